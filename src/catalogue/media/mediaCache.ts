/**
 * The film and series adapters' timed cache entries: `{ <field>: value, at }` under their
 * own key families. An entry is fresh for 15 minutes and bridges failed reads for 7 days.
 */
import { cacheFamily, type CacheStore } from '../../core/cacheStore.ts';
import { isRecord } from '../../core/records/index.ts';
import { MEDIA_DETAILS_CACHE, MEDIA_SEARCH_CACHE } from '../cacheFamilies.ts';
import type { LocalMediaType } from './mediaRules.ts';

/** Provider pages are large and read only here: they stay out of the memory mirror. */
export const MEDIA_PAGE_CACHE = cacheFamily('media-page:v1:');

export const FRESH_MS = 15 * 60 * 1000;
export const STALE_LIMIT_MS = 7 * 24 * 60 * 60 * 1000;

export function mediaPageKey(address: string): string {
  return MEDIA_PAGE_CACHE.key(address);
}

export function mediaSearchKey(type: LocalMediaType, foldedQuery: string, page: number): string {
  return MEDIA_SEARCH_CACHE.key(`v2:${type}:${foldedQuery}:${page}`);
}

export function mediaDetailsKey(type: LocalMediaType, reference: string): string {
  return MEDIA_DETAILS_CACHE.key(`v2:${type}:${reference}`);
}

/** One family of timed entries: where the value sits and what a usable value is. */
export interface TimedEntry<T> {
  key: string;
  field: 'html' | 'items' | 'value';
  /** The stored value when it is usable, else undefined. */
  check(value: unknown): T | undefined;
}

async function readStored<T>(cache: CacheStore, entry: TimedEntry<T>, now: number, maxAge: number): Promise<T | undefined> {
  let stored: unknown;
  try {
    stored = await cache.cacheGet(entry.key);
  } catch {
    return undefined;
  }
  if (!isRecord(stored)) return undefined;
  const at = stored.at;
  if (typeof at !== 'number' || !Number.isFinite(at) || now - at >= maxAge) return undefined;
  return entry.check(stored[entry.field]);
}

/**
 * A fresh stored value, else the loaded one (stored with the time), else on any failure a
 * stored value younger than 7 days; without one the load's own error is thrown.
 */
export async function loadTimed<T>(cache: CacheStore, now: () => number, entry: TimedEntry<T>, load: () => Promise<T>): Promise<T> {
  const fresh = await readStored(cache, entry, now(), FRESH_MS);
  if (fresh !== undefined) return fresh;
  let value: T;
  try {
    value = await load();
  } catch (error) {
    const stale = await readStored(cache, entry, now(), STALE_LIMIT_MS);
    if (stale !== undefined) return stale;
    throw error;
  }
  try {
    await cache.cachePut(entry.key, { [entry.field]: value, at: now() });
  } catch {
    // an answer that could not be stored is still the answer
  }
  return value;
}
