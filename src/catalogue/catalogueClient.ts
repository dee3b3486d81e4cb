/**
 * The catalogue client: every screen gets its titles here. Each operation asks the Fenro
 * server first, then the provider adapters on the device, then the answer stored the last
 * time (`loadWithFallback`); every list entry and every details answer has its artwork checked.
 */
import type { ServerRequest } from '../account/serverRequest.ts';
import { ENDPOINTS } from '../account/endpoints.ts';
import type { CacheStore } from '../core/cacheStore.ts';
import type { AudioWish, MediaDetails, MediaItem } from '../core/records/index.ts';
import { isValidDetails, normaliseArtwork } from '../core/records/index.ts';
import { DISCOVER_CACHE, HOME_CACHE, MEDIA_CATALOG_CACHE, RECOMMENDATIONS_CACHE, SEARCH_CACHE } from './cacheFamilies.ts';
import type { HomeFeed } from './catalogueRules.ts';
import { checkCatalogueList, checkHomeFeed, detailsRequestFor, loadWithFallback, mergeServerDetails, parseHomeFeed, storedDetails, storedList } from './catalogueRules.ts';
import { CATALOGUE_ANSWER_INVALID, NO_SOURCE_ASSIGNED } from './texts.ts';

/** What stage 2 asks of the anime adapters (provider pages read on the device). */
export interface AnimeStage {
  searchLocalAnime(text: string): Promise<MediaItem[]>;
  loadLocalAnimeDetails(item: MediaItem): Promise<MediaDetails>;
  readGenreDirectory(category: string): Promise<MediaItem[]>;
}

/** The film and series adapters, loaded on first use. */
export interface MediaStage {
  localMediaCatalog(type: 'film' | 'series', query?: string, page?: number): Promise<MediaItem[]>;
  localMediaDetails(item: MediaItem): Promise<MediaDetails>;
}

export type LocalHomeFeed = (audio: AudioWish, genre: string | undefined, page: number) => Promise<HomeFeed>;

export interface CatalogueClientDeps {
  serverRequest: ServerRequest;
  cache: CacheStore;
  anime: AnimeStage;
  media: () => Promise<MediaStage>;
  localHomeFeed: LocalHomeFeed;
}

export interface CatalogueClient {
  searchAnime(query: string, signal?: AbortSignal): Promise<MediaItem[]>;
  loadMediaCatalog(type: 'film' | 'series', query?: string, page?: number, signal?: AbortSignal): Promise<MediaItem[]>;
  loadHome(audio?: AudioWish, genre?: string, page?: number, signal?: AbortSignal): Promise<HomeFeed>;
  loadRecommendations(category?: string, signal?: AbortSignal): Promise<MediaItem[]>;
  loadDiscover(signal?: AbortSignal): Promise<MediaItem[]>;
  loadDetails(item: MediaItem, signal?: AbortSignal): Promise<MediaDetails>;
  /** The stored details of a title, without any request. */
  cachedDetails(item: MediaItem): Promise<MediaDetails | undefined>;
}

/** The titles the discover list is seeded with when the server cannot answer. */
export const DISCOVER_SEEDS = ['Frieren', 'Solo Leveling', 'DAN DA DAN', 'Death Note'];
const SEED_RESULTS = 2;
const DISCOVER_SIZE = 6;

function artworkChecked(items: readonly MediaItem[]): MediaItem[] {
  return items.map((item) => normaliseArtwork(item));
}

/** Details of a stage checked like any stored answer: artwork checked, and of the asked title. */
function checkedDetails(details: unknown, item: MediaItem): MediaDetails {
  const checked = storedDetails(details, item);
  if (!checked) throw new Error(CATALOGUE_ANSWER_INVALID);
  return checked;
}

/** A stage that would run after its caller gave up fails at once, so nothing more is asked. */
function unlessAborted<T>(signal: AbortSignal | undefined, stage: () => Promise<T>): () => Promise<T> {
  return () => (signal?.aborted ? Promise.reject(new DOMException('Aborted', 'AbortError')) : stage());
}

export function createCatalogueClient(deps: CatalogueClientDeps): CatalogueClient {
  const { serverRequest, cache, anime, media, localHomeFeed } = deps;

  function list(key: string, path: string, local: () => Promise<MediaItem[]>, signal: AbortSignal | undefined): Promise<MediaItem[]> {
    return loadWithFallback(
      key,
      async () => checkCatalogueList(await serverRequest(path, { signal })),
      unlessAborted(signal, async () => artworkChecked(await local())),
      cache,
      storedList,
    );
  }

  /** The seed search: two results of each seed title, the first six of them with their details. */
  async function seedDiscover(): Promise<MediaItem[]> {
    const searches = await Promise.allSettled(DISCOVER_SEEDS.map((seed) => anime.searchLocalAnime(seed)));
    const found = searches.filter((result): result is PromiseFulfilledResult<MediaItem[]> => result.status === 'fulfilled');
    // Every search failing is a failure, not an empty list that would replace the stored one.
    if (found.length === 0) throw (searches[0] as PromiseRejectedResult).reason;
    const picks = found.flatMap((result) => (Array.isArray(result.value) ? result.value.slice(0, SEED_RESULTS) : [])).slice(0, DISCOVER_SIZE);
    const details = await Promise.allSettled(picks.map((item) => anime.loadLocalAnimeDetails(item)));
    const loaded = details.flatMap((result, index) => {
      const pick = picks[index];
      if (result.status !== 'fulfilled' || !pick || !isValidDetails(result.value, pick.id)) return [];
      return [normaliseArtwork(result.value)];
    });
    if (picks.length > 0 && loaded.length === 0) {
      const failed = details.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      throw failed ? failed.reason : new Error(CATALOGUE_ANSWER_INVALID);
    }
    return loaded;
  }

  return {
    searchAnime(query, signal) {
      return list(SEARCH_CACHE.key(query), `${ENDPOINTS.search}?q=${encodeURIComponent(query)}`, () => anime.searchLocalAnime(query), signal);
    },

    loadMediaCatalog(type, query = '', page = 1, signal) {
      const params = new URLSearchParams([
        ['media_type', type],
        ['q', query],
        ['page', String(page)],
      ]);
      return list(
        MEDIA_CATALOG_CACHE.key(`v2:${type}:${query}:${page}`),
        `${ENDPOINTS.mediaCatalog}?${params.toString()}`,
        async () => (await media()).localMediaCatalog(type, query, page),
        signal,
      );
    },

    loadHome(audio = 'auto', genre, page = 1, signal) {
      const wanted = genre ? `&genre=${encodeURIComponent(genre)}` : '';
      const path = `${ENDPOINTS.home}?audio=${encodeURIComponent(audio)}&page=${page}${wanted}`;
      return loadWithFallback(
        HOME_CACHE.key(`v1:${audio}:${genre ?? ''}:${page}`),
        async () => checkHomeFeed(await serverRequest(path, { signal })),
        unlessAborted(signal, async () => checkHomeFeed(await localHomeFeed(audio, genre, page))),
        cache,
        parseHomeFeed,
      );
    },

    loadRecommendations(category = 'all', signal) {
      return list(
        RECOMMENDATIONS_CACHE.key(`v2:${category}`),
        `${ENDPOINTS.recommendations}?category=${encodeURIComponent(category)}`,
        () => anime.readGenreDirectory(category),
        signal,
      );
    },

    loadDiscover(signal) {
      return list(DISCOVER_CACHE.key(''), ENDPOINTS.discover, seedDiscover, signal);
    },

    async loadDetails(item, signal) {
      const request = detailsRequestFor(item);
      const details = await loadWithFallback(
        request.key,
        async () => {
          if (request.path === null) throw new Error(NO_SOURCE_ASSIGNED);
          return mergeServerDetails(item, await serverRequest(request.path, { signal }));
        },
        unlessAborted(signal, async () => {
          const local = request.branch === 'anime' ? await anime.loadLocalAnimeDetails(item) : await (await media()).localMediaDetails(item);
          return checkedDetails(local, item);
        }),
        cache,
        (stored) => storedDetails(stored, item),
      );
      return normaliseArtwork(details);
    },

    async cachedDetails(item) {
      let stored: unknown;
      try {
        stored = await cache.cacheGet(detailsRequestFor(item).key);
      } catch {
        return undefined;
      }
      return storedDetails(stored, item);
    },
  };
}
