/**
 * The combined resolver: a downloaded copy first, otherwise the Fenro server's resolve request
 * with its short-lived response cache. Outside a native host the server is asked for source
 * metadata only, so a resolve opens no relay session the browser would never play.
 */
import type { SessionCredentials } from '../core/sessionLink.ts';
import { sanitiseLibraryEntry, type AudioWish, type MediaItem } from '../core/records/index.ts';
import { PLAYBACK_REQUEST_TIMEOUT_MS } from '../account/endpoints.ts';
import type { ServerRequest } from '../account/serverRequest.ts';
import { INVALID_SERVER_ANSWER } from '../account/texts.ts';
import type { OfflineLookup, PlaybackResult } from './playbackTypes.ts';
import {
  OFFLINE_PREFIX,
  createPlaybackCache,
  freezePlaybackResult,
  isCacheablePlayback,
  normaliseExclusions,
  parsePlaybackResult,
  playbackCacheKey,
  playbackEpisodeKey,
  playbackRoute,
  type PlaybackCache,
} from './playbackRules.ts';
import { SIGN_IN_FOR_ONLINE_PLAYBACK } from './texts.ts';

/** Asks the server for sources without opening a relay session (a browser without a host). */
export const PLAYBACK_MODE_HEADER = 'X-Fenro-Playback';

export interface PlaybackResolverDeps {
  /** The session's JSON request helper (bearer, no caching, its failures). */
  serverRequest: ServerRequest;
  currentCredentials: () => SessionCredentials | null;
  /** True when a native host (Android, desktop shell or page object) is present. */
  hasHost: () => boolean;
  now: () => number;
  /** The downloads' lookup; without downloads there is none. */
  offlineLookup?: OfflineLookup | null;
  cache?: PlaybackCache;
}

export interface PlaybackResolver {
  resolvePlayback(item: MediaItem, season: number, episode: number, audio: AudioWish, excluded?: readonly string[], signal?: AbortSignal): Promise<PlaybackResult>;
  readonly cache: PlaybackCache;
}

export function createPlaybackResolver(deps: PlaybackResolverDeps): PlaybackResolver {
  const cache = deps.cache ?? createPlaybackCache({ now: deps.now });

  async function offlineCopy(item: MediaItem, season: number, episode: number, audio: AudioWish): Promise<PlaybackResult | null> {
    if (!deps.offlineLookup) return null;
    try {
      return (await deps.offlineLookup(item, season, episode, audio)) ?? null;
    } catch {
      // A failed lookup counts as no downloaded copy.
      return null;
    }
  }

  async function askServer(item: MediaItem, season: number, episode: number, audio: AudioWish, excluded: string[], signal?: AbortSignal): Promise<PlaybackResult> {
    if (!deps.currentCredentials()) throw new Error(SIGN_IN_FOR_ONLINE_PLAYBACK);
    const key = playbackCacheKey(item, season, episode, audio, excluded);
    const episodeKey = playbackEpisodeKey(item, season, episode, audio);
    if (excluded.length === 0) {
      const cached = cache.get(key);
      if (cached) return cached;
    } else {
      cache.dropEpisode(episodeKey);
    }
    const body = await deps.serverRequest(playbackRoute(item), {
      method: 'POST',
      body: { anime: sanitiseLibraryEntry(item), season, episode, audio, excluded },
      headers: deps.hasHost() ? {} : { [PLAYBACK_MODE_HEADER]: 'metadata' },
      timeoutMs: PLAYBACK_REQUEST_TIMEOUT_MS,
      signal,
    });
    const parsed = parsePlaybackResult(body, season, episode);
    if (!parsed) throw new Error(INVALID_SERVER_ANSWER);
    const result = freezePlaybackResult(parsed);
    if (isCacheablePlayback(result)) cache.put(key, result, episodeKey);
    return result;
  }

  return {
    cache,
    async resolvePlayback(item, season, episode, audio, excludedList = [], signal) {
      const excluded = normaliseExclusions(excludedList);
      if (!excluded.some((entry) => entry.startsWith(OFFLINE_PREFIX))) {
        const copy = await offlineCopy(item, season, episode, audio);
        if (copy) return copy;
      }
      return askServer(item, season, episode, audio, excluded, signal);
    },
  };
}
