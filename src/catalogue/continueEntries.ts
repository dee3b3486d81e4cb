/**
 * The titles to continue in one media section: saved titles whose latest progress is
 * unfinished, or after which a next episode is known from details already in memory. They
 * never wait for the network; details of completed titles that are not in memory yet are
 * looked up in the device's stored answers (`continueLookups`) and come in on a later pass.
 */
import { isValidDetails, mediaTypeOf, type LibraryEntry, type MediaDetails, type MediaType, type ProgressRecord } from '../core/records/index.ts';
import { latestProgress, nextUnwatched, type EpisodeNumbers, type ProgressMap } from './continueRules.ts';

export interface ContinueEntry {
  anime: LibraryEntry;
  /** The title's relevant record (`latestProgress`). */
  progress: ProgressRecord;
  /** The episode after a completed one, when the title's details are known. */
  nextEpisode?: EpisodeNumbers;
}

/** Details in memory by title id (the last loaded answer of each title). */
export type DetailsById = Readonly<Record<string, MediaDetails | undefined>>;

/** At most this many titles are looked up in the stored answers per pass. */
export const CONTINUE_LOOKUP_LIMIT = 40;

/** Not completed, and played at least a little or at least of known length. */
export function isUnfinished(record: ProgressRecord): boolean {
  return !record.completed && (record.position > 0 || record.duration > 0);
}

/** Details objects already checked, with the id they were found valid for (details are never changed once made). */
const checked = new WeakMap<object, string>();

/** The details of this title in memory, when they are of this title and of a usable shape. */
function usableDetails(detailsById: DetailsById, id: string): MediaDetails | null {
  const details = Object.hasOwn(detailsById, id) ? detailsById[id] : undefined;
  if (typeof details !== 'object' || details === null) return null;
  if (checked.get(details) === id) return details;
  if (!isValidDetails(details, id)) return null;
  checked.set(details, id);
  return details;
}

/** The saved titles of `mediaType` to continue, newest progress first. */
export function continueEntries(library: readonly LibraryEntry[], progress: ProgressMap, detailsById: DetailsById, mediaType: MediaType): ContinueEntry[] {
  const entries: ContinueEntry[] = [];
  for (const anime of library) {
    if (mediaTypeOf(anime) !== mediaType) continue;
    const record = latestProgress(progress, anime.id);
    if (!record) continue;
    if (isUnfinished(record)) {
      entries.push({ anime, progress: record });
      continue;
    }
    if (!record.completed || mediaType === 'film') continue;
    const details = usableDetails(detailsById, anime.id);
    const next = details ? nextUnwatched(details, progress, record) : null;
    if (next) entries.push({ anime, progress: record, nextEpisode: next });
  }
  // A stable sort: titles with records of the same time keep their order in the list.
  return entries.sort((a, b) => b.progress.updated_at - a.progress.updated_at);
}

/** The ids of saved titles (not films) whose latest record is completed and whose details are not in memory: at most 40. */
export function continueLookups(library: readonly LibraryEntry[], progress: ProgressMap, detailsById: DetailsById, mediaType: MediaType): string[] {
  const wanted: string[] = [];
  if (mediaType === 'film') return wanted;
  for (const anime of library) {
    if (wanted.length === CONTINUE_LOOKUP_LIMIT) break;
    if (mediaTypeOf(anime) !== mediaType) continue;
    if (!latestProgress(progress, anime.id)?.completed) continue;
    if (usableDetails(detailsById, anime.id)) continue;
    wanted.push(anime.id);
  }
  return wanted;
}
