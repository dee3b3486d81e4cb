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

export const LIBRARY_EMPTY_HEADING = 'Noch nichts gemerkt';
export const LIBRARY_EMPTY_TEXT = 'Titel, die du dir merkst, erscheinen hier – auf diesem Gerät und mit Konto auf allen deinen Geräten.';
export function savedCount(count: number, section: MediaSection): string {
  const nouns: Record<MediaSection, [string, string]> = { anime: ['Anime', 'Anime'], series: ['Serie', 'Serien'], movies: ['Film', 'Filme'] };
  const noun = nouns[section][count === 1 ? 0 : 1];
  return `${count} ${noun} in deiner Liste`;
}
export const LIBRARY_LIST_PENDING = 'Die Liste mit Covern und Fortschritt wird hier angezeigt, sobald der Katalog verfügbar ist.';

export const CATALOGUE_EMPTY_TEXT: Readonly<Record<'series' | 'movies', string>> = {
  series: 'Die Serienübersicht ist in dieser Version noch nicht verfügbar.',
  movies: 'Die Filmübersicht ist in dieser Version noch nicht verfügbar.',
};
export const CATALOGUE_EMPTY_HEADING: Readonly<Record<'series' | 'movies', string>> = {
  series: 'Serien',
  movies: 'Filme',
};

export const DETAILS_FAILED = 'Details konnten nicht geladen werden.';
