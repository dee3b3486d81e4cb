/*
 * Runs `continueEntries` and `continueLookups` over small libraries built in memory. Each case
 * sets up saved titles, a progress map and details by id, then compares what comes back for one
 * media section. The two functions complement each other: a completed title with usable details
 * can become an entry with a next episode, while one without them can only be named by the lookup.
 * The builders below give a title, its details and its records the same id, because that id is
 * what joins them.
 */
import { describe, expect, it } from 'vitest';
import { progressOf, record } from './__fixtures__/progressKit.ts';
import type { LibraryEntry, MediaDetails, MediaType } from '../core/records/index.ts';
import { continueEntries, continueLookups, type DetailsById } from './continueEntries.ts';
import type { ProgressMap } from './continueRules.ts';

/**
 * The cast lets a row store 'movie', which is not a `MediaType`. Without the second argument the
 * `media_type` key is left out altogether, and the rows expect such titles in the anime section.
 */
const entry = (id: string, media_type?: MediaType | 'movie'): LibraryEntry =>
  ({ id, title: id, cover: '', description: '', refs: {}, ...(media_type ? { media_type } : {}) }) as LibraryEntry;
/**
 * One season numbered 1 with episodes counted from 1, so `details('a', 2)` ends at episode 2 and
 * nothing is left once both are completed.
 */
const details = (id: string, episodes = 3): MediaDetails => ({
  id,
  title: id,
  cover: '',
  description: '',
  refs: {},
  seasons: [{ number: 1, episodes: Array.from({ length: episodes }, (_, i) => ({ number: i + 1, title: '', languages: [], url: '' })) }],
});
/**
 * `completed` makes `isUnfinished` false, so such a title reaches the result only through a next
 * episode found in its details.
 */
const done = (id: string, updated_at = 10) => record(id, { position: 1400, completed: true, updated_at });

describe('continue entries', () => {
  // Columns: name, library, progress, details in memory, section, expected entries. In the row
  // where every later episode is completed too, episode 2 has the older time 1, so episode 1 at
  // time 10 stays the latest record and the walk from it finds nothing open. The wrongly shaped
  // details need a cast because their season number is the text '1'.
  it.each<[string, LibraryEntry[], ProgressMap, DetailsById, MediaType, { id: string; next?: { season: number; episode: number } }[]]>([
    ['an unfinished episode', [entry('a')], progressOf(record('a')), {}, 'anime', [{ id: 'a' }]],
    ['a start of known length, never played', [entry('a')], progressOf(record('a', { position: 0 })), {}, 'anime', [{ id: 'a' }]],
    ['a record neither completed nor played nor of known length', [entry('a')], progressOf(record('a', { position: 0, duration: 0 })), {}, 'anime', []],
    ['completed, next episode known from details', [entry('a')], progressOf(done('a')), { a: details('a') }, 'anime', [{ id: 'a', next: { season: 1, episode: 2 } }]],
    ['completed, details not in memory', [entry('a')], progressOf(done('a')), {}, 'anime', []],
    ['completed and every later episode too', [entry('a')], progressOf(done('a'), record('a', { episode: 2, completed: true, updated_at: 1 })), { a: details('a', 2) }, 'anime', []],
    ['details of another id', [entry('a')], progressOf(done('a')), { a: details('b') }, 'anime', []],
    ['details of the wrong shape', [entry('a')], progressOf(done('a')), { a: { ...details('a'), seasons: [{ number: '1', episodes: [] }] } as unknown as MediaDetails }, 'anime', []],
    ['a completed film never has a next episode', [entry('f', 'film')], progressOf(done('f')), { f: { ...details('f'), media_type: 'film' } }, 'film', []],
    ['an unfinished film', [entry('f', 'film')], progressOf(record('f', { season: 0 })), {}, 'film', [{ id: 'f' }]],
    ['progress of a title not saved', [entry('a')], progressOf(record('b')), {}, 'anime', []],
    ['another section’s titles', [entry('s', 'series'), entry('a')], progressOf(record('s'), record('a')), {}, 'series', [{ id: 's' }]],
    ['an unknown media type counts as anime', [entry('x', 'movie')], progressOf(record('x')), {}, 'anime', [{ id: 'x' }]],
  ])('%s', (_name, library, progress, detailsById, type, expected) => {
    const entries = continueEntries(library, progress, detailsById, type);
    expect(entries.map((found) => ({ id: found.anime.id, ...(found.nextEpisode ? { next: found.nextEpisode } : {}) }))).toEqual(expected);
  });

  it('orders by the time of the latest progress, newest first, and carries that record', () => {
    const library = [entry('old'), entry('new'), entry('middle')];
    // The times 30, 20 and 1 differ from the library order, so the sort has to do the work.
    // 'middle' is completed and appears only because its details offer an episode 2.
    const progress = progressOf(record('old', { updated_at: 1 }), record('new', { updated_at: 30, episode: 4 }), record('new', { updated_at: 5 }), done('middle', 20));
    const entries = continueEntries(library, progress, { middle: details('middle') }, 'anime');
    expect(entries.map((found) => found.anime.id)).toEqual(['new', 'middle', 'old']);
    expect(entries[0]?.progress).toMatchObject({ episode: 4, updated_at: 30 });
  });
});

describe('continue lookups', () => {
  it('asks for at most 40 completed titles of the type whose details are not in memory', () => {
    // One title more than the limit of 40, so the last one, t40, falls outside the first pass.
    const library = Array.from({ length: 41 }, (_, i) => entry(`t${i}`));
    const progress = progressOf(...library.map((title) => done(title.id)));
    const ids = continueLookups(library, progress, {}, 'anime');
    expect(ids).toHaveLength(40);
    expect(ids[0]).toBe('t0');
    // A title with known details is skipped before it is counted, so t0 frees a place and t40
    // becomes the fortieth id.
    expect(continueLookups(library, progress, { t0: details('t0') }, 'anime')).toContain('t40');
  });

  it('leaves out films, unfinished titles, titles without progress and titles whose details are known', () => {
    // 'wrong' is paired with details carrying the id 'other'. Those are not usable for it, so it
    // is still asked for, just like 'wanted', which has none.
    const library = [entry('f', 'film'), entry('open'), entry('none'), entry('known'), entry('wrong'), entry('wanted')];
    const progress = progressOf(done('f'), record('open'), done('known'), done('wrong'), done('wanted'));
    expect(continueLookups(library, progress, { known: details('known'), wrong: details('other') }, 'anime')).toEqual(['wrong', 'wanted']);
    // 'f' is completed and has no details, yet the film section asks for nothing, since a film has
    // no next episode to find.
    expect(continueLookups(library, progress, {}, 'film')).toEqual([]);
  });
});
