/** Server address baked into the build; empty means the page's own origin. */
declare const __FENRO_DEFAULT_SERVER__: string;
/** The application version from package.json. */
declare const __FENRO_VERSION__: string;
