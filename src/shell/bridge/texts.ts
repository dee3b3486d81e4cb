/** Every sentence the bridge can fail with. Callers may compare against these. */

export const NATIVE_UNAVAILABLE = 'Native Verbindung nicht verfügbar.';
export const REQUEST_ABORTED = 'Quellenanfrage abgebrochen.';
export const NATIVE_TIMEOUT = 'Native Anfrage hat zu lange gedauert.';
/** The host answered with something the application cannot use. */
export const INVALID_HOST_ANSWER = 'Die App hat eine ungültige Antwort geliefert.';
/** The host reported a failure without a usable text. */
export const HOST_REQUEST_FAILED = 'Die App konnte die Anfrage nicht ausführen.';

export const SOURCES_NEED_APP = 'Ohne Server funktioniert die Quellensuche in der installierten App.';
export const PLAYER_NEEDS_APP = 'Für diesen Player bitte die Android- oder Desktop-App öffnen.';
export const UPDATES_UNSUPPORTED = 'Updates werden auf dieser Plattform nicht unterstützt.';
export const COVER_UNAVAILABLE = 'Native Cover-Verbindung nicht verfügbar.';
export const DOWNLOADS_NEED_APP = 'Downloads sind in der installierten App verfügbar.';
export const ANILIST_ADDRESS_REFUSED = 'AniList-Adresse nicht freigegeben.';

export const VOICE_TIMEOUT = 'Die Spracherkennung hat zu lange gedauert.';
export const VOICE_BRIDGE_FAILED = 'Der Sprachdialog konnte nicht angefordert werden.';
export const VOICE_UNAVAILABLE = 'Sprachsuche ist nur in der Android-TV-App verfügbar.';
export const VOICE_INVALID_RESULT = 'Der Sprachdialog hat kein gültiges Ergebnis geliefert.';
export const VOICE_FAILED = 'Die Spracherkennung ist fehlgeschlagen.';
