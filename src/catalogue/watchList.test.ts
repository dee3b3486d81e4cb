/*
 * Runs `watchListView` over a shared five-title library for the filters and sorts, and over small
 * one-off lists for title order and search matching. The results are compared as id lists, so
 * membership and order are checked together. `foldForSearch` is also tested directly, because the
 * view applies it to both the search text and the titles.
 */
import { describe, expect, it } from 'vitest';
import { progressOf, record } from './__fixtures__/progressKit.ts';
import type { LibraryEntry, ProgressRecord } from '../core/records/index.ts';
import type { ContinueEntry } from './continueEntries.ts';
import { foldForSearch, watchListView, type WatchListOptions } from './watchList.ts';

const entry = (id: string, title = id): LibraryEntry => ({ id, title, cover: '', description: '', refs: {} });
const all: WatchListOptions = { search: '', filter: 'all', sort: 'list' };
const ids = (items: readonly LibraryEntry[]) => items.map((item) => item.id);

// In save order: the list keeps titles in the order they were last saved.
const library = [entry('mark', 'Nur markiert'), entry('next', 'Mit nächster Folge'), entry('half', 'Halb gesehen'), entry('new', 'Nie gestartet'), entry('ghost', 'Nur ein Start')];
/**
 * `mark` (50) and `ghost` (60) have the highest `updated_at` values but position 0, so their
 * `latest` stays 0. Sorting by recent therefore puts `next` (40) and `half` (30) in front of them.
 */
const progress = progressOf(
  // A manual watched mark: completed, no position, no duration.
  record('mark', { position: 0, duration: 0, completed: true, updated_at: 50 }),
  record('next', { position: 1400, completed: true, updated_at: 40 }),
  record('half', { position: 700, updated_at: 30 }),
  record('half', { episode: 2, position: 100, updated_at: 5 }),
  // A start that never played and has no length: it does not count.
  record('ghost', { position: 0, duration: 0, updated_at: 60 }),
);
/**
 * The indexes follow the order of `library`, so moving a title there breaks these pairs. `half`
 * passes the started filter through its unfinished records; `next` has only a completed one and
 * passes through `nextEpisode`.
 */
const continuing: ContinueEntry[] = [
  { anime: library[2] as LibraryEntry, progress: progress['half:1:1'] as ProgressRecord },
  { anime: library[1] as LibraryEntry, progress: progress['next:1:1'] as ProgressRecord, nextEpisode: { season: 1, episode: 2 } },
];

describe('the watch list view', () => {
  it.each<[string, Partial<WatchListOptions>, string[]]>([
    ['everything in save order', {}, ['mark', 'next', 'half', 'new', 'ghost']],
    ['"Angefangen": unfinished, or a next episode known although every record is completed', { filter: 'started' }, ['next', 'half']],
    ['"Ungesehen": no counted record; a manual watched mark counts, an empty start does not', { filter: 'unwatched' }, ['new', 'ghost']],
    ['"Zuletzt geschaut": by the newest record with a position, titles without one last in list order', { sort: 'recent' }, ['next', 'half', 'mark', 'new', 'ghost']],
    ['a search with a filter', { search: 'gesehen', filter: 'started' }, ['half']],
  ])('%s', (_name, options, expected) => {
    const view = watchListView(library, progress, continuing, { ...all, ...options });
    expect(ids(view.items)).toEqual(expected);
    expect(view.total).toBe(5);
  });

  it('"Titel A–Z" compares numbers by value and an initial umlaut by its base letter', () => {
    const titles = [entry('t10', 'Teil 10'), entry('b', 'Bogen'), entry('u', 'Ärger im Dorf'), entry('t2', 'Teil 2'), entry('a', 'Anker')];
    // At base sensitivity "Ärger" compares like "Arger": after "Anker", since r follows n, and
    // before "Bogen".
    expect(ids(watchListView(titles, {}, [], { ...all, sort: 'title' }).items)).toEqual(['a', 'u', 'b', 't2', 't10']);
  });

  it.each([
    ['ärger', 'Ärger im Dorf', true],
    ['ARGER', 'Ärger im Dorf', true],
    ['  dorf ', 'Ärger im Dorf', true],
    ['café', 'Cafe am Meer', true],
    ['mädchen', 'Das Madchen', true],
    ['dorf ärger', 'Ärger im Dorf', false],
  ])('the search "%s" in "%s": %s', (search, title, found) => {
    // The folded search must occur as one unbroken piece, so "dorf arger" is not found in "arger
    // im dorf".
    expect(watchListView([entry('x', title)], {}, [], { ...all, search }).items).toHaveLength(found ? 1 : 0);
  });

  it('folds by German lower case and drops combining marks', () => {
    // "ß" has no combining mark to drop and stays; inner spaces stay too, as only the ends are
    // trimmed.
    expect(foldForSearch('  ÄRGER Über Straße ')).toBe('arger uber straße');
  });
});
