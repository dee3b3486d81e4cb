/**
 * Follows the skip times of the episode being played. Every `ready` and `progress` event asks
 * it again; it runs one lookup per episode and duration, replays a known answer when playback
 * comes back to an episode, retries a failed lookup after 5, 15 and 60 seconds (by itself too,
 * while playback is paused and no events arrive), and never a fifth time. Results that arrive
 * for an episode no longer current change nothing but the table.
 */
import type { Timers } from '../core/ports.ts';
import { durationKey, isValidSkipRequest, skipRetryDelay, type SkipInterval } from './skipRules.ts';

/** One observation: the player session and intent it belongs to, and what to look up. */
export interface SkipRequest {
  sessionId: string;
  intent: number;
  malId: number;
  episode: number;
  duration: number;
  mediaId?: string;
}

export type SkipEntryStatus = 'pending' | 'success' | 'empty' | 'error';

export interface SkipEntry {
  status: SkipEntryStatus;
  attempts: number;
  /** When a failed lookup may run again (ms); null while there is nothing to retry. */
  retryAt: number | null;
  intervals: SkipInterval[];
}

export interface SkipTimeObserverDeps {
  lookup(malId: number, episode: number, duration: number): Promise<SkipInterval[]>;
  /** True while the request still belongs to the current playback record, intent and mapping. */
  isCurrent(request: SkipRequest): boolean;
  onIntervals(intervals: SkipInterval[], request: SkipRequest): void;
  /** A new episode is observed, or the observer was cleared: forget the intervals shown. */
  onReset(): void;
  now(): number;
  timers: Timers;
}

export interface SkipTimeObserver {
  /** Resolves once the attempt this request waits for has settled; never rejects. */
  observe(request: SkipRequest): Promise<void>;
  clear(): void;
  getState(request: SkipRequest): SkipEntry | null;
}

/** Keys kept; the oldest go first. */
export const SKIP_OBSERVER_CAPACITY = 32;

export function skipObservationKey(request: SkipRequest): string {
  return JSON.stringify([request.sessionId, request.intent, request.malId, request.episode, durationKey(request.duration), request.mediaId ?? '']);
}

interface Entry extends SkipEntry {
  running: Promise<void>;
}

const settled = Promise.resolve();

export function createSkipTimeObserver(deps: SkipTimeObserverDeps): SkipTimeObserver {
  const entries = new Map<string, Entry>();
  let currentKey: string | null = null;
  let retryTimer: unknown = null;

  function cancelRetry(): void {
    if (retryTimer !== null) deps.timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function scheduleRetry(request: SkipRequest, delay: number): void {
    cancelRetry();
    retryTimer = deps.timers.setTimeout(() => {
      retryTimer = null;
      void observe(request);
    }, delay);
  }

  function attempt(key: string, request: SkipRequest, previousAttempts: number): Promise<void> {
    if (key === currentKey) cancelRetry();
    const entry: Entry = { status: 'pending', attempts: previousAttempts + 1, retryAt: null, intervals: [], running: settled };
    entries.delete(key);
    entries.set(key, entry);
    while (entries.size > SKIP_OBSERVER_CAPACITY) entries.delete(entries.keys().next().value as string);
    entry.running = deps.lookup(request.malId, request.episode, request.duration).then(
      (intervals) => {
        if (entries.get(key) !== entry) return;
        entry.status = intervals.length > 0 ? 'success' : 'empty';
        entry.intervals = [...intervals];
        if (currentKey === key && deps.isCurrent(request)) deps.onIntervals([...intervals], request);
      },
      () => {
        if (entries.get(key) !== entry) return;
        entry.status = 'error';
        const delay = skipRetryDelay(entry.attempts);
        entry.retryAt = delay === null ? null : deps.now() + delay;
        if (delay !== null && currentKey === key) scheduleRetry(request, delay);
      },
    );
    return entry.running;
  }

  function observe(request: SkipRequest): Promise<void> {
    if (!isValidSkipRequest(request.malId, request.episode, request.duration) || !deps.isCurrent(request)) return settled;
    const key = skipObservationKey(request);
    const entry = entries.get(key);
    if (key !== currentKey) {
      currentKey = key;
      cancelRetry();
      deps.onReset();
      if (entry && (entry.status === 'success' || entry.status === 'empty')) deps.onIntervals([...entry.intervals], request);
    }
    if (entry) {
      if (entry.status !== 'error') return entry.running;
      // A failure waits for its retry time; after the fourth there is none.
      if (entry.retryAt === null || deps.now() < entry.retryAt) {
        if (entry.retryAt !== null && retryTimer === null) scheduleRetry(request, entry.retryAt - deps.now());
        return settled;
      }
    }
    return attempt(key, request, entry?.attempts ?? 0);
  }

  return {
    observe,
    clear() {
      cancelRetry();
      entries.clear();
      const hadKey = currentKey !== null;
      currentKey = null;
      if (hadKey) deps.onReset();
    },
    getState(request) {
      const entry = entries.get(skipObservationKey(request));
      return entry ? { status: entry.status, attempts: entry.attempts, retryAt: entry.retryAt, intervals: [...entry.intervals] } : null;
    },
  };
}
