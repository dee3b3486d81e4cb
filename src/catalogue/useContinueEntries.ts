/**
 * The continue entries of one media type for a page, from the profile and the details in the
 * App's memory. Saved titles whose next episode needs their details are looked up in the
 * device's stored answers (never the network); what arrives after the list or the progress
 * changed again is dropped.
 */
import { useEffect, useMemo } from 'preact/hooks';
import type { AppScope } from '../app/appScope.ts';
import type { AppCatalogue } from '../app/useAppSearch.ts';
import { useStore } from '../app/useStore.ts';
import { isValidDetails, type LibraryEntry, type MediaDetails, type MediaType } from '../core/records/index.ts';
import { catalogueMemoryOf, createCatalogueMemory, type CatalogueMemory } from './catalogueMemory.ts';
import { continueEntries, continueLookups, type ContinueEntry } from './continueEntries.ts';
import type { ProgressMap } from './continueRules.ts';

/** This App's catalogue memory, or one of the page's own where the App keeps none (screen tests). */
export function useCatalogueMemory(scope: AppScope | undefined): CatalogueMemory {
  return useMemo(() => catalogueMemoryOf(scope) ?? createCatalogueMemory(), [scope]);
}

export interface ContinueSource {
  library: readonly LibraryEntry[];
  progress: ProgressMap;
  cachedDetails: AppCatalogue['cachedDetails'];
}

export function useContinueEntries(source: ContinueSource, memory: CatalogueMemory, mediaType: MediaType): ContinueEntry[] {
  const { library, progress, cachedDetails } = source;
  const detailsById = useStore(memory.details);
  const entries = useMemo(() => continueEntries(library, progress, detailsById, mediaType), [library, progress, detailsById, mediaType]);

  useEffect(() => {
    if (!cachedDetails) return undefined;
    const ids = continueLookups(library, progress, memory.details.getSnapshot(), mediaType);
    if (ids.length === 0) return undefined;
    let current = true;
    const byId = new Map(library.map((entry) => [entry.id, entry]));
    const lookups = ids.map(async (id): Promise<MediaDetails | null> => {
      const entry = byId.get(id);
      if (!entry) return null;
      try {
        const stored = await cachedDetails(entry);
        return isValidDetails(stored, id) ? stored : null;
      } catch {
        return null;
      }
    });
    void Promise.all(lookups).then((found) => {
      if (!current) return;
      // Details the dialog loaded meanwhile are newer than the stored answer.
      const known = memory.details.getSnapshot();
      memory.details.rememberAll(found.filter((details): details is MediaDetails => details !== null && !known[details.id]));
    });
    return () => {
      current = false;
    };
  }, [library, progress, mediaType, cachedDetails, memory]);

  return entries;
}
