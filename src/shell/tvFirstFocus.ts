/**
 * The first focus on a TV page: the main area's `data-tv-initial` element, or, while the
 * page is still loading, the rail's current entry and a watch on the main area that moves
 * the focus to the marked element as soon as it appears, as long as the rail entry still
 * holds the focus and no modal layer is open. The watch ends after 20 s, at the first key or
 * pointer press, or when it succeeded.
 */
import { topmostModalLayer } from '../app/backDispatch.ts';
import { focusWithScroll, isEligible } from './tvFocus.ts';

export const FIRST_FOCUS_WATCH_MS = 20_000;

export interface FirstFocusDeps {
  win: Window;
  main: Element;
  /** The rail, whose current entry holds the focus meanwhile. */
  rail: Element | null;
  /** An overlay the App opened that may not be drawn yet. */
  overlayOpen(): boolean;
}

function initialOf(main: Element): HTMLElement | null {
  return [...main.querySelectorAll('[data-tv-initial]')].find(isEligible) ?? null;
}

/** Places the first focus of a page just shown; returns the end of its watch. */
export function placeFirstFocus(deps: FirstFocusDeps): () => void {
  const { win, main, rail } = deps;
  const doc = win.document;
  const blocked = () => deps.overlayOpen() || topmostModalLayer(doc, win) !== null;
  const active = doc.activeElement;
  if ((active && active !== doc.body && active !== doc.documentElement) || blocked()) return () => undefined;
  const initial = initialOf(main);
  if (initial) {
    focusWithScroll(initial);
    return () => undefined;
  }
  const entry = rail ? [...rail.querySelectorAll('[aria-current="page"]')].find(isEligible) : undefined;
  if (!entry) return () => undefined;
  focusWithScroll(entry);

  let ended = false;
  const observer = new MutationObserver(() => {
    if (doc.activeElement !== entry || blocked()) return;
    const found = initialOf(main);
    if (!found) return;
    focusWithScroll(found);
    end();
  });
  const timer = win.setTimeout(() => end(), FIRST_FOCUS_WATCH_MS);
  const onPress = () => end();
  function end(): void {
    if (ended) return;
    ended = true;
    observer.disconnect();
    win.clearTimeout(timer);
    win.removeEventListener('keydown', onPress, true);
    win.removeEventListener('pointerdown', onPress, true);
  }
  observer.observe(main, { childList: true, subtree: true, attributes: true });
  win.addEventListener('keydown', onPress, true);
  win.addEventListener('pointerdown', onPress, true);
  return end;
}
