/**
 * Which MyAnimeList entry and episode an anime episode of the catalogue is: skip times are
 * keyed that way. A season with its own id maps directly; season 1 uses the title's id (or the
 * one AniList finds for it); a later season counts its episode across the seasons before it
 * and follows AniSkip's relation rules of the title's id.
 */
import { isRecord, mediaTypeOf } from '../core/records/index.ts';
import { absoluteEpisodeNumber, type AnimeIdentity } from '../catalogue/index.ts';
import { isValidSkipRequest, mapByRelationRules, type EpisodeMapping, type RelationRule } from './skipRules.ts';

export const MAX_MAPPED_SEASON = 100;

export interface MalMappingDeps {
  /** The anime adapters' identity lookup; a failure counts as no identity. */
  identity(item: Record<string, unknown>, aliases: readonly unknown[]): Promise<AnimeIdentity | null>;
  /** AniSkip's relation rules of an entry; a failure makes the mapping fail, so the caller tries again. */
  relationRules(malId: number): Promise<RelationRule[]>;
}

/** A MyAnimeList id as skip times accept it. */
function malIdOf(value: unknown): number | null {
  return isValidSkipRequest(value, 1, 1) ? (value as number) : null;
}

function hasEpisode(details: Record<string, unknown>, season: number, episode: number): boolean {
  if (!Array.isArray(details.seasons)) return false;
  const found = (details.seasons as unknown[]).find((entry) => isRecord(entry) && entry.number === season);
  return isRecord(found) && Array.isArray(found.episodes) && (found.episodes as unknown[]).some((entry) => isRecord(entry) && entry.number === episode);
}

/**
 * The MyAnimeList entry and episode of `season`/`episode` of an anime's details, or null when
 * there is none (series and films, a season outside 1…100, an episode the details lack, no
 * id, a numbering with gaps, no rule or several that match). Rejects only when the relation
 * rules could not be read.
 */
export async function mapToMalEpisode(details: unknown, season: number, episode: number, deps: MalMappingDeps): Promise<EpisodeMapping | null> {
  if (!isRecord(details) || mediaTypeOf(details) !== 'anime') return null;
  if (!Number.isSafeInteger(season) || season < 1 || season > MAX_MAPPED_SEASON) return null;
  if (!Number.isSafeInteger(episode) || episode < 1 || !hasEpisode(details, season, episode)) return null;

  const own = isRecord(details.mal_ids) ? malIdOf(details.mal_ids[String(season)]) : null;
  if (own !== null) return { malId: own, episode };

  let base = malIdOf(details.mal_id);
  if (base === null) {
    const identity = await deps.identity(details, []).catch(() => null);
    base = malIdOf(identity?.mal_id);
  }
  if (base === null) return null;
  if (season === 1) return { malId: base, episode };

  const absolute = absoluteEpisodeNumber(details, season, episode);
  if (absolute === null) return null;
  return mapByRelationRules(await deps.relationRules(base), absolute);
}
