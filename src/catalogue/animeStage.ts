/**
 * The anime adapters as stage 2 of the catalogue client: the adapters are their own chunk,
 * loaded on the first call and made once with what the entry hands over (the providers' bases
 * and the AniList endpoint of the build). A failed chunk load is tried again on the next call.
 */
import type { AnimeAdapterOptions, AnimeAdapters } from './anime/index.ts';
import type { AnimeStage } from './catalogueClient.ts';
import { CATALOGUE_NOT_LOADED } from './appCatalogueTexts.ts';

export type AnimeStageDeps = AnimeAdapterOptions;

export interface LazyAnimeStage extends AnimeStage {
  /** Every adapter (the home feed, the surprise page and skip times use more than stage 2). */
  adapters(): Promise<AnimeAdapters>;
}

export function lazyAnimeStage(deps: AnimeStageDeps): LazyAnimeStage {
  let loading: Promise<AnimeAdapters> | null = null;
  function adapters(): Promise<AnimeAdapters> {
    loading ??= import('./anime/index.ts').then(
      ({ createAnimeAdapters }) =>
        createAnimeAdapters(deps),
      () => {
        loading = null;
        throw new Error(CATALOGUE_NOT_LOADED);
      },
    );
    return loading;
  }
  return {
    adapters,
    searchLocalAnime: async (text) => (await adapters()).searchLocalAnime(text),
    loadLocalAnimeDetails: async (item) => (await adapters()).loadLocalAnimeDetails(item),
    readGenreDirectory: async (category) => (await adapters()).readGenreDirectory(category),
  };
}
