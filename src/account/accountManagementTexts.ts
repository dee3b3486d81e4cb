/** Every sentence of the account management card ("Konto & Sicherheit"), spelled once. */

export const CARD_TITLE = 'Konto & Sicherheit';
export const CARD_SUBTITLE = 'Passwort und angemeldete Geräte.';
export const GUEST_NOTE =
  'Als Gast gibt es kein Passwort und keine anderen Geräte – alles bleibt nur auf diesem Gerät. Mit einem Fenro-Konto kannst du dein Passwort ändern und dich auf anderen Geräten abmelden.';
export const SIGN_IN = 'Anmelden';
export const SIGN_IN_AGAIN = 'Erneut anmelden';

// Failure kinds
export const WRONG_PASSWORD = 'Das aktuelle Passwort stimmt nicht.';
export const SESSION_ENDED = 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an – deine lokalen Daten bleiben erhalten.';
/**
 * Carries no delay itself. `retryIn` starts with a space so that it can be joined on directly,
 * while `failureText` hands out this sentence alone for `rate_limited`.
 */
export const RATE_LIMITED = 'Zu viele Versuche.';
/**
 * Stands for the kind `invalid`, which has two sources: a 400 or 422 from the server, and the
 * length check in `changePassword` and `logoutOtherDevices` that fails before anything is sent.
 * The 128 is written out here, in `TOO_LONG` and in `NEW_PASSWORD_HINT`, so a change of the limit
 * has to reach all three.
 */
export const INVALID_PASSWORDS = 'Passwörter müssen 1–128 Zeichen haben.';
export const OFFLINE = 'Keine Verbindung zum Server. Bitte später erneut versuchen.';
/**
 * Also covers a timeout and each status without a case of its own, so a 404 reads the same as a
 * 500.
 */
export const SERVER_DOWN = 'Der Server antwortet gerade nicht. Bitte später erneut versuchen.';
export const BAD_RESPONSE = 'Der Server hat unerwartet geantwortet.';

// Form checks
export const EMPTY_CURRENT = 'Bitte gib dein aktuelles Passwort ein.';
export const EMPTY_NEXT = 'Bitte gib ein neues Passwort ein.';
export const TOO_LONG = 'Höchstens 128 Zeichen.';
export const MISMATCH = 'Die beiden neuen Passwörter stimmen nicht überein.';
export const EMPTY_CONFIRM = 'Bitte bestätige mit deinem aktuellen Passwort.';

// Identity block
export const SIGNED_IN_AS = 'Angemeldet als';
export const ACCOUNT_SINCE = 'Konto seit';
export const VALID_UNTIL = 'Diese Anmeldung gültig bis';
export const ACTIVE_SESSIONS = 'Aktive Anmeldungen';
/**
 * Starts with a space because `formatGermanDateTime` appends it straight to the time: "14:05"
 * becomes "14:05 Uhr".
 */
export const TIME_SUFFIX = ' Uhr';
export const SESSIONS_NOTE = 'Ältere Anmeldungen desselben Browsers oder Geräts können einzeln zählen – die Zahl ist keine Geräteanzahl.';

// Loading facts
export const FACTS_LOADING = 'Kontodetails werden geladen …';
export const FACTS_OFFLINE = 'Offline – Kontodetails nicht verfügbar.';
export const STAY_SIGNED_IN = 'Du bleibst angemeldet. Liste und Fortschritt bleiben auf diesem Gerät erhalten.';
export const RETRY = 'Erneut versuchen';

// Panels
export const OPEN_PASSWORD = 'Passwort ändern';
export const OPEN_OTHERS = 'Andere Geräte abmelden';
export const CLOSE = 'Schließen';
export const CANCEL = 'Abbrechen';

export const PASSWORD_TITLE = 'Passwort ändern';
export const PASSWORD_NOTE = 'Nach der Änderung werden alle anderen Geräte abgemeldet. Dieses Gerät bleibt angemeldet, deine Daten bleiben erhalten.';
export const CURRENT_PASSWORD = 'Aktuelles Passwort';
export const NEW_PASSWORD = 'Neues Passwort';
export const NEW_PASSWORD_HINT = 'Beliebig lang, bis 128 Zeichen.';
export const REPEAT_PASSWORD = 'Neues Passwort wiederholen';
/**
 * Held back while the repetition is still a beginning of the new password: for "abcd", typing "ab"
 * shows nothing and "ax" shows this.
 */
export const REPEAT_DIFFERS = 'Stimmt noch nicht mit dem neuen Passwort überein.';
export const REPEAT_MATCHES = 'Stimmt überein.';
export const SHOW_PASSWORDS = 'Passwörter anzeigen';
export const HIDE_PASSWORDS = 'Passwörter verbergen';
export const SUBMIT_PASSWORD = 'Passwort ändern';
export const SUBMITTING_PASSWORD = 'Wird geändert …';

export const OTHERS_TITLE = 'Andere Geräte abmelden?';
export const OTHERS_NOTE = 'Alle anderen Fernseher, Handys und Computer müssen sich danach neu anmelden. Dieses Gerät bleibt angemeldet, nichts wird gelöscht.';
export const CONFIRM_PASSWORD = 'Zur Bestätigung: aktuelles Passwort';
export const SHOW_PASSWORD = 'Passwort anzeigen';
export const HIDE_PASSWORD = 'Passwort verbergen';
export const SUBMIT_OTHERS = 'Ja, andere Geräte abmelden';
export const SUBMITTING_OTHERS = 'Wird abgemeldet …';

// Blocking
export const OFFLINE_BLOCKED = 'Offline – zum Ändern wird eine Verbindung benötigt.';

/** " Bitte in {s} s erneut versuchen." after the rate-limit text while the countdown runs. */
export function retryIn(seconds: number): string {
  return ` Bitte in ${seconds} s erneut versuchen.`;
}

/** Shown without an alert while the countdown runs. */
export function rateLimitBlocked(seconds: number): string {
  return `${RATE_LIMITED}${retryIn(seconds)}`;
}

/** "{n} aktive Anmeldung(en)", with " (inkl. dieser)" when there is at least one. */
export function activeSessionsText(count: number): string {
  // The singular belongs to exactly 1, so zero takes the plural: 0 gives "0 aktive Anmeldungen"
  // without the addition, 1 gives "1 aktive Anmeldung (inkl. dieser)".
  const words = count === 1 ? `${count} aktive Anmeldung` : `${count} aktive Anmeldungen`;
  return count > 0 ? `${words} (inkl. dieser)` : words;
}

/** The note on other sign-ins in the sign-out-others panel; empty unless there is another one. */
export function otherSessionsNote(activeSessions: number | null): string {
  // Null means the count is not known; 1 is this sign-in itself. Both leave nothing to announce.
  if (activeSessions === null || activeSessions <= 1) return '';
  // The count includes this sign-in, so 3 active ones are announced as 2 others. Both sentences
  // end in a space so that further text can follow directly.
  const others = activeSessions - 1;
  return others === 1 ? `Außer dieser gibt es noch ${others} andere Anmeldung. ` : `Außer dieser gibt es noch ${others} andere Anmeldungen. `;
}

/**
 * `revoked` is the server's count, which `parseRevocation` has already limited to whole numbers
 * from zero up. Zero leaves the middle sentence out; 2 gives "Passwort geändert. 2 andere
 * Anmeldungen wurden beendet. Dieses Gerät bleibt angemeldet."
 */
export function passwordChangedText(revoked: number): string {
  let text = 'Passwort geändert. ';
  if (revoked === 1) text += `${revoked} andere Anmeldung wurde beendet. `;
  else if (revoked > 1) text += `${revoked} andere Anmeldungen wurden beendet. `;
  return `${text}Dieses Gerät bleibt angemeldet.`;
}

/**
 * Unlike `passwordChangedText`, zero gets a sentence of its own here, since ending other sign-ins
 * was the whole purpose of the action and silence about the result would leave the user guessing.
 */
export function othersEndedText(revoked: number): string {
  if (revoked === 1) return `${revoked} andere Anmeldung beendet. Dieses Gerät bleibt angemeldet.`;
  if (revoked > 1) return `${revoked} andere Anmeldungen beendet. Dieses Gerät bleibt angemeldet.`;
  return 'Es gab keine andere aktive Anmeldung. Dieses Gerät bleibt angemeldet.';
}
