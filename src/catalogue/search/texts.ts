/** Sentences of the universal search and its results page. */

export const QUERY_TOO_LONG = 'Suchtext darf höchstens 200 Zeichen enthalten.';
/**
 * Thrown by sectionItems when an answer is no array; the section's heading is then put in front by
 * sectionErrorText.
 */
export const NOT_A_RESULT_LIST = 'Die Quelle lieferte keine gültige Trefferliste.';
/**
 * Stands in for a failure without readable text: a blank error message, or a thrown value that is
 * neither an Error nor a string.
 */
export const SECTION_UNREACHABLE = 'Quelle ist nicht erreichbar.';

export const UNIVERSAL_EYEBROW = 'Suche · Anime, Serien und Filme';
export function titlesSoFar(count: number): string {
  return `${count} Titel bisher · weitere Quellen werden durchsucht …`;
}
export const SOME_SECTIONS_FAILED = 'Nicht alle Bereiche konnten durchsucht werden';
export const NO_SECTION_REACHABLE = 'Keine Bereiche erreichbar';
export const MISSING_HITS_HINT = 'Fehlende Treffer aus diesen Bereichen heißen nicht, dass es den Titel dort nicht gibt.';
export const NOTHING_IN_ANY_SECTION = 'Weder bei Anime noch bei Serien oder Filmen. Versuche einen anderen Titel oder eine andere Schreibweise.';
