/**
 * The home feed's rules, apart from any request: the fixed categories, the cache key of a
 * feed, the AniList page query, which AniList media count, how they are matched to provider
 * titles and turned into the titles a row shows, and the small texts of the home page.
 */
import {
  DEFAULT_HOME_CATEGORY_COUNT,
  foldTitle,
  HOME_CATEGORIES,
  homeCategoryFor,
  isRecord,
  seasonLabel,
  type AudioLanguage,
  type AudioWish,
  type HomeCategory,
  type MediaItem,
  type ProgressRecord,
} from '../../core/records/index.ts';
import type { AniListMedia } from '../anime/englishDub.ts';
import type { IndexEntry } from '../anime/animeIndex.ts';
import type { TitleHeader } from '../anime/titleHeader.ts';
import { HOME_FEED_CACHE } from '../cacheFamilies.ts';
import type { HomeSection } from '../catalogueRules.ts';
import type { EpisodeNumbers } from '../continueRules.ts';
import { ANIME, PAGE_OUT_OF_RANGE, UNKNOWN_CATEGORY } from './texts.ts';

export { DEFAULT_HOME_CATEGORY_COUNT, HOME_CATEGORIES } from '../../core/records/index.ts';
export const HOME_PAGE_SIZE = 12;
export const FIRST_PAGE = 1;
export const LAST_PAGE = 100;
/** At most this many AniList media are matched against the provider per feed. */
export const MATCH_LIMIT = 24;
/** At most this many media are checked for an English dub per feed. */
export const ENGLISH_CHECK_LIMIT = 8;
/** At most this many provider reads run at once. */
export const PROVIDER_READS_AT_ONCE = 4;
export const DESCRIPTION_LIMIT = 1200;

const ACCEPTED_FORMATS: readonly string[] = ['TV', 'TV_SHORT', 'ONA', 'OVA'];
const FIRST_SEASON_YEAR = 1900;

/** The default categories, or the one a genre names (folded id or label); fails with "Unbekannte AniList-Kategorie.". */
export function homeCategoriesFor(genre?: string): HomeCategory[] {
  if (genre === undefined || genre === '') return HOME_CATEGORIES.slice(0, DEFAULT_HOME_CATEGORY_COUNT);
  const category = homeCategoryFor(genre);
  if (!category) throw new Error(UNKNOWN_CATEGORY);
  return [category];
}

/** True for the id of a home category (a row of another kind shows "Für dich"). */
export function isHomeCategoryId(id: string): boolean {
  return HOME_CATEGORIES.some((category) => category.id === id);
}

/** Fails with "Seite muss zwischen 1 und 100 liegen." unless the page is a whole number from 1 to 100. */
export function checkHomePage(page: unknown): number {
  if (typeof page !== 'number' || !Number.isInteger(page) || page < FIRST_PAGE || page > LAST_PAGE) throw new Error(PAGE_OUT_OF_RANGE);
  return page;
}

/** Where the AniList data of a feed is stored; its result lies under the same key + `:result`. */
export function homeFeedKey(audio: AudioWish, categoryIds: readonly string[], page: number): string {
  return HOME_FEED_CACHE.key(`local:${audio === 'en' ? 'v3' : 'v2'}:${audio}:${categoryIds.join(',')}:${page}`);
}

/** The GraphQL alias of a category: its id with hyphens replaced by underscores. */
export function categoryAlias(category: HomeCategory): string {
  return category.id.replace(/-/g, '_');
}

const MEDIA_FIELDS = 'id idMal format seasonYear genres synonyms title{english romaji native} description(asHtml:false) coverImage{extraLarge large} bannerImage';

/** One page of the most popular titles per category, one aliased `Page` per line. */
export function anilistHomeQuery(categories: readonly HomeCategory[]): string {
  const lines = categories.map(
    (category) =>
      `${categoryAlias(category)}:Page(page:$page,perPage:$perPage){media(type:ANIME,genre:${JSON.stringify(category.label)},isAdult:false,` +
      `format_in:[${ACCEPTED_FORMATS.join(',')}],sort:POPULARITY_DESC){${MEDIA_FIELDS}}}`,
  );
  return `query($page:Int!,$perPage:Int!){\n${lines.join('\n')}\n}`;
}

/** An AniList media entry the feed can use: a positive id, an accepted format and a season year. */
export type HomeMedia = AniListMedia & { format: string; seasonYear: number };

export function isValidHomeMedia(media: unknown): media is HomeMedia {
  if (!isRecord(media)) return false;
  const { id, format, seasonYear } = media;
  return (
    typeof id === 'number' &&
    Number.isSafeInteger(id) &&
    id > 0 &&
    typeof format === 'string' &&
    ACCEPTED_FORMATS.includes(format) &&
    typeof seasonYear === 'number' &&
    Number.isInteger(seasonYear) &&
    seasonYear >= FIRST_SEASON_YEAR
  );
}

/** The valid media of one alias of an answer's `data`, in AniList order. */
export function sectionMedia(data: unknown, alias: string): HomeMedia[] {
  const page = isRecord(data) ? data[alias] : undefined;
  const media = isRecord(page) ? page.media : undefined;
  return Array.isArray(media) ? media.filter(isValidHomeMedia) : [];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The media's titles (english, romaji, native, synonyms) folded, without blanks. */
export function foldedMediaTitles(media: AniListMedia): Set<string> {
  const titles: unknown[] = [];
  if (isRecord(media.title)) titles.push(media.title.english, media.title.romaji, media.title.native);
  if (Array.isArray(media.synonyms)) titles.push(...media.synonyms);
  const folded = new Set<string>();
  for (const title of titles) {
    const text = foldTitle(title);
    if (text !== '') folded.add(text);
  }
  return folded;
}

export interface HomeMatch {
  media: HomeMedia;
  entry: IndexEntry;
}

/** The entries by folded alias; an index is folded once however many feeds ask about it. */
const aliasMaps = new WeakMap<readonly IndexEntry[], Map<string, IndexEntry[]>>();

function aliasMap(index: readonly IndexEntry[]): Map<string, IndexEntry[]> {
  const known = aliasMaps.get(index);
  if (known) return known;
  const map = new Map<string, IndexEntry[]>();
  for (const entry of index) {
    for (const alias of entry.aliases) {
      const folded = foldTitle(alias);
      if (folded === '') continue;
      const entries = map.get(folded);
      if (!entries) map.set(folded, [entry]);
      else if (!entries.includes(entry)) entries.push(entry);
    }
  }
  aliasMaps.set(index, map);
  return map;
}

/**
 * The distinct media (by id, first occurrence) that reach exactly one index entry through any
 * of their titles, paired with it: at most 24 pairs. A media reaching two entries is dropped.
 */
export function matchHomeMedia(mediaList: readonly HomeMedia[], index: readonly IndexEntry[]): HomeMatch[] {
  const map = aliasMap(index);
  const seen = new Set<number>();
  const pairs: HomeMatch[] = [];
  for (const media of mediaList) {
    if (pairs.length === MATCH_LIMIT) break;
    if (seen.has(media.id)) continue;
    seen.add(media.id);
    const reached = new Set<IndexEntry>();
    for (const title of foldedMediaTitles(media)) for (const entry of map.get(title) ?? []) reached.add(entry);
    const [entry] = reached;
    if (entry && reached.size === 1) pairs.push({ media, entry });
  }
  return pairs;
}

/** The header confirms the pair: one of the media's titles, the same year, at least one dub. */
export function acceptsHeader(media: HomeMedia, header: TitleHeader): boolean {
  return (
    foldedMediaTitles(media).has(foldTitle(header.title)) &&
    header.year !== undefined &&
    header.year === String(media.seasonYear) &&
    Array.isArray(header.audio_available) &&
    header.audio_available.length > 0
  );
}

/** The cover of a media: `large` first on a TV, `extraLarge` first elsewhere, then the banner; else empty. */
export function mediaCover(media: AniListMedia, tvMode: boolean): string {
  const images = isRecord(media.coverImage) ? media.coverImage : {};
  const large = textOf(images.large);
  const extraLarge = textOf(images.extraLarge);
  const [first, second] = tvMode ? [large, extraLarge] : [extraLarge, large];
  return first || second || textOf(media.bannerImage);
}

const ENTITIES: Readonly<Record<string, string>> = { nbsp: ' ', '#160': ' ', '#xa0': ' ', amp: '&', quot: '"', '#39': "'", apos: "'" };

/**
 * A description as plain text: tags become blanks, the common entities are decoded in one
 * pass (so "&amp;quot;" stays "&quot;"), whitespace runs become one blank, and the text is cut
 * to 1200 characters without splitting a character in two.
 */
export function cleanDescription(text: unknown): string {
  if (typeof text !== 'string') return '';
  const cleaned = text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(nbsp|#160|#x[aA]0|amp|quot|#39|apos);/g, (_, name: string) => ENTITIES[name.toLowerCase()] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  if (cleaned.length <= DESCRIPTION_LIMIT) return cleaned;
  const cut = cleaned.slice(0, DESCRIPTION_LIMIT);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function positiveId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function genresOf(media: AniListMedia): string[] {
  return Array.isArray(media.genres) ? media.genres.filter((genre): genre is string => typeof genre === 'string' && genre.trim() !== '') : [];
}

/** The index entry's title, told by AniList: its title, cover, genres, ids and year, and the header's dubs. */
export function matchedHomeTitle(entry: IndexEntry, media: HomeMedia, header: TitleHeader, tvMode: boolean): MediaItem {
  const names = isRecord(media.title) ? media.title : {};
  const malId = positiveId(media.idMal);
  return {
    ...entry.item,
    refs: { ...entry.item.refs },
    title: textOf(names.english) || textOf(names.romaji) || textOf(names.native) || header.title,
    cover: mediaCover(media, tvMode) || header.cover,
    description: cleanDescription(header.description) || cleanDescription(media.description),
    ...(malId === undefined ? {} : { mal_id: malId }),
    year: String(media.seasonYear),
    genres: genresOf(media),
    audio_available: [...header.audio_available],
    anilist_id: media.id,
  };
}

function offers(item: MediaItem, lang: AudioLanguage): boolean {
  return Array.isArray(item.audio_available) && item.audio_available.includes(lang);
}

/** Titles that offer `lang` first; the order is otherwise kept. */
export function sortByPreferredAudio<T extends MediaItem>(items: readonly T[], lang: AudioLanguage): T[] {
  return [...items.filter((item) => offers(item, lang)), ...items.filter((item) => !offers(item, lang))];
}

/** Each title once: a later title with an id already listed is dropped. */
export function distinctItems<T extends MediaItem>(items: readonly T[]): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

/** A row while it is built: its media in AniList order and the titles matched so far. */
export interface FeedSection extends HomeSection {
  media: readonly HomeMedia[];
}

/** The media the English check should look at: listed in a row that has no English title for them. */
export function englishCandidates(sections: readonly FeedSection[]): HomeMedia[] {
  const seen = new Set<number>();
  const candidates: HomeMedia[] = [];
  for (const section of sections) {
    for (const media of section.media) {
      if (seen.has(media.id)) continue;
      const covered = section.items.some((item) => item.anilist_id === media.id && offers(item, 'en'));
      if (covered) continue;
      seen.add(media.id);
      candidates.push(media);
    }
  }
  return candidates.slice(0, ENGLISH_CHECK_LIMIT);
}

/**
 * The English titles found, laid into the rows: a row's matched title of the same media gets
 * the `aniwatch` reference and `en`; a row listing the media without a matched title gets a
 * copy of the find appended. Each row then lists titles with `en` first, each title once.
 */
export function applyEnglishFinds(sections: readonly FeedSection[], finds: ReadonlyMap<number, MediaItem>): FeedSection[] {
  return sections.map((section) => {
    const items = section.items.map((item) => {
      const found = item.anilist_id === undefined ? undefined : finds.get(item.anilist_id);
      if (!found) return item;
      const audio = offers(item, 'en') ? item.audio_available : [...(item.audio_available ?? []), 'en' as const];
      const aniwatch = found.refs.aniwatch;
      return { ...item, refs: aniwatch ? { ...item.refs, aniwatch } : { ...item.refs }, audio_available: audio };
    });
    for (const media of section.media) {
      const found = finds.get(media.id);
      if (found && !items.some((item) => item.anilist_id === media.id)) items.push({ ...found, refs: { ...found.refs } });
    }
    return { ...section, items: distinctItems(sortByPreferredAudio(items, 'en')) };
  });
}

/** Letters and digits only: NFKD, combining marks removed, lower case. */
function foldLoose(value: string): string {
  try {
    return value
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLocaleLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, '');
  } catch {
    return '';
  }
}

const LOOSE_LABELS = new Map(HOME_CATEGORIES.flatMap((category) => [[foldLoose(category.id), category.label] as const, [foldLoose(category.label), category.label] as const]));

/** The label of the category a genre name stands for ("SLICE-OF-LIFE" → "Slice of Life"), else the name. */
export function genreLabel(name: string): string {
  return LOOSE_LABELS.get(foldLoose(name)) ?? name;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string').map((entry) => entry.trim()).filter(Boolean) : [];
}

/** The genres (as labels), then the tags, each once by its given or shown text, at most `count`. */
export function tagChips(title: Pick<MediaItem, 'genres' | 'tags'>, count: number): string[] {
  const seen = new Set<string>();
  const chips: string[] = [];
  const candidates = [...textList(title.genres).map((genre) => [genre, genreLabel(genre)] as const), ...textList(title.tags).map((tag) => [tag, tag] as const)];
  for (const [given, shown] of candidates) {
    if (chips.length >= count) break;
    const keys = [foldLoose(given), foldLoose(shown)];
    if (keys.some((key) => seen.has(key))) continue;
    for (const key of keys) seen.add(key);
    chips.push(shown);
  }
  return chips;
}

/** What a continue entry tells about where the title stands. */
export interface ContinueLineEntry {
  progress: Pick<ProgressRecord, 'season' | 'episode' | 'position' | 'duration'>;
  nextEpisode?: EpisodeNumbers | null;
}

function episodeAt(numbers: EpisodeNumbers): string {
  return `${seasonLabel(numbers.season)} · Folge ${numbers.episode}`;
}

/** "Staffel 2 · Folge 5" for the next episode; else where the progress stands and "noch {m} Min." when the length is known. */
export function continueLine(entry: ContinueLineEntry): string {
  if (entry.nextEpisode) return episodeAt(entry.nextEpisode);
  const { progress } = entry;
  const line = episodeAt(progress);
  if (!(progress.duration > 0)) return line;
  const minutes = Math.max(1, Math.round(Math.max(0, progress.duration - progress.position) / 60));
  return `${line} · noch ${minutes} Min.`;
}

/** "2021 · Action, Fantasy": the year and the first two chips, or "Anime". */
export function feedCardSubtitle(title: Pick<MediaItem, 'year' | 'genres' | 'tags'>): string {
  const year = textOf(title.year);
  const chips = tagChips(title, 2).join(', ');
  return [year, chips].filter(Boolean).join(' · ') || ANIME;
}

const RETRY_DELAYS_MS = [4_000, 15_000] as const;

/** The wait before the next attempt after this many failures: 4 s, then 15 s, then none. */
export function homeRetryDelay(failures: number): number | null {
  return RETRY_DELAYS_MS[failures - 1] ?? null;
}

/**
 * A cover the home page may show straight from AniList or a provider page: an `https:`
 * address, or `http:` on the page's own origin; anything else shows the initials.
 */
export function usableFeedCover(address: unknown, pageOrigin: string): string {
  if (typeof address !== 'string' || address.trim() === '') return '';
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return '';
  }
  if (url.protocol === 'https:') return url.href;
  return url.protocol === 'http:' && url.origin === pageOrigin ? url.href : '';
}
