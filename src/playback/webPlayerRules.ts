/**
 * The pure rules of the web player: when a relayed session is renewed and when it counts as
 * expired, how long renewals back off, where playback resumes and a seek lands, which media
 * addresses the player plays, how the HLS library's fatal errors are read, which browser
 * prefers its own HLS, the sleep timer's numbers, the player commands' fields, and when a
 * snapshot change is a change.
 */
import { isRecord } from '../core/records/index.ts';
import type { NextPreview, WebPlayerSnapshot } from './webPlayerTypes.ts';

/** A session never skews its expiry by more than this. */
export const MAX_EXPIRY_SKEW_MS = 5_000;
/** Renewals stop after this many failures in a row. */
export const MAX_RENEWAL_FAILURES = 4;
/** The longest wait between two renewal attempts. */
export const MAX_RENEWAL_BACKOFF_MS = 120_000;

export interface SessionTimingInput {
  /** Monotonic ms. */
  now: number;
  /** Wall clock, ms since the epoch. */
  wallNow: number;
  /** The session's wall-clock expiry, ms since the epoch. */
  expiresAt: number;
  renewLeadMs: number;
  minSessionMs: number;
}

export interface SessionTiming {
  /** Monotonic ms. */
  expiresAt: number;
  skew: number;
  /** Monotonic ms of the planned renewal. */
  renewAt: number;
}

/**
 * The session's expiry on the monotonic clock, its skew (a tenth of the lifetime left, at most
 * 5 s) and the planned renewal: `renewLeadMs` before expiry, or a quarter of the lifetime for
 * short sessions, but never sooner than `minSessionMs` after attaching.
 */
export function planSessionTiming({ now, wallNow, expiresAt, renewLeadMs, minSessionMs }: SessionTimingInput): SessionTiming {
  const remaining = Number.isFinite(expiresAt) && Number.isFinite(wallNow) ? Math.max(0, expiresAt - wallNow) : 0;
  const monotonicExpiry = now + remaining;
  return {
    expiresAt: monotonicExpiry,
    skew: Math.min(MAX_EXPIRY_SKEW_MS, remaining * 0.1),
    renewAt: Math.max(monotonicExpiry - Math.min(renewLeadMs, remaining * 0.25), now + minSessionMs),
  };
}

/** Expired once within its skew of the expiry, but never while younger than `minSessionMs`. */
export function isSessionExpired(now: number, session: { attachedAt: number; expiresAt: number; skew: number }, minSessionMs: number): boolean {
  return now >= session.expiresAt - session.skew && now - session.attachedAt >= minSessionMs;
}

/**
 * The least gap before the next renewal attempt: the minimum interval, or after failures a
 * back-off doubling from the interval (at least 1 s) up to 120 s.
 */
export function renewalGapMs(failures: number, renewMinIntervalMs: number): number {
  if (failures <= 0) return renewMinIntervalMs;
  const backOff = Math.min(MAX_RENEWAL_BACKOFF_MS, Math.max(1_000, renewMinIntervalMs) * 2 ** (failures - 1));
  return Math.max(renewMinIntervalMs, backOff);
}

function knownDuration(duration: number): number | null {
  return Number.isFinite(duration) && duration > 0 ? duration : null;
}

/**
 * Where a freshly opened episode resumes: null (from the start) for a second or less, and
 * within 3 s of a known end, since that episode was watched through.
 */
export function resumeSeekTarget(resumeAt: number, duration: number): number | null {
  if (!Number.isFinite(resumeAt) || resumeAt <= 1) return null;
  const known = knownDuration(duration);
  if (known !== null && resumeAt >= known - 3) return null;
  return resumeAt;
}

/** A seek target: never below 0, and a quarter second before a known end; null when not a number. */
export function clampSeekTarget(value: number, duration: number): number | null {
  if (!Number.isFinite(value)) return null;
  const known = knownDuration(duration);
  const limited = known === null ? value : Math.min(value, known - 0.25);
  return Math.max(0, limited);
}

const MEDIA_PATH = /^\/api\/web-media\/[A-Za-z0-9_-]{16,128}\/[A-Za-z0-9_-]{16,128}$/;

/**
 * The addresses the player hands to its media element: absolute http(s), no user name,
 * password or fragment, the relay's media path and a ticket.
 */
export function isAllowedMediaAddress(url: string): boolean {
  if (typeof url !== 'string' || url.includes('#')) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (!MEDIA_PATH.test(parsed.pathname)) return false;
  return (parsed.searchParams.get('ticket') ?? '') !== '';
}

export type HlsFatalKind = 'encrypted' | 'session' | 'network' | 'media' | 'other';

const SESSION_STATUSES = new Set([401, 403, 404, 410]);

/**
 * How the player answers a fatal error of the HLS library: a key that cannot be had means an
 * encrypted source (even though the library files it as a network error), the relay's
 * refusals mean the session is gone, other network and media errors may recover.
 */
export function classifyHlsFatal(data: unknown): HlsFatalKind {
  if (!isRecord(data)) return 'other';
  if (data.type === 'keySystemError' || data.details === 'keyLoadError') return 'encrypted';
  if (data.type === 'networkError') {
    const code = isRecord(data.response) ? data.response.code : undefined;
    return typeof code === 'number' && SESSION_STATUSES.has(code) ? 'session' : 'network';
  }
  if (data.type === 'mediaError') return 'media';
  return 'other';
}

/** Safari itself, not another browser on Apple's engine that names itself (Chrome on iOS) nor Android. */
export function isSafariBrowser(vendor: string, userAgent: string): boolean {
  return vendor.includes('Apple') && !/Chrome|CriOS|Android/.test(userAgent);
}

export interface IntroInterval {
  start: number;
  end: number;
  autoSkip: boolean;
}

/** The intro's end while t lies inside an auto-skipped intro (not in its last second), else null. */
export function introSkipTarget(intro: IntroInterval | null, t: number): number | null {
  if (!intro || !intro.autoSkip || !(intro.end > intro.start)) return null;
  return t >= intro.start && t < intro.end - 1 ? intro.end : null;
}

/** Whole seconds left until the deadline, rounded up, never below 0. */
export function sleepRemainingSeconds(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1_000));
}

/**
 * The sleep minutes the timer runs with: −1 (end of the episode), a positive number, or 0
 * (off) for anything else, so a negative or broken value never runs a timer without deadline.
 */
export function normaliseSleepMinutes(value: unknown): number {
  if (value === -1) return -1;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A finite number, else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The interval of an `intro` command; null (cleared) unless both ends are numbers and the end comes after the start. */
export function parseIntroCommand(command: Record<string, unknown>): IntroInterval | null {
  const { start, end } = command;
  if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) return null;
  return { start, end, autoSkip: command.autoSkip === true };
}

/** The preview of a `nextPreview` command; null (cleared) unless it is to be visible. */
export function parseNextPreview(command: Record<string, unknown>): NextPreview | null {
  if (command.visible !== true) return null;
  return {
    title: typeof command.title === 'string' ? command.title : '',
    seconds: finiteOr(command.seconds, 0),
    ready: command.ready === true,
    automatic: command.automatic === true,
    visible: true,
  };
}

function sameRecord(a: object | null, b: object | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => Object.is(left[key], right[key]));
}

/** True when the patch changes the snapshot; intro, preview and sleep status compare by value. */
export function snapshotChanges(current: WebPlayerSnapshot, patch: Partial<WebPlayerSnapshot>): boolean {
  for (const [key, value] of Object.entries(patch) as [keyof WebPlayerSnapshot, unknown][]) {
    const before = current[key];
    if (key === 'intro' || key === 'next' || key === 'sleep') {
      if (!sameRecord(before as object | null, value as object | null)) return true;
    } else if (!Object.is(before, value)) return true;
  }
  return false;
}
