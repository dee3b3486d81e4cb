/**
 * The pure rules of playback resolution: which route and cache key an episode uses, which
 * answers may be reused, the playback response cache, the title form a web-playback request
 * carries, the checks of a web-playback answer, and the relay addresses the registry records.
 */
import { ENDPOINTS } from '../account/endpoints.ts';
import { isRecord, mediaTypeOf, type AudioLanguage, type AudioWish, type MediaItem } from '../core/records/index.ts';
import type { PlaybackResult, PlaybackStream, StreamKind, WebPlaybackStatus } from './playbackTypes.ts';
import {
  AUDIO_MESSAGE_DE,
  AUDIO_MESSAGE_EN,
  BROWSER_SOURCE_UNCONFIRMED,
  INVALID_WEB_PLAYBACK_ANSWER,
  INVALID_WEB_PLAYBACK_SESSION,
  MEDIA_ADDRESS_REFUSED,
  NO_BROWSER_SOURCE,
} from './texts.ts';

export const PLAYBACK_CACHE_SIZE = 24;
export const PLAYBACK_CACHE_TTL_MS = 90_000;
export const MAX_SESSION_AHEAD_MS = 86_400_000;
/** An exclusion entry with this prefix means the downloaded copy was tried. */
export const OFFLINE_PREFIX = 'fenro-offline:';

const SESSION_ID = /^[0-9a-f]{32}$/;
const SOURCE_ID = /^[0-9a-f]{64}$/;
const TICKET = /^[A-Za-z0-9_-]{43}$/;
const PLAYER_PATH = /^\/api\/web-player\/([0-9a-f]{32})\/[0-9a-f]{24}$/;

export type PlaybackRoute = typeof ENDPOINTS.playback | typeof ENDPOINTS.mediaPlayback;

/**
 * Series and films use the media route, everything else the anime route. A `media_type`
 * other than the three known ones counts as anime, as it does everywhere else.
 */
export function playbackRoute(item: MediaItem): PlaybackRoute {
  return mediaTypeOf(item) === 'anime' ? ENDPOINTS.playback : ENDPOINTS.mediaPlayback;
}

/** The key of one episode and audio, whatever the exclusions. */
export function playbackEpisodeKey(item: MediaItem, season: number, episode: number, audio: AudioWish): string {
  const type = mediaTypeOf(item);
  const head = type === 'anime' ? 'playback' : `media-playback:v1:${type}`;
  return `${head}:${item.id}:${season}:${episode}:${audio}`;
}

export function playbackCacheKey(item: MediaItem, season: number, episode: number, audio: AudioWish, excluded: readonly string[]): string {
  return `${playbackEpisodeKey(item, season, episode, audio)}:${JSON.stringify(excluded)}`;
}

/** Texts only, first-seen order, no duplicates. */
export function normaliseExclusions(excluded: readonly unknown[] | undefined): string[] {
  const out: string[] = [];
  for (const entry of excluded ?? []) if (typeof entry === 'string' && !out.includes(entry)) out.push(entry);
  return out;
}

/** Only playable answers with streams are reused, and never one with a relay stream: it carries a server session. */
export function isCacheablePlayback(result: PlaybackResult): boolean {
  return result.status === 'available' && result.streams.length > 0 && !result.streams.some((stream) => stream.provider === 'relay');
}

function parseStream(value: unknown): PlaybackStream | null {
  if (!isRecord(value) || typeof value.provider !== 'string' || typeof value.player_url !== 'string') return null;
  return {
    provider: value.provider,
    hoster: typeof value.hoster === 'string' ? value.hoster : '',
    player_url: value.player_url,
    language: typeof value.language === 'string' ? value.language : '',
    embed_verified: value.embed_verified === true,
  };
}

function isAudio(value: unknown): value is AudioLanguage {
  return value === 'de' || value === 'en';
}

/**
 * A resolve answer in a shape the episode flow can rely on, or null when it is not an object
 * with a text `status`: a `streams` that is no list counts as empty, entries without a text
 * `provider` or `player_url` are dropped.
 */
export function parsePlaybackResult(body: unknown, season: number, episode: number): PlaybackResult | null {
  if (!isRecord(body) || typeof body.status !== 'string') return null;
  const streams = Array.isArray(body.streams) ? body.streams.map(parseStream).filter((stream) => stream !== null) : [];
  const result: PlaybackResult = {
    status: body.status,
    season: Number.isSafeInteger(body.season) ? (body.season as number) : season,
    episode: Number.isSafeInteger(body.episode) ? (body.episode as number) : episode,
    streams,
    errors: Array.isArray(body.errors) ? [...(body.errors as unknown[])] : [],
    message: typeof body.message === 'string' ? body.message : '',
    playback_verified: body.playback_verified === true,
  };
  if (isAudio(body.audio)) result.audio = body.audio;
  return result;
}

/** Freezes a result with its streams, so a cached answer cannot be changed by whoever reads it. */
export function freezePlaybackResult(result: PlaybackResult): PlaybackResult {
  for (const stream of result.streams) Object.freeze(stream);
  Object.freeze(result.streams);
  Object.freeze(result.errors);
  return Object.freeze(result);
}

export interface PlaybackCache {
  /** A valid entry (younger than 90 s) moves to the newest end; an old one is dropped. */
  get(key: string): PlaybackResult | undefined;
  /** Stores under `key`, for the episode `episodeKey`; beyond 24 entries the least recent goes. */
  put(key: string, result: PlaybackResult, episodeKey: string): void;
  /** Drops every entry of this episode and audio, whatever its exclusions. */
  dropEpisode(episodeKey: string): void;
  readonly size: number;
}

export function createPlaybackCache({ now }: { now: () => number }): PlaybackCache {
  const entries = new Map<string, { result: PlaybackResult; at: number; episodeKey: string }>();
  return {
    get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      entries.delete(key);
      if (now() - entry.at >= PLAYBACK_CACHE_TTL_MS) return undefined;
      entries.set(key, entry);
      return entry.result;
    },
    put(key, result, episodeKey) {
      entries.delete(key);
      entries.set(key, { result: freezePlaybackResult(result), at: now(), episodeKey });
      while (entries.size > PLAYBACK_CACHE_SIZE) {
        const oldest = entries.keys().next().value;
        if (oldest === undefined) break;
        entries.delete(oldest);
      }
    },
    dropEpisode(episodeKey) {
      for (const [key, entry] of entries) if (entry.episodeKey === episodeKey) entries.delete(key);
    },
    get size() {
      return entries.size;
    },
  };
}

/** The members of a title a web-playback request carries, in this order, each only when present. */
const WEB_PLAYBACK_FIELDS = [
  'id',
  'title',
  'cover',
  'description',
  'refs',
  'media_type',
  'mal_id',
  'anilist_id',
  'mal_ids',
  'year',
  'genres',
  'tags',
  'audio_available',
  'backdrop',
  'artwork_source',
] as const;

/** The title reduced to the members a web-playback request carries, in their order. */
export function webPlaybackAnime(item: MediaItem): Partial<MediaItem> {
  const out: Record<string, unknown> = {};
  const source = item as unknown as Record<string, unknown>;
  for (const field of WEB_PLAYBACK_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(source, field) && source[field] !== undefined) out[field] = source[field];
  }
  return out as Partial<MediaItem>;
}

export interface CheckedWebSession {
  id: string;
  /** Relative, of the exact relay form. */
  media_url: string;
  kind: StreamKind;
  expires_at: number;
}

export type WebPlaybackVerdict =
  | { ok: false; message: string }
  | { ok: true; status: WebPlaybackStatus; audio?: AudioLanguage; message: string; sourceId?: string; session?: CheckedWebSession };

/** The session id an answer names, when it is of the right form; its deletion is prepared before anything else is checked. */
export function webPlaybackSessionIdOf(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body.session)) return null;
  const id = body.session.id;
  return typeof id === 'string' && SESSION_ID.test(id) ? id : null;
}

function isExactMediaPath(mediaUrl: string, id: string): boolean {
  const prefix = `/api/web-media/${id}/`;
  if (!mediaUrl.startsWith(prefix)) return false;
  const rest = mediaUrl.slice(prefix.length);
  const match = /^([0-9a-f]{24})\?ticket=([A-Za-z0-9_-]{43})$/.exec(rest);
  return match !== null;
}

/**
 * Checks a web-playback answer against the request: the envelope, then the status, then for
 * an available answer the audio, the source id, the session and finally its media address.
 */
export function validateWebPlaybackAnswer(body: unknown, request: { season: number; episode: number; audio: AudioWish }, now: number): WebPlaybackVerdict {
  if (!isRecord(body)) return { ok: false, message: INVALID_WEB_PLAYBACK_ANSWER };
  const status = body.status;
  if (status !== 'available' && status !== 'unavailable' && status !== 'unknown') return { ok: false, message: INVALID_WEB_PLAYBACK_ANSWER };
  if (body.season !== request.season || body.episode !== request.episode) return { ok: false, message: INVALID_WEB_PLAYBACK_ANSWER };
  const audio = isAudio(body.audio) ? body.audio : undefined;
  const withAudio = audio === undefined ? {} : { audio };
  if (status === 'unavailable') return { ok: true, status, ...withAudio, message: NO_BROWSER_SOURCE };
  if (status === 'unknown') return { ok: true, status, ...withAudio, message: BROWSER_SOURCE_UNCONFIRMED };

  const invalid = { ok: false, message: INVALID_WEB_PLAYBACK_SESSION } as const;
  if (audio === undefined || (request.audio !== 'auto' && request.audio !== audio)) return invalid;
  if (typeof body.source_id !== 'string' || !SOURCE_ID.test(body.source_id)) return invalid;
  const session = body.session;
  if (!isRecord(session)) return invalid;
  const { id, media_url: mediaUrl, kind, expires_at: expiresAt } = session;
  if (typeof id !== 'string' || !SESSION_ID.test(id) || typeof mediaUrl !== 'string' || (kind !== 'hls' && kind !== 'mp4')) return invalid;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || expiresAt <= now || expiresAt - now > MAX_SESSION_AHEAD_MS) return invalid;
  if (!isExactMediaPath(mediaUrl, id)) return { ok: false, message: MEDIA_ADDRESS_REFUSED };
  return {
    ok: true,
    status,
    audio,
    message: audio === 'de' ? AUDIO_MESSAGE_DE : AUDIO_MESSAGE_EN,
    sourceId: body.source_id,
    session: { id, media_url: mediaUrl, kind, expires_at: expiresAt },
  };
}

/**
 * The server session id of a relay player address: same origin as the server, no user name or
 * password, the exact player path and a ticket of the right form. Null for anything else.
 */
export function relaySessionIdOf(playerUrl: string, serverUrl: string): string | null {
  let player: URL;
  let server: URL;
  try {
    player = new URL(playerUrl);
    server = new URL(serverUrl);
  } catch {
    return null;
  }
  if (player.origin === 'null' || player.origin !== server.origin || player.username !== '' || player.password !== '') return null;
  const match = PLAYER_PATH.exec(player.pathname);
  const ticket = player.searchParams.get('ticket');
  if (!match?.[1] || ticket === null || !TICKET.test(ticket)) return null;
  return match[1];
}
