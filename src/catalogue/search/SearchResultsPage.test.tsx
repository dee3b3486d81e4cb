/*
 * Exercises the universal results at two levels. The first group renders the results component
 * alone with a hand-made search state and checks which status, groups, alert or empty message that
 * state yields. The second mounts the discover page around a universal search built on mocked
 * catalogue loaders, so typing, the wait before searching, retrying and opening a result run
 * through the app state together. That part uses fake timers, which the cleanup after each test
 * puts back.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UniversalSearchState } from '../../app/appStateSearch.ts';
import type { AppState } from '../../app/useAppState.ts';
import type { MediaItem, MediaType } from '../../core/records/index.ts';
import DiscoverPage from '../DiscoverPage.tsx';
import { DETAILS_OVERLAY, requestedTitle } from '../details/titleDetails.ts';
import { memoryProfile, PageHarness } from '../__fixtures__/pageKit.tsx';
import { SearchResultsPage } from './SearchResultsPage.tsx';
import { createUniversalSearch } from './universalSearch.ts';

/**
 * Leaves `media_type` out entirely when none is given; the grouping test relies on such an item
 * landing in the Anime group.
 */
const item = (id: string, media_type?: MediaType, year = '2020'): MediaItem => ({ id, title: `Titel ${id}`, cover: '', description: '', refs: {}, year, ...(media_type ? { media_type } : {}) });

/**
 * Renders a search that is complete, free of errors and without titles unless `state` overrides a
 * field. The outdated case arises when the state's `query` differs from the `query` argument.
 */
function show(state: Partial<UniversalSearchState>, query = 'stern') {
  const onRetry = vi.fn();
  const full: UniversalSearchState = { query: 'stern', items: [], errors: [], complete: true, error: '', ...state };
  render(<SearchResultsPage query={query} state={full} lite={false} onOpen={() => undefined} onClear={() => undefined} onRetry={onRetry} />);
  return { onRetry };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the universal results', () => {
  // The first two rows are both unfinished and differ only in the title count: zero gives the
  // plain running text, one gives the count so far.
  it.each<[string, Partial<UniversalSearchState>, string]>([
    ['running without titles', { complete: false }, 'Suche läuft …'],
    ['running with titles', { complete: false, items: [item('a:1')] }, '1 Titel bisher · weitere Quellen werden durchsucht …'],
    ['complete', { items: [item('a:1'), item('s:1', 'series')] }, '2 Titel gefunden'],
  ])('tells the status %s', (_case, state, text) => {
    show(state);
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('shows the titles of an older text as not yet searched', () => {
    // The state belongs to `ster` while the page asks for `stern`, so its title is dropped and the
    // page counts as still running, although the state says complete.
    show({ query: 'ster', items: [item('a:1')] }, 'stern');
    expect(screen.getByRole('status')).toHaveTextContent('Suche läuft …');
    expect(screen.queryByRole('button', { name: 'Titel a:1' })).toBeNull();
    expect(screen.getByRole('list', { name: 'Wird geladen' })).toBeInTheDocument();
  });

  it('groups the titles by section with their kind, and names the section that failed', () => {
    const { onRetry } = show({ items: [item('a:1'), item('a:2'), item('s:1', 'series', '2019')], errors: ['Filme: Die Quellen sind gerade nicht erreichbar.'] });
    const alert = screen.getByRole('alert');
    expect(within(alert).getByRole('heading')).toHaveTextContent('Nicht alle Bereiche konnten durchsucht werden');
    expect(within(alert).getByText('Filme: Die Quellen sind gerade nicht erreichbar.')).toBeInTheDocument();
    expect(within(alert).getByText('Fehlende Treffer aus diesen Bereichen heißen nicht, dass es den Titel dort nicht gibt.')).toBeInTheDocument();
    fireEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(within(screen.getByRole('region', { name: 'Anime' })).getAllByRole('button')).toHaveLength(2);
    expect(screen.getByRole('region', { name: 'Serien' })).toHaveTextContent('1');
    // A section without titles gets no group, so the failed one is named only in the alert.
    expect(screen.queryByRole('region', { name: 'Filme' })).toBeNull();
    const series = screen.getByRole('list', { name: 'Serien' });
    expect(within(series).getByRole('button', { name: 'Titel s:1' })).toHaveTextContent('Serie · 2019');
    expect(screen.queryByText('Nichts gefunden')).toBeNull();
  });

  // No row has titles. Only the second, complete and without an error of either kind, may claim
  // that nothing was found.
  it.each<[string, Partial<UniversalSearchState>, string]>([
    ['every section failing', { errors: ['Anime: x', 'Serien: y', 'Filme: z'] }, 'Keine Bereiche erreichbar'],
    ['nothing found', {}, 'Weder bei Anime noch bei Serien oder Filmen. Versuche einen anderen Titel oder eine andere Schreibweise.'],
    ['a total failure', { error: 'Suchtext darf höchstens 200 Zeichen enthalten.' }, 'Die Suche ist fehlgeschlagen'],
  ])('shows %s', (_case, state, text) => {
    show(state);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('the discover page with universal search', () => {
  it('searches 320 ms after typing, tries again on request, and opens a series result in its section', async () => {
    vi.useFakeTimers();
    // Read at each call of the mock, so flipping it later lets the retry succeed on the same
    // mounted page.
    let filmFails = true;
    const searchAnime = vi.fn(async () => [item('aniworld:stern')]);
    const loadCatalogPage = vi.fn(async (kind: 'series' | 'film') => {
      if (kind === 'film' && filmFails) throw new Error('Die Quellen sind gerade nicht erreichbar.');
      return [item(`${kind}:stern`, kind)];
    });
    let app: AppState | null = null;
    render(
      <PageHarness
        Page={DiscoverPage}
        page="discover"
        profile={memoryProfile([])}
        catalogue={{ universalSearch: createUniversalSearch({ searchAnime, loadCatalogPage }) }}
        onApp={(next) => (app = next)}
      />,
    );
    act(() => app?.search.setAnimeText('  stern '));
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Suchergebnisse für „stern“');
    expect(screen.getByRole('status')).toHaveTextContent('Suche läuft …');
    // One millisecond short of the 320 ms wait, no source may have been asked yet.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(319);
    });
    expect(searchAnime).not.toHaveBeenCalled();
    // The async timer call also lets pending promises settle, so this last millisecond both starts
    // the search and brings in the mocked answers.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // One anime and one series title arrived; the failed film load appears as an alert and does
    // not spoil the other two sections.
    expect(screen.getByRole('status')).toHaveTextContent('2 Titel gefunden');
    expect(screen.getByRole('alert')).toHaveTextContent('Filme: Die Quellen sind gerade nicht erreichbar.');

    filmFails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(320);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('3 Titel gefunden');
    // The retry repeats the search for anime too, not just for the failed section, which gives 1 +
    // 1 + 1 titles.
    expect(searchAnime).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByRole('button', { name: 'Titel series:stern' }));
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow;
    // without the cast `app` would count as null here.
    const current = app as AppState | null;
    expect(current?.navigation.section).toBe('series');
    // Opening a result switches the section but leaves the typed text as it was, outer spaces
    // included.
    expect(current?.search.texts.anime).toBe('  stern ');
    expect(current && requestedTitle(current.overlays)?.id).toBe('series:stern');
    expect(current?.overlays.get(DETAILS_OVERLAY)).toBeDefined();
  });
});
