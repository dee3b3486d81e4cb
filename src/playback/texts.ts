/** Sentences of playback resolution and web-playback sessions, spelled once. */

export const SIGN_IN_FOR_ONLINE_PLAYBACK = 'Für geschützte Online-Wiedergabe bitte anmelden.';
export const SIGN_IN_FOR_WEB_PLAYBACK = 'Für die Wiedergabe im Browser bitte mit deinem Fenro-Konto anmelden.';
export const WEB_PLAYBACK_BUSY = 'Der Webplayer ist gerade ausgelastet. Bitte kurz erneut versuchen.';
export const WEB_PLAYBACK_FAILED = 'Die Web-Wiedergabe konnte nicht vorbereitet werden.';
export const PLAYBACK_REQUEST_CANCELLED = 'Wiedergabeanfrage abgebrochen.';
export const INVALID_WEB_PLAYBACK_ANSWER = 'Ungültige Webplayer-Antwort.';
export const NO_BROWSER_SOURCE = 'Keine passende synchronisierte Browserquelle verfügbar.';
export const BROWSER_SOURCE_UNCONFIRMED = 'Die Browserquelle konnte nicht bestätigt werden.';
export const INVALID_WEB_PLAYBACK_SESSION = 'Ungültige Webplayer-Sitzung.';
export const MEDIA_ADDRESS_REFUSED = 'Medienadresse nicht freigegeben.';
export const AUDIO_MESSAGE_DE = 'Deutsche Synchronisation';
export const AUDIO_MESSAGE_EN = 'Englische Synchronisation';
