/** Every sentence of the TV sign-in by phone: the TV's pairing card and the phone's activation page. */

export const DEFAULT_DEVICE_NAME = 'Fenro Android TV';
/**
 * Has to be a bare noun that can open a sentence, as `doneText` begins with the device name.
 */
export const FALLBACK_DEVICE_NAME = 'Fernseher';

// Requests and the flow
export const PLEASE_WAIT_AND_RETRY = 'Bitte kurz warten und erneut versuchen.';
export const SIGN_IN_FIRST = 'Bitte zuerst mit deinem Fenro-Konto anmelden.';
export const SIGN_IN_NOT_COMPLETED = 'Die Geräteanmeldung konnte nicht abgeschlossen werden.';
export const INVALID_ANSWER = 'Ungültige Serverantwort.';
export const START_FAILED = 'Die Geräteanmeldung konnte nicht gestartet werden.';
export const CODE_EXPIRED = 'Der Code ist abgelaufen. Bitte einen neuen Code erstellen.';
export const SIGN_IN_DENIED = 'Die Anmeldung wurde abgelehnt.';
export const SERVER_UNREACHABLE = 'Der Server ist gerade nicht erreichbar.';
/**
 * Eight counts letters and digits only: `normaliseTypedCode` removes blanks and hyphens first, so
 * "ABCD-EFGH" is complete with its nine characters.
 */
export const ENTER_EIGHT_CHARACTERS = 'Bitte den achtstelligen Code vom Fernseher eingeben.';
export const ACCOUNT_SWITCHED = 'Konto wurde gewechselt.';
export const CODE_INVALID_OR_EXPIRED = 'Der Code ist ungültig oder abgelaufen.';

// Pairing card (TV)
export const PREPARATION_FAILED = 'Die Anmeldung konnte nicht vorbereitet werden.';
/**
 * Speaks of this TV, so it suits only the screen being signed in.
 */
export const QR_TITLE = 'QR-Code zur Anmeldung dieses Fernsehers';
export const PAIRING_EYEBROW = 'Fenro-Konto';
export const PAIRING_HEADING = 'Mit dem Handy anmelden';
export const STEP_ONE = 'Scanne den QR-Code mit der Kamera deines Handys.';
export const STEP_TWO = 'Melde dich dort mit deinem Fenro-Konto an und bestätige diesen Fernseher.';
/**
 * The address belongs between this and `OPEN_ADDRESS_END`; the blanks at the inner ends keep it
 * apart from the words.
 */
export const OPEN_ADDRESS_START = 'Oder öffne ';
export const OPEN_ADDRESS_END = ' und gib diesen Code ein:';
/**
 * The closing blank parts the word from the first character, as in "Code A B C D E F G H" with the
 * result of `spelledCode`.
 */
export const SPOKEN_CODE_PREFIX = 'Code ';
export const WAITING_FOR_CONFIRMATION = 'Warte auf Bestätigung …';
/**
 * Ends in a colon and a blank so that a time can follow directly, as in "Code gültig: 9:59"; the
 * timer label below stands alone and has neither.
 */
export const CODE_VALID_PREFIX = 'Code gültig: ';
export const CODE_VALID_TIMER_LABEL = 'Code gültig für';
/**
 * Starts with a blank because it continues another sentence, such as `SERVER_UNREACHABLE`; without
 * it the two would run together.
 */
export const RETRYING_AUTOMATICALLY = ' Es wird automatisch erneut versucht.';
export const CREATING_CODE = 'Code wird erstellt …';
export const CONFIRMED_LOADING = 'Bestätigt. Dein Konto wird geladen …';
/**
 * Fits the `expired` phase, which `pairingPhase` also gives when the clock runs out while the
 * status is still `pending`.
 */
export const EXPIRED_ALERT = 'Der Code ist abgelaufen. Erstelle einen neuen Code, um dich anzumelden.';
export const DENIED_ALERT = 'Die Anmeldung wurde auf dem Handy abgelehnt. Dieser Fernseher wurde nicht angemeldet.';
export const NEW_CODE = 'Neuen Code erstellen';
export const MANUAL_SIGN_IN = 'Mit Benutzername und Passwort';
export const CONTINUE_AS_GUEST = 'Als Gast weiter';
export const BACK = 'Zurück';

// Activation page (phone)
export const ACTIVATION_TITLE = 'Fernseher anmelden · Fenro';
export const BRAND_NAME = 'Fenro';
export const ACTIVATION_EYEBROW = 'Fernseher anmelden';
export const ENTER_CODE_HEADING = 'Code eingeben';
/**
 * Names a place on the TV, so it holds only while the pairing card puts the code below the QR
 * code.
 */
export const ENTER_CODE_LEAD = 'Gib den Code ein, der auf deinem Fernseher unter dem QR-Code steht.';
export const CODE_FIELD_LABEL = 'Code vom Fernseher';
/**
 * Shows the form `formatCodeInput` gives a full entry: capitals with a hyphen after the fourth.
 */
export const CODE_FIELD_PLACEHOLDER = 'ABCD-EFGH';
export const CONTINUE = 'Weiter';
/**
 * Matches the `rejected` result of `readLinkCode`, for example "?code=ABCDEF23" without its
 * hyphen. A link with no code gives `none`, where this sentence would be untrue.
 */
export const LINK_CODE_INVALID = 'Der Code im Link ist ungültig. Bitte gib den Code vom Fernseher ein.';
export const CODE_SUMMARY_LABEL = 'Fernseher-Code';
export const CHANGE_CODE = 'Ändern';
export const SIGN_IN_THEN_CONFIRM =
  'Melde dich mit deinem Fenro-Konto an. Danach bestätigst du den Fernseher noch einmal ausdrücklich.';
export const CANCEL = 'Abbrechen';
export const CONFIRM_HEADING = 'Diesen Fernseher anmelden?';
/**
 * The name goes in unchanged; an empty one leaves the sentence without its end.
 */
export function signedInAs(username: string): string {
  return `Angemeldet als ${username}`;
}
/**
 * A promise to the account holder: it must change along with what an approved TV may reach.
 */
export const CONFIRM_LEAD =
  'Der Fernseher bekommt Zugriff auf Liste und Fortschritt dieses Kontos. Dein Passwort wird nicht übertragen.';
export const CODE_ON_TV_LABEL = 'Code auf dem Fernseher';
/**
 * A code can also arrive through a link, so comparing it with the screen is what ties the approval
 * to this TV.
 */
export const CONFIRM_ONLY_IF_SAME = 'Bestätige nur, wenn genau dieser Code auf deinem Fernseher steht.';
/**
 * Same words as `ACTIVATION_EYEBROW`, but a separate constant, so either can change alone.
 */
export const APPROVE_TV = 'Fernseher anmelden';
export const PLEASE_WAIT = 'Bitte warten …';
export const OTHER_CODE = 'Anderen Code eingeben';
export const OTHER_ACCOUNT = 'Anderes Konto verwenden';
export const APPROVE_FAILED = 'Der Fernseher konnte nicht angemeldet werden. Bitte versuche es erneut.';
export const DONE_HEADING = 'TV ist angemeldet';
/**
 * Both arguments are strings, so swapping them compiles: ("Fernseher", "abc") gives "Fernseher ist
 * jetzt mit dem Konto abc verbunden."
 */
export function doneText(deviceName: string, username: string): string {
  return `${deviceName} ist jetzt mit dem Konto ${username} verbunden. Der Fernseher startet in wenigen Sekunden – du kannst diese Seite schließen.`;
}
export const TO_WEB_APP = 'Zur Fenro-Weboberfläche';
export const CANCELLED_HEADING = 'Anmeldung abgebrochen';
export const CANCELLED_TEXT = 'Der Fernseher wurde nicht angemeldet.';
/**
 * Begins with a blank to follow `CANCELLED_TEXT`, and is separate so that text can also stand
 * without it.
 */
export const CANCELLED_EXPIRES_HINT = ' Der Code auf dem Fernseher läuft von selbst ab.';
