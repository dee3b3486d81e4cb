/** What the player screens, the host overlay and the sleep-timer chooser say, spelled once. */

export const PLAYER_REGION = 'Videoplayer';
export const BACK = 'Zurück';
export const PREPARING = 'Video wird vorbereitet …';
export const LOADING = 'Video wird geladen …';

export const START_PLAYBACK = 'Wiedergabe starten';
export const SLEEP_EXPIRED = 'Schlaf-Timer abgelaufen';
/**
 * Promises two things at once: playback is paused, and no further episode starts by itself.
 * Whatever shows this text has to keep both true.
 */
export const SLEEP_EXPIRED_TEXT = 'Die Wiedergabe ist pausiert. Es startet keine weitere Folge automatisch.';
export const KEEP_WATCHING = 'Weiterschauen';
export const SIGN_IN_HEADING = 'Anmelden zum Abspielen';
/**
 * The value begins with a space, so it can follow other inline text without the two running
 * together; trimming it would lose that gap.
 */
export const SIGN_IN_TEXT = ' Als Gast bleibt alles lokal auf diesem Gerät – der Webplayer braucht deinen persönlichen Fenro-Server.';
export const SIGN_IN = 'Anmelden';
export const FAILED_HEADING = 'Wiedergabe nicht möglich';
export const UNSUPPORTED_HEADING = 'Format nicht unterstützt';
export const CLOSE = 'Schließen';
export const RETRY = 'Erneut versuchen';
export const OTHER_SOURCE = 'Andere Quelle';

export const NEXT_UP = 'Als Nächstes';
export const NEXT_READY = 'Bereit';
export const NEXT_PREPARING = 'Wird vorbereitet …';
export const WATCH_NOW = 'Jetzt ansehen';
export const SKIP_INTRO = 'Intro überspringen';

export const POSITION = 'Position';
/**
 * The 10 here and in the forward label is plain text, so a changed seek step needs both strings
 * changed by hand.
 */
export const SKIP_BACK = '10 Sekunden zurück';
export const SKIP_FORWARD = '10 Sekunden vor';
export const PAUSE = 'Pausieren';
export const PLAY = 'Abspielen';
export const NEXT_EPISODE = 'Nächste Folge';
export const FULLSCREEN = 'Vollbild';
export const LEAVE_FULLSCREEN = 'Vollbild beenden';

export const SLEEP_TIMER = 'Schlaf-Timer';
export const SLEEP_END_OF_EPISODE = 'Ende der Folge';
/**
 * Starts in lower case, unlike its neighbours, so it reads as the continuation of a line rather
 * than as a sentence of its own.
 */
export const SLEEP_PENDING = 'wird gesetzt …';
export const SLEEP_OFF = 'Aus';
export const SLEEP_AT_END = 'Pausiert am Ende dieser Folge.';
export const SLEEP_REFUSED = 'Der Schlaf-Timer konnte nicht gesetzt werden.';

export const HOST_PAUSE = 'Wiedergabe pausieren';
/**
 * Same wording as LOADING but a separate constant; editing one leaves the other as it was.
 */
export const HOST_WAITING = 'Video wird geladen …';
/**
 * Quotes the wording of BACK, so the two have to be changed together.
 */
export const HOST_WAITING_TEXT = 'Die Wiedergabe startet gleich hier. Mit „Zurück“ kehrst du jederzeit zu Fenro zurück.';
export const DOWNLOAD_EPISODE = 'Folge herunterladen';
