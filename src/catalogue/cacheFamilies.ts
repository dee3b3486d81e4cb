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
];
