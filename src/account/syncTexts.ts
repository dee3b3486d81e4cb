/** The sentences the sync engine shows through the window event `fenro-storage-error`. */

export const SYNC_CHANGE_REFUSED =
  'Eine Änderung konnte nicht synchronisiert werden. Prüfe Größe, Datum und Uhrzeit. Sie bleibt lokal erhalten.';
export const SYNC_SERVER_RESET =
  'Der Serverstand wurde zurückgesetzt. Dein lokaler Fortschritt bleibt erhalten und wird erneut synchronisiert.';
