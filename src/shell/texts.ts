/** Every sentence and label of the main screen's frame, spelled once. */
import type { Page } from '../app/appStateNavigation.ts';
import type { MediaSection } from '../core/records/index.ts';

/**
 * The Record over Page makes the type checker refuse a page without a title. The pages calendar
 * and notifications share one title, so a title does not identify its page.
 */
export const PAGE_TITLES: Readonly<Record<Page, string>> = {
  home: 'Startseite',
  discover: 'Entdecken',
  surprise: 'Überrasch mich',
  library: 'Meine Liste',
  settings: 'Einstellungen',
  calendar: 'Neue Folgen',
  notifications: 'Neue Folgen',
};

/**
 * Besides naming the sections, these labels serve pageTitle as home's titles for series and
 * movies, so a changed label also changes the top bar and the tab.
 */
export const SECTION_LABELS: Readonly<Record<MediaSection, string>> = { anime: 'Anime', series: 'Serien', movies: 'Filme' };

/** The top bar's title: on `home` the series and film sections name themselves. */
export function pageTitle(page: Page, section: MediaSection): string {
  // The section counts on home alone: home with series gives 'Serien', home with anime falls
  // through to 'Startseite', and library with movies stays 'Meine Liste'.
  if (page === 'home' && section !== 'anime') return SECTION_LABELS[section];
  return PAGE_TITLES[page];
}

// Navigation
export const BRAND_HOME = 'Fenro Startseite';
export const BRAND_NAME = 'Fenro';

/** The tab's title (and a bookmark's name): the page's title before the app's name. */
export function documentTitle(page: Page, section: MediaSection): string {
  // Building on pageTitle keeps the tab and the top bar in step: home with movies gives 'Filme –
  // Fenro'.
  return `${pageTitle(page, section)} – ${BRAND_NAME}`;
}
export const MAIN_NAVIGATION = 'Hauptnavigation';
export const NAV_HOME = 'Startseite';
export const NAV_HOME_SHORT = 'Start';
export const NAV_DISCOVER = 'Entdecken';
export const NAV_NEWS = 'Neue Folgen';
export const NAV_NEWS_SHORT = 'Neu';
export const NAV_LIBRARY = 'Meine Liste';
export const NAV_LIBRARY_SHORT = 'Liste';
export const NAV_SETTINGS = 'Einstellungen';
export const NAV_SETTINGS_SHORT = 'Mehr';
/**
 * Spells out NAV_SETTINGS_SHORT and NAV_SETTINGS as one literal, so a rewording of either has to
 * be repeated here.
 */
export const NAV_SETTINGS_RAIL = 'Mehr – Einstellungen';

// Connection card and status
export const GUEST = 'Gast';
export const GUEST_LINE = 'Nur auf diesem Gerät';
export const GUEST_CARD_TOOLTIP = 'Gastmodus – alles bleibt auf diesem Gerät';
export const GUEST_PILL_TOOLTIP = 'Gastmodus – keine Synchronisierung';
export const SYNCED = 'Synchronisiert';
export const OFFLINE_LINE = 'Offline · lokal gespeichert';
export const SERVER_CONNECTED = 'Server verbunden';
export const OFFLINE_TOOLTIP = 'Offline – Änderungen bleiben lokal gespeichert';
export const ONLINE = 'Online';
export const OFFLINE = 'Offline';
export const SYNC = 'Synchronisieren';
export const UNKNOWN_INITIAL = '?';

export function pendingText(count: number): string {
  // Exactly 1 takes the singular; 0 takes the plural, as German does: '0 Änderungen ausstehend'.
  return count === 1 ? `${count} Änderung ausstehend` : `${count} Änderungen ausstehend`;
}

// Section switch and search
export const SECTION_GROUP = 'Bereich';
export const SEARCH_UNIVERSAL_LABEL = 'Titel suchen – Anime, Serien und Filme';
export const SEARCH_UNIVERSAL_PLACEHOLDER = 'Titel suchen';
export const SEARCH_ANIME = 'Anime suchen';
export const SEARCH_SERIES = 'Serien suchen';
export const SEARCH_MOVIES = 'Filme suchen';
export const SEARCH_CLEAR = 'Sucheingabe leeren';
export const SEARCH_OPEN = 'Suche öffnen';
export const SEARCH_OPEN_TOOLTIP = 'Suchen';
export const VOICE_SEARCH = 'Per Sprache suchen';
export const VOICE_LISTENING = 'Spracheingabe läuft';

// Sub-navigation
export const LIBRARY_TABS = 'Bereiche in Meine Liste';
export const TAB_SAVED = 'Merkliste';
export const TAB_DOWNLOADS = 'Downloads';
export const NEWS_TABS = 'Bereiche in Neue Folgen';
export const TAB_CALENDAR = 'Kalender';
export const TAB_NOTIFICATIONS = 'Benachrichtigungen';
export const FAILED_DOWNLOADS = 'Fehlgeschlagene Downloads';
export function entriesText(count: number): string {
  // The noun changes its vowel as well as its ending, so the plural is a whole second text and not
  // a suffix.
  return count === 1 ? `${count} Eintrag` : `${count} Einträge`;
}
export function failedDownloadsText(count: number): string {
  // Here the noun stands before the participle, so the plural s falls mid-sentence: '2 Downloads
  // fehlgeschlagen'.
  return count === 1 ? `${count} Download fehlgeschlagen` : `${count} Downloads fehlgeschlagen`;
}

// Notices
export const OPENING_LIBRARY = 'Lokale Mediathek wird geöffnet …';
export const CLOSE_NOTICE = 'Meldung schließen';
export const SHOW_DOWNLOADS = 'Downloads ansehen';
export const UNDO = 'Rückgängig';
export const CLOSE_UNDO = 'Rückgängig-Hinweis schließen';

// Page loading
export const PAGE_LOADING = 'Seite wird geladen …';
export const PAGE_LOAD_FAILED = 'Diese Seite konnte nicht geladen werden. Bitte prüfe die Verbindung.';
export const RETRY = 'Erneut versuchen';

// TV shell
export const TV_RAIL = 'Menü';
export const TV_RAIL_OPEN = 'Menü öffnen';
export const TV_RAIL_CLOSE = 'Menü schließen';
export const TV_SEARCH = 'Suchen';
export const TV_STATUS_GUEST = 'Gast · nur auf diesem Gerät';
/**
 * Brings its own space on both sides, so the parts it joins need none. TV_STATUS_GUEST has the
 * same separator written into its text.
 */
export const TV_STATUS_SEPARATOR = ' · ';
/**
 * Lower case, unlike OFFLINE, so the two constants cannot stand in for each other.
 */
export const TV_STATUS_OFFLINE = 'offline';
export const TV_STATUS_SYNCED = 'synchronisiert';
export function tvPendingText(count: number): string {
  // Without a noun nothing has to agree with the number, so 1 and 5 share one form.
  return `${count} ausstehend`;
}
/** The accessible text of the rail's list count. */
export function titleCountText(count: number): string {
  // 'Titel' is the same in singular and plural, so no case for 1 is needed.
  return `${count} Titel`;
}

// Voice search
export const VOICE_KEYBOARD_HINT = ' Du kannst weiter mit der Tastatur suchen.';
/**
 * Already ends with the sentence of VOICE_KEYBOARD_HINT; appending that hint would say it twice,
 * and a rewording has to be made in both.
 */
export const VOICE_FAILED_GENERAL = 'Die Spracheingabe ist fehlgeschlagen. Du kannst weiter mit der Tastatur suchen.';
