/**
 * The English dub check: finds the one `aniwatch` title that is the same anime as an AniList
 * media entry and offers an English dub, confirming the match with AniList when the watch page
 * lacks the year or the MyAnimeList id.
 */
import { foldTitle, isRecord, type MediaItem } from '../../core/records/index.ts';
import { parseHtml } from '../providerHtml.ts';
import { aniwatchSearchPath, resolveImage, resolveOnOrigin } from './animeAddresses.ts';
import { configured, type AdapterContext } from './adapterContext.ts';
import { ACCEPTED_FORMATS, FORMAT_FILTER, IDENTITY_FIELDS, mediaTitles, positiveId, postAniList } from './anilistRequest.ts';
import { CONFIRMATION_CACHE, DUB_CHECK_CACHE, isYounger, LIFETIMES, readTimed } from './animeCache.ts';
import { readBoundedText } from './boundedJson.ts';
import { parseAniwatchResults, type AniwatchHit } from './animeSearch.ts';
import * as aniwatch from './aniwatchMarkup.ts';
import { readPageMetadata, type PageMetadata } from './pageMetadata.ts';
import * as texts from './texts.ts';

export const CONFIRMATION_TIMEOUT_MS = 8_000;
/**
 * Counted in UTF-16 units of the decoded text; the byte limit below is a coarser stop while
 * reading.
 */
export const CONFIRMATION_TEXT_LIMIT = 1_000_000;
// No text of 1,000,000 UTF-16 units takes more than three bytes per unit in UTF-8, so reading
// stops at three times the limit without ever refusing an answer the limit allows.
const CONFIRMATION_BYTE_LIMIT = 3 * CONFIRMATION_TEXT_LIMIT;
export const DESCRIPTION_LENGTH = 1200;

/** An AniList media entry as the home feed and the surprise page hand it over. */
export interface AniListMedia {
  id: number;
  idMal?: number | null;
  format?: string | null;
  /**
   * Part of the cache key of the check and compared with the year on the watch page; without it, a
   * page that states a year is rejected.
   */
  seasonYear?: number | null;
  title?: { english?: string | null; romaji?: string | null; native?: string | null } | null;
  synonyms?: (string | null)[] | null;
  genres?: (string | null)[] | null;
  description?: string | null;
  coverImage?: { extraLarge?: string | null; large?: string | null } | null;
  bannerImage?: string | null;
}

export interface DubServer {
  provider: 'aniwatch';
  hoster: string;
  language: 'en-dub';
  player_url: string;
  /**
   * Fixed to false, since the address is decoded here but not opened.
   */
  embed_verified: false;
}

/**
 * Blank and non-string values become empty, so the fallback chains in dubTitle move on to their
 * next choice.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The player address of a Base64-encoded server entry, when it decodes to an HTTP address. */
function decodePlayerAddress(encoded: string): string | null {
  let decoded: string;
  try {
    // atob gives one character per byte, so the bytes are rebuilt and decoded as UTF-8. Bad Base64
    // and bad UTF-8 both throw and end as null.
    const binary = atob(encoded);
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))).trim();
  } catch {
    return null;
  }
  return /^https?:\/\//i.test(decoded) ? decoded : null;
}

/** The English dub servers of episode `number` of a watch page. */
export async function englishDubServers(ctx: AdapterContext, address: string, number: number): Promise<DubServer[]> {
  const origin = configured(ctx.aniwatch);
  // The number is compared as text: for episode 1, an attribute of " 1 " matches and "01" does
  // not.
  const item = aniwatch.episodeItems(parseHtml(await ctx.readPage(address))).find((entry) => entry.number?.trim() === String(number));
  const episodeUrl = item ? resolveOnOrigin(item.href, origin) : null;
  if (!episodeUrl) throw new Error(texts.ENGLISH_EPISODE_NOT_FOUND);
  return parseDubServers(aniwatch.serverEntries(parseHtml(await ctx.readPage(episodeUrl.href))));
}

/** The dub entries of a server list whose Base64 player address decodes to an HTTP address. */
export function parseDubServers(entries: readonly aniwatch.ServerEntry[]): DubServer[] {
  // An empty list is an error, a list without dub entries gives an empty result, and dub entries
  // of which none can be read are an error again. Callers can thus tell a missing dub from a page
  // that could not be read.
  if (entries.length === 0) throw new Error(texts.ENGLISH_SERVERS_NOT_FOUND);
  const dubs = entries.filter((entry) => entry.type === 'dub');
  const servers: DubServer[] = [];
  for (const entry of dubs) {
    const playerUrl = decodePlayerAddress(entry.encoded);
    if (playerUrl) servers.push({ provider: 'aniwatch', hoster: entry.name || 'Player', language: 'en-dub', player_url: playerUrl, embed_verified: false });
  }
  if (dubs.length > 0 && servers.length === 0) throw new Error(texts.ENGLISH_PLAYER_UNREADABLE);
  return servers;
}

/** Is M the only AniList match for the page title? Stored 12 hours when true, 5 minutes when false. */
export async function confirmWithAniList(ctx: AdapterContext, media: AniListMedia, pageTitle: string): Promise<boolean> {
  const folded = foldTitle(pageTitle);
  // A heading that folds to nothing identifies no title, so neither the cache nor AniList is
  // asked.
  if (folded === '') return false;
  const key = CONFIRMATION_CACHE.key(`${media.id}:${folded}`);
  const stored = await readTimed(ctx.cache, key);
  if (stored && typeof stored.value === 'boolean') {
    const lifetime = stored.value ? LIFETIMES.confirmationTrue : LIFETIMES.confirmationFalse;
    if (isYounger(stored.at, ctx.now(), lifetime)) return stored.value;
  }
  const query =
    'query($search:String){Page(page:1,perPage:50){pageInfo{hasNextPage} ' +
    `media(type:ANIME,search:$search,isAdult:false,${FORMAT_FILTER}){${IDENTITY_FIELDS}}}}`;
  // Failures in this callback throw rather than give an empty list, so the cachePut below is not
  // reached and a broken answer is not stored as a no.
  const list = await postAniList(ctx, { query, variables: { search: pageTitle.trim() } }, CONFIRMATION_TIMEOUT_MS, async (response) => {
    if (!response.ok) throw new Error(texts.confirmationStatus(response.status));
    let body: string;
    try {
      body = await readBoundedText(response, CONFIRMATION_BYTE_LIMIT);
    } catch (error) {
      throw new Error(error instanceof Error && error.message === texts.BODY_TOO_LARGE ? texts.CONFIRMATION_TOO_LARGE : texts.CONFIRMATION_INCOMPLETE);
    }
    // The byte limit allows three bytes per unit, so 1,200,000 ASCII characters pass it and are
    // stopped here.
    if (body.length > CONFIRMATION_TEXT_LIMIT) throw new Error(texts.CONFIRMATION_TOO_LARGE);
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      throw new Error(texts.CONFIRMATION_INCOMPLETE);
    }
    const page = isRecord(answer) && isRecord(answer.data) ? answer.data.Page : undefined;
    // Uniqueness can be judged on a full result list alone: with more pages, a second match could
    // sit beyond the first 50.
    const complete = isRecord(page) && isRecord(page.pageInfo) && page.pageInfo.hasNextPage === false && Array.isArray(page.media);
    if (!complete || (isRecord(answer) && Array.isArray(answer.errors) && answer.errors.length > 0)) {
      throw new Error(texts.CONFIRMATION_INCOMPLETE);
    }
    return page.media as unknown[];
  });
  // Keyed by id, so an entry listed twice counts once.
  const matching = new Map<number, Record<string, unknown>>();
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.format !== 'string' || !ACCEPTED_FORMATS.includes(entry.format)) continue;
    const id = positiveId(entry.id);
    if (id !== null && mediaTitles(entry).some((title) => foldTitle(title) === folded)) matching.set(id, entry);
  }
  // A single match with another id gives undefined here and so a no, the same as two matches.
  const only = matching.size === 1 ? matching.get(media.id) : undefined;
  const value = !!only && only.format === media.format && only.seasonYear === media.seasonYear;
  await ctx.cache.cachePut(key, { at: ctx.now(), value });
  return value;
}

/** The titles of M to compare with (folded), and the first two differing ones to search for. */
function knownTitles(media: AniListMedia): { known: Set<string>; searches: string[] } {
  const titles = mediaTitles(media as unknown as Record<string, unknown>).map((title) => title.trim());
  // All titles serve for comparing, but at most two are searched. A synonym that is not searched
  // itself can therefore still match the title of a hit or a page heading.
  const known = new Set(titles.map(foldTitle).filter((folded) => folded !== ''));
  const searches: string[] = [];
  const searched = new Set<string>();
  for (const title of titles) {
    const folded = foldTitle(title);
    if (folded === '' || searched.has(folded)) continue;
    searched.add(folded);
    searches.push(title);
    if (searches.length === 2) break;
  }
  return { known, searches };
}

function cleanDescription(description: unknown): string {
  // Tags and line breaks become spaces before spaces are collapsed, so words parted by a break tag
  // do not run together. The cut comes last, so markup does not count towards the length.
  return text(description)
    .replace(/<[^>]*>|\r?\n|\r/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, DESCRIPTION_LENGTH);
}

function dubTitle(media: AniListMedia, hit: AniwatchHit, pageTitle: string, poster: string, metadata: PageMetadata): MediaItem {
  const title = text(media.title?.english) || text(media.title?.romaji) || pageTitle;
  const cover = text(media.coverImage?.extraLarge) || text(media.coverImage?.large) || text(media.bannerImage) || poster;
  // The id of the media entry wins over the one on the page; with neither, the field is left out
  // below.
  const malId = positiveId(media.idMal) ?? metadata.mal_id;
  const genres = Array.isArray(media.genres) ? media.genres.filter((genre): genre is string => typeof genre === 'string') : [];
  return {
    id: `aniwatch:${hit.slug}`,
    title,
    cover,
    description: cleanDescription(media.description),
    refs: { aniwatch: hit.address },
    media_type: 'anime',
    ...(malId === undefined ? {} : { mal_id: malId }),
    anilist_id: media.id,
    ...(typeof media.seasonYear === 'number' ? { year: String(media.seasonYear) } : {}),
    genres,
    audio_available: ['en'],
  };
}

/** The title with English dub if it can be checked from its pages; nothing otherwise. */
async function checkDubTitle(ctx: AdapterContext, media: AniListMedia): Promise<MediaItem | null> {
  const origin = configured(ctx.aniwatch);
  const { known, searches } = knownTitles(media);
  let candidates: AniwatchHit[] = [];
  // The second title is searched when the first gives no candidate. Several candidates also end
  // the loop and are then refused as ambiguous.
  for (const search of searches) {
    const hits = parseAniwatchResults(await ctx.readPage(origin + aniwatchSearchPath(search)), origin);
    const bySlug = new Map<string, AniwatchHit>();
    // Results with the same slug count as one candidate, which keeps the address of the first.
    for (const hit of hits) if (known.has(foldTitle(hit.title.trim())) && !bySlug.has(hit.slug)) bySlug.set(hit.slug, hit);
    candidates = [...bySlug.values()];
    if (candidates.length > 0) break;
  }
  const [candidate] = candidates;
  if (!candidate || candidates.length !== 1) return null;
  const doc = parseHtml(await ctx.readPage(candidate.address));
  const pageTitle = aniwatch.titleHeading(doc);
  const metadata = readPageMetadata(doc, aniwatch.aniwatchMetadata, origin);
  // The heading is checked as well as the hit, since a search result and the page behind it could
  // name different titles.
  if (pageTitle === '' || !known.has(foldTitle(pageTitle)) || !known.has(foldTitle(candidate.title))) return null;
  // A stated year must agree; a missing one passes here and is left to AniList below. The
  // MyAnimeList ids are compared when both sides have one.
  if (metadata.year !== undefined && metadata.year !== String(media.seasonYear)) return null;
  const malId = positiveId(media.idMal);
  if (malId !== null && metadata.mal_id !== undefined && malId !== metadata.mal_id) return null;
  if (metadata.year === undefined || metadata.mal_id === undefined) {
    // A failed request counts as unconfirmed. The caller then stores null for the short lifetime,
    // so the check is repeated later instead of failing now.
    const confirmed = await confirmWithAniList(ctx, media, pageTitle).catch(() => false);
    if (!confirmed) return null;
  }
  // Episode 1 stands for the whole title. Errors such as a missing server list or an episode that
  // is not found count as no dub.
  const servers = await englishDubServers(ctx, candidate.address, 1).catch(() => []);
  if (!servers.some((server) => server.language === 'en-dub')) return null;
  return dubTitle(media, candidate, pageTitle, resolveImage(aniwatch.posterImage(doc), origin), metadata);
}

/**
 * Checks a cached value as far as id, title and refs. A stored value that is neither this nor null
 * leads to a new check.
 */
function isStoredTitle(value: unknown): value is MediaItem {
  return isRecord(value) && typeof value.id === 'string' && typeof value.title === 'string' && isRecord(value.refs);
}

/** Stored 1 day when a title was found, 5 minutes when not. */
export async function findEnglishDubTitle(ctx: AdapterContext, media: AniListMedia): Promise<MediaItem | null> {
  if (!isRecord(media) || positiveId(media.id) === null) return null;
  // The year is part of the key, so a changed season year starts a new check: id 154587 with 2023
  // gives "154587:2023", without a year "154587:".
  const key = DUB_CHECK_CACHE.key(`${media.id}:${media.seasonYear ?? ''}`);
  const stored = await readTimed(ctx.cache, key);
  if (stored && (stored.value === null || isStoredTitle(stored.value))) {
    const lifetime = stored.value === null ? LIFETIMES.dubNull : LIFETIMES.dubTitle;
    if (isYounger(stored.at, ctx.now(), lifetime)) return stored.value;
  }
  // Errors from reading the search or the candidate page are not caught, so nothing is stored and
  // the next call tries again.
  const value = await checkDubTitle(ctx, media);
  await ctx.cache.cachePut(key, { at: ctx.now(), value });
  return value;
}
