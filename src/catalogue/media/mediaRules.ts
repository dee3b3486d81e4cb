/**
 * The film and series adapters' rules that need no page and no host: request checks, list
 * pages, years, genres, season numbers and title confirmation.
 */
import { foldTitle } from '../../core/records/index.ts';
import { PAGE_OUT_OF_RANGE, QUERY_TOO_LONG, UNKNOWN_MEDIA_TYPE } from './texts.ts';

/** The two media types these adapters serve. */
export type LocalMediaType = 'film' | 'series';

export const TITLES_PER_PAGE = 20;
export const MAX_LIST_PAGE = 100;
export const MAX_QUERY_LENGTH = 200;
export const MAX_GENRES = 20;
export const MAX_SEASONS = 20;
export const MAX_SEASON_NUMBER = 1000;
export const MAX_EPISODE_NUMBER = 99_999;
export const MAX_DESCRIPTION_LENGTH = 1200;

export function isLocalMediaType(type: unknown): type is LocalMediaType {
  return type === 'film' || type === 'series';
}

/**
 * Checks a catalogue request in a fixed order (type, page, query) and returns the trimmed
 * query. Throws the sentence of the first check that fails.
 */
export function checkCatalogRequest(type: unknown, query: unknown = '', page: unknown = 1): string {
  if (!isLocalMediaType(type)) throw new Error(UNKNOWN_MEDIA_TYPE);
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1 || page > MAX_LIST_PAGE) {
    throw new Error(PAGE_OUT_OF_RANGE);
  }
  if (typeof query !== 'string') throw new Error(QUERY_TOO_LONG);
  const trimmed = query.trim();
  if (trimmed.length > MAX_QUERY_LENGTH) throw new Error(QUERY_TOO_LONG);
  return trimmed;
}

/** Page `page` (from 1) of a list cut into pages of 20; past the end it is empty. */
export function pageOfList<T>(items: readonly T[], page: number): T[] {
  const start = (page - 1) * TITLES_PER_PAGE;
  return items.slice(start, start + TITLES_PER_PAGE);
}

/** The first four-digit year beginning with 19 or 20 that stands alone in the text, or null. */
export function firstYear(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = /(?<!\d)(?:19|20)\d\d(?!\d)/.exec(text);
  return match ? match[0] : null;
}

/** Genre names split at commas, bullets and vertical bars; trimmed, unique, at most 20. */
export function splitGenres(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  const genres: string[] = [];
  for (const part of text.split(/[,|•·∙‣◦]/)) {
    const name = part.trim();
    if (name === '' || genres.includes(name)) continue;
    genres.push(name);
    if (genres.length === MAX_GENRES) break;
  }
  return genres;
}

/** Whole season numbers 1 to 1000, unique and ascending, the first 20; none gives season 1. */
export function pickSeasonNumbers(numbers: readonly unknown[]): number[] {
  const valid = new Set<number>();
  for (const value of numbers) {
    if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_SEASON_NUMBER) valid.add(value);
  }
  const picked = [...valid].sort((a, b) => a - b).slice(0, MAX_SEASONS);
  return picked.length > 0 ? picked : [1];
}

/** True when the page's heading names exactly the title, compared folded. */
export function confirmsTitle(heading: unknown, title: unknown): boolean {
  const folded = foldTitle(heading);
  return folded !== '' && folded === foldTitle(title);
}

/**
 * Whether a title matches a search: its folded form contains the folded query or is
 * contained in it. `foldedQuery` is already folded and not empty.
 */
export function titleMatches(title: string, foldedQuery: string): boolean {
  const folded = foldTitle(title);
  return folded !== '' && (folded.includes(foldedQuery) || foldedQuery.includes(folded));
}

/** Cuts a description to 1200 characters without splitting a surrogate pair. */
export function cutDescription(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= MAX_DESCRIPTION_LENGTH) return trimmed;
  let end = MAX_DESCRIPTION_LENGTH;
  const last = trimmed.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return trimmed.slice(0, end);
}
