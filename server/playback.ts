// The server's playback: which sources an episode has, which of them a request still allows,
// and relay sessions for a chosen source once its demo media exists. Shared by the resolve
// routes, the web-playback routes and the operator commands.
import type { AudioWish } from '../src/core/records/index.ts';
import type { DemoMedia } from './demoMedia.ts';
import { chooseSources, SOURCE_ID_PATTERN, type EpisodeLookup, type PlayableEpisode, type PlaybackSource } from './playbackSources.ts';
import { PLAYBACK_AUDIO_DE, PLAYBACK_AUDIO_EN, PLAYBACK_ALL_EXCLUDED, PLAYBACK_NO_DUB, PLAYBACK_UNKNOWN_EPISODE, PLAYBACK_WRONG_ROUTE } from './texts.ts';
import type { OpenedSession, WebPlaybackSessions } from './webPlaybackSessions.ts';

export const DEFAULT_WEB_PLAYBACK_TTL_S = 900;
export const DEFAULT_WEB_PLAYBACK_MAX_OPEN = 8;

/** What a playback request asks for, after its schema passed. */
export interface PlaybackRequest {
  anime: { id: string; media_type?: unknown };
  season: number;
  episode: number;
  audio: AudioWish;
  excluded?: string[];
  excluded_source_ids?: string[];
}

/** Which kinds of titles a route serves. */
export type RouteKind = 'anime' | 'media' | 'any';

export type SourceSelection =
  | { ok: true; episode: PlayableEpisode; audio: 'de' | 'en'; sources: PlaybackSource[] }
  | { ok: false; message: string };

export type SessionOutcome =
  | { ok: true; session: OpenedSession; source: PlaybackSource }
  | { ok: false; reason: 'unknown' }
  | { ok: false; reason: 'busy'; retryAfterS: number };

export interface Playback {
  readonly episodes: EpisodeLookup;
  readonly media: DemoMedia;
  readonly sessions: WebPlaybackSessions;
  readonly ttlMs: number;
  readonly maxOpen: number;
  /** The sources left for the request, or the sentence why there are none. */
  select(userId: string, request: PlaybackRequest, route: RouteKind): SourceSelection;
  /** Makes the media of the first source that can be made and opens a session for it, noted under the sign-in that asked. */
  openSession(userId: string, sources: readonly PlaybackSource[], openedBy?: string): Promise<SessionOutcome>;
  /** The audio's message for an available answer. */
  audioMessage(audio: 'de' | 'en'): string;
}

export interface PlaybackOptions {
  episodes: EpisodeLookup;
  media: DemoMedia;
  sessions: WebPlaybackSessions;
  ttlS: number;
  maxOpen: number;
}

const SOURCE_ADDRESS = /^fenro-source:([0-9a-f]{64})$/;
const RELAY_ADDRESS = /\/api\/web-(?:player|media)\/([0-9a-f]{32})\/[0-9a-f]{24}(?:\?|$)/;

/** The server address of a source in answers without a session. */
export function sourceAddress(sourceId: string): string {
  return `fenro-source:${sourceId}`;
}

export function createPlayback(options: PlaybackOptions): Playback {
  const { episodes, media, sessions } = options;

  /** Source ids named by the request: source addresses, relay addresses of the account's own sessions, and plain ids. */
  function excludedIds(userId: string, request: PlaybackRequest): Set<string> {
    const ids = new Set<string>();
    for (const address of request.excluded ?? []) {
      const source = SOURCE_ADDRESS.exec(address);
      if (source?.[1]) {
        ids.add(source[1]);
        continue;
      }
      const relay = RELAY_ADDRESS.exec(address);
      const row = relay?.[1] ? sessions.own(userId, relay[1]) : undefined;
      if (row) ids.add(row.source_id);
    }
    for (const id of request.excluded_source_ids ?? []) if (SOURCE_ID_PATTERN.test(id)) ids.add(id);
    return ids;
  }

  return {
    episodes,
    media,
    sessions,
    ttlMs: options.ttlS * 1000,
    maxOpen: options.maxOpen,
    select(userId, request, route) {
      const episode = episodes.episode(request.anime.id, request.season, request.episode);
      if (!episode) return { ok: false, message: PLAYBACK_UNKNOWN_EPISODE };
      const isAnime = episode.mediaType === 'anime';
      if ((route === 'anime' && !isAnime) || (route === 'media' && isAnime)) return { ok: false, message: PLAYBACK_WRONG_ROUTE };
      const choice = chooseSources(episode, request.audio, excludedIds(userId, request));
      if (!choice.ok) return { ok: false, message: choice.reason === 'no-dub' ? PLAYBACK_NO_DUB[request.audio] : PLAYBACK_ALL_EXCLUDED };
      return { ok: true, episode, audio: choice.audio, sources: choice.sources };
    },
    async openSession(userId, sources, openedBy) {
      if (sessions.openCount(userId) >= options.maxOpen) return { ok: false, reason: 'busy', retryAfterS: sessions.retryAfter(userId) };
      for (const source of sources) {
        const prepared = await media.prepare(source.media);
        if (!prepared) continue;
        const opened = sessions.open(
          userId,
          { sourceId: source.sourceId, mediaName: prepared.name, kind: source.kind, titleId: source.media.titleId, season: source.media.season, episode: source.media.episode, audio: source.audio },
          options.ttlS * 1000,
          options.maxOpen,
          openedBy,
        );
        if (!opened.ok) return { ok: false, reason: 'busy', retryAfterS: opened.retryAfterS };
        return { ok: true, session: opened.session, source };
      }
      return { ok: false, reason: 'unknown' };
    },
    audioMessage: (audio) => (audio === 'de' ? PLAYBACK_AUDIO_DE : PLAYBACK_AUDIO_EN),
  };
}
