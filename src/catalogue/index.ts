/** The catalogue feature's public face: its pages, each loaded when first shown, and its cache key families. */
import type { PageModule } from '../shell/pageTypes.ts';

/** A page that lists titles, behind the gate that shows the way to an account where the catalogue cannot answer. */
async function gated(page: Promise<PageModule>): Promise<PageModule> {
  const [module, gate] = await Promise.all([page, import('./CatalogueGate.tsx')]);
  return gate.gatedPage(module);
}

export const loadHomePage = () => gated(import('./HomePage.tsx'));
export const loadDiscoverPage = () => gated(import('./DiscoverPage.tsx'));
export const loadSurprisePage = () => gated(import('./SurprisePage.tsx'));
export const loadLibraryPage = () => import('./LibraryPage.tsx');
export const loadCataloguePage = () => gated(import('./CataloguePage.tsx'));
export { catalogueCacheFamilies } from './cacheFamilies.ts';
/** What the catalogue keeps for one App: the last loaded details of each title and the source lists of the film and series pages. */
export { catalogueScopedModule, rememberDetails } from './catalogueMemory.ts';

/** Which episode of a title to continue; the continue rows and the episode flow ask the same rules. */
export { continueTarget, latestProgress, nextUnwatched, seasonsInOrder, type ContinueTarget, type EpisodeNumbers, type ProgressMap } from './continueRules.ts';
export { openTitle, openTitleInItsSection, closeTitle, requestedTitle, resumeTitle, DETAILS_OVERLAY } from './details/titleDetails.ts';
/** Details with the device's own MyAnimeList ids laid over them, as the dialog and a resume show them. */
export { withDeviceMalIds } from './details/deviceMalIds.ts';
/** The details dialog, its own chunk, drawn by the shell as an overlay. */
export const loadDetailsDialog = () => import('./details/DetailsDialog.tsx');

/** The catalogue client behind lazy functions, and the cover loader of the run (made once by the entry). */
export { createAppCatalogue, type AppCatalogueDeps, type AppCatalogueHandle } from './appCatalogue.ts';
/** The anime adapters behind lazy functions: stage 2 of the anime operations. */
export { lazyAnimeStage, type AnimeStageDeps, type LazyAnimeStage } from './animeStage.ts';
/** The surprise page's sources for each App (AniList, the pool, the MyAnimeList score), loaded on first use. */
export { surpriseScopedModule, type SurpriseScopeDeps } from './surprise/surpriseScope.ts';
export type { AnimeStage, CatalogueClient, LocalHomeFeed, MediaStage } from './catalogueClient.ts';
export type { HomeFeed, HomeSection, HomeCategory } from './catalogueRules.ts';

/** The film and series adapters, loaded on first use (stage 2 of the film and series catalogue). */
export { createMediaAdapterLoader } from './mediaAdapterLoader.ts';
export type { MediaAdapterOptions, MediaAdapters } from './media/index.ts';

/** Pure helpers of the anime adapters that intro skip times build on (small modules, no adapter chunk). */
export { absoluteEpisodeNumber } from './anime/episodeNumbers.ts';
export { readBoundedBytes } from './anime/boundedJson.ts';
export type { AnimeIdentity } from './anime/animeIdentity.ts';
