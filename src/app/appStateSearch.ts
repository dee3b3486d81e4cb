/**
 * The search state of the main screen and the debounce that runs a search 320 ms after the
 * last change of its text. The search functions themselves belong to the catalogue; the App
 * is given them, and without them the search stays empty.
 */
import type { Timers } from '../core/ports.ts';
import type { MediaItem } from '../core/records/index.ts';

export const SEARCH_DEBOUNCE_MS = 320;
export const SEARCH_MAX_LENGTH = 200;
export const SEARCH_FAILED = 'Die Suche ist fehlgeschlagen.';
export const DISCOVER_FAILED = 'Entdeckungen konnten nicht geladen werden.';

/** The two texts of the search field: anime (or universal) and series/film. */
export interface SearchTexts {
  anime: string;
  other: string;
}

export const EMPTY_SEARCH_TEXTS: SearchTexts = { anime: '', other: '' };

/** The universal search across anime, series and films (partial results arrive as they come). */
export interface UniversalSearchState {
  query: string;
  items: MediaItem[];
  errors: string[];
  complete: boolean;
  error: string;
}

export const EMPTY_UNIVERSAL_SEARCH: UniversalSearchState = Object.freeze({ query: '', items: [], errors: [], complete: true, error: '' });

/** A list that is loaded, retried and fails with a sentence (anime search, discover list). */
export interface LoadedList {
  items: MediaItem[];
  loading: boolean;
  error: string;
  retry: number;
}

export const EMPTY_LIST: LoadedList = Object.freeze({ items: [], loading: false, error: '', retry: 0 });

/** The section switch's part of the search: the series/film text always goes, the anime text unless kept. */
export function switchSectionSearch(texts: SearchTexts, keepAnimeSearch: boolean): SearchTexts {
  const anime = keepAnimeSearch ? texts.anime : '';
  if (anime === texts.anime && texts.other === '') return texts;
  return { anime, other: '' };
}

/** The text a search runs on: trimmed and cut to the field's length. */
export function searchQueryOf(text: string): string {
  return text.trim().slice(0, SEARCH_MAX_LENGTH);
}

/** The sentence a failed search shows: its own message, else the general one. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim()) return error.message;
  if (typeof error === 'string' && error.trim()) return error;
  return fallback;
}

/**
 * Runs `run(query)` 320 ms after the last `change`, with a fresh abort signal; a newer
 * change, an empty text or `dispose` aborts what is waiting or running. `run` reports only
 * while its signal is not aborted, so a result of an older text is never taken.
 */
export interface SearchDebounce {
  change(text: string): void;
  dispose(): void;
}

export function createSearchDebounce(
  timers: Timers,
  run: (query: string, signal: AbortSignal) => void,
  clear: () => void,
): SearchDebounce {
  let timer: unknown = null;
  let running: AbortController | null = null;
  let last: string | null = null;

  function stop(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    running?.abort();
    running = null;
  }

  return {
    change(text) {
      const query = searchQueryOf(text);
      if (query === last) return;
      last = query;
      stop();
      if (!query) {
        clear();
        return;
      }
      timer = timers.setTimeout(() => {
        timer = null;
        const controller = new AbortController();
        running = controller;
        run(query, controller.signal);
      }, SEARCH_DEBOUNCE_MS);
    },
    dispose() {
      stop();
      last = null;
    },
  };
}
