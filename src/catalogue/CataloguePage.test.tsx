/*
 * Runs the film and series page against a catalogue whose answers the tests give by hand, under
 * fake timers. Each request lands in `calls` with its own `resolve` and `reject`, so a test
 * decides when and in which order loads end, which is what the checks on late answers and paging
 * need. The usual path is `setup`, then `settle` to let the page send its load, then `answer` or
 * `fail`, then a look at the screen. The last group checks what stands above the list: hero,
 * continue rail and watch list.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../app/appStateNavigation.ts';
import type { AppState } from '../app/useAppState.ts';
import type { LibraryEntry, MediaItem, MediaSection, ProgressRecord } from '../core/records/index.ts';
import { catalogueScope, memoryProfile, PageHarness, record, saved } from './__fixtures__/pageKit.tsx';
import CataloguePage from './CataloguePage.tsx';
import { DETAILS_OVERLAY } from './details/titleDetails.ts';

/**
 * The id is derived from `n`, so building the same number twice gives the same title. The paging
 * test relies on that for its repeat.
 */
const film = (n: number, fields: Partial<MediaItem> = {}): MediaItem => ({ id: `filmo:f${n}`, title: `Film ${n}`, cover: '', description: '', refs: { filmo: `f${n}` }, media_type: 'film', ...fields });
const series = (n: number): MediaItem => ({ id: `serienstream:s${n}`, title: `Serie ${n}`, cover: '', description: '', refs: {}, media_type: 'series' });
/**
 * `from` is the first number and `count` the length: `films(21, 5)` gives Film 21 to Film 25.
 */
const films = (from: number, count: number) => Array.from({ length: count }, (_, i) => film(from + i));

/**
 * One recorded request. It stays pending until the test calls `resolve` or `reject`, and its index
 * in `calls` is the order in which the page asked.
 */
interface Call {
  type: string;
  query: string;
  page: number;
  resolve(items: MediaItem[]): void;
  reject(error: Error): void;
}

interface SetupOptions {
  page?: Page;
  section?: MediaSection;
  library?: LibraryEntry[];
  progress?: ProgressRecord[];
  scope?: ReturnType<typeof catalogueScope>;
}

function setup(options: SetupOptions = {}) {
  const calls: Call[] = [];
  const loadMediaCatalog = vi.fn(
    (type: 'film' | 'series', query: string, page: number) => new Promise<MediaItem[]>((resolve, reject) => calls.push({ type, query, page, resolve, reject })),
  );
  const catalogue = { loadMediaCatalog };
  const profile = memoryProfile(options.library ?? [], options.progress ?? []);
  let app: AppState | null = null;
  // A scope handed in from an earlier `setup` carries the kept list over to a new mount; without
  // one the test starts with a scope of its own.
  const scope = options.scope ?? catalogueScope();
  // Page and section are parameters so that `rerender` can move the same mounted tree elsewhere,
  // while profile, catalogue and scope stay the same objects.
  const element = (page: Page = options.page ?? 'home', section: MediaSection = options.section ?? 'movies') => (
    <PageHarness Page={CataloguePage} profile={profile} catalogue={catalogue} page={page} section={section} scope={scope} onApp={(current) => (app = current)} />
  );
  const view = render(element());
  return {
    calls,
    scope,
    // A function rather than a value, because `onApp` replaces the variable whenever the harness
    // reports a state. The cast is needed since TypeScript sees only the initial `null` and not
    // the assignment inside the callback.
    app: () => app as unknown as AppState,
    rerender: (page?: Page, section?: MediaSection) => view.rerender(element(page, section)),
    unmount: view.unmount,
  };
}

/** Answers a load and lets the answer reach the page. */
async function answer(call: Call | undefined, items: MediaItem[]) {
  // Advancing by 0 ms inside the async `act` runs the promise callbacks and the timers already
  // due, so the render is done when the helper returns. A missing call is skipped silently; the
  // checks after it then fail.
  await act(async () => {
    call?.resolve(items);
    await vi.advanceTimersByTimeAsync(0);
  });
}
async function fail(call: Call | undefined, error: Error) {
  await act(async () => {
    call?.reject(error);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Lets the pause before page 1 pass and the load start. */
async function settle(ms = 0) {
  // The default of 0 ms is enough for a mount, a change of section or a reload. After typing, the
  // test has to pass the pause itself.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const sourceList = (name = 'Filme aus der Quelle') => screen.getByRole('list', { name });
/**
 * Reads the title element instead of the accessible name, which can carry more, such as
 * "gespeichert". An empty list gives an empty array instead of throwing.
 */
const cardTitles = (list: HTMLElement) => within(list).queryAllByRole('button').map((button) => button.querySelector('.library-card-title')?.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});
// The page is unmounted while the fake timers still stand, so its cleanup meets the clock it
// started with. Restoring the mocks also puts back the `navigator.onLine` getter that one test
// replaces.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the film list', () => {
  it('adds pages of 20 until fewer arrive, without repeats, and opens a title', async () => {
    const { calls, app } = setup();
    await settle();
    expect(screen.getAllByRole('listitem', { name: 'Wird geladen' })).toHaveLength(10);
    // A full page of 20 is what keeps "Mehr laden" on offer.
    await answer(calls[0], films(1, 20));
    expect(cardTitles(sourceList())).toHaveLength(20);
    fireEvent.click(screen.getByRole('button', { name: 'Mehr laden' }));
    expect(screen.getByRole('button', { name: 'Wird geladen …' })).toBeDisabled();
    // Six titles arrive, one of them Film 20 again: 20 + 5 new ones make 25. Six is fewer than 20,
    // so the button goes away.
    await answer(calls[1], [film(20), ...films(21, 5)]);
    expect(cardTitles(sourceList())).toHaveLength(25);
    expect(calls.map((call) => call.page)).toEqual([1, 2]);
    expect(screen.queryByRole('button', { name: 'Mehr laden' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Film 3' }));
    expect(app().overlays.get(DETAILS_OVERLAY)?.payload).toEqual({ item: film(3) });
  });

  it('shows a failed further page as an alert and tries that page again', async () => {
    const { calls } = setup();
    await settle();
    await answer(calls[0], films(1, 20));
    fireEvent.click(screen.getByRole('button', { name: 'Mehr laden' }));
    await fail(calls[1], new Error('Die Quellen sind gerade nicht erreichbar.'));
    expect(screen.getByRole('alert')).toHaveTextContent('Die Quellen sind gerade nicht erreichbar.');
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    // No `settle` comes before this: a further page is sent by the click itself, without the pause
    // that page 1 has. The failed page number is asked for again, and the 20 titles stay.
    expect(calls[2]?.page).toBe(2);
    expect(cardTitles(sourceList())).toHaveLength(20);
  });

  it('waits 320 ms after the last key, sends one request, and drops the answer of an older text', async () => {
    const { calls, app } = setup();
    await settle();
    await answer(calls[0], films(1, 3));
    // Three keys with 100 ms after each: when the loop ends, 300 ms have passed since the first
    // key but only 100 since the last. A pause counted from the last key therefore has 220 ms
    // left.
    for (const text of ['d', 'de', 'der']) {
      act(() => app().search.setOtherText(text));
      await settle(100);
    }
    expect(calls).toHaveLength(1);
    // 100 + 219 = 319 ms, one short of the pause; the next single millisecond completes 320 and
    // sends the request.
    await settle(219);
    expect(calls).toHaveLength(1);
    await settle(1);
    // "d" and "de" never became requests, because each further key started the pause anew.
    expect(calls.map((call) => call.query)).toEqual(['', 'der']);
    expect(screen.getByRole('status')).toHaveTextContent('Suche läuft …');
    // The request for "der" is still pending when the text changes, so two answers are on their
    // way and the older one arrives first.
    act(() => app().search.setOtherText('derb'));
    await settle(320);
    await answer(calls[1], [film(99)]);
    expect(screen.queryByRole('button', { name: 'Film 99' })).toBeNull();
    await answer(calls[2], films(7, 20));
    // The plus sign belongs to a full page: 20 titles mean there may be more, so the count is only
    // a lower bound.
    expect(screen.getByRole('status')).toHaveTextContent('20+ Titel gefunden');
    expect(screen.getByRole('heading', { name: 'Filme: „derb“' })).toBeInTheDocument();
    expect(screen.getByText('Wähle einen Titel, um Details zu sehen.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Suche löschen' }));
    expect(app().search.texts.other).toBe('');
  });

  it('a switch of section while loading drops the answer', async () => {
    const { calls, rerender } = setup();
    await settle();
    rerender('home', 'series');
    await settle();
    // `calls[0]` is the film request from before the switch. Its 20 titles must neither bring back
    // the film list nor end up among the series.
    await answer(calls[0], films(1, 20));
    expect(screen.queryByRole('list', { name: 'Filme aus der Quelle' })).toBeNull();
    await answer(calls[1], [series(1)]);
    expect(cardTitles(sourceList('Serien aus der Quelle'))).toEqual(['Serie 1']);
    expect(calls.map((call) => call.type)).toEqual(['film', 'series']);
  });

  it('shows the kept list at once on return; an empty refresh keeps it with the refresh banner and a retry', async () => {
    const first = setup();
    await settle();
    await answer(first.calls[0], films(1, 20));
    first.unmount();

    // The new mount gets the first one's scope, and the list is checked before `settle`, so the
    // titles can only come from what was kept and not from a new load.
    const again = setup({ scope: first.scope });
    expect(cardTitles(sourceList())).toHaveLength(20);
    await settle();
    // An empty page 1 counts as a failed refresh while titles are shown: they stay and the banner
    // names the reason. With nothing shown, the same answer leads to the empty state tested
    // further down.
    await answer(again.calls[0], []);
    expect(cardTitles(sourceList())).toHaveLength(20);
    const banner = screen.getByRole('alert');
    expect(banner).toHaveTextContent('Aktualisierung fehlgeschlagen: Die Quelle hat gerade keine Titel geliefert.');
    // The button is looked up inside the banner, so the test proves that the banner itself offers
    // the retry.
    fireEvent.click(within(banner).getByRole('button', { name: 'Erneut versuchen' }));
    await settle();
    expect(again.calls).toHaveLength(2);
  });

  it('failing with nothing shown: the failure and a retry; offline it says so, and titles shown get the offline banner', async () => {
    const { calls } = setup();
    await settle();
    await fail(calls[0], new Error(''));
    expect(screen.getByRole('heading', { name: 'Filme konnten nicht geladen werden' })).toBeInTheDocument();
    expect(screen.getByText('Der Katalog konnte nicht geladen werden.')).toBeInTheDocument();

    // The getter is replaced before the event goes out, so whatever reads `navigator.onLine` in
    // response already finds `false`. The event is needed because changing the getter alone
    // notifies nobody.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('heading', { name: 'Du bist offline' })).toBeInTheDocument();
    expect(screen.getByText('Ohne Verbindung sind nur bereits geladene Titel und deine Liste verfügbar.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await settle();
    // The load succeeds although the browser reports offline. With titles on screen the offline
    // heading gives way to the banner, which leaves once the connection is back.
    await answer(calls[1], films(1, 2));
    expect(screen.getByRole('status')).toHaveTextContent('Offline · du siehst zuletzt geladene Titel.');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.queryByText('Offline · du siehst zuletzt geladene Titel.')).toBeNull();
  });
});

describe('the top of the film and series pages', () => {
  it('home with continue entries: the first as the hero, the others in the continue rail, the watch list in its own rail', async () => {
    const library = [saved('serienstream:a', 'Alpha', 'series'), saved('serienstream:b', 'Beta', 'series'), saved('serienstream:c', 'Gamma', 'series')];
    // The higher `updated_at` comes first, so Alpha (30) takes the hero and Beta (20) is left for
    // the rail. Gamma has no record and appears in the watch list only.
    const progress = [record('serienstream:a', { updated_at: 30 }), record('serienstream:b', { updated_at: 20, season: 2, episode: 4 })];
    const { app } = setup({ section: 'series', library, progress });
    // Nothing has been awaited yet: hero and rails come from the profile and do not wait for the
    // source.
    const hero = screen.getByRole('region', { name: 'Hervorgehoben: Alpha' });
    expect(within(hero).getByText('Weiterschauen')).toBeInTheDocument();
    const primary = within(hero).getByRole('button', { name: 'Alpha: Fortsetzen' });
    expect(primary).toHaveAttribute('data-tv-initial');
    expect(within(hero).getByRole('button', { name: 'Alpha: Alle Folgen' })).toBeInTheDocument();

    const continuing = screen.getByRole('group', { name: 'Weiterschauen' });
    expect(within(continuing).getByRole('button', { name: 'Beta: Fortsetzen' })).toHaveTextContent('Staffel 2 · Folge 4');
    fireEvent.click(within(continuing).getByRole('button', { name: 'Beta: Alle Folgen' }));
    expect(app().overlays.get(DETAILS_OVERLAY)?.payload).toEqual({ item: library[1] });

    const watchList = screen.getByRole('group', { name: 'Deine Merkliste' });
    // The watch list shows all three saved titles, including the two that already appear as hero
    // and in the continue rail.
    expect(within(watchList).getAllByRole('listitem')).toHaveLength(3);
    expect(within(watchList).getByRole('button', { name: 'Gamma, gespeichert' })).toBeInTheDocument();
    const seeAll = screen.getByRole('button', { name: 'Alle ansehen' });
    expect(seeAll).toHaveAttribute('data-tv-aside');
    fireEvent.click(seeAll);
    expect(app().navigation.page).toBe('library');
  });

  it('home without continue entries: the first source title with artwork as the hero; an empty source shows the heading and the kind’s texts', async () => {
    const { calls } = setup({ section: 'series' });
    expect(screen.getByRole('heading', { name: 'Serien finden' })).toBeInTheDocument();
    expect(screen.getByText('Staffeln und Folgen stammen direkt von der Quelle. Ob eine Folge abspielbar ist, zeigt sich erst beim Start.')).toBeInTheDocument();
    await settle();
    // Only the second title is given a cover, so the hero has to pass over the first one in the
    // list and pick Serie 2.
    await answer(calls[0], [series(1), { ...series(2), cover: 'data:image/png;base64,iVBORw0KGgo=' }]);
    const hero = screen.getByRole('region', { name: 'Hervorgehoben: Serie 2' });
    expect(within(hero).getByText('Serien · aus der Quelle')).toBeInTheDocument();
    // With nothing to continue, the primary action opens the details, and it still carries the
    // first focus on a TV.
    expect(within(hero).getByRole('button', { name: 'Details ansehen' })).toHaveAttribute('data-tv-initial');
    expect(screen.getByRole('heading', { name: 'Neu in Serien' })).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Weiterschauen' })).toBeNull();
  });

  it('discover, an empty source: "Noch keine Filme in der Übersicht" with the kind’s text and "Erneut prüfen"', async () => {
    const { calls } = setup({ page: 'discover' });
    expect(screen.getByRole('heading', { name: 'Filme entdecken' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Alle Filme' })).toBeInTheDocument();
    await settle();
    await answer(calls[0], []);
    expect(screen.getByRole('heading', { name: 'Noch keine Filme in der Übersicht' })).toBeInTheDocument();
    expect(screen.getByText('Die Filmquelle liefert gerade keine Übersicht. Suche oben direkt nach einem Film.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut prüfen' }));
    // A reload of page 1 goes through a timer again, so the second request is there only after
    // `settle`.
    await settle();
    expect(calls).toHaveLength(2);
  });
});
