/**
 * The film and series pages' source list, page by page, as pure steps: the first page replaces
 * the list (an empty answer keeps a list shown from the cache), further pages append their
 * new titles. A page of fewer than 20 titles (counted as received, repeats included) is the
 * last; so are page 100 and a page that brought nothing new.
 */
import type { MediaItem } from '../core/records/index.ts';
import { LAST_PAGE } from './catalogPage.ts';
import { SOURCE_EMPTY, type CatalogueKind } from './texts.ts';

export const PAGE_SIZE = 20;

/** The titles of a list without repeated ids, the first of each kept. */
function withoutRepeats(items: readonly MediaItem[], known: Set<string> = new Set()): MediaItem[] {
  const fresh: MediaItem[] = [];
  for (const item of items) {
    if (known.has(item.id)) continue;
    known.add(item.id);
    fresh.push(item);
  }
  return fresh;
}

export interface FirstPage {
  items: MediaItem[];
  done: boolean;
  /** Empty unless the answer was empty while the cached list had titles (that list is kept). */
  error: string;
}

/** Page 1 over the list kept for the kind and query (none at first). */
export function applyFirstPage(cached: Pick<SourcePageEntry, 'items' | 'done'> | null, received: readonly MediaItem[]): FirstPage {
  if (received.length === 0 && cached && cached.items.length > 0) return { items: [...cached.items], done: cached.done, error: SOURCE_EMPTY };
  return { items: withoutRepeats(received), done: received.length < PAGE_SIZE, error: '' };
}

export interface NextPage {
  items: MediaItem[];
  done: boolean;
}

export function applyNextPage(current: readonly MediaItem[], received: readonly MediaItem[], page: number): NextPage {
  const fresh = withoutRepeats(received, new Set(current.map((item) => item.id)));
  const done = fresh.length === 0 || received.length < PAGE_SIZE || page >= LAST_PAGE;
  return { items: fresh.length === 0 ? [...current] : [...current, ...fresh], done };
}

/** What a page showed last for a kind and query, kept for the App's run. */
export interface SourcePageEntry {
  items: MediaItem[];
  page: number;
  done: boolean;
  at: number;
}

/** The cache key of a kind and query: the kind, a zero character, the lower-cased trimmed query. */
export function sourcePageKey(kind: CatalogueKind, query: string): string {
  return `${kind}\u0000${query.trim().toLocaleLowerCase()}`;
}

export type SourcePageCache = Map<string, SourcePageEntry>;
