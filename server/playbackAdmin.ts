// Operator commands of playback, on the server's data folder:
//   prepare-media [id…]   makes the demo media of every playable episode (of the given titles)
//   list-playable         one JSON line {id, media_type, season, episode, audio} per playable episode and audio
//   relay-sessions        one JSON line per open web-playback session (never a key or ticket)
import type { AdminIo } from './admin.ts';
import type { Db } from './database.ts';
import { openDatabase } from './database.ts';
import { createDemoMedia } from './demoMedia.ts';
import { dubbedAudios, type EpisodeLookup } from './playbackSources.ts';
import type { ServerSettings } from './settings.ts';
import { createWebPlaybackSessions } from './webPlaybackSessions.ts';

export const PLAYBACK_COMMANDS = ['prepare-media', 'list-playable', 'relay-sessions'] as const;
export const PLAYBACK_USAGE = 'prepare-media [id…] | list-playable | relay-sessions';

export function isPlaybackCommand(command: string | undefined): boolean {
  return (PLAYBACK_COMMANDS as readonly (string | undefined)[]).includes(command);
}

export interface PlaybackAdminOptions {
  settings: Pick<ServerSettings, 'dataDir' | 'mediaDir' | 'ffmpeg'>;
  /** Where the playable episodes come from: the catalogue of the database. */
  episodes: (db: Db) => EpisodeLookup;
  io: AdminIo;
}

function playableLines(lookup: EpisodeLookup, titleIds?: readonly string[]) {
  return lookup.playable(titleIds).flatMap((episode) =>
    dubbedAudios(episode.languages).map((audio) => ({ id: episode.titleId, media_type: episode.mediaType, season: episode.season, episode: episode.episode, audio })),
  );
}

/** Runs one playback command; answers the process exit code. */
export async function runPlaybackAdmin(args: readonly string[], options: PlaybackAdminOptions): Promise<number> {
  const { io, settings } = options;
  const [command, ...rest] = args;
  if (!isPlaybackCommand(command) || (command !== 'prepare-media' && rest.length > 0)) {
    io.err(`usage: server:admin -- ${PLAYBACK_USAGE}`);
    return 2;
  }
  const db = openDatabase(settings.dataDir);
  try {
    if (command === 'relay-sessions') {
      for (const row of createWebPlaybackSessions(db, Date.now).listOpen()) {
        io.out(JSON.stringify({ ...row, created_at: new Date(row.created_at).toISOString(), expires_at: new Date(row.expires_at).toISOString() }));
      }
      return 0;
    }
    const lookup = options.episodes(db);
    if (command === 'list-playable') {
      for (const line of playableLines(lookup)) io.out(JSON.stringify(line));
      return 0;
    }
    const wanted = rest.length > 0 ? rest : undefined;
    const lines = playableLines(lookup, wanted);
    const unknown = (wanted ?? []).filter((id) => !lines.some((line) => line.id === id));
    for (const id of unknown) io.err(`no playable episodes for "${id}"`);
    const media = createDemoMedia({
      mediaDir: settings.mediaDir,
      ffmpeg: settings.ffmpeg,
      log: { info: () => undefined, warn: (_details, message) => io.err(message) },
    });
    if (!(await media.available())) return 1;
    let failed = unknown.length > 0;
    await Promise.all(
      lines.map(async (line) => {
        const started = Date.now();
        const made = await media.prepare({ titleId: line.id, season: line.season, episode: line.episode, audio: line.audio });
        if (!made) failed = true;
        io.out(JSON.stringify({ ...line, ok: made !== null, ms: Date.now() - started }));
      }),
    );
    await media.close();
    return failed ? 1 : 0;
  } finally {
    db.close();
  }
}
