/** The small texts of the cards that list titles. */
import { progressPercent, seasonLabel, type MediaItem, type ProgressRecord } from '../core/records/index.ts';

/** "Staffel 2 · Folge 5", "Film · Folge 1 · gesehen". */
export function progressLine(record: Pick<ProgressRecord, 'season' | 'episode' | 'completed'>): string {
  return `${seasonLabel(record.season)} · Folge ${record.episode}${record.completed ? ' · gesehen' : ''}`;
}

/**
 * The library card's subtitle: the given one; else where the progress stands; else the kind
 * label and the year; else the year, or "Anime".
 */
export function libraryCardSubtitle(item: Pick<MediaItem, 'year'>, options: { subtitle?: string; progress?: ProgressRecord | null; kindLabel?: string } = {}): string {
  if (options.subtitle) return options.subtitle;
  if (options.progress) return progressLine(options.progress);
  const year = typeof item.year === 'string' ? item.year.trim() : '';
  if (options.kindLabel) return [options.kindLabel, year].filter(Boolean).join(' · ');
  return year || 'Anime';
}

/** The width of a card's progress bar, in percent. */
export function progressWidth(record: ProgressRecord): number {
  return Math.round(progressPercent(record));
}
