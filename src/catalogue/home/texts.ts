/** Sentences of the anime home page and of the home feed built on the device. */
export { confirmationStatus as anilistStatus } from '../anime/texts.ts';
export { ALL_EPISODES, LOADING_LABEL, NEXT_EPISODE, RESUME, RETRY } from '../texts.ts';
import { ALL_EPISODES } from '../texts.ts';

// The local home feed.
export const PAGE_OUT_OF_RANGE = 'Seite muss zwischen 1 und 100 liegen.';
export const UNKNOWN_CATEGORY = 'Unbekannte AniList-Kategorie.';
/**
 * The size is part of the sentence and not filled in from a constant, so a changed limit needs
 * this text edited by hand.
 */
export const ANILIST_TOO_LARGE = 'AniList-Antwort überschreitet 1 MB.';
export const ANILIST_INCOMPLETE = 'AniList-Antwort ist unvollständig.';
export const ANILIST_UNREACHABLE = 'AniList ist gerade nicht erreichbar.';
export const PROVIDER_UNREACHABLE = 'AniWorld ist gerade nicht erreichbar.';
/** A feed that came back without a single title. */
export const FEED_EMPTY = 'Die Startseite hat gerade keine Titel.';

// The hero.
export const CONTINUE_EYEBROW = 'Weiterschauen';
export const HOME_LOADING = 'Startseite wird geladen';
export const FEATURE_FACTS_LABEL = 'Jahr, Genres und Tags';
export const FEATURE_FALLBACK_DESCRIPTION = 'Entdecke eine neue Geschichte und finde deinen nächsten Lieblingsanime.';
export const WATCH_EPISODES = 'Folgen ansehen';
export const ALL_ANIME = 'Alle Anime';
export const PREFERS_ENGLISH = 'Englische Synchro bevorzugt';
export const PREFERS_GERMAN = 'Deutsche Synchro bevorzugt';
export const WELCOME_EYEBROW = 'Willkommen bei Fenro';
export const WELCOME_HEADING = 'Dein nächstes Anime-Kapitel.';
export const WELCOME_TEXT = 'Suche einen Titel oder stöbere durch Entdecken. Was du speicherst, bleibt in deiner persönlichen Mediathek.';
export const DISCOVER_ANIME = 'Anime entdecken';

// The continue rail.
export const YOUR_TITLES = 'Deine Titel';
export const TO_LIST = 'Zur Liste';
/**
 * The title comes first and the action after the colon: 'Nebel' with 'Folgen ansehen' gives
 * 'Nebel: Folgen ansehen'. Both parts go in unchanged, so an empty title would leave a label that
 * starts with the colon.
 */
export function continueCardLabel(title: string, action: string): string {
  return `${title}: ${action}`;
}
export function allEpisodesOf(title: string): string {
  // Needs the separate import of ALL_EPISODES at the top, because a re-export alone creates no
  // local name.
  return `${title}: ${ALL_EPISODES}`;
}

// The genre filter, the failure note and the rows.
export const FILTER_BY_GENRE = 'Nach Genre filtern';
export const GENRES_LABEL = 'Genres';
export const HOME_UNREACHABLE = 'Die Startseite ist gerade nicht erreichbar.';
export const RETRYING_SOON = 'Wir versuchen es gleich automatisch erneut.';
export const LIST_STAYS = 'Deine Liste und dein Fortschritt bleiben verfügbar.';
export const GENRE_EYEBROW = 'Genre';
export const FOR_YOU_EYEBROW = 'Für dich';
export const SEE_ALL = 'Alle ansehen';
/**
 * useGenreView compares this exact result with the aria-label of elements on the home page to find
 * where the focus goes when a genre view closes and its opener is gone. For 'Drama' it looks for
 * 'Alle ansehen: Drama'. A row action labelled in any other way is not found, and the focus falls
 * back to the genre filter.
 */
export function seeAllOf(title: string): string {
  return `${SEE_ALL}: ${title}`;
}
export const MORE_ROWS = 'Weitere Reihen anzeigen';
export function rowCount(count: number): string {
  // Only exactly 1 takes the singular; 0 gives '0 Reihen', as German uses the plural for zero.
  return count === 1 ? '1 Reihe' : `${count} Reihen`;
}

// The fallback and the saved titles.
export const FEED_EYEBROW = 'Dein Feed';
export const DISCOVERED_FOR_YOU = 'Für dich entdeckt';
export const DISCOVER_MORE = 'Mehr entdecken';
export const SAVED_EYEBROW = 'Gespeichert';
export const FROM_YOUR_LIST = 'Aus deiner Liste';
export const LIST_EMPTY_HEADING = 'Deine Liste ist noch leer';
export const LIST_EMPTY_TEXT = 'Merke dir Titel, um sie hier jederzeit wiederzufinden.';
export const DISCOVER = 'Entdecken';

// The credit.
export const CREDIT_BEFORE = 'Titelinfos, Cover und Genres: ';
/**
 * Fits between its two neighbours: the space that ends CREDIT_BEFORE and the full stop that begins
 * CREDIT_AFTER join them into 'Titelinfos, Cover und Genres: AniList. Streams kommen …'. Trimming
 * either one breaks the sentence.
 */
export const CREDIT_LINK = 'AniList';
export const CREDIT_AFTER = '. Streams kommen weiterhin aus deinen Quellen.';

// The genre view.
export const BACK_TO_HOME = 'Zurück zur Startseite';
export const SELECTION_EYEBROW = 'Auswahl';
/**
 * Worded for a genre that is really empty; useGenreView counts a page with errors and no titles as
 * failed instead.
 */
export function nothingIn(label: string): string {
  return `Gerade keine Titel in ${label}`;
}
export const COME_BACK_LATER = 'Schau später noch einmal vorbei oder wähle ein anderes Genre.';
export const MORE_FAILED = 'Weitere Titel konnten nicht geladen werden.';
export const CHECK_CONNECTION = 'Prüfe die Verbindung und versuche es erneut.';
export const LOAD_MORE = 'Mehr laden';
export const LOADING_MORE = 'Lädt …';

// Cards.
export const ANIME = 'Anime';
