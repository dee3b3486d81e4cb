/*
 * Pins down the pure rules for skip intervals and episode relations, mostly as tables of boundary
 * values. The interval half checks the request, builds the cache key, cleans intervals, judges the
 * age of stored ones and reads the service's answer. The relation half reads mapping rules, judges
 * their age and turns an absolute episode number into an id with its own episode number. The clock
 * is passed in as a number, so no fake timers are needed. Invalid single entries are dropped,
 * while an answer that is wrong as a whole throws.
 */
import { describe, expect, it } from 'vitest';
import {
  freshRelationRules,
  isValidSkipRequest,
  mapByRelationRules,
  parseAniSkipAnswer,
  parseRelationRules,
  sanitiseSkipIntervals,
  skipCacheKey,
  skipCacheState,
  skipRetryDelay,
} from './skipRules.ts';

/**
 * Milliseconds, for cache ages; episode durations and interval bounds in these tests are in
 * seconds.
 */
const S = 1_000;
const MIN = 60 * S;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('isValidSkipRequest', () => {
  // The id runs from 1 to 99,999,999 and the episode from 1 to 99,999, both whole numbers. The
  // duration may have a fraction but must be above 0 and at most 172,800 seconds, which is 48
  // hours. Numeric text is refused, not converted.
  it.each([
    [1, 1, 1420.5, true],
    [0, 1, 1420, false],
    [99_999_999, 99_999, 172_800, true],
    [100_000_000, 1, 1420, false],
    [1, 100_000, 1420, false],
    [1, 0, 1420, false],
    [1, 1, 0, false],
    [1, 1, 172_800.001, false],
    [1, 1, Infinity, false],
    [1, 1, Number.NaN, false],
    [1.5, 1, 1420, false],
    [1, 2.5, 1420, false],
    ['5', 1, 1420, false],
    [5, '1', 1420, false],
    [5, 1, '1420', false],
  ])('id %s, episode %s, duration %s → %s', (malId, episode, duration, valid) => {
    expect(isValidSkipRequest(malId, episode, duration)).toBe(valid);
  });

  it('keys entries by id, episode and the duration with three decimals', () => {
    // Rounding to three decimals turns 1420.0456 into 1420.046, so durations that differ by less
    // than the rounding share an entry. The padded .000 gives whole seconds the same form.
    expect(skipCacheKey(52991, 3, 1420.0456)).toBe('skips:v2:52991:3:1420.046');
    expect(skipCacheKey(52991, 3, 1420)).toBe('skips:v2:52991:3:1420.000');
  });
});

describe('sanitiseSkipIntervals', () => {
  it('keeps op and ed that fit the duration, once each, sorted by start then end', () => {
    const input = [
      { type: 'ed', start: 1300, end: 1390 },
      { type: 'op', start: 90, end: 180.5 },
      { type: 'op', start: 90, end: 170 },
      { type: 'op', start: 90, end: 180.5 }, // repeat
      { type: 'ed', start: 1300, end: 1420.001 }, // ends after the duration
      { type: 'op', start: 200, end: 200 }, // zero length
      { type: 'op', start: 300, end: 250 }, // reversed
      { type: 'op', start: -1, end: 20 }, // negative
      { type: 'op', start: Number.NaN, end: 20 },
      { type: 'op', start: '10', end: 20 },
      { type: 'recap', start: 0, end: 60 },
      { type: 'mixed-op', start: 0, end: 60 },
      null,
      'op',
      { type: 'ed', start: 0, end: 1420 }, // exactly the duration is fine
    ];
    // Four of the fifteen entries survive. The type plays no part in the order: the ending that
    // starts at 0 comes before both openings, and the openings that start at 90 are ordered by
    // their ends, 170 before 180.5.
    expect(sanitiseSkipIntervals(input, 1420)).toEqual([
      { type: 'ed', start: 0, end: 1420 },
      { type: 'op', start: 90, end: 170 },
      { type: 'op', start: 90, end: 180.5 },
      { type: 'ed', start: 1300, end: 1390 },
    ]);
  });

  it('looks at the first 100 entries only', () => {
    // The valid opening is entry 101. The cut is made before filtering, so the hundred useless
    // entries use up the limit; dropping one of them makes the opening number 100 and it is kept.
    const input = [...Array.from({ length: 100 }, () => ({ type: 'x', start: 0, end: 1 })), { type: 'op', start: 1, end: 2 }];
    expect(sanitiseSkipIntervals(input, 100)).toEqual([]);
    expect(sanitiseSkipIntervals(input.slice(1), 100)).toEqual([{ type: 'op', start: 1, end: 2 }]);
  });

  // The duration is checked even when the list is empty, so a bad duration throws instead of
  // passing as an episode without intervals.
  it.each([
    ['no list', { type: 'op', start: 0, end: 1 }, 100],
    ['a bad duration', [], 0],
    ['a duration over 48 hours', [], 172_800.5],
  ])('fails for %s', (_case, input, duration) => {
    expect(() => sanitiseSkipIntervals(input, duration)).toThrow('Ungültige Intro-Zeitmarken.');
  });
});

describe('skipCacheState', () => {
  const now = 1_700_000_000_000;
  const op = [{ type: 'op', start: 5, end: 25 }];
  // Stored intervals are fresh for less than 24 hours, but an empty list for less than 5 minutes,
  // so newly added times are found soon. Both limits are exclusive. Stale entries stay usable up
  // to and including 7 days; one millisecond more, or a time in the future, makes them unusable.
  it.each([
    ['intervals, 23:59:59 old', { intervals: op, at: now - (DAY - S) }, 'fresh'],
    ['intervals, 24 h old', { intervals: op, at: now - DAY }, 'stale'],
    ['empty, 4:59 old', { intervals: [], at: now - (5 * MIN - S) }, 'fresh'],
    ['empty, 5 min old', { intervals: [], at: now - 5 * MIN }, 'stale'],
    ['7 days old', { intervals: op, at: now - 7 * DAY }, 'stale'],
    ['7 days and 1 ms old', { intervals: op, at: now - 7 * DAY - 1 }, 'unusable'],
    ['1 ms ahead', { intervals: op, at: now + 1 }, 'unusable'],
    ['a text at', { intervals: op, at: String(now) }, 'unusable'],
    ['no intervals list', { intervals: 'op', at: now }, 'unusable'],
    ['intervals that no longer fit', { intervals: [{ type: 'op', start: 5, end: 200 }], at: now }, 'unusable'],
    ['nothing', undefined, 'unusable'],
  ])('%s → %s', (_case, entry, state) => {
    // The duration of 120 seconds is what rules out the interval from 5 to 200: stored intervals
    // are checked again against the episode at hand.
    expect(skipCacheState(entry, 120, now)).toBe(state);
  });
});

describe('parseAniSkipAnswer', () => {
  // Takes unknown times so that a test can pass malformed ones. The episode length is only part of
  // the answer's shape; the limit for the intervals is the duration given to the parser.
  const result = (skipType: string, startTime: unknown, endTime: unknown, episodeLength = 1420.3) => ({ interval: { startTime, endTime }, skipType, skipId: 'x', episodeLength });

  it('keeps only op and ed of the five types, as floats', () => {
    const body = {
      found: true,
      results: [
        result('ed', 1301.2, 1390.75, 1421.0),
        result('op', 88.123, 178.5),
        result('mixed-op', 80, 170),
        result('mixed-ed', 1300, 1400),
        result('recap', 0, 60),
        { skipType: 'op', interval: null },
        { skipType: 'op' },
      ],
      message: 'Successfully found skip times',
      statusCode: 200,
    };
    // The ending stands first in the answer but comes out second, as the result is sorted by
    // start. Its own episode length of 1421.0 differs from the requested 1420.3 and does not get
    // it dropped.
    expect(parseAniSkipAnswer(200, body, 1420.3)).toEqual([
      { type: 'op', start: 88.123, end: 178.5 },
      { type: 'ed', start: 1301.2, end: 1390.75 },
    ]);
  });

  it('takes the first 100 results that have an interval', () => {
    // The opening is result 150, behind 149 recaps that all have an interval, so it falls outside
    // the first hundred although none of the recaps is kept.
    const results = [...Array.from({ length: 149 }, (_, i) => result('recap', i, i + 0.5)), result('op', 10, 20)];
    expect(parseAniSkipAnswer(200, { found: true, results }, 1420)).toEqual([]);
    // Here the opening is entry 160, but the 60 entries without an interval are not counted. With
    // 99 recaps before it, it is the hundredth that counts and is kept.
    const withGaps = [...Array.from({ length: 60 }, () => ({ skipType: 'op', interval: null })), ...Array.from({ length: 99 }, (_, i) => result('recap', i, i + 0.5)), result('op', 10, 20)];
    expect(parseAniSkipAnswer(200, { found: true, results: withGaps }, 1420)).toEqual([{ type: 'op', start: 10, end: 20 }]);
  });

  // A 404 with found false is the regular answer for an episode without times. It gives an empty
  // list, which can be cached, and not an error.
  it.each([
    ['404 found false', 404, { found: false, results: [], message: 'No skip times found', statusCode: 404 }, []],
    ['200 found false', 200, { found: false, results: [] }, []],
  ])('%s → no intervals', (_case, status, body, expected) => {
    expect(parseAniSkipAnswer(status, body, 1420)).toEqual(expected);
  });

  // The 429 case has no body and still reports its status, so the status is judged before the
  // body's shape. A 404 is accepted only when its body is well formed and also says that nothing
  // was found.
  it.each([
    ['404 found true', 404, { found: true, results: [] }, 'AniSkip liefert eine widersprüchliche 404-Antwort.'],
    ['500', 500, { found: false, results: [] }, 'AniSkip antwortet mit 500.'],
    ['429', 429, null, 'AniSkip antwortet mit 429.'],
    ['found as text', 200, { found: 'true', results: [] }, 'AniSkip liefert eine ungültige Antwort.'],
    ['results not a list', 200, { found: true, results: { 0: result('op', 1, 2) } }, 'AniSkip liefert eine ungültige Antwort.'],
    ['not found without results', 404, { found: false, message: 'No skip times found' }, 'AniSkip liefert eine ungültige Antwort.'],
    ['no object', 200, 'found', 'AniSkip liefert eine ungültige Antwort.'],
  ])('%s fails', (_case, status, body, reason) => {
    expect(() => parseAniSkipAnswer(status, body, 1420)).toThrow(reason);
  });
});

describe('relation rules', () => {
  // Loosely typed on purpose, so that tests can build rules with missing or wrong fields.
  const rule = (from: Record<string, unknown>, to: Record<string, unknown>) => ({ from, to });

  it('keeps valid rules, open-ended ones too, and drops the rest', () => {
    const body = {
      found: true,
      rules: [
        rule({ start: 13, end: 24 }, { malId: 200, start: 1, end: 12 }),
        rule({ start: 25 }, { malId: 300, start: 1 }),
        rule({ start: 1, end: null }, { malId: 400, start: 1, end: null }),
        rule({ start: 1 }, { malId: 0, start: 1 }),
        rule({ start: 1 }, { malId: 1.5, start: 1 }),
        rule({ start: 5, end: 4 }, { malId: 500, start: 1 }),
        rule({ start: 0 }, { malId: 500, start: 1 }),
        rule({ start: 1 }, { malId: 500 }),
        'rule',
      ],
    };
    // Only the first three of nine entries remain. A null end means open-ended, the same as a
    // missing one. The others fail on an id of 0 or 1.5, an end before the start, a start of 0, a
    // missing target start, or not being an object.
    expect(parseRelationRules(200, body)).toEqual({
      found: true,
      rules: [
        { from: { start: 13, end: 24 }, to: { malId: 200, start: 1, end: 12 } },
        { from: { start: 25 }, to: { malId: 300, start: 1 } },
        { from: { start: 1 }, to: { malId: 400, start: 1 } },
      ],
    });
  });

  it('counts a found answer whose rules are all invalid as not found, and keeps at most 128', () => {
    // The entry is an object but invalid, so the answer turns into not found. A list without a
    // single object is treated as a broken answer and throws instead.
    expect(parseRelationRules(200, { found: true, rules: [rule({ start: 1 }, { malId: 0, start: 1 })] })).toEqual({ found: false, rules: [] });
    const many = Array.from({ length: 150 }, (_, i) => rule({ start: i + 1, end: i + 1 }, { malId: 7, start: i + 1 }));
    expect(parseRelationRules(200, { found: true, rules: many }).rules).toHaveLength(128);
  });

  // With status 200 and found false, any rules sent along are ignored. The same rules with a 404
  // contradict the status and make the parser throw.
  it.each([
    ['404 found false with no rules', 404, { found: false, rules: [] }, { found: false, rules: [] }],
    ['200 found false', 200, { found: false, rules: [rule({ start: 1 }, { malId: 2, start: 1 })] }, { found: false, rules: [] }],
  ])('%s is not found', (_case, status, body, expected) => {
    expect(parseRelationRules(status, body)).toEqual(expected);
  });

  it.each([
    ['404 with rules', 404, { found: false, rules: [rule({ start: 1 }, { malId: 2, start: 1 })] }],
    ['500', 500, { found: false, rules: [] }],
    ['found as text', 200, { found: 'yes', rules: [] }],
    ['rules not a list', 200, { found: true, rules: {} }],
    ['found without any object', 200, { found: true, rules: ['a', 1] }],
  ])('%s fails', (_case, status, body) => {
    expect(() => parseRelationRules(status, body)).toThrow();
  });

  it('cached rules are fresh 7 days when found, 1 day otherwise', () => {
    const now = 1_700_000_000_000;
    const rules = [rule({ start: 13 }, { malId: 200, start: 1 })];
    expect(freshRelationRules({ rules, found: true, at: now - 7 * DAY + 1 }, now)).toEqual(rules);
    // An age of exactly 7 days is already too old here, whereas a skip entry of that age can still
    // be used as stale.
    expect(freshRelationRules({ rules, found: true, at: now - 7 * DAY }, now)).toBeNull();
    // An empty list means that no rules are known to exist, while null means that the server has
    // to be asked again. A caller testing only for length would mix up the two.
    expect(freshRelationRules({ rules: [], found: false, at: now - DAY + 1 }, now)).toEqual([]);
    expect(freshRelationRules({ rules: [], found: false, at: now - DAY }, now)).toBeNull();
    expect(freshRelationRules({ rules, found: true, at: now + 1 }, now)).toBeNull();
  });

  // The target is to.start plus the distance from from.start: episode 15 under a rule from 13 to 1
  // gives 1 + 15 - 13 = 3. With to.end at 2 that 3 is out of range. When two rules apply, giving 3
  // and 1 + 15 - 10 = 6, the answer is null because neither can be preferred.
  it.each([
    ['inside a closed rule', [rule({ start: 13, end: 24 }, { malId: 200, start: 1, end: 12 })], 15, { malId: 200, episode: 3 }],
    ['inside an open-ended rule', [rule({ start: 13 }, { malId: 200, start: 1 })], 40, { malId: 200, episode: 28 }],
    ['before every rule', [rule({ start: 13 }, { malId: 200, start: 1 })], 12, null],
    ['past from.end', [rule({ start: 13, end: 24 }, { malId: 200, start: 1 })], 25, null],
    ['a target above to.end', [rule({ start: 13 }, { malId: 200, start: 1, end: 2 })], 15, null],
    ['two rules mapping it', [rule({ start: 13 }, { malId: 200, start: 1 }), rule({ start: 10, end: 20 }, { malId: 300, start: 1 })], 15, null],
    ['a malformed rule beside a good one', [{ from: null }, rule({ start: 13 }, { malId: 200, start: 1 })], 13, { malId: 200, episode: 1 }],
  ])('mapping %s', (_case, rules, absolute, expected) => {
    expect(mapByRelationRules(rules, absolute)).toEqual(expected);
  });
});

it('skipRetryDelay backs off 5, 15, 60 s and stops after the fourth failure', () => {
  // The argument is the number of failures so far. Null stands for both ends: no failure yet, so
  // nothing to wait for, and four or more, so no further try.
  expect([0, 1, 2, 3, 4, 5].map(skipRetryDelay)).toEqual([null, 5_000, 15_000, 60_000, null, null]);
});
