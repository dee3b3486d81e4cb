/**
 * The film and series adapters behind a loader: their chunk (parser included) is fetched the
 * first time the catalogue needs a provider page, and the adapters made once for the run.
 */
import type { MediaAdapterOptions, MediaAdapters } from './media/index.ts';
import { CATALOGUE_NOT_LOADED } from './texts.ts';

interface AdapterModule {
  createMediaAdapters(options: MediaAdapterOptions): MediaAdapters;
}

export function createMediaAdapterLoader(
  options: MediaAdapterOptions,
  load: () => Promise<AdapterModule> = () => import('./media/index.ts'),
): () => Promise<MediaAdapters> {
  let loading: Promise<MediaAdapters> | null = null;
  return () => {
    loading ??= load().then(
      ({ createMediaAdapters }) => createMediaAdapters(options),
      () => {
        // A chunk that failed to arrive is asked for again on the next call.
        loading = null;
        throw new Error(CATALOGUE_NOT_LOADED);
      },
    );
    return loading;
  };
}
