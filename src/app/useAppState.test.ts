/*
 * Runs the whole useAppState hook against hand-made ports, so that navigation, notices, searches,
 * overlays, voice requests and account actions are checked as they work together. setup builds the
 * dependencies and a test replaces single ones through its patch. The hook's clock moves when a
 * test calls advance, and slow answers are deferred promises that the test settles itself. State
 * changes go through act, so renders and effects have run before the next expectation; its async
 * form is used where promise handlers must run too.
 */
import { act, renderHook, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_SECTION_KEY } from './appStateSection.ts';
import type { ProfileSnapshot } from '../core/profile/profileDocument.ts';
import { defaultSettings, type MediaItem } from '../core/records/index.ts';
import { createStore } from '../core/store.ts';
import { deferred } from '../core/__fixtures__/deferred.ts';
import type { AppCatalogue } from './useAppSearch.ts';
import { OVERLAY_LAYERS } from './appStateOverlays.ts';
import { useAppState, type AppDeps, type AppProfile } from './useAppState.ts';
import { createBackHandlerRegistry } from './useBackHandler.ts';

/** Timers driven by hand, so the debounce and the sign-out limit run without waiting. */
function manualTimers() {
  let now = 0;
  let next = 0;
  const tasks = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run: () => void, ms: number) {
      // Stores the absolute due time, so later calls to advance add up: a 320 ms wait started when
      // the clock stands at 320 is due at 640. Handles start at 1 and are not reused.
      tasks.set(++next, { at: now + ms, run });
      return next;
    },
    clearTimeout(handle: unknown) {
      tasks.delete(handle as number);
    },
    advance(ms: number) {
      now += ms;
      // Goes through a copy sorted by due time. A task that a running task schedules is therefore
      // not part of this pass and waits for the next advance, even if it is already due.
      for (const [id, task] of [...tasks].sort((a, b) => a[1].at - b[1].at)) {
        // A task due exactly at the new time does run, which lets the tests pin a limit to the
        // millisecond.
        if (task.at > now) continue;
        // Taken out before it runs, so pending counts just the tasks still to come, even when the
        // task schedules a follow-up.
        tasks.delete(id);
        task.run();
      }
    },
    pending: () => tasks.size,
  };
}

/**
 * Without a type the media_type key is left out altogether instead of being set to undefined, the
 * form in which a title counts as anime.
 */
const item = (id: string, media_type?: MediaItem['media_type']): MediaItem => ({
  id,
  title: id,
  cover: '',
  description: '',
  refs: {},
  ...(media_type ? { media_type } : {}),
});

function fakeProfile(patch: Partial<ProfileSnapshot> = {}) {
  // The snapshot lives in a real store and the two library mocks write back to it, so a saved or
  // removed title reaches the hook as a change. The settings and progress mocks merely record
  // their calls: after updateSettings the snapshot still holds the old settings, and a test that
  // needs other settings passes them in the patch.
  const store = createStore<ProfileSnapshot>({ library: [], progress: {}, settings: defaultSettings(), online: true, pending: 0, ready: true, ...patch });
  const profile: AppProfile = {
    subscribe: store.subscribe,
    getSnapshot: store.getSnapshot,
    saveLibraryEntry: vi.fn((entry: MediaItem) => store.set({ ...store.getSnapshot(), library: [...store.getSnapshot().library, entry] })),
    removeLibraryEntry: vi.fn((id: string) => store.set({ ...store.getSnapshot(), library: store.getSnapshot().library.filter((e) => e.id !== id) })),
    updateSettings: vi.fn(),
    saveProgress: vi.fn(),
    deleteProgress: vi.fn(),
  };
  return { profile, store };
}

function mapStorage(initial: Record<string, string> = {}) {
  // An absent key reads as null, as in Web Storage. The map is handed out too, so a test can look
  // at what was written.
  const values = new Map(Object.entries(initial));
  return { values, getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) };
}

/**
 * Shared by each setup that brings no target of its own: an event dispatched here reaches every
 * hook still mounted and listening on it.
 */
const events = new EventTarget();

/** Lets promise chains (catch, finally) run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The patch is spread last and replaces whole members, so an account in the patch must bring its
 * own signOut. The returned store belongs to the default profile; a test that passes another
 * profile has to keep that one's store, because changes to this one would not reach the hook.
 */
function setup(patch: Partial<AppDeps> = {}) {
  const timers = manualTimers();
  const { profile, store } = fakeProfile();
  const deps: AppDeps = {
    profile,
    account: { signOut: vi.fn(() => Promise.resolve()) },
    catalogue: {},
    storage: mapStorage(),
    events,
    timers,
    back: createBackHandlerRegistry(),
    scrollToTop: vi.fn(),
    tv: false,
    ...patch,
  };
  // The same deps object goes in on each render, so effects and memos that depend on its members
  // do not start over just because the hook rendered again.
  const hook = renderHook(() => useAppState(deps));
  return { ...hook, deps, timers, store };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('App state: navigation and section', () => {
  it('starts on home with the stored section, and an unknown stored section reads as anime', () => {
    expect(setup({ storage: mapStorage({ [MEDIA_SECTION_KEY]: 'movies' }) }).result.current.navigation.section).toBe('movies');
    // 'film' is a media type and not a section, so it is a near miss that has to fall back to
    // anime.
    expect(setup({ storage: mapStorage({ [MEDIA_SECTION_KEY]: 'film' }) }).result.current.navigation).toMatchObject({ page: 'home', section: 'anime' });
  });

  it('switching the section stores it, empties the search and moves off the anime-only pages', () => {
    const storage = mapStorage();
    const { result } = setup({ storage });
    // Begins on an anime-only page with both texts filled, so that the page move and the emptying
    // of each text have something to change.
    act(() => {
      result.current.setPage('calendar');
      result.current.search.setAnimeText('frieren');
      result.current.search.setOtherText('dark');
    });
    act(() => result.current.setSection('series'));
    expect(storage.values.get(MEDIA_SECTION_KEY)).toBe('series');
    expect(result.current.navigation.page).toBe('home');
    expect(result.current.search.texts).toEqual({ anime: '', other: '' });
  });

  it('scrolls to the top on every page change, not on the first page', () => {
    const { result, deps } = setup();
    expect(deps.scrollToTop).not.toHaveBeenCalled();
    act(() => result.current.setPage('library'));
    act(() => result.current.setPage('discover'));
    // Two page changes, two calls; a scroll for the first page would make it three.
    expect(deps.scrollToTop).toHaveBeenCalledTimes(2);
  });

  it('counts the saved titles of the current section only', () => {
    const { result, store } = setup();
    // a:1 has no type and counts as anime, which with c:3 makes 2. In the movies section b:2 alone
    // counts, giving 1. The series title d:4 belongs to neither number.
    act(() => store.set({ ...store.getSnapshot(), library: [item('a:1'), item('b:2', 'film'), item('c:3', 'anime'), item('d:4', 'series')] }));
    expect(result.current.libraryCount).toBe(2);
    act(() => result.current.setSection('movies'));
    expect(result.current.libraryCount).toBe(1);
  });

  it('keeps only the newest 200 rejected surprise titles', () => {
    const { result, deps } = setup();
    const keys = Array.from({ length: 230 }, (_, index) => `t${index}`);
    result.current.setSurpriseRejected(keys);
    // Of the 230 keys the first 30 are the oldest and are dropped, so t30 to t229 remain. The call
    // carries a patch with this one field, not the whole settings. No act is needed above, since
    // the mock records the call without changing any state.
    expect(deps.profile.updateSettings).toHaveBeenCalledWith({ surpriseRejected: keys.slice(30) });
  });
});

describe('App state: notices', () => {
  it('shows the sentence of a fenro-storage-error event and ignores one without a text', () => {
    const { result, unmount } = setup();
    act(() => void events.dispatchEvent(new CustomEvent('fenro-storage-error', { detail: 'Lokaler Speicher ist voll.' })));
    expect(result.current.feedback.notice).toEqual({ text: 'Lokaler Speicher ist voll.' });
    // An object as detail gives no text, even with a text field in it, and the notice already
    // shown must stay as it was.
    act(() => void events.dispatchEvent(new CustomEvent('fenro-storage-error', { detail: { text: 'x' } })));
    expect(result.current.feedback.notice?.text).toBe('Lokaler Speicher ist voll.');
    unmount();
  });

  it('stops listening when the App goes', () => {
    const target = { addEventListener: vi.fn(), removeEventListener: vi.fn() };
    const { unmount } = setup({ events: target });
    // Looked up by event type, since voice requests are listened for on the same target. The
    // removal has to name this very function: with a different one the listener would stay
    // attached after the App is gone.
    const listener = target.addEventListener.mock.calls.find(([type]) => type === 'fenro-storage-error')?.[1];
    unmount();
    expect(target.removeEventListener).toHaveBeenCalledWith('fenro-storage-error', listener);
  });

  it('on a TV clears a notice 15 s after it appeared', () => {
    const { result, timers } = setup({ tv: true });
    act(() => result.current.feedback.showNotice('Gespeichert.'));
    // The notice appears at time 0, so its timer is due at 15000: at 14999 it still stands, and
    // one more millisecond clears it.
    act(() => timers.advance(14_999));
    expect(result.current.feedback.notice).not.toBeNull();
    act(() => timers.advance(1));
    expect(result.current.feedback.notice).toBeNull();
  });
});

describe('App state: universal search', () => {
  it('runs one search 320 ms after the last key and never shows the answer of an older text', async () => {
    // One deferred answer per query, so the test decides in which order the answers arrive.
    const answers = new Map<string, ReturnType<typeof deferred<{ items: MediaItem[]; errors: string[]; complete: boolean }>>>();
    const universalSearch = vi.fn((query: string) => {
      const answer = deferred<{ items: MediaItem[]; errors: string[]; complete: boolean }>();
      answers.set(query, answer);
      return answer.promise;
    });
    const catalogue: AppCatalogue = { universalSearch };
    const { result, timers } = setup({ catalogue });

    // A separate act for each text gives each its own render and effect, so the debounce really
    // sees three changes. All fall at time 0, and the single run at 320 takes the last text,
    // 'nar'.
    for (const text of ['n', 'na', 'nar']) act(() => result.current.search.setAnimeText(text));
    act(() => timers.advance(320));
    expect(universalSearch).toHaveBeenCalledTimes(1);
    act(() => result.current.search.setAnimeText('naruto'));
    act(() => timers.advance(320));
    expect(universalSearch.mock.calls.map(([query]) => query)).toEqual(['nar', 'naruto']);

    await act(async () => answers.get('naruto')?.resolve({ items: [item('n:2')], errors: [], complete: true }));
    // The older answer arrives last, the order in which it could overwrite the newer one. The
    // signal of the 'nar' run is aborted by then, so useAppSearch drops its result.
    await act(async () => answers.get('nar')?.resolve({ items: [item('old:1')], errors: [], complete: true }));
    expect(result.current.search.universal).toMatchObject({ query: 'naruto', items: [item('n:2')], complete: true });
  });

  it('turns a failure into a complete state with the general sentence', async () => {
    // An error with an empty message has no sentence to show, so the general one takes its place.
    const universalSearch = vi.fn(() => Promise.reject(new Error('')));
    const { result, timers } = setup({ catalogue: { universalSearch } });
    act(() => result.current.search.setAnimeText('one piece'));
    // The async act also lets the rejection handler run, which the expectation below depends on.
    await act(async () => timers.advance(320));
    expect(result.current.search.universal).toMatchObject({ complete: true, error: 'Die Suche ist fehlgeschlagen.' });
  });
});

describe('App state: anime search and discover list', () => {
  // This setting decides which debounce useAppSearch builds: with universal search off it is the
  // anime one, and searchAnime gets the text.
  function universalOff() {
    const { profile } = fakeProfile({ settings: { ...defaultSettings(), universalSearch: false } });
    return profile;
  }

  it('searches anime with universal search off, takes only the current text, and clears at once on empty', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<MediaItem[]>>>();
    const searchAnime = vi.fn((query: string) => {
      const answer = deferred<MediaItem[]>();
      answers.set(query, answer);
      return answer.promise;
    });
    const { result, timers } = setup({ profile: universalOff(), catalogue: { searchAnime } });
    act(() => result.current.search.setAnimeText('bleach'));
    act(() => timers.advance(320));
    act(() => result.current.search.setAnimeText('bleach tybw'));
    act(() => timers.advance(320));
    await act(async () => answers.get('bleach')?.resolve([item('old:1')]));
    // The answer for 'bleach' has arrived, but the search for 'bleach tybw' is still running: the
    // list must stay empty, and the old answer must not end the loading state either.
    expect(result.current.search.anime).toMatchObject({ items: [], loading: true });
    await act(async () => answers.get('bleach tybw')?.resolve([item('new:2')]));
    expect(result.current.search.anime).toMatchObject({ items: [item('new:2')], loading: false, error: '' });
    // No advance follows, because an empty text clears the list without waiting for the debounce.
    act(() => result.current.search.setAnimeText(''));
    expect(result.current.search.anime.items).toEqual([]);
  });

  it('shows a failed anime search with the general sentence and runs it again on retry', async () => {
    // The first call rejects with an empty string, which is not even an Error, and the second one
    // succeeds.
    const searchAnime = vi.fn().mockRejectedValueOnce('').mockResolvedValueOnce([item('a:1')]);
    const { result, timers } = setup({ profile: universalOff(), catalogue: { searchAnime } });
    act(() => result.current.search.setAnimeText('mob'));
    await act(async () => timers.advance(320));
    expect(result.current.search.anime.error).toBe('Die Suche ist fehlgeschlagen.');
    // The text is still 'mob', which the debounce would take as no change. The retry therefore
    // disposes it first and then raises the counter the search effect depends on, after which the
    // full 320 ms wait runs again.
    act(() => result.current.search.retryAnimeSearch());
    await act(async () => timers.advance(320));
    expect(searchAnime).toHaveBeenCalledTimes(2);
    expect(result.current.search.anime).toMatchObject({ items: [item('a:1')], error: '' });
  });

  it('loads the discover list the first time anime shows discover, keeps an empty list on failure, and retries', async () => {
    const loadDiscover = vi.fn().mockRejectedValueOnce(new Error('')).mockResolvedValueOnce([item('d:1')]);
    const { result } = setup({ catalogue: { loadDiscover } });
    expect(loadDiscover).not.toHaveBeenCalled();
    act(() => result.current.setPage('discover'));
    await waitFor(() =>
      expect(result.current.search.discover).toMatchObject({ needed: true, items: [], loading: false, error: 'Entdeckungen konnten nicht geladen werden.' }),
    );
    // Leaving and coming back starts no second load, even after a failure: needed is already true,
    // so the load effect has nothing new to react to. The retry raises a counter that the effect
    // does depend on.
    await act(async () => result.current.setPage('home'));
    await act(async () => result.current.setPage('discover'));
    expect(loadDiscover).toHaveBeenCalledTimes(1);
    act(() => result.current.search.retryDiscover());
    await waitFor(() => expect(result.current.search.discover).toMatchObject({ items: [item('d:1')], error: '', loading: false }));
  });

  // The setting picks the search that would otherwise run: the first row keeps the default, the
  // second turns universal search off so that the anime search would be asked.
  it.each([
    ['universal search', defaultSettings().universalSearch],
    ['anime search', false],
  ])('where the catalogue cannot answer, asks it nothing: no %s, no discover list, not even on retry', async (_case, universalSearch) => {
    const { profile } = fakeProfile({ settings: { ...defaultSettings(), universalSearch } });
    const catalogue = { searchAnime: vi.fn(), universalSearch: vi.fn(), loadDiscover: vi.fn() };
    // All three functions are present, so it is the reach that has to keep them quiet. With the
    // catalogue closed, useAppSearch treats them as absent: no debounce is built, and a retry
    // raises a counter without any request.
    const { result, timers } = setup({ profile, catalogue, catalogueReach: 'needsAccount' });
    expect(result.current.catalogueReach).toBe('needsAccount');
    act(() => result.current.setPage('discover'));
    act(() => result.current.search.setAnimeText('frieren'));
    await act(async () => timers.advance(320));
    act(() => result.current.search.retryAnimeSearch());
    act(() => result.current.search.retryDiscover());
    await act(async () => timers.advance(60_000));
    act(() => result.current.openSurprise(true));
    expect(catalogue.searchAnime).not.toHaveBeenCalled();
    expect(catalogue.universalSearch).not.toHaveBeenCalled();
    expect(catalogue.loadDiscover).not.toHaveBeenCalled();
    expect(result.current.search.anime).toMatchObject({ loading: false, error: '' });
    expect(result.current.search.discover).toMatchObject({ loading: false, error: '' });
    // Beyond the missing calls, no debounce timer may be left waiting either.
    expect(timers.pending()).toBe(0);
  });

  it('loads the discover list once when the home page asks for it as its fallback', async () => {
    const loadDiscover = vi.fn(() => Promise.resolve([item('d:1')]));
    const { result } = setup({ catalogue: { loadDiscover } });
    act(() => result.current.search.requestDiscover());
    await waitFor(() => expect(result.current.search.discover).toMatchObject({ needed: true, items: [item('d:1')], loading: false }));
    // needed is already true, so this request changes no state and the load effect does not run a
    // second time.
    act(() => result.current.search.requestDiscover());
    expect(loadDiscover).toHaveBeenCalledTimes(1);
  });

  it('does not load the discover list for the series section', () => {
    const loadDiscover = vi.fn(() => Promise.resolve([]));
    const { result } = setup({ catalogue: { loadDiscover } });
    act(() => result.current.setSection('series'));
    // The effect in useAppSearch wants both the anime section and the page, so the page alone asks
    // for nothing.
    act(() => result.current.setPage('discover'));
    expect(loadDiscover).not.toHaveBeenCalled();
  });
});

describe('App state: overlays and Back', () => {
  /** One Back step as the dispatch takes it: the registered handlers, then the App's rules. */
  function backStep(result: { current: ReturnType<typeof useAppState> }, deps: AppDeps): unknown {
    let step: unknown;
    act(() => {
      // The App's own rules get the step when no registered handler takes it. Their answer is
      // passed on: 'home' after a move to the home page, null when nothing was left to go back
      // from.
      step = deps.back.ask() ? 'taken' : result.current.back();
    });
    return step;
  }

  it('Back closes details over the library and keeps the page; then Back goes home', () => {
    const { result, deps } = setup();
    act(() => result.current.setPage('library'));
    act(() => result.current.overlays.show('details', { item: item('a:1') }, { layer: OVERLAY_LAYERS.details, hidesNotices: true }));
    expect(result.current.overlayOpen).toBe(true);
    // Three steps in a row: the first closes the details, the second leaves the library, and the
    // third finds neither an overlay nor another page.
    expect(backStep(result, deps)).toBe('taken');
    expect(result.current.overlayOpen).toBe(false);
    expect(result.current.navigation.page).toBe('library');
    expect(backStep(result, deps)).toBe('home');
    expect(result.current.navigation.page).toBe('home');
    expect(backStep(result, deps)).toBeNull();
  });

  it('Back closes the sign-in dialog before anything else the App holds', () => {
    const { result, deps } = setup();
    act(() => result.current.setPage('calendar'));
    act(() => result.current.overlays.show('details', { item: item('a:1') }, { layer: OVERLAY_LAYERS.details }));
    act(() => result.current.account.openSignIn('signup'));
    // One step closes one thing. The dialog's layer lies above the details, so these stay open and
    // the page does not change.
    backStep(result, deps);
    expect(result.current.account.signInDialog).toBeNull();
    expect(result.current.overlays.get('details')).toBeDefined();
    expect(result.current.navigation.page).toBe('calendar');
  });

  // The removal of a closing handler runs after the next paint; a Back in between (a quick
  // second press of the browser's Back) must reach what is shown, not the closed overlay.
  it('a closed overlay or sign-in dialog declines Back before its handler is removed', () => {
    const registry = createBackHandlerRegistry();
    const lateRemovals = {
      ...registry,
      register(handler: () => unknown, options?: Parameters<typeof registry.register>[1]) {
        registry.register(handler, options);
        return () => undefined; // not yet: the removal is still to come
      },
    };
    const { result } = setup({ back: lateRemovals });
    act(() => result.current.account.openSignIn('signin'));
    act(() => result.current.overlays.show('details', null, { layer: OVERLAY_LAYERS.details }));
    act(() => result.current.account.closeSignIn());
    act(() => result.current.overlays.close('details'));
    // Starts as true, so the expectation would fail if the registry were not asked at all.
    let taken = true;
    act(() => {
      // Both handlers are still registered and must decline by themselves: the dialog's sees that
      // no dialog is open, and the overlay's no longer finds its id among the open ones. If either
      // took the step, a quick second Back would be used up with nothing visible happening.
      taken = registry.ask();
    });
    expect(taken).toBe(false);
  });

  it('a page change closes only the overlays that do not outlive it', () => {
    const { result } = setup();
    act(() => result.current.overlays.show('details', null, { layer: OVERLAY_LAYERS.details }));
    // The flag is what makes the page change close this overlay; the details above lack it and
    // stay.
    act(() => result.current.overlays.show('playback-start', null, { layer: OVERLAY_LAYERS.playbackStart, closesOnNavigation: true }));
    act(() => result.current.setPage('calendar'));
    expect(result.current.overlays.open.map((overlay) => overlay.id)).toEqual(['details']);
  });
});

describe('App state: voice requests of the host', () => {
  it('are ignored while a blocking overlay is open, and close the others', () => {
    const { result } = setup();
    act(() => result.current.overlays.show('player', null, { layer: OVERLAY_LAYERS.player, blocksVoice: true }));
    // blocksVoice on the player makes this request vanish: it is not counted and not kept for
    // later, so closing the player leaves the counter at 0.
    act(() => void events.dispatchEvent(new Event('fenro-voice-request')));
    expect(result.current.voiceSearchRequest).toBe(0);
    act(() => result.current.overlays.close('player'));
    act(() => result.current.overlays.show('details', null, { layer: OVERLAY_LAYERS.details }));
    // The details do not block, so the same event now closes them, moves to discover and raises
    // the counter to 1.
    act(() => void events.dispatchEvent(new Event('fenro-voice-request')));
    expect(result.current.voiceSearchRequest).toBe(1);
    expect(result.current.overlays.open).toEqual([]);
    expect(result.current.navigation.page).toBe('discover');
  });

  it('open the search on discover, but not while the sign-in dialog is open', () => {
    const { result } = setup();
    act(() => result.current.account.openSignIn('signin'));
    // The dialog is held by useAppAccount and is not in the overlay list, so an open dialog has to
    // block the request even though no overlay is open.
    act(() => void events.dispatchEvent(new Event('fenro-voice-request')));
    expect(result.current.navigation.page).toBe('home');
    expect(result.current.voiceSearchRequest).toBe(0);
    act(() => result.current.account.closeSignIn());
    act(() => void events.dispatchEvent(new Event('fenro-voice-request')));
    expect(result.current.navigation.page).toBe('discover');
    expect(result.current.voiceSearchRequest).toBe(1);
  });
});

describe('App state: account actions', () => {
  it('signs out after a sync that takes too long, waiting at most 4 s', async () => {
    // Left unsettled for the whole test, so that nothing but the time limit can end the wait.
    const sync = deferred<void>();
    const signOut = vi.fn(() => Promise.resolve());
    const { result, timers } = setup({ account: { signOut, syncNow: () => sync.promise } });
    act(() => result.current.account.signOut());
    expect(result.current.account.signingOut).toBe(true);
    // The limit starts after the steps that come before logging out. None of them is pending here,
    // so it starts at time 0 and is due at 4000; at 3999 the sign-out is still waiting.
    await act(async () => timers.advance(3_999));
    expect(signOut).not.toHaveBeenCalled();
    await act(async () => {
      timers.advance(1);
      // The timer merely resolves a promise. Logging out and resetting signingOut follow in later
      // promise steps, which need this turn to finish.
      await settle();
    });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(result.current.account.signingOut).toBe(false);
  });

  it('stops playback before it signs out, so the last position is written while the profile is still open', async () => {
    const stopped = deferred<void>();
    const order: string[] = [];
    const signOut = vi.fn(() => {
      order.push('sign-out');
      return Promise.resolve();
    });
    const stopPlayback = vi.fn(async () => {
      // Held open by the test, so a sign-out that did not wait for it would show up before
      // 'stopped' in the order.
      await stopped.promise;
      order.push('stopped');
    });
    const { result } = setup({ account: { signOut }, episodeFlow: { startEpisode: vi.fn(), resumeTitle: vi.fn(), stopPlayback } });
    act(() => result.current.overlays.show('player', {}, { layer: 50 }));
    act(() => result.current.account.signOut());
    await act(async () => {
      await settle();
    });
    expect(stopPlayback).toHaveBeenCalledTimes(1);
    // Playback has been told to stop but has not finished. useAppAccount awaits the promise of its
    // earlier steps, so the log-out may not have begun.
    expect(signOut).not.toHaveBeenCalled();
    await act(async () => {
      stopped.resolve();
      await settle();
    });
    expect(order).toEqual(['stopped', 'sign-out']);
    expect(result.current.overlays.open).toEqual([]);
  });

  it('runs one manual sync at a time and shows its failure as the notice', async () => {
    const sync = deferred<void>();
    const syncNow = vi.fn(() => sync.promise);
    const { result } = setup({ account: { signOut: () => Promise.resolve(), syncNow } });
    act(() => result.current.account.sync());
    // The first sync is still pending. useAppAccount marks it in a ref at once, without waiting
    // for a render, and drops further calls until the promise settles.
    act(() => result.current.account.sync());
    expect(syncNow).toHaveBeenCalledTimes(1);
    expect(result.current.account.syncing).toBe(true);
    await act(async () => {
      // A failed sync must also release the busy state, so the rejection has to end syncing as
      // well as show its message.
      sync.reject(new Error('Der Server ist gerade nicht erreichbar.'));
      await settle();
    });
    expect(result.current.account.syncing).toBe(false);
    expect(result.current.feedback.notice?.text).toBe('Der Server ist gerade nicht erreichbar.');
  });

  it('offers no manual sync while no sync engine is wired', () => {
    // The default account in setup has signOut alone, and canSync depends on whether syncNow is
    // there.
    expect(setup().result.current.account.canSync).toBe(false);
  });
});
