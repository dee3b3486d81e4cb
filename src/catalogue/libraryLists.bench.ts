/**
 * The lists of "Meine Liste" on large profiles. Goals on a developer machine: the watch-list
 * view over 2,000 titles at most 4 ms per key press (search, filter and sort change together);
 * the continue entries of 500 titles and 5,000 records at most 5 ms. Typing keeps the
 * profile's progress map, so key presses after the first reuse what was worked out for it;
 * the first press after a change of the profile is measured apart. The continue entries get a
 * new map on every call, as after each change of the profile.
 */
import { bench, describe } from 'vitest';
import type { LibraryEntry, ProgressRecord } from '../core/records/index.ts';
import { progressOf, record } from './__fixtures__/progressKit.ts';
import { continueEntries } from './continueEntries.ts';
import { watchListView, type WatchListOptions } from './watchList.ts';

const WORDS = ['Sternenfall', 'Ärger', 'Nebel', 'Laternen', 'Hafen', 'Eisenwald', 'Drache', 'Schwert'];
function libraryOf(count: number): LibraryEntry[] {
  return Array.from({ length: count }, (_, i) => ({ id: `aniworld:titel-${i}`, title: `${WORDS[i % WORDS.length]} ${Math.floor(i / WORDS.length) + 1}`, cover: '', description: '', refs: {} }));
}
function recordsOf(library: readonly LibraryEntry[], count: number): ProgressRecord[] {
  const records: ProgressRecord[] = [];
  for (let i = 0; records.length < count; i += 1) {
    const title = library[i % library.length] as LibraryEntry;
    records.push(record(title.id, { episode: 1 + Math.floor(i / library.length), completed: i % 3 !== 0, position: i % 5 === 0 ? 0 : 600, updated_at: i }));
  }
  return records;
}

const big = libraryOf(2000);
const bigRecords = recordsOf(big, 5000);
const bigProgress = progressOf(...bigRecords);
/** Fresh maps of the same records, made beforehand so making them is not measured. */
const freshMaps = (records: ProgressRecord[], count: number) => Array.from({ length: count }, () => progressOf(...records));
const typed = ['s', 'st', 'ste', 'ster', 'stern', 'sterne'];
const options: WatchListOptions[] = typed.map((search, i) => ({ search, filter: i % 2 ? 'started' : 'all', sort: i % 3 === 0 ? 'title' : 'recent' }));

const library = libraryOf(500);
const records = recordsOf(library, 5000);
/** Every measured call of the two cases below takes a map no earlier call has seen. */
const FRESH = { iterations: 50, warmupIterations: 0, time: 0, warmupTime: 0 };
const changed = freshMaps(bigRecords, FRESH.iterations + 5);
const continueMaps = freshMaps(records, FRESH.iterations + 5);

describe('library lists', () => {
  let key = 0;
  bench('watch-list view over 2,000 titles, one key press', () => {
    key += 1;
    watchListView(big, bigProgress, [], options[key % options.length] as WatchListOptions);
  });

  let change = 0;
  bench('watch-list view over 2,000 titles, the first key press after a change of the profile', () => {
    change += 1;
    watchListView(big, changed[change % changed.length] as typeof bigProgress, [], options[change % options.length] as WatchListOptions);
  }, FRESH);

  let call = 0;
  bench('continue entries of 500 titles and 5,000 records', () => {
    call += 1;
    continueEntries(library, continueMaps[call % continueMaps.length] as typeof bigProgress, {}, 'anime');
  }, FRESH);
});
