/*
 * Renders the poster, the library card and the progressive grid and checks what a user would see
 * or focus. A poster's state is read from its `data-cover` attribute: deferred, loading, ready or
 * error. The tests move it along by firing image, window and observer events by hand. The grid is
 * filled with real library cards, so counting list items and focusing card buttons shows when it
 * grows, shrinks or keeps its length.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { MediaItem, ProgressRecord } from '../core/records/index.ts';
import { LibraryCard } from './LibraryCard.tsx';
import { Poster } from './Poster.tsx';
import { ProgressiveGrid } from './ProgressiveGrid.tsx';
import { LITE_LIST_BUDGETS } from '../app/performance.ts';

// The `screen` queries search the whole document, so a card left from an earlier test would make a
// lookup by role match twice and throw.
afterEach(cleanup);

/**
 * An inline address the poster accepts, unlike the plain http one further down.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The number gives each title a unique id, which the grid uses as its key, and a name the focus
 * tests can look up.
 */
const item = (n: number, fields: Partial<MediaItem> = {}): MediaItem => ({ id: `aniworld:titel-${n}`, title: `Titel ${n}`, cover: '', description: '', refs: {}, ...fields });

describe('poster', () => {
  // The initials come from the first two words, so "Die Chroniken im Nebel" gives "DC". The cases
  // below add that one word gives one letter and that the dash in "86 – Eighty Six" is passed
  // over.
  it('shows the initials until the cover has loaded, then the cover', () => {
    const { container } = render(<Poster title="Die Chroniken im Nebel" cover={PNG} />);
    const poster = container.querySelector('.poster') as HTMLElement;
    expect(poster).toHaveAttribute('data-cover', 'loading');
    expect(poster).toHaveTextContent('DC');
    fireEvent.load(poster.querySelector('img') as HTMLImageElement);
    expect(poster).toHaveAttribute('data-cover', 'ready');
    expect(poster).not.toHaveTextContent('DC');
  });

  it('a cover that fails to display counts as failed, and coming back online tries again', () => {
    const { container } = render(<Poster title="Nebel" cover={PNG} />);
    // Looked up afresh on each use, so the checks hold even if a state change replaces the
    // element.
    const poster = () => container.querySelector('.poster') as HTMLElement;
    fireEvent.error(poster().querySelector('img') as HTMLImageElement);
    expect(poster()).toHaveAttribute('data-cover', 'error');
    expect(poster().querySelector('img')).toBeNull();
    expect(poster()).toHaveTextContent('N');
    // The browser's online event clears the failure: the image element returns and the state goes
    // back to loading, not straight to ready.
    fireEvent(window, new Event('online'));
    expect(poster()).toHaveAttribute('data-cover', 'loading');
    expect(poster().querySelector('img')).not.toBeNull();
  });

  it('without a cover or with an address it may not load, the initials stay', () => {
    const { container, rerender } = render(<Poster title="86 – Eighty Six" cover="" />);
    expect(container.querySelector('.poster')).toHaveAttribute('data-cover', 'error');
    expect(container).toHaveTextContent('8E');
    // The same mounted poster receives the new address, and no image element may appear for it.
    rerender(<Poster title="x" cover="http://elsewhere.test/cover.png" />);
    expect(container.querySelector('img')).toBeNull();
  });

  it('in the saving mode waits until it comes near the viewport; eager ones load at once', () => {
    // The fake observer never reports by itself. It keeps each callback and its options, so the
    // test decides when the poster comes near.
    const observed: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
          observed.push({ callback, options });
        }
        observe() {}
        disconnect() {}
      },
    );
    const { container } = render(
      <div>
        <Poster title="Aufgeschoben" cover={PNG} lite />
        <Poster title="Sofort" cover={PNG} lite eager />
      </div>,
    );
    const [deferred, eager] = [...container.querySelectorAll('.poster')];
    expect(deferred).toHaveAttribute('data-cover', 'deferred');
    expect(deferred?.querySelector('img')).toBeNull();
    expect(eager).toHaveAttribute('data-cover', 'loading');
    // One observer for two posters: the eager one goes straight to loading and creates none.
    expect(observed).toHaveLength(1);
    // The margin widens the observed area, so loading starts up to 400 pixels before the poster
    // scrolls into view.
    expect(observed[0]?.options?.rootMargin).toBe('400px');
    // `act` applies the state change before the next line reads the attribute.
    act(() => observed[0]?.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver));
    expect(container.querySelector('.poster')).toHaveAttribute('data-cover', 'loading');
    vi.unstubAllGlobals();
  });
});

describe('library card', () => {
  const progress = (fields: Partial<ProgressRecord>): ProgressRecord => ({ anime_id: 'x', season: 2, episode: 5, position: 700, duration: 1400, audio: 'de', completed: false, updated_at: 1, ...fields });
  // The last entry of a row says whether the progress bar is drawn. The third row has progress but
  // turns the bar off with `showProgress: false`; the rows without progress have none.
  it.each<[string, Parameters<typeof LibraryCard>[0] extends infer P ? Partial<P> : never, string, boolean]>([
    ['progress', { progress: progress({}) }, 'Staffel 2 · Folge 5', true],
    ['completed film progress', { progress: progress({ season: 0, episode: 1, completed: true }) }, 'Film · Folge 1 · gesehen', true],
    ['a given subtitle wins', { progress: progress({}), subtitle: 'Staffel 2 · Folge 6 starten', showProgress: false }, 'Staffel 2 · Folge 6 starten', false],
    ['a kind label and the year', { kindLabel: 'Serie' }, 'Serie · 2004', false],
    ['only the year', {}, '2004', false],
  ])('%s', (_name, props, subtitle, bar) => {
    // The year is present in every row, so the progress rows also prove that progress hides it.
    // `props` is spread last and adds to this base.
    const { container } = render(<LibraryCard item={item(1, { year: '2004' })} onOpen={() => {}} {...props} />);
    expect(container.querySelector('.library-card-subtitle')).toHaveTextContent(subtitle);
    expect(container.querySelector('.card-progress') !== null).toBe(bar);
  });

  // The label replaces the title as the accessible name, while the visible subtitle falls back to
  // "Anime" because the item has no year.
  it('is one button named by its label that opens the title', async () => {
    const onOpen = vi.fn();
    render(<LibraryCard item={item(3)} label="Titel 3: Details" onOpen={onOpen} />);
    await userEvent.click(screen.getByRole('button', { name: 'Titel 3: Details' }));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'aniworld:titel-3' }));
    expect(screen.getByRole('button')).toHaveTextContent('Anime');
  });
});

describe('progressive grid', () => {
  // Seven more than the 18 the saving budget shows at first.
  const items = Array.from({ length: 25 }, (_, i) => item(i + 1));
  // A `budget` of null sets no limit, so all 25 titles are rendered at once.
  const grid = (budget: typeof LITE_LIST_BUDGETS.grid | null, resetKey = 'a') => (
    <ProgressiveGrid
      items={items}
      budget={budget}
      resetKey={resetKey}
      label="Merkliste"
      keyOf={(entry) => entry.id}
      renderItem={(entry) => <LibraryCard item={entry} onOpen={() => {}} />}
    />
  );

  it('25 titles in the saving mode: 18 and "Weitere anzeigen" with 7 Titel; pressing it shows all and focuses the 19th', async () => {
    const user = userEvent.setup();
    render(grid(LITE_LIST_BUDGETS.grid));
    const list = screen.getByRole('list', { name: 'Merkliste' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(18);
    const more = screen.getByRole('button', { name: /Weitere anzeigen/ });
    expect(more).toHaveTextContent('7 Titel');
    await user.click(more);
    expect(within(list).getAllByRole('listitem')).toHaveLength(25);
    // The pressed button disappears once nothing is left to show, so the focus has to move on; it
    // goes to the first newly shown title, 18 + 1.
    expect(screen.getByRole('button', { name: 'Titel 19' })).toHaveFocus();
    expect(screen.queryByRole('button', { name: /Weitere anzeigen/ })).toBeNull();
  });

  it('grows when the focus comes near the end, and starts over on a new reset key', () => {
    const { rerender } = render(grid(LITE_LIST_BUDGETS.grid));
    const list = screen.getByRole('list', { name: 'Merkliste' });
    // With 18 shown, title 11 still has seven after it and nothing happens; title 12 has six, and
    // that makes the grid grow.
    act(() => screen.getByRole('button', { name: 'Titel 11' }).focus());
    expect(within(list).getAllByRole('listitem')).toHaveLength(18);
    act(() => screen.getByRole('button', { name: 'Titel 12' }).focus());
    expect(within(list).getAllByRole('listitem')).toHaveLength(25);
    // A new key discards the growth, although the items and the budget are the same.
    rerender(grid(LITE_LIST_BUDGETS.grid, 'b'));
    expect(within(list).getAllByRole('listitem')).toHaveLength(18);
  });

  // Title 20 lies beyond the saving budget of 18, so a plain cut would remove the focused button
  // and lose the focus. Only five titles follow it, and they stay as its lead, which keeps all 25.
  it('switching from full to saving keeps the focused item and its lead', () => {
    const { rerender } = render(grid(null));
    act(() => screen.getByRole('button', { name: 'Titel 20' }).focus());
    rerender(grid(LITE_LIST_BUDGETS.grid));
    expect(within(screen.getByRole('list', { name: 'Merkliste' })).getAllByRole('listitem')).toHaveLength(25);
    expect(screen.getByRole('button', { name: 'Titel 20' })).toHaveFocus();
  });
});
