/** Sentences of the catalogue pages. */
import { MEDIA_TYPE_LABELS, type MediaSection } from '../core/records/index.ts';

export const OPEN_SURPRISE = 'Überrasch mich';

/**
 * Plural nouns by section. The Record type demands an entry for each MediaSection, so a new
 * section doesn't compile until it has its noun here.
 */
const SECTION_NOUNS: Readonly<Record<MediaSection, string>> = { anime: 'Anime', series: 'Serien', movies: 'Filme' };
/**
 * Anime has a sentence of its own; the other sections put their noun into a shared one, so
 * "movies" gives "Noch keine Filme gespeichert".
 */
export function libraryEmptyHeading(section: MediaSection): string {
  return section === 'anime' ? 'Hier ist noch Platz für deine Favoriten' : `Noch keine ${SECTION_NOUNS[section]} gespeichert`;
}
export const LIBRARY_EMPTY_TEXT = 'Öffne einen Titel und tippe auf „Merken“, um ihn hier zu speichern.';
/**
 * Takes a section, where kindDiscoverHeading takes a kind: "movies" here and "film" there both
 * give "Filme entdecken".
 */
export function discoverSection(section: MediaSection): string {
  return `${SECTION_NOUNS[section]} entdecken`;
}

// "Meine Liste".
export const CONTINUE_HEADING = 'Weiterschauen';
export const WATCH_LIST_HEADING = 'Merkliste';
/**
 * An alias, so the list's label and its visible heading can't drift apart when the wording
 * changes.
 */
export const LIBRARY_LIST_LABEL = WATCH_LIST_HEADING;
export const WATCH_LIST_SEARCH = 'In der Merkliste suchen';
export const PROGRESS_FILTER = 'Fortschritt';
/**
 * `as const` keeps the keys and labels as literal types, so a filter type can be derived from the
 * keys. Renaming a key affects code, changing a label only affects what is read.
 */
export const FILTER_LABELS = { all: 'Alle', started: 'Angefangen', unwatched: 'Ungesehen' } as const;
export const SORT_BY = 'Sortieren nach';
export const SORT_LABELS = { list: 'Reihenfolge der Merkliste', title: 'Titel A–Z', recent: 'Zuletzt geschaut' } as const;
/**
 * The shown count comes first: 3 and 12 give "3 von 12 Titeln". Both are numbers, so the compiler
 * won't notice swapped arguments.
 */
export function shownOfTotal(shown: number, total: number): string {
  return `${shown} von ${total} Titeln`;
}
export const NO_MATCHING_TITLES = 'Keine passenden Titel';
export const NO_MATCHING_TITLES_TEXT = 'Ändere den Suchbegriff oder den Fortschrittsfilter.';
export const RESET_SEARCH_AND_FILTER = 'Suche und Filter zurücksetzen';
export const NEXT_EPISODE = 'Nächste Folge';
export const RESUME = 'Fortsetzen';
export const DETAILS = 'Details';
export const ALL_EPISODES = 'Alle Folgen';
/**
 * The line comes before the verb, so it has to be a phrase without closing punctuation: "Folge 3"
 * gives "Folge 3 starten".
 */
export function startEpisodeLine(line: string): string {
  return `${line} starten`;
}

// The film and series pages.
export type CatalogueKind = 'series' | 'film';
/**
 * `noun` has to be a capitalised plural without an article, because the functions below put it at
 * the start of a sentence, in the middle and before plural verbs such as "konnten". `singular` is
 * there for wording about one title.
 */
export interface KindTexts {
  noun: string;
  singular: string;
  empty: string;
  hint: string;
}
/**
 * The keys are kinds, not sections: films are "film" here but "movies" in SECTION_NOUNS, so a
 * MediaSection can't be used as an index.
 */
export const KIND_TEXTS: Readonly<Record<CatalogueKind, KindTexts>> = {
  series: {
    noun: 'Serien',
    singular: MEDIA_TYPE_LABELS.series,
    empty: 'Die Serienquelle liefert gerade keine Übersicht. Suche oben direkt nach einer Serie.',
    hint: 'Staffeln und Folgen stammen direkt von der Quelle. Ob eine Folge abspielbar ist, zeigt sich erst beim Start.',
  },
  film: {
    noun: 'Filme',
    singular: MEDIA_TYPE_LABELS.film,
    empty: 'Die Filmquelle liefert gerade keine Übersicht. Suche oben direkt nach einem Film.',
    hint: 'Titel, Jahr und Genres stammen direkt von der Quelle. Ob ein Film abspielbar ist, zeigt sich erst beim Start.',
  },
};
export function kindFindHeading(kind: CatalogueKind): string {
  return `${KIND_TEXTS[kind].noun} finden`;
}
export function kindDiscoverHeading(kind: CatalogueKind): string {
  return `${KIND_TEXTS[kind].noun} entdecken`;
}
export function fromTheSource(kind: CatalogueKind): string {
  return `${KIND_TEXTS[kind].noun} · aus der Quelle`;
}
export const PICK_A_TITLE = 'Wähle einen Titel, um Details zu sehen.';
export const SHOW_DETAILS = 'Details ansehen';
export const OFFLINE_BANNER = 'Offline · du siehst zuletzt geladene Titel.';
/**
 * The error is appended as it is and no full stop is added, so it should be a finished sentence:
 * CATALOGUE_LOAD_FAILED gives "Aktualisierung fehlgeschlagen: Der Katalog konnte nicht geladen
 * werden."
 */
export function refreshFailed(error: string): string {
  return `Aktualisierung fehlgeschlagen: ${error}`;
}
export const CURRENT_EYEBROW = 'Aktuell';
export const SAVED_EYEBROW = 'Gespeichert';
export const YOUR_WATCH_LIST = 'Deine Merkliste';
export const SEE_ALL = 'Alle ansehen';
export const SOURCE_EYEBROW = 'Quelle';
export function newIn(kind: CatalogueKind): string {
  return `Neu in ${KIND_TEXTS[kind].noun}`;
}
export function allOfKind(kind: CatalogueKind): string {
  return `Alle ${KIND_TEXTS[kind].noun}`;
}
export const OFFLINE_HEADING = 'Du bist offline';
export const OFFLINE_TEXT = 'Ohne Verbindung sind nur bereits geladene Titel und deine Liste verfügbar.';
export const SOURCE_EMPTY = 'Die Quelle hat gerade keine Titel geliefert.';
export const INVALID_QUERY = 'Suchtext ist ungültig.';
export const INVALID_PAGE = 'Seite ist ungültig.';
export function featured(title: string): string {
  return `Hervorgehoben: ${title}`;
}
/**
 * The rail's label comes first so that the back controls of several rails on one page can be told
 * apart by their text alone.
 */
export function railBack(label: string): string {
  return `${label}: zurück blättern`;
}
export function railForward(label: string): string {
  return `${label}: weiter blättern`;
}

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

// The title lists (discover, anime search, film and series lists).
export const LOADING_LABEL = 'Wird geladen';
export const DISCOVER_HEADING = 'Entdecken';
export const SEARCH_EYEBROW = 'Suche';
/**
 * The query is inserted unchanged between German quotation marks; trimming or shortening it is up
 * to the caller.
 */
export function searchResultsFor(query: string): string {
  return `Suchergebnisse für „${query}“`;
}
export const SEARCH_RUNNING = 'Suche läuft …';
/**
 * `more` marks the count as a lower bound: 24 with more pages to come gives "24+ Titel gefunden",
 * without it "24 Titel gefunden". "Titel" is the same in singular and plural, so 1 needs no case
 * of its own.
 */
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

/**
 * Differs from fromTheSource by the missing dot: this reads as one phrase, "Serien aus der
 * Quelle".
 */
export function mediaListLabel(kind: CatalogueKind): string {
  return `${KIND_TEXTS[kind].noun} aus der Quelle`;
}
export function mediaSearchHeading(kind: CatalogueKind, query: string): string {
  return `${KIND_TEXTS[kind].noun}: „${query}“`;
}
/**
 * The verb is plural, which holds only as long as each `noun` in KIND_TEXTS is plural.
 */
export function mediaLoadFailedHeading(kind: CatalogueKind): string {
  return `${KIND_TEXTS[kind].noun} konnten nicht geladen werden`;
}
/**
 * The noun ends the first sentence and the advice follows as a second, so `noun` must not bring
 * punctuation of its own.
 */
export function noMatchingMedia(kind: CatalogueKind): string {
  return `Keine passenden ${KIND_TEXTS[kind].noun}. Versuche eine andere Schreibweise.`;
}
export function noMediaYet(kind: CatalogueKind): string {
  return `Noch keine ${KIND_TEXTS[kind].noun} in der Übersicht`;
}
export const CHECK_AGAIN = 'Erneut prüfen';
export const LOAD_MORE = 'Mehr laden';
export const LOADING_MORE = 'Wird geladen …';
/**
 * useSourceList falls back to this for page 1 when the failure is not an Error or its message is
 * blank; otherwise the error's own message is shown. Titles already on display stay.
 */
export const CATALOGUE_LOAD_FAILED = 'Der Katalog konnte nicht geladen werden.';
/**
 * The same fallback for page 2 onwards. It goes into `moreError` rather than `error`, so a failed
 * further page isn't taken for a failure of the whole list.
 */
export const MORE_LOAD_FAILED = 'Weitere Titel konnten nicht geladen werden.';

/** Both adapter sets fail with this when a provider has no base address in the build. */
export const SOURCE_NOT_CONFIGURED = 'Diese Quelle ist nicht eingerichtet.';
