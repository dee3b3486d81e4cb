/**
 * The film and series adapters: titles and details computed on the device from the `filmo`
 * and `serienstream` provider pages, read through the host. They run anywhere (no DOM, no
 * window) and are loaded on first use, apart from the rest of the app.
 */
import type { CacheStore } from '../../core/cacheStore.ts';
import type { MediaDetails, MediaItem } from '../../core/records/index.ts';
import { parseProviderBase, type ProviderBase } from './mediaAddresses.ts';
import { localMediaCatalog, type MediaCatalogContext } from './mediaCatalog.ts';
import { localMediaDetails } from './mediaDetails.ts';
import { createProviderPageReader, type FetchSource } from '../providerPageReader.ts';
import { mediaPageKey } from './mediaCache.ts';
import type { LocalMediaType } from './mediaRules.ts';
import { PAGE_UNREADABLE, SOURCE_NOT_CONFIGURED } from './texts.ts';

/** Longer provider pages count as unreadable. */
export const MAX_PAGE_LENGTH = 8_000_000;

export type { FetchSource } from '../providerPageReader.ts';
export type { LocalMediaType } from './mediaRules.ts';
export { checkCatalogRequest, confirmsTitle, firstYear, pageOfList, pickSeasonNumbers, splitGenres } from './mediaRules.ts';
export * as mediaTexts from './texts.ts';

export interface MediaAdapterOptions {
  /** The host's page fetch (the bridge's `fetchSource`). */
  fetchSource: FetchSource;
  cache: CacheStore;
  now: () => number;
  /** Base addresses of the two providers; empty when the build sets none. */
  filmoBase?: string;
  serienstreamBase?: string;
}

export interface MediaAdapters {
  /** Up to 20 titles of one page of the film or series list for a query (empty: the start page). */
  localMediaCatalog(type: LocalMediaType, query?: string, page?: number): Promise<MediaItem[]>;
  /** The details of a film or series title. */
  localMediaDetails(item: MediaItem): Promise<MediaDetails>;
  /** The text of one provider page (shared reads, 15-minute copies, 7-day fallback). */
  readMediaPage(address: string): Promise<string>;
}

export function createMediaAdapters(options: MediaAdapterOptions): MediaAdapters {
  const { cache, now } = options;
  const bases: Record<LocalMediaType, ProviderBase | null> = {
    film: parseProviderBase(options.filmoBase),
    series: parseProviderBase(options.serienstreamBase),
  };
  const readPage = createProviderPageReader({ fetchSource: options.fetchSource, cache, now, keyOf: mediaPageKey, unreadable: PAGE_UNREADABLE, maxLength: MAX_PAGE_LENGTH });
  const readMediaPage = async (address: string) => (await readPage(address)).html;
  const context: MediaCatalogContext = {
    cache,
    now,
    readMediaPage,
    baseOf(type) {
      const base = bases[type];
      if (!base) throw new Error(SOURCE_NOT_CONFIGURED);
      return base;
    },
  };
  return {
    localMediaCatalog: (type, query, page) => localMediaCatalog(context, type, query, page),
    localMediaDetails: (item) => localMediaDetails(context, item),
    readMediaPage,
  };
}
