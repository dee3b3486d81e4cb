/** Every sentence the film and series adapters can fail with. */

export const UNKNOWN_MEDIA_TYPE = 'Unbekannter Medientyp.';
/**
 * The limits are written out in this sentence and the next, so changing MAX_LIST_PAGE or
 * MAX_QUERY_LENGTH means changing the wording too.
 */
export const PAGE_OUT_OF_RANGE = 'Seite muss zwischen 1 und 100 liegen.';
/**
 * Also thrown for a query that is not a string.
 */
export const QUERY_TOO_LONG = 'Suchtext muss höchstens 200 Zeichen lang sein.';
export const PAGE_UNREADABLE = 'Provider-Seite ist keine lesbare HTML-Antwort.';
export const NO_MATCHING_SOURCE = 'Keine passende Quelle vorhanden.';
export const TITLE_NOT_CONFIRMED = 'Quellseite bestätigt den exakten Titel nicht.';
export { SOURCE_NOT_CONFIGURED } from '../texts.ts';
