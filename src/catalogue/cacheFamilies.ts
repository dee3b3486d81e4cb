/**
 * The catalogue's key families in the device cache. The screens read these answers on their
 * first paint, so each is kept in the cache store's memory mirror as well.
 */
import { cacheFamily, type CacheFamily } from '../core/cacheStore.ts';

export const DETAILS_CACHE = cacheFamily('details:', { mirrored: true });
export const HOME_FEED_CACHE = cacheFamily('home-feed:', { mirrored: true });
export const HOME_CACHE = cacheFamily('home:', { mirrored: true });
export const MEDIA_DETAILS_CACHE = cacheFamily('media-details:', { mirrored: true });
export const MEDIA_SEARCH_CACHE = cacheFamily('media-search:', { mirrored: true });
export const RECOMMENDATIONS_CACHE = cacheFamily('recommendations:', { mirrored: true });
export const DISCOVER_CACHE = cacheFamily('discover', { mirrored: true });

/** Read only when every source failed (stage 3), so kept out of the memory mirror. */
export const SEARCH_CACHE = cacheFamily('search:');
export const MEDIA_CATALOG_CACHE = cacheFamily('media-catalog:');
/** The anime adapters' pages (large) and their AniList answers, read on no first paint. */
export const ANIME_PAGE_CACHE = cacheFamily('page:');
export const ANIME_IDENTITY_CACHE = cacheFamily('anime-identity:v1:');
export const DUB_CONFIRMATION_CACHE = cacheFamily('home-aniwatch-identity:v1:');
export const DUB_CHECK_CACHE = cacheFamily('home-aniwatch-check:v2:');
/** The surprise page: AniList's popular anime (up to 50 with descriptions, too large for the mirror), the pool and the infos. */
export const SURPRISE_ANILIST_CACHE = cacheFamily('surprise-anilist:local:v4:');
export const SURPRISE_POOL_CACHE = cacheFamily('surprise-pool:v4:', { mirrored: true });
export const SURPRISE_INFO_CACHE = cacheFamily('surprise-info:v1:', { mirrored: true });
/** The cover raster cache: up to 12,000,000 characters of data URLs, far too large for the mirror. */
export const COVER_RASTER_CACHE = cacheFamily('native-cover-raster-');

export const catalogueCacheFamilies: readonly CacheFamily[] = [
  DETAILS_CACHE,
  HOME_FEED_CACHE,
  HOME_CACHE,
  MEDIA_DETAILS_CACHE,
  MEDIA_SEARCH_CACHE,
  RECOMMENDATIONS_CACHE,
  DISCOVER_CACHE,
  SEARCH_CACHE,
  MEDIA_CATALOG_CACHE,
  COVER_RASTER_CACHE,
  ANIME_PAGE_CACHE,
  ANIME_IDENTITY_CACHE,
  DUB_CONFIRMATION_CACHE,
  DUB_CHECK_CACHE,
  SURPRISE_ANILIST_CACHE,
  SURPRISE_POOL_CACHE,
  SURPRISE_INFO_CACHE,
];
