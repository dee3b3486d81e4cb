/**
 * Details of an anime from the provider pages: seasons and episodes with their languages from
 * `aniworld` (title page, season pages, film page), or one season from an `aniwatch` watch
 * page; enriched with the AniList identity. A stored copy answers when the pages fail.
 */
import { isValidDetails, type Episode, type MediaDetails, type MediaItem, type Season } from '../../core/records/index.ts';
import { parseHtml, type Document, type Element } from '../providerHtml.ts';
import {
  aniwatchReferenceAddress,
  aniworldSlugOf,
  aniworldTitlePath,
  episodeOfPath,
  episodeSeasonOfPath,
  resolveImage,
  resolveOnOrigin,
  seasonOfPath,
  seasonPath,
} from './animeAddresses.ts';
import { configured, type AdapterContext } from './adapterContext.ts';
import { DETAILS_CACHE } from './animeCache.ts';
import type { IdentityLookup } from './animeIdentity.ts';
import type { IndexEntry } from './animeIndex.ts';
import * as aniwatch from './aniwatchMarkup.ts';
import * as aniworld from './aniworldMarkup.ts';
import { flagVariants } from './languageFlags.ts';
import { limitedMap } from './limitedMap.ts';
import { readPageMetadata } from './pageMetadata.ts';
import { EPISODES_NOT_FOUND, episodeFallbackTitle, NO_SOURCE_ASSIGNED, SEASONS_NOT_FOUND } from './texts.ts';

export const SEASON_READS_AT_ONCE = 4;

export interface DetailsDeps {
  readIndex: () => Promise<IndexEntry[]>;
  lookupIdentity: IdentityLookup;
}

/** The season numbers the title page links to (0 for its film page), ascending. */
export function seasonNumbersOf(doc: Document, origin: string, titlePath: string): number[] {
  const seasons = new Set<number>();
  for (const link of aniworld.pageLinks(doc)) {
    const url = resolveOnOrigin(aniworld.linkAddress(link), origin);
    const season = url ? seasonOfPath(url.pathname, titlePath) : null;
    if (season !== null) seasons.add(season);
  }
  return [...seasons].sort((a, b) => a - b);
}

/** The row's episode link on the provider's own origin, or null. */
export function rowUrl(row: Element, origin: string): URL | null {
  const link = aniworld.rowLink(row);
  return link ? resolveOnOrigin(aniworld.linkAddress(link), origin) : null;
}

/** The seasons whose episode rows the page itself holds. */
function seasonsWithRows(doc: Document, origin: string, titlePath: string): Set<number> {
  const seasons = new Set<number>();
  for (const row of aniworld.episodeRows(doc)) {
    const url = rowUrl(row, origin);
    const season = url ? episodeSeasonOfPath(url.pathname, titlePath) : null;
    if (season !== null) seasons.add(season);
  }
  return seasons;
}

/** The episodes of one season among a page's episode rows; one per number, in page order. */
export function parseEpisodeRows(doc: Document, origin: string, titlePath: string, season: number): Episode[] {
  const episodes: Episode[] = [];
  for (const row of aniworld.episodeRows(doc)) {
    const url = rowUrl(row, origin);
    const number = url ? episodeOfPath(url.pathname, titlePath, season) : null;
    if (!url || number === null || episodes.some((episode) => episode.number === number)) continue;
    const title = aniworld.rowTitle(row) || episodeFallbackTitle(number);
    episodes.push({ number, title, languages: flagVariants(aniworld.rowFlags(row)), url: url.href });
  }
  return episodes;
}

/** The item's fields overlaid with what the title page says about the title. */
function headerPart(item: MediaItem, doc: Document, origin: string): MediaItem {
  return {
    ...item,
    refs: { ...item.refs },
    ...readPageMetadata(doc, aniworld.aniworldMetadata, origin),
    title: aniworld.mainHeading(doc) || item.title,
    cover: resolveImage(aniworld.coverImage(doc), origin) || item.cover,
    description: aniworld.descriptionText(doc) || item.description,
  };
}

/** The identity of an `aniworld` title without MyAnimeList id, or nothing; never fails. */
async function enrichment(deps: DetailsDeps, details: MediaItem, item: MediaItem): Promise<Partial<MediaItem>> {
  const slug = aniworldSlugOf(item.refs.aniworld);
  if (slug === '' || details.mal_id !== undefined || typeof details.year !== 'string') return {};
  try {
    let candidates = [details.title || item.title];
    try {
      const entry = (await deps.readIndex()).find((candidate) => candidate.item.refs.aniworld === slug);
      if (entry) candidates = entry.aliases;
    } catch {
      // without the index the title alone is asked for
    }
    const identity = await deps.lookupIdentity({ ...details }, candidates);
    return identity ?? {};
  } catch {
    return {};
  }
}

async function aniworldDetails(ctx: AdapterContext, deps: DetailsDeps, item: MediaItem, slug: string): Promise<MediaDetails> {
  const origin = configured(ctx.aniworld);
  const titlePath = aniworldTitlePath(slug);
  const titleDoc = parseHtml(await ctx.readPage(origin + titlePath));
  const seasonNumbers = seasonNumbersOf(titleDoc, origin, titlePath);
  if (seasonNumbers.length === 0) throw new Error(SEASONS_NOT_FOUND);
  const header = headerPart(item, titleDoc, origin);
  const onTitlePage = seasonsWithRows(titleDoc, origin, titlePath);
  const [seasons, identity] = await Promise.all([
    limitedMap(seasonNumbers, SEASON_READS_AT_ONCE, async (number): Promise<Season> => {
      const doc = onTitlePage.has(number) ? titleDoc : parseHtml(await ctx.readPage(origin + seasonPath(titlePath, number)));
      return { number, episodes: parseEpisodeRows(doc, origin, titlePath, number) };
    }),
    enrichment(deps, header, item),
  ]);
  return { ...header, ...identity, seasons };
}

async function aniwatchDetails(ctx: AdapterContext, item: MediaItem, address: URL): Promise<MediaDetails> {
  const origin = configured(ctx.aniwatch);
  const doc = parseHtml(await ctx.readPage(address.href));
  const episodes: Episode[] = [];
  for (const entry of aniwatch.episodeItems(doc)) {
    const number = entry.number !== null && /^\s*\d{1,6}\s*$/.test(entry.number) ? Number(entry.number) : 0;
    const url = resolveOnOrigin(entry.href, origin);
    if (number < 1 || !url || episodes.some((episode) => episode.number === number)) continue;
    episodes.push({ number, title: entry.title || episodeFallbackTitle(number), languages: [], url: url.href });
  }
  if (episodes.length === 0) throw new Error(EPISODES_NOT_FOUND);
  return {
    ...item,
    refs: { ...item.refs },
    cover: resolveImage(aniwatch.posterImage(doc), origin) || item.cover,
    seasons: [{ number: 1, episodes }],
  };
}

/** The details of an anime from its `aniworld` pages, else its `aniwatch` page, else the stored copy. */
export async function loadLocalAnimeDetails(ctx: AdapterContext, deps: DetailsDeps, item: MediaItem): Promise<MediaDetails> {
  const key = DETAILS_CACHE.key(item.id);
  const stored = await ctx.cache.cacheGet(key);
  try {
    const refs = item.refs ?? {};
    const slug = aniworldSlugOf(refs.aniworld);
    let details: MediaDetails;
    if (slug !== '') details = await aniworldDetails(ctx, deps, item, slug);
    else if (typeof refs.aniwatch === 'string' && refs.aniwatch.trim() !== '') {
      const address = aniwatchReferenceAddress(refs.aniwatch, configured(ctx.aniwatch));
      if (!address) throw new Error(NO_SOURCE_ASSIGNED);
      details = await aniwatchDetails(ctx, item, address);
    } else throw new Error(NO_SOURCE_ASSIGNED);
    details.seasons.sort((a, b) => a.number - b.number);
    await ctx.cache.cachePut(key, details);
    return details;
  } catch (error) {
    if (!isValidDetails(stored, item.id)) throw error;
    return { ...stored, ...(await enrichment(deps, stored, item)) };
  }
}
