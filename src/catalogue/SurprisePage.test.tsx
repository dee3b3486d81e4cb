/*
 * Drives the surprise page through its visible controls, from choosing a category and spinning to
 * rejecting and resetting suggestions. Each test mounts the page in a harness with a mocked pool
 * and mocked info, and replaces matchMedia to choose between an immediate landing and the timed
 * reel. Tests of the timed reel switch to fake timers before mounting, so that the page's timers
 * run on the clock the test advances. Results are read from the suggestion panel, the status line,
 * the reel's data attributes and the calls the mocks recorded.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../core/__fixtures__/deferred.ts';
import type { MediaItem } from '../core/records/index.ts';
import SurprisePage from './SurprisePage.tsx';
import { memoryProfile, PageHarness } from './__fixtures__/pageKit.tsx';
import { surpriseScope } from './surprise/__fixtures__/surpriseScope.ts';
import type { SurpriseCategoryId, SurpriseInfo } from './surprise/surpriseRules.ts';

/**
 * The lower-case name forms both the id and the aniworld ref: "Brunnen" becomes "aniworld:brunnen"
 * and "brunnen". There are five genres on purpose, one more than the panel shows.
 */
const title = (name: string, fields: Partial<MediaItem> = {}): MediaItem => ({
  id: `aniworld:${name.toLowerCase()}`,
  title: name,
  cover: '',
  description: `Über ${name}.`,
  refs: { aniworld: name.toLowerCase() },
  anilist_id: 9_000_001,
  audio_available: ['de'],
  year: '2021',
  genres: ['Fantasy', 'Comedy', 'Drama', 'Action', 'Romance'],
  tags: ['Isekai'],
  ...fields,
});
const POOL = [title('Brunnen'), title('Baecker'), title('Altheim')];
/**
 * The score and votes are chosen to test formatting: 8.4666 must appear as "8,47" and 1234 as
 * "1.234".
 */
const INFO: SurpriseInfo = {
  synopsis: 'Ein Brunnen erzählt.',
  score: 8.4666,
  votes: 1234,
  url: 'https://myanimelist.test/anime/9000101',
  source: 'MyAnimeList',
  reason: 'MyAnimeList-Wertung mit ausgewiesener Stimmenzahl.',
};

/**
 * Only a query containing "reduced-motion" can match; any other gets false. The afterEach hook
 * does not undo this mock, so every test sets it for itself before mounting.
 */
function reducedMotion(reduce: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: reduce && query.includes('reduced-motion'), media: query, addEventListener: () => undefined, removeEventListener: () => undefined }) as unknown as MediaQueryList,
  );
}

function mount(options: { pool?: (category: SurpriseCategoryId) => Promise<MediaItem[]>; info?: (item: MediaItem) => Promise<SurpriseInfo> } = {}) {
  const surprisePool = vi.fn(options.pool ?? (async () => POOL));
  const surpriseInfo = vi.fn(options.info ?? (async () => INFO));
  const profile = memoryProfile([]);
  // The spy still calls through, so a test can check both the patches sent and the settings the
  // profile ends up with.
  const updateSettings = vi.spyOn(profile, 'updateSettings');
  render(<PageHarness Page={SurprisePage} profile={profile} page="surprise" scope={surpriseScope({ surprisePool, surpriseInfo })} />);
  return { profile, updateSettings, surprisePool, surpriseInfo };
}

const panel = () => screen.getByRole('region', { name: 'Vorschlag' });
const status = () => screen.getByRole('status');
const reel = () => document.querySelector('.surprise-reel') as HTMLElement;
/**
 * An async act lets promises that are already settled run their callbacks and renders the result.
 * It moves no timers, so it also works while the clock is faked.
 */
const flush = () => act(async () => undefined);

afterEach(() => {
  // Unmounting comes first, so the page can clear its timers on the same clock that started them.
  cleanup();
  vi.useRealTimers();
});

describe('the surprise page', () => {
  it('with reduced motion lands at once; rejecting all three leaves nothing, resetting brings "Drehen" back', async () => {
    reducedMotion(true);
    const { profile, updateSettings } = mount();
    await flush();
    expect(within(panel()).getByText('Bereit?')).toBeInTheDocument();
    expect(within(panel()).getByText('3 Vorschläge in dieser Kategorie.')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Drehen' }));
    await flush();
    // The pick is not fixed, so its name is read from the panel and the following expectations are
    // derived from it.
    const picked = within(panel()).getByRole('heading', { level: 3 }).textContent ?? '';
    expect(status().textContent?.trim()).toBe(`Vorschlag: ${picked}`);
    expect(reel().dataset.reel).toBe('landed');
    expect(reel().querySelector<HTMLElement>('.surprise-reel-item.is-current')?.dataset.id).toBe(`aniworld:${picked.toLowerCase()}`);
    expect((reel().querySelector('.surprise-reel-strip') as HTMLElement).style.transition).toBe('none');
    expect(within(panel()).getByText('2021 · Fantasy · Comedy · Drama · Action')).toBeInTheDocument();
    expect(within(panel()).getByText('8,47 / 10 auf MyAnimeList · 1.234 Stimmen')).toBeInTheDocument();
    const link = within(panel()).getByRole('link', { name: 'MyAnimeList' });
    expect(link).toHaveAttribute('href', 'https://myanimelist.test/anime/9000101');
    expect(link).toHaveAttribute('target', '_blank');

    // One round for each title of the pool. After the first two another suggestion has to be
    // showing already, or the next click would find no button.
    for (let i = 0; i < 3; i += 1) {
      fireEvent.click(within(panel()).getByRole('button', { name: 'Nicht mein Ding' }));
      await flush();
    }
    expect(within(panel()).getByText('Alle Vorschläge aussortiert')).toBeInTheDocument();
    expect(status().textContent?.trim()).toBe('Keine weiteren Vorschläge in dieser Kategorie.');
    // The last patch carries the full list of rejected titles, not just the newest.
    expect(updateSettings.mock.calls.at(-1)?.[0].surpriseRejected).toHaveLength(3);
    // Sorted because the order of rejection depends on the picks. The stored values are without
    // the "aniworld:" prefix of the ids.
    expect(profile.getSnapshot().settings.surpriseRejected.sort()).toEqual(['altheim', 'baecker', 'brunnen']);

    fireEvent.click(screen.getByRole('button', { name: 'Aussortierte zurücksetzen' }));
    await flush();
    expect(updateSettings.mock.calls.at(-1)?.[0]).toEqual({ surpriseRejected: [] });
    expect(screen.getByRole('button', { name: 'Drehen' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Drehen' })).toHaveAttribute('aria-disabled', 'false');
    expect(status().textContent?.trim()).toBe('Aussortierte Vorschläge wurden zurückgesetzt.');
  });

  // The clock is stepped to either side of the landing: 100 ms, then 2619 ms to reach 2719, where
  // nothing has landed yet, then the one millisecond that makes 2720.
  it('spins the reel over 18 posters for 2.6 s and lands the pick at 2.72 s', async () => {
    vi.useFakeTimers();
    reducedMotion(false);
    mount();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Drehen' }));
    expect(within(panel()).getByText('Wird ausgewählt …')).toBeInTheDocument();
    // While spinning the button changes its name as well, so looking for "Drehen" would fail here.
    expect(screen.getByRole('button', { name: 'Dreht …' })).toHaveAttribute('aria-disabled', 'true');
    expect(reel().querySelectorAll('.surprise-reel-item')).toHaveLength(18);
    expect(reel().dataset.reel).toBe('starting');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(reel().dataset.reel).toBe('moving');
    const strip = reel().querySelector('.surprise-reel-strip') as HTMLElement;
    expect(strip.style.transition).toContain('2600ms');
    // Counted from zero, 17 is the last of the 18 posters, which is where the strip travels to.
    expect(strip.style.getPropertyValue('--reel-index')).toBe('17');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2720 - 101);
    });
    expect(within(panel()).queryByText('Dein Vorschlag')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(within(panel()).getByText('Dein Vorschlag')).toBeInTheDocument();
    expect(reel().dataset.reel).toBe('landed');
  });

  // Info must not be requested when a spin starts, nor after the page is gone. The 3000 ms go past
  // the landing time of 2720 ms, so a timer left running would show up.
  it('cancels a running spin when the page closes', async () => {
    vi.useFakeTimers();
    reducedMotion(false);
    const { surpriseInfo } = mount();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Drehen' }));
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(surpriseInfo).not.toHaveBeenCalled();
  });

  it('drops a spin and a pool of the category it left', async () => {
    vi.useFakeTimers();
    reducedMotion(false);
    // Holds the open pool requests by category, so the test decides in which order they are
    // answered.
    const pools: Record<string, Deferred<MediaItem[]>> = {};
    const { surprisePool, surpriseInfo } = mount({
      pool: (category) => {
        if (category === 'all') return Promise.resolve(POOL);
        pools[category] = deferred<MediaItem[]>();
        return pools[category].promise;
      },
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Drehen' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Isekai' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Komödie' }));
    expect(within(panel()).getByText('Vorschläge werden gesammelt …')).toBeInTheDocument();
    // The category chosen last is answered first and the abandoned one afterwards. If the late
    // answer were taken, the panel would count the 3 titles of POOL instead of 1.
    await act(async () => pools.comedy?.resolve([title('Lachen', { genres: ['Comedy'] })]));
    await act(async () => pools.isekai?.resolve(POOL));
    expect(within(panel()).getByText('1 Vorschlag in dieser Kategorie.')).toBeInTheDocument();
    await act(async () => {
      // Long enough for the spin begun in the first category to have landed, had it not been
      // dropped.
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(within(panel()).getByText('Bereit?')).toBeInTheDocument();
    expect(surpriseInfo).not.toHaveBeenCalled();
    // Each category is requested once, in the order chosen.
    expect(surprisePool.mock.calls.map(([category]) => category)).toEqual(['all', 'isekai', 'comedy']);
    expect(screen.getByRole('radio', { name: 'Komödie' })).toHaveAttribute('aria-checked', 'true');
  });

  it('says when a category has nothing and loads it again on "Erneut laden"', async () => {
    reducedMotion(true);
    // The first request fails and the second succeeds with an empty list, so one test covers both
    // ways of having nothing: the error's message is shown for the first, a general hint for the
    // second.
    let calls = 0;
    const { surprisePool } = mount({
      pool: async () => {
        calls += 1;
        if (calls === 1) throw new Error('Die Quellen sind gerade nicht erreichbar.');
        return [];
      },
    });
    await flush();
    expect(within(panel()).getByText('Für diese Kategorie gibt es gerade keine Vorschläge.')).toBeInTheDocument();
    expect(within(panel()).getByText('Die Quellen sind gerade nicht erreichbar.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut laden' }));
    await flush();
    expect(surprisePool).toHaveBeenCalledTimes(2);
    expect(within(panel()).getByText('Versuche eine andere Kategorie oder lade später erneut.')).toBeInTheDocument();
  });

  it('shows the pick without info when the info fails, with its own description', async () => {
    reducedMotion(true);
    // A pool of one title makes the pick certain, so the test can name it.
    mount({ pool: async () => [POOL[0] as MediaItem], info: async () => Promise.reject(new Error('weg')) });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Drehen' }));
    await flush();
    // This text comes from the title itself; with info the synopsis would be available. The link
    // is absent because its address is part of the info.
    expect(await within(panel()).findByText('Über Brunnen.')).toBeInTheDocument();
    expect(within(panel()).queryByRole('link')).toBeNull();
    // The only title is the current pick again.
    fireEvent.click(within(panel()).getByRole('button', { name: 'Nochmal drehen' }));
    await flush();
    expect(within(panel()).getByRole('heading', { level: 3, name: 'Brunnen' })).toBeInTheDocument();
  });
});
