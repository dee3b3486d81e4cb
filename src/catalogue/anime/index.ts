/**
 * The anime provider adapters: titles, seasons and episodes read from the `aniworld` and
 * `aniwatch` pages through the host, and the AniList identity of a title. Host-agnostic (no
 * DOM, no window): everything they use is handed to `createAnimeAdapters`. Loaded on first use.
 */
import type { CacheStore } from '../../core/cacheStore.ts';
import type { MediaDetails, MediaItem } from '../../core/records/index.ts';
import type { FetchLike, Timers } from '../../core/ports.ts';
import type { AdapterContext } from './adapterContext.ts';
import { parseBaseOrigin } from './animeAddresses.ts';
import { loadLocalAnimeDetails } from './animeDetails.ts';
import { createIdentityLookup, type AnimeIdentity } from './animeIdentity.ts';
import { createIndexReader, type IndexEntry } from './animeIndex.ts';
import { searchLocalAnime } from './animeSearch.ts';
import { findEnglishDubTitle, type AniListMedia } from './englishDub.ts';
import { readGenreDirectory } from './genreDirectory.ts';
import { createProviderPageReader, type FetchSource } from '../providerPageReader.ts';
import { PAGE_CACHE } from './animeCache.ts';
import { NO_HTML_PAGE } from './texts.ts';
import { readTitleHeader, type TitleHeader } from './titleHeader.ts';

export { absoluteEpisodeNumber } from './episodeNumbers.ts';
/** The home feed built on the device rides in this chunk: it needs the adapters and nothing else. */
export { createLocalHomeFeed } from '../home/localHomeFeed.ts';
export { readBoundedJson } from './boundedJson.ts';
export { isUsableHtml } from '../providerHtml.ts';
export { flagVariant } from './languageFlags.ts';
export { parseWatchPath } from './animeAddresses.ts';
export { identityCacheKey, identityCandidates, identityRequest, matchIdentity } from './animeIdentity.ts';
export type { AnimeIdentity } from './animeIdentity.ts';
export type { IndexEntry } from './animeIndex.ts';
export type { TitleHeader } from './titleHeader.ts';
export type { AniListMedia, DubServer } from './englishDub.ts';
export type { FetchSource } from '../providerPageReader.ts';
export type { WatchPath } from './animeAddresses.ts';

export interface AnimeAdapterOptions {
  /** The host's page read (`fetchSource` of the bridge). */
  fetchSource: FetchSource;
  cache: CacheStore;
  fetch: FetchLike;
  now: () => number;
  /** Base addresses (scheme and host) of the providers and the AniList GraphQL endpoint; empty when not set up. */
  aniworldBase: string;
  aniwatchBase: string;
  anilistEndpoint: string;
  timers?: Timers;
}

export interface AnimeAdapters {
  readProviderPage(address: string): Promise<string>;
  readAnimeIndex(): Promise<IndexEntry[]>;
  /** Copies of the index entries; fails when the index is empty. */
  readCheckedAnimeIndex(): Promise<IndexEntry[]>;
  searchLocalAnime(text: string): Promise<MediaItem[]>;
  loadLocalAnimeDetails(item: MediaItem): Promise<MediaDetails>;
  readTitleHeader(item: MediaItem): Promise<TitleHeader>;
  readGenreDirectory(category: string): Promise<MediaItem[]>;
  lookupAnimeIdentity(item: MediaItem | Record<string, unknown>, aliases: readonly unknown[]): Promise<AnimeIdentity | null>;
  findEnglishDubTitle(media: AniListMedia): Promise<MediaItem | null>;
}

function anilistEndpointOf(endpoint: string): string | null {
  return parseBaseOrigin(endpoint) === null ? null : endpoint.trim();
}

export function createAnimeAdapters(options: AnimeAdapterOptions): AnimeAdapters {
  const { fetchSource, cache, now } = options;
  const readTimedPage = createProviderPageReader({ fetchSource, cache, now, keyOf: (address) => PAGE_CACHE.key(address), unreadable: NO_HTML_PAGE });
  const ctx: AdapterContext = {
    readPage: async (address) => (await readTimedPage(address)).html,
    readTimedPage,
    cache,
    fetch: options.fetch,
    now,
    timers: options.timers ?? {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    aniworld: parseBaseOrigin(options.aniworldBase),
    aniwatch: parseBaseOrigin(options.aniwatchBase),
    anilist: anilistEndpointOf(options.anilistEndpoint),
  };
  const index = createIndexReader(ctx);
  const lookupIdentity = createIdentityLookup(ctx);
  const deps = { readIndex: index.read, lookupIdentity };
  return {
    readProviderPage: ctx.readPage,
    readAnimeIndex: index.read,
    readCheckedAnimeIndex: index.readChecked,
    searchLocalAnime: (text) => searchLocalAnime(ctx, index.read, text),
    loadLocalAnimeDetails: (item) => loadLocalAnimeDetails(ctx, deps, item),
    readTitleHeader: (item) => readTitleHeader(ctx, item),
    readGenreDirectory: (category) => readGenreDirectory(ctx, category),
    lookupAnimeIdentity: (item, aliases) => lookupIdentity(item as Record<string, unknown>, aliases),
    findEnglishDubTitle: (media) => findEnglishDubTitle(ctx, media),
  };
}
