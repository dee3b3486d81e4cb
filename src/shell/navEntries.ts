/** The five entries of the side navigation and the bottom bar, with their targets and marks. */
import type { Page } from '../app/appStateNavigation.ts';
import * as t from './texts.ts';

export type NavEntryId = 'home' | 'discover' | 'news' | 'library' | 'settings';

export interface NavEntry {
  id: NavEntryId;
  label: string;
  short: string;
  /** Label in the bottom bar and its accessible name when that differs. */
  bottomLabel: string;
  bottomName?: string;
  /** Accessible name in the compact rail when the full label does not contain the short one. */
  railName?: string;
}

export const NAV_ENTRIES: readonly NavEntry[] = [
  { id: 'home', label: t.NAV_HOME, short: t.NAV_HOME_SHORT, bottomLabel: t.NAV_HOME_SHORT },
  { id: 'discover', label: t.NAV_DISCOVER, short: t.NAV_DISCOVER, bottomLabel: t.NAV_DISCOVER },
  { id: 'news', label: t.NAV_NEWS, short: t.NAV_NEWS_SHORT, bottomLabel: t.NAV_NEWS_SHORT, bottomName: t.NAV_NEWS },
  { id: 'library', label: t.NAV_LIBRARY, short: t.NAV_LIBRARY_SHORT, bottomLabel: t.NAV_LIBRARY },
  { id: 'settings', label: t.NAV_SETTINGS, short: t.NAV_SETTINGS_SHORT, bottomLabel: t.NAV_SETTINGS_SHORT, railName: t.NAV_SETTINGS_RAIL },
];

/** The rail entry's accessible name: it always contains the short label shown, so it can be spoken as seen. */
export function railName(entry: NavEntry): string {
  return entry.railName ?? entry.label;
}

/** Whether `entry` is the marked one on `page`. */
export function isEntryMarked(entry: NavEntryId, page: Page): boolean {
  switch (entry) {
    case 'home':
      return page === 'home';
    case 'discover':
      return page === 'discover' || page === 'surprise';
    case 'news':
      return page === 'calendar' || page === 'notifications';
    case 'library':
      return page === 'library';
    case 'settings':
      return page === 'settings';
  }
}

export interface NavActions {
  setPage(page: Page): void;
  openNews(): void;
}

export function activateEntry(entry: NavEntryId, actions: NavActions): void {
  if (entry === 'news') actions.openNews();
  else actions.setPage(entry);
}
