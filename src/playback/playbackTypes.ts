/**
 * What playback resolution hands around: the resolve answer with its candidate streams, the
 * web-playback request, and the relayed session a browser player plays.
 */
import type { AudioLanguage, AudioWish, MediaItem } from '../core/records/index.ts';

/** One candidate source of an episode. */
export interface PlaybackStream {
  /** Provider key; `relay` for a stream the Fenro server relays, `offline` for a downloaded copy. */
  provider: string;
  hoster: string;
  /** What the host player opens; `fenro-offline:{download id}` for a downloaded copy. */
  player_url: string;
  /** `de-dub` or `en-dub`. */
  language: string;
  embed_verified: boolean;
}

/** The answer of the resolve request, and of the offline lookup, which builds the same shape. */
export interface PlaybackResult {
  /** `available` means playable; any other value means not playable. */
  status: string;
  audio?: AudioLanguage;
  season: number;
  episode: number;
  /** Candidate sources, best first. */
  streams: PlaybackStream[];
  errors: unknown[];
  message: string;
  playback_verified: boolean;
}

export type StreamKind = 'hls' | 'mp4';

export interface WebPlaybackRequest {
  anime: MediaItem;
  season: number;
  episode: number;
  audio: AudioWish;
  /** Player addresses already tried; sent only when given. */
  excluded?: readonly string[];
  /** Server source ids that failed in the browser; sent only when given. */
  excluded_source_ids?: readonly string[];
}

/** A relayed stream prepared by the server. Whoever receives it closes it once done. */
export interface WebPlaybackSession {
  readonly id: string;
  /** Absolute: the server address + `/api/web-media/{id}/{key}?ticket={ticket}`. */
  readonly media_url: string;
  readonly kind: StreamKind;
  /** Wall-clock expiry, ms since the epoch. */
  readonly expires_at: number;
  /** Deletes the server session; the first call starts it, later calls wait for the same one. */
  close(): Promise<void>;
}

export type WebPlaybackStatus = 'available' | 'unavailable' | 'unknown';

export interface WebPlaybackResult {
  readonly status: WebPlaybackStatus;
  readonly audio?: AudioLanguage;
  readonly season: number;
  readonly episode: number;
  /** Present only when `status` is `available`. */
  readonly session?: WebPlaybackSession;
  /** 64 lowercase hex characters; only when available. */
  readonly source_id?: string;
  readonly message: string;
}

/** The downloads' offline lookup: a downloaded copy of the episode, or null. */
export type OfflineLookup = (item: MediaItem, season: number, episode: number, audio: AudioWish) => Promise<PlaybackResult | null>;
