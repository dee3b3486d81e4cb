/*
 * Checks the mapping between browser paths and page addresses in both directions. One shared book,
 * built without a page filter, serves every case except the one about lacking features, which
 * builds its own. The first table demands that `parse` and `format` are inverses row by row, and a
 * sweep over the page, section and group lists then finds a page added without a path. The
 * remaining cases cover paths that parse to null and addresses that format to a fallback.
 */
import { describe, expect, it } from 'vitest';
import { PAGES, type Page } from './app/appStateNavigation.ts';
import { MEDIA_SECTIONS } from './app/appStateSection.ts';
import type { AppAddress } from './app/appAddress.ts';
import { createAddressBook, PAGE_PATHS } from './pagePaths.ts';
import { SETTINGS_GROUPS } from './settings/settingsGroups.ts';

const book = createAddressBook();
/**
 * Settings addresses pass null as the section, since their rows carry none; the group defaults to
 * null, so only the group rows name one.
 */
const at = (page: Page, section: AppAddress['section'], settingsGroup: string | null = null): AppAddress => ({ page, section, settingsGroup });

describe('page paths', () => {
  // The published scheme: bookmarks depend on every row staying as it is.
  it.each<[string, AppAddress]>([
    ['/', at('home', 'anime')],
    ['/entdecken', at('discover', 'anime')],
    ['/ueberrasch-mich', at('surprise', 'anime')],
    ['/liste', at('library', 'anime')],
    ['/neue-folgen', at('calendar', 'anime')],
    ['/neue-folgen/benachrichtigungen', at('notifications', 'anime')],
    ['/serien', at('home', 'series')],
    ['/serien/entdecken', at('discover', 'series')],
    ['/serien/liste', at('library', 'series')],
    ['/filme', at('home', 'movies')],
    ['/filme/entdecken', at('discover', 'movies')],
    ['/filme/liste', at('library', 'movies')],
    ['/einstellungen', at('settings', null)],
    ['/einstellungen/konto', at('settings', null, 'profile')],
    ['/einstellungen/wiedergabe', at('settings', null, 'playback')],
    ['/einstellungen/darstellung', at('settings', null, 'appearance')],
    ['/einstellungen/verbindungen', at('settings', null, 'connections')],
    ['/einstellungen/datenschutz', at('settings', null, 'privacy')],
    ['/einstellungen/updates', at('settings', null, 'updates')],
  ])('%s names %o and is its one path', (path, address) => {
    expect(book.parse(path)).toEqual(address);
    expect(book.format(address)).toBe(path);
  });

  it('has a path for every page of every section it exists in, and for every settings group', () => {
    const animeOnly: Page[] = ['surprise', 'calendar', 'notifications'];
    // Settings is left out because its rows have a null section and would match none of the media
    // sections; its groups are compared below instead.
    for (const page of PAGES.filter((p) => p !== 'settings')) {
      for (const section of animeOnly.includes(page) ? (['anime'] as const) : MEDIA_SECTIONS) {
        expect(PAGE_PATHS.some((row) => row.page === page && row.section === section && row.settingsGroup === null), `${page} in ${section}`).toBe(true);
      }
    }
    // Order counts: the bare settings page comes first, then the groups in the order of
    // `SETTINGS_GROUPS`.
    expect(PAGE_PATHS.filter((row) => row.page === 'settings').map((row) => row.settingsGroup)).toEqual([null, ...SETTINGS_GROUPS]);
    // The book keys a Map by path, so of two rows with the same path only the later could be
    // parsed.
    expect(new Set(PAGE_PATHS.map((row) => row.path)).size).toBe(PAGE_PATHS.length);
  });

  it.each([
    '/liste/',
    '/Liste',
    '/LISTE',
    '/einstellungen/Konto',
    '/einstellungen/',
    '/einstellungen/konto/',
    '/einstellungen/unbekannt',
    '/serien/..',
    '/serien/../liste',
    '/./liste',
    '/%6Ciste',
    '/liste%20',
    '/liste;x',
    '/ueberrasch mich',
    '/serien/ueberrasch-mich',
    '/serien/neue-folgen',
    '/activate',
    '//liste',
    '',
    '/index.html',
  ])('%o names no page', (path) => {
    // The lookup is an exact string match: `/%6Ciste` would decode to `/liste`, but nothing
    // decodes it.
    expect(book.parse(path)).toBeNull();
  });

  it('names no page of a feature the build lacks', () => {
    // The filter is asked in `parse` after a row has matched, so a known path can still yield
    // null.
    const withoutNews = createAddressBook((address) => address.page !== 'calendar' && address.page !== 'notifications');
    expect(withoutNews.parse('/neue-folgen')).toBeNull();
    expect(withoutNews.parse('/neue-folgen/benachrichtigungen')).toBeNull();
    expect(withoutNews.parse('/liste')).toEqual(at('library', 'anime'));
  });

  it.each<[string, AppAddress, string]>([
    ['a settings group without a row as the settings page', at('settings', null, 'gibt-es-nicht'), '/einstellungen'],
    ['a page missing in a section as that section’s start page', at('surprise', 'series'), '/serien'],
  ])('writes %s', (_name, address, path) => {
    // The unknown group finds its row on the second lookup, with the group nulled. `surprise` in
    // `series` misses twice and falls through to that section's `home` row.
    expect(book.format(address)).toBe(path);
  });
});
