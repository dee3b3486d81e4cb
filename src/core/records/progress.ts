/** The playback position of one episode. */
import { finiteOr, isRecord, isSafeInteger, read } from './guards.ts';
import type { AudioLanguage } from './media.ts';

export interface ProgressRecord {
  anime_id: string;
  season: number;
  episode: number;
  position: number;
  duration: number;
  audio: AudioLanguage;
  completed: boolean;
  updated_at: number;
}

/** `anime_id`, season and episode joined by colons. */
export function progressKey(record: { anime_id: string; season: number; episode: number }): string {
  return `${record.anime_id}:${record.season}:${record.episode}`;
}

/** Keeps `position` within 0…`duration` (only 0… when the duration is unknown). */
export function clampPosition(position: number, duration: number): number {
  const low = Math.max(0, finiteOr(position, 0));
  return duration > 0 ? Math.min(low, duration) : low;
}

/**
 * A progress record reduced to its eight fields, or undefined when the value cannot be one
 * (no title id, no whole season and episode numbers).
 */
/**
 * How far ahead of the clock a change may be stamped. Progress merges on `updated_at`, so a
 * record stamped further ahead would win against every later change; the server refuses it too.
 */
export const MAX_CLOCK_AHEAD_MS = 24 * 60 * 60 * 1000;

export function parseProgressRecord(value: unknown): ProgressRecord | undefined {
  if (!isRecord(value)) return undefined;
  const animeId = read(value, 'anime_id');
  const season = read(value, 'season');
  const episode = read(value, 'episode');
  if (typeof animeId !== 'string' || !animeId || !isSafeInteger(season) || !isSafeInteger(episode)) return undefined;
  if (season < 0 || episode < 0) return undefined;
  const duration = Math.max(0, finiteOr(read(value, 'duration'), 0));
  const audio = read(value, 'audio');
  return {
    anime_id: animeId,
    season,
    episode,
    position: clampPosition(finiteOr(read(value, 'position'), 0), duration),
    duration,
    audio: audio === 'en' ? 'en' : 'de',
    completed: read(value, 'completed') === true,
    updated_at: Math.max(0, Math.trunc(finiteOr(read(value, 'updated_at'), 0))),
  };
}

/** The progress shown on cards, as a whole-number percentage from 0 to 100. */
export function progressPercent(record: Pick<ProgressRecord, 'position' | 'duration' | 'completed'>): number {
  if (!(record.duration > 0)) return record.completed ? 100 : 0;
  return Math.min(100, Math.max(0, (record.position / record.duration) * 100));
}
