/**
 * What the catalogue keeps in memory for one App: the last loaded details of each title (the
 * details dialog writes them, the continue lists read them), the film and series pages'
 * source lists by kind and query, and the home page's last feed per audio setting. All go
 * with the App, so another account starts empty.
 */
import type { AppScope, AppScopedModule, AppScopedObject } from '../app/appScope.ts';
import type { MediaDetails } from '../core/records/index.ts';
import { createStore, type Store } from '../core/store.ts';
import type { DetailsById } from './continueEntries.ts';
import type { HomeFeedMemory } from './home/homeLoader.ts';
import type { SourcePageCache } from './sourceList.ts';

export const CATALOGUE_SCOPE_ID = 'catalogue';

export interface DetailsMemory extends Store<DetailsById> {
  /** Keeps details as the last loaded of their title. */
  remember(details: MediaDetails): void;
  /** Keeps several at once (one publication). */
  rememberAll(list: readonly MediaDetails[]): void;
}

export interface CatalogueMemory extends AppScopedObject {
  details: DetailsMemory;
  sourcePages: SourcePageCache;
  /** The last home feed with titles per audio setting, shown at once when the page comes back. */
  homeFeeds: HomeFeedMemory;
}

export function createDetailsMemory(): DetailsMemory {
  const store = createStore<DetailsById>(Object.freeze({}));
  const rememberAll = (list: readonly MediaDetails[]) => {
    const current = store.getSnapshot();
    const changed = list.filter((details) => current[details.id] !== details);
    if (changed.length === 0) return;
    const next: Record<string, MediaDetails | undefined> = { ...current };
    for (const details of changed) next[details.id] = details;
    store.set(Object.freeze(next));
  };
  return {
    subscribe: store.subscribe,
    getSnapshot: store.getSnapshot,
    remember: (details) => rememberAll([details]),
    rememberAll,
  };
}

export function createCatalogueMemory(): CatalogueMemory {
  const sourcePages: SourcePageCache = new Map();
  const homeFeeds: HomeFeedMemory = new Map();
  return {
    details: createDetailsMemory(),
    sourcePages,
    homeFeeds,
    dispose: () => {
      sourcePages.clear();
      homeFeeds.clear();
    },
  };
}

/** The module the entry lists for every App. */
export const catalogueScopedModule: AppScopedModule = { id: CATALOGUE_SCOPE_ID, create: createCatalogueMemory };

function isCatalogueMemory(value: unknown): value is CatalogueMemory {
  return typeof value === 'object' && value !== null && 'details' in value && 'sourcePages' in value && 'homeFeeds' in value;
}

/** This App's catalogue memory; null where the App keeps none (screen tests without a scope). */
export function catalogueMemoryOf(scope: AppScope | undefined): CatalogueMemory | null {
  const object = scope?.get(CATALOGUE_SCOPE_ID);
  return isCatalogueMemory(object) ? object : null;
}

/** Keeps details loaded elsewhere (a resume from a continue row) as the last loaded of their title. */
export function rememberDetails(scope: AppScope, details: MediaDetails): void {
  catalogueMemoryOf(scope)?.details.remember(details);
}
