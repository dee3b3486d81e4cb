/*
 * Covers the rules that follow from a page change, from a switch of media section and from reading
 * the stored section at start. Navigation transitions are pure, so the tests chain them, handing
 * each result to the next call. The storage tests use small objects with getItem and setItem in
 * place of a browser storage. Unknown or unreadable values fall back to 'anime'.
 */
import { describe, expect, it } from 'vitest';
import { initialNavigation, navigate, requestSettings, switchSectionNavigation, type Page } from './appStateNavigation.ts';
import { switchSectionSearch } from './appStateSearch.ts';
import { MEDIA_SECTION_KEY, parseMediaSection, readStoredSection, storeSection } from './appStateSection.ts';
import type { MediaSection } from '../core/records/index.ts';

/**
 * Starts from home, where lastNewsPage is 'calendar', so a test that expects 'notifications' shows
 * a real change and not the default.
 */
function at(page: Page, section: MediaSection = 'anime') {
  return navigate(initialNavigation(section), page);
}

describe('page changes', () => {
  it('remembers the last news page for the "Neue Folgen" entry, and only news pages', () => {
    let state = at('notifications');
    state = navigate(state, 'library');
    state = navigate(state, 'home');
    expect(state.lastNewsPage).toBe('notifications');
    expect(navigate(state, 'calendar').lastNewsPage).toBe('calendar');
  });

  // The option has to be given on arrival; being on discover before is not enough for navigate to
  // set the flag. Leaving surprise resets it, so a later visit from home does not inherit the way
  // back.
  it('keeps the surprise-from-discover flag only while on surprise', () => {
    const fromDiscover = navigate(at('discover'), 'surprise', { fromDiscover: true });
    expect(fromDiscover.surpriseFromDiscover).toBe(true);
    expect(navigate(fromDiscover, 'home').surpriseFromDiscover).toBe(false);
    expect(navigate(at('home'), 'surprise').surpriseFromDiscover).toBe(false);
  });

  it('drops a requested settings section when the settings page is left', () => {
    // The nonce counts up from the pending request: none gives 1, the same id again gives 2, which
    // lets the page notice a repeat. Leaving settings sets the request to null, so the count then
    // starts over at 1.
    const requested = requestSettings(at('home'), 'appearance');
    expect(requested).toMatchObject({ page: 'settings', settingsRequest: { id: 'appearance', nonce: 1 } });
    expect(requestSettings(requested, 'appearance').settingsRequest?.nonce).toBe(2);
    expect(navigate(requested, 'library').settingsRequest).toBeNull();
  });

  it('returns the same state for the page already shown', () => {
    const state = at('library');
    // toBe checks for the very same object, which is what lets a repeated choice cause no work.
    expect(navigate(state, 'library')).toBe(state);
  });
});

describe('section switch', () => {
  // Columns are the page shown, the section chosen and the page expected. States start in 'anime',
  // so the last row is a switch to the current section and must leave an anime-only page alone.
  it.each<[Page, MediaSection, Page]>([
    ['calendar', 'series', 'home'],
    ['notifications', 'movies', 'home'],
    ['surprise', 'series', 'home'],
    ['discover', 'movies', 'discover'],
    ['library', 'series', 'library'],
    ['settings', 'movies', 'settings'],
    ['calendar', 'anime', 'calendar'],
  ])('on %s, switching to %s lands on %s', (page, section, expected) => {
    const next = switchSectionNavigation(at(page), section);
    expect(next.page).toBe(expected);
    expect(next.section).toBe(section);
  });

  // The flag stands for keeping the anime text; the other text is emptied in both cases.
  it('clears the series/film text always and the anime text unless kept', () => {
    const texts = { anime: 'frieren', other: 'dark' };
    expect(switchSectionSearch(texts, false)).toEqual({ anime: '', other: '' });
    expect(switchSectionSearch(texts, true)).toEqual({ anime: 'frieren', other: '' });
  });
});

describe('stored media section', () => {
  // Matching is exact: a near miss such as 'film', an empty string, a missing value and JSON that
  // contains a valid name are all read as 'anime'.
  it.each([
    ['movies', 'movies'],
    ['series', 'series'],
    ['anime', 'anime'],
    ['film', 'anime'],
    ['', 'anime'],
    [null, 'anime'],
    ['{"section":"movies"}', 'anime'],
  ])('%j reads as %s', (stored, expected) => {
    expect(parseMediaSection(stored)).toBe(expected);
  });

  // Both accesses throw here, as a blocked or full storage can. Reading must still yield a
  // section, and a failed write must not break the switch that caused it.
  it('survives a storage that throws on reading and writing', () => {
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(readStoredSection(broken)).toBe('anime');
    expect(() => storeSection(broken, 'movies')).not.toThrow();
  });

  it('is written under its versioned key', () => {
    const values = new Map<string, string>();
    // The null for a missing key follows the browser's Storage.getItem.
    const storage = { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) };
    storeSection(storage, 'series');
    expect(values.get(MEDIA_SECTION_KEY)).toBe('series');
    // The key is pinned as a literal because changing it would leave values already stored under
    // the old name unread.
    expect(MEDIA_SECTION_KEY).toBe('fenro-media-section-v1');
    expect(readStoredSection(storage)).toBe('series');
  });
});
