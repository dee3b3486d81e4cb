// Which sources a catalogue episode offers: per dubbed audio (German first) an HLS and then an
// MP4 stream of the demo media, each with a stable 64-hex source id; and which of them a wish
// and a list of exclusions leave.
import { createHash } from 'node:crypto';
import type { AudioLanguage, AudioWish, MediaType } from '../src/core/records/index.ts';
import type { MediaIdentity } from './demoMedia.ts';
import type { StreamKind } from './webPlaybackSessions.ts';

/** One catalogue episode as playback needs it. */
export interface PlayableEpisode {
  titleId: string;
  mediaType: MediaType;
  season: number;
  episode: number;
  /** The episode's language tags (`de-dub`, `en-dub`, `de-sub`, …). */
  languages: readonly string[];
  /** Its first source is broken media (a demo of falling back to the next source). */
  brokenFirstSource?: boolean;
}

/** How playback finds episodes; the catalogue provides it. */
export interface EpisodeLookup {
  episode(titleId: string, season: number, episode: number): PlayableEpisode | null;
  /** Every episode with a dub, of the given titles or of all. */
  playable(titleIds?: readonly string[]): PlayableEpisode[];
}

export interface PlaybackSource {
  sourceId: string;
  audio: AudioLanguage;
  kind: StreamKind;
  media: MediaIdentity;
}

export const SOURCE_ID_PATTERN = /^[0-9a-f]{64}$/;
const KINDS: readonly StreamKind[] = ['hls', 'mp4'];

/** The dubbed audios of an episode's tags, German first. */
export function dubbedAudios(languages: readonly string[]): AudioLanguage[] {
  const tags = new Set(languages.map((tag) => (typeof tag === 'string' ? tag.trim().toLowerCase() : '')));
  return (['de', 'en'] as const).filter((audio) => tags.has(`${audio}-dub`));
}

export function sourceIdOf(media: MediaIdentity, kind: StreamKind): string {
  return createHash('sha256').update(['fenro-source', media.titleId, media.season, media.episode, media.audio, kind].join('\0'), 'utf8').digest('hex');
}

/** Every source of the episode: per dubbed audio an HLS, then an MP4 stream. */
export function sourcesOf(episode: PlayableEpisode): PlaybackSource[] {
  const sources = dubbedAudios(episode.languages).flatMap((audio) => {
    const media: MediaIdentity = { titleId: episode.titleId, season: episode.season, episode: episode.episode, audio };
    return KINDS.map((kind) => ({ sourceId: sourceIdOf(media, kind), audio, kind, media }));
  });
  const first = sources[0];
  // The broken first source has media of its own; its id stays the one it would have had.
  if (first && episode.brokenFirstSource) sources[0] = { ...first, media: { ...first.media, broken: true } };
  return sources;
}

export type SourceChoice = { ok: true; audio: AudioLanguage; sources: PlaybackSource[] } | { ok: false; reason: 'no-dub' | 'excluded' };

/**
 * The sources a wish leaves after the exclusions: `de` or `en` only that audio; `auto` German
 * while any German source is left, else English.
 */
export function chooseSources(episode: PlayableEpisode, wish: AudioWish, excluded: ReadonlySet<string>): SourceChoice {
  const all = sourcesOf(episode);
  const audios = dubbedAudios(episode.languages).filter((audio) => wish === 'auto' || audio === wish);
  if (audios.length === 0) return { ok: false, reason: 'no-dub' };
  for (const audio of audios) {
    const sources = all.filter((source) => source.audio === audio && !excluded.has(source.sourceId));
    if (sources.length > 0) return { ok: true, audio, sources };
  }
  return { ok: false, reason: 'excluded' };
}
