/**
 * The sentences of the settings page's loader. It is part of the first screen, while the rest
 * of the settings texts come with the page itself; `texts.ts` re-exports these.
 */
export const PAGE_LOADING = 'Einstellungen werden geladen …';
export const PAGE_LOAD_FAILED = 'Einstellungen konnten nicht geladen werden.';
export const RELOAD_APP = 'App neu laden';
export const HEADING = 'Einstellungen';
