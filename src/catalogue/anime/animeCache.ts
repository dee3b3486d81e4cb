/**
 * The cache families of the anime adapters (declared with the catalogue's) and their
 * lifetimes. Timed entries carry `at` (ms since the epoch); an entry is younger than a
 * lifetime when its age is below it.
 */
import type { CacheStore } from '../../core/cacheStore.ts';
import { isRecord } from '../../core/records/index.ts';
import { PAGE_FRESH_MS } from '../providerPageReader.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export {
  ANIME_PAGE_CACHE as PAGE_CACHE,
  ANIME_IDENTITY_CACHE as IDENTITY_CACHE,
  DUB_CONFIRMATION_CACHE as CONFIRMATION_CACHE,
  DUB_CHECK_CACHE,
  DETAILS_CACHE,
} from '../cacheFamilies.ts';

export const LIFETIMES = {
  /** The index page's entries are parsed again when its copy is read again. */
  pageFresh: PAGE_FRESH_MS,
  identity: 30 * DAY,
  identityNull: 6 * HOUR,
  confirmationTrue: 12 * HOUR,
  confirmationFalse: 5 * MINUTE,
  dubTitle: DAY,
  dubNull: 5 * MINUTE,
} as const;

export function isYounger(at: number, now: number, lifetime: number): boolean {
  return now - at < lifetime;
}

/** A stored `{…, at}` record with a numeric `at`, or null. */
export async function readTimed(cache: CacheStore, key: string): Promise<(Record<string, unknown> & { at: number }) | null> {
  const value = await cache.cacheGet(key);
  if (!isRecord(value) || typeof value.at !== 'number' || !Number.isFinite(value.at)) return null;
  return value as Record<string, unknown> & { at: number };
}
