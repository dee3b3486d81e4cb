/** The small texts of the cards that list titles: subtitles, accessible names and counts. */
import { MEDIA_TYPE_LABELS, progressPercent, seasonLabel, type MediaItem, type MediaType, type ProgressRecord } from '../core/records/index.ts';
import type { EpisodeNumbers } from './continueRules.ts';

/** "Staffel 2 · Folge 5", "Film · Folge 1 · gesehen". */
export function progressLine(record: Pick<ProgressRecord, 'season' | 'episode' | 'completed'>): string {
  return `${episodeLine(record)}${record.completed ? ' · gesehen' : ''}`;
}

/** "Staffel 2 · Folge 5"; "Film · Folge 1" for season 0. */
export function episodeLine(numbers: EpisodeNumbers): string {
  return `${seasonLabel(numbers.season)} · Folge ${numbers.episode}`;
}

function yearOf(item: Pick<MediaItem, 'year'>): string {
  return typeof item.year === 'string' ? item.year.trim() : '';
}

/**
 * The library card's subtitle: the given one; else where the progress stands; else the kind
 * label and the year; else the year, or "Anime".
 */
export function libraryCardSubtitle(item: Pick<MediaItem, 'year'>, options: { subtitle?: string; progress?: ProgressRecord | null; kindLabel?: string } = {}): string {
  if (options.subtitle) return options.subtitle;
  if (options.progress) return progressLine(options.progress);
  const year = yearOf(item);
  if (options.kindLabel) return [options.kindLabel, year].filter(Boolean).join(' · ');
  return year || 'Anime';
}

/** The catalogue card's accessible name: "{title}: {action}", else the title and ", gespeichert" when saved. */
export function catalogueCardLabel(title: string, options: { action?: string; saved?: boolean } = {}): string {
  if (options.action) return `${title}: ${options.action}`;
  return options.saved ? `${title}, gespeichert` : title;
}

export interface CatalogueCardFacts {
  kind: MediaType;
  progress?: ProgressRecord | null;
  nextEpisode?: EpisodeNumbers | null;
}

/**
 * The catalogue card's subtitle: the next episode; else where the progress stands ("Film ·
 * gesehen" or "Film · angefangen" for a film or season 0); else the year and the first genre,
 * or the kind's singular.
 */
export function catalogueCardSubtitle(item: Pick<MediaItem, 'year' | 'genres'>, facts: CatalogueCardFacts): string {
  const { progress, nextEpisode } = facts;
  if (nextEpisode) return episodeLine(nextEpisode);
  if (progress) {
    if (facts.kind === 'film' || progress.season === 0) return progress.completed ? 'Film · gesehen' : 'Film · angefangen';
    return progressLine(progress);
  }
  const genre = Array.isArray(item.genres) ? item.genres.find((name) => typeof name === 'string' && name.trim() !== '')?.trim() : undefined;
  const line = [yearOf(item), genre ?? ''].filter(Boolean).join(' · ');
  return line || MEDIA_TYPE_LABELS[facts.kind];
}

/** "12 gespeicherte Titel", "1 gespeicherter Titel". */
export function savedCountText(count: number): string {
  return count === 1 ? '1 gespeicherter Titel' : `${count} gespeicherte Titel`;
}

/** The width of a card's progress bar, in percent. */
export function progressWidth(record: ProgressRecord): number {
  return Math.round(progressPercent(record));
}

/**
 * The hero's facts line: where the title stands ("Film" for a film or season 0, else "Staffel
 * 2 · Folge 5", from the next episode or the progress), the year and up to three genres.
 */
export function heroFacts(item: Pick<MediaItem, 'year' | 'genres'>, facts: CatalogueCardFacts): string {
  const at = facts.nextEpisode ?? facts.progress ?? null;
  const parts: string[] = [];
  if (at) parts.push(facts.kind === 'film' || at.season === 0 ? 'Film' : `Staffel ${at.season} · Folge ${at.episode}`);
  const year = yearOf(item);
  if (year) parts.push(year);
  const genres = Array.isArray(item.genres) ? item.genres.filter((name): name is string => typeof name === 'string' && name.trim() !== '').map((name) => name.trim()) : [];
  parts.push(...genres.slice(0, 3));
  return parts.join(' · ');
}
