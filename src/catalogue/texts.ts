/** Sentences of the catalogue pages. */
import type { MediaSection } from '../core/records/index.ts';

export const HOME_EMPTY_HEADING = 'Dein Anime-Zuhause';
export const HOME_EMPTY_TEXT = 'Empfehlungen und Titel zum Weiterschauen erscheinen hier, sobald der Katalog auf diesem Gerät verfügbar ist.';
export const OPEN_LIBRARY = 'Meine Liste öffnen';

export const DISCOVER_EMPTY_HEADING = 'Bald gibt es hier etwas zu entdecken';
export const DISCOVER_EMPTY_TEXT = 'Die Auswahl zum Stöbern ist in dieser Version noch nicht verfügbar.';
export function searchUnavailable(query: string): string {
  return `Die Suche nach „${query}“ ist in dieser Version noch nicht verfügbar.`;
}
export const SEARCH_HEADING = 'Suche';

export const OPEN_SURPRISE = 'Überrasch mich';
export const SURPRISE_EMPTY_HEADING = 'Noch keine Überraschung';
export const SURPRISE_EMPTY_TEXT = 'Die Zufallsauswahl ist in dieser Version noch nicht verfügbar.';

/** "12 gespeicherte Titel", "1 gespeicherter Titel". */
export function savedCount(count: number): string {
  return count === 1 ? '1 gespeicherter Titel' : `${count} gespeicherte Titel`;
}
export const LIBRARY_LIST_LABEL = 'Merkliste';
const SECTION_NOUNS: Readonly<Record<MediaSection, string>> = { anime: 'Anime', series: 'Serien', movies: 'Filme' };
export function libraryEmptyHeading(section: MediaSection): string {
  return section === 'anime' ? 'Hier ist noch Platz für deine Favoriten' : `Noch keine ${SECTION_NOUNS[section]} gespeichert`;
}
export const LIBRARY_EMPTY_TEXT = 'Öffne einen Titel und tippe auf „Merken“, um ihn hier zu speichern.';
export function discoverSection(section: MediaSection): string {
  return `${SECTION_NOUNS[section]} entdecken`;
}

export const CATALOGUE_EMPTY_TEXT: Readonly<Record<'series' | 'movies', string>> = {
  series: 'Die Serienübersicht ist in dieser Version noch nicht verfügbar.',
  movies: 'Die Filmübersicht ist in dieser Version noch nicht verfügbar.',
};
export const CATALOGUE_EMPTY_HEADING: Readonly<Record<'series' | 'movies', string>> = {
  series: 'Serien',
  movies: 'Filme',
};

export const DETAILS_FAILED = 'Details konnten nicht geladen werden.';

// The catalogue client and the cover loader.
export const CATALOGUE_ANSWER_INVALID = 'Die Katalogantwort ist ungültig.';
export const CATALOGUE_INCOMPLETE = 'Der Katalog ist gerade nicht vollständig erreichbar.';
export const NO_SOURCE_ASSIGNED = 'Keine passende Quelle zugeordnet.';
export const COVER_ADDRESS_REFUSED = 'Cover-Adresse nicht freigegeben.';
export const TOO_MANY_COVER_REQUESTS = 'Zu viele Cover-Anfragen.';
export const COVER_NOT_AVAILABLE = 'Cover nicht verfügbar.';
export const COVER_INVALID = 'Ungültiges Cover.';
export const COVER_TOO_LARGE = 'Cover zu groß.';
export const COVER_INCOMPLETE = 'Cover unvollständig.';
export { CATALOGUE_NOT_LOADED, LOCAL_SOURCES_NOT_READY } from './appCatalogueTexts.ts';

// The interim title pages (discover, anime search, film and series lists).
export const LOADING_LABEL = 'Wird geladen';
export const DISCOVER_HEADING = 'Entdecken';
export const SEARCH_EYEBROW = 'Suche';
export function searchResultsFor(query: string): string {
  return `Suchergebnisse für „${query}“`;
}
export const SEARCH_RUNNING = 'Suche läuft …';
export function titlesFound(count: number, more = false): string {
  return `${count}${more ? '+' : ''} Titel gefunden`;
}
export const CLEAR_SEARCH = 'Suche löschen';
export const RETRY = 'Erneut versuchen';
export const SEARCH_FAILED_HEADING = 'Die Suche ist fehlgeschlagen';
export const DISCOVER_FAILED_HEADING = 'Entdeckungen konnten nicht geladen werden';
export const NOTHING_FOUND = 'Nichts gefunden';
export const NOTHING_FOUND_TEXT = 'Versuche einen anderen Titel oder eine andere Schreibweise.';
export const NO_DISCOVERIES = 'Noch keine Entdeckungen';
export const NO_DISCOVERIES_TEXT = 'Sobald Titel verfügbar sind, erscheinen sie hier.';
export const SURPRISE_ENTRY_TEXT = 'Zufälligen Anime vorschlagen lassen';
export const DISCOVER_LIST_LABEL = 'Entdeckungen';
export const SEARCH_LIST_LABEL = 'Suchergebnisse';

export const MEDIA_NOUN: Readonly<Record<'series' | 'film', string>> = { series: 'Serien', film: 'Filme' };
export function mediaListLabel(type: 'series' | 'film'): string {
  return `${MEDIA_NOUN[type]} aus der Quelle`;
}
export function mediaSearchHeading(type: 'series' | 'film', query: string): string {
  return `${MEDIA_NOUN[type]}: „${query}“`;
}
export function mediaLoadFailedHeading(type: 'series' | 'film'): string {
  return `${MEDIA_NOUN[type]} konnten nicht geladen werden`;
}
export function noMatchingMedia(type: 'series' | 'film'): string {
  return `Keine passenden ${MEDIA_NOUN[type]}. Versuche eine andere Schreibweise.`;
}
export function noMediaYet(type: 'series' | 'film'): string {
  return `Noch keine ${MEDIA_NOUN[type]} in der Übersicht`;
}
export const NO_MEDIA_YET_TEXT = 'Sobald die Quelle Titel liefert, erscheinen sie hier.';
export const CHECK_AGAIN = 'Erneut prüfen';
export const LOAD_MORE = 'Mehr laden';
export const LOADING_MORE = 'Wird geladen …';
export const CATALOGUE_LOAD_FAILED = 'Der Katalog konnte nicht geladen werden.';
export const MORE_LOAD_FAILED = 'Weitere Titel konnten nicht geladen werden.';

/** Both adapter sets fail with this when a provider has no base address in the build. */
export const SOURCE_NOT_CONFIGURED = 'Diese Quelle ist nicht eingerichtet.';
