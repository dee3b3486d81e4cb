// In-memory limits on failed attempts (sign-ins, registrations, code approvals) and on a few
// cheap-but-unauthenticated actions. A key is a client address, a lower-cased user name or
// both; each keeps the times of its recent attempts inside a sliding window.

export interface RateLimitRule {
  /** Attempts allowed inside one window. */
  limit: number;
  windowMs: number;
}

export interface RateLimiter {
  readonly rule: RateLimitRule;
  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number;
  /** Attempts of the key inside the window. */
  count(key: string): number;
  /** Counts one attempt of the key. */
  hit(key: string): void;
  /** Takes back the newest attempt of the key (it turned out to succeed). */
  undo(key: string): void;
  /** Forgets the key's attempts (after a successful sign-in of that user). */
  reset(key: string): void;
  size(): number;
}

/** Upper bound on remembered keys, so a flood of addresses cannot grow memory without end. */
const MAX_KEYS = 50_000;

export function createRateLimiter(rule: RateLimitRule, now: () => number): RateLimiter {
  const attempts = new Map<string, number[]>();

  function recent(key: string, at: number): number[] {
    const times = attempts.get(key);
    if (!times) return [];
    const from = at - rule.windowMs;
    let drop = 0;
    while (drop < times.length && (times[drop] ?? 0) <= from) drop += 1;
    if (drop > 0) times.splice(0, drop);
    if (times.length === 0) attempts.delete(key);
    return times;
  }

  // Runs only when the map is full and then frees a tenth of it, so its cost spreads thin.
  function prune(at: number): void {
    for (const key of [...attempts.keys()]) recent(key, at);
    // Still nearly full: forget the keys touched longest ago (a Map keeps insertion order).
    const keep = Math.floor(MAX_KEYS * 0.9);
    for (const key of attempts.keys()) {
      if (attempts.size <= keep) break;
      attempts.delete(key);
    }
  }

  return {
    rule,
    retryAfter(key) {
      const at = now();
      const times = recent(key, at);
      if (times.length < rule.limit) return 0;
      const freesAt = (times[times.length - rule.limit] ?? at) + rule.windowMs;
      return Math.max(1, Math.ceil((freesAt - at) / 1000));
    },
    count(key) {
      return recent(key, now()).length;
    },
    hit(key) {
      const at = now();
      const times = recent(key, at);
      if (times.length === 0 && attempts.size >= MAX_KEYS) prune(at);
      times.push(at);
      // Re-insert so the key counts as recently touched.
      attempts.delete(key);
      // Enough attempts to tell the retry time and a sign-in delay at its cap, and no more.
      const kept = Math.max(rule.limit * 2, 16);
      attempts.set(key, times.length > kept ? times.slice(-kept) : times);
    },
    undo(key) {
      const times = attempts.get(key);
      times?.pop();
      if (times?.length === 0) attempts.delete(key);
    },
    reset(key) {
      attempts.delete(key);
    },
    size() {
      return attempts.size;
    },
  };
}

/** The longest a sign-in waits because its user name keeps failing. */
export const SIGN_IN_DELAY_CAP_MS = 3000;
const SIGN_IN_DELAY_FIRST_MS = 250;

/**
 * How long a sign-in for a user name waits before its password is checked, given the name's
 * recent failures from all addresses: nothing for the first `free`, then 250 ms doubling with
 * every further failure up to the cap. A name under attack is slowed down, never locked, so
 * its owner still gets in.
 */
export function signInDelayMs(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(SIGN_IN_DELAY_CAP_MS, SIGN_IN_DELAY_FIRST_MS * 2 ** Math.min(failures - free, 16));
}
