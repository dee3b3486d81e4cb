/*
 * Checks the episode flow's rules as plain functions, mostly through tables whose rows hold a
 * name, the inputs and the expected answer. Two builders supply a valid progress record and a
 * playable result, and each row changes just the fields its case is about. Times and positions are
 * passed in as numbers, so no clock, player or server is needed. Only the credits count carries
 * state from one call to the next, and a small helper feeds it a sequence of observations.
 */
import { describe, expect, it } from 'vitest';
import type { MediaDetails, ProgressRecord } from '../core/records/index.ts';
import type { PlaybackResult } from './playbackTypes.ts';
import {
  addExclusion,
  countdownSeconds,
  creditsShown,
  creditsStep,
  isPlayableResult,
  nextCatalogueEpisode,
  playerSessionId,
  playerTitle,
  prepareRetryDelay,
  progressWriteDue,
  resumePosition,
  sleepStopActive,
  sourceCandidates,
  startAudioWish,
  watchedOnNext,
  type CreditsCount,
} from './episodeFlowRules.ts';

/**
 * Defaults to an unfinished English record at 300 s. Both values differ from the fallbacks, German
 * and 0, so an expected 'en' or 300 can only have come from the record.
 */
function record(patch: Partial<ProgressRecord> = {}): ProgressRecord {
  return { anime_id: 'a', season: 1, episode: 1, position: 300, duration: 1400, audio: 'en', completed: false, updated_at: 1, ...patch };
}

/**
 * Playable by default, with two streams at different addresses. The patch is spread last, so a row
 * can also remove a field by setting it to undefined.
 */
function result(patch: Partial<PlaybackResult> = {}): PlaybackResult {
  return {
    status: 'available',
    audio: 'de',
    season: 1,
    episode: 1,
    streams: [
      { provider: 'relay', hoster: 'A', player_url: 'https://s/a', language: 'de-dub', embed_verified: true },
      { provider: 'relay', hoster: 'B', player_url: 'https://s/b', language: 'de-dub', embed_verified: true },
    ],
    errors: [],
    message: '',
    playback_verified: true,
    ...patch,
  };
}

describe('startAudioWish', () => {
  it.each([
    ['downloaded audio wins over everything', 'en', record({ audio: 'de' }), 'de', 'de'],
    ['setting en', 'en', null, undefined, 'en'],
    ['setting de ignores an en record', 'de', record(), undefined, 'de'],
    ['auto with an unfinished en record', 'auto', record(), undefined, 'en'],
    ['auto with a completed en record', 'auto', record({ completed: true }), undefined, 'de'],
    ['auto without a record', 'auto', null, undefined, 'de'],
  ] as const)('%s', (_name, setting, stored, downloaded, expected) => {
    // The order of the checks decides: downloaded copy, then the setting, then the record, which
    // counts only under auto and only while unfinished. In the first row the setting is 'en' and
    // 'de' still wins.
    expect(startAudioWish(setting, stored, downloaded)).toBe(expected);
  });
});

describe('isPlayableResult', () => {
  it.each([
    ['available with audio and streams', result(), true],
    ['another status', result({ status: 'unavailable' }), false],
    ['no audio', result({ audio: undefined }), false],
    ['no streams', result({ streams: [] }), false],
    ['nothing', null, false],
  ])('%s', (_name, value, expected) => {
    expect(isPlayableResult(value)).toBe(expected);
  });
});

describe('resumePosition', () => {
  it.each([
    ['a party switch takes the given position, even 0', true, 0, record(), 0],
    ['a given position wins over the record', false, 42, record(), 42],
    ['0 falls back to an unfinished record', false, 0, record(), 300],
    ['a finished record starts from the beginning', false, 0, record({ completed: true, position: 1288 }), 0],
    ['nothing stored', false, 0, null, 0],
    ['a position that is not a number counts as 0', false, Number.NaN, record(), 300],
  ])('%s', (_name, party, given, stored, expected) => {
    // A party switch returns its position before the record is looked at, so 0 stays 0 although
    // the record says 300. Without a party, 0 means nothing was given, and NaN is turned into 0
    // first, so both reach the record's 300. The completed record's 1288 is ignored.
    expect(resumePosition(party, given, stored)).toBe(expected);
  });
});

describe('session id, heading and exclusions', () => {
  it('joins title id, season, episode and the time with hyphens', () => {
    expect(playerSessionId('aniworld:kleine-laternen', 1, 2, 1_700_000_000_123)).toBe('aniworld:kleine-laternen-1-2-1700000000123');
  });

  it.each([
    [0, 1, 'Weg · Film'],
    [1, 2, 'Weg · S1 E2'],
  ])('season %i episode %i is headed %s', (season, episode, expected) => {
    // Season 0 stands for a film, whose heading leaves out the episode number.
    expect(playerTitle('Weg', season, episode)).toBe(expected);
  });

  it('keeps first-seen order without duplicates or empty entries', () => {
    // The second 'b' and the empty entry drop out and 'c' goes to the end; adding a known or an
    // empty address below leaves the list as it was.
    expect(addExclusion(['b', 'a', 'b', ''], 'c')).toEqual(['b', 'a', 'c']);
    expect(addExclusion(['b', 'a'], 'b')).toEqual(['b', 'a']);
    expect(addExclusion(['b'], '')).toEqual(['b']);
  });
});

describe('sourceCandidates', () => {
  it('keeps the streams not yet tried, each address once, in the wanted audio', () => {
    // Four streams: A, B, a second one with A's address under another hoster name, and one without
    // an address. Duplicates are judged by address, not by hoster.
    const repeated = result({ streams: [...result().streams, { ...result().streams[0]!, hoster: 'A again' }, { ...result().streams[0]!, player_url: '' }] });
    // The excluded address removes B, the repeated address removes 'A again', and the empty one is
    // skipped, which leaves A. A null audio in the next call means no audio is demanded, so B
    // comes back.
    expect(sourceCandidates(repeated, 'de', ['https://s/b']).map((stream) => stream.hoster)).toEqual(['A']);
    expect(sourceCandidates(repeated, null, []).map((stream) => stream.hoster)).toEqual(['A', 'B']);
  });

  it('gives nothing for another audio, an unplayable result or only excluded addresses', () => {
    expect(sourceCandidates(result(), 'en', [])).toEqual([]);
    expect(sourceCandidates(result({ status: 'unavailable' }), 'de', [])).toEqual([]);
    expect(sourceCandidates(result(), 'de', ['https://s/a', 'https://s/b'])).toEqual([]);
  });
});

describe('nextCatalogueEpisode', () => {
  // Seasons and the episodes of season 3 are out of order on purpose, so taking the first entry
  // found would give wrong answers. Season 1 has no episode 2 and season 2 has no episodes at all.
  const details = {
    id: 'a',
    title: 'A',
    cover: '',
    description: '',
    refs: {},
    seasons: [
      { number: 3, episodes: [{ number: 2, title: '', languages: [], url: '' }, { number: 1, title: '', languages: [], url: '' }] },
      { number: 1, episodes: [{ number: 1, title: '', languages: [], url: '' }, { number: 3, title: '', languages: [], url: '' }] },
      { number: 2, episodes: [] },
      { number: 0, episodes: [{ number: 1, title: '', languages: [], url: '' }] },
    ],
  } as MediaDetails;

  it.each([
    ['skips a gap in the same season', 1, 1, { season: 1, episode: 3 }],
    ['passes over an empty season to the lowest number of the next', 1, 3, { season: 3, episode: 1 }],
    ['the end of the last season', 3, 2, null],
    ['a film goes on to the first season', 0, 1, { season: 1, episode: 1 }],
    ['an unknown season looks further on', 2, 5, { season: 3, episode: 1 }],
  ])('%s', (_name, season, episode, expected) => {
    // From season 1, episode 3 nothing higher is left, so the higher seasons are tried as 2, then
    // 3; season 2 is empty, and the lowest number in season 3 is 1. Season 0 is below 1, so a film
    // leads on to season 1.
    expect(nextCatalogueEpisode(details, season, episode)).toEqual(expected);
  });
});

describe('watchedOnNext', () => {
  it.each([
    [89, 100, false],
    [90, 100, true],
    [90, 0, false],
    [Number.NaN, 100, false],
    [95, Number.POSITIVE_INFINITY, false],
  ])('%d of %d → %s', (position, duration, expected) => {
    // The limit is inclusive: 0.9 × 100 = 90 counts, 89 does not. A duration of 0 needs its own
    // check, since 90 ≥ 0 would otherwise pass as watched.
    expect(watchedOnNext(position, duration)).toBe(expected);
  });
});

describe('progressWriteDue', () => {
  // Valid and playing, so with this event only the 15 s interval can hold a write back.
  const playing = { type: 'progress', position: 100, duration: 1400, playing: true };
  it.each([
    ['the first progress', playing, null, 0, true],
    ['a playing progress 14.9 s after the last write', playing, 0, 14_900, false],
    ['a playing progress 15 s after the last write', playing, 0, 15_000, true],
    ['a pause at once', { ...playing, playing: false }, 0, 100, true],
    ['closed at once', { ...playing, type: 'closed', playing: false }, 0, 100, true],
    ['error at once', { type: 'error', position: 100, duration: 1400 }, 0, 100, true],
    ['sleep at once', { type: 'sleep', position: 100, duration: 1400 }, 0, 100, true],
    ['ready never', { ...playing, type: 'ready' }, null, 0, false],
    ['no duration', { ...playing, playing: false, duration: 0 }, null, 0, false],
    ['a negative position', { ...playing, playing: false, position: -1 }, null, 0, false],
    ['an infinite duration', { ...playing, playing: false, duration: Number.POSITIVE_INFINITY }, null, 0, false],
    ['a missing position', { type: 'closed', duration: 1400 }, null, 0, false],
  ])('%s', (_name, event, last, now, expected) => {
    // A last write at 0 is a real time and differs from null, which means nothing was written yet:
    // 14,900 − 0 is too early, 15,000 − 0 is due. Pauses and the closing events skip the interval.
    // The rows with unusable numbers are pauses or 'closed' with no earlier write, so their false
    // comes from the numbers alone.
    expect(progressWriteDue(event, last, now)).toBe(expected);
  });
});

describe('sleepStopActive', () => {
  it.each([
    ['nothing set', null, null, false],
    ['a marker', { position: 0 }, null, true],
    ['end of the episode', null, { minutes: -1 }, true],
    ['a running timer', null, { minutes: 30, remainingSeconds: 12 }, false],
    ['a timer that reached 0', null, { minutes: 30, remainingSeconds: 0 }, true],
    ['a timer with unknown remaining time', null, { minutes: 30 }, false],
  ])('%s', (_name, marker, timer, expected) => {
    // A marker counts by being there, even at position 0. For a timer, −1 minutes stops at once,
    // while 30 minutes needs a remaining time of exactly 0; an unknown remaining time does not
    // count as run out.
    expect(sleepStopActive(marker, timer)).toBe(expected);
  });
});

describe('credits and countdown', () => {
  it.each([
    ['inside', 100, 130, 110, 140, true],
    ['on the start', 100, 130, 100, 140, true],
    ['before', 100, 130, 99, 140, false],
    ['an interval past the duration', 100, 150, 110, 140, false],
    ['an empty interval', 100, 100, 100, 140, false],
    ['a negative start', -1, 130, 110, 140, false],
    ['a non-finite position', 100, 130, Number.NaN, 140, false],
  ])('creditsShown: %s', (_name, start, end, position, duration, expected) => {
    // Both the interval and the position are checked: 100 to 150 is refused with a duration of
    // 140, although position 110 lies inside it.
    expect(creditsShown(start, end, position, duration)).toBe(expected);
  });

  const base = { key: 'k', duration: 140, playing: true, start: 100, end: 130 };
  // Feeds the steps through creditsStep in order, each result being the next call's previous
  // count. The first step meets null and so always starts at 0 elapsed seconds. Playing and key
  // fall back to true and 'k' when a step leaves them out.
  function run(steps: { position: number; at: number; playing?: boolean; key?: string }[]): CreditsCount {
    let count: CreditsCount | null = null;
    for (const step of steps) count = creditsStep(count, { ...base, ...step, playing: step.playing ?? true, key: step.key ?? 'k' });
    return count!;
  }

  // A step counts up to max(3, 2 × seconds + 1). The jump from 101 to 125 takes 0.5 s, so the
  // limit is 3 and the advance of 24 is dropped, leaving 1. From 100 to 105 in 3 s the limit is 7,
  // so all 5 count. A paused observation spoils the step into it and the step out of it, which
  // gives 0.
  it('counts played seconds, not seeks, and stops while paused', () => {
    expect(run([{ position: 100, at: 0 }, { position: 101, at: 1000 }, { position: 102, at: 2000 }]).elapsed).toBe(2);
    // a 30 s seek forward inside the interval does not count
    expect(run([{ position: 100, at: 0 }, { position: 101, at: 1000 }, { position: 125, at: 1500 }]).elapsed).toBe(1);
    // a pause on either side stops it
    expect(run([{ position: 100, at: 0 }, { position: 101, at: 1000, playing: false }, { position: 102, at: 2000 }]).elapsed).toBe(0);
    // a long gap between observations allows a larger step
    expect(run([{ position: 100, at: 0 }, { position: 105, at: 3000 }]).elapsed).toBe(5);
  });

  it('caps at 10 seconds and starts over for another scope', () => {
    // Fourteen observations make 13 advances of one second each, enough to pass the cap of 10. The
    // later observation with another key starts a new count and drops those 10.
    const steps = Array.from({ length: 14 }, (_, i) => ({ position: 100 + i, at: i * 1000 }));
    expect(run(steps).elapsed).toBe(10);
    expect(run([...steps, { position: 114, at: 14_000, key: 'other' }]).elapsed).toBe(0);
  });

  it.each([
    [0, 10],
    [0.5, 10],
    [9.1, 1],
    [10, 0],
    [12, 0],
  ])('countdownSeconds(%d) = %d', (elapsed, expected) => {
    // Rounds up, so 9.1 played seconds leave 0.9 and still show 1; 12 would give −2 and is held at
    // 0.
    expect(countdownSeconds(elapsed)).toBe(expected);
  });

  it.each([
    [1, 5_000],
    [2, 15_000],
    [3, 30_000],
    [4, 60_000],
    [5, null],
    [0, null],
  ])('prepareRetryDelay(%i) = %s', (attempt, expected) => {
    // Attempts count from 1, so attempt 4 reads the last of the four delays. Attempt 5 lies past
    // the end and 0 before the start, and both give null, meaning no further try.
    expect(prepareRetryDelay(attempt)).toBe(expected);
  });
});
