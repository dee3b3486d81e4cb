/**
 * The surprise sources of one App: made the first time the surprise page asks, loaded as their
 * own chunk on the first call, and let go with the App. The entry hands in what they use.
 */
import type { AppScope, AppScopedModule, AppScopedObject } from '../../app/appScope.ts';
import type { AnimeAdapters } from '../anime/index.ts';
import type { CatalogueClient } from '../catalogueClient.ts';
import { CATALOGUE_NOT_LOADED } from '../appCatalogueTexts.ts';
import type { SurpriseSources, SurpriseSourcesDeps } from './surpriseSources.ts';

export const SURPRISE_SCOPE_ID = 'catalogue.surprise';

/** What the sources take, with the adapters and the catalogue client behind their loaders. */
export type SurpriseScopeDeps = Omit<SurpriseSourcesDeps, 'anime' | 'loadRecommendations' | 'loadDetails'> & {
  /** The anime adapters, loaded on first use. */
  adapters(): Promise<Pick<AnimeAdapters, 'readCheckedAnimeIndex' | 'readTitleHeader' | 'findEnglishDubTitle'>>;
  /** The catalogue client, loaded on first use. */
  client(): Promise<Pick<CatalogueClient, 'loadRecommendations' | 'loadDetails'>>;
};

type SurpriseScoped = SurpriseSources & AppScopedObject & { readonly kind: typeof SURPRISE_SCOPE_ID };

function lazySources(deps: SurpriseScopeDeps): SurpriseScoped {
  let loading: Promise<SurpriseSources> | null = null;
  const sources = () => {
    loading ??= import('./surpriseSources.ts').then(
      ({ createSurpriseSources }) =>
        createSurpriseSources({
          cache: deps.cache,
          fetch: deps.fetch,
          now: deps.now,
          random: deps.random,
          timers: deps.timers,
          anilistEndpoint: deps.anilistEndpoint,
          jikanBase: deps.jikanBase,
          malPageBase: deps.malPageBase,
          aniworldBase: deps.aniworldBase,
          anime: {
            readCheckedAnimeIndex: async () => (await deps.adapters()).readCheckedAnimeIndex(),
            readTitleHeader: async (item) => (await deps.adapters()).readTitleHeader(item),
            findEnglishDubTitle: async (media) => (await deps.adapters()).findEnglishDubTitle(media),
          },
          loadRecommendations: async (category) => (await deps.client()).loadRecommendations(category),
          loadDetails: async (item) => (await deps.client()).loadDetails(item),
        }),
      () => {
        loading = null;
        throw new Error(CATALOGUE_NOT_LOADED);
      },
    );
    return loading;
  };
  return {
    kind: SURPRISE_SCOPE_ID,
    surpriseCandidates: async (category) => (await sources()).surpriseCandidates(category),
    surprisePool: async (category, known) => (await sources()).surprisePool(category, known),
    surpriseInfo: async (title) => (await sources()).surpriseInfo(title),
    // Nothing is held but the cache store's entries, which outlive the App on purpose.
    dispose: () => undefined,
  };
}

export function surpriseScopedModule(deps: SurpriseScopeDeps): AppScopedModule {
  return { id: SURPRISE_SCOPE_ID, create: () => lazySources(deps) };
}

/** The App's surprise sources, or null where the entry handed in none (screen tests pass their own). */
export function surpriseSourcesOf(scope: AppScope): SurpriseSources | null {
  const found = scope.get(SURPRISE_SCOPE_ID) as Partial<SurpriseScoped> | undefined;
  return found?.kind === SURPRISE_SCOPE_ID ? (found as SurpriseScoped) : null;
}
