/*
 * Drives the genre view's state functions directly, without rendering or network: each takes a
 * state and returns the next one. A page is requested, then reported as loaded or failed together
 * with the generation it was asked under, and a report from an older generation must change
 * nothing. Where a call should have no effect the tests use `toBe`, so the very same object has to
 * come back, not an equal copy. The cases cover overlapping opens, appending, the ends of paging,
 * retries, closing and single rows.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/records/index.ts';
import {
  CLOSED_GENRE_VIEW,
  closeGenreView,
  genrePageFailed,
  genrePageLoaded,
  genrePageTitles,
  nextGenrePage,
  openGenreView,
  openSectionView,
  requestGenrePage,
  type GenreViewState,
} from './genreView.ts';

const titles = (...ids: string[]): MediaItem[] => ids.map((id) => ({ id, title: id, cover: '', description: '', refs: {} }));
/**
 * Undefined for a closed view, which keeps it distinct from an open view without titles.
 */
const ids = (state: GenreViewState) => state.view?.items.map((item) => item.id);
const ROMANCE = { id: 'romance', label: 'Romance' };
const ACTION = { id: 'action', label: 'Action' };

describe('genre view', () => {
  it('two quick opens show only the second genre’s titles, whatever order the pages arrive in', () => {
    const first = openGenreView(CLOSED_GENRE_VIEW, ROMANCE);
    const second = openGenreView(first, ACTION);
    // The first genre's page arrives after the second was opened. It carries the older generation
    // and is dropped, although its page number 1 is the one the second genre is waiting for.
    const late = genrePageLoaded(second, first.generation, 1, titles('r1'));
    expect(late).toBe(second);
    const shown = genrePageLoaded(late, second.generation, 1, titles('a1', 'a2'));
    expect(shown.view).toMatchObject({ id: 'action', label: 'Action', page: 1, loading: false, done: false });
    expect(ids(shown)).toEqual(['a1', 'a2']);
    // A late failure is held to the same rule and must not mark the newer genre as failed.
    expect(genrePageFailed(shown, first.generation)).toBe(shown);
  });

  it('pages append new titles only; a page without a new title ends the view', () => {
    let state = openGenreView(CLOSED_GENRE_VIEW, ROMANCE);
    // The repeated `a` lies within a single page, so duplicates are removed there as well as
    // against titles already shown.
    state = genrePageLoaded(state, state.generation, 1, titles('a', 'b', 'a'));
    expect(ids(state)).toEqual(['a', 'b']);
    state = requestGenrePage(state);
    expect(state.view).toMatchObject({ loading: true });
    expect(nextGenrePage(state.view!)).toBe(2);
    // `b` is known and `c` is new: one new title is enough to keep the paging going.
    state = genrePageLoaded(state, state.generation, 2, titles('b', 'c'));
    expect(ids(state)).toEqual(['a', 'b', 'c']);
    expect(state.view?.done).toBe(false);
    state = requestGenrePage(state);
    // Both titles are already shown, so this page adds nothing and ends the view, though the page
    // itself is not empty.
    state = genrePageLoaded(state, state.generation, 3, titles('a', 'c'));
    expect(state.view).toMatchObject({ done: true, page: 3 });
    // Nothing more is asked once done.
    expect(requestGenrePage(state)).toBe(state);
  });

  it('an empty first page is done at once', () => {
    const state = openGenreView(CLOSED_GENRE_VIEW, ROMANCE);
    expect(genrePageLoaded(state, state.generation, 1, []).view).toMatchObject({ done: true, items: [] });
  });

  it('the view is done after page 100 instead of asking for page 101', () => {
    let state = openGenreView(CLOSED_GENRE_VIEW, ROMANCE);
    // Sets the state to page 99 by hand instead of loading 99 pages first.
    state = { ...state, view: { ...state.view!, items: titles('old'), page: 99, loading: true } };
    // The title is a new one, so `done` can come only from the page limit and not from a page
    // without new titles.
    state = genrePageLoaded(state, state.generation, 100, titles('new'));
    expect(state.view).toMatchObject({ done: true, page: 100 });
    expect(requestGenrePage(state)).toBe(state);
  });

  it('after a failure the retry loads the next page when titles exist, else page 1 again', () => {
    let state = openGenreView(CLOSED_GENRE_VIEW, ROMANCE);
    state = genrePageFailed(state, state.generation);
    expect(state.view).toMatchObject({ failed: true, loading: false });
    // No titles were loaded, so the retry starts at page 1; further down, with `a` loaded from
    // page 1, a failure leads on to page 2.
    expect(nextGenrePage(state.view!)).toBe(1);
    state = requestGenrePage(state);
    state = genrePageLoaded(state, state.generation, 1, titles('a'));
    state = requestGenrePage(state);
    state = genrePageFailed(state, state.generation);
    expect(nextGenrePage(state.view!)).toBe(2);
    expect(requestGenrePage(state).view).toMatchObject({ loading: true, failed: false });
  });

  it('closing drops what is still on its way', () => {
    const open = openGenreView(CLOSED_GENRE_VIEW, ROMANCE);
    const closed = closeGenreView(open);
    expect(closed.view).toBeNull();
    // Closing also makes the open view's generation outdated, so the late page cannot bring the
    // view back.
    expect(genrePageLoaded(closed, open.generation, 1, titles('a'))).toBe(closed);
  });

  it('a row on its own shows its titles once, without paging', () => {
    const state = openSectionView(CLOSED_GENRE_VIEW, { id: 'for-you', title: 'Für dich', items: titles('x', 'y', 'x') });
    expect(state.view).toMatchObject({ sectionOnly: true, done: true, loading: false, label: 'Für dich' });
    expect(ids(state)).toEqual(['x', 'y']);
    // The row counts as done from the start, so a request for more leaves the state as it is.
    expect(requestGenrePage(state)).toBe(state);
  });

  it('a page’s titles are those of all its sections, each once', () => {
    // Title `2` is in both sections and appears once, at the place where it was first met.
    expect(genrePageTitles([{ id: 'a', title: 'A', items: titles('1', '2') }, { id: 'b', title: 'B', items: titles('2', '3') }]).map((item) => item.id)).toEqual(['1', '2', '3']);
  });
});
