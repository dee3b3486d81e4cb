/**
 * The rules behind intro and outro skip times, without DOM or network: which requests are
 * worth asking, how intervals from any source are cleaned, when a cached answer is fresh,
 * stale or unusable, how AniSkip's answers are read, and how AniSkip's relation rules map an
 * episode counted across seasons onto the MyAnimeList entry of its own season.
 */
import { isRecord } from '../core/records/index.ts';
import { SKIPS_CACHE } from './cacheFamilies.ts';
import { ANISKIP_CONTRADICTORY_404, ANISKIP_INVALID, INVALID_SKIP_INTERVALS, aniSkipStatus } from './texts.ts';

export type SkipType = 'op' | 'ed';

/** Where the opening (`op`) or the ending credits (`ed`) lie, in seconds: 0 ≤ start < end ≤ duration. */
export interface SkipInterval {
  type: SkipType;
  start: number;
  end: number;
}

/** An AniSkip relation rule: episodes `from.start`…`from.end` of one entry continue as `to.start`… of `to.malId`. */
export interface RelationRule {
  from: { start: number; end?: number };
  to: { malId: number; start: number; end?: number };
}

/** A MyAnimeList entry and the episode number within it. */
export interface EpisodeMapping {
  malId: number;
  episode: number;
}

export const MAX_MAL_ID = 99_999_999;
export const MAX_SKIP_EPISODE = 99_999;
/** 48 hours. */
export const MAX_SKIP_DURATION_S = 172_800;
/** Only this many entries of an answer are looked at. */
export const MAX_SKIP_ENTRIES = 100;
export const MAX_RELATION_RULES = 128;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const SKIP_LIFETIMES = Object.freeze({
  /** An entry with intervals is fresh this long… */
  withIntervals: DAY_MS,
  /** …an empty one ("no skip times") this long, so a newly submitted time shows up soon. */
  empty: 5 * MINUTE_MS,
  /** Up to this age an entry still stands in when every source fails. */
  usable: 7 * DAY_MS,
  rulesFound: 7 * DAY_MS,
  rulesNotFound: DAY_MS,
});

/** Back-off after the first, second and third failure; after the fourth there is no further attempt. */
const RETRY_DELAYS_MS = [5_000, 15_000, 60_000] as const;

function isMalId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= MAX_MAL_ID;
}

function isValidDuration(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_SKIP_DURATION_S;
}

/** True when skip times may be asked for: an id of 1…99,999,999, an episode of 1…99,999, a duration in (0, 48 h]. */
export function isValidSkipRequest(malId: unknown, episode: unknown, duration: unknown): boolean {
  return isMalId(malId) && Number.isSafeInteger(episode) && (episode as number) >= 1 && (episode as number) <= MAX_SKIP_EPISODE && isValidDuration(duration);
}

/** The duration as keys and AniSkip's `episodeLength` spell it: three decimals. */
export function durationKey(duration: number): string {
  return duration.toFixed(3);
}

export function skipCacheKey(malId: number, episode: number, duration: number): string {
  return SKIPS_CACHE.key(`${malId}:${episode}:${durationKey(duration)}`);
}

/**
 * The usable intervals of a list for this duration: of its first 100 entries the `op` and `ed`
 * objects with finite numbers 0 ≤ start < end ≤ duration, each once, sorted by start, then end.
 * Fails when the duration is not valid or the input is no list.
 */
export function sanitiseSkipIntervals(input: unknown, duration: number): SkipInterval[] {
  if (!isValidDuration(duration) || !Array.isArray(input)) throw new Error(INVALID_SKIP_INTERVALS);
  const kept: SkipInterval[] = [];
  const seen = new Set<string>();
  for (const entry of (input as unknown[]).slice(0, MAX_SKIP_ENTRIES)) {
    if (!isRecord(entry)) continue;
    const { type, start, end } = entry;
    if (type !== 'op' && type !== 'ed') continue;
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end)) continue;
    if (!(start >= 0 && start < end && end <= duration)) continue;
    const key = `${type}:${start}:${end}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push({ type, start, end });
  }
  return kept.sort((a, b) => a.start - b.start || a.end - b.end);
}

export type SkipCacheState = 'fresh' | 'stale' | 'unusable';

/** The stored intervals of an entry that is usable for this duration and moment, else null. */
export function cachedSkipIntervals(entry: unknown, duration: number, nowMs: number): SkipInterval[] | null {
  if (!isRecord(entry) || !Array.isArray(entry.intervals)) return null;
  const { at } = entry;
  if (typeof at !== 'number' || !Number.isFinite(at) || at > nowMs || nowMs - at > SKIP_LIFETIMES.usable) return null;
  let intervals: SkipInterval[];
  try {
    intervals = sanitiseSkipIntervals(entry.intervals, duration);
  } catch {
    return null;
  }
  // A stored list whose intervals no longer fit this duration says nothing about it.
  if ((entry.intervals as unknown[]).length > 0 && intervals.length === 0) return null;
  return intervals;
}

/**
 * How a cache entry {intervals, at} serves: fresh for 24 hours with intervals and 5 minutes
 * without, usable (stale) up to and including 7 days; unusable when it is malformed, from the
 * future, older, or its intervals no longer fit the duration.
 */
export function skipCacheState(entry: unknown, duration: number, nowMs: number): SkipCacheState {
  const intervals = cachedSkipIntervals(entry, duration, nowMs);
  if (intervals === null) return 'unusable';
  const age = nowMs - ((entry as { at: number }).at);
  return age < (intervals.length > 0 ? SKIP_LIFETIMES.withIntervals : SKIP_LIFETIMES.empty) ? 'fresh' : 'stale';
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * The intervals of an AniSkip skip-times answer. "Not found" is a 404 with `found` false (an
 * empty list, as is a success that says not found); any other status fails, and so does an
 * answer without a boolean `found` and a list of `results`.
 */
export function parseAniSkipAnswer(status: number, body: unknown, duration: number): SkipInterval[] {
  if (!isSuccess(status) && status !== 404) throw new Error(aniSkipStatus(status));
  if (!isRecord(body) || typeof body.found !== 'boolean' || !Array.isArray(body.results)) throw new Error(ANISKIP_INVALID);
  if (status === 404 && body.found) throw new Error(ANISKIP_CONTRADICTORY_404);
  if (!body.found) return [];
  const raw: unknown[] = [];
  for (const result of body.results as unknown[]) {
    if (raw.length >= MAX_SKIP_ENTRIES) break;
    if (!isRecord(result) || !isRecord(result.interval)) continue;
    raw.push({ type: result.skipType, start: result.interval.startTime, end: result.interval.endTime });
  }
  return sanitiseSkipIntervals(raw, duration);
}

function isPositiveSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

/** A range {start, optional end}: positive safe integers, the end not below the start; null or absent end means open. */
function rangeOf(value: unknown): { start: number; end?: number } | null {
  if (!isRecord(value) || !isPositiveSafeInteger(value.start)) return null;
  if (value.end === undefined || value.end === null) return { start: value.start };
  if (!isPositiveSafeInteger(value.end) || value.end < value.start) return null;
  return { start: value.start, end: value.end };
}

/** A relation rule in its checked form, or null. */
export function normaliseRelationRule(value: unknown): RelationRule | null {
  if (!isRecord(value)) return null;
  const from = rangeOf(value.from);
  const to = rangeOf(value.to);
  const malId = isRecord(value.to) ? value.to.malId : undefined;
  if (!from || !to || !isPositiveSafeInteger(malId)) return null;
  return { from, to: { malId, ...to } };
}

export interface RelationRulesAnswer {
  found: boolean;
  rules: RelationRule[];
}

/**
 * The rules of an AniSkip relation-rules answer: a 404 saying `found` false with no rules is
 * "not found"; any other failure status, a body without a boolean `found` and a list `rules`,
 * or `found` without any object among the rules fails. At most 128 valid rules are kept, and
 * `found` holds only when one was.
 */
export function parseRelationRules(status: number, body: unknown): RelationRulesAnswer {
  if (status === 404 && isRecord(body) && body.found === false && Array.isArray(body.rules) && body.rules.length === 0) return { found: false, rules: [] };
  if (!isSuccess(status)) throw new Error(aniSkipStatus(status));
  if (!isRecord(body) || typeof body.found !== 'boolean' || !Array.isArray(body.rules)) throw new Error(ANISKIP_INVALID);
  if (!body.found) return { found: false, rules: [] };
  const listed = body.rules as unknown[];
  if (!listed.some(isRecord)) throw new Error(ANISKIP_INVALID);
  const rules: RelationRule[] = [];
  for (const value of listed) {
    if (rules.length >= MAX_RELATION_RULES) break;
    const rule = normaliseRelationRule(value);
    if (rule) rules.push(rule);
  }
  return { found: rules.length > 0, rules };
}

/** The rules of a cached {rules, found, at} entry while it is fresh (7 days when found, 1 day otherwise), else null. */
export function freshRelationRules(entry: unknown, nowMs: number): RelationRule[] | null {
  if (!isRecord(entry) || typeof entry.found !== 'boolean' || !Array.isArray(entry.rules)) return null;
  const { at } = entry;
  if (typeof at !== 'number' || !Number.isFinite(at) || at > nowMs) return null;
  if (nowMs - at >= (entry.found ? SKIP_LIFETIMES.rulesFound : SKIP_LIFETIMES.rulesNotFound)) return null;
  return (entry.rules as unknown[]).map(normaliseRelationRule).filter((rule): rule is RelationRule => rule !== null);
}

/**
 * Where the rules send the absolute episode `absolute`: a rule maps it when it lies within
 * `from` (open-ended without `from.end`), to `to.start` plus its distance from `from.start`,
 * which must stay within `to.end` when given. Exactly one mapping counts; none or several
 * give null.
 */
export function mapByRelationRules(rules: readonly unknown[], absolute: number): EpisodeMapping | null {
  if (!isPositiveSafeInteger(absolute)) return null;
  const found: EpisodeMapping[] = [];
  for (const value of rules) {
    const rule = normaliseRelationRule(value);
    if (!rule || absolute < rule.from.start || (rule.from.end !== undefined && absolute > rule.from.end)) continue;
    const episode = rule.to.start + (absolute - rule.from.start);
    if (!isPositiveSafeInteger(episode) || (rule.to.end !== undefined && episode > rule.to.end)) continue;
    found.push({ malId: rule.to.malId, episode });
  }
  return found.length === 1 ? (found[0] as EpisodeMapping) : null;
}

/** The wait after the given number of failures: 5, 15, 60 s after one, two, three; none after four. */
export function skipRetryDelay(failures: number): number | null {
  return Number.isSafeInteger(failures) && failures >= 1 && failures <= RETRY_DELAYS_MS.length ? (RETRY_DELAYS_MS[failures - 1] as number) : null;
}
