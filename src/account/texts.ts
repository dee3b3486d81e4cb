/** Every sentence the account session and the sign-in screens show, spelled once. */

// Session and requests
export const INVALID_SERVER_ADDRESS = 'Ungültige Serveradresse.';
/**
 * Promises that existing local data survives a failed write, so it only fits failures that leave
 * the stored data untouched.
 */
export const STORAGE_WRITE_FAILED =
  'Die Änderung konnte nicht dauerhaft gespeichert werden. Bitte Speicherplatz freigeben; deine vorhandenen lokalen Daten bleiben erhalten.';
export const WRONG_SERVER_CODE = 'Der Server-Einrichtungscode stimmt nicht.';
/**
 * Names both fields, so the user is not told which of the two was wrong.
 */
export const WRONG_CREDENTIALS = 'Benutzername oder Passwort stimmt nicht.';
export const USERNAME_TAKEN = 'Dieser Benutzername ist bereits vergeben.';
/**
 * Covers both fields in one sentence. The 3–32 range is repeated in `HINT_USERNAME` and
 * `INVALID_USERNAME`; a changed limit has to be edited in all three.
 */
export const SERVER_REJECTED_INPUT = 'Benutzername: 3–32 Zeichen. Passwort darf nicht leer sein.';
export const TOO_MANY_ATTEMPTS = 'Zu viele Anmeldeversuche. Bitte später erneut versuchen.';
/**
 * Puts the status in brackets: 503 gives `Anmeldung fehlgeschlagen (503).`
 */
export function signInFailed(status: number): string {
  return `Anmeldung fehlgeschlagen (${status}).`;
}
export const INVALID_SERVER_ANSWER = 'Die Serverantwort ist ungültig.';
export const SIGN_IN_NOT_STORED = 'Die Anmeldung konnte wegen vollem oder gesperrtem Speicher nicht dauerhaft gespeichert werden.';
export const SERVER_UNREACHABLE = 'Der Server ist gerade nicht erreichbar.';
export const SERVER_TIMED_OUT = 'Der Server hat nicht rechtzeitig geantwortet.';
export const REQUEST_ABORTED = 'Die Anfrage wurde abgebrochen.';
export const SERVER_SWITCHED = 'Server wurde gewechselt.';
/**
 * States two results at once: the device is signed out, but the session on the server is still
 * open.
 */
export const SIGNED_OUT_OFFLINE = 'Auf diesem Gerät abgemeldet. Die Serversitzung konnte offline noch nicht beendet werden.';
export const SESSION_EXPIRED = 'Deine Sitzung ist abgelaufen. Bitte erneut anmelden; deine lokalen Daten bleiben erhalten.';
export const SIGN_IN_FOR_SYNC = 'Für die Synchronisierung bitte anmelden.';
export const NO_SERVER = 'Kein Server verbunden.';
export const SIGN_IN_AGAIN = 'Bitte erneut anmelden.';
/**
 * Gives a bare phrase without a full stop, such as `Serverantwort 502`, unlike `signInFailed`.
 */
export function serverAnswered(status: number): string {
  return `Serverantwort ${status}`;
}

// Welcome view
export const BRAND_EYEBROW = 'Fenro';
export const WELCOME_HEADING = 'Willkommen';
export const WELCOME_LEAD = 'Anime finden, ansehen und genau dort weitermachen, wo du aufgehört hast.';
export const ACTION_SIGN_IN = 'Anmelden';
export const ACTION_SIGN_UP = 'Konto erstellen';
export const ACTION_GUEST = 'Als Gast weiter';
export const GUEST_NOTE = 'Als Gast bleibt alles nur auf diesem Gerät. Nur mit Konto wird synchronisiert.';
/**
 * First of three pieces that form one sentence. It ends with a space so that the place name can
 * follow directly; trimming it would join the words.
 */
export const DIAGNOSTICS_NOTE_START =
  'Technische Diagnosen (Fehlercodes, App-Version, Plattform, Geräteklasse) sind standardmäßig an – ohne Titel, Suchbegriffe oder Passwörter. Abschalten unter ';
/**
 * Only one of the two place names belongs in the sentence. With the other one it reads `Abschalten
 * unter Mehr › Datenschutz & Diagnosen.`
 */
export const DIAGNOSTICS_NOTE_PLACE_TV = 'Einstellungen';
export const DIAGNOSTICS_NOTE_PLACE = 'Mehr';
/**
 * Starts with a space and the arrow, since the place names carry no spacing of their own.
 */
export const DIAGNOSTICS_NOTE_END = ' › Datenschutz & Diagnosen.';
export const PAIRING_TYPED_FORM = 'Mit Benutzername und Passwort anmelden';
export const PAIRING_PLACEHOLDER = 'Die Anmeldung mit dem Handy ist auf diesem Gerät noch nicht verfügbar.';

// Sign-in form
export const SIGN_IN_EYEBROW = 'Willkommen zurück';
export const SIGN_UP_EYEBROW = 'Neu bei Fenro';
/**
 * Same wording as `ACTION_SIGN_IN`, but a separate constant, so heading and button can be reworded
 * independently.
 */
export const SIGN_IN_HEADING = 'Anmelden';
export const SIGN_UP_HEADING = 'Konto erstellen';
export const SIGN_IN_LEAD = 'Mit deinem Konto synchronisierst du Liste und Fortschritt zwischen deinen Geräten.';
export const SIGN_UP_LEAD =
  'Jede Person bekommt ein eigenes Konto. Den Server-Code erhältst du von der Person, die Fenro für dich betreibt.';
export const LABEL_USERNAME = 'Benutzername';
export const HINT_USERNAME = '3–32 Zeichen: Buchstaben, Ziffern, _ . -';
export const LABEL_PASSWORD = 'Passwort';
export const SHOW_PASSWORD = 'Anzeigen';
export const HIDE_PASSWORD = 'Verbergen';
export const LABEL_SERVER_CODE = 'Server-Code (von deinem Gastgeber)';
/**
 * A promise to the user: code that handles the server code must neither store it nor send it for
 * anything but creating the account.
 */
export const HINT_SERVER_CODE = 'Wird nur zur Kontoerstellung an den Server gesendet und nicht gespeichert.';
export const PLEASE_WAIT = 'Bitte warten …';
export const NO_ACCOUNT_YET = 'Noch kein Konto?';
export const HAVE_ACCOUNT = 'Schon ein Konto?';
/**
 * The trailing space separates the label from the address placed after it.
 */
export const SERVER_LINE = 'Server: ';
export const BACK = 'Zurück';
export const CLOSE = 'Schließen';

// Form validation
export const INVALID_USERNAME = 'Benutzername: 3–32 Zeichen, nur Buchstaben, Ziffern sowie _ . -';
export const EMPTY_PASSWORD = 'Bitte gib dein Passwort ein.';
/**
 * The limit of 128 is plain text here, so changing the length check does not update the sentence.
 */
export const PASSWORD_TOO_LONG = 'Das Passwort darf höchstens 128 Zeichen lang sein.';
export const INVALID_PASSWORD_CHARACTERS = 'Das Passwort enthält ungültige Zeichen.';
export const EMPTY_SERVER_CODE = 'Bitte gib den Server-Code von deinem Gastgeber ein.';

// Placeholder main screen
export const GUEST_NAME = 'Gast';
/**
 * Has no trailing space, unlike `SERVER_LINE`, so the gap before a name must come from the markup
 * or the caller.
 */
export const SIGNED_IN_AS = 'Angemeldet als';
export const CURRENT_PROFILE = 'Aktuelles Profil';
export const SIGN_OUT = 'Abmelden';
export const SIGNING_OUT = 'Wird abgemeldet …';
