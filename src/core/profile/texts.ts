/** The German sentences of the profile store. Logic that fails with one imports it from here. */

export const STORAGE_FULL = 'Lokaler Speicher ist voll. Der Fortschritt wird zusätzlich unabhängig gesichert.';
/**
 * Promises that the temporarily unreadable backup is not overwritten, so it fits only a path that
 * leaves that backup untouched.
 */
export const BACKUP_UNREADABLE = 'Die vorhandene Profilsicherung ist vorübergehend nicht lesbar und wird nicht überschrieben.';
/**
 * Only the additional copy failed here; the text assures the user that local progress is kept.
 */
export const BACKUP_WRITE_FAILED =
  'Die zusätzliche Profilsicherung konnte nicht gespeichert werden. Lokaler Fortschritt bleibt erhalten.';

export const FLUSH_NOT_READY = 'Die Profilsicherung ist noch nicht bereit. Bitte erneut versuchen.';
export const FLUSH_TOO_SLOW = 'Die Profilsicherung dauert zu lange. Bitte erneut versuchen.';
export const FLUSH_PROFILE_SWITCHED = 'Das Profil wurde während der Sicherung gewechselt.';
/**
 * Sends the user to check storage space and access rights before updating, where the other flush
 * texts suggest at most a retry.
 */
export const FLUSH_INCOMPLETE =
  'Die Profilsicherung konnte nicht abgeschlossen werden. Bitte vor dem Update Speicherplatz und Zugriffsrechte prüfen.';
export const FLUSH_STILL_RUNNING = 'Die Profilsicherung läuft noch. Bitte erneut versuchen.';
