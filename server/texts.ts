// Sentences the server itself may show to a person (everything else it answers is for the app).
export const APP_NOT_BUILT = 'Die App ist noch nicht gebaut. Bitte „npm start“ verwenden, das baut sie vor dem Start.';
/** A file of the app that this build does not have (a stale tab asking for an older build's file). */
export const APP_FILE_MISSING = 'Diese Datei gehört nicht zur aktuellen Version von Fenro.';
/** The name a device sign-in carries when the device gave none. */
export const DEFAULT_DEVICE_NAME = 'Fernseher';

// Playback answers: the message of a playback result, and the relay pages.
export const PLAYBACK_AUDIO_DE = 'Deutsche Synchronisation';
export const PLAYBACK_AUDIO_EN = 'Englische Synchronisation';
export const PLAYBACK_UNKNOWN_EPISODE = 'Diese Folge ist auf dem Server nicht verfügbar.';
export const PLAYBACK_WRONG_ROUTE = 'Dieser Titel ist auf diesem Weg nicht abspielbar.';
export const PLAYBACK_NO_DUB: Readonly<Record<'auto' | 'de' | 'en', string>> = {
  auto: 'Für diese Folge gibt es keine synchronisierte Fassung.',
  de: 'Für diese Folge gibt es keine deutsche Synchronisation.',
  en: 'Für diese Folge gibt es keine englische Synchronisation.',
};
export const PLAYBACK_ALL_EXCLUDED = 'Für diese Folge gibt es keine weitere Quelle.';
export const PLAYBACK_NOT_PREPARED = 'Die Wiedergabe konnte auf dem Server nicht vorbereitet werden.';
export const RELAY_PAGE_TITLE = 'Fenro-Wiedergabe';
export const RELAY_UNKNOWN = 'Diese Wiedergabe gibt es nicht.';
export const RELAY_FORBIDDEN = 'Der Zugang zu dieser Wiedergabe ist nicht gültig.';
export const RELAY_GONE = 'Diese Wiedergabe ist beendet oder abgelaufen.';

// Skip-time answers: with `error` the app asks AniSkip and keeps these intervals only as a fallback.
export const SKIPS_UNKNOWN = 'Für diese Folge sind keine Zeitmarken bekannt.';
export const SKIPS_OTHER_LENGTH = 'Die bekannten Zeitmarken passen nicht zur Länge dieser Folge.';

// The operator's account commands (`add-user`, `show-code`, `new-code`). The sentences of the
// user-name and password rules are spelled as the app's sign-in form spells them.
export const ADMIN_INVALID_USERNAME = 'Benutzername: 3–32 Zeichen, nur Buchstaben, Ziffern sowie _ . -';
export const ADMIN_USERNAME_TAKEN = 'Dieser Benutzername ist bereits vergeben.';
export const ADMIN_EMPTY_PASSWORD = 'Das Passwort darf nicht leer sein.';
export const ADMIN_PASSWORD_TOO_LONG = 'Das Passwort darf höchstens 128 Zeichen lang sein.';
export const ADMIN_INVALID_PASSWORD_CHARACTERS = 'Das Passwort enthält ungültige Zeichen.';
export const ADMIN_PASSWORDS_DIFFER = 'Die beiden Passwörter stimmen nicht überein.';
export const ADMIN_NOTHING_CREATED = 'Es wurde kein Konto angelegt.';
export const ADMIN_CANCELLED = 'Abgebrochen.';
export const ADMIN_NEEDS_TERMINAL =
  'add-user fragt das Passwort im Terminal ab und liest es nie aus einer Umleitung. Bitte in einem Terminal ausführen.';
export const ADMIN_PASSWORD_PROMPT = 'Passwort: ';
export const ADMIN_PASSWORD_AGAIN_PROMPT = 'Passwort wiederholen: ';
export function adminUserCreated(username: string): string {
  return `Konto „${username}“ angelegt. Es meldet sich in der App mit diesem Namen und dem Passwort an.`;
}
export const ADMIN_NO_CODE_YET =
  'Der Server hat noch keinen Registrierungscode erzeugt. Das geschieht beim ersten Start (npm start); danach zeigt show-code ihn an.';
export const ADMIN_CODE_FROM_ENVIRONMENT = 'Der Registrierungscode kommt aus der Umgebung (FENRO_SERVER_CODE).';
export const ADMIN_CODE_NOT_REPLACEABLE =
  'Der Registrierungscode kommt aus der Umgebung (FENRO_SERVER_CODE) und lässt sich nur dort ändern; new-code ersetzt nur einen erzeugten Code.';
export function adminCodeSource(file: string): string {
  return `Registrierungscode aus ${file}. Wer ihn kennt, kann auf diesem Server Konten erstellen.`;
}
export const ADMIN_CODE_REPLACED =
  'Neuer Registrierungscode gespeichert; er gilt sofort, auch für einen laufenden Server. Einladungen mit dem alten Code funktionieren nicht mehr.';
