/*
 * Pins the limits of the web player's pure rules by calling them with fixed numbers and comparing
 * the plain results. Clock readings, durations and browser strings are passed in as arguments, so
 * no case waits, fakes a timer or needs a page. The tables put values on either side of a limit,
 * so moving a threshold or swapping `<` for `<=` shows up in the row that names it. The cases
 * share only constants and small address builders and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyHlsFatal,
  clampSeekTarget,
  introSkipTarget,
  isAllowedMediaAddress,
  isSafariBrowser,
  isSessionExpired,
  normaliseSleepMinutes,
  planSessionTiming,
  renewalGapMs,
  resumeSeekTarget,
  sleepRemainingSeconds,
} from './webPlayerRules.ts';

/**
 * The monotonic reading is far from the wall-clock one, so a rule that mixed the two clocks would
 * miss the expected values by a wide margin.
 */
const NOW = 500_000;
const WALL = 1_700_000_000_000;

describe('session timing', () => {
  // For 2 min left, the tenth (12 000) is capped at a skew of 5 000, and the lead is the smaller
  // of 60 000 and a quarter (30 000), giving NOW + 90 000. For 30 s left, the quarter would give
  // NOW + 22 500, which the 45 s minimum lifts to NOW + 45 000, after the expiry itself.
  it.each([
    ['30 s left: the minimum session time wins', 30_000, { expiresAt: NOW + 30_000, skew: 3_000, renewAt: NOW + 45_000 }],
    ['10 min left: 60 s before expiry', 600_000, { expiresAt: NOW + 600_000, skew: 5_000, renewAt: NOW + 540_000 }],
    ['2 min left: a quarter of the lifetime, 30 s before', 120_000, { expiresAt: NOW + 120_000, skew: 5_000, renewAt: NOW + 90_000 }],
    ['already past', -10_000, { expiresAt: NOW, skew: 0, renewAt: NOW + 45_000 }],
  ])('%s', (_name, left, expected) => {
    // The expiry goes in on the wall clock and comes back on the monotonic one; only the
    // difference between the two wall readings is carried over.
    expect(planSessionTiming({ now: NOW, wallNow: WALL, expiresAt: WALL + left, renewLeadMs: 60_000, minSessionMs: 45_000 })).toEqual(expected);
  });

  it('counts a session as expired only within its skew and once older than the minimum', () => {
    // Expiry less skew is reached at NOW + 27 000, but the session is then only 27 s old, so its
    // age decides until 45 000.
    const session = { attachedAt: NOW, expiresAt: NOW + 30_000, skew: 3_000 };
    expect(isSessionExpired(NOW + 27_000, session, 45_000)).toBe(false);
    expect(isSessionExpired(NOW + 44_999, session, 45_000)).toBe(false);
    expect(isSessionExpired(NOW + 45_000, session, 45_000)).toBe(true);
    // With a long lifetime the age condition is met long before, so the skew alone decides: 600
    // 000 − 5 000 = 595 000, checked one millisecond either side.
    const long = { attachedAt: NOW, expiresAt: NOW + 600_000, skew: 5_000 };
    expect(isSessionExpired(NOW + 594_999, long, 45_000)).toBe(false);
    expect(isSessionExpired(NOW + 595_000, long, 45_000)).toBe(true);
  });

  // Three failures give 15 000 × 2² = 60 000; seven would give 960 000 and stop at 120 000. The 1
  // s floor applies only after a failure, so an interval of 0 without failures stays 0. An
  // interval above the cap is kept, as backing off must not shorten it.
  it.each([
    [0, 15_000, 15_000],
    [1, 15_000, 15_000],
    [2, 15_000, 30_000],
    [3, 15_000, 60_000],
    [4, 15_000, 120_000],
    [7, 15_000, 120_000],
    [0, 0, 0],
    [1, 0, 1_000],
    [2, 0, 2_000],
    [1, 200_000, 200_000],
  ])('after %i failures with a %i ms interval the gap is %i ms', (failures, interval, gap) => {
    expect(renewalGapMs(failures, interval)).toBe(gap);
  });
});

describe('positions', () => {
  // Both limits are inclusive: exactly 1 s, and exactly 120 − 3 = 117 s, start from the beginning.
  // A duration of 0 or Infinity counts as unknown and switches off the end check.
  it.each([
    ['one second', 1, 120, null],
    ['just past one second', 1.01, 120, 1.01],
    ['3 s before the end', 117, 120, null],
    ['just more than 3 s before the end', 116.9, 120, 116.9],
    ['duration unknown', 500, 0, 500],
    ['duration infinite', 500, Infinity, 500],
    ['not a number', NaN, 120, null],
  ])('resume at %s', (_name, resumeAt, duration, expected) => {
    expect(resumeSeekTarget(resumeAt, duration)).toBe(expected);
  });

  // The end limit is 120 − 0.25 = 119.75. An infinite target is refused as not finite before any
  // limit applies, so it does not become a seek to the end.
  it.each([
    ['inside', 60, 120, 60],
    ['beyond the end', 500, 120, 119.75],
    ['negative', -4, 120, 0],
    ['duration unknown', 500, 0, 500],
    ['NaN', NaN, 120, null],
    ['Infinity', Infinity, 120, null],
  ])('a seek %s', (_name, value, duration, expected) => {
    expect(clampSeekTarget(value, duration)).toBe(expected);
  });
});

describe('the media address check', () => {
  // Builds a path segment of exactly n permitted characters, so the rows can sit on the limits of
  // 16 and 128.
  const id = (n: number) => 'a'.repeat(n);
  const media = (a: string, b: string, rest = '?ticket=T') => `https://fenro.example/api/web-media/${a}/${b}${rest}`;
  // The empty fragment needs a check on the raw text, because a parsed URL reports the same empty
  // hash with or without the trailing `#`. The relative address fails because `new URL` throws
  // without a base, and `%2F` stays encoded in the path, where `%` is not permitted.
  it.each([
    ['16 characters', media(id(16), id(16)), true],
    ['128 characters with _ and -', media(`${id(126)}_-`, id(128)), true],
    ['plain http with a port', `http://127.0.0.1:8080/api/web-media/${id(32)}/${id(24)}?ticket=abc`, true],
    ['15 characters', media(id(15), id(16)), false],
    ['129 characters', media(id(16), id(129)), false],
    ['a fragment', media(id(32), id(24), '?ticket=T#x'), false],
    ['an empty fragment', media(id(32), id(24), '?ticket=T#'), false],
    ['a user name', `https://me@fenro.example/api/web-media/${id(32)}/${id(24)}?ticket=T`, false],
    ['ftp', `ftp://fenro.example/api/web-media/${id(32)}/${id(24)}?ticket=T`, false],
    ['no ticket', media(id(32), id(24), '?other=1'), false],
    ['an empty ticket', media(id(32), id(24), '?ticket='), false],
    ['a third path segment', media(id(32), `${id(24)}/x`), false],
    ['a relative address', `/api/web-media/${id(32)}/${id(24)}?ticket=T`, false],
    ['an encoded character', media(id(32), `${id(24)}%2F`), false],
  ])('%s', (_name, url, allowed) => {
    expect(isAllowedMediaAddress(url)).toBe(allowed);
  });
});

describe('fatal errors of the HLS library', () => {
  // The first row carries a 403 on purpose: the key check must run before the status check, or it
  // would be read as a lost session. Status 0 is a number outside the refusal set, so it stays a
  // network error.
  it.each([
    ['a key-load failure, although filed as network', { type: 'networkError', details: 'keyLoadError', response: { code: 403 } }, 'encrypted'],
    ['a key-system error', { type: 'keySystemError', details: 'keySystemNoKeys' }, 'encrypted'],
    ['401', { type: 'networkError', details: 'fragLoadError', response: { code: 401 } }, 'session'],
    ['403', { type: 'networkError', details: 'fragLoadError', response: { code: 403 } }, 'session'],
    ['404', { type: 'networkError', details: 'manifestLoadError', response: { code: 404 } }, 'session'],
    ['410', { type: 'networkError', details: 'levelLoadError', response: { code: 410 } }, 'session'],
    ['500', { type: 'networkError', details: 'fragLoadError', response: { code: 500 } }, 'network'],
    ['0 (dropped)', { type: 'networkError', details: 'fragLoadError', response: { code: 0 } }, 'network'],
    ['no response', { type: 'networkError', details: 'fragLoadTimeOut' }, 'network'],
    ['a media error', { type: 'mediaError', details: 'bufferAppendError' }, 'media'],
    ['a mux error', { type: 'muxError', details: 'remuxAllocError' }, 'other'],
    ['not an object', null, 'other'],
  ])('%s', (_name, data, kind) => {
    expect(classifyHlsFatal(data)).toBe(kind);
  });
});

describe('Safari', () => {
  // Chrome on iOS reports Apple as its vendor, so only the `CriOS` mark rules it out. The user
  // agents of the last two rows also contain `Safari`, which is why that word cannot be the test.
  it.each([
    ['Safari on macOS', 'Apple Computer, Inc.', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', true],
    ['Safari on iOS', 'Apple Computer, Inc.', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', true],
    ['Chrome on iOS', 'Apple Computer, Inc.', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0 Mobile/15E148 Safari/604.1', false],
    ['Android', 'Google Inc.', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0 Mobile Safari/537.36', false],
    ['desktop Chrome', 'Google Inc.', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0 Safari/537.36', false],
  ])('%s', (_name, vendor, userAgent, safari) => {
    expect(isSafariBrowser(vendor, userAgent)).toBe(safari);
  });
});

describe('intro and sleep numbers', () => {
  const intro = { start: 60, end: 90, autoSkip: true };
  // The jump applies from 60 up to, but not including, 90 − 1 = 89, so 88.9 still jumps and 89
  // plays on.
  it.each([
    [59.9, null],
    [60, 90],
    [88.9, 90],
    [89, null],
    [95, null],
  ])('an auto-skipped intro 60–90 at %s s jumps to %s', (t, target) => {
    expect(introSkipTarget(intro, t)).toBe(target);
  });

  it('skips nothing without auto-skip or with an empty interval', () => {
    expect(introSkipTarget({ ...intro, autoSkip: false }, 70)).toBeNull();
    expect(introSkipTarget({ start: 90, end: 90, autoSkip: true }, 90)).toBeNull();
    expect(introSkipTarget(null, 70)).toBeNull();
  });

  // At 1 ms the 9.999 s left still show as 10, and at 9 001 ms the last 0.999 s show as 1, so 0
  // appears only once the deadline is reached.
  it('rounds the time left up and never below 0', () => {
    expect(sleepRemainingSeconds(10_000, 0)).toBe(10);
    expect(sleepRemainingSeconds(10_000, 1)).toBe(10);
    expect(sleepRemainingSeconds(10_000, 9_001)).toBe(1);
    expect(sleepRemainingSeconds(10_000, 12_000)).toBe(0);
  });

  // Only exactly −1 survives among the negatives, as the mark for the end of the episode. Numeric
  // text such as '15' is not converted and turns the timer off.
  it.each([
    [15, 15],
    [0.5, 0.5],
    [-1, -1],
    [0, 0],
    [-5, 0],
    [NaN, 0],
    [Infinity, 0],
    ['15', 0],
    [undefined, 0],
  ])('sleep minutes %s become %s', (value, minutes) => {
    expect(normaliseSleepMinutes(value)).toBe(minutes);
  });
});
