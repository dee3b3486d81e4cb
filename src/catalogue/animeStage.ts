/**
 * The anime adapters as stage 2 of the catalogue client: the adapters are their own chunk,
 * loaded on the first call and made once with what the entry hands over (the providers' bases
 * and the AniList endpoint of the build). A failed chunk load is tried again on the next call.
 * The home feed built on the device comes in the same chunk and is made with the adapters.
 */
import type { AudioWish } from '../core/records/index.ts';
import type { AnimeAdapterOptions, AnimeAdapters } from './anime/index.ts';
import type { AnimeStage } from './catalogueClient.ts';
import type { HomeFeed } from './catalogueRules.ts';
import type { LocalHomeFeedFn } from './home/localHomeFeed.ts';
import { CATALOGUE_NOT_LOADED } from './appCatalogueTexts.ts';

export interface AnimeStageDeps extends AnimeAdapterOptions {
  /** True on a TV, where the home feed takes the smaller covers. */
  isTvMode?: () => boolean;
}

export interface LazyAnimeStage extends AnimeStage {
  /** Every adapter (the home feed, the surprise page and skip times use more than stage 2). */
  adapters(): Promise<AnimeAdapters>;
  /** The home feed from AniList and the provider pages (stage 2 of the home feed). */
  localHomeFeed(audio: AudioWish, genre: string | undefined, page: number): Promise<HomeFeed>;
}

interface Loaded {
  adapters: AnimeAdapters;
  homeFeed: LocalHomeFeedFn;
}

export function lazyAnimeStage(deps: AnimeStageDeps): LazyAnimeStage {
  let loading: Promise<Loaded> | null = null;
  function load(): Promise<Loaded> {
    loading ??= import('./anime/index.ts').then(
      ({ createAnimeAdapters, createLocalHomeFeed }) => {
        const adapters = createAnimeAdapters(deps);
        const homeFeed = createLocalHomeFeed({
          cache: deps.cache,
          fetch: deps.fetch,
          now: deps.now,
          anilistEndpoint: deps.anilistEndpoint,
          anime: adapters,
          isTvMode: deps.isTvMode ?? (() => false),
          ...(deps.timers ? { timers: deps.timers } : {}),
        });
        return { adapters, homeFeed };
      },
      () => {
        loading = null;
        throw new Error(CATALOGUE_NOT_LOADED);
      },
    );
    return loading;
  }
  const adapters = async () => (await load()).adapters;
  return {
    adapters,
    searchLocalAnime: async (text) => (await adapters()).searchLocalAnime(text),
    loadLocalAnimeDetails: async (item) => (await adapters()).loadLocalAnimeDetails(item),
    readGenreDirectory: async (category) => (await adapters()).readGenreDirectory(category),
    localHomeFeed: async (audio, genre, page) => (await load()).homeFeed(audio, genre, page),
  };
}
