/**
 * The browser addresses of the main screen: one row per page, section and settings group.
 * Bookmarks and shared links depend on these paths, so a path once published stays; a new
 * page joins with one row. The anime section has no prefix, series and films live under
 * `/serien` and `/filme`; the settings page is the same in every section.
 *
 * A path is matched exactly as written: upper case, a trailing slash, escapes or dot
 * segments name no page (the App then opens the start page and replaces the address).
 */
import type { AddressBook, AppAddress } from './app/appAddress.ts';
import type { SettingsGroupId } from './settings/index.ts';

export interface PagePath extends AppAddress {
  path: string;
  settingsGroup: SettingsGroupId | null;
}

export const PAGE_PATHS: readonly PagePath[] = Object.freeze([
  { path: '/', page: 'home', section: 'anime', settingsGroup: null },
  { path: '/entdecken', page: 'discover', section: 'anime', settingsGroup: null },
  { path: '/ueberrasch-mich', page: 'surprise', section: 'anime', settingsGroup: null },
  { path: '/liste', page: 'library', section: 'anime', settingsGroup: null },
  { path: '/neue-folgen', page: 'calendar', section: 'anime', settingsGroup: null },
  { path: '/neue-folgen/benachrichtigungen', page: 'notifications', section: 'anime', settingsGroup: null },
  { path: '/serien', page: 'home', section: 'series', settingsGroup: null },
  { path: '/serien/entdecken', page: 'discover', section: 'series', settingsGroup: null },
  { path: '/serien/liste', page: 'library', section: 'series', settingsGroup: null },
  { path: '/filme', page: 'home', section: 'movies', settingsGroup: null },
  { path: '/filme/entdecken', page: 'discover', section: 'movies', settingsGroup: null },
  { path: '/filme/liste', page: 'library', section: 'movies', settingsGroup: null },
  { path: '/einstellungen', page: 'settings', section: null, settingsGroup: null },
  { path: '/einstellungen/konto', page: 'settings', section: null, settingsGroup: 'profile' },
  { path: '/einstellungen/wiedergabe', page: 'settings', section: null, settingsGroup: 'playback' },
  { path: '/einstellungen/darstellung', page: 'settings', section: null, settingsGroup: 'appearance' },
  { path: '/einstellungen/verbindungen', page: 'settings', section: null, settingsGroup: 'connections' },
  { path: '/einstellungen/datenschutz', page: 'settings', section: null, settingsGroup: 'privacy' },
  { path: '/einstellungen/updates', page: 'settings', section: null, settingsGroup: 'updates' },
] satisfies PagePath[]);

const START_PATH = '/';

function rowOf(address: AppAddress): PagePath | undefined {
  return PAGE_PATHS.find((row) => row.page === address.page && row.section === address.section && row.settingsGroup === address.settingsGroup);
}

/**
 * The address book of a build: `hasPage` tells whether the build draws an address's page (a
 * path of a feature the build lacks then names nothing). An address without a row of its
 * own is written as its page without the group, else as its section's start page.
 */
export function createAddressBook(hasPage: (address: AppAddress) => boolean = () => true): AddressBook {
  const byPath = new Map(PAGE_PATHS.map((row) => [row.path, row]));
  return {
    parse(path) {
      const row = byPath.get(path);
      if (!row || !hasPage(row)) return null;
      return { page: row.page, section: row.section, settingsGroup: row.settingsGroup };
    },
    format(address) {
      const row = rowOf(address) ?? rowOf({ ...address, settingsGroup: null }) ?? rowOf({ page: 'home', section: address.section ?? 'anime', settingsGroup: null });
      return row?.path ?? START_PATH;
    },
  };
}
