/*
 * Pins down which record tells where a title stands and which episode it continues with. Titles
 * are written as lists of season and episode numbers and records as season, episode and a few
 * options, so one table row holds a whole situation. Every row puts the same title and map through
 * both `latestProgress` and `continueTarget`, which shows where the two answers part. The tests
 * after the table cover what text such as '1:3' cannot show: object identity, the order of records
 * in the map, and the conditions of `nextUnwatched`.
 */
import { describe, expect, it } from 'vitest';
import { progressKey, type MediaDetails, type MediaType, type ProgressRecord } from '../core/records/index.ts';
import { continueTarget, latestProgress, nextUnwatched, seasonsInOrder, type ProgressMap } from './continueRules.ts';

/**
 * Shared by `details` and, as the default, by `rec`. The records are looked up by title id, so a
 * record under another id does not count for this title.
 */
const ID = 'aniworld:demo';

/** Seasons as [number, episode numbers in list order]. */
type SeasonSpec = [number, number[]][];

/**
 * Episodes keep the order given, which matters because some rules go by list position and others
 * by number. Without `type` the media type key is absent, and the rows expect such a title to be
 * treated as no film.
 */
function details(seasons: SeasonSpec, type?: MediaType): MediaDetails {
  return {
    id: ID,
    title: 'Demo',
    cover: '',
    description: '',
    refs: {},
    ...(type ? { media_type: type } : {}),
    seasons: seasons.map(([number, episodes]) => ({
      number,
      episodes: episodes.map((episode) => ({ number: episode, title: `E${episode}`, languages: [], url: '' })),
    })),
  };
}

/**
 * What is left out decides the kind of record. `done` without `pos` and `dur` is a manual mark,
 * and `at` alone is a start that never played. `at` is required because the choice between records
 * rests on it.
 */
interface Rec {
  done?: boolean;
  pos?: number;
  dur?: number;
  at: number;
}

function rec(season: number, episode: number, { done = false, pos = 0, dur = 0, at }: Rec, animeId = ID): ProgressRecord {
  return { anime_id: animeId, season, episode, position: pos, duration: dur, audio: 'de', completed: done, updated_at: at };
}

/**
 * Every call makes a new object, so the index kept per map is built afresh for each case. Records
 * go in by argument order, and of two with the same key the last one stays.
 */
function map(...records: ProgressRecord[]): ProgressMap {
  return Object.fromEntries(records.map((record) => [progressKey(record), record]));
}

/**
 * Brings both result shapes to one text: a record holds the episode as a number, a continue target
 * as an episode object. S2E5 becomes '2:5' either way.
 */
const where = (value: { season: number; episode: number | { number: number } } | null) =>
  value ? `${value.season}:${typeof value.episode === 'number' ? value.episode : value.episode.number}` : null;

/**
 * Together with `done: true` this is an episode really played, not a manual mark. It then gives
 * way only to a started episode that comes later: completed E3 yields to started E5, completed E6
 * does not.
 */
const half = { pos: 600, dur: 1400 };
const S1_5: SeasonSpec = [[1, [1, 2, 3, 4, 5]]];
const S1_8: SeasonSpec = [[1, [1, 2, 3, 4, 5, 6, 7, 8]]];

describe('continue rules', () => {
  // Columns: name, seasons, records, expected latest record, expected target, media type. List
  // order and number order part in two rows. After an unfinished E2 that is gone from the list 5,
  // 1, 4, 3, the target is 5, the first listed above 2. After a completed E1 in the list 3, 1, 2,
  // it is 2, the next by number.
  it.each<[string, SeasonSpec, ProgressRecord[], string | null, string | null, MediaType?]>([
    ['only S2E4 completed, S2E5 unwatched: the next episode', [[1, [1, 2, 3]], [2, [4, 5, 6]]], [rec(2, 4, { done: true, ...half, at: 5 })], '2:4', '2:5'],
    ['a manual mark on E1 newer than a half-watched E3: E3 counts', S1_5, [rec(1, 3, { ...half, at: 1 }), rec(1, 1, { done: true, at: 9 })], '1:3', '1:3'],
    ['a manual mark on E5 newer than a half-watched E3: E3 still counts', S1_8, [rec(1, 3, { ...half, at: 1 }), rec(1, 5, { done: true, at: 9 })], '1:3', '1:3'],
    ['no progress, seasons 0 and 1: the first episode of season 1', [[0, [1]], [1, [1, 2]]], [], null, '1:1'],
    ['a never-played start newer than a half-watched episode', S1_5, [rec(1, 2, { ...half, at: 1 }), rec(1, 4, { at: 9 })], '1:2', '1:2'],
    ['a never-played start alone is still the record', S1_5, [rec(1, 4, { at: 9 })], '1:4', '1:4'],
    ['completed S1E3 newest, older started S1E5: S1E5', S1_8, [rec(1, 5, { ...half, at: 1 }), rec(1, 3, { done: true, ...half, at: 9 })], '1:5', '1:5'],
    ['completed S1E6 newest, older started S1E5: on to S1E7', S1_8, [rec(1, 5, { ...half, at: 1 }), rec(1, 6, { done: true, ...half, at: 9 })], '1:6', '1:7'],
    ['completed episodes after the record are passed over', S1_8, [rec(1, 2, { done: true, at: 9 }), rec(1, 3, { done: true, at: 1 }), rec(1, 4, { done: true, at: 2 })], '1:2', '1:5'],
    ['the last episode completed: it stays the target', S1_5, [rec(1, 5, { done: true, ...half, at: 1 })], '1:5', '1:5'],
    ['the last episode of a season completed: the next season', [[1, [1, 2]], [2, [1, 2]]], [rec(1, 2, { done: true, at: 1 })], '1:2', '2:1'],
    ['film without progress', [[0, [1]]], [], null, '0:1', 'film'],
    ['film half-watched', [[0, [1]]], [rec(0, 1, { ...half, at: 1 })], '0:1', '0:1', 'film'],
    ['film completed: never a "next" film', [[0, [1, 2]]], [rec(0, 1, { done: true, at: 1 })], '0:1', '0:1', 'film'],
    ['seasons without episodes are skipped', [[1, []], [2, []], [3, [7, 8]]], [], null, '3:7'],
    ['no season has episodes', [[1, []], [2, []]], [], null, null],
    ['no seasons at all', [], [rec(1, 1, { ...half, at: 1 })], '1:1', null],
    ['only season 0 in an anime', [[0, [1, 2]]], [], null, '0:1'],
    ['episodes listed 3, 1, 2: the first listed without progress', [[1, [3, 1, 2]]], [], null, '1:3'],
    ['episodes listed 3, 1, 2: next after a completed E1 goes by number', [[1, [3, 1, 2]]], [rec(1, 1, { done: true, at: 1 })], '1:1', '1:2'],
    ['a vanished episode: the first listed above it', [[1, [5, 1, 4, 3]]], [rec(1, 2, { ...half, at: 1 })], '1:2', '1:5'],
    ['a vanished episode past the end: the next season with episodes', [[1, [1, 2]], [2, []], [3, [1]]], [rec(1, 9, { ...half, at: 1 })], '1:9', '3:1'],
    ['a vanished season: the first season above 0', [[0, [1]], [1, [1, 2]]], [rec(4, 1, { ...half, at: 1 })], '4:1', '1:1'],
    ['an empty last season: back to the first season above 0, not the films', [[0, [1]], [1, [1]], [2, []]], [rec(2, 3, { ...half, at: 1 })], '2:3', '1:1'],
    ['a completed vanished episode: next by number', [[1, [1, 2]], [2, [1, 2]]], [rec(1, 7, { done: true, at: 1 })], '1:7', '2:1'],
    ['unsorted seasons count ascending', [[3, [1]], [1, [1, 2]], [2, [1]]], [rec(1, 2, { done: true, at: 1 })], '1:2', '2:1'],
    ['a repeated season number: the first listed counts', [[1, [1, 2]], [2, [4]], [2, [1]]], [rec(1, 2, { done: true, at: 1 })], '1:2', '2:4'],
    ['equal updated_at: the later episode counts as newer', S1_5, [rec(1, 2, { ...half, at: 5 }), rec(1, 3, { done: true, ...half, at: 5 })], '1:3', '1:4'],
    ['records of other titles are ignored', S1_5, [rec(1, 4, { ...half, at: 9 }, 'aniworld:other'), rec(1, 2, { ...half, at: 1 })], '1:2', '1:2'],
  ])('%s', (_name, seasons, records, latest, target, type) => {
    const title = details(seasons, type);
    const progress = map(...records);
    // `latestProgress` does not see the seasons, so it may name an episode the title no longer
    // has, such as '1:9' where the target is '3:1'.
    expect(where(latestProgress(progress, ID))).toBe(latest);
    expect(where(continueTarget(title, progress))).toBe(target);
  });

  it('equal updated_at decides the same whatever order the map holds the records in', () => {
    const a = rec(1, 2, { ...half, at: 5 });
    const b = rec(1, 3, { done: true, ...half, at: 5 });
    // Both records have time 5, so the later episode, E3, counts as newer. E2 is started, but it
    // lies before E3 and E3 was really played, so E2 does not take over. Swapping the arguments
    // must not change this.
    expect(latestProgress(map(a, b), ID)).toBe(b);
    expect(latestProgress(map(b, a), ID)).toBe(b);
  });

  it('continueTarget hands back the episode object of the season list', () => {
    const title = details([[1, [1, 2]]]);
    // `toBe` compares identity: callers get the listed object with its title and languages, not a
    // copy. With an empty map the target is the first episode of season 1.
    expect(continueTarget(title, {})?.episode).toBe(title.seasons[0]?.episodes[0]);
  });

  it('nextUnwatched needs a completed record of a title that is not a film', () => {
    const title = details(S1_5);
    expect(nextUnwatched(title, {}, null)).toBeNull();
    expect(nextUnwatched(title, {}, rec(1, 2, { ...half, at: 1 }))).toBeNull();
    expect(nextUnwatched(details([[0, [1, 2]]], 'film'), {}, rec(0, 1, { done: true, at: 1 }))).toBeNull();
    // The same season 0 list as in the film case above, now as a series, gives episode 2. So the
    // media type ends the walk, not the season number.
    expect(nextUnwatched(details([[0, [1, 2]]], 'series'), {}, rec(0, 1, { done: true, at: 1 }))).toEqual({ season: 0, episode: 2 });
  });

  it('seasonsInOrder sorts ascending and keeps the first of a repeated number', () => {
    // The second season 2, whose episode is 9, must be dropped and the first kept, so the result
    // ends in [2, 1].
    const title = details([[2, [1]], [0, [1]], [2, [9]], [1, [1]]]);
    expect(seasonsInOrder(title).map((season) => [season.number, season.episodes[0]?.number])).toEqual([[0, 1], [1, 1], [2, 1]]);
  });
});
