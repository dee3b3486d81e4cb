/**
 * The two sentences of the catalogue's composition helper, apart from the catalogue's texts:
 * the helper is on the first screen, and the other texts are not.
 */
export const CATALOGUE_NOT_LOADED = 'Der Katalog konnte nicht geladen werden. Bitte lade die App neu.';
/** Stage 2 before the provider adapters are wired into the app. */
export const LOCAL_SOURCES_NOT_READY = 'Die Quellen auf diesem Gerät sind noch nicht eingerichtet.';
