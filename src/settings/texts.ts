/** Sentences of the settings page. */
export const ACCOUNT_HEADING = 'Konto';
export const GUEST_NAME = 'Gast';
export const GUEST_TEXT = 'Als Gast bleibt alles nur auf diesem Gerät. Mit einem Konto werden Liste, Fortschritt und Einstellungen zwischen deinen Geräten synchronisiert.';
export const SIGNED_IN_TEXT = 'Liste, Fortschritt und Einstellungen werden mit deinem Fenro-Server synchronisiert.';
export const SIGN_IN = 'Anmelden';
export const SIGN_UP = 'Konto erstellen';
export const SIGN_OUT = 'Abmelden';
export const SIGNING_OUT = 'Wird abgemeldet …';
export const MORE_HEADING = 'Darstellung, Wiedergabe und Datenschutz';
export const MORE_TEXT = 'Diese Einstellungen sind in dieser Version noch nicht verfügbar.';
