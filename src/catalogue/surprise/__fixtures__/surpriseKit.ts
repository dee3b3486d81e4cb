/**
 * Fakes for the surprise sources: AniList answered by the browser tests' loopback fake code,
 * Jikan by a small handler, the anime adapters by tables, and a clock moved by hand.
 */
import { vi } from 'vitest';
import { answerAniList, type AniListMode, type AniListRequestBody } from '../../../../e2e/support/anilistFake.ts';
import { globalTimers } from '../../../core/__fixtures__/ports.ts';
import type { MediaDetails, MediaItem } from '../../../core/records/index.ts';
import { memoryCache } from '../../anime/__fixtures__/animeKit.ts';
import type { IndexEntry, TitleHeader } from '../../anime/index.ts';
import { createSurpriseSources, type SurpriseSourcesDeps } from '../surpriseSources.ts';

export const ANILIST = 'https://graphql.anilist.test/';
export const JIKAN = 'https://jikan.test';
export const MAL = 'https://myanimelist.test';
export const ANIWORLD = 'https://aniworld.test';
/**
 * Months count from zero in Date.UTC, so 3 is April; the clock starts at noon UTC.
 */
export const START = Date.UTC(2030, 3, 1, 12);
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/**
 * Delivers the whole text as a single chunk and then closes, so a reader sees the end right after
 * the first read.
 */
export function streamOf(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

export function jsonResponse(value: unknown, status = 200): Response {
  // A string is sent as it stands, which allows ready-made or deliberately broken JSON; other
  // values are encoded first.
  return new Response(streamOf(typeof value === 'string' ? value : JSON.stringify(value)), { status, headers: { 'content-type': 'application/json' } });
}

/** An AniList media entry of the popular-anime query. */
export function media(id: number, english: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra fields are spread last and replace whole values. Passing a title object, for
  // example, drops the default english, romaji and native together.
  return {
    id,
    idMal: null,
    isAdult: false,
    format: 'TV',
    seasonYear: 2021,
    genres: ['Fantasy'],
    synonyms: [],
    title: { english, romaji: null, native: null },
    tags: [{ name: 'Isekai', rank: 90, isMediaSpoiler: false, isGeneralSpoiler: false }],
    description: `<p>Über ${english}.</p>`,
    coverImage: { extraLarge: `https://img.anilist.test/${id}.jpg`, large: null },
    bannerImage: null,
    ...extra,
  };
}

export function indexEntry(slug: string, title: string, alternatives: string[] = []): IndexEntry {
  // The slug supplies both the id and the aniworld reference, and the title itself is the first
  // alias, ahead of the alternatives.
  return {
    item: { id: `aniworld:${slug}`, title, cover: '', description: '', refs: { aniworld: slug } },
    aliases: [title, ...alternatives],
    searchText: '',
  };
}

/** A title the pool may hold. */
export function eligible(title: string, fields: Partial<MediaItem> = {}): MediaItem {
  // Each run of characters outside a-z, 0-9 and underscore becomes one hyphen, also at the ends:
  // "Der Hafen!" gives "der-hafen-". Umlauts count as such characters, so titles differing only in
  // them share an id. The AniList id below is the same for every title unless overridden.
  const slug = title.toLowerCase().replace(/\W+/g, '-');
  return {
    id: `aniworld:${slug}`,
    title,
    cover: '',
    description: '',
    refs: { aniworld: slug },
    media_type: 'anime',
    anilist_id: 9_000_001,
    audio_available: ['de'],
    tags: ['Isekai'],
    year: '2021',
    ...fields,
  };
}

export interface KitOptions {
  /**
   * The starting list of AniList entries, which setPopular can replace later.
   */
  popular?: unknown[];
  /**
   * Here and in the other options that allow it, an Error makes the matching fake reject with
   * exactly that error.
   */
  index?: IndexEntry[] | Error;
  headers?: Record<string, TitleHeader>;
  dubs?: Record<number, MediaItem>;
  recommendations?: MediaItem[] | Error;
  details?: MediaDetails | Error;
  /**
   * Applied after the kit's own addresses, so a given base wins. The fake fetch still recognises
   * Jikan by the JIKAN constant only.
   */
  bases?: Partial<Pick<SurpriseSourcesDeps, 'anilistEndpoint' | 'jikanBase' | 'malPageBase' | 'aniworldBase'>>;
}

/**
 * Wires the surprise sources to fakes that share a few variables: the clock, the popular list, the
 * AniList mode and the Jikan handler. The fakes read these at each call, so the setters returned
 * at the end affect requests made after them, without building the sources anew.
 */
export function surpriseKit(options: KitOptions = {}) {
  const cache = memoryCache();
  let time = START;
  let popular = options.popular ?? [];
  let anilistMode: AniListMode | ((body: AniListRequestBody) => Response) = { kind: 'table' };
  // Until a test sets a handler, Jikan answers every request with 404.
  let jikan: (address: string, init: RequestInit | undefined) => Response | Promise<Response> = () => jsonResponse({ status: 404 }, 404);
  const anilistBodies: AniListRequestBody[] = [];
  const jikanAddresses: string[] = [];

  // Sorts requests by address: what begins with JIKAN goes to its handler, everything else is
  // treated as an AniList query. Such a request needs a JSON body; without one the parsing fails
  // and the fetch rejects.
  const fetch = vi.fn(async (address: string, init?: RequestInit): Promise<Response> => {
    if (address.startsWith(JIKAN)) {
      // Noted before the handler runs, so requests whose handler throws are counted too.
      jikanAddresses.push(address);
      return jikan(address, init);
    }
    const body = JSON.parse(String(init?.body)) as AniListRequestBody;
    anilistBodies.push(body);
    // A function as mode builds the whole response from the request body, bypassing the popular
    // list; the other modes go through the shared AniList fake.
    if (typeof anilistMode === 'function') return anilistMode(body);
    const answer = answerAniList(body, { '': popular }, anilistMode);
    return jsonResponse(answer.chunks.join(''), answer.status);
  });

  const anime = {
    readCheckedAnimeIndex: vi.fn(async () => {
      if (options.index instanceof Error) throw options.index;
      return options.index ?? [];
    }),
    readTitleHeader: vi.fn(async (item: MediaItem) => {
      const header = options.headers?.[item.id];
      // A title without an entry in the headers table fails to read, so a test must list every
      // title whose header should be found.
      if (!header) throw new Error('Erste Folge ist nicht eindeutig lesbar.');
      return header;
    }),
    findEnglishDubTitle: vi.fn(async (entry: { id: number }) => options.dubs?.[entry.id] ?? null),
  };
  const loadRecommendations = vi.fn(async () => {
    if (options.recommendations instanceof Error) throw options.recommendations;
    return options.recommendations ?? [];
  });
  const loadDetails = vi.fn(async (item: MediaItem): Promise<MediaDetails> => {
    if (options.details instanceof Error) throw options.details;
    // Without given details the title itself comes back with an empty list of seasons.
    return options.details ?? { ...item, seasons: [] };
  });

  const sources = createSurpriseSources({
    cache,
    fetch,
    // Reads the variable at each call, so the sources notice when advance moves the clock.
    now: () => time,
    // Always draws the lowest possible value, which makes random choices repeatable.
    random: () => 0,
    timers: globalTimers,
    anilistEndpoint: ANILIST,
    jikanBase: JIKAN,
    malPageBase: MAL,
    aniworldBase: ANIWORLD,
    anime,
    loadRecommendations,
    loadDetails,
    ...options.bases,
  });

  return {
    ...sources,
    cache,
    fetch,
    anime,
    loadRecommendations,
    loadDetails,
    anilistBodies,
    jikanAddresses,
    setPopular: (next: unknown[]) => (popular = next),
    setAniList: (mode: AniListMode | ((body: AniListRequestBody) => Response)) => (anilistMode = mode),
    setJikan: (handler: typeof jikan) => (jikan = handler),
    // Only adds to the kit's clock: after advance(2 * HOUR), now() is two hours past START. The
    // timers come from globalTimers and are not moved along, so this does not make a waiting
    // timeout fire.
    advance: (ms: number) => (time += ms),
    now: () => time,
  };
}
