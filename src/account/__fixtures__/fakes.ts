/** Fakes for the account session's dependencies: storage, fetch, timers. */
import type { KeyValueStorage } from '../../core/ports.ts';
import type { FetchLike, Timers } from '../../core/ports.ts';

export interface FakeStorage extends KeyValueStorage {
  data: Map<string, string>;
  /** While true every setItem throws, as a full or locked storage does. */
  failWrites: boolean;
  /**
   * While true every removeItem throws and the entry stays in data.
   */
  failRemoves: boolean;
}

export function fakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const data = new Map(Object.entries(initial));
  // The methods read the flags from this object on each call, so a test can flip failWrites midway
  // and the next write fails.
  const storage: FakeStorage = {
    data,
    failWrites: false,
    failRemoves: false,
    // A missing key gives null, as in the Web Storage API, and an empty string stays an empty
    // string.
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      if (storage.failWrites) throw new DOMException('full', 'QuotaExceededError');
      data.set(key, value);
    },
    removeItem(key) {
      if (storage.failRemoves) throw new DOMException('locked', 'SecurityError');
      data.delete(key);
    },
  };
  return storage;
}

export interface FakeTimers extends Timers {
  /** Runs every timer due within `ms` from the fake clock's present. */
  advance(ms: number): void;
  pending(): number;
  now(): number;
}

/**
 * A clock that moves only through advance, so time-outs can be tested to the millisecond without
 * waiting.
 */
export function fakeTimers(start = 1_000_000): FakeTimers {
  let clock = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(id, { at: clock + ms, callback });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = clock + ms;
      for (;;) {
        // Picked afresh on each turn, so a timer set by a callback still runs if it falls within
        // the window. From 1_000_000, advance(200) runs a timer due at +100 and one that it sets
        // for 50 ms later, at +150. Timers due at the same moment run in the order they were set.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before its callback runs, so pending() no longer counts it and the callback may
        // set a new one.
        timers.delete(due[0]);
        // The callback sees the moment it was due as the present, not the end of the window.
        clock = due[1].at;
        due[1].callback();
      }
      clock = end;
    },
    pending: () => timers.size,
    now: () => clock,
  };
}

export interface RecordedCall {
  url: string;
  init: RequestInit;
  body: Record<string, unknown> | null;
  headers: Record<string, string>;
  resolve(response: Response): void;
  reject(error: unknown): void;
}

/** A fetch whose calls wait until the test answers them, in any order. */
export function manualFetch(): { fetch: FetchLike; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const fetch: FetchLike = (url, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      // Only string bodies are parsed. Text that is not JSON throws inside the executor, which
      // rejects the promise before the call is recorded.
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
      const headers = { ...(init.headers as Record<string, string> | undefined) };
      // Mimics how fetch ends on an abort. If the test has already answered the call, the
      // rejection has no effect.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      calls.push({ url, init, body, headers, resolve, reject });
    });
  return { fetch, calls };
}

export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}

export const TOKEN = 't'.repeat(40);
export const OTHER_TOKEN = 'u'.repeat(40);

/**
 * The default now equals the start of fakeTimers, so the token expires exactly one day into the
 * fake clock, at 87_400_000. Overrides replace whole top-level fields, user included.
 */
export function signInAnswer(overrides: Record<string, unknown> = {}, now = 1_000_000): Record<string, unknown> {
  return { token: TOKEN, expires_at: now + 86_400_000, user: { id: 'u1', username: 'Alice' }, ...overrides };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each real zero-delay timer fires after the microtasks queued before it, so three rounds cover
  // chains that need a few turns.
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
