/**
 * The genre view: one genre's titles page by page, or one row's titles on their own
 * (`sectionOnly`). Pure transitions; every page request takes a new generation, so a page
 * that arrives after the view was closed, replaced or asked again is dropped.
 */
import type { MediaItem } from '../../core/records/index.ts';
import type { HomeCategory, HomeSection } from '../catalogueRules.ts';
import { distinctItems, LAST_PAGE } from './homeRules.ts';

export interface GenreView {
  id: string;
  label: string;
  items: readonly MediaItem[];
  /** The last page loaded; 0 before the first. */
  page: number;
  loading: boolean;
  done: boolean;
  failed: boolean;
  /** One row's titles, without paging. */
  sectionOnly: boolean;
}

export interface GenreViewState {
  view: GenreView | null;
  /** Which page request may still change the view. */
  generation: number;
}

export const CLOSED_GENRE_VIEW: GenreViewState = Object.freeze({ view: null, generation: 0 });

/** Opens a category's view, loading its first page. */
export function openGenreView(state: GenreViewState, category: HomeCategory): GenreViewState {
  return {
    view: { id: category.id, label: category.label, items: [], page: 0, loading: true, done: false, failed: false, sectionOnly: false },
    generation: state.generation + 1,
  };
}

/** Opens one row's titles as they are. */
export function openSectionView(state: GenreViewState, section: HomeSection): GenreViewState {
  return {
    view: { id: section.id, label: section.title, items: distinctItems(section.items), page: 1, loading: false, done: true, failed: false, sectionOnly: true },
    generation: state.generation + 1,
  };
}

/** The page the next request loads: the next one when titles exist, else the first again. */
export function nextGenrePage(view: GenreView): number {
  return view.items.length > 0 ? view.page + 1 : 1;
}

/** "Mehr laden" or "Erneut versuchen": the next page is on its way. */
export function requestGenrePage(state: GenreViewState): GenreViewState {
  const { view } = state;
  if (!view || view.sectionOnly || view.loading || (view.done && !view.failed)) return state;
  return { view: { ...view, loading: true, failed: false }, generation: state.generation + 1 };
}

/**
 * A loaded page's titles, appended without duplicates. No new title, or the last page
 * there is, ends the view.
 */
export function genrePageLoaded(state: GenreViewState, generation: number, page: number, titles: readonly MediaItem[]): GenreViewState {
  const { view } = state;
  if (!view || generation !== state.generation) return state;
  const known = new Set(view.items.map((item) => item.id));
  const fresh = distinctItems(titles).filter((item) => !known.has(item.id));
  const items = page === 1 ? distinctItems(titles) : [...view.items, ...fresh];
  const done = (page === 1 ? items.length === 0 : fresh.length === 0) || page >= LAST_PAGE;
  return { ...state, view: { ...view, items, page, loading: false, failed: false, done } };
}

export function genrePageFailed(state: GenreViewState, generation: number): GenreViewState {
  const { view } = state;
  if (!view || generation !== state.generation) return state;
  return { ...state, view: { ...view, loading: false, failed: true } };
}

export function closeGenreView(state: GenreViewState): GenreViewState {
  return state.view ? { view: null, generation: state.generation + 1 } : state;
}

/** The titles of every section of a page, each once. */
export function genrePageTitles(sections: readonly HomeSection[]): MediaItem[] {
  return distinctItems(sections.flatMap((section) => section.items));
}
