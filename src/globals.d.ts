/** Server address baked into the build; empty means the page's own origin. */
declare const __FENRO_DEFAULT_SERVER__: string;
/** The application version from package.json. */
declare const __FENRO_VERSION__: string;
/** Build settings of the provider registry (src/core/records/providers.ts); empty when unset. */
declare const __FENRO_COVER_PROXY__: string;
declare const __FENRO_FILMO_IMAGE_HOST__: string;
declare const __FENRO_SERIENSTREAM_IMAGE_HOST__: string;
declare const __FENRO_ANIWORLD_BASE__: string;
declare const __FENRO_ANIWATCH_BASE__: string;
declare const __FENRO_SERIENSTREAM_BASE__: string;
declare const __FENRO_BURNINGSERIES_BASE__: string;
declare const __FENRO_FILMO_BASE__: string;
declare const __FENRO_ANILIST_ENDPOINT__: string;
declare const __FENRO_ANISKIP_BASE__: string;
declare const __FENRO_JIKAN_BASE__: string;
declare const __FENRO_MYANIMELIST_BASE__: string;
declare const __FENRO_ANILIST_SITE__: string;
