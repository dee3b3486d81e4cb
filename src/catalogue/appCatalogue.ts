/**
 * The catalogue as the composition root hands it to the App and its pages: functions that
 * load the catalogue client on their first call (its own chunk, off the first screen), and the
 * one cover loader of the run. Stage 2 takes the adapters it is given; until they are wired
 * it fails at once, so the stored answers take over.
 */
import type { AppCatalogue } from '../app/useAppSearch.ts';
import type { ServerRequest } from '../account/serverRequest.ts';
import type { CacheStore } from '../core/cacheStore.ts';
import type { FetchLike, Timers } from '../core/ports.ts';
import type { MediaItem } from '../core/records/index.ts';
import type { AnimeStage, CatalogueClient, LocalHomeFeed, MediaStage } from './catalogueClient.ts';
import type { ImageHosts } from './coverAddress.ts';
import { createCoverLoader } from './coverLoader.ts';
import { CATALOGUE_NOT_LOADED, LOCAL_SOURCES_NOT_READY } from './texts.ts';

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

export function createAppCatalogue(deps: AppCatalogueDeps): AppCatalogueHandle {
  const covers = createCoverLoader({
    fetchCover: deps.fetchCover,
    fetch: deps.fetch,
    cache: deps.cache,
    coverProxyBase: deps.coverProxyBase,
    imageHosts: deps.imageHosts,
    pageOrigin: deps.pageOrigin,
    timers: deps.timers,
  });
  let loading: Promise<CatalogueClient> | null = null;
  function client(): Promise<CatalogueClient> {
    loading ??= import('./catalogueClient.ts').then(
      ({ createCatalogueClient }) =>
        createCatalogueClient({
          serverRequest: deps.serverRequest,
          cache: deps.cache,
          anime: deps.anime ?? NO_ANIME,
          media: deps.media ?? notReady,
          localHomeFeed: deps.localHomeFeed ?? notReady,
        }),
      () => {
        // A failed chunk load is tried again on the next call.
        loading = null;
        throw new Error(CATALOGUE_NOT_LOADED);
      },
    );
    return loading;
  }
  return {
    client,
    covers,
    searchAnime: async (query, signal) => (await client()).searchAnime(query, signal),
    loadDiscover: async (signal) => (await client()).loadDiscover(signal),
    loadDetails: async (item: MediaItem, signal) => (await client()).loadDetails(item, signal),
    loadMediaCatalog: async (type, query, page, signal) => (await client()).loadMediaCatalog(type, query, page, signal),
    cachedDetails: async (item) => (await client()).cachedDetails(item),
  };
}
