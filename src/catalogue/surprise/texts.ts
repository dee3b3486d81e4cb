/** Sentences of "Überrasch mich". */

// Why the info panel shows what it shows.
export const REASON_MAL_NO_SCORE_YET = 'MyAnimeList-ID zugeordnet; Wertung derzeit nicht verfügbar.';
export const REASON_SOURCE_CATALOGUE = 'Aus einem aktuellen Quellenkatalog ausgewählt.';
export const REASON_MAL_LINKED = 'MyAnimeList-Eintrag verknüpft; keine Wertung verfügbar.';
export const REASON_MAL_SCORED = 'MyAnimeList-Wertung mit ausgewiesener Stimmenzahl.';
export const REASON_NO_SYNOPSIS = 'Keine verlässliche Kurzbeschreibung verfügbar.';

// Why AniList gave no candidates (internal; the page falls back to the next source).
export const ANILIST_FAILED = 'AniList-Vorschläge konnten nicht geladen werden.';

// The page.
export const BACK_TO_DISCOVER = 'Zurück zu Entdecken';
export const DISCOVER = 'Entdecken';
export const EYEBROW = 'Überrasch mich';
export const HEADING = 'Was schauen wir heute?';
export const INTRO = 'Fenro schlägt dir einen Anime vor – passt er nicht, sortiere ihn aus.';
export const CATEGORY_LABEL = 'Kategorie';
export const PANEL_LABEL = 'Vorschlag';
/**
 * useSurprise uses this in two cases: as it stands when there are no sources to ask, and as the
 * fallback handed to failureMessage when loading the pool rejects.
 */
export const POOL_LOAD_FAILED = 'Vorschläge konnten nicht geladen werden.';
export const LOADING_HEADING = 'Vorschläge werden gesammelt …';
export const LOADING_TEXT = 'Echte Titel aus deinen Quellen werden zusammengestellt.';
export const EMPTY_HEADING = 'Für diese Kategorie gibt es gerade keine Vorschläge.';
export const EMPTY_TEXT = 'Versuche eine andere Kategorie oder lade später erneut.';
export const RELOAD = 'Erneut laden';
export const EXHAUSTED_HEADING = 'Alle Vorschläge aussortiert';
export const EXHAUSTED_TEXT = 'In dieser Kategorie ist nichts mehr übrig, das du nicht schon abgelehnt hast.';
export const RESET_REJECTED = 'Aussortierte zurücksetzen';
export const PICK_EYEBROW = 'Dein Vorschlag';
export const INFO_LOADING = 'Infos werden geladen …';
export const NO_SYNOPSIS = 'Keine Kurzbeschreibung verfügbar.';
export const SOURCE_LINK = 'Quelle';
export const WATCH = 'Anime ansehen';
export const SPIN_AGAIN = 'Nochmal drehen';
export const REJECT = 'Nicht mein Ding';
export const CHOOSING = 'Wird ausgewählt …';
export const READY = 'Bereit?';
export const SPIN = 'Drehen';
export const SPINNING = 'Dreht …';
export const RESET = 'Zurücksetzen';
/**
 * The separator and the space after it are part of the text, so the caller has to put something
 * behind it: 3 gives "3 aussortiert · ". The wording is the same for one and for many, so no
 * singular form is needed.
 */
export function rejectedCount(count: number): string {
  return `${count} aussortiert · `;
}

// Announcements.
export function pickAnnouncement(title: string): string {
  // Announced when the pick lands, not when the spin begins, so the result isn't given away while
  // the reel still moves.
  return `Vorschlag: ${title}`;
}
/**
 * Told when a spin finds no pick. Rejecting a title spins again at once, so turning down the last
 * one leads here too.
 */
export const NOTHING_LEFT = 'Keine weiteren Vorschläge in dieser Kategorie.';
/**
 * Told only when the reset leaves the exhausted phase; in the other phases the rejected keys are
 * cleared without an announcement.
 */
export const REJECTED_RESET = 'Aussortierte Vorschläge wurden zurückgesetzt.';
