/**
 * The navigation state of the main screen and its pure transitions: the current page, the
 * news page the "Neue Folgen" entry restores, the surprise-from-discover flag, the media
 * section, the library tab and a requested settings section. The hook around it stores the
 * section and scrolls; everything that follows from a page change happens here.
 */
import type { MediaSection } from '../core/records/index.ts';

export type Page = 'home' | 'discover' | 'surprise' | 'library' | 'calendar' | 'notifications' | 'settings';
export const PAGES: readonly Page[] = ['home', 'discover', 'surprise', 'library', 'calendar', 'notifications', 'settings'];

export type NewsPage = 'calendar' | 'notifications';
export type LibraryTab = 'saved' | 'downloads';

/** A settings section another screen asked the settings page to show; the nonce repeats a request. */
export interface SettingsRequest {
  id: string;
  nonce: number;
}

export interface NavigationState {
  page: Page;
  lastNewsPage: NewsPage;
  surpriseFromDiscover: boolean;
  section: MediaSection;
  libraryTab: LibraryTab;
  settingsRequest: SettingsRequest | null;
  /** The settings group shown on the settings page (as requested or as the page reports it); null elsewhere and on its overview. */
  settingsGroup: string | null;
}

/** Pages that exist only in the anime section; another section sends them home. */
const ANIME_ONLY_PAGES: readonly Page[] = ['surprise', 'calendar', 'notifications'];

export function isNewsPage(page: Page): page is NewsPage {
  return page === 'calendar' || page === 'notifications';
}

export function initialNavigation(section: MediaSection): NavigationState {
  return { page: 'home', lastNewsPage: 'calendar', surpriseFromDiscover: false, section, libraryTab: 'saved', settingsRequest: null, settingsGroup: null };
}

/**
 * Moves to `page`. Arriving on a news page remembers it; leaving `surprise` forgets that it
 * came from discover; leaving `settings` drops the requested section. The same page returns
 * the same state, so a repeated choice causes no work.
 */
export function navigate(state: NavigationState, page: Page, options: { fromDiscover?: boolean } = {}): NavigationState {
  const fromDiscover = page === 'surprise' && options.fromDiscover === true;
  if (page === state.page) {
    return fromDiscover && !state.surpriseFromDiscover ? { ...state, surpriseFromDiscover: true } : state;
  }
  return {
    ...state,
    page,
    lastNewsPage: isNewsPage(page) ? page : state.lastNewsPage,
    surpriseFromDiscover: fromDiscover,
    settingsRequest: page === 'settings' ? state.settingsRequest : null,
    settingsGroup: page === 'settings' ? state.settingsGroup : null,
  };
}

/** The section switch's part of navigation: outside `anime` the anime-only pages fall back to `home`. */
export function switchSectionNavigation(state: NavigationState, section: MediaSection): NavigationState {
  const page = section !== 'anime' && ANIME_ONLY_PAGES.includes(state.page) ? 'home' : state.page;
  const moved = page === state.page ? state : navigate(state, page);
  if (moved.section === section) return moved;
  return { ...moved, section };
}

export function withLibraryTab(state: NavigationState, tab: LibraryTab): NavigationState {
  return state.libraryTab === tab ? state : { ...state, libraryTab: tab };
}

/**
 * Opens the settings page on section `id` (the empty id: its overview); a repeated request
 * gets a new nonce so the page reacts again.
 */
export function requestSettings(state: NavigationState, id: string): NavigationState {
  const nonce = (state.settingsRequest?.nonce ?? 0) + 1;
  return { ...navigate(state, 'settings'), settingsRequest: { id, nonce }, settingsGroup: id === '' ? null : id };
}

/** The settings page tells which group it shows now (the user opened or closed one). */
export function withSettingsGroup(state: NavigationState, group: string | null): NavigationState {
  if (state.page !== 'settings' || state.settingsGroup === group) return state;
  return { ...state, settingsGroup: group };
}

/** `data-scope` of the frame: the media pages list titles, the others are the app's own. */
export function scopeOfPage(page: Page): 'media' | 'app' {
  return page === 'home' || page === 'discover' || page === 'library' ? 'media' : 'app';
}
