/** Sentences of playback resolution and web-playback sessions, spelled once. */

export const SIGN_IN_FOR_ONLINE_PLAYBACK = 'Für geschützte Online-Wiedergabe bitte anmelden.';
export const SIGN_IN_FOR_WEB_PLAYBACK = 'Für die Wiedergabe im Browser bitte mit deinem Fenro-Konto anmelden.';
/**
 * Answers a 429 to the request for a session; a 404 or 500 gets the sentence below, while a 401
 * asks for a new sign-in.
 */
export const WEB_PLAYBACK_BUSY = 'Der Webplayer ist gerade ausgelastet. Bitte kurz erneut versuchen.';
export const WEB_PLAYBACK_FAILED = 'Die Web-Wiedergabe konnte nicht vorbereitet werden.';
/**
 * Used when the account goes away after the answer has begun to arrive; a request aborted in
 * flight ends with the transport's own sentence instead.
 */
export const PLAYBACK_REQUEST_CANCELLED = 'Wiedergabeanfrage abgebrochen.';
export const INVALID_WEB_PLAYBACK_ANSWER = 'Ungültige Webplayer-Antwort.';
/**
 * Message of a resolved result with status `unavailable`, not an error; the next sentence belongs
 * to status `unknown`.
 */
export const NO_BROWSER_SOURCE = 'Keine passende synchronisierte Browserquelle verfügbar.';
export const BROWSER_SOURCE_UNCONFIRMED = 'Die Browserquelle konnte nicht bestätigt werden.';
/**
 * For an answer about the right episode whose audio, source id or session fields do not hold;
 * another episode or a body that is no object gives `INVALID_WEB_PLAYBACK_ANSWER`.
 */
export const INVALID_WEB_PLAYBACK_SESSION = 'Ungültige Webplayer-Sitzung.';
export const MEDIA_ADDRESS_REFUSED = 'Medienadresse nicht freigegeben.';
export const AUDIO_MESSAGE_DE = 'Deutsche Synchronisation';
export const AUDIO_MESSAGE_EN = 'Englische Synchronisation';

// The web player's sentences.
export const NO_CONFIRMED_AUDIO = 'Keine bestätigte Tonspur für die Browserwiedergabe.';
export const NO_WEB_SOURCE = 'Keine Browserquelle verfügbar.';
export const OTHER_AUDIO_DELIVERED = 'Die Quelle lieferte eine andere Tonspur als gewählt. Bitte erneut versuchen.';
export const VIDEO_LOAD_TIMEOUT = 'Das Video hat zu lange nicht geantwortet.';
export const VIDEO_CONNECTION_LOST = 'Die Verbindung zum Video ist abgebrochen.';
export const PLAYBACK_SESSION_EXPIRED = 'Die Wiedergabesitzung ist abgelaufen.';
export const VIDEO_FORMAT_UNSUPPORTED = 'Dieses Videoformat kann der Browser nicht abspielen.';
export const VIDEO_UNDECODABLE = 'Das Video konnte nicht dekodiert werden.';
export const SOURCE_ENCRYPTED = 'Diese Quelle ist verschlüsselt und im Browser nicht abspielbar.';
export const STREAM_UNPLAYABLE = 'Der Videostream ist nicht abspielbar.';
export const HLS_UNSUPPORTED = 'Dieser Browser kann HLS-Videostreams nicht abspielen. Bitte einen aktuellen Browser oder die Fenro-App verwenden.';
export const RECONNECTING = 'Verbindung wird wiederhergestellt …';
export const RENEWAL_EXHAUSTED = 'Die Wiedergabesitzung ist abgelaufen und konnte nicht erneuert werden. Bitte erneut versuchen.';
export const AUTOPLAY_BLOCKED = 'Der Browser hat den automatischen Start blockiert. Tippe auf „Abspielen“.';
export const OTHER_SOURCE_REQUESTED = 'Andere Quelle angefordert.';
export const SIGN_IN_FOR_WEB_PLAYER = 'Zum Abspielen im Browser bitte mit deinem Fenro-Konto anmelden.';

// Why a skip-time lookup found nothing. Internal reasons: skip times are an extra, and the user
// only sees that no button and no countdown appear.
export const INVALID_SKIP_INTERVALS = 'Ungültige Intro-Zeitmarken.';
/**
 * Does not leave `lookupSkipTimes`: `askServer` catches it and AniSkip is asked instead.
 */
export const INVALID_SERVER_SKIP_TIMES = 'Der Server liefert ungültige Intro-Zeitmarken.';
/**
 * Stands for the AniSkip failures that `reasonOf` does not know by their message, and for a base
 * that is not an http(s) address.
 */
export const SKIP_TIMES_UNREACHABLE = 'Intro-Zeitmarken sind gerade nicht erreichbar.';
/**
 * `reasonOf` compares messages: this one and the next two pass it unchanged because they are in
 * `OWN_REASONS`.
 */
export const ANISKIP_TOO_LARGE = 'AniSkip-Antwort ist zu groß.';
export const ANISKIP_INVALID = 'AniSkip liefert eine ungültige Antwort.';
export const ANISKIP_CONTRADICTORY_404 = 'AniSkip liefert eine widersprüchliche 404-Antwort.';
/**
 * `reasonOf` in skipTimes.ts knows this sentence by its literal beginning, so the wording must
 * change in both places; otherwise a status such as 503 would be reported as
 * `SKIP_TIMES_UNREACHABLE`.
 */
export function aniSkipStatus(status: number): string {
  return `AniSkip antwortet mit ${status}.`;
}

// What the App's episode flow says before its own code arrived (the rest: episodeFlowTexts.ts).
export const RESOLVE_FAILED = 'Wiedergabe konnte nicht aufgelöst werden.';
export const TITLE_LOAD_FAILED = 'Der Titel konnte nicht geladen werden.';
