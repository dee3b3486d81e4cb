/**
 * Which episode of a title is the one to continue. The details dialog, the continue rows and
 * the resume action all ask these three rules, so a title continues at the same place
 * wherever it is opened from.
 */
import { mediaTypeOf, type Episode, type MediaDetails, type ProgressRecord, type Season } from '../core/records/index.ts';

/**
 * Progress records keyed by `progressKey`. A map is never changed once made (the profile
 * store replaces it whole), so the index below is built once per map.
 */
export type ProgressMap = Readonly<Record<string, ProgressRecord>>;

interface TitleProgress {
  records: ProgressRecord[];
  /** Season → episode → record, built the first time a walk needs it. */
  byEpisode: Map<number, Map<number, ProgressRecord>> | null;
}

const indexes = new WeakMap<ProgressMap, Map<string, TitleProgress>>();

/** The records of every title of a map, grouped once: dialogs and continue rows ask again and again. */
function titleProgress(progress: ProgressMap, titleId: string): TitleProgress | undefined {
  let index = indexes.get(progress);
  if (!index) {
    index = new Map();
    for (const key in progress) {
      const record = progress[key];
      if (!record || typeof record.anime_id !== 'string') continue;
      const entry = index.get(record.anime_id);
      if (entry) entry.records.push(record);
      else index.set(record.anime_id, { records: [record], byEpisode: null });
    }
    indexes.set(progress, index);
  }
  return index.get(titleId);
}

/** Every progress record of one title (in no particular order), grouped once per map. */
export function titleRecords(progress: ProgressMap, titleId: string): readonly ProgressRecord[] {
  return titleProgress(progress, titleId)?.records ?? [];
}

function recordOf(entry: TitleProgress | undefined, season: number, episode: number): ProgressRecord | undefined {
  if (!entry) return undefined;
  if (!entry.byEpisode) {
    const bySeason = new Map<number, Map<number, ProgressRecord>>();
    for (const record of entry.records) {
      let episodes = bySeason.get(record.season);
      if (!episodes) bySeason.set(record.season, (episodes = new Map()));
      episodes.set(record.episode, record);
    }
    entry.byEpisode = bySeason;
  }
  return entry.byEpisode.get(season)?.get(episode);
}

export interface EpisodeNumbers {
  season: number;
  episode: number;
}

export interface ContinueTarget {
  season: number;
  episode: Episode;
}

/**
 * The seasons of a title in ascending number; of two seasons with the same number the one
 * listed first counts and the other is left out.
 */
export function seasonsInOrder(details: Pick<MediaDetails, 'seasons'>): Season[] {
  const seasons = Array.isArray(details.seasons) ? details.seasons : [];
  const seen = new Set<number>();
  const unique: Season[] = [];
  for (const season of seasons) {
    if (seen.has(season.number)) continue;
    seen.add(season.number);
    unique.push(season);
  }
  return unique.sort((a, b) => a.number - b.number);
}

/** True when `a` comes before `b` in episode order (season first, then episode). */
function isBefore(a: EpisodeNumbers, b: EpisodeNumbers): boolean {
  return a.season < b.season || (a.season === b.season && a.episode < b.episode);
}

/** Newer by `updated_at`; on equal times the later episode counts as newer, so the map's key order never decides. */
function isNewer(a: ProgressRecord, b: ProgressRecord): boolean {
  if (a.updated_at !== b.updated_at) return a.updated_at > b.updated_at;
  return isBefore(b, a);
}

function isStartedUnfinished(record: ProgressRecord): boolean {
  return !record.completed && record.position > 0;
}

/** The record that tells where a title stands, or null when it has none. */
export function latestProgress(progress: ProgressMap, titleId: string): ProgressRecord | null {
  let newest: ProgressRecord | null = null;
  let newestStarted: ProgressRecord | null = null;
  for (const record of titleProgress(progress, titleId)?.records ?? []) {
    if (!newest || isNewer(record, newest)) newest = record;
    if (isStartedUnfinished(record) && (!newestStarted || isNewer(record, newestStarted))) newestStarted = record;
  }
  if (!newest) return null;
  // A start that never played says less than an episode the user is in the middle of.
  if (!newest.completed && newest.position === 0 && newest.duration === 0) return newestStarted ?? newest;
  if (newest.completed && newestStarted) {
    const manualMark = newest.position === 0 && newest.duration === 0;
    if (manualMark || isBefore(newest, newestStarted)) return newestStarted;
  }
  return newest;
}

/** The first episode after a completed record that is not completed itself, walking by number. */
export function nextUnwatched(details: MediaDetails, progress: ProgressMap, record: ProgressRecord | null): EpisodeNumbers | null {
  if (!record || !record.completed || mediaTypeOf(details) === 'film') return null;
  const entry = titleProgress(progress, details.id);
  for (const season of seasonsInOrder(details)) {
    if (season.number < record.season) continue;
    const numbers = season.episodes.map((episode) => episode.number).sort((a, b) => a - b);
    for (const number of numbers) {
      if (season.number === record.season && number <= record.episode) continue;
      if (!recordOf(entry, season.number, number)?.completed) return { season: season.number, episode: number };
    }
  }
  return null;
}

function firstEpisodeOf(season: Season | undefined): ContinueTarget | null {
  const episode = season?.episodes[0];
  return season && episode ? { season: season.number, episode } : null;
}

/** The season and episode a title continues with, or null when it has no episode at all. */
export function continueTarget(details: MediaDetails, progress: ProgressMap): ContinueTarget | null {
  const seasons = seasonsInOrder(details);
  const latest = latestProgress(progress, details.id);
  const season = latest ? seasons.find((candidate) => candidate.number === latest.season) : undefined;
  const episode = latest && season ? season.episodes.find((candidate) => candidate.number === latest.episode) : undefined;
  const same = season && episode ? { season: season.number, episode } : null;

  if (latest && !latest.completed && same) return same;
  if (latest?.completed) {
    const next = nextUnwatched(details, progress, latest);
    if (next) {
      const nextSeason = seasons.find((candidate) => candidate.number === next.season);
      const nextEpisode = nextSeason?.episodes.find((candidate) => candidate.number === next.episode);
      if (nextSeason && nextEpisode) return { season: nextSeason.number, episode: nextEpisode };
    }
    if (same) return same;
  }
  if (season) {
    const after = season.episodes.find((candidate) => candidate.number > (latest ? latest.episode : -1));
    if (after) return { season: season.number, episode: after };
  }
  const above = season ? season.number : 0;
  const later = firstEpisodeOf(seasons.find((candidate) => candidate.number > above && candidate.episodes.length > 0));
  if (later) return later;
  if (same) return same;
  return (
    firstEpisodeOf(seasons.find((candidate) => candidate.number > 0 && candidate.episodes.length > 0)) ??
    firstEpisodeOf(seasons.find((candidate) => candidate.episodes.length > 0))
  );
}
