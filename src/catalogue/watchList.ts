/**
 * The watch list as "Meine Liste" shows it: searched, filtered by progress and sorted. Runs on
 * every key press, so what it reads per title (the folded title, the progress facts) is worked
 * out once per title object and progress map and kept while they live.
 */
import type { LibraryEntry, ProgressRecord } from '../core/records/index.ts';
import type { ContinueEntry } from './continueEntries.ts';
import { titleRecords, type ProgressMap } from './continueRules.ts';

export type WatchListFilter = 'all' | 'started' | 'unwatched';
export type WatchListSort = 'list' | 'title' | 'recent';

export const WATCH_LIST_FILTERS: readonly WatchListFilter[] = ['all', 'started', 'unwatched'];
export const WATCH_LIST_SORTS: readonly WatchListSort[] = ['list', 'title', 'recent'];

export interface WatchListOptions {
  search: string;
  filter: WatchListFilter;
  sort: WatchListSort;
}

export interface WatchListView {
  items: LibraryEntry[];
  /** Every saved title given, before search and filter. */
  total: number;
}

/** What a title's records say, without records that are neither completed nor played nor of known length. */
interface ProgressFacts {
  /** The newest `updated_at` of a record with a position, 0 when none. */
  latest: number;
  unfinished: boolean;
  /** At least one record counts. */
  any: boolean;
}

const NO_PROGRESS: ProgressFacts = Object.freeze({ latest: 0, unfinished: false, any: false });

function factsOf(records: readonly ProgressRecord[]): ProgressFacts {
  let latest = 0;
  let unfinished = false;
  let any = false;
  for (const record of records) {
    const played = record.position > 0;
    if (!record.completed && !played && !(record.duration > 0)) continue;
    any = true;
    if (played && record.updated_at > latest) latest = record.updated_at;
    if (!record.completed) unfinished = true;
  }
  return any ? { latest, unfinished, any } : NO_PROGRESS;
}

const factsByMap = new WeakMap<ProgressMap, Map<string, ProgressFacts>>();

function progressFacts(progress: ProgressMap, id: string): ProgressFacts {
  let byTitle = factsByMap.get(progress);
  if (!byTitle) factsByMap.set(progress, (byTitle = new Map()));
  let facts = byTitle.get(id);
  if (!facts) byTitle.set(id, (facts = factsOf(titleRecords(progress, id))));
  return facts;
}

/** Lower case by German rules, decomposed, without combining marks, trimmed: "Ärger" → "arger". */
export function foldForSearch(text: string): string {
  return text.toLocaleLowerCase('de-DE').normalize('NFD').replace(/\p{M}+/gu, '').trim();
}

const foldedTitles = new WeakMap<LibraryEntry, string>();

function foldedTitle(entry: LibraryEntry): string {
  let folded = foldedTitles.get(entry);
  if (folded === undefined) foldedTitles.set(entry, (folded = foldForSearch(typeof entry.title === 'string' ? entry.title : '')));
  return folded;
}

/** German order, numbers by value ("Teil 2" before "Teil 10"), letters by base letter ("Ärger" with "Anker"). */
const titleCollator = new Intl.Collator('de', { numeric: true, sensitivity: 'base' });

export function watchListView(entries: readonly LibraryEntry[], progress: ProgressMap, continueEntries: readonly ContinueEntry[], options: WatchListOptions): WatchListView {
  const needle = foldForSearch(options.search);
  const withNext = options.filter === 'started' ? new Set(continueEntries.filter((entry) => entry.nextEpisode).map((entry) => entry.anime.id)) : null;
  const items: LibraryEntry[] = [];
  for (const entry of entries) {
    if (needle && !foldedTitle(entry).includes(needle)) continue;
    if (options.filter !== 'all') {
      const facts = progressFacts(progress, entry.id);
      if (options.filter === 'unwatched' ? facts.any : !facts.unfinished && !withNext?.has(entry.id)) continue;
    }
    items.push(entry);
  }
  switch (options.sort) {
    case 'list':
      break;
    case 'title':
      items.sort((a, b) => titleCollator.compare(a.title, b.title));
      break;
    case 'recent':
      items.sort((a, b) => progressFacts(progress, b.id).latest - progressFacts(progress, a.id).latest);
      break;
  }
  return { items, total: entries.length };
}
