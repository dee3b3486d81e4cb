/**
 * The anime providers and AniList as the browser tests know them: invented, port-less names
 * the build is given as its settings. The simulated host maps the two provider sites to
 * loopback fixture servers; AniList is routed to the loopback stand-in (anilistFake.ts).
 */
export const ANIWORLD_ORIGIN = 'https://aniworld.test';
export const ANIWATCH_ORIGIN = 'https://aniwatch.test';
/** Plain HTTP on purpose: the app reaches it only because the server's policy names its origin. */
export const ANILIST_ENDPOINT = 'http://anilist.test/graphql';
/** The Jikan API (MyAnimeList scores), plain HTTP like AniList; routed to jikanFake.ts. */
export const JIKAN_BASE = 'http://jikan.test';
/** Only linked, never loaded. */
export const MYANIMELIST_BASE = 'https://myanimelist.test';

/** The web site the home page's credit links to. */
export const ANILIST_SITE = 'https://anilist.test/';

/** The build settings of the test build. */
export const ANIME_BUILD_SETTINGS = {
  FENRO_ANIWORLD_BASE: ANIWORLD_ORIGIN,
  FENRO_ANIWATCH_BASE: ANIWATCH_ORIGIN,
  FENRO_ANILIST_ENDPOINT: ANILIST_ENDPOINT,
  FENRO_JIKAN_BASE: JIKAN_BASE,
  FENRO_MYANIMELIST_BASE: MYANIMELIST_BASE,
  FENRO_ANILIST_SITE: ANILIST_SITE,
};
