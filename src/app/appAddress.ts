/**
 * The main screen's address: the part of the navigation state a browser address names (page,
 * media section, open settings group). The table of paths lives with the composition root
 * (`src/pagePaths.ts`); here are the address itself and the pure steps between it and the
 * navigation state.
 */
import type { MediaSection } from '../core/records/index.ts';
import { navigate, requestSettings, switchSectionNavigation, type NavigationState, type Page } from './appStateNavigation.ts';

export interface AppAddress {
  page: Page;
  /** The media section the page shows; null for a page that is the same in every section (settings). */
  section: MediaSection | null;
  /** The settings group shown; null on every other page and on the settings overview. */
  settingsGroup: string | null;
}

/** Turns addresses into paths and back; made once by the entry from the path table. */
export interface AddressBook {
  /** The address of a path, or null when the path names no page of this build. */
  parse(path: string): AppAddress | null;
  /** The one path of an address. */
  format(address: AppAddress): string;
}

/** Pages that exist only in the anime section. */
const ANIME_PAGES: readonly Page[] = ['surprise', 'calendar', 'notifications'];

/** The address of what the navigation shows. */
export function addressOfNavigation(state: Pick<NavigationState, 'page' | 'section' | 'settingsGroup'>): AppAddress {
  const { page } = state;
  if (page === 'settings') return { page, section: null, settingsGroup: state.settingsGroup };
  return { page, section: ANIME_PAGES.includes(page) ? 'anime' : state.section, settingsGroup: null };
}

/** The start page of a section (the section kept when the address names none). */
export function startAddress(section: MediaSection): AppAddress {
  return { page: 'home', section, settingsGroup: null };
}

/**
 * The navigation moved to `address`: its section first (which sends the anime-only pages
 * home), then its page, then the settings group, asked of the settings page only when it is
 * not the one shown. Arriving on surprise from discover keeps its way back to discover.
 */
export function navigationAtAddress(state: NavigationState, address: AppAddress): NavigationState {
  let next = address.section !== null && address.section !== state.section ? switchSectionNavigation(state, address.section) : state;
  if (address.page === 'settings') {
    if (next.page === 'settings' && next.settingsGroup === address.settingsGroup) return next;
    return requestSettings(next, address.settingsGroup ?? '');
  }
  next = navigate(next, address.page, { fromDiscover: address.page === 'surprise' && state.page === 'discover' });
  return next;
}
