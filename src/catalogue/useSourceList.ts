/**
 * One film or series list from the catalogue, page by page. A new kind, text or retry shows
 * the list kept for that kind and text at once and refreshes it (after a 320 ms pause while a
 * text is typed); further pages come on request. Answers of a load that a newer one replaced
 * are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { MediaItem } from '../core/records/index.ts';
import { loadCatalogPage, type LoadMediaCatalog } from './catalogPage.ts';
import { applyFirstPage, applyNextPage, sourcePageKey, type SourcePageCache } from './sourceList.ts';
import { CATALOGUE_LOAD_FAILED, MORE_LOAD_FAILED, type CatalogueKind } from './texts.ts';

export const QUERY_PAUSE_MS = 320;

export interface SourceList {
  items: MediaItem[];
  /** The last page loaded (0 before the first answer). */
  page: number;
  loading: boolean;
  /** A failure (or an empty answer) of page 1. */
  error: string;
  /** A failure of a further page. */
  moreError: string;
  done: boolean;
}

export interface SourceListControls extends SourceList {
  loadMore(): void;
  retry(): void;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() ? error.message : fallback;
}

export function useSourceList(load: LoadMediaCatalog | undefined, kind: CatalogueKind, query: string, cache: SourcePageCache, now: () => number = Date.now): SourceListControls {
  const key = sourcePageKey(kind, query);
  const [list, setList] = useState<SourceList>(() => {
    const cached = cache.get(key);
    return { items: cached?.items ?? [], page: cached?.page ?? 0, loading: true, error: '', moreError: '', done: cached?.done ?? false };
  });
  const [attempt, setAttempt] = useState(0);
  const generation = useRef(0);
  const running = useRef<AbortController | null>(null);
  const clock = useRef(now);
  clock.current = now;

  const start = useCallback(() => {
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    return { current: ++generation.current, signal: controller.signal };
  }, []);

  useEffect(() => {
    const { current, signal } = start();
    const cached = cache.get(key) ?? null;
    setList({ items: cached?.items ?? [], page: cached?.page ?? 0, loading: true, error: '', moreError: '', done: cached?.done ?? false });
    const timer = setTimeout(() => {
      loadCatalogPage(kind, query, 1, load, signal).then(
        (received) => {
          if (current !== generation.current) return;
          const first = applyFirstPage(cached, received);
          if (first.error && cached) {
            // An empty refresh keeps what was shown, and says so.
            setList({ items: first.items, page: cached.page, loading: false, error: first.error, moreError: '', done: first.done });
            return;
          }
          cache.set(key, { items: first.items, page: 1, done: first.done, at: clock.current() });
          setList({ items: first.items, page: 1, loading: false, error: '', moreError: '', done: first.done });
        },
        (error: unknown) => {
          if (current !== generation.current) return;
          setList((state) => ({ ...state, loading: false, error: messageOf(error, CATALOGUE_LOAD_FAILED) }));
        },
      );
    }, query ? QUERY_PAUSE_MS : 0);
    return () => {
      clearTimeout(timer);
      // Leaving or a newer load: whatever is still on its way no longer counts.
      generation.current += 1;
      running.current?.abort();
    };
  }, [load, kind, query, key, cache, attempt, start]);

  const latest = useRef(list);
  latest.current = list;
  const loadMore = useCallback(() => {
    const state = latest.current;
    if (state.loading || state.done) return;
    const { current, signal } = start();
    const page = state.page + 1;
    setList((now) => ({ ...now, loading: true, moreError: '' }));
    loadCatalogPage(kind, query, page, load, signal).then(
      (received) => {
        if (current !== generation.current) return;
        const next = applyNextPage(latest.current.items, received, page);
        cache.set(key, { items: next.items, page, done: next.done, at: clock.current() });
        setList((now) => ({ ...now, items: next.items, page, loading: false, moreError: '', done: next.done }));
      },
      (error: unknown) => {
        if (current !== generation.current) return;
        setList((now) => ({ ...now, loading: false, moreError: messageOf(error, MORE_LOAD_FAILED) }));
      },
    );
  }, [load, kind, query, key, cache, start]);

  const retry = useCallback(() => setAttempt((value) => value + 1), []);
  return { ...list, loadMore, retry };
}
