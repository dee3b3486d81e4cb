/** The film and series lists: one provider page per query, cut into pages of 20. */
import type { CacheStore } from '../../core/cacheStore.ts';
import { foldTitle, isRecord, type MediaItem } from '../../core/records/index.ts';
import { parseHtml } from '../providerHtml.ts';
import { filmoSearchPage, filmoStartPage, serienstreamSearchPage, serienstreamStartPage, type ProviderBase } from './mediaAddresses.ts';
import { loadTimed, mediaSearchKey } from './mediaCache.ts';
import { checkCatalogRequest, pageOfList, titleMatches, type LocalMediaType } from './mediaRules.ts';
import { readFilmList } from './filmoPages.ts';
import { parseSeriesList, parseSeriesSearch } from './serienstreamPages.ts';

export interface MediaCatalogContext {
  cache: CacheStore;
  now: () => number;
  readMediaPage: (address: string) => Promise<string>;
  /** The provider's base, or throws the sentence for a provider that is not set up. */
  baseOf: (type: LocalMediaType) => ProviderBase;
}

function isStoredItem(value: unknown): value is MediaItem {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.title === 'string' &&
    typeof value.cover === 'string' &&
    typeof value.description === 'string' &&
    isRecord(value.refs)
  );
}

function storedItems(value: unknown): MediaItem[] | undefined {
  return Array.isArray(value) && value.every(isStoredItem) ? value : undefined;
}

/** Every title of the provider page for the query (the start page without one). */
async function readList(context: MediaCatalogContext, type: LocalMediaType, query: string): Promise<MediaItem[]> {
  const base = context.baseOf(type);
  if (type === 'film') {
    const html = await context.readMediaPage(query ? filmoSearchPage(base, query) : filmoStartPage(base));
    return readFilmList(html, base);
  }
  const html = await context.readMediaPage(query ? serienstreamSearchPage(base, query) : serienstreamStartPage(base));
  const doc = parseHtml(html);
  return query ? parseSeriesSearch(doc, base) : parseSeriesList(doc, base);
}

/**
 * Up to 20 titles of page `page` of the type's list for `query`. A query that folds to
 * nothing ("!!!") counts as no query, so it reads the start page and shares its entry.
 */
export async function localMediaCatalog(context: MediaCatalogContext, type: unknown, query: unknown = '', page: unknown = 1): Promise<MediaItem[]> {
  const trimmed = checkCatalogRequest(type, query, page);
  // checkCatalogRequest has thrown unless type is a local media type and page a whole number.
  const mediaType = type as LocalMediaType;
  const pageNumber = page as number;
  const folded = foldTitle(trimmed);
  const searchText = folded === '' ? '' : trimmed;
  context.baseOf(mediaType);
  const entry = { key: mediaSearchKey(mediaType, folded, pageNumber), field: 'items' as const, check: storedItems };
  return loadTimed(context.cache, context.now, entry, async () => {
    const titles = await readList(context, mediaType, searchText);
    const matching = searchText ? titles.filter((title) => titleMatches(title.title, folded)) : titles;
    return pageOfList(matching, pageNumber);
  });
}
