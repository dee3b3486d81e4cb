/*
 * Drives the address history against a fake window whose entries can be listed, with a small fake
 * App standing in for the main screen. The App changes its state and calls sync, the history reads
 * that state back through the view and writes entries, and a browser Back returns later as a
 * popstate that calls into the view. Because popstate and the re-check after it run on timers,
 * tests await flush before looking at the outcome of a traversal. The first group covers moves
 * while an App is shown; the second covers what the first and the following App find at page load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddressBook, AppAddress } from '../app/appAddress.ts';
import { ADDRESS_MARK, ADDRESS_SCHEME, createAddressHistory, OVERLAY_MARK, type AddressHistory } from './addressHistory.ts';
import { fakeHistoryWindow, flush } from './__fixtures__/fakeHistory.ts';

const HOME: AppAddress = { page: 'home', section: 'anime', settingsGroup: null };
const DISCOVER: AppAddress = { page: 'discover', section: 'anime', settingsGroup: null };
const LIBRARY: AppAddress = { page: 'library', section: 'anime', settingsGroup: null };
const SERIES_HOME: AppAddress = { page: 'home', section: 'series', settingsGroup: null };
const SERIES_LIBRARY: AppAddress = { page: 'library', section: 'series', settingsGroup: null };
const SETTINGS: AppAddress = { page: 'settings', section: null, settingsGroup: null };
const ACCOUNT: AppAddress = { page: 'settings', section: null, settingsGroup: 'profile' };

/** A small book of its own: the shell's history knows no path table. */
const PATHS: [string, AppAddress][] = [
  ['/', HOME],
  ['/entdecken', DISCOVER],
  ['/liste', LIBRARY],
  ['/serien', SERIES_HOME],
  ['/serien/liste', SERIES_LIBRARY],
  ['/einstellungen', SETTINGS],
  ['/einstellungen/konto', ACCOUNT],
];
const book: AddressBook = {
  // Matches the whole path exactly, so a different case or a trailing slash gives null.
  parse: (path) => PATHS.find(([p]) => p === path)?.[1] ?? null,
  // The JSON comparison depends on key order: an address must list page, section and settingsGroup
  // in the order of the constants above. An address outside the table formats as the start path.
  format: (address) => PATHS.find(([, a]) => JSON.stringify(a) === JSON.stringify(address))?.[0] ?? '/',
};

/**
 * An App as the history sees it: its address, its overlays and the screens' Back handlers.
 * Like the real one, it tells the history after every change it draws.
 */
function fakeApp(history: AddressHistory, options: { section?: 'anime' | 'series' } = {}) {
  // Taking the start address uses it up, so a second App on the same history gets null here and
  // opens on its section's home.
  const state = { address: history.takeStartAddress() ?? (options.section === 'series' ? SERIES_HOME : HOME), overlays: 0 };
  /** Steps the screens take before the page moves (the settings page closing its group). */
  const screenSteps: (() => boolean)[] = [];
  const changed = () => history.sync();
  const view = {
    // Settings addresses have a null section, so the section falls back to the option and then to
    // anime. The values are read at call time, which lets the history see a change made just
    // before sync.
    current: () => ({ address: state.address, section: state.address.section ?? options.section ?? 'anime', title: `${state.address.page} – Fenro`, overlayOpen: state.overlays > 0 }),
    apply: vi.fn((address: AppAddress) => {
      // The state changes before sync; the other way round, the history would compare the old
      // address with the new entry and push it again.
      state.address = address;
      changed();
    }),
    back: vi.fn(() => {
      // False tells the caller that no step was taken. With overlays up, one call closes exactly
      // one of them.
      if (state.overlays === 0) return false;
      state.overlays -= 1;
      changed();
      return true;
    }),
    backBeforePageRules: vi.fn(() => screenSteps.some((step) => step())),
  };
  // Attaching reads the view at once and may write entries, so the state must exist by now.
  const detach = history.attach(view);
  return {
    view,
    state,
    screenSteps,
    detach,
    go(address: AppAddress) {
      state.address = address;
      changed();
    },
    openOverlay() {
      // A count rather than a flag, so that two overlays can share one history entry and close one
      // by one.
      state.overlays += 1;
      changed();
    },
    closeOverlays() {
      state.overlays = 0;
      changed();
    },
  };
}

const page = (entry: { state: unknown }) => (entry.state as Record<string, unknown> | null) ?? {};

describe('address history', () => {
  const apps: { detach(): void }[] = [];
  afterEach(() => {
    // Splicing empties the list while handing over its Apps, so none is detached twice. Detaching
    // also cancels a re-check still waiting.
    for (const app of apps.splice(0)) app.detach();
  });

  function start(path = '/', state: unknown = null, options: { section?: 'anime' | 'series' } = {}) {
    const fake = fakeHistoryWindow(path, state);
    const history = createAddressHistory({ win: fake.win, book });
    const app = fakeApp(history, options);
    apps.push(app);
    return { ...fake, app, addresses: history, browser: fake.history };
  }

  it('pushes one entry per page change; Back and Forward walk them and move the App without pushing', async () => {
    const { app, browser, paths, document } = start();
    app.go(DISCOVER);
    app.go(SETTINGS);
    app.go(SETTINGS); // the same page again adds nothing
    expect(paths()).toEqual(['/', '/entdecken', '*/einstellungen']);
    expect(document.title).toBe('settings – Fenro');

    browser.back();
    // The fake moves its position at once but raises popstate from a timer; until that has run,
    // the App still shows the old page.
    await flush();
    expect(app.state.address).toEqual(DISCOVER);
    browser.back();
    await flush();
    expect(app.state.address).toEqual(HOME);
    browser.forward();
    await flush();
    expect(app.state.address).toEqual(DISCOVER);
    expect(paths()).toEqual(['/', '*/entdecken', '/einstellungen']);
    // Forward moves the page directly; only a step back asks the screens first.
    expect(app.view.backBeforePageRules).toHaveBeenCalledTimes(2);
  });

  it('lets a screen take a browser Back first, and keeps its page on top when that step did not reach the entry', async () => {
    const { app, browser, addresses, paths } = start();
    app.go(DISCOVER);
    app.go(ACCOUNT);
    // An account panel inside the group is open: the first Back closes it and the page stays.
    let panelOpen = true;
    // Models two nested steps: the panel first, then the group. Returning true stops the history
    // from applying the discover address it has just reached.
    app.screenSteps.push(() => {
      if (panelOpen) {
        panelOpen = false;
        return true;
      }
      if (app.state.address === ACCOUNT) {
        // The history already stands on discover (index 1) here, so the sync pushes settings as
        // index 2 and drops the old account entry. The later re-check finds the paths equal and
        // writes nothing.
        app.state.address = SETTINGS; // the group closes: the page reports it
        addresses.sync();
        return true;
      }
      return false;
    });
    browser.back();
    await flush();
    expect(app.state.address).toEqual(ACCOUNT);
    expect(paths()).toEqual(['/', '/entdecken', '*/einstellungen/konto']);

    // The group closes on the next Back; the entry below it is discover, so settings goes back on top.
    browser.back();
    await flush();
    expect(app.state.address).toEqual(SETTINGS);
    expect(paths()).toEqual(['/', '/entdecken', '*/einstellungen']);
    browser.back();
    await flush();
    expect(app.state.address).toEqual(DISCOVER);
    // The screens took the first two Backs, so only the third one moved the page.
    expect(app.view.apply).toHaveBeenCalledTimes(1);
  });

  it('gives an open overlay one marked entry, turns the browser’s Back into one Back step, and pushes again while one stays open', async () => {
    const { app, browser, paths, current } = start();
    app.go(LIBRARY);
    app.openOverlay();
    app.openOverlay();
    expect(paths()).toEqual(['/', '/liste', '*/liste']);
    // Index 0 is the start page, 1 the library and 2 the overlay. The second overlay added no
    // entry because a marked one was already on top.
    expect(current().state).toEqual({ [ADDRESS_MARK]: ADDRESS_SCHEME, index: 2, [OVERLAY_MARK]: true });

    browser.back();
    await flush();
    expect(app.view.back).toHaveBeenCalledTimes(1);
    expect(app.view.apply).not.toHaveBeenCalled();
    // Back landed on index 1 and closed one overlay; the sync inside that step saw the other still
    // open and pushed index 2 again.
    expect(paths()).toEqual(['/', '/liste', '*/liste']); // one overlay left: a new entry
    expect(page(current())[OVERLAY_MARK]).toBe(true);

    browser.back();
    await flush();
    expect(app.view.back).toHaveBeenCalledTimes(2);
    expect(app.state.address).toEqual(LIBRARY);
    expect(paths()).toEqual(['/', '*/liste', '/liste']);
    expect(page(current())[OVERLAY_MARK]).toBeUndefined();
  });

  it('takes an overlay’s entry back when it closes by other means, without a Back step of its own', async () => {
    const { app, paths } = start();
    app.openOverlay();
    app.closeOverlays();
    await flush();
    // The history called back itself and counted that popstate as its own, so it reaches no Back
    // handler. The former overlay entry remains ahead.
    expect(paths()).toEqual(['*/', '/']); // the next push drops the forward entry
    expect(app.view.back).not.toHaveBeenCalled();

    // A page chosen while an overlay is open takes over the overlay's entry.
    app.openOverlay();
    app.go(DISCOVER);
    // The marked entry at index 1 is replaced by discover, and the overlay that is still open gets
    // a new entry at index 2.
    expect(paths()).toEqual(['/', '/entdecken', '*/entdecken']);
    app.closeOverlays();
    await flush();
    expect(paths()).toEqual(['/', '*/entdecken', '/entdecken']);
    expect(app.view.back).not.toHaveBeenCalled();
    expect(app.view.apply).not.toHaveBeenCalled();
  });

  it('waits for its own step back before writing again', async () => {
    const { app, paths } = start();
    app.openOverlay();
    app.closeOverlays(); // steps back; the popstate is still to come
    // While its own popstate is outstanding, sync returns without writing. Once that arrives, the
    // history stands at index 0 and pushes discover as index 1, over the old overlay entry.
    app.go(DISCOVER);
    await flush();
    expect(paths()).toEqual(['/', '*/entdecken']);
  });

  it.each([
    ['an entry of an older scheme', { fenroOverlay: true }],
    ['an entry with another scheme number', { [ADDRESS_MARK]: 99, index: 0 }],
    ['a foreign entry without state', null],
  ])('opens the start page and replaces the address for %s', async (_name, state) => {
    const { app, browser, entries, paths } = start();
    app.go(DISCOVER);
    // The path names a real page on purpose: landing on home shows that the entry's state is
    // checked before its path is read.
    entries[0] = { state, path: '/liste' };
    browser.back();
    await flush();
    expect(app.state.address).toEqual(HOME);
    expect(paths()).toEqual(['*/', '/entdecken']);
  });

  it('opens the start page for an entry whose path names no page', async () => {
    const { app, browser, entries, paths } = start();
    app.go(DISCOVER);
    // Here the state is valid and only the path fails to parse, which leads to the same start
    // page.
    entries[0] = { state: { [ADDRESS_MARK]: ADDRESS_SCHEME, index: 0 }, path: '/Liste/' };
    browser.back();
    await flush();
    expect(app.state.address).toEqual(HOME);
    expect(paths()).toEqual(['*/', '/entdecken']);
  });
});

describe('the address at the start', () => {
  // The columns are name, path, entry state, expected address and resulting paths; a null address
  // stands for the start page. For an unmarked link to /liste, the found entry becomes / at index
  // 0 and /liste is pushed as index 1. A marked entry is a reload and gets nothing beneath it.
  it.each<[string, string, unknown, AppAddress | null, string[]]>([
    ['a link opens its page with the start page beneath', '/liste', null, LIBRARY, ['/', '*/liste']],
    ['a link in the series section lays the series start page beneath', '/serien/liste', null, SERIES_LIBRARY, ['/serien', '*/serien/liste']],
    ['the start page needs nothing beneath', '/', null, HOME, ['*/']],
    ['a reload keeps its entry', '/einstellungen/konto', { [ADDRESS_MARK]: ADDRESS_SCHEME, index: 3 }, ACCOUNT, ['*/einstellungen/konto']],
    ['a reload over an overlay’s entry makes it the page’s', '/liste', { [ADDRESS_MARK]: ADDRESS_SCHEME, index: 2, [OVERLAY_MARK]: true }, LIBRARY, ['*/liste']],
    ['an unknown path opens the start page, address replaced', '/nirgendwo', null, null, ['*/']],
    ['an entry of an older scheme opens the start page', '/liste', { fenroOverlay: true }, null, ['*/']],
  ])('%s', (_name, path, state, expected, paths) => {
    const fake = fakeHistoryWindow(path, state);
    const history = createAddressHistory({ win: fake.win, book });
    const app = fakeApp(history);
    expect(history.takeStartAddress()).toBeNull(); // given once, to the first App
    expect(app.state.address).toEqual(expected ?? HOME);
    expect(fake.paths()).toEqual(paths);
    const entry = page(fake.current());
    expect(entry[ADDRESS_MARK]).toBe(ADDRESS_SCHEME);
    expect(entry[OVERLAY_MARK]).toBeUndefined();
    // The null check comes first because readIndex looks into the state. A reloaded entry with
    // index 3 must keep 3, since later pops compare indexes to tell Back from Forward.
    if (state !== null && readIndex(state) !== null) expect(entry.index).toBe(readIndex(state));
    app.detach();
  });

  it('lets the next App (after a sign-in in the dialog) start on the start page once the dialog’s entry is gone', async () => {
    const fake = fakeHistoryWindow('/einstellungen/konto');
    const history = createAddressHistory({ win: fake.win, book });
    const first = fakeApp(history);
    first.openOverlay(); // the sign-in dialog
    expect(fake.paths()).toEqual(['/', '/einstellungen/konto', '*/einstellungen/konto']);
    first.detach();
    // The first App's detach has stepped back but its popstate is pending, so this attach writes
    // nothing yet. After the flush, home replaces the account entry at index 1; no start page is
    // laid beneath, as that happens only for the first App.
    const next = fakeApp(history);
    await flush();
    expect(next.state.address).toEqual(HOME);
    expect(fake.paths()).toEqual(['/', '*/', '/einstellungen/konto']);
    next.detach();
  });
});

function readIndex(state: unknown): number | null {
  // Gives null for another scheme or a missing number, and throws on a null state, so callers
  // check for that first.
  const index = (state as Record<string, unknown>)[ADDRESS_MARK] === ADDRESS_SCHEME ? (state as { index?: unknown }).index : null;
  return typeof index === 'number' ? index : null;
}
