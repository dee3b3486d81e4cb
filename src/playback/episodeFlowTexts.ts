/**
 * The episode flow's sentences, its start region's and its consent dialog's, spelled once.
 * They live apart from the playback texts the first screen carries: only the flow's own
 * chunks read them.
 */
export { RESOLVE_FAILED, TITLE_LOAD_FAILED } from './texts.ts';

export const PARTY_GUEST_CANNOT_CHOOSE = 'Nur der Host kann die Folge für die Party auswählen.';
/**
 * Close to `NO_DUB`, but this one speaks of a confirmed dub; the two are not interchangeable.
 */
export const NO_CONFIRMED_DUB = 'Keine bestätigte deutsche oder englische Synchronisation verfügbar.';
export const NO_PLAYABLE_SOURCE = 'Für diese Folge wurde keine abspielbare Quelle gefunden.';
/**
 * Says that no other source is left, whereas `NO_PLAYABLE_SOURCE` says that none was found for the
 * episode.
 */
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
/**
 * This and the next two sentences cover the timer running out, an episode ending and an
 * interruption. Each tells the viewer that nothing continues automatically.
 */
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
  // Expects the spoken name, such as "Englisch"; passing the code "en" would put it in the
  // sentence as it is.
  return `Ab hier geht es auf ${audioName} weiter. Möchtest du fortfahren?`;
}

// The start feedback region and the consent dialog.
export const START_REGION_LABEL = 'Wiedergabestart';
export const PREPARING_RESUME = 'Fortsetzen wird vorbereitet …';
export const PREPARING_EPISODE = 'Folge wird vorbereitet …';
/**
 * A resume can begin with no details or episode loaded, so there is no season or number to name,
 * and this line stands in for `playbackDetail`.
 */
export const RESUME_DETAIL = 'Titeldaten und gespeicherte Position werden geladen.';
export const START_SIGN_IN = 'Anmelden';
export const START_RETRY = 'Erneut versuchen';
export const START_HIDE = 'Ausblenden';
/**
 * The longer wording says what is being hidden when the button is heard without its surroundings.
 * The start region's test compares it letter for letter.
 */
export const START_HIDE_LABEL = 'Wiedergabehinweis ausblenden';
export const START_CANCEL = 'Abbrechen';
export const START_CANCEL_LABEL = 'Wiedergabestart abbrechen';
export const CONSENT_EYEBROW = 'Sprachwechsel';
export const CONSENT_CANCEL = 'Abbrechen';
export const CONSENT_CLOSE = 'Schließen';

/** "{Film | Staffel {s} · Folge {n}} · {Englisch|Deutsch} angefragt" */
export function playbackDetail(season: number, episode: number, audioName: string): string {
  // Season 0 marks a film and drops the episode number: (0, 2, "Deutsch") gives "Film · Deutsch
  // angefragt", while (1, 2, "Englisch") gives "Staffel 1 · Folge 2 · Englisch angefragt".
  return `${season === 0 ? 'Film' : `Staffel ${season} · Folge ${episode}`} · ${audioName} angefragt`;
}

/** "Auf {Englisch|Deutsch} fortfahren?" */
export function consentHeading(audioName: string): string {
  // The dialog takes its accessible name from this sentence, and the question mark is what sets it
  // apart from the confirm button's label.
  return `Auf ${audioName} fortfahren?`;
}

/** "Ab hier geht es auf {Englisch|Deutsch} weiter. Der Fortschritt bleibt erhalten." */
export function consentText(audioName: string): string {
  // Opens like `otherAudioNext` but ends in a statement, since the heading already asks the
  // question.
  return `Ab hier geht es auf ${audioName} weiter. Der Fortschritt bleibt erhalten.`;
}

/** "Auf {Englisch|Deutsch} fortfahren" */
export function consentConfirm(audioName: string): string {
  // The dialog's test finds the button by this exact name, so a change of wording has to be made
  // there too.
  return `Auf ${audioName} fortfahren`;
}
