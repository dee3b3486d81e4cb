/**
 * The catalogue client's rules, apart from any request: the check of the server's list
 * answers, the three-stage fallback every operation runs through, and the details request
 * with the merge of its answer.
 */
import type { CacheStore } from '../core/cacheStore.ts';
import type { MediaDetails, MediaItem } from '../core/records/index.ts';
import { isRecord, isValidDetails, mediaTypeOf, normaliseArtwork, type HomeCategory } from '../core/records/index.ts';
import { ENDPOINTS } from '../account/endpoints.ts';
import { DETAILS_CACHE, MEDIA_DETAILS_CACHE } from './cacheFamilies.ts';
import { CATALOGUE_ANSWER_INVALID, CATALOGUE_INCOMPLETE, LOCAL_SOURCES_NOT_READY, SOURCE_NOT_CONFIGURED } from './texts.ts';

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function textRefs(value: unknown): Record<string, string> {
  const refs: Record<string, string> = {};
  if (!isRecord(value)) return refs;
  for (const [key, ref] of Object.entries(value)) if (typeof ref === 'string') refs[key] = ref;
  return refs;
}

/**
 * One list entry as screens may rely on it: a non-empty text id and a text title, cover,
 * description and refs always present, artwork checked. Anything else: undefined.
 */
export function catalogueListItem(entry: unknown): MediaItem | undefined {
  if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '' || typeof entry.title !== 'string') return undefined;
  return normaliseArtwork({
    ...entry,
    cover: textOr(entry.cover, ''),
    description: textOr(entry.description, ''),
    refs: textRefs(entry.refs),
  } as MediaItem);
}

/**
 * The titles of a server list answer. Fails with "Die Katalogantwort ist ungültig." when the
 * answer has no list of items, or when not one of its items is a usable title, and with "Der
 * Katalog ist gerade nicht vollständig erreichbar." for an empty list that names failed sources.
 */
export function checkCatalogueList(answer: unknown): MediaItem[] {
  if (!isRecord(answer) || !Array.isArray(answer.items)) throw new Error(CATALOGUE_ANSWER_INVALID);
  const { items, errors } = answer;
  if (items.length === 0) {
    if (Array.isArray(errors) && errors.length > 0) throw new Error(CATALOGUE_INCOMPLETE);
    return [];
  }
  const usable = items.map(catalogueListItem).filter((item): item is MediaItem => item !== undefined);
  // A list whose every entry is unusable is a broken answer, not an empty catalogue.
  if (usable.length === 0) throw new Error(CATALOGUE_ANSWER_INVALID);
  return usable;
}

/** A list stored by an earlier answer, or undefined when the stored value is not one. */
export function storedList(value: unknown): MediaItem[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map(catalogueListItem).filter((item): item is MediaItem => item !== undefined);
}

async function store(cache: CacheStore, key: string, value: unknown): Promise<void> {
  try {
    await cache.cachePut(key, value);
  } catch {
    // a failed write only means stage 3 has nothing to offer later
  }
}

/**
 * The one rule behind every catalogue operation: the server (stage 1), else the adapters on
 * the device (stage 2), each successful answer stored under `key` before it is returned; when
 * both fail, the stored answer (stage 3), even an empty list. A failed read, or a stored value
 * `check` refuses, is a miss; then stage 2's error stands.
 */
export async function loadWithFallback<T>(
  key: string,
  stage1: () => Promise<T>,
  stage2: () => Promise<T>,
  cache: CacheStore,
  check: (stored: unknown) => T | undefined = (stored) => stored as T | undefined,
): Promise<T> {
  let serverFailure: unknown;
  try {
    const answer = await stage1();
    await store(cache, key, answer);
    return answer;
  } catch (error) {
    // the adapters answer instead
    serverFailure = error;
  }
  let failure: unknown;
  try {
    const answer = await stage2();
    await store(cache, key, answer);
    return answer;
  } catch (error) {
    failure = error;
  }
  let stored: unknown;
  try {
    stored = await cache.cacheGet(key);
  } catch {
    stored = undefined;
  }
  const usable = stored === undefined ? undefined : check(stored);
  if (usable !== undefined) return usable;
  // Adapters that are not set up on this device never could have answered: the server's
  // failure ("not reachable") is what the user can act on.
  if (cannotAnswerHere(failure) && serverFailure instanceof Error && serverFailure.message) throw serverFailure;
  throw failure;
}

function cannotAnswerHere(error: unknown): boolean {
  return error instanceof Error && (error.message === SOURCE_NOT_CONFIGURED || error.message === LOCAL_SOURCES_NOT_READY);
}

export type DetailsBranch = 'anime' | 'film' | 'series';

export interface DetailsRequest {
  branch: DetailsBranch;
  /** Where the details are stored. */
  key: string;
  /** The server path of stage 1, or null when the title names no provider the server knows. */
  path: string | null;
}

function hasRef(refs: Record<string, string>, provider: string): boolean {
  return (refs[provider] ?? '').trim() !== '';
}

/** Only `film` and `series` are films and series; every other title (also `movie`) is anime. */
export function detailsBranch(item: unknown): DetailsBranch {
  const type = mediaTypeOf(item);
  return type === 'film' || type === 'series' ? type : 'anime';
}

/**
 * The cache key and server path of a title's details. Films ask `filmo`; series the first of
 * `burningseries`, `serienstream` they have a reference for (none: no path); anime `aniworld`
 * when referenced there, else `aniwatch`. Film and series parameters are form-encoded, the
 * anime parameters URI-component-encoded.
 */
export function detailsRequestFor(item: MediaItem): DetailsRequest {
  const branch = detailsBranch(item);
  const refs = textRefs(item.refs);
  if (branch === 'anime') {
    const provider = hasRef(refs, 'aniworld') ? 'aniworld' : 'aniwatch';
    const path = `${ENDPOINTS.anime}?provider=${encodeURIComponent(provider)}&ref=${encodeURIComponent(refs[provider] ?? '')}`;
    return { branch, key: DETAILS_CACHE.key(item.id), path };
  }
  const key = MEDIA_DETAILS_CACHE.key(`v2:${branch}:${item.id}`);
  const provider = branch === 'film' ? (hasRef(refs, 'filmo') ? 'filmo' : undefined) : ['burningseries', 'serienstream'].find((name) => hasRef(refs, name));
  if (!provider) return { branch, key, path: null };
  const query = new URLSearchParams([
    ['media_type', branch],
    ['provider', provider],
    ['ref', refs[provider] ?? ''],
  ]);
  return { branch, key, path: `${ENDPOINTS.mediaDetails}?${query.toString()}` };
}

/**
 * The server's details answer laid over the requested title: the item's fields, overlaid with
 * the answer's, the item's `id` kept (films and series keep their `media_type` too) and the
 * refs of both combined. Fails with "Die Katalogantwort ist ungültig." unless the result is
 * valid details of the requested title.
 */
export function mergeServerDetails(item: MediaItem, answer: unknown): MediaDetails {
  if (!isRecord(answer)) throw new Error(CATALOGUE_ANSWER_INVALID);
  const merged: Record<string, unknown> = { ...item, ...answer, id: item.id, refs: { ...textRefs(item.refs), ...textRefs(answer.refs) } };
  const branch = detailsBranch(item);
  if (branch !== 'anime') merged.media_type = item.media_type;
  merged.cover = textOr(merged.cover, '');
  merged.description = textOr(merged.description, '');
  merged.title = textOr(merged.title, item.title);
  const details = normaliseArtwork(merged);
  if (!isValidDetails(details, item.id)) throw new Error(CATALOGUE_ANSWER_INVALID);
  return details;
}

/** Stored details of the title, or undefined when the stored value is not valid details of it. */
export function storedDetails(value: unknown, item: MediaItem): MediaDetails | undefined {
  const details = normaliseArtwork(value);
  return isValidDetails(details, item.id) ? details : undefined;
}

/** One row of the home feed. */
export interface HomeSection {
  id: string;
  title: string;
  items: MediaItem[];
}

export type { HomeCategory } from '../core/records/index.ts';

/** The answer of the home endpoint and of the local home feed. */
export interface HomeFeed {
  sections: HomeSection[];
  categories: HomeCategory[];
  errors: string[];
}

function homeSectionOf(value: unknown): HomeSection | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.title !== 'string' || !Array.isArray(value.items)) return undefined;
  const items = value.items.map(catalogueListItem).filter((item): item is MediaItem => item !== undefined);
  return { id: value.id, title: value.title, items };
}

function homeCategoryOf(value: unknown): HomeCategory | undefined {
  return isRecord(value) && typeof value.id === 'string' && typeof value.label === 'string' ? { id: value.id, label: value.label } : undefined;
}

/** A home feed as screens may rely on it, or undefined when the value has no list of sections. Malformed sections, items and categories are dropped. */
export function parseHomeFeed(value: unknown): HomeFeed | undefined {
  if (!isRecord(value) || !Array.isArray(value.sections)) return undefined;
  return {
    sections: value.sections.map(homeSectionOf).filter((section): section is HomeSection => section !== undefined),
    categories: Array.isArray(value.categories) ? value.categories.map(homeCategoryOf).filter((category): category is HomeCategory => category !== undefined) : [],
    errors: Array.isArray(value.errors) ? value.errors.filter((error): error is string => typeof error === 'string') : [],
  };
}

/** The server's home answer, which may carry errors; fails with "Die Katalogantwort ist ungültig." without a list of sections. */
export function checkHomeFeed(answer: unknown): HomeFeed {
  const feed = parseHomeFeed(answer);
  if (!feed) throw new Error(CATALOGUE_ANSWER_INVALID);
  return feed;
}
