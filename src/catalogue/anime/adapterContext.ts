import type { CacheStore } from '../../app/cacheStore.ts';
import { NOT_CONFIGURED } from './texts.ts';

export interface Timers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** What every adapter of this folder works with, made once by `createAnimeAdapters`. */
export interface AdapterContext {
  readPage: (address: string) => Promise<string>;
  cache: CacheStore;
  fetch: typeof globalThis.fetch;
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
