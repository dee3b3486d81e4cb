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
export const INVALID_SERVER_SKIP_TIMES = 'Der Server liefert ungültige Intro-Zeitmarken.';
export const SKIP_TIMES_UNREACHABLE = 'Intro-Zeitmarken sind gerade nicht erreichbar.';
export const ANISKIP_TOO_LARGE = 'AniSkip-Antwort ist zu groß.';
export const ANISKIP_INVALID = 'AniSkip liefert eine ungültige Antwort.';
export const ANISKIP_CONTRADICTORY_404 = 'AniSkip liefert eine widersprüchliche 404-Antwort.';
export function aniSkipStatus(status: number): string {
  return `AniSkip antwortet mit ${status}.`;
}

// The episode flow's sentences.
export const PARTY_GUEST_CANNOT_CHOOSE = 'Nur der Host kann die Folge für die Party auswählen.';
export const NO_CONFIRMED_DUB = 'Keine bestätigte deutsche oder englische Synchronisation verfügbar.';
export const NO_PLAYABLE_SOURCE = 'Für diese Folge wurde keine abspielbare Quelle gefunden.';
export const RESOLVE_FAILED = 'Wiedergabe konnte nicht aufgelöst werden.';
export const TITLE_LOAD_FAILED = 'Der Titel konnte nicht geladen werden.';
export const NO_FURTHER_SOURCE = 'Keine weitere abspielbare Quelle gefunden.';
export const PARTY_SOURCE_UNAVAILABLE = 'Quelle oder gewählte Tonspur für die Party ist nicht verfügbar.';
export const NEXT_SOURCE_CHECK_FAILED = 'Die nächste Quelle konnte nicht geprüft werden.';
export const PLAYER_OPEN_FAILED = 'Player konnte nicht geöffnet werden.';
export const OFFLINE_NEEDS_APP = 'Downloads lassen sich nur in der installierten App abspielen.';
export const NO_SOURCE_FOR_DUB = 'Keine Quelle für diese Synchronisation verfügbar.';
export const OFFLINE_NEXT_MISSING = 'Die nächste Folge ist nicht heruntergeladen. Offline geht es deshalb nicht automatisch weiter – du kannst einen anderen Download selbst starten.';
export const LAST_EPISODE = 'Das war die letzte verfügbare Folge.';
export const NEXT_CHECK_FAILED = 'Die nächste Folge konnte nicht geprüft werden.';
export const NO_DUB = 'Keine deutsche oder englische Synchronisation verfügbar.';
export const SLEEP_EXPIRED = 'Schlaf-Timer abgelaufen – die Wiedergabe ist pausiert. Es startet keine weitere Folge automatisch.';
export const ENDED_UNDER_SLEEP = 'Folge beendet. Wegen des Schlaf-Timers geht es nicht automatisch weiter.';
export const ERROR_UNDER_SLEEP = 'Die Wiedergabe wurde unterbrochen. Wegen des Schlaf-Timers wird nicht automatisch weitergemacht.';
export const SLEEP_SET_FAILED = 'Der Schlaf-Timer konnte nicht gesetzt werden.';
export const ALREADY_DOWNLOADED = 'Diese Folge ist bereits heruntergeladen.';
export const DOWNLOAD_RUNNING = 'Diese Folge wird bereits heruntergeladen.';
export const DOWNLOAD_STARTED = 'Download gestartet.';
export const DOWNLOAD_NOT_POSSIBLE = 'Diese Folge lässt sich nicht herunterladen.';
export const DOWNLOAD_GONE = 'Dieser Download ist nicht mehr verfügbar.';

/** "Ab hier geht es auf {Englisch|Deutsch} weiter. Möchtest du fortfahren?" */
export function otherAudioNext(audioName: string): string {
  return `Ab hier geht es auf ${audioName} weiter. Möchtest du fortfahren?`;
}

// The start feedback region and the consent dialog.
export const START_REGION_LABEL = 'Wiedergabestart';
export const PREPARING_RESUME = 'Fortsetzen wird vorbereitet …';
export const PREPARING_EPISODE = 'Folge wird vorbereitet …';
export const RESUME_DETAIL = 'Titeldaten und gespeicherte Position werden geladen.';
export const START_SIGN_IN = 'Anmelden';
export const START_RETRY = 'Erneut versuchen';
export const START_HIDE = 'Ausblenden';
export const START_HIDE_LABEL = 'Wiedergabehinweis ausblenden';
export const START_CANCEL = 'Abbrechen';
export const START_CANCEL_LABEL = 'Wiedergabestart abbrechen';
export const CONSENT_EYEBROW = 'Sprachwechsel';
export const CONSENT_CANCEL = 'Abbrechen';
export const CONSENT_CLOSE = 'Schließen';

/** "{Film | Staffel {s} · Folge {n}} · {Englisch|Deutsch} angefragt" */
export function playbackDetail(season: number, episode: number, audioName: string): string {
  return `${season === 0 ? 'Film' : `Staffel ${season} · Folge ${episode}`} · ${audioName} angefragt`;
}

/** "Auf {Englisch|Deutsch} fortfahren?" */
export function consentHeading(audioName: string): string {
  return `Auf ${audioName} fortfahren?`;
}

/** "Ab hier geht es auf {Englisch|Deutsch} weiter. Der Fortschritt bleibt erhalten." */
export function consentText(audioName: string): string {
  return `Ab hier geht es auf ${audioName} weiter. Der Fortschritt bleibt erhalten.`;
}

/** "Auf {Englisch|Deutsch} fortfahren" */
export function consentConfirm(audioName: string): string {
  return `Auf ${audioName} fortfahren`;
}
