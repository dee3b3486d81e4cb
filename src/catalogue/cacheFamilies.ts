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

export const catalogueCacheFamilies: readonly CacheFamily[] = [
  DETAILS_CACHE,
  HOME_FEED_CACHE,
  HOME_CACHE,
  MEDIA_DETAILS_CACHE,
  MEDIA_SEARCH_CACHE,
  RECOMMENDATIONS_CACHE,
  DISCOVER_CACHE,
];
