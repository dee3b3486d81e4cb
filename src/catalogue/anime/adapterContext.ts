import type { CacheStore } from '../../core/cacheStore.ts';
import type { FetchLike, Timers } from '../../core/ports.ts';
import type { ReadPage } from '../providerPageReader.ts';
import { NOT_CONFIGURED } from './texts.ts';

/** What every adapter of this folder works with, made once by `createAnimeAdapters`. */
export interface AdapterContext {
  /** The page text of an address (see ../providerPageReader.ts). */
  readPage: (address: string) => Promise<string>;
  /** The same read, with the time the page was fetched. */
  readTimedPage: (address: string) => Promise<ReadPage>;
  cache: CacheStore;
  fetch: FetchLike;
  now: () => number;
  timers: Timers;
  /** The providers' origins and the AniList endpoint; null when not configured. */
  aniworld: string | null;
  aniwatch: string | null;
  anilist: string | null;
}

/** The origin, or the failure of an operation whose source is not configured. */
export function configured(origin: string | null): string {
  if (origin === null) throw new Error(NOT_CONFIGURED);
  return origin;
}
