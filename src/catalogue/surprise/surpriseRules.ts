/**
 * The rules of "Überrasch mich": which titles belong to a category and may be suggested, how
 * titles of several sources are merged, how a pick and the reel are drawn, the rejected list,
 * and the texts of the score and the count. Everything here is pure; randomness is passed in.
 */
import { foldTitle, isRecord, type MediaItem } from '../../core/records/index.ts';

export type SurpriseCategoryId = 'all' | 'isekai' | 'action' | 'comedy' | 'romance' | 'fantasy' | 'thriller';

export interface SurpriseCategory {
  id: SurpriseCategoryId;
  label: string;
}

export const SURPRISE_CATEGORIES: readonly SurpriseCategory[] = Object.freeze([
  { id: 'all', label: 'Alles' },
  { id: 'isekai', label: 'Isekai' },
  { id: 'action', label: 'Action' },
  { id: 'comedy', label: 'Komödie' },
  { id: 'romance', label: 'Romantik' },
  { id: 'fantasy', label: 'Fantasy' },
  { id: 'thriller', label: 'Thriller' },
]);

export function isSurpriseCategory(value: unknown): value is SurpriseCategoryId {
  return SURPRISE_CATEGORIES.some((category) => category.id === value);
}

export type SurpriseSource = 'MyAnimeList' | 'AniWorld' | 'Aniwatch';

/** What the page tells about a pick besides its own fields. */
export interface SurpriseInfo {
  synopsis: string;
  score: number | null;
  votes: number | null;
  url: string | null;
  source: SurpriseSource | null;
  reason: string;
}

/** The keys of the rejected list (and of the picks) are folded titles. */
export const REJECTED_KEPT = 200;
export const REEL_FILLERS = 16;
/** The pool a page spins over. */
export const POOL_SIZE = 24;

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** `all` holds every title; `isekai` those tagged so; the others those with the category as a genre. */
export function inSurpriseCategory(title: Pick<MediaItem, 'genres' | 'tags'>, category: SurpriseCategoryId): boolean {
  if (category === 'all') return true;
  if (category === 'isekai') return textsOf(title.tags).some((tag) => foldTitle(tag) === 'isekai');
  return textsOf(title.genres).some((genre) => foldTitle(genre) === category);
}

/** The folded title; without one, the folded part of the id after its first colon. */
export function surpriseKey(title: Pick<MediaItem, 'id' | 'title'>): string {
  const folded = foldTitle(title.title);
  if (folded !== '') return folded;
  const id = typeof title.id === 'string' ? title.id : '';
  const colon = id.indexOf(':');
  return colon < 0 ? '' : foldTitle(id.slice(colon + 1));
}

/** A title the page may suggest: known on AniList, dubbed in German or English, with a source reference. */
export function isSurpriseEligible(title: MediaItem, category: SurpriseCategoryId): boolean {
  const { anilist_id: anilistId, audio_available: audio, refs } = title;
  if (!Number.isSafeInteger(anilistId) || (anilistId as number) <= 0) return false;
  if (!Array.isArray(audio) || !(audio.includes('de') || audio.includes('en'))) return false;
  if (!isRecord(refs) || !Object.values(refs).some((ref) => typeof ref === 'string' && ref.trim() !== '')) return false;
  return inSurpriseCategory(title, category);
}

const TAG_NAME_MAX = 80;
const TAGS_KEPT = 64;

/** The names of AniList tags worth keeping: 1–80 characters, ranked above 0, no spoilers, each once, at most 64. */
export function surpriseTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  const names: string[] = [];
  const seen = new Set<string>();
  for (const tag of tags) {
    if (!isRecord(tag)) continue;
    const { name, rank } = tag;
    if (typeof name !== 'string' || name.length < 1 || name.length > TAG_NAME_MAX) continue;
    if (typeof rank !== 'number' || !(rank > 0)) continue;
    if (tag.isMediaSpoiler === true || tag.isGeneralSpoiler === true) continue;
    if (seen.has(name)) continue;
    seen.add(name);
    names.push(name);
    if (names.length === TAGS_KEPT) break;
  }
  return names;
}

const MEDIA_FIELDS =
  'id idMal isAdult format seasonYear genres synonyms title{english romaji native} tags{name rank isMediaSpoiler isGeneralSpoiler} description(asHtml:false) coverImage{extraLarge large} bannerImage';

/** The AniList query of a category's most popular anime (no operation name, no variables). */
export function surpriseQuery(category: SurpriseCategoryId): string {
  const filter =
    category === 'all' ? '' : category === 'isekai' ? ',tag:"Isekai"' : `,genre:"${category.charAt(0).toUpperCase()}${category.slice(1)}"`;
  return `{Page(page:1,perPage:50){media(type:ANIME,isAdult:false,format_in:[TV,TV_SHORT,ONA,OVA],sort:POPULARITY_DESC${filter}){${MEDIA_FIELDS}}}}`;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function united(first: unknown, second: unknown): string[] {
  return [...new Set([...textsOf(first), ...textsOf(second)])];
}

/** Two entries of one title: the later overlays the earlier, but some fields keep their first value. */
function mergePair(earlier: MediaItem, later: MediaItem): MediaItem {
  const merged: MediaItem = { ...earlier, ...later };
  merged.cover = hasText(earlier.cover) ? earlier.cover : later.cover;
  merged.description = hasText(earlier.description) ? earlier.description : later.description;
  const malId = earlier.mal_id ?? later.mal_id;
  if (malId === undefined) delete merged.mal_id;
  else merged.mal_id = malId;
  merged.refs = { ...(isRecord(earlier.refs) ? earlier.refs : {}), ...(isRecord(later.refs) ? later.refs : {}) };
  if (earlier.mal_ids || later.mal_ids) merged.mal_ids = { ...earlier.mal_ids, ...later.mal_ids };
  if (earlier.genres || later.genres) merged.genres = united(earlier.genres, later.genres);
  if (earlier.tags || later.tags) merged.tags = united(earlier.tags, later.tags);
  return merged;
}

/**
 * Titles without title or id are dropped; titles with the same surprise key are merged when
 * their AniList id and year agree, else the first of them stays. The order is that of the
 * first appearance.
 */
export function mergeSurpriseTitles(titles: readonly MediaItem[]): MediaItem[] {
  const merged: MediaItem[] = [];
  const at = new Map<string, number>();
  for (const title of titles) {
    if (!isRecord(title) || !hasText(title.title) || !hasText(title.id)) continue;
    const key = surpriseKey(title);
    const index = key === '' ? undefined : at.get(key);
    const known = index === undefined ? undefined : merged[index];
    if (index === undefined || !known) {
      if (key !== '') at.set(key, merged.length);
      merged.push(title);
    } else if (known.anilist_id === title.anilist_id && known.year === title.year) {
      merged[index] = mergePair(known, title);
    }
  }
  return merged;
}

/** An index below `length` from a random number in [0, 1), whatever the source returns. */
function randomIndex(random: () => number, length: number): number {
  const value = random();
  const index = Math.floor((Number.isFinite(value) ? value : 0) * length);
  return Math.min(length - 1, Math.max(0, index));
}

/** A uniform random permutation (Fisher–Yates) of a copy of the list. */
export function shuffle<T>(list: readonly T[], random: () => number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = randomIndex(random, i + 1);
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/**
 * A pool title that is neither rejected nor the current pick, at random; else the current pick
 * again when it is not rejected; else none.
 */
export function pickSurprise(pool: readonly MediaItem[], rejected: readonly string[], currentKey: string | null, random: () => number): MediaItem | null {
  const blocked = new Set(rejected);
  const open = pool.filter((title) => {
    const key = surpriseKey(title);
    return !blocked.has(key) && key !== currentKey;
  });
  if (open.length > 0) return open[randomIndex(random, open.length)] ?? null;
  if (currentKey === null || blocked.has(currentKey)) return null;
  return pool.find((title) => surpriseKey(title) === currentKey) ?? null;
}

/**
 * The reel's strip of 18 posters: the current pick (or the first filler), 16 fillers and the
 * pick. Filler t is the other title at (7·t + a random index) modulo their count.
 */
export function reelStrip(pool: readonly MediaItem[], pick: MediaItem, current: MediaItem | null, random: () => number): MediaItem[] {
  const pickKey = surpriseKey(pick);
  const others = pool.filter((title) => surpriseKey(title) !== pickKey);
  const source = others.length > 0 ? others : [pick];
  const offset = randomIndex(random, source.length);
  const fillers = Array.from({ length: REEL_FILLERS }, (_, t) => source[(7 * t + offset) % source.length] as MediaItem);
  return [current ?? (fillers[0] as MediaItem), ...fillers, pick];
}

/** The rejected list with this key moved to its end, keeping the newest 200. */
export function rejectTitle(rejected: readonly string[], key: string): string[] {
  if (key === '') return [...rejected];
  return [...rejected.filter((entry) => entry !== key), key].slice(-REJECTED_KEPT);
}

const SCORE_FORMAT = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const VOTES_FORMAT = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });

/** "8,47 / 10 auf MyAnimeList · 1.234 Stimmen"; null without a score. */
export function scoreLine(info: Pick<SurpriseInfo, 'score' | 'votes' | 'source'>): string | null {
  if (info.score === null || !Number.isFinite(info.score)) return null;
  const source = info.source ? ` auf ${info.source}` : '';
  const votes = info.votes !== null && Number.isFinite(info.votes) ? ` · ${VOTES_FORMAT.format(info.votes)} Stimmen` : '';
  return `${SCORE_FORMAT.format(info.score)} / 10${source}${votes}`;
}

/** "1 Vorschlag in dieser Kategorie.", "5 Vorschläge in dieser Kategorie." */
export function remainingText(count: number): string {
  return count === 1 ? '1 Vorschlag in dieser Kategorie.' : `${count} Vorschläge in dieser Kategorie.`;
}
