/**
 * The genre view of the home page: opened from a genre chip or a row's "Alle ansehen", its
 * pages loaded through the home feed, Back closing it. Opening moves the focus to its back
 * button; closing returns it to the opener if that is still there, else to the row action
 * of the same label, else to the genre filter. Pages of a view closed or replaced meanwhile
 * are dropped; a change of the audio setting loads the open genre again.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useBackHandler, type BackHandlerRegistry } from '../../app/useBackHandler.ts';
import type { AudioWish } from '../../core/records/index.ts';
import type { HomeCategory, HomeSection } from '../catalogueRules.ts';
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
  type GenreView,
  type GenreViewState,
} from './genreView.ts';
import type { LoadHomeFeed } from './homeFeedSource.ts';
import { seeAllOf } from './texts.ts';

export interface GenreViewDeps {
  loadHomeFeed: LoadHomeFeed;
  audio: AudioWish;
  back?: BackHandlerRegistry;
  /** The home page's content, where the focus returns to. */
  homeRef: { current: HTMLElement | null };
  /** The genre filter, the last place the focus returns to. */
  filterRef: { current: HTMLElement | null };
}

export interface GenreViewControl {
  view: GenreView | null;
  backRef: { current: HTMLButtonElement | null };
  openCategory(category: HomeCategory): void;
  openSection(section: HomeSection): void;
  more(): void;
  close(): void;
}

function scrollPageToTop() {
  if (typeof window.scrollTo === 'function') window.scrollTo({ top: 0, left: 0 });
}

export function useGenreView({ loadHomeFeed, audio, back, homeRef, filterRef }: GenreViewDeps): GenreViewControl {
  const [state, setState] = useState<GenreViewState>(CLOSED_GENRE_VIEW);
  const held = useRef(state);
  held.current = state;
  const opener = useRef<{ element: Element | null; label: string } | null>(null);
  const focusOnChange = useRef<'open' | 'close' | null>(null);
  const backRef = useRef<HTMLButtonElement>(null);

  /** Loads the page the view asks for under the state's generation. */
  const load = useCallback(
    (next: GenreViewState, wish: AudioWish) => {
      const { view, generation } = next;
      if (!view || view.sectionOnly || !view.loading) return;
      const page = nextGenrePage(view);
      loadHomeFeed(wish, view.id, page).then(
        (feed) => {
          const titles = genrePageTitles(feed.sections);
          // Nothing but errors is a failed page, not an empty genre.
          setState((current) => (titles.length === 0 && feed.errors.length > 0 ? genrePageFailed(current, generation) : genrePageLoaded(current, generation, page, titles)));
        },
        () => setState((current) => genrePageFailed(current, generation)),
      );
    },
    [loadHomeFeed],
  );

  const remember = (label: string) => {
    opener.current = { element: document.activeElement, label };
    focusOnChange.current = 'open';
    scrollPageToTop();
  };

  const openCategory = useCallback(
    (category: HomeCategory) => {
      remember(category.label);
      const next = openGenreView(held.current, category);
      setState(next);
      load(next, audio);
    },
    [load, audio],
  );

  const openSection = useCallback((section: HomeSection) => {
    remember(section.title);
    setState(openSectionView(held.current, section));
  }, []);

  const more = useCallback(() => {
    const next = requestGenrePage(held.current);
    if (next === held.current) return;
    setState(next);
    load(next, audio);
  }, [load, audio]);

  const close = useCallback(() => {
    if (!held.current.view) return;
    focusOnChange.current = 'close';
    setState(closeGenreView(held.current));
  }, []);

  // Another audio setting: the open genre starts over in it.
  const shownAudio = useRef(audio);
  useEffect(() => {
    if (shownAudio.current === audio) return;
    shownAudio.current = audio;
    const { view } = held.current;
    if (!view || view.sectionOnly) return;
    const next = openGenreView(held.current, { id: view.id, label: view.label });
    setState(next);
    load(next, audio);
  }, [audio, load]);

  useBackHandler(state.view !== null, close, back);

  const open = state.view !== null;
  useLayoutEffect(() => {
    const change = focusOnChange.current;
    if (change === 'open' && open) {
      focusOnChange.current = null;
      backRef.current?.focus();
    } else if (change === 'close' && !open) {
      focusOnChange.current = null;
      const from = opener.current;
      opener.current = null;
      const home = homeRef.current;
      const element = from?.element;
      const target =
        (element instanceof HTMLElement && element.isConnected && home?.contains(element) ? element : null) ??
        (from ? Array.from(home?.querySelectorAll<HTMLElement>('[aria-label]') ?? []).find((candidate) => candidate.getAttribute('aria-label') === seeAllOf(from.label)) : undefined) ??
        filterRef.current;
      target?.focus();
    }
  }, [open, homeRef, filterRef]);

  return { view: state.view, backRef, openCategory, openSection, more, close };
}
