/** How long a rate-limited caller waits, read from a `Retry-After` header. */
export interface RetryAfterBounds {
  min: number;
  max: number;
  /** Used when the header is missing or unreadable. */
  fallback: number;
}

/** Account calls: 1…3600 s, 30 s when missing. */
export const ACCOUNT_RETRY_BOUNDS: RetryAfterBounds = { min: 1, max: 3600, fallback: 30 };
/** The device-pairing poll: 5…30 s, 5 s when missing. */
export const PAIRING_RETRY_BOUNDS: RetryAfterBounds = { min: 5, max: 30, fallback: 5 };

const HTTP_DATE = /^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/**
 * Seconds to wait: whole seconds as digits, or an HTTP date (seconds from `now`, rounded up),
 * bounded to `min`…`max`; the fallback when the value is missing or unreadable.
 */
export function parseRetryAfter(header: string | null | undefined, bounds: RetryAfterBounds, now: number): number {
  const clamp = (seconds: number) => Math.min(bounds.max, Math.max(bounds.min, seconds));
  const value = (header ?? '').trim();
  if (!value) return bounds.fallback;
  if (/^\d+$/.test(value)) return clamp(Number(value));
  if (!HTTP_DATE.test(value)) return bounds.fallback;
  const at = Date.parse(value);
  if (!Number.isFinite(at)) return bounds.fallback;
  return clamp(Math.ceil((at - now) / 1000));
}
