/** Titles, their seasons and episodes, and the helpers that read a title's type and ids. */
import { isOneOf, isPositiveSafeInteger, isRecord, hasOwn, read } from './guards.ts';

export type MediaType = 'anime' | 'series' | 'film';
export const MEDIA_TYPES: readonly MediaType[] = ['anime', 'series', 'film'];
export const MEDIA_TYPE_LABELS: Readonly<Record<MediaType, string>> = { anime: 'Anime', series: 'Serie', film: 'Film' };

/** The three media sections of the main screen. */
export type MediaSection = 'anime' | 'series' | 'movies';

export interface ArtworkSource {
  name: string;
  url: string;
}

export type AudioVariant = 'de-dub' | 'en-dub' | 'de-sub' | 'en-sub';
/** The language actually played. */
export type AudioLanguage = 'de' | 'en';
/** The audio wish of the settings. */
export type AudioWish = 'auto' | AudioLanguage;

/** A title as the app holds it. */
export interface MediaItem {
  id: string;
  title: string;
  cover: string;
  description: string;
  refs: Record<string, string>;
  backdrop?: string;
  artwork_source?: ArtworkSource;
  media_type?: MediaType;
  mal_id?: number;
  mal_ids?: Record<string, number>;
  year?: string;
  genres?: string[];
  tags?: string[];
  anilist_id?: number;
  audio_available?: AudioLanguage[];
}

/** The fields of a title that may be sent to the server, in the order they are written. */
export const TRANSFERABLE_FIELDS = [
  'id',
  'title',
  'cover',
  'description',
  'refs',
  'backdrop',
  'artwork_source',
  'media_type',
  'mal_id',
  'mal_ids',
  'year',
  'genres',
  'tags',
  'anilist_id',
  'audio_available',
] as const satisfies readonly (keyof MediaItem)[];

export interface Episode {
  number: number;
  title: string;
  /** Language tags offered; providers may use looser spellings (see `languageBadges`). */
  languages: string[];
  url: string;
}

export interface Season {
  number: number;
  episodes: Episode[];
}

export interface MediaDetails extends MediaItem {
  seasons: Season[];
}

/** The media type of a title; missing or unknown values count as `anime`. */
export function mediaTypeOf(item: unknown): MediaType {
  const type = read(item, 'media_type');
  return isOneOf(MEDIA_TYPES, type) ? type : 'anime';
}

/** The media section a title of this type belongs to. */
export function sectionOfMediaType(type: unknown): MediaSection {
  if (type === 'film') return 'movies';
  if (type === 'series') return 'series';
  return 'anime';
}

/** The media type of the titles a section lists. */
export function mediaTypeOfSection(section: MediaSection): MediaType {
  if (section === 'movies') return 'film';
  return section;
}

/** "Film" for season 0, else "Staffel {number}". */
export function seasonLabel(number: number): string {
  return number === 0 ? 'Film' : `Staffel ${number}`;
}

/** The MyAnimeList id of a season: its `mal_ids` entry, falling back to `mal_id` for season 1. */
export function seasonMalId(item: unknown, season: number): number | undefined {
  const ids = read(item, 'mal_ids');
  const own = isRecord(ids) ? read(ids, String(season)) : undefined;
  if (isPositiveSafeInteger(own)) return own;
  const first = read(item, 'mal_id');
  return season === 1 && isPositiveSafeInteger(first) ? first : undefined;
}

/** Exactly the transferable fields of a title that are present, in their order. */
export function transferableItem(item: unknown): Partial<MediaItem> {
  const out: Record<string, unknown> = {};
  if (!isRecord(item)) return out;
  for (const field of TRANSFERABLE_FIELDS) {
    if (hasOwn(item, field)) {
      const value = read(item, field);
      if (value !== undefined) out[field] = value;
    }
  }
  return out as Partial<MediaItem>;
}
