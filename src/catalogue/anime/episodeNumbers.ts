import { isRecord } from '../../core/records/index.ts';

export const MAX_SEASON = 100;
export const MAX_ABSOLUTE_EPISODE = 100_000;

/** The episode numbers of season `number`, or null when the details lack that season. */
function seasonNumbers(details: unknown, number: number): number[] | null {
  if (!isRecord(details) || !Array.isArray(details.seasons)) return null;
  const season = (details.seasons as unknown[]).find((entry) => isRecord(entry) && entry.number === number);
  if (!isRecord(season) || !Array.isArray(season.episodes)) return null;
  return (season.episodes as unknown[]).map((episode) => (isRecord(episode) ? episode.number : undefined)) as number[];
}

/** True when the numbers, sorted, are exactly 1, 2, …, their count. */
function isContiguousFromOne(numbers: readonly unknown[]): boolean {
  if (numbers.length === 0 || !numbers.every((n) => typeof n === 'number' && Number.isSafeInteger(n))) return false;
  const sorted = [...(numbers as number[])].sort((a, b) => a - b);
  return sorted.every((n, i) => n === i + 1);
}

/**
 * The episode's number counted across seasons 1 to `season` (season 2 episode 3 after a first
 * season of twelve is 15), or null unless every season up to it is numbered 1…n without gaps.
 */
export function absoluteEpisodeNumber(details: unknown, season: number, episode: number): number | null {
  if (!Number.isSafeInteger(season) || season < 1 || season > MAX_SEASON) return null;
  if (!Number.isSafeInteger(episode) || episode < 1) return null;
  let sum = 0;
  for (let k = 1; k <= season; k += 1) {
    const numbers = seasonNumbers(details, k);
    if (!numbers || !isContiguousFromOne(numbers)) return null;
    if (k < season) sum += numbers.length;
    else if (episode > numbers.length) return null;
  }
  const result = sum + episode;
  return Number.isSafeInteger(result) && result <= MAX_ABSOLUTE_EPISODE ? result : null;
}
