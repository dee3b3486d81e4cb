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
