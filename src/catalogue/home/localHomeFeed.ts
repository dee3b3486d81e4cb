/**
 * The home feed built on the device: the most popular titles of each category from AniList,
 * kept only when a provider offers them with a dub. AniList's answer and the built feed are
 * kept 4 hours and bridge failures for 7 days; once the categories are known it never fails,
 * every problem ends up in the feed's `errors`. Stage 2 of the catalogue client's `loadHome`,
 * loaded with the anime adapters.
 */
import type { CacheStore } from '../../core/cacheStore.ts';
import type { FetchLike, Timers } from '../../core/ports.ts';
import { isRecord, type AudioWish, type MediaItem } from '../../core/records/index.ts';
import type { IndexEntry } from '../anime/animeIndex.ts';
import type { AniListMedia } from '../anime/englishDub.ts';
import type { TitleHeader } from '../anime/titleHeader.ts';
import { readBoundedText } from '../anime/boundedJson.ts';
import { limitedMap } from '../anime/limitedMap.ts';
import { BODY_TOO_LARGE, INDEX_UNREADABLE } from '../anime/texts.ts';
import { parseHomeFeed, type HomeCategory, type HomeFeed } from '../catalogueRules.ts';
import {
  acceptsHeader,
  anilistHomeQuery,
  applyEnglishFinds,
  categoryAlias,
  checkHomePage,
  distinctItems,
  englishCandidates,
  HOME_CATEGORIES,
  HOME_PAGE_SIZE,
  homeCategoriesFor,
  homeFeedKey,
  matchedHomeTitle,
  matchHomeMedia,
  PROVIDER_READS_AT_ONCE,
  sectionMedia,
  sortByPreferredAudio,
  type FeedSection,
  type HomeMedia,
} from './homeRules.ts';
import { ANILIST_INCOMPLETE, ANILIST_TOO_LARGE, ANILIST_UNREACHABLE, anilistStatus, PROVIDER_UNREACHABLE } from './texts.ts';

const HOUR = 60 * 60 * 1000;
export const FEED_FRESH_MS = 4 * HOUR;
export const FEED_STALE_MS = 7 * 24 * HOUR;
export const ANILIST_TIMEOUT_MS = 8_000;
export const ANILIST_TEXT_LIMIT = 1_000_000;
// No text of 1,000,000 UTF-16 units takes more than three bytes per unit in UTF-8.
const ANILIST_BYTE_LIMIT = 3 * ANILIST_TEXT_LIMIT;

/** What the feed asks of the anime adapters. */
export interface HomeFeedAdapters {
  /** The shared index entries (never changed here): the same list while the index page is unchanged, so it is folded once. */
  readAnimeIndex(): Promise<IndexEntry[]>;
  readTitleHeader(item: MediaItem): Promise<TitleHeader>;
  findEnglishDubTitle(media: AniListMedia): Promise<MediaItem | null>;
}

export interface LocalHomeFeedDeps {
  cache: CacheStore;
  fetch: FetchLike;
  now: () => number;
  /** The AniList GraphQL endpoint; empty when not set up. */
  anilistEndpoint: string;
  anime: HomeFeedAdapters;
  /** On a TV the smaller cover is enough. */
  isTvMode: () => boolean;
  timers?: Timers;
}

export type LocalHomeFeedFn = (audio?: AudioWish, genre?: string, page?: number) => Promise<HomeFeed>;

/** A failure whose sentence may be shown as it is. */
class FeedFailure extends Error {}

function sentenceOf(error: unknown, fallback: string): string {
  return error instanceof FeedFailure ? error.message : fallback;
}

/** A provider failure's sentence: the adapters fail with German sentences, anything else is not shown. */
function providerSentence(error: unknown): string {
  if (error instanceof Error && !(error instanceof TypeError) && error.name !== 'AbortError' && error.message.trim() !== '') return error.message;
  return PROVIDER_UNREACHABLE;
}

/** AniList names its problems in `errors`, also beside partial `data`. */
function reportsErrors(errors: unknown): boolean {
  return Array.isArray(errors) ? errors.length > 0 : errors !== undefined && errors !== null;
}

const defaultTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function emptyFeed(categories: readonly HomeCategory[], errors: readonly string[]): HomeFeed {
  return {
    sections: categories.map((category) => ({ id: category.id, title: category.label, items: [] })),
    categories: HOME_CATEGORIES.map((category) => ({ ...category })),
    errors: [...errors],
  };
}

async function readStored(cache: CacheStore, key: string): Promise<Record<string, unknown> & { at: number } | null> {
  try {
    const value = await cache.cacheGet(key);
    return isRecord(value) && typeof value.at === 'number' && Number.isFinite(value.at) ? (value as Record<string, unknown> & { at: number }) : null;
  } catch {
    return null;
  }
}

async function store(cache: CacheStore, key: string, value: unknown): Promise<void> {
  try {
    await cache.cachePut(key, value);
  } catch {
    // a lost copy only means the next feed asks again
  }
}

export function createLocalHomeFeed(deps: LocalHomeFeedDeps): LocalHomeFeedFn {
  const { cache, now, anime } = deps;
  const timers = deps.timers ?? defaultTimers;
  const endpoint = deps.anilistEndpoint.trim();

  const younger = (at: number, lifetime: number) => now() - at < lifetime;

  async function askAniList(categories: readonly HomeCategory[], page: number): Promise<Record<string, unknown>> {
    if (endpoint === '') throw new Error('no endpoint');
    const controller = new AbortController();
    const timer = timers.setTimeout(() => controller.abort(), ANILIST_TIMEOUT_MS);
    try {
      const response = await deps.fetch(endpoint, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ query: anilistHomeQuery(categories), variables: { page, perPage: HOME_PAGE_SIZE } }),
        signal: controller.signal,
        credentials: 'omit',
        redirect: 'error',
      });
      if (!response.ok) throw new FeedFailure(anilistStatus(response.status));
      let body: string;
      try {
        body = await readBoundedText(response, ANILIST_BYTE_LIMIT);
      } catch (error) {
        if (error instanceof Error && error.message === BODY_TOO_LARGE) throw new FeedFailure(ANILIST_TOO_LARGE);
        throw error;
      }
      if (body.length > ANILIST_TEXT_LIMIT) throw new FeedFailure(ANILIST_TOO_LARGE);
      let answer: unknown;
      try {
        answer = JSON.parse(body);
      } catch {
        throw new FeedFailure(ANILIST_INCOMPLETE);
      }
      if (!isRecord(answer) || !isRecord(answer.data) || reportsErrors(answer.errors)) throw new FeedFailure(ANILIST_INCOMPLETE);
      return answer.data;
    } finally {
      timers.clearTimeout(timer);
    }
  }

  /** The titles a provider offers with a dub, per row; fails when the provider cannot be read at all. */
  async function buildSections(categories: readonly HomeCategory[], data: Record<string, unknown>, audio: AudioWish): Promise<FeedSection[]> {
    const rows = categories.map((category) => ({ category, media: sectionMedia(data, categoryAlias(category)) }));
    // Without a single usable media there is nothing to look up on the provider.
    if (rows.every((row) => row.media.length === 0)) return rows.map(({ category }) => ({ id: category.id, title: category.label, media: [], items: [] }));
    const index = await anime.readAnimeIndex();
    if (index.length === 0) throw new Error(INDEX_UNREADABLE);
    const pairs = matchHomeMedia(
      rows.flatMap((row) => row.media),
      index,
    );
    const tvMode = deps.isTvMode();
    const titles = await limitedMap(pairs, PROVIDER_READS_AT_ONCE, async ({ media, entry }) => {
      try {
        const header = await anime.readTitleHeader(entry.item);
        return acceptsHeader(media, header) ? matchedHomeTitle(entry, media, header, tvMode) : null;
      } catch (error) {
        return { failed: error };
      }
    });
    const failures = titles.filter((title): title is { failed: unknown } => title !== null && 'failed' in title);
    // Every title page failing is the provider failing, not a feed without titles.
    if (pairs.length > 0 && failures.length === pairs.length) throw failures[0]?.failed;
    const byMedia = new Map<number, MediaItem>();
    titles.forEach((title, at) => {
      const pair = pairs[at];
      if (pair && title && !('failed' in title)) byMedia.set(pair.media.id, title);
    });
    const preferred = audio === 'en' ? 'en' : 'de';
    let sections: FeedSection[] = rows.map(({ category, media }) => {
      const items = media.flatMap((entry) => {
        const title = byMedia.get(entry.id);
        return title ? [{ ...title, refs: { ...title.refs } }] : [];
      });
      return { id: category.id, title: category.label, media, items: distinctItems(sortByPreferredAudio(items, preferred)) };
    });
    if (audio === 'en') sections = applyEnglishFinds(sections, await englishFinds(englishCandidates(sections)));
    return sections;
  }

  async function englishFinds(candidates: readonly HomeMedia[]): Promise<Map<number, MediaItem>> {
    const found = await limitedMap(candidates, PROVIDER_READS_AT_ONCE, (media) => anime.findEnglishDubTitle(media).catch(() => null));
    const finds = new Map<number, MediaItem>();
    found.forEach((title, at) => {
      const media = candidates[at];
      if (media && isRecord(title) && typeof title.id === 'string' && typeof title.title === 'string' && isRecord(title.refs)) finds.set(media.id, title);
    });
    return finds;
  }

  return async function localHomeFeed(audio = 'auto', genre, page = 1) {
    checkHomePage(page);
    const categories = homeCategoriesFor(genre);
    const key = homeFeedKey(audio, categories.map((category) => category.id), page);
    const resultKey = `${key}:result`;
    const storedResult = await readStored(cache, resultKey);
    const keptResult = storedResult ? parseHomeFeed(storedResult.value) : undefined;
    if (storedResult && keptResult && younger(storedResult.at, FEED_FRESH_MS)) return keptResult;

    const errors: string[] = [];
    let data: Record<string, unknown> | undefined;
    const storedData = await readStored(cache, key);
    const keptData = storedData && isRecord(storedData.data) ? storedData.data : undefined;
    if (storedData && keptData && younger(storedData.at, FEED_FRESH_MS)) data = keptData;
    if (!data) {
      try {
        data = await askAniList(categories, page);
        await store(cache, key, { data, at: now() });
      } catch (error) {
        errors.push(sentenceOf(error, ANILIST_UNREACHABLE));
        if (!storedData || !keptData || !younger(storedData.at, FEED_STALE_MS)) return emptyFeed(categories, errors);
        data = keptData;
      }
    }

    try {
      const sections = await buildSections(categories, data, audio);
      const feed: HomeFeed = {
        sections: sections.map((section) => ({ id: section.id, title: section.title, items: section.items })),
        categories: HOME_CATEGORIES.map((category) => ({ ...category })),
        errors,
      };
      await store(cache, resultKey, { value: feed, at: now() });
      return feed;
    } catch (error) {
      const reason = providerSentence(error);
      if (storedResult && keptResult && younger(storedResult.at, FEED_STALE_MS)) return { ...keptResult, errors: [...keptResult.errors, ...errors, reason] };
      return emptyFeed(categories, [...errors, reason]);
    }
  };
}
