/** Sentences of the new-episodes pages. */
export const CALENDAR_HEADING = 'Release-Kalender';
/**
 * Shown only to accounts; a guest reads `GUEST_TEXT` in its place.
 */
export const CALENDAR_ACCOUNT_TEXT = 'Der Kalender der neuen Folgen ist in dieser Version noch nicht verfügbar.';
export const NOTIFICATIONS_HEADING = 'Benachrichtigungen';
export const NOTIFICATIONS_ACCOUNT_TEXT = 'Hinweise auf neue Dub-Folgen erscheinen hier, sobald sie in dieser Version verfügbar sind.';
/**
 * Shared by both pages, so the wording has to suit the calendar and the notifications alike.
 */
export const GUEST_TEXT = 'Mit einem persönlichen Fenro-Konto siehst du hier, wann neue Folgen erscheinen.';
export const SIGN_IN = 'Anmelden';
