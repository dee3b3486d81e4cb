/**
 * The AniList and MyAnimeList identity of a provider title: one aliased AniList request for up
 * to six spellings, matched on format, season year and folded titles, and stored for 30 days
 * (6 hours when no unique match exists).
 */
import { foldTitle, isRecord, mediaTypeOf } from '../../core/records/index.ts';
import type { AdapterContext } from './adapterContext.ts';
import { ACCEPTED_FORMATS, FORMAT_FILTER, IDENTITY_FIELDS, mediaTitles, positiveId, postAniList, type GraphqlBody } from './anilistRequest.ts';
import { IDENTITY_CACHE, isYounger, LIFETIMES, readTimed } from './animeCache.ts';
import { readBoundedJson } from './boundedJson.ts';
import { IDENTITY_INCOMPLETE, IDENTITY_LOOKUP_FAILED, identityStatus } from './texts.ts';

/**
 * `anilist_id` is absent when no single AniList entry can be named, for example when two AniList
 * entries carry the same MyAnimeList id.
 */
export interface AnimeIdentity {
  mal_id: number;
  anilist_id?: number;
}

/**
 * Each candidate becomes its own search of up to 10 media in one request, so this bounds an answer
 * to 60 entries.
 */
export const MAX_CANDIDATES = 6;
export const CANDIDATE_LENGTH = 200;
export const IDENTITY_BODY_LIMIT = 1_000_000;
export const IDENTITY_TIMEOUT_MS = 7_000;

const YEAR = /^(?:19|20)\d\d$/;

/**
 * Only strings pass: "2023" does, while the number 2023, "1899" and "2100" do not, and the lookup
 * then gives null without a request.
 */
export function isIdentityYear(year: unknown): year is string {
  return typeof year === 'string' && YEAR.test(year);
}

/** The item's title, then the aliases: collapsed, trimmed, cut to 200, unique when folded, at most 6. */
export function identityCandidates(item: { title?: unknown }, aliases: readonly unknown[]): string[] {
  const candidates: string[] = [];
  const taken = new Set<string>();
  // The title goes first so that the limit cuts aliases, not the title. Skipped values use up no
  // place.
  for (const value of [item.title, ...aliases]) {
    if (candidates.length >= MAX_CANDIDATES) break;
    if (typeof value !== 'string') continue;
    // The cut comes before folding, so two spellings that differ only after 200 characters count
    // as one.
    const candidate = value.replace(/\s+/g, ' ').trim().slice(0, CANDIDATE_LENGTH);
    const folded = foldTitle(candidate);
    if (folded === '' || taken.has(folded)) continue;
    taken.add(folded);
    candidates.push(candidate);
  }
  return candidates;
}

export function identityCacheKey(year: string, candidates: readonly string[]): string {
  // Folding and sorting make the key independent of alias order and spelling: 2023 with "Frieren"
  // and "Sousou no Frieren" gives the same key either way round. The year belongs in it because
  // matching depends on it.
  return IDENTITY_CACHE.key(`${year}:${candidates.map(foldTitle).sort().join('|')}`);
}

/** One aliased query: `q0`, `q1`, … each searching one candidate. */
export function identityRequest(candidates: readonly string[]): GraphqlBody {
  const names = candidates.map((_, i) => `q${i}`);
  const declarations = names.map((name) => `$${name}:String!`).join(',');
  // Titles travel as variables, never inside the query text, so quotes or braces in a title cannot
  // break the query.
  const selections = names
    .map((name) => `${name}:Page(page:1,perPage:10){media(type:ANIME,search:$${name},isAdult:false,${FORMAT_FILTER}){${IDENTITY_FIELDS}}}`)
    .join(' ');
  const variables: Record<string, string> = {};
  // The keys must equal the declared names without the dollar sign; both come from the candidate's
  // position.
  candidates.forEach((candidate, i) => (variables[`q${i}`] = candidate));
  return { query: `query(${declarations}){${selections}}`, variables };
}

/** The one MyAnimeList id among the counting media of every alias, or null (none or ambiguous). */
export function matchIdentity(data: unknown, candidates: readonly string[], year: string): AnimeIdentity | null {
  if (!isRecord(data)) return null;
  // Without the filter, a medium with a title that folds to nothing would match a candidate that
  // does too.
  const wanted = new Set(candidates.map(foldTitle).filter((folded) => folded !== ''));
  // AniList ids are grouped by MyAnimeList id in sets, so a medium found through several aliases
  // counts once.
  const byMalId = new Map<number, Set<number>>();
  for (const page of Object.values(data)) {
    const media = isRecord(page) && Array.isArray(page.media) ? (page.media as unknown[]) : [];
    for (const entry of media) {
      if (!isRecord(entry) || typeof entry.format !== 'string' || !ACCEPTED_FORMATS.includes(entry.format)) continue;
      if (entry.seasonYear === null || entry.seasonYear === undefined || String(entry.seasonYear) !== year) continue;
      const malId = positiveId(entry.idMal);
      const id = positiveId(entry.id);
      if (malId === null || id === null) continue;
      // A search hit alone proves nothing; one of the medium's titles must equal a candidate once
      // both are folded.
      if (!mediaTitles(entry).some((title) => wanted.has(foldTitle(title)))) continue;
      const ids = byMalId.get(malId) ?? new Set<number>();
      ids.add(id);
      byMalId.set(malId, ids);
    }
  }
  // Two different MyAnimeList ids are as useless as none: guessing would attach the wrong anime.
  if (byMalId.size !== 1) return null;
  const [[malId, ids]] = [...byMalId] as [[number, Set<number>]];
  return ids.size === 1 ? { mal_id: malId, anilist_id: [...ids][0] as number } : { mal_id: malId };
}

/**
 * Null is a stored "no unique match" and a valid answer; undefined means the stored value is
 * unusable and must be requested again.
 */
function storedIdentity(value: unknown): AnimeIdentity | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const malId = positiveId(value.mal_id);
  if (malId === null) return undefined;
  const anilistId = positiveId(value.anilist_id);
  return anilistId === null ? { mal_id: malId } : { mal_id: malId, anilist_id: anilistId };
}

async function requestIdentity(ctx: AdapterContext, candidates: readonly string[], year: string): Promise<AnimeIdentity | null> {
  return postAniList(ctx, identityRequest(candidates), IDENTITY_TIMEOUT_MS, async (response) => {
    if (!response.ok) throw new Error(identityStatus(response.status));
    const answer = await readBoundedJson(response, IDENTITY_BODY_LIMIT);
    if (!isRecord(answer) || !isRecord(answer.data)) throw new Error(IDENTITY_INCOMPLETE);
    // GraphQL can deliver errors next to partial data. With one alias missing, an ambiguous title
    // could look unique, so the whole answer is refused.
    if (Array.isArray(answer.errors) && answer.errors.length > 0) throw new Error(IDENTITY_INCOMPLETE);
    return matchIdentity(answer.data, candidates, year);
  });
}

export type IdentityLookup = (item: Record<string, unknown>, aliases: readonly unknown[]) => Promise<AnimeIdentity | null>;

/** The identity lookup of one run; lookups of the same key running at once share one request. */
export function createIdentityLookup(ctx: AdapterContext): IdentityLookup {
  // Holds a promise only while its lookup runs; finished answers are found through `ctx.cache`
  // instead.
  const inFlight = new Map<string, Promise<AnimeIdentity | null>>();

  async function lookup(key: string, candidates: string[], year: string): Promise<AnimeIdentity | null> {
    const stored = await readTimed(ctx.cache, key);
    const identity = stored ? storedIdentity(stored.identity) : undefined;
    if (stored && identity !== undefined) {
      // A missing match expires sooner, so a title that AniList adds later is found within hours.
      const lifetime = identity === null ? LIFETIMES.identityNull : LIFETIMES.identity;
      if (isYounger(stored.at, ctx.now(), lifetime)) return identity;
    }
    try {
      const found = await requestIdentity(ctx, candidates, year);
      // Null is stored as well, which keeps titles without a match from causing a request on each
      // call.
      await ctx.cache.cachePut(key, { identity: found, at: ctx.now() });
      return found;
    } catch {
      if (stored && identity && isYounger(stored.at, ctx.now(), LIFETIMES.identity)) return identity;
      throw new Error(IDENTITY_LOOKUP_FAILED);
    }
  }

  return async (item, aliases) => {
    if (mediaTypeOf(item) !== 'anime') return null;
    const malId = positiveId(item.mal_id);
    // An item that already carries a MyAnimeList id needs neither year, cache nor request.
    if (malId !== null) {
      const anilistId = positiveId(item.anilist_id);
      return anilistId === null ? { mal_id: malId } : { mal_id: malId, anilist_id: anilistId };
    }
    if (!isIdentityYear(item.year)) return null;
    const candidates = identityCandidates(item, aliases);
    if (candidates.length === 0) return null;
    const key = identityCacheKey(item.year, candidates);
    // Nothing is awaited between this check and the `set` below, so two callers cannot both miss
    // and start the same request.
    const running = inFlight.get(key);
    if (running) return running;
    // The entry goes away on failure too; otherwise a rejected promise would answer every later
    // call for this key.
    const looking = lookup(key, candidates, item.year).finally(() => inFlight.delete(key));
    inFlight.set(key, looking);
    return looking;
  };
}
