/** Sentences of the details dialog and its rules. */

export const DETAILS_FAILED = 'Details konnten nicht geladen werden.';
/**
 * Same words as the sentence above without its full stop, for use as a title; a change of wording
 * belongs in both.
 */
export const DETAILS_FAILED_TITLE = 'Details konnten nicht geladen werden';
export const DETAILS_LOADING = 'Details werden geladen …';
export const DETAILS_LABEL = 'Details';
export const DETAILS_HEADING_FALLBACK = 'Titeldetails';
export const RETRY = 'Erneut versuchen';
export const CLOSE = 'Schließen';
export const BACK = 'Zurück';

export const PLAYBACK_UNAVAILABLE = 'Die Wiedergabe ist in dieser Version noch nicht verfügbar.';
/** The start region's part of the app could not be loaded while a start waits for it. */
export const START_STATUS_UNAVAILABLE = 'Der Stand des Wiedergabestarts kann gerade nicht angezeigt werden. Bitte prüfe die Verbindung.';

export const MARKED_WATCHED = 'Als gesehen markiert.';
/**
 * Promises that unmarking clears the watched state but leaves the playback position alone. The
 * hint MARK_UNWATCHED_HINT makes the same promise, so the two have to stay in step with each other
 * and with what the action does.
 */
export const MARKED_UNWATCHED = 'Als ungesehen markiert. Deine Wiedergabeposition bleibt erhalten.';
export const PROGRESS_RESET = 'Fortschritt zurückgesetzt.';
/**
 * For an undo that comes too late: the newer position wins and the undo changes nothing, which the
 * sentence has to say, because the user pressed the button expecting the old state back.
 */
export const UNDO_STALE = 'Der Fortschritt wurde inzwischen weiter geändert. Die neuere Position bleibt erhalten.';
export const UNDO = 'Rückgängig';
export const UNDO_CLOSE = 'Rückgängig-Hinweis schließen';
export const NOTICE_CLOSE = 'Meldung schließen';
export const DESCRIPTION = 'Beschreibung';

/**
 * Spells out the input rule: digits for a number above zero, at most 10 of them, or nothing at
 * all. So 5114 fits, while 0 and an 11-digit number do not. The limit stands here as plain text,
 * so it must be edited by hand if the check changes.
 */
export const MAL_INVALID = 'Gib eine positive Zahl mit höchstens 10 Ziffern ein oder lasse das Feld leer.';
/**
 * Tells of a partial success: the number is in use, but a reload loses it.
 */
export const MAL_NOT_STORED = 'Die MAL-ID konnte auf diesem Gerät nicht gespeichert werden und gilt nur bis zum Neuladen.';
export const MAL_DISCLOSURE = 'Intro-Zeitmarken korrigieren';
export const MAL_EXPLANATION =
  'Optional: Ordne diese Staffel dem passenden Eintrag bei MyAnimeList zu, wenn Intro-Zeitmarken fehlen oder zur falschen Staffel gehören. Die Wiedergabe funktioniert auch ohne diese Angabe.';
export const MAL_LABEL = 'MAL-ID';
export const MAL_HINT = 'Die Zahl aus der MyAnimeList-Adresse dieser Staffel';
export const MAL_PLACEHOLDER = 'z. B. 5114';

export const SAVE = 'Merken';
export const SAVED = 'Gespeichert';
export const GENRES = 'Genres';
export const NO_DESCRIPTION = 'Noch keine Beschreibung verfügbar.';
export const DOWNLOADS_IN_APP = 'Downloads sind in der installierten App verfügbar.';
export const NOTIFICATIONS = 'Benachrichtigungen';
export const NOTIFICATIONS_ACTIVE = 'Aktiv für neue Dub-Folgen';
export const NOTIFICATIONS_OFFER = 'Bei neuen Dub-Folgen Bescheid bekommen';
export const MANAGE_DOWNLOADS = 'Downloads und ausstehende Folgen dieses Titels verwalten.';
export const SHOW_DOWNLOADS = 'Downloads ansehen';

export const EPISODES_HEADING = 'Folgen';
export const FILM_HEADING = 'Film';
export const SEASON_SELECT = 'Staffel';
export const SEASONS_PANE = 'Staffeln';
export const NO_EPISODES = 'Keine Folgen gefunden';
export const NO_FILM_ENTRY = 'Die Quelle nennt für diesen Film keinen Eintrag.';
export const NO_SEASON_EPISODES = 'Für diese Staffel sind derzeit keine Folgen bekannt.';

export const WATCHED = 'Gesehen';
export const MARK_WATCHED_HINT = 'Als gesehen markieren';
export const MARK_UNWATCHED_HINT = 'Als ungesehen markieren · Position bleibt erhalten';
export const KEEP = 'Behalten';
export const RESET_PROGRESS = 'Fortschritt zurücksetzen';

/**
 * The labels ending in FILM speak of a film as a whole; the other two speak of a series, where the
 * button leads to an episode.
 */
export const PRIMARY_RESUME_FILM = 'Fortsetzen';
export const PRIMARY_WATCH_FILM = 'Film ansehen';
export const PRIMARY_CONTINUE = 'Weiterschauen';
export const PRIMARY_FIRST = 'Erste Folge';

/**
 * Keyed by the badge's language code. The const assertion keeps the keys and texts as read-only
 * literals, so looking up a code other than these three is a type error. The JP text adds that a
 * dub is checked at the start, since the catalogue's word alone does not settle which audio
 * exists.
 */
export const BADGE_TITLES = {
  JP: 'Katalogangabe: Japanisch. Deutsche oder englische Tonspur wird beim Start geprüft.',
  DE: 'Katalogangabe: Deutsche Synchronisation',
  EN: 'Katalogangabe: Englische Synchronisation',
} as const;

/**
 * The name goes in unchanged: imageCredit('AniList') gives 'Bildquelle: AniList'.
 */
export function imageCredit(name: string): string {
  return `Bildquelle: ${name}`;
}
