// Intro and outro times the server knows, by MyAnimeList id and episode, and the answer of
// GET /api/skips. An answer the app may keep as "this is all there is" carries no `error`;
// when the server knows nothing for the episode, or its times do not fit the duration the
// player measured, it says so in `error`: the app then asks AniSkip and keeps these
// intervals only as a fallback (an empty answer without `error` would be cached as "no skip
// times", and AniSkip never asked).
import type { Db } from './database.ts';
import { SKIPS_OTHER_LENGTH, SKIPS_UNKNOWN } from './texts.ts';

export type SkipType = 'op' | 'ed';

export interface SkipTimeInterval {
  type: SkipType;
  start: number;
  end: number;
}

export interface SkipTimeRow extends SkipTimeInterval {
  mal_id: number;
  episode: number;
}

export interface SkipAnswer {
  intervals: SkipTimeInterval[];
  error?: string;
}

export interface SkipTimes {
  /** The episode's intervals, sorted by start. */
  forEpisode(malId: number, episode: number): SkipTimeInterval[];
  /** Replaces every stored time with these rows. */
  replaceAll(rows: readonly SkipTimeRow[]): void;
  count(): number;
}

export function createSkipTimes(db: Db): SkipTimes {
  const select = db.prepare<[number, number], { type: SkipType; start_s: number; end_s: number }>(
    'SELECT type, start_s, end_s FROM skip_times WHERE mal_id = ? AND episode = ? ORDER BY start_s, end_s',
  );
  const insert = db.prepare<[number, number, SkipType, number, number]>('INSERT OR REPLACE INTO skip_times (mal_id, episode, type, start_s, end_s) VALUES (?, ?, ?, ?, ?)');
  const replaceAll = db.transaction((rows: readonly SkipTimeRow[]) => {
    db.prepare('DELETE FROM skip_times').run();
    for (const row of rows) insert.run(row.mal_id, row.episode, row.type, row.start, row.end);
  });
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM skip_times');
  return {
    forEpisode: (malId, episode) => select.all(malId, episode).map((row) => ({ type: row.type, start: row.start_s, end: row.end_s })),
    replaceAll: (rows) => replaceAll(rows),
    count: () => count.get()?.n ?? 0,
  };
}

/** The answer for an episode of this duration: intervals ending after it are left out. */
export function skipAnswer(known: readonly SkipTimeInterval[], duration: number): SkipAnswer {
  const intervals = known.filter((interval) => interval.end <= duration).map((interval) => ({ ...interval }));
  if (known.length === 0) return { intervals, error: SKIPS_UNKNOWN };
  if (intervals.length < known.length) return { intervals, error: SKIPS_OTHER_LENGTH };
  return { intervals };
}
