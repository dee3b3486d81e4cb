/**
 * Small builders for the home feed tests: AniList media, index entries and title headers,
 * adapters answered from tables (with a count of what ran at once), and an AniList `fetch`
 * that answers each alias of the page query from a table or fails as told.
 */
import type { MediaItem } from '../../../core/records/index.ts';
import type { IndexEntry } from '../../anime/animeIndex.ts';
import type { AniListMedia } from '../../anime/englishDub.ts';
import type { TitleHeader } from '../../anime/titleHeader.ts';
import type { HomeMedia } from '../homeRules.ts';
import type { HomeFeedAdapters } from '../localHomeFeed.ts';

/**
 * A fixed instant in UTC, so results depend on neither the clock nor the time zone of the machine.
 * Months count from zero here: 3 is April.
 */
export const START = Date.UTC(2030, 3, 1, 12);
/**
 * In milliseconds, to be added to `START`: 3,600,000 for an hour.
 */
export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;

/**
 * `extra` is spread last and wins, but only at the top level: passing `title` replaces the whole
 * title object. The second id is offset by 1000 (7 gives 1007), so a test notices when the two are
 * mixed up.
 */
export function media(id: number, english: string | null, extra: Partial<AniListMedia> = {}): HomeMedia {
  return {
    id,
    idMal: id + 1000,
    format: 'TV',
    seasonYear: 2020,
    title: { english, romaji: null, native: null },
    synonyms: [],
    genres: ['Action'],
    description: `Beschreibung ${id}`,
    coverImage: { extraLarge: `https://img.test/${id}-xl.jpg`, large: `https://img.test/${id}-l.jpg` },
    bannerImage: null,
    ...extra,
  } as HomeMedia;
}

export function entry(slug: string, ...aliases: string[]): IndexEntry {
  // The first alias doubles as the title. `entry('x')` has none, so the slug becomes both the
  // title and the single alias.
  const title = aliases[0] ?? slug;
  return {
    item: { id: `aniworld:${slug}`, title, cover: `https://aniworld.test/${slug}.jpg`, description: '', refs: { aniworld: slug } },
    aliases: aliases.length > 0 ? aliases : [slug],
    searchText: slug,
  };
}

export function header(title: string, extra: Partial<TitleHeader> = {}): TitleHeader {
  return { title, year: '2020', audio_available: ['de'], description: '', cover: '', ...extra };
}

export interface FakeAdapters extends HomeFeedAdapters {
  /**
   * Slugs in the order the reads ran, including reads that then failed.
   */
  headerReads: string[];
  englishChecks: number[];
  /** The most reads that ran at once. */
  peak(): number;
}

/** Adapters answered from tables; a header or check missing from its table fails. */
export function fakeAdapters(
  index: IndexEntry[] | Error,
  headers: Record<string, TitleHeader | Error>,
  english: Record<number, MediaItem | null> = {},
): FakeAdapters {
  const headerReads: string[] = [];
  const englishChecks: number[] = [];
  let running = 0;
  let peak = 0;
  // Counts up before the pause and down after the work. Three calls started together raise
  // `running` to 3 and so `peak` to 3; three calls awaited one after another leave `peak` at 1.
  async function counted<T>(work: () => T): Promise<T> {
    running += 1;
    peak = Math.max(peak, running);
    try {
      // Without this pause a call would finish before the next one could start, and `peak` would
      // stay at 1 even for calls made together.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return work();
    } finally {
      // In `finally`, so that a failing read also gives up its place in the count.
      running -= 1;
    }
  }
  return {
    headerReads,
    englishChecks,
    // A function, because a plain property would keep the value from the moment the adapters were
    // built.
    peak: () => peak,
    readAnimeIndex: async () => {
      if (index instanceof Error) throw index;
      return index;
    },
    readTitleHeader: (item) =>
      counted(() => {
        const slug = item.refs.aniworld ?? '';
        headerReads.push(slug);
        const found = headers[slug];
        if (!found || found instanceof Error) throw found ?? new Error('Erste Folge ist nicht eindeutig lesbar.');
        return found;
      }),
    findEnglishDubTitle: (entry) =>
      counted(() => {
        englishChecks.push(entry.id);
        // An id without an entry gives null, just like an id listed with null; this check does not
        // reject.
        return english[entry.id] ?? null;
      }),
  };
}

export type AniListBehaviour =
  | { data: Record<string, unknown> }
  | { status: number }
  | { body: string }
  | { error: Error };

export interface FakeAniList {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  requests: { query: string; variables: Record<string, unknown> }[];
  set(behaviour: AniListBehaviour): void;
}

/** The `Page` of each alias: `{ media }`. */
export function pages(byAlias: Record<string, unknown[]>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(byAlias).map(([alias, list]) => [alias, { media: list }]));
}

export function fakeAniList(behaviour: AniListBehaviour): FakeAniList {
  // Read anew by each request, so `set` changes the answers to later requests while the recorded
  // ones stay.
  let current = behaviour;
  const requests: FakeAniList['requests'] = [];
  return {
    requests,
    set: (next) => (current = next),
    fetch: async (_input, init) => {
      // Recorded before the behaviour is looked at, so failed requests are counted too. The body
      // must be JSON, otherwise the call rejects here.
      requests.push(JSON.parse(String(init?.body)) as FakeAniList['requests'][number]);
      // Rejects as `fetch` does when no response arrives; the status case below resolves with an
      // error response instead.
      if ('error' in current) throw current.error;
      if ('status' in current) return new Response(JSON.stringify({ data: null, errors: [{ status: current.status }] }), { status: current.status });
      // The text goes out unchanged with status 200, which allows an answer that is not valid
      // JSON.
      if ('body' in current) return new Response(current.body, { status: 200 });
      return new Response(JSON.stringify({ data: current.data }), { status: 200 });
    },
  };
}
