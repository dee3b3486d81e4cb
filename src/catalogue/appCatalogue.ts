/**
 * The catalogue as the composition root hands it to the App and its pages: functions that
 * load the catalogue client on their first call, and the one cover loader of the run, also
 * loaded on first use (both are chunks of their own, off the first screen). Stage 2 takes the
 * adapters it is given; until they are wired it fails at once, so the stored answers take over.
 */
import type { AppCatalogue, CoverSource } from '../app/useAppSearch.ts';
import type { ServerRequest } from '../account/serverRequest.ts';
import type { CacheStore } from '../core/cacheStore.ts';
import type { FetchLike, Timers } from '../core/ports.ts';
import type { MediaItem } from '../core/records/index.ts';
import type { AnimeStage, CatalogueClient, LocalHomeFeed, MediaStage } from './catalogueClient.ts';
import type { ImageHosts } from './coverAddress.ts';
import type { CoverLoader } from './coverLoader.ts';
import { CATALOGUE_NOT_LOADED, LOCAL_SOURCES_NOT_READY } from './appCatalogueTexts.ts';
import { loadCatalogPage } from './catalogPage.ts';
import { createUniversalSearch } from './search/universalSearch.ts';

export interface AppCatalogueDeps {
  serverRequest: ServerRequest;
  cache: CacheStore;
  /** The host's cover fetch (the bridge's `fetchCover`). */
  fetchCover: (address: string) => Promise<unknown>;
  fetch: FetchLike;
  timers: Timers;
  pageOrigin: string;
  coverProxyBase: string;
  imageHosts: ImageHosts;
  /** The anime adapters; absent until they are wired. */
  anime?: AnimeStage;
  /** Loads the film and series adapters; absent until they are wired. */
  media?: () => Promise<MediaStage>;
  /** The local home feed; absent until it is wired. */
  localHomeFeed?: LocalHomeFeed;
}

const notReady = () => Promise.reject(new Error(LOCAL_SOURCES_NOT_READY));
const NO_ANIME: AnimeStage = { searchLocalAnime: notReady, loadLocalAnimeDetails: notReady, readGenreDirectory: notReady };

export interface AppCatalogueHandle extends AppCatalogue {
  /** The whole client, loaded on first use (the home, surprise and library pages use more of it). */
  client(): Promise<CatalogueClient>;
}

/** Loads a chunk once; a failed load is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch(() => {
      pending = null;
      throw new Error(CATALOGUE_NOT_LOADED);
    });
    return pending;
  };
}

export function createAppCatalogue(deps: AppCatalogueDeps): AppCatalogueHandle {
  let loaded: CoverLoader | null = null;
  const coverLoader = once(async () => {
    const { createCoverLoader } = await import('./coverLoader.ts');
    loaded = createCoverLoader({
      fetchCover: deps.fetchCover,
      fetch: deps.fetch,
      cache: deps.cache,
      coverProxyBase: deps.coverProxyBase,
      imageHosts: deps.imageHosts,
      pageOrigin: deps.pageOrigin,
      timers: deps.timers,
    });
    return loaded;
  });
  // Until the loader is there every cover counts as loading; its first load brings the loader.
  const covers: CoverSource = {
    loadCover: async (address) => (await coverLoader()).loadCover(address),
    peek: (address) => (loaded ? loaded.peek(address) : { src: '', loadable: address !== '' }),
  };
  const client = once(async () => {
    const { createCatalogueClient } = await import('./catalogueClient.ts');
    return createCatalogueClient({
      serverRequest: deps.serverRequest,
      cache: deps.cache,
      anime: deps.anime ?? NO_ANIME,
      media: deps.media ?? notReady,
      localHomeFeed: deps.localHomeFeed ?? notReady,
    });
  });
  const searchAnime = async (query: string, signal: AbortSignal) => (await client()).searchAnime(query, signal);
  const loadMediaCatalog = async (type: 'film' | 'series', query: string, page: number, signal: AbortSignal) => (await client()).loadMediaCatalog(type, query, page, signal);
  return {
    client,
    covers,
    searchAnime,
    universalSearch: createUniversalSearch({ searchAnime, loadCatalogPage: (kind, query, page, signal) => loadCatalogPage(kind, query, page, loadMediaCatalog, signal) }),
    loadDiscover: async (signal) => (await client()).loadDiscover(signal),
    loadDetails: async (item: MediaItem, signal) => (await client()).loadDetails(item, signal),
    loadMediaCatalog,
    cachedDetails: async (item) => (await client()).cachedDetails(item),
    loadHome: async (audio, genre, page, signal) => (await client()).loadHome(audio, genre, page, signal),
    ...(deps.localHomeFeed ? { localHomeFeed: deps.localHomeFeed } : {}),
  };
}
