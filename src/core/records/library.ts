/** Watch list entries: a title reduced to the fields and shapes the watch list keeps. */
import { validArtworkSource, validBackdrop, normaliseArtwork } from './artwork.ts';
import { isOneOf, isPositiveSafeInteger, isRecord, keysOf, listOf, read, textOrEmpty } from './guards.ts';
import { MEDIA_TYPES, type AudioLanguage, type MediaItem } from './media.ts';
import { isRefKey, REF_MAX_LENGTH } from './providers.ts';

/** A watch list entry: a `MediaItem` passed through `sanitiseLibraryEntry`. */
export type LibraryEntry = MediaItem;

function sanitiseRefs(value: unknown): Record<string, string> {
  const refs: Record<string, string> = {};
  if (!isRecord(value)) return refs;
  for (const key of keysOf(value)) {
    if (!isRefKey(key)) continue;
    const ref = read(value, key);
    if (typeof ref === 'string' && ref.length > 0 && ref.length <= REF_MAX_LENGTH) refs[key] = ref;
  }
  return refs;
}

function sanitiseNames(value: unknown): string[] | undefined {
  const list = listOf(value);
  if (!list) return undefined;
  const names: string[] = [];
  for (const name of list) {
    if (typeof name !== 'string' || name.length > 80) continue;
    const trimmed = name.trim();
    if (!trimmed || names.includes(trimmed)) continue;
    names.push(trimmed);
    if (names.length === 32) break;
  }
  return names;
}

function sanitiseAudioAvailable(value: unknown): AudioLanguage[] | undefined {
  const list = listOf(value);
  if (!list) return undefined;
  const out: AudioLanguage[] = [];
  for (const language of list) {
    if ((language === 'de' || language === 'en') && !out.includes(language)) out.push(language);
    if (out.length === 2) break;
  }
  return out;
}

/** A season number in decimal, as the keys of `mal_ids` are written. */
const SEASON_KEY = /^(?:0|[1-9]\d{0,5})$/;

/** Season → MyAnimeList id, only entries of a decimal season and a positive id; none when nothing is left. */
function sanitiseSeasonIds(value: unknown): Record<string, number> | undefined {
  if (!isRecord(value)) return undefined;
  const ids: Record<string, number> = {};
  let any = false;
  for (const key of keysOf(value)) {
    const id = read(value, key);
    if (!SEASON_KEY.test(key) || !isPositiveSafeInteger(id)) continue;
    ids[key] = id;
    any = true;
  }
  return any ? ids : undefined;
}

/** The year of first airing as records keep it: four digits beginning with 19 or 20. */
export function isYearText(value: unknown): value is string {
  return typeof value === 'string' && /^(?:19|20)\d\d$/.test(value);
}

/**
 * Builds a clean watch list entry from any title: only the known fields, each in its allowed
 * shape; everything else (seasons, unknown keys) is dropped.
 */
export function sanitiseLibraryEntry(item: unknown): LibraryEntry {
  const source = normaliseArtwork(item);
  const entry: LibraryEntry = {
    id: textOrEmpty(read(source, 'id')),
    title: textOrEmpty(read(source, 'title')),
    cover: textOrEmpty(read(source, 'cover')),
    description: textOrEmpty(read(source, 'description')),
    refs: sanitiseRefs(read(source, 'refs')),
  };
  const backdrop = validBackdrop(read(source, 'backdrop'));
  if (backdrop !== undefined) entry.backdrop = backdrop;
  const artwork = validArtworkSource(read(source, 'artwork_source'));
  if (artwork) entry.artwork_source = artwork;
  const type = read(source, 'media_type');
  if (isOneOf(MEDIA_TYPES, type)) entry.media_type = type;
  const malId = read(source, 'mal_id');
  if (isPositiveSafeInteger(malId)) entry.mal_id = malId;
  const malIds = sanitiseSeasonIds(read(source, 'mal_ids'));
  if (malIds) entry.mal_ids = malIds;
  const year = read(source, 'year');
  if (isYearText(year)) entry.year = year;
  const genres = sanitiseNames(read(source, 'genres'));
  if (genres) entry.genres = genres;
  const tags = sanitiseNames(read(source, 'tags'));
  if (tags) entry.tags = tags;
  const anilistId = read(source, 'anilist_id');
  if (isPositiveSafeInteger(anilistId)) entry.anilist_id = anilistId;
  const audio = sanitiseAudioAvailable(read(source, 'audio_available'));
  if (audio) entry.audio_available = audio;
  return entry;
}
