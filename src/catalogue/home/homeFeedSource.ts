/**
 * Every home request of the page goes through here: the catalogue client's `loadHome` (the
 * server, the feed built on the device, the stored answer); when the client itself cannot be
 * loaded, the feed built on the device directly.
 */
import type { AppCatalogue } from '../../app/useAppSearch.ts';
import type { AudioWish } from '../../core/records/index.ts';
import { CATALOGUE_NOT_LOADED } from '../appCatalogueTexts.ts';
import { checkHomeFeed, type HomeFeed } from '../catalogueRules.ts';

export type LoadHomeFeed = (audio: AudioWish, genre?: string, page?: number) => Promise<HomeFeed>;

export function homeFeedSource(catalogue: Pick<AppCatalogue, 'loadHome' | 'localHomeFeed'>): LoadHomeFeed {
  const { loadHome, localHomeFeed } = catalogue;
  return async (audio, genre, page = 1) => {
    try {
      if (!loadHome) throw new Error(CATALOGUE_NOT_LOADED);
      return checkHomeFeed(await loadHome(audio, genre, page));
    } catch (error) {
      if (!localHomeFeed) throw error;
      return checkHomeFeed(await localHomeFeed(audio, genre, page));
    }
  };
}
