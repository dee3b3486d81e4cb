// @vitest-environment node
/**
 * Building the home feed on the device: AniList answers all eight categories with 12 media
 * each, the provider index holds 5,000 titles (handed out as copies, as the adapters do),
 * title pages and the cache answer at once. Goal on a developer machine: at most 15 ms per
 * feed. Every round starts with an empty cache, so nothing stored is reused. The adapters hand
 * out the same index while its page is unchanged, so its titles are folded once per page
 * read; the first feed after a new index page also folds its 15,000 titles.
 */
import { bench, describe } from 'vitest';
import { memoryCache } from '../anime/__fixtures__/animeKit.ts';
import { copyEntry, type IndexEntry } from '../anime/animeIndex.ts';
import { entry, header, media, pages } from './__fixtures__/homeKit.ts';
import type { HomeFeedAdapters } from './localHomeFeed.ts';
import { createLocalHomeFeed } from './localHomeFeed.ts';
import { categoryAlias, HOME_CATEGORIES } from './homeRules.ts';

const WORDS = ['Schatten', 'Reise', 'Drachen', 'Klinge', 'Sommer', 'Herz', 'Stadt', 'Geist', 'Meer', 'Krone'];
const titleOf = (at: number) => `${WORDS[at % 10]} der ${WORDS[(at * 7) % 10]} ${at}`;

const INDEX = Array.from({ length: 5_000 }, (_, at) => entry(`t${at}`, titleOf(at), `${WORDS[(at * 3) % 10]} no Densetsu ${at}`, `The Legend ${at}`));
const DATA = pages(
  Object.fromEntries(
    HOME_CATEGORIES.map((category, row) => [categoryAlias(category), Array.from({ length: 12 }, (_, at) => media(row * 12 + at + 1, `The Legend ${row * 12 + at * 37}`, { synonyms: [titleOf(row * 12 + at * 37)] }))]),
  ),
);
const BODY = JSON.stringify({ data: DATA });

function adapters(readAnimeIndex: () => Promise<IndexEntry[]>): HomeFeedAdapters {
  return { readAnimeIndex, readTitleHeader: async (item) => header(item.title), findEnglishDubTitle: async () => null };
}

async function build(anime: HomeFeedAdapters): Promise<void> {
  const feed = createLocalHomeFeed({
    cache: memoryCache(),
    fetch: async () => new Response(BODY),
    now: () => 0,
    anilistEndpoint: 'https://graphql.anilist.test/',
    anime,
    isTvMode: () => false,
  });
  await feed('de');
}

const unchanged = adapters(async () => INDEX);
const freshEveryTime = adapters(async () => INDEX.map(copyEntry));

describe('home feed built on the device', () => {
  bench('8 × 12 media against an index of 5,000 titles (goal ≤ 15 ms)', () => build(unchanged));
  bench('the same after a new index page was read', () => build(freshEveryTime));
});
