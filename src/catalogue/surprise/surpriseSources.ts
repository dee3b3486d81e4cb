/**
 * Where the surprise page's titles come from: the server's recommendations, else candidates
 * built from AniList's popular anime and checked against the providers' pages, else the pool
 * stored the last time; and the info of a pick with its MyAnimeList score from Jikan. Every
 * answer is kept in the cache store with its time, and a stored value of the wrong shape is a
 * miss, never a failure.
 */
import type { CacheStore } from '../../core/cacheStore.ts';
import type { FetchLike, Timers } from '../../core/ports.ts';
import { foldTitle, isRecord, sanitiseLibraryEntry, type MediaDetails, type MediaItem } from '../../core/records/index.ts';
import { readBoundedText } from '../anime/boundedJson.ts';
import type { AniListMedia, IndexEntry, TitleHeader } from '../anime/index.ts';
import { limitedMap } from '../anime/limitedMap.ts';
import { parseProviderBase } from '../providerBase.ts';
import { SURPRISE_ANILIST_CACHE, SURPRISE_INFO_CACHE, SURPRISE_POOL_CACHE } from '../cacheFamilies.ts';
import { acceptSurpriseMedia, ANILIST_TEXT_LIMIT, readAniListMedia, type SurpriseMedia } from './surpriseAniList.ts';
import { baseInfo, finishedInfo, malIdOf, storedInfo, withJikanAnswer, type InfoLinks } from './surpriseInfo.ts';
import { isSurpriseEligible, mergeSurpriseTitles, POOL_SIZE, shuffle, surpriseKey, surpriseQuery, type SurpriseCategoryId, type SurpriseInfo } from './surpriseRules.ts';
import { ANILIST_FAILED } from './texts.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const LIFETIMES = Object.freeze({
  /** Candidates and pools are fresh this long, */
  fresh: 6 * HOUR,
  /** and stand in this long when their sources fail. */
  fallback: 7 * DAY,
  /** An info after a score lookup that answered, */
  infoScored: 7 * DAY,
  /** and after one that did not (or none was made). */
  infoUnscored: 2 * HOUR,
});

export const ANILIST_TIMEOUT_MS = 8_000;
export const JIKAN_TIMEOUT_MS = 3_500;
/** Media looked at for candidates, and title checks at once. */
export const CANDIDATE_MEDIA = 24;
const CHECKS_AT_ONCE = 4;
// No text of n UTF-16 units takes more than three bytes per unit in UTF-8.
const ANILIST_BYTE_LIMIT = 3 * ANILIST_TEXT_LIMIT;
const JIKAN_BYTE_LIMIT = 1_000_000;

/** What the anime adapters offer the candidates. */
export interface SurpriseAnime {
  readCheckedAnimeIndex(): Promise<IndexEntry[]>;
  readTitleHeader(item: MediaItem): Promise<TitleHeader>;
  findEnglishDubTitle(media: AniListMedia): Promise<MediaItem | null>;
}

export interface SurpriseSourcesDeps {
  cache: CacheStore;
  fetch: FetchLike;
  now(): number;
  random(): number;
  timers: Timers;
  /** The AniList GraphQL endpoint; '' when not set up (no candidates then). */
  anilistEndpoint: string;
  /** The Jikan API's base (its `/v4` lies below); '' when not set up (no score then). */
  jikanBase: string;
  /** The MyAnimeList site whose `/anime/{id}` pages are linked; '' for none. */
  malPageBase: string;
  aniworldBase: string;
  anime: SurpriseAnime;
  loadRecommendations(category: SurpriseCategoryId): Promise<MediaItem[]>;
  loadDetails(item: MediaItem): Promise<MediaDetails>;
}

export interface SurpriseSources {
  surpriseCandidates(category: SurpriseCategoryId): Promise<MediaItem[]>;
  surprisePool(category: SurpriseCategoryId, known: readonly MediaItem[]): Promise<MediaItem[]>;
  surpriseInfo(title: MediaItem): Promise<SurpriseInfo>;
}

interface Timed<T> {
  at: number;
  value: T;
}

async function readStored(cache: CacheStore, key: string): Promise<unknown> {
  try {
    return await cache.cacheGet(key);
  } catch {
    return undefined;
  }
}

async function store(cache: CacheStore, key: string, value: unknown): Promise<void> {
  try {
    await cache.cachePut(key, value);
  } catch {
    // a failed write only means the next visit asks again
  }
}

function timeOf(value: Record<string, unknown>): number | null {
  return typeof value.at === 'number' && Number.isFinite(value.at) ? value.at : null;
}

function isYounger(at: number, now: number, lifetime: number): boolean {
  return now - at < lifetime && at <= now;
}

/** A stored title as the watch list would keep it, with all its tags. */
function storedTitle(value: unknown): MediaItem | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.title !== 'string') return null;
  const title = sanitiseLibraryEntry(value);
  if (Array.isArray(value.tags)) title.tags = value.tags.filter((tag): tag is string => typeof tag === 'string' && tag.length <= 80).slice(0, 64);
  return title;
}

function storedPool(value: unknown): Timed<MediaItem[]> | null {
  if (!isRecord(value) || !Array.isArray(value.items)) return null;
  const at = timeOf(value);
  if (at === null) return null;
  return { at, value: value.items.map(storedTitle).filter((title): title is MediaItem => title !== null) };
}

function storedMedia(value: unknown): Timed<unknown[]> | null {
  if (!isRecord(value) || !Array.isArray(value.media) || value.media.length === 0) return null;
  const at = timeOf(value);
  return at === null ? null : { at, value: value.media };
}

function storedInfoEntry(value: unknown): { at: number; ttl: number; info: SurpriseInfo } | null {
  if (!isRecord(value)) return null;
  const at = timeOf(value);
  const { ttl } = value;
  const info = storedInfo(value.info);
  if (at === null || typeof ttl !== 'number' || !(ttl > 0) || !info) return null;
  return { at, ttl, info };
}

/** The header agrees with the media: one of its titles, its year, and a German or English dub. */
function headerMatches(header: TitleHeader, media: SurpriseMedia): boolean {
  return (
    media.folded.has(foldTitle(header.title)) &&
    header.year === String(media.seasonYear) &&
    (header.audio_available.includes('de') || header.audio_available.includes('en'))
  );
}

function fromHeader(entry: IndexEntry, header: TitleHeader, media: SurpriseMedia): MediaItem {
  return {
    ...entry.item,
    title: media.displayTitle || header.title,
    year: String(media.seasonYear),
    anilist_id: media.id,
    ...(media.idMal === null ? {} : { mal_id: media.idMal }),
    genres: media.genres,
    tags: media.tags,
    audio_available: header.audio_available,
    cover: media.cover || header.cover,
    description: header.description || media.description,
    media_type: 'anime',
  };
}

export function createSurpriseSources(deps: SurpriseSourcesDeps): SurpriseSources {
  const { cache, now, random, anime } = deps;
  const links: InfoLinks = { malPageBase: deps.malPageBase, aniworldBase: deps.aniworldBase };
  const anilist = parseProviderBase(deps.anilistEndpoint) ? deps.anilistEndpoint.trim() : null;
  const jikan = parseProviderBase(deps.jikanBase)?.root ?? null;
  const building = new Map<SurpriseCategoryId, Promise<MediaItem[]>>();

  /** A request with a time limit that covers the whole answer, read inside `read`. */
  async function timed<T>(address: string, init: RequestInit, limitMs: number, read: (response: Response) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = deps.timers.setTimeout(() => controller.abort(), limitMs);
    try {
      const response = await deps.fetch(address, { ...init, signal: controller.signal, credentials: 'omit', redirect: 'error' });
      return await read(response);
    } finally {
      deps.timers.clearTimeout(timer);
    }
  }

  async function askAniList(category: SurpriseCategoryId): Promise<unknown[]> {
    if (anilist === null) throw new Error(ANILIST_FAILED);
    const body = JSON.stringify({ query: surpriseQuery(category) });
    const init = { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json' }, body };
    return timed(anilist, init, ANILIST_TIMEOUT_MS, async (response) => {
      if (!response.ok) throw new Error(ANILIST_FAILED);
      const text = await readBoundedText(response, ANILIST_BYTE_LIMIT).catch(() => {
        throw new Error(ANILIST_FAILED);
      });
      return readAniListMedia(text);
    });
  }

  /** AniList's media of the category: stored while fresh, else asked, else stored up to 7 days. */
  async function candidateMedia(category: SurpriseCategoryId): Promise<unknown[]> {
    const key = SURPRISE_ANILIST_CACHE.key(category);
    const stored = storedMedia(await readStored(cache, key));
    if (stored && isYounger(stored.at, now(), LIFETIMES.fresh)) return stored.value;
    try {
      const media = await askAniList(category);
      if (media.length > 0) await store(cache, key, { at: now(), media });
      return media;
    } catch (error) {
      if (stored && isYounger(stored.at, now(), LIFETIMES.fallback)) return stored.value;
      throw error;
    }
  }

  /** Each media with the one index entry its titles reach, or none; a media reaching two is dropped. */
  async function withEntries(media: readonly SurpriseMedia[]): Promise<{ media: SurpriseMedia; entry: IndexEntry | null }[]> {
    const index = await anime.readCheckedAnimeIndex().catch(() => [] as IndexEntry[]);
    const byAlias = new Map<string, Set<IndexEntry>>();
    for (const entry of index) {
      for (const alias of entry.aliases) {
        const folded = foldTitle(alias);
        if (folded === '') continue;
        let entries = byAlias.get(folded);
        if (!entries) byAlias.set(folded, (entries = new Set()));
        entries.add(entry);
      }
    }
    const seen = new Set<number>();
    const matched: { media: SurpriseMedia; entry: IndexEntry | null }[] = [];
    for (const item of media) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      const reached = new Set<IndexEntry>();
      for (const folded of item.folded) for (const entry of byAlias.get(folded) ?? []) reached.add(entry);
      if (reached.size > 1) continue;
      matched.push({ media: item, entry: reached.values().next().value ?? null });
    }
    return matched;
  }

  async function candidate({ media, entry }: { media: SurpriseMedia; entry: IndexEntry | null }): Promise<MediaItem | null> {
    if (entry) {
      const header = await anime.readTitleHeader(entry.item).catch(() => null);
      if (header && headerMatches(header, media)) return fromHeader(entry, header, media);
    }
    const found = await anime.findEnglishDubTitle(media.media);
    return found ? { ...found, genres: media.genres, tags: media.tags } : null;
  }

  async function buildCandidates(category: SurpriseCategoryId): Promise<MediaItem[]> {
    const media = acceptSurpriseMedia(await candidateMedia(category), category);
    const matched = await withEntries(media);
    const ordered = [...matched.filter((item) => item.entry !== null), ...matched.filter((item) => item.entry === null)].slice(0, CANDIDATE_MEDIA);
    const built = await limitedMap(ordered, CHECKS_AT_ONCE, (item) => candidate(item).catch(() => null));
    const ids = new Set<string>();
    return built.filter((title): title is MediaItem => {
      if (!title || ids.has(title.id)) return false;
      ids.add(title.id);
      return true;
    });
  }

  function surpriseCandidates(category: SurpriseCategoryId): Promise<MediaItem[]> {
    let pending = building.get(category);
    if (!pending) {
      pending = buildCandidates(category).finally(() => building.delete(category));
      building.set(category, pending);
    }
    return pending;
  }

  async function surprisePool(category: SurpriseCategoryId, known: readonly MediaItem[]): Promise<MediaItem[]> {
    const eligible = (titles: readonly MediaItem[]) => titles.filter((title) => isSurpriseEligible(title, category));
    const key = SURPRISE_POOL_CACHE.key(category);
    const stored = storedPool(await readStored(cache, key));
    const knownEligible = eligible(known);
    if (stored && isYounger(stored.at, now(), LIFETIMES.fresh)) {
      const merged = eligible(mergeSurpriseTitles([...eligible(stored.value), ...knownEligible]));
      if (merged.length > 0) return shuffle(merged, random);
    }
    let found = eligible(await deps.loadRecommendations(category).catch(() => []));
    if (found.length === 0) found = eligible(await surpriseCandidates(category).catch(() => []));
    const pool = shuffle(eligible(mergeSurpriseTitles([...found, ...knownEligible])), random).slice(0, POOL_SIZE);
    if (pool.length > 0) {
      await store(cache, key, { at: now(), items: pool });
      return pool;
    }
    if (stored && isYounger(stored.at, now(), LIFETIMES.fallback)) return shuffle(eligible(stored.value), random);
    return [];
  }

  async function askJikan(id: number): Promise<unknown> {
    if (jikan === null) throw new Error('no score service');
    return timed(`${jikan}/v4/anime/${id}`, { method: 'GET', headers: { Accept: 'application/json' } }, JIKAN_TIMEOUT_MS, async (response) => {
      if (!response.ok) throw new Error(`score service ${response.status}`);
      return JSON.parse(await readBoundedText(response, JIKAN_BYTE_LIMIT)) as unknown;
    });
  }

  async function surpriseInfo(title: MediaItem): Promise<SurpriseInfo> {
    const ownMalId = malIdOf(title.mal_id);
    const key = SURPRISE_INFO_CACHE.key(`${surpriseKey(title)}:${ownMalId ?? ''}`);
    const stored = storedInfoEntry(await readStored(cache, key));
    if (stored && isYounger(stored.at, now(), stored.ttl)) return stored.info;

    const hasDescription = typeof title.description === 'string' && title.description.trim() !== '';
    let details: MediaDetails | null = null;
    if (!hasDescription || ownMalId === null) details = await deps.loadDetails(title).catch(() => null);
    const malId = ownMalId ?? malIdOf(details?.mal_id);
    let info = baseInfo(title, details, malId, links);
    let scored = false;
    if (malId !== null) {
      const answered = await askJikan(malId).then(
        (answer) => withJikanAnswer(info, answer, malId, links),
        () => null,
      );
      if (answered) {
        info = answered;
        scored = true;
      }
    }
    info = finishedInfo(info);
    await store(cache, key, { at: now(), ttl: scored ? LIFETIMES.infoScored : LIFETIMES.infoUnscored, info });
    return info;
  }

  return { surpriseCandidates, surprisePool, surpriseInfo };
}
