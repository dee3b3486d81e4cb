/** Checks of loaded details, and the device's own MyAnimeList ids laid over them. */
import { hasOwn, isPositiveSafeInteger, isRecord, keysOf, listOf, read } from './guards.ts';
import type { MediaDetails } from './media.ts';

/**
 * True when a value is usable details for the requested title: the same `id`, a list of
 * seasons with whole numbers, each with a list of episodes with whole numbers.
 */
export function isValidDetails(value: unknown, expectedId: string): value is MediaDetails {
  if (!isRecord(value) || read(value, 'id') !== expectedId) return false;
  const seasons = listOf(read(value, 'seasons'));
  if (!seasons) return false;
  return seasons.every((season) => {
    if (!isRecord(season) || !Number.isInteger(read(season, 'number'))) return false;
    const episodes = listOf(read(season, 'episodes'));
    return !!episodes && episodes.every((episode) => isRecord(episode) && Number.isInteger(read(episode, 'number')));
  });
}

export const MANUAL_MAL_IDS_KEY = 'fenro-manual-mal-ids-v1';

/** Keeps the entries of a stored override map whose values are positive whole numbers. */
export function normaliseManualMalIds(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(value)) return out;
  for (const key of keysOf(value)) {
    const id = read(value, key);
    if (key && isPositiveSafeInteger(id)) out[key] = id;
  }
  return out;
}

/** Details whose `mal_ids` carry the device's overrides for this title (a bare title id means season 1). */
export function applyManualMalIds(details: MediaDetails, overrides: Record<string, number>): MediaDetails {
  const malIds: Record<string, number> = isRecord(details.mal_ids) ? { ...details.mal_ids } : {};
  let changed = false;
  for (const [key, id] of Object.entries(overrides)) {
    let season: string | undefined;
    if (key === details.id) season = '1';
    else if (key.startsWith(`${details.id}:`)) {
      const rest = key.slice(details.id.length + 1);
      if (/^\d+$/.test(rest)) season = String(Number(rest));
    }
    if (season === undefined) continue;
    // An explicit season key wins over the bare title id for season 1.
    if (season === '1' && key === details.id && hasOwn(overrides, `${details.id}:1`)) continue;
    malIds[season] = id;
    changed = true;
  }
  return changed ? { ...details, mal_ids: malIds } : details;
}
