/**
 * The browser's address and history for the main screen, used only in a plain browser (no
 * native host, not on a TV). Every page, section and settings group has its own path: a
 * change the user makes pushes one entry, the browser's Back and Forward walk the entries,
 * and a reload or a pasted link opens the page it names. An open overlay (web player,
 * sign-in dialog, details, playback start panel) owns one more entry on top, marked
 * `fenroOverlay`, so the browser's Back closes it first.
 *
 * The Back chain stays the one authority: leaving an overlay's entry is one Back step of the
 * chain; going back between pages first lets the registered handlers take the step (the
 * settings page closing its group) and only then moves to the page the entry names. A step
 * the chain took without reaching that entry's address puts the App's address back on top.
 *
 * Made once by the entry for the page's lifetime; each App lends it a view while it is shown.
 * Entries carry the scheme number, so an entry from an older scheme opens the start page.
 */
import { startAddress, type AddressBook, type AppAddress } from '../app/appAddress.ts';
import type { MediaSection } from '../core/records/index.ts';

export const ADDRESS_MARK = 'fenroAddress';
/** The number of this entry scheme; an entry with another one (or none) is not read. */
export const ADDRESS_SCHEME = 1;
export const OVERLAY_MARK = 'fenroOverlay';

interface EntryState {
  index: number;
  overlay: boolean;
}

/** What one App lends the history while it is shown. */
export interface AddressView {
  /** The App's address, its media section, its title and whether an overlay is up, at this moment. */
  current(): { address: AppAddress; section: MediaSection; title: string; overlayOpen: boolean };
  /** Moves the App to an address the browser went to. */
  apply(address: AppAddress): void;
  /** One full Back step (leaving an overlay's entry); true when taken. */
  back(): boolean;
  /** One Back step without the App's page rules (going back between pages); true when taken. */
  backBeforePageRules(): boolean;
}

export interface AddressHistory {
  /**
   * The address the first App of this page opens on: the one the browser's address names, or
   * null for the start page. Every later App (after a sign-in or sign-out) starts at the start page.
   */
  takeStartAddress(): AppAddress | null;
  /** Lends the App's view; returns the end of the loan (the App went). */
  attach(view: AddressView): () => void;
  /** Brings the history in line with the App; called after every render that may have changed its address or overlays. */
  sync(): void;
}

export interface AddressHistoryDeps {
  win: Window;
  book: AddressBook;
}

function readEntry(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const record = state as Record<string, unknown>;
  if (record[ADDRESS_MARK] !== ADDRESS_SCHEME) return null;
  const index = record.index;
  if (typeof index !== 'number' || !Number.isSafeInteger(index)) return null;
  return { index, overlay: record[OVERLAY_MARK] === true };
}

/** An entry state of some scheme: written by this app (now or by an older build), not a foreign or fresh entry. */
function isMarkedState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (ADDRESS_MARK in state || OVERLAY_MARK in state);
}

function entryState(index: number, overlay: boolean): Record<string, unknown> {
  return overlay ? { [ADDRESS_MARK]: ADDRESS_SCHEME, index, [OVERLAY_MARK]: true } : { [ADDRESS_MARK]: ADDRESS_SCHEME, index };
}

export function createAddressHistory(deps: AddressHistoryDeps): AddressHistory {
  const { win, book } = deps;
  const history = win.history;
  let view: AddressView | null = null;
  let startTaken = false;
  /** The first App of the page load stamps the entry it found (and may lay the start page under it). */
  let firstAttach = true;
  /** The next App has yet to write its address over the current entry. */
  let stampPending = false;
  /** Index and path of the current entry, as far as this history knows. */
  let index = 0;
  let path = win.location.pathname;
  /** The current entry is the overlay entry this history pushed. */
  let overlayOnTop = false;
  /** Steps back this history took itself and whose popstate is still to come. */
  let ownPops = 0;
  let recheck: ReturnType<Window['setTimeout']> | null = null;

  try {
    // The App scrolls every new page to its top; the browser's own restoring would fight it.
    history.scrollRestoration = 'manual';
  } catch {
    // not offered: the browser restores as it likes
  }

  function write(kind: 'push' | 'replace', nextIndex: number, nextPath: string, overlay: boolean, title: string): void {
    if (win.document.title !== title) win.document.title = title;
    const state = entryState(nextIndex, overlay);
    if (kind === 'push') history.pushState(state, '', nextPath);
    else history.replaceState(state, '', nextPath);
    index = nextIndex;
    path = nextPath;
    overlayOnTop = overlay;
  }

  function stepBack(): void {
    ownPops += 1;
    history.back();
  }

  /** The current entry takes the App's address; a page opened by a link gets the start page beneath it. */
  function stamp(target: string, title: string, section: MediaSection): void {
    const found = readEntry(history.state);
    const seed = firstAttach && !isMarkedState(history.state);
    firstAttach = false;
    if (found) index = found.index;
    const home = book.format(startAddress(section));
    if (seed && target !== home) {
      // As if the user had come from the start page: Back from a bookmarked page goes there first.
      write('replace', index, home, false, title);
      write('push', index + 1, target, false, title);
      return;
    }
    write('replace', index, target, false, title);
  }

  function reconcile(): void {
    if (!view || ownPops > 0) return;
    const { address, section, title, overlayOpen } = view.current();
    const target = book.format(address);
    if (stampPending) {
      stampPending = false;
      stamp(target, title, section);
    }
    if (overlayOnTop) {
      if (target !== path) {
        // The page changed under an open overlay's entry: that entry becomes the new page's.
        write('replace', index, target, false, title);
        if (overlayOpen) write('push', index + 1, target, true, title);
        return;
      }
      if (!overlayOpen) {
        // Every overlay closed by other means: its entry goes too.
        overlayOnTop = false;
        if (readEntry(history.state)?.overlay === true) stepBack();
      }
      return;
    }
    if (target !== path) write('push', index + 1, target, false, title);
    else if (win.document.title !== title) win.document.title = title;
    if (overlayOpen) write('push', index + 1, target, true, title);
  }

  /** After the step has been drawn: the history follows what the App shows now. */
  function reconcileSoon(): void {
    if (recheck !== null) win.clearTimeout(recheck);
    recheck = win.setTimeout(() => {
      recheck = null;
      reconcile();
    }, 0);
  }

  /** The browser went to an entry that names no page of this build: the start page, address replaced. */
  function openStartPage(active: AddressView): void {
    const { section, title } = active.current();
    const home = startAddress(section);
    write('replace', index, book.format(home), false, title);
    active.apply(home);
  }

  function onPop(): void {
    const entry = readEntry(history.state);
    if (ownPops > 0) {
      ownPops -= 1;
      index = entry?.index ?? index;
      path = win.location.pathname;
      overlayOnTop = false;
      if (ownPops === 0) reconcile();
      return;
    }
    const active = view;
    const leftOverlay = overlayOnTop;
    overlayOnTop = false;
    if (!active) {
      // No App is shown (the welcome screen): remember where the browser is.
      index = entry?.index ?? index;
      path = win.location.pathname;
      return;
    }
    if (leftOverlay) {
      // The overlay's entry is gone: the browser's Back is one Back step for the overlay.
      index = entry?.index ?? index - 1;
      path = win.location.pathname;
      if (active.current().overlayOpen) active.back();
      reconcileSoon();
      return;
    }
    const address = entry ? book.parse(win.location.pathname) : null;
    if (!entry || !address) {
      openStartPage(active);
      return;
    }
    const backwards = entry.index < index;
    index = entry.index;
    path = win.location.pathname;
    if (entry.overlay) {
      // An overlay's entry whose overlay is gone stands for its page.
      history.replaceState(entryState(index, false), '', path);
    }
    if (backwards && active.backBeforePageRules()) {
      // A screen took the step (the settings page closed its group); the App's address goes back on top unless it is this entry's.
      reconcileSoon();
      return;
    }
    active.apply(address);
    reconcileSoon();
  }

  win.addEventListener('popstate', onPop);

  return {
    takeStartAddress() {
      if (startTaken) return null;
      startTaken = true;
      const state: unknown = history.state;
      // An entry of an older scheme says nothing this build can trust.
      if (isMarkedState(state) && !readEntry(state)) return null;
      return book.parse(win.location.pathname);
    },
    attach(next) {
      view = next;
      stampPending = true;
      reconcile();
      return () => {
        if (view !== next) return;
        view = null;
        if (recheck !== null) win.clearTimeout(recheck);
        recheck = null;
        // The App went with an overlay open: its entry goes with it.
        if (overlayOnTop && readEntry(history.state)?.overlay === true) stepBack();
        overlayOnTop = false;
      };
    },
    sync: reconcile,
  };
}
