// The demo seed's intro and outro times: every episode of every demo anime season that has a
// MyAnimeList id gets an opening and an ending that fit the two-minute demo media, except the
// title that is there to have none (its times come from AniSkip through relation rules).
import { seasonMalId } from '../src/core/records/index.ts';
import { SEED_MARKERS, seedEntries } from './catalogueSeed.ts';
import type { SkipTimeInterval, SkipTimeRow, SkipTimes } from './skipTimes.ts';

/** Opening 5–25 s, ending credits 60–115 s: 55 s of credits that end before the 120 s demo episode does. */
export const SEED_SKIP_INTERVALS: readonly SkipTimeInterval[] = Object.freeze([
  Object.freeze({ type: 'op', start: 5, end: 25 }),
  Object.freeze({ type: 'ed', start: 60, end: 115 }),
]);

export function seedSkipTimeRows(): SkipTimeRow[] {
  const rows: SkipTimeRow[] = [];
  for (const entry of seedEntries()) {
    if (entry.media_type !== 'anime' || entry.id === SEED_MARKERS.noSkipTimes) continue;
    for (const season of entry.seasons) {
      const malId = season.number >= 1 ? seasonMalId(entry, season.number) : undefined;
      if (malId === undefined) continue;
      for (const episode of season.episodes) {
        for (const interval of SEED_SKIP_INTERVALS) rows.push({ mal_id: malId, episode: episode.number, ...interval });
      }
    }
  }
  return rows;
}

/** Fills an empty skip-time table with the demo times; answers whether it did. */
export function seedSkipTimesIfEmpty(skipTimes: SkipTimes): boolean {
  if (skipTimes.count() > 0) return false;
  skipTimes.replaceAll(seedSkipTimeRows());
  return true;
}
