/**
 * Looks up where an episode's opening and ending credits lie: the device cache while fresh,
 * then the Fenro server, then the AniSkip API, and when AniSkip fails a stale cached answer or
 * what the server offered as a fallback. Also AniSkip's relation rules, which tell where the
 * episodes of later seasons continue. AniSkip bodies are cut off while they stream in, so an
 * oversized answer never fills the memory.
 */
import type { ServerRequest } from '../account/serverRequest.ts';
import { ENDPOINTS } from '../account/endpoints.ts';
import type { CacheStore } from '../core/cacheStore.ts';
import type { FetchLike, Timers } from '../core/ports.ts';
import { isRecord } from '../core/records/index.ts';
import { readBoundedBytes } from '../catalogue/index.ts';
import { SKIP_RULES_CACHE } from './cacheFamilies.ts';
import {
  cachedSkipIntervals,
  durationKey,
  freshRelationRules,
  isValidSkipRequest,
  parseAniSkipAnswer,
  parseRelationRules,
  sanitiseSkipIntervals,
  skipCacheKey,
  skipCacheState,
  type RelationRule,
  type SkipInterval,
} from './skipRules.ts';
import { ANISKIP_CONTRADICTORY_404, ANISKIP_INVALID, ANISKIP_TOO_LARGE, INVALID_SERVER_SKIP_TIMES, SKIP_TIMES_UNREACHABLE, aniSkipStatus } from './texts.ts';

export const ANISKIP_TIMEOUT_MS = 5_000;
export const ANISKIP_RULES_TIMEOUT_MS = 6_000;
export const ANISKIP_BODY_LIMIT = 512_000;
export const ANISKIP_RULES_BODY_LIMIT = 256_000;
/** The server's answer is small; anything longer is refused unread. */
const SERVER_ANSWER_LIMIT = 256_000;

export interface SkipTimeLookupDeps {
  fetch: FetchLike;
  cache: CacheStore;
  /** The account session's request helper; it fails at once without a session. */
  serverRequest: ServerRequest;
  now: () => number;
  /** The AniSkip API's `/v2` base address (a build setting); not an http(s) address leaves AniSkip out. */
  aniSkipBase: string;
  /** Time-outs of the AniSkip requests; the page's own timers where not given. */
  timers?: Timers;
}

export interface SkipTimeLookups {
  /** The episode's intervals (an empty list when none are known or the request is not valid), or a failure. */
  lookupSkipTimes(malId: number, episode: number, duration: number): Promise<SkipInterval[]>;
  /** AniSkip's relation rules of a MyAnimeList entry (an empty list when it has none), or a failure. */
  lookupRelationRules(malId: number): Promise<RelationRule[]>;
}

const pageTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** The base without trailing slashes, or null unless it is an http(s) address. */
export function aniSkipBaseOf(base: string): string | null {
  const trimmed = base.trim().replace(/\/+$/, '');
  try {
    const url = new URL(trimmed);
    return url.protocol === 'https:' || url.protocol === 'http:' ? trimmed : null;
  } catch {
    return null;
  }
}

const OWN_REASONS = new Set([ANISKIP_TOO_LARGE, ANISKIP_INVALID, ANISKIP_CONTRADICTORY_404]);

/** Our own reasons pass; anything else (network, time-out, a cancelled read) means AniSkip is out of reach. */
function reasonOf(error: unknown): Error {
  if (error instanceof Error && (OWN_REASONS.has(error.message) || error.message.startsWith('AniSkip antwortet mit '))) return error;
  return new Error(SKIP_TIMES_UNREACHABLE);
}

function declaredLength(response: Response): number | null {
  const text = response.headers.get('content-length')?.trim();
  return text && /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * The body of an answer that may be read (a success or a 404) parsed as JSON, at most `limit`
 * bytes; any other status fails unread. A larger declared length fails before any
 * byte is read, a stream is cut off as soon as it passes the limit, and a body that is no
 * stream is measured once it is there.
 */
async function readAniSkipJson(response: Response, limit: number): Promise<unknown> {
  if (!response.ok && response.status !== 404) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(aniSkipStatus(response.status));
  }
  return readLimitedJson(response, limit);
}

/**
 * The body parsed as JSON, at most `limit` bytes: a larger declared length fails before any
 * byte is read, a stream is cut off as soon as it passes the limit, and a body that is no
 * stream is measured once it is there.
 */
async function readLimitedJson(response: Response, limit: number): Promise<unknown> {
  const declared = declaredLength(response);
  if (declared !== null && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(ANISKIP_TOO_LARGE);
  }
  let text: string;
  if (response.body) {
    const bytes = await readBoundedBytes(response, limit, ANISKIP_TOO_LARGE);
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new Error(ANISKIP_INVALID);
    }
  } else {
    text = await response.text();
    if (new TextEncoder().encode(text).byteLength > limit) throw new Error(ANISKIP_TOO_LARGE);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(ANISKIP_INVALID);
  }
}

/** The answer of `/api/skips`: a list of intervals and an `error` that is absent or text. */
function parseServerAnswer(answer: unknown): { intervals: unknown[]; error?: string } {
  if (!isRecord(answer) || !Array.isArray(answer.intervals)) throw new Error(INVALID_SERVER_SKIP_TIMES);
  if (answer.error !== undefined && typeof answer.error !== 'string') throw new Error(INVALID_SERVER_SKIP_TIMES);
  return answer.error === undefined ? { intervals: answer.intervals as unknown[] } : { intervals: answer.intervals as unknown[], error: answer.error };
}

export function skipTimesPath(malId: number, episode: number, duration: number): string {
  return `${ENDPOINTS.skips}?mal_id=${malId}&episode=${episode}&duration=${String(duration)}`;
}

export function createSkipTimeLookups(deps: SkipTimeLookupDeps): SkipTimeLookups {
  const { cache, now } = deps;
  const timers = deps.timers ?? pageTimers;
  const base = aniSkipBaseOf(deps.aniSkipBase);

  /** One AniSkip GET with its time-out, which also bounds the reading of the body. */
  async function askAniSkip<T>(path: string, timeoutMs: number, read: (response: Response) => Promise<T>): Promise<T> {
    if (base === null) throw new Error(SKIP_TIMES_UNREACHABLE);
    const controller = new AbortController();
    const timer = timers.setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await deps.fetch(`${base}${path}`, {
        headers: { Accept: 'application/json' },
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      });
      return await read(response);
    } catch (error) {
      throw reasonOf(error);
    } finally {
      timers.clearTimeout(timer);
    }
  }

  async function askServer(malId: number, episode: number, duration: number): Promise<{ intervals: SkipInterval[]; final: boolean } | null> {
    try {
      const answer = parseServerAnswer(await deps.serverRequest(skipTimesPath(malId, episode, duration), { maxAnswerLength: SERVER_ANSWER_LIMIT }));
      return { intervals: sanitiseSkipIntervals(answer.intervals, duration), final: answer.error === undefined };
    } catch {
      // No session, no server, a time-out or a bad answer: AniSkip is asked instead.
      return null;
    }
  }

  async function lookupSkipTimes(malId: number, episode: number, duration: number): Promise<SkipInterval[]> {
    if (!isValidSkipRequest(malId, episode, duration)) return [];
    const key = skipCacheKey(malId, episode, duration);
    const stored = await cache.cacheGet(key);
    if (skipCacheState(stored, duration, now()) === 'fresh') return cachedSkipIntervals(stored, duration, now()) ?? [];

    const server = await askServer(malId, episode, duration);
    if (server?.final) {
      await cache.cachePut(key, { intervals: server.intervals, at: now() });
      return server.intervals;
    }
    // With an `error` the server's intervals only stand in when AniSkip fails.
    const fallback = server?.intervals ?? [];

    const query = `types[]=op&types[]=ed&episodeLength=${durationKey(duration)}`;
    try {
      const intervals = await askAniSkip(`/skip-times/${malId}/${episode}?${query}`, ANISKIP_TIMEOUT_MS, async (response) =>
        parseAniSkipAnswer(response.status, await readAniSkipJson(response, ANISKIP_BODY_LIMIT), duration),
      );
      await cache.cachePut(key, { intervals, at: now() });
      return intervals;
    } catch (error) {
      const stale = cachedSkipIntervals(stored, duration, now());
      if (stale && stale.length > 0) return stale;
      if (fallback.length > 0) return fallback;
      throw error;
    }
  }

  async function lookupRelationRules(malId: number): Promise<RelationRule[]> {
    if (!Number.isSafeInteger(malId) || malId < 1) return [];
    const key = SKIP_RULES_CACHE.key(String(malId));
    const fresh = freshRelationRules(await cache.cacheGet(key), now());
    if (fresh) return fresh;
    const answer = await askAniSkip(`/relation-rules/${malId}`, ANISKIP_RULES_TIMEOUT_MS, async (response) =>
      parseRelationRules(response.status, await readAniSkipJson(response, ANISKIP_RULES_BODY_LIMIT)),
    );
    await cache.cachePut(key, { rules: answer.rules, found: answer.found, at: now() });
    return answer.rules;
  }

  return { lookupSkipTimes, lookupRelationRules };
}
