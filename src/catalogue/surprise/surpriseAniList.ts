/**
 * The AniList side of the surprise candidates: reading the answer of the popular-anime query
 * and keeping the media that may become candidates. Pure; the request itself is made by the
 * sources.
 */
import { foldTitle, isRecord } from '../../core/records/index.ts';
import type { AniListMedia } from '../anime/index.ts';
import { ANILIST_FAILED } from './texts.ts';
import { inSurpriseCategory, surpriseTags, type SurpriseCategoryId } from './surpriseRules.ts';

/** The longest answer text that is read. */
export const ANILIST_TEXT_LIMIT = 1_000_000;
const ACCEPTED_FORMATS: readonly string[] = ['TV', 'TV_SHORT', 'ONA', 'OVA'];
export const DESCRIPTION_LENGTH = 1200;

/** One media entry that passed the checks, with what the candidates are built from. */
export interface SurpriseMedia {
  /** As the English dub check takes it. */
  media: AniListMedia;
  id: number;
  idMal: number | null;
  seasonYear: number;
  /** english, else romaji, else native; '' when none. */
  displayTitle: string;
  /** Every title field and synonym, folded. */
  folded: Set<string>;
  genres: string[];
  tags: string[];
  description: string;
  cover: string;
}

/** The media list of an answer text; fails on an oversized text, `errors`, or no list. */
export function readAniListMedia(text: string): unknown[] {
  if (text.length > ANILIST_TEXT_LIMIT) throw new Error(ANILIST_FAILED);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error(ANILIST_FAILED);
  }
  if (!isRecord(answer)) throw new Error(ANILIST_FAILED);
  if (Array.isArray(answer.errors) ? answer.errors.length > 0 : answer.errors !== undefined && answer.errors !== null) throw new Error(ANILIST_FAILED);
  const page = isRecord(answer.data) ? answer.data.Page : undefined;
  const media = isRecord(page) ? page.media : undefined;
  if (!Array.isArray(media)) throw new Error(ANILIST_FAILED);
  return media;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** A description as plain text: tags replaced by blanks, cut to 1200 characters. */
export function plainDescription(value: unknown): string {
  return text(value)
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, DESCRIPTION_LENGTH);
}

function positiveInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The media that are not adult, of an accepted format, with an id and a year, and of the category. */
export function acceptSurpriseMedia(list: readonly unknown[], category: SurpriseCategoryId): SurpriseMedia[] {
  const accepted: SurpriseMedia[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || entry.isAdult === true) continue;
    if (typeof entry.format !== 'string' || !ACCEPTED_FORMATS.includes(entry.format)) continue;
    const id = positiveInteger(entry.id);
    const year = entry.seasonYear;
    if (id === null || typeof year !== 'number' || !Number.isSafeInteger(year) || year < 1900) continue;
    const genres = texts(entry.genres);
    const tags = surpriseTags(entry.tags);
    if (!inSurpriseCategory({ genres, tags }, category)) continue;
    const title = isRecord(entry.title) ? entry.title : {};
    const english = text(title.english);
    const romaji = text(title.romaji);
    const native = text(title.native);
    const synonyms = texts(entry.synonyms);
    const folded = new Set([english, romaji, native, ...synonyms].map(foldTitle).filter((value) => value !== ''));
    const cover = isRecord(entry.coverImage) ? text(entry.coverImage.extraLarge) || text(entry.coverImage.large) : '';
    const idMal = positiveInteger(entry.idMal);
    accepted.push({
      media: {
        id,
        idMal,
        format: entry.format,
        seasonYear: year,
        title: { english, romaji, native },
        synonyms,
        genres,
        description: typeof entry.description === 'string' ? entry.description : null,
        coverImage: isRecord(entry.coverImage) ? { extraLarge: text(entry.coverImage.extraLarge), large: text(entry.coverImage.large) } : null,
        bannerImage: typeof entry.bannerImage === 'string' ? entry.bannerImage : null,
      },
      id,
      idMal,
      seasonYear: year,
      displayTitle: english || romaji || native,
      folded,
      genres,
      tags,
      description: plainDescription(entry.description),
      cover,
    });
  }
  return accepted;
}
