/**
 * One film or series list from the catalogue, page by page: page 1 when the kind or the
 * search text changes (after a 320 ms pause while a text is typed), further pages on request,
 * until fewer than 20 titles come back, no new title arrives or page 100 is reached. Answers
 * of a load that a newer one replaced are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { MediaItem } from '../core/records/index.ts';
import { CATALOGUE_LOAD_FAILED, MORE_LOAD_FAILED } from './texts.ts';

export const PAGE_SIZE = 20;
export const LAST_PAGE = 100;
export const QUERY_PAUSE_MS = 320;

export type LoadMediaPage = (type: 'film' | 'series', query: string, page: number, signal: AbortSignal) => Promise<MediaItem[]>;

export interface SourceList {
  items: MediaItem[];
  /** The last page loaded (0 before the first answer). */
  page: number;
  loading: boolean;
  /** A failure of page 1. */
  error: string;
  /** A failure of a further page. */
  moreError: string;
  done: boolean;
}

const START: SourceList = { items: [], page: 0, loading: true, error: '', moreError: '', done: false };

/** The list after a page arrived: its new titles appended, done when the source has no more. */
export function withPage(list: SourceList, page: number, titles: readonly MediaItem[]): SourceList {
  const base = page === 1 ? [] : list.items;
  const known = new Set(base.map((item) => item.id));
  const fresh: MediaItem[] = [];
  for (const item of titles) {
    if (known.has(item.id)) continue;
    known.add(item.id);
    fresh.push(item);
  }
  const done = titles.length < PAGE_SIZE || fresh.length === 0 || page >= LAST_PAGE;
  return { items: [...base, ...fresh], page, loading: false, error: '', moreError: '', done };
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() ? error.message : fallback;
}

export function useSourceList(load: LoadMediaPage | undefined, type: 'film' | 'series', query: string): SourceList & { loadMore(): void; retry(): void } {
  const [list, setList] = useState<SourceList>(START);
  const [attempt, setAttempt] = useState(0);
  const generation = useRef(0);
  const running = useRef<AbortController | null>(null);

  const run = useCallback(
    (page: number, current: number) => {
      if (!load) return;
      running.current?.abort();
      const controller = new AbortController();
      running.current = controller;
      load(type, query, page, controller.signal).then(
        (titles) => {
          if (current === generation.current) setList((state) => withPage(state, page, Array.isArray(titles) ? titles : []));
        },
        (error: unknown) => {
          if (current !== generation.current) return;
          setList((state) =>
            page === 1 ? { ...state, loading: false, error: messageOf(error, CATALOGUE_LOAD_FAILED) } : { ...state, loading: false, moreError: messageOf(error, MORE_LOAD_FAILED) },
          );
        },
      );
    },
    [load, type, query],
  );

  useEffect(() => {
    const current = ++generation.current;
    setList(load ? START : { ...START, loading: false, error: CATALOGUE_LOAD_FAILED });
    if (!load) return undefined;
    const timer = setTimeout(() => run(1, current), query ? QUERY_PAUSE_MS : 0);
    return () => {
      clearTimeout(timer);
      running.current?.abort();
    };
  }, [load, query, run, attempt]);

  const loadMore = useCallback(() => {
    if (list.loading || list.done) return;
    setList((state) => ({ ...state, loading: true, moreError: '' }));
    run(list.page + 1, generation.current);
  }, [list.loading, list.done, list.page, run]);

  const retry = useCallback(() => setAttempt((value) => value + 1), []);
  return { ...list, loadMore, retry };
}
