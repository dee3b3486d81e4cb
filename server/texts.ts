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
