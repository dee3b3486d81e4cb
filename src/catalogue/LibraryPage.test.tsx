/*
 * Checks "Meine Liste" at two levels. The first group renders LibraryView alone with plain props
 * and mock handlers, covering paging, continue cards, search, filter, sort and the empty state.
 * The second mounts LibraryPage in the page harness with an in-memory profile, so the lookup of
 * next episodes and the choice between episode flow and details run as in the app. Elements are
 * mostly found by role and German label, so a changed text or accessible name breaks these tests
 * too.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../app/useAppState.ts';
import type { MediaDetails, MediaSection } from '../core/records/index.ts';
import { memoryProfile, PageHarness, record, saved } from './__fixtures__/pageKit.tsx';
import type { ContinueEntry } from './continueEntries.ts';
import type { ProgressMap } from './continueRules.ts';
import { DETAILS_OVERLAY } from './details/titleDetails.ts';
import LibraryPage, { LibraryView, type LibraryViewProps } from './LibraryPage.tsx';

// Unmounts after each test; otherwise screen queries would also find the lists of earlier tests.
afterEach(cleanup);

/**
 * Renders the view with an empty anime list as the base. The given fields are spread last and so
 * win over the defaults; the props are returned so that a test can inspect the mocks or render
 * again with one field changed.
 */
function view(fields: Partial<LibraryViewProps> = {}) {
  const props: LibraryViewProps = {
    title: 'Meine Liste',
    section: 'anime',
    items: [],
    entries: [],
    progress: {},
    lite: false,
    open: vi.fn(),
    resume: vi.fn(),
    explore: vi.fn(),
    ...fields,
  };
  return { ...render(<LibraryView {...props} />), props };
}

/**
 * A function rather than a stored element, so each call looks up the list as it stands after the
 * latest change.
 */
const watchList = () => screen.getByRole('list', { name: 'Merkliste' });
/**
 * getAllByRole throws on an empty list, so this helper suits only lists that have at least one
 * card.
 */
const cardsOf = (list: HTMLElement) => within(list).getAllByRole('listitem');

describe('"Meine Liste"', () => {
  it('25 saved titles in the saving mode: 18 and "Weitere anzeigen" with 7 Titel; pressing it shows 25 and focuses the 19th; a new search starts over', async () => {
    const user = userEvent.setup();
    const items = Array.from({ length: 25 }, (_, i) => saved(`aniworld:t${i + 1}`, `Titel ${i + 1}`));
    view({ items, lite: true });
    expect(screen.getByText('25 gespeicherte Titel')).toBeInTheDocument();
    // The saving mode starts with 18 cards, which leaves 25 - 18 = 7 for the button.
    expect(cardsOf(watchList())).toHaveLength(18);
    const more = screen.getByRole('button', { name: /Weitere anzeigen/ });
    expect(more).toHaveTextContent('7 Titel');
    await user.click(more);
    expect(cardsOf(watchList())).toHaveLength(25);
    // Focus moves to the first newly shown card, number 19, so keyboard users go on where the list
    // had ended.
    expect(screen.getByRole('button', { name: 'Titel 19' })).toHaveFocus();
    await user.type(screen.getByRole('searchbox', { name: 'In der Merkliste suchen' }), 'Titel');
    // All 25 titles contain the typed word, so the drop back to 18 comes from the new search and
    // not from the matching. The status counts matches, not cards on screen, and therefore says 25
    // of 25.
    expect(cardsOf(watchList())).toHaveLength(18);
    expect(screen.getByRole('status')).toHaveTextContent('25 von 25 Titeln');
  });

  it('continue entries: resume or the next episode, with the way to all episodes; without a resume handler the card opens the details', async () => {
    const user = userEvent.setup();
    const half = saved('aniworld:halb', 'Halb');
    const next = saved('aniworld:weiter', 'Weiter');
    // One title is half watched, the other completed with a known next episode, which gives both
    // kinds of action in a single list.
    const entries: ContinueEntry[] = [
      { anime: half, progress: record(half.id) },
      { anime: next, progress: record(next.id, { completed: true, position: 1400 }), nextEpisode: { season: 2, episode: 3 } },
    ];
    const { props, rerender } = view({ items: [half, next], entries });
    const continuing = screen.getByRole('list', { name: 'Weiterschauen' });
    await user.click(within(continuing).getByRole('button', { name: 'Halb: Fortsetzen' }));
    expect(props.resume).toHaveBeenCalledWith(half);
    const nextCard = within(continuing).getByRole('button', { name: 'Weiter: Nächste Folge' });
    expect(nextCard).toHaveTextContent('Staffel 2 · Folge 3 starten');
    // The finished episode's progress says nothing about the next one, so this card must have no
    // bar.
    expect(nextCard.querySelector('.card-progress')).toBeNull();
    await user.click(within(continuing).getByRole('button', { name: 'Weiter: Alle Folgen' }));
    expect(props.open).toHaveBeenCalledWith(next);

    // Without a resume handler the card itself leads to the details, so the extra button goes away
    // and the action in the card's name changes. The list element found earlier is reused, which
    // relies on the new render keeping it in the page.
    rerender(<LibraryView {...props} resume={undefined} />);
    expect(within(continuing).queryByRole('button', { name: /Alle Folgen/ })).toBeNull();
    await user.click(within(continuing).getByRole('button', { name: 'Halb: Details' }));
    // open was already called with the other title above, so only the last call proves this click.
    expect(props.open).toHaveBeenLastCalledWith(half);
  });

  it('film and series sections use catalogue cards: continue entries carry the action, saved titles are marked', () => {
    const film = saved('filmo:nachtzug', 'Nachtzug', 'film');
    const other = saved('filmo:hafen', 'Hafen', 'film', { year: '2019', genres: ['Drama'] });
    // The progress map is empty while the entry carries its own record, so the started state on
    // the continue card has to come from the entry.
    view({ section: 'movies', items: [film, other], entries: [{ anime: film, progress: record(film.id, { season: 0 }) }], progress: {} });
    const continuing = screen.getByRole('list', { name: 'Weiterschauen' });
    expect(within(continuing).getByRole('button', { name: 'Nachtzug: Fortsetzen' })).toHaveTextContent('Film · angefangen');
    expect(within(continuing).getByRole('button', { name: 'Nachtzug: Details' })).toHaveTextContent('Details');
    expect(within(watchList()).getByRole('button', { name: 'Hafen, gespeichert' })).toHaveTextContent('2019 · Drama');
  });

  it('searches, filters and sorts; with nothing left the reset clears search and filter and keeps the sort', async () => {
    const user = userEvent.setup();
    // Saved in neither alphabetical order nor its reverse, so the sort has to do real work. A
    // plain comparison of character codes would put "Ärger" after "Zebra"; the expected order
    // treats Ä like A.
    const items = [saved('a:zebra', 'Zebra'), saved('a:aerger', 'Ärger im Dorf'), saved('a:anker', 'Anker')];
    // The key is the title's id followed by ":1:1". It is the only record, so the filter for
    // started titles must leave just this one.
    const progress: ProgressMap = { 'a:anker:1:1': record('a:anker') };
    view({ items, progress });
    // Reads the titles in page order on each call, so one comparison checks both the selection and
    // the sorting.
    const titles = () => cardsOf(watchList()).map((card) => card.querySelector('.library-card-title')?.textContent);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Sortieren nach' }), 'Titel A–Z');
    expect(titles()).toEqual(['Anker', 'Ärger im Dorf', 'Zebra']);
    // Sorting hides nothing, so no count is announced until a search or filter is active.
    expect(screen.queryByRole('status')).toBeNull();

    await user.selectOptions(screen.getByRole('combobox', { name: 'Fortschritt' }), 'Angefangen');
    expect(titles()).toEqual(['Anker']);
    expect(screen.getByRole('status')).toHaveTextContent('1 von 3 Titeln');
    // The search applies on top of the filter: nothing is left, and the total in the status stays
    // at the three saved titles.
    await user.type(screen.getByRole('searchbox', { name: 'In der Merkliste suchen' }), 'zzzz');
    expect(screen.getByText('Keine passenden Titel')).toBeInTheDocument();
    expect(screen.getByText('Ändere den Suchbegriff oder den Fortschrittsfilter.')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('0 von 3 Titeln');

    await user.click(screen.getByRole('button', { name: 'Suche und Filter zurücksetzen' }));
    expect(screen.getByRole('searchbox', { name: 'In der Merkliste suchen' })).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'Fortschritt' })).toHaveValue('all');
    // The sort survives the reset, which is why the same alphabetical order is expected again
    // below instead of the saved order.
    expect(screen.getByRole('combobox', { name: 'Sortieren nach' })).toHaveValue('title');
    expect(titles()).toEqual(['Anker', 'Ärger im Dorf', 'Zebra']);
  });

  it.each<[MediaSection, string, string]>([
    ['anime', 'Hier ist noch Platz für deine Favoriten', 'Anime entdecken'],
    ['series', 'Noch keine Serien gespeichert', 'Serien entdecken'],
    ['movies', 'Noch keine Filme gespeichert', 'Filme entdecken'],
  ])('empty in %s: "%s" and a way to discover', async (section, heading, button) => {
    // No items are passed, so the base's empty list brings up the empty state for each section.
    const { props } = view({ section });
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText('Öffne einen Titel und tippe auf „Merken“, um ihn hier zu speichern.')).toBeInTheDocument();
    // The pattern covers singular and plural, "gespeicherter Titel" and "gespeicherte Titel", so
    // no count of either form may appear.
    expect(screen.queryByText(/gespeicherte?r? Titel/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(props.explore).toHaveBeenCalled();
  });
});

describe('"Meine Liste" in the App', () => {
  // Builds details with one season of three episodes, so a title finished at episode 1 has episode
  // 2 as its next.
  const details = (id: string): MediaDetails => ({
    ...saved(id, id),
    seasons: [{ number: 1, episodes: [1, 2, 3].map((number) => ({ number, title: '', languages: [], url: '' })) }],
  });

  it('finds the next episode of completed titles in the stored answers, without details of another title; ignores progress of titles not saved', async () => {
    const done = saved('aniworld:fertig', 'Fertig');
    const wrong = saved('aniworld:falsch', 'Falsch');
    // The newest record belongs to a title that is not saved. If it were not ignored, it would add
    // a lookup or a card and break the counts below.
    const profile = memoryProfile(
      [done, wrong],
      [record(done.id, { completed: true, position: 1400, updated_at: 20 }), record(wrong.id, { completed: true, updated_at: 30 }), record('aniworld:fremd', { updated_at: 40 })],
    );
    // For the second title the stored answer carries a different id. It must not be used, or that
    // title would get a next episode from someone else's season list.
    const cachedDetails = vi.fn((item: { id: string }) => Promise.resolve(item.id === done.id ? details(done.id) : details('aniworld:anderer')));
    render(<PageHarness Page={LibraryPage} profile={profile} catalogue={{ cachedDetails }} page="library" />);
    // The lookup answers through a promise, so the card is awaited instead of being expected right
    // after the first render.
    const card = await screen.findByRole('button', { name: 'Fertig: Nächste Folge' });
    expect(card).toHaveTextContent('Staffel 1 · Folge 2 starten');
    // Both lists are sorted because the order of the lookups does not matter; the comparison still
    // proves one call per saved title and none for the other.
    expect(cachedDetails.mock.calls.map(([item]) => item.id).sort()).toEqual([wrong.id, done.id].sort());
    expect(within(screen.getByRole('list', { name: 'Weiterschauen' })).getAllByRole('listitem')).toHaveLength(1);
  });

  it('resumes through the episode flow when there is one, else opens the details', async () => {
    const user = userEvent.setup();
    const half = saved('aniworld:halb', 'Halb');
    // The harness hands the app state out through a callback. TypeScript does not follow that
    // assignment and would treat the variable as null, hence the cast where it is read.
    let app: AppState | null = null;
    const { rerender } = render(<PageHarness Page={LibraryPage} profile={memoryProfile([half], [record(half.id)])} page="library" onApp={(current) => (app = current)} />);
    await user.click(screen.getByRole('button', { name: 'Halb: Fortsetzen' }));
    // No episode flow is given in this first render, so resuming falls back to the details overlay
    // with the title as its payload.
    expect((app as AppState | null)?.overlays.get(DETAILS_OVERLAY)?.payload).toEqual({ item: half });

    const episodeFlow = { startEpisode: vi.fn(), resumeTitle: vi.fn() };
    rerender(<PageHarness Page={LibraryPage} profile={memoryProfile([half], [record(half.id)])} page="library" episodeFlow={episodeFlow} />);
    // Lets pending effects and promises from the second render settle, so the click meets the
    // handler that knows the episode flow.
    await act(async () => undefined);
    await user.click(screen.getByRole('button', { name: 'Halb: Fortsetzen' }));
    expect(episodeFlow.resumeTitle).toHaveBeenCalledWith(half);
  });
});
