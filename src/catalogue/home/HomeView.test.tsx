/*
 * Renders the whole home page with made-up feeds and checks what a user sees and can press: the
 * stage, the rows, the behaviour on failure and the genre view. The show helper fills in every
 * prop, so a test names just what it changes. Feed answers come from ready promises, from a source
 * the test answers call by call, or from retries driven by a fake clock. Updates must be flushed
 * inside act before the page is read. Elements are found by role and German label, so a changed
 * text breaks these tests as well.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../core/__fixtures__/ports.ts';
import { deferred, type Deferred } from '../../core/__fixtures__/deferred.ts';
import { createBackHandlerRegistry } from '../../app/useBackHandler.ts';
import type { AudioWish, MediaItem } from '../../core/records/index.ts';
import type { HomeFeed, HomeSection } from '../catalogueRules.ts';
import type { ContinueEntry } from '../continueEntries.ts';
import { record, saved } from '../__fixtures__/pageKit.tsx';
import type { LoadHomeFeed } from './homeFeedSource.ts';
import { HomeView, type HomeViewProps } from './HomeView.tsx';

/**
 * Passed as the page's own origin. The covers that should load use https addresses, so they do not
 * depend on it.
 */
const ORIGIN = 'http://app.test';

/**
 * The smallest valid title, named after its id: title('a') is 'Titel a'. Its empty cover means no
 * image is made, so tests about images have to pass one.
 */
function title(id: string, fields: Partial<MediaItem> = {}): MediaItem {
  return { id, title: `Titel ${id}`, cover: '', description: '', refs: {}, ...fields };
}
/**
 * The id decides whether the row counts as a genre; the label is what the page shows and what the
 * tests search for.
 */
function section(id: string, label: string, ...items: MediaItem[]): HomeSection {
  return { id, title: label, items };
}
/**
 * Without arguments this is an answer that succeeded but holds no titles, which the page treats
 * differently from a rejected one.
 */
function feed(...sections: HomeSection[]): HomeFeed {
  return { sections, categories: [], errors: [] };
}

/** A feed source answered by the test: one deferred answer per call, in order. */
function feedSource() {
  // Calls are listed in the order they were made, so index 0 is the home feed and later ones are
  // genre pages or retries. The answers may be given in any order.
  const calls: { audio: AudioWish; genre: string | undefined; page: number; answer: Deferred<HomeFeed> }[] = [];
  // Page falls back to 1, so a call that names no page can be compared like the others.
  const load: LoadHomeFeed = (audio, genre, page = 1) => {
    const answer = deferred<HomeFeed>();
    calls.push({ audio, genre, page, answer });
    return answer.promise;
  };
  return { load, calls };
}

/**
 * Every call gets a fresh memory map and fresh mocks, so no remembered feed or call count passes
 * from one test to the next. The overrides come last and win over the defaults.
 */
function show(overrides: Partial<HomeViewProps> = {}) {
  const props: HomeViewProps = {
    audio: 'auto',
    saved: [],
    entries: [],
    lite: false,
    tv: false,
    pageOrigin: ORIGIN,
    // By default the feed arrives but is empty, which suits tests that look at the user's own
    // list.
    loadHomeFeed: () => Promise.resolve(feed()),
    memory: new Map(),
    timers: globalTimers,
    fallback: { items: [], loading: false },
    requestFallback: vi.fn(),
    open: vi.fn(),
    resume: vi.fn(),
    toLibrary: vi.fn(),
    toDiscover: vi.fn(),
    anilistSite: 'https://anilist.test/',
    ...overrides,
  };
  const view = render(<HomeView {...props} />);
  // Each rerender starts from the props of the first render, not from those of the previous
  // rerender; a change that should last has to be passed again.
  return { ...view, props, rerender: (next: Partial<HomeViewProps>) => view.rerender(<HomeView {...props} {...next} />) };
}

/**
 * Lets promises that are already resolved, and the renders they cause, finish before the test goes
 * on. It does not move a clock, so the retry tests advance their timers instead.
 */
const settle = () => act(async () => undefined);

/** Stands in for the browser's intersection observer: what is watched, with which margin, and how to bring it near. */
function watchNearViewport() {
  // Entries stay in the list after a disconnect, so one element can appear several times; the
  // newest registration is the last.
  const watched: { element: Element; margin: string | undefined; bringNear(): void }[] = [];
  // Has to be called before rendering, since the page creates its observers while mounting. The
  // caller must undo it with vi.unstubAllGlobals, because cleanup does not touch globals.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(
        private readonly callback: IntersectionObserverCallback,
        private readonly options?: IntersectionObserverInit,
      ) {}
      observe(element: Element) {
        // Reports a single crossing for this element, as the browser would on scrolling near. The
        // test environment has no layout, so nothing would come near by itself.
        const bringNear = () => this.callback([{ isIntersecting: true, target: element } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver);
        // Records the margin beside the element so that tests can check the distance, which this
        // observer does not apply. Calling it inside act makes the resulting render visible on the
        // next line.
        watched.push({ element, margin: this.options?.rootMargin, bringNear: () => act(bringNear) });
      }
      disconnect() {}
    },
  );
  return watched;
}

// Real timers are restored after each test, so a test that fails halfway does not leave the fake
// clock to the next one.
describe('home hero', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The first case leaves 1440 - 480 = 960 seconds, hence "noch 16 Min." and a bar. In the second,
  // episode 4 is finished and the line names episode 5, without remaining time or bar.
  it.each<[string, ContinueEntry, string, string, boolean]>([
    ['an unfinished episode', { anime: saved('aniworld:a', 'Sternfall'), progress: record('aniworld:a', { season: 1, episode: 2, position: 480, duration: 1440 }) }, 'Fortsetzen', 'Staffel 1 · Folge 2 · noch 16 Min.', true],
    [
      'a next episode',
      { anime: saved('aniworld:a', 'Sternfall'), progress: record('aniworld:a', { episode: 4, completed: true }), nextEpisode: { season: 1, episode: 5 } },
      'Nächste Folge',
      'Staffel 1 · Folge 5',
      false,
    ],
  ])('continue: %s', (_, entry, primary, line, bar) => {
    const { props, container } = show({ entries: [entry] });
    const hero = screen.getByRole('region', { name: 'Weiterschauen: Sternfall' });
    expect(within(hero).getByText(line)).toBeInTheDocument();
    expect(!!hero.querySelector('.catalogue-hero-progress')).toBe(bar);
    const button = within(hero).getByRole('button', { name: primary });
    // The mark must sit on the primary button, as it names the first focus on a TV.
    expect(button).toHaveAttribute('data-tv-initial');
    fireEvent.click(button);
    expect(props.resume).toHaveBeenCalledWith(entry.anime);
    fireEvent.click(within(hero).getByRole('button', { name: 'Alle Folgen' }));
    expect(props.open).toHaveBeenCalledWith(entry.anime);
    // One entry makes no continue rail.
    expect(container.querySelector('[aria-label="Weiterschauen"][role="group"]')).toBeNull();
  });

  it('while loading without any title: the placeholder', () => {
    // A promise that never settles holds the page in its first loading state, with no failure to
    // report.
    show({ loadHomeFeed: () => new Promise(() => undefined) });
    expect(screen.getByRole('region', { name: 'Startseite wird geladen' })).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Covers the cleaning of feed data in one title. 'Action' and 'action' merge into one chip,
  // 'SLICE-OF-LIFE' becomes 'Slice of Life', and the description loses its tag and has its entity
  // decoded, leaving 'Ein & zwei'.
  it('a feature of the first row’s first title: year and chips, text only, the audio hint', async () => {
    const first = title('aniworld:f', {
      title: 'Funkenflug',
      year: '2021',
      genres: ['Action', 'SLICE-OF-LIFE'],
      tags: ['action', 'Magie'],
      description: '<img src=x onerror="alert(1)">Ein &amp; zwei',
      cover: 'javascript:alert(1)',
    });
    const { props, container } = show({ audio: 'en', loadHomeFeed: () => Promise.resolve(feed(section('romance', 'Romance', first, title('b')))) });
    await settle();
    const hero = screen.getByRole('region', { name: 'Funkenflug' });
    // The text of the list items runs together without separators, so this one string checks the
    // year, the chips and their order.
    expect(within(hero).getByRole('list', { name: 'Jahr, Genres und Tags' }).textContent).toBe('2021ActionSlice of LifeMagie');
    expect(within(hero).getByText('Ein & zwei')).toBeInTheDocument();
    expect(within(hero).getByText('Englische Synchro bevorzugt')).toBeInTheDocument();
    // A cover of another scheme is never put into an image: the initials stand in.
    expect(container.querySelector('img')).toBeNull();
    expect(hero.querySelector('.poster-initials')?.textContent).toBe('F');
    fireEvent.click(within(hero).getByRole('button', { name: 'Folgen ansehen' }));
    expect(props.open).toHaveBeenCalledWith(first);
    fireEvent.click(within(hero).getByRole('button', { name: 'Alle Anime' }));
    expect(props.toDiscover).toHaveBeenCalled();
  });

  // The title has no description and the audio setting is the default 'auto', which shows the
  // German hint just as a German wish would.
  it('the feature’s fallback description, and the German hint', async () => {
    show({ loadHomeFeed: () => Promise.resolve(feed(section('romance', 'Romance', title('a', { title: 'Ohne Text' })))) });
    await settle();
    const hero = screen.getByRole('region', { name: 'Ohne Text' });
    expect(within(hero).getByText('Entdecke eine neue Geschichte und finde deinen nächsten Lieblingsanime.')).toBeInTheDocument();
    expect(within(hero).getByText('Deutsche Synchro bevorzugt')).toBeInTheDocument();
  });

  // An answer whose rows hold no titles counts as a failed attempt here: the placeholder stays
  // while further attempts are due, and the welcome comes after they are used up.
  it('without titles: the placeholder while attempts remain, the welcome after the last', async () => {
    vi.useFakeTimers();
    show({ loadHomeFeed: () => Promise.resolve(feed(section('romance', 'Romance'))) });
    // Advancing by 0 ms delivers the first answer without reaching the next attempt.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(screen.getByRole('region', { name: 'Startseite wird geladen' })).toBeInTheDocument();
    // Long enough for the remaining attempts; shortening it below the sum of the retry waits would
    // leave the placeholder up.
    await act(async () => void (await vi.advanceTimersByTimeAsync(19_000)));
    const button = screen.getByRole('button', { name: 'Anime entdecken' });
    expect(button).toHaveAttribute('data-tv-initial');
    expect(screen.getByRole('heading', { name: 'Dein nächstes Anime-Kapitel.' })).toBeInTheDocument();
    vi.useRealTimers();
  });
});

describe('home rows', () => {
  afterEach(cleanup);

  // Six rows of two titles each: enough for the saving mode to hold some back twice. The labels
  // are the ids in capitals.
  const six = ['romance', 'action', 'fantasy', 'comedy', 'drama', 'slice-of-life'].map((id) => section(id, id.toUpperCase(), title(`${id}-1`), title(`${id}-2`)));

  // The feed names no categories, yet 'romance' is labelled "Genre", so the page has its own list
  // to fall back on. 'picked' is not in it and gets "Für dich". The repeated title 'a' shows once,
  // at its first place.
  it('rows with "Alle ansehen: {title}" beside the flow; a row id outside the categories says "Für dich"; each title once per row', async () => {
    const row = section('romance', 'Romance', title('a'), title('b'), title('a'));
    show({ loadHomeFeed: () => Promise.resolve(feed(row, section('picked', 'Für heute', title('c')))) });
    await settle();
    const action = screen.getByRole('button', { name: 'Alle ansehen: Romance' });
    expect(action).toHaveAttribute('data-tv-aside');
    const rail = screen.getByRole('group', { name: 'Romance' });
    expect(within(rail).getAllByRole('button', { name: /^Titel / }).map((button) => button.getAttribute('aria-label'))).toEqual(['Titel a', 'Titel b']);
    expect(screen.getByRole('group', { name: 'Für heute' }).closest('section')?.querySelector('.eyebrow')?.textContent).toBe('Für dich');
    expect(rail.closest('section')?.querySelector('.eyebrow')?.textContent).toBe('Genre');
    expect(screen.getByText('AniList').closest('a')).toHaveAttribute('rel', 'noopener noreferrer');
  });

  // Two of six rows are up, so four are announced; one press shows four and leaves two.
  it('in the saving mode six rows show two and "4 Reihen"; the button shows two more', async () => {
    show({ lite: true, loadHomeFeed: () => Promise.resolve(feed(...six)) });
    await settle();
    expect(document.querySelectorAll('.home-rows [data-row]')).toHaveLength(2);
    const more = screen.getByRole('button', { name: /Weitere Reihen anzeigen/ });
    expect(more).toHaveTextContent('4 Reihen');
    fireEvent.click(more);
    expect(document.querySelectorAll('.home-rows [data-row]')).toHaveLength(4);
    expect(screen.getByRole('button', { name: /Weitere Reihen anzeigen/ })).toHaveTextContent('2 Reihen');
  });

  // Reaching the button has the same effect as pressing it, so both paths must add the same two
  // rows.
  it('in the saving mode the rows grow by themselves once "Weitere Reihen anzeigen" comes within 120 px', async () => {
    const watched = watchNearViewport();
    try {
      show({ lite: true, loadHomeFeed: () => Promise.resolve(feed(...six)) });
      await settle();
      const more = screen.getByRole('button', { name: /Weitere Reihen anzeigen/ });
      // Takes the last registration, because an element can be observed again after a render and
      // the older callback may be out of date.
      const near = watched.filter((entry) => entry.element === more).at(-1);
      expect(near?.margin).toBe('120px');
      near?.bringNear();
      expect(document.querySelectorAll('.home-rows [data-row]')).toHaveLength(4);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // With six covers the limit of four falls inside the first row. The second row starts lazily
  // even with its first card, so the eager count is not restarted per row.
  it('the first four cards of the first row load at once, the rest lazily', async () => {
    const covers = Array.from({ length: 6 }, (_, at) => title(`c${at}`, { cover: `https://img.test/${at}.jpg` }));
    show({ loadHomeFeed: () => Promise.resolve(feed(section('romance', 'Romance', ...covers), section('action', 'Action', title('x', { cover: 'https://img.test/x.jpg' })))) });
    await settle();
    const loading = (name: string) => screen.getByRole('group', { name }).querySelectorAll('img');
    expect(Array.from(loading('Romance'), (img) => img.getAttribute('loading'))).toEqual(['eager', 'eager', 'eager', 'eager', 'lazy', 'lazy']);
    expect(loading('Action')[0]).toHaveAttribute('loading', 'lazy');
  });

  // Follows one poster through its states: deferred, then loading once near, then error. Five
  // cards are needed, as the first four skip the waiting.
  it('in the saving mode a card makes its image only within 400 px of the view; a cover that fails shows the initials', async () => {
    const watched = watchNearViewport();
    try {
      const covers = Array.from({ length: 5 }, (_, at) => title(`c${at}`, { title: `Blaue Stunde ${at}`, cover: `https://img.test/${at}.jpg` }));
      show({ lite: true, loadHomeFeed: () => Promise.resolve(feed(section('romance', 'Romance', ...covers))) });
      await settle();
      const fifth = screen.getByRole('button', { name: 'Blaue Stunde 4' });
      // The first four load at once; the fifth waits with its initials.
      expect(screen.getByRole('group', { name: 'Romance' }).querySelectorAll('img')).toHaveLength(4);
      expect(fifth.querySelector('.poster')).toHaveAttribute('data-cover', 'deferred');
      expect(fifth.querySelector('.poster-initials')).toHaveTextContent('BS');
      // The observed element is the poster inside the card, not the button itself, hence the
      // search by containment.
      const near = watched.find((entry) => fifth.contains(entry.element));
      expect(near?.margin).toBe('400px');
      near?.bringNear();
      const image = fifth.querySelector('img');
      expect(image).toHaveAttribute('src', 'https://img.test/4.jpg');
      // A failed load removes the image and brings back the initials, so no broken picture stays
      // on the card.
      fireEvent.error(image as HTMLImageElement);
      expect(fifth.querySelector('img')).toBeNull();
      expect(fifth.querySelector('.poster')).toHaveAttribute('data-cover', 'error');
      expect(fifth.querySelector('.poster-initials')).toHaveTextContent('BS');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // When the host offers openOutside, it gets the address and the link must not navigate as well.
  it('the credit opens through the host when one can', async () => {
    const openOutside = vi.fn();
    show({ openOutside, loadHomeFeed: () => Promise.resolve(feed(section('romance', 'Romance', title('a')))) });
    await settle();
    const link = screen.getByRole('link', { name: 'AniList' });
    // fireEvent returns false when the handler called preventDefault, which shows that the link's
    // own navigation was stopped.
    expect(fireEvent.click(link)).toBe(false);
    expect(openOutside).toHaveBeenCalledWith('https://anilist.test/');
  });
});

describe('home failure and fallback', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Follows a feed that keeps failing. The fallback list is requested right after the first
  // failure, while the page still announces an automatic retry; after the third attempt the
  // message changes and pressing retry makes the fourth call.
  it('says the feed is out of reach, retries by itself, then offers the fallback list', async () => {
    vi.useFakeTimers();
    const loadHomeFeed = vi.fn(() => Promise.reject(new Error('Die Katalogantwort ist ungültig.')));
    const { props, rerender } = show({ loadHomeFeed });
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    // Heading and text are separate elements, so their sentences meet without a space.
    expect(screen.getByRole('alert')).toHaveTextContent('Die Startseite ist gerade nicht erreichbar.Wir versuchen es gleich automatisch erneut.');
    expect(props.requestFallback).toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(19_000)));
    expect(loadHomeFeed).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('alert')).toHaveTextContent('Deine Liste und dein Fortschritt bleiben verfügbar.');
    // The credit belongs to feed content, and none was loaded.
    expect(screen.queryByText('AniList')).toBeNull();

    rerender({ fallback: { items: [], loading: true } });
    expect(screen.getByRole('region', { name: 'Für dich entdeckt' })).toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'Wird geladen' }).children).toHaveLength(6);
    // The first fallback title fills the stage as well as the row, so the name is found once as a
    // region and once as a button.
    rerender({ fallback: { items: [title('d', { title: 'Entdeckt' })], loading: false } });
    expect(screen.getByRole('region', { name: 'Entdeckt' })).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Für dich entdeckt' })).getByRole('button', { name: 'Entdeckt' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(loadHomeFeed).toHaveBeenCalledTimes(4);
  });

  // The list is shown even though the default feed is empty, as it does not depend on the feed.
  it('saved titles show as "Aus deiner Liste", none as the empty note', () => {
    const first = show({ saved: [saved('aniworld:s', 'Gemerkt')] });
    expect(within(screen.getByRole('group', { name: 'Aus deiner Liste' })).getByRole('button', { name: /Gemerkt/ })).toBeInTheDocument();
    // Without this the second page would be added beside the first, and the queries would see
    // both.
    first.unmount();
    const { props } = show();
    expect(screen.getByText('Deine Liste ist noch leer')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Entdecken' }));
    expect(props.toDiscover).toHaveBeenCalled();
  });
});

describe('genre view', () => {
  afterEach(cleanup);

  // Call 0 is the home feed and calls 1 to 3 are the genre's pages. Page 2 repeats f2 and adds f3,
  // giving three titles; page 3 brings just the known f3, and a page without new titles ends the
  // paging.
  it('"Alle ansehen" opens the genre, "Mehr laden" adds titles until none are new; Back closes it and the focus returns', async () => {
    const source = feedSource();
    const back = createBackHandlerRegistry();
    show({ loadHomeFeed: source.load, back });
    await act(async () => source.calls[0]?.answer.resolve(feed(section('fantasy', 'Fantasy', title('f1')))));
    const opener = screen.getByRole('button', { name: 'Alle ansehen: Fantasy' });
    // fireEvent.click does not move the focus as a real click does, so it is set by hand; the last
    // part of the test expects it back here.
    opener.focus();
    fireEvent.click(opener);
    expect(source.calls[1]).toMatchObject({ genre: 'fantasy', page: 1 });
    const back_ = screen.getByRole('button', { name: 'Zurück zur Startseite' });
    expect(back_).toHaveFocus();
    expect(screen.getByRole('list', { name: 'Wird geladen' }).children).toHaveLength(8);
    await act(async () => source.calls[1]?.answer.resolve(feed(section('fantasy', 'Fantasy', title('f1'), title('f2')))));
    fireEvent.click(screen.getByRole('button', { name: 'Mehr laden' }));
    // The button is marked as disabled but stays focusable, so keyboard and TV users keep their
    // place while the page loads.
    expect(screen.getByRole('button', { name: 'Lädt …' })).toHaveAttribute('aria-disabled', 'true');
    expect(source.calls[2]).toMatchObject({ genre: 'fantasy', page: 2 });
    await act(async () => source.calls[2]?.answer.resolve(feed(section('fantasy', 'Fantasy', title('f2'), title('f3')))));
    expect(within(screen.getByRole('list', { name: 'Fantasy' })).getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['Titel f1', 'Titel f2', 'Titel f3']);
    fireEvent.click(screen.getByRole('button', { name: 'Mehr laden' }));
    await act(async () => source.calls[3]?.answer.resolve(feed(section('fantasy', 'Fantasy', title('f3')))));
    expect(screen.queryByRole('button', { name: 'Mehr laden' })).toBeNull();
    expect(screen.getByText('AniList')).toBeInTheDocument();

    // Plays the system's Back. The view takes it and closes; when asked again below, the registry
    // answers false, because the closed view no longer handles it.
    act(() => void back.ask());
    expect(screen.queryByRole('button', { name: 'Zurück zur Startseite' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Alle ansehen: Fantasy' })).toHaveFocus();
    expect(back.ask()).toBe(false);
  });

  // The focus needs a place even if the opener is gone. The order tested is the opener, then the
  // row action with the same label, then the genre filter.
  it('closing after the opener went: the row action of that label, else the genre filter', async () => {
    const source = feedSource();
    const remembered = feed(section('romance', 'Romance', title('r')));
    // The remembered feed for 'auto' shows its row at once while call 0 is still open, so the
    // genre can be opened before the fresh answer.
    const memory = new Map([['auto' as const, remembered]]);
    const { rerender } = show({ loadHomeFeed: source.load, memory });
    fireEvent.click(screen.getByText('Nach Genre filtern'));
    const chip = within(screen.getByRole('list', { name: 'Genres' })).getByRole('button', { name: 'Romance' });
    chip.focus();
    fireEvent.click(chip);
    // The fresh feed names other categories: the chip that opened the view is gone.
    await act(async () => source.calls[0]?.answer.resolve({ ...feed(section('romance', 'Romance', title('r'))), categories: [{ id: 'action', label: 'Action' }] }));
    // Confirms the setup: if the chip were still in the page, the focus would return to it and the
    // next step would prove nothing.
    expect(chip.isConnected).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Zurück zur Startseite' }));
    expect(screen.getByRole('button', { name: 'Alle ansehen: Romance' })).toHaveFocus();

    // Opened from the row, which goes while the audio setting changes: the filter.
    fireEvent.click(screen.getByRole('button', { name: 'Alle ansehen: Romance' }));
    // The memory has nothing for 'en' and the new call stays unanswered, so no row is left to take
    // the focus.
    rerender({ audio: 'en', loadHomeFeed: source.load, memory });
    fireEvent.click(screen.getByRole('button', { name: 'Zurück zur Startseite' }));
    expect(screen.queryByRole('button', { name: 'Alle ansehen: Romance' })).toBeNull();
    expect(screen.getByText('Nach Genre filtern')).toHaveFocus();
  });

  // Call 1 asks for Romance and call 2 for Action. Romance is answered after its view was left, so
  // its title must not appear under Action.
  it('a failed page offers the retry; a page of the genre left behind is dropped', async () => {
    const source = feedSource();
    show({ loadHomeFeed: source.load });
    await act(async () => source.calls[0]?.answer.resolve(feed()));
    fireEvent.click(screen.getByText('Nach Genre filtern'));
    const genres = screen.getByRole('list', { name: 'Genres' });
    fireEvent.click(within(genres).getByRole('button', { name: 'Romance' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zurück zur Startseite' }));
    fireEvent.click(within(genres).getByRole('button', { name: 'Action' }));
    await act(async () => source.calls[1]?.answer.resolve(feed(section('romance', 'Romance', title('late')))));
    expect(screen.queryByText('Titel late')).toBeNull();
    await act(async () => source.calls[2]?.answer.reject(new Error('x')));
    expect(screen.getByRole('alert')).toHaveTextContent('Weitere Titel konnten nicht geladen werden.Prüfe die Verbindung und versuche es erneut.');
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    // The retry asks for page 1 again: a failed page does not move the paging forward.
    expect(source.calls[3]).toMatchObject({ genre: 'action', page: 1 });
    // An answer with the row but no titles is a success, so the empty text replaces the failure
    // note.
    await act(async () => source.calls[3]?.answer.resolve(feed(section('action', 'Action'))));
    expect(screen.getByText('Gerade keine Titel in Action')).toBeInTheDocument();
  });

  // A row that is no genre cannot be asked for page by page, so the view uses the two titles
  // already in the feed and offers nothing more to load.
  it('"Alle ansehen" of a row outside the categories shows its titles as a selection', async () => {
    show({ loadHomeFeed: () => Promise.resolve(feed(section('picked', 'Für heute', title('p1'), title('p2')))) });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Alle ansehen: Für heute' }));
    expect(screen.getByText('Auswahl')).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Für heute' })).getAllByRole('button')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Mehr laden' })).toBeNull();
  });
});
