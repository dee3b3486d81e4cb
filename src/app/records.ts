/**
 * The records every part of Fenro exchanges, and the pure helpers that normalise them.
 * Field names are binding: they are the same in device storage, the journal, the host's
 * profile backup and on the wire to the Fenro server (snake_case for record fields,
 * camelCase inside `ProfileSettings`).
 *
 * Every helper here is total: whatever it is given (null, numbers, cyclic objects, objects
 * whose getters throw, huge strings) it returns a value and never throws.
 */

// ---------------------------------------------------------------------------------------------
// Media

export type MediaType = 'anime' | 'series' | 'film';
export const MEDIA_TYPES: readonly MediaType[] = ['anime', 'series', 'film'];
export const MEDIA_TYPE_LABELS: Readonly<Record<MediaType, string>> = { anime: 'Anime', series: 'Serie', film: 'Film' };

/** The three media sections of the main screen. */
export type MediaSection = 'anime' | 'series' | 'movies';

export interface ArtworkSource {
  name: string;
  url: string;
}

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

export type AudioVariant = 'de-dub' | 'en-dub' | 'de-sub' | 'en-sub';
/** The language actually played. */
export type AudioLanguage = 'de' | 'en';
/** The audio wish of the settings. */
export type AudioWish = 'auto' | AudioLanguage;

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

/** A watch list entry: a `MediaItem` passed through `sanitiseLibraryEntry`. */
export type LibraryEntry = MediaItem;

// ---------------------------------------------------------------------------------------------
// Progress

export interface ProgressRecord {
  anime_id: string;
  season: number;
  episode: number;
  position: number;
  duration: number;
  audio: AudioLanguage;
  completed: boolean;
  updated_at: number;
}

// ---------------------------------------------------------------------------------------------
// Settings

export type Appearance = 'dark' | 'light' | 'system';
export type Accent = 'mono' | 'mint' | 'blue' | 'violet' | 'amber';
export type PerformanceSetting = 'auto' | 'full' | 'lite';

export const APPEARANCES: readonly Appearance[] = ['dark', 'light', 'system'];
export const ACCENTS: readonly Accent[] = ['mono', 'mint', 'blue', 'violet', 'amber'];
export const PERFORMANCE_SETTINGS: readonly PerformanceSetting[] = ['auto', 'full', 'lite'];
export const AUDIO_WISHES: readonly AudioWish[] = ['auto', 'de', 'en'];

/** The nine preferences that are synchronised between devices. */
export interface SyncedPreferences {
  audio: AudioWish;
  autoplay: boolean;
  skipIntro: boolean;
  universalSearch: boolean;
  surpriseRejected: string[];
  appearance: Appearance;
  accent: Accent;
  diagnostics: boolean;
  performance: PerformanceSetting;
}

export const SYNCED_PREFERENCE_KEYS = [
  'audio',
  'autoplay',
  'skipIntro',
  'universalSearch',
  'surpriseRejected',
  'appearance',
  'accent',
  'diagnostics',
  'performance',
] as const satisfies readonly (keyof SyncedPreferences)[];

export interface ProfileSettings extends SyncedPreferences {
  /** Always the session's server address; never synchronised. */
  serverUrl: string;
  /** Always empty; never synchronised. */
  token: string;
}

export const DEFAULT_SETTINGS: Readonly<ProfileSettings> = Object.freeze({
  serverUrl: '',
  token: '',
  audio: 'auto',
  autoplay: true,
  skipIntro: false,
  universalSearch: true,
  surpriseRejected: [],
  appearance: 'dark',
  accent: 'mono',
  diagnostics: true,
  performance: 'auto',
});

/** A fresh copy of the default settings with the given server address. */
export function defaultSettings(serverUrl = ''): ProfileSettings {
  return { ...DEFAULT_SETTINGS, surpriseRejected: [], serverUrl, token: '' };
}

// ---------------------------------------------------------------------------------------------
// Change events

export type ChangeKind = 'library' | 'progress' | 'settings';
export const CHANGE_KINDS: readonly ChangeKind[] = ['library', 'progress', 'settings'];

interface ChangeBase {
  id: string;
  key: string;
  created_at: number;
}
export interface LibraryChange extends ChangeBase {
  kind: 'library';
  data: LibraryEntry | null;
}
export interface ProgressChange extends ChangeBase {
  kind: 'progress';
  data: ProgressRecord | null;
}
export interface SettingsChange extends ChangeBase {
  kind: 'settings';
  /** Always `preferences`. */
  key: string;
  data: SyncedPreferences;
}
/** One journal entry: a change not yet acknowledged by the server. */
export type ChangeEvent = LibraryChange | ProgressChange | SettingsChange;

export const SETTINGS_EVENT_KEY = 'preferences';

// ---------------------------------------------------------------------------------------------
// Artwork addresses (the Metahub image host and the Cinemeta meta host)

export const METAHUB_IMAGE_HOST = 'images.metahub.space';
export const METAHUB_DOMAIN = 'metahub.space';
export const CINEMETA_HOST = 'v3-cinemeta.strem.io';
export const ARTWORK_SOURCE_NAME = 'Cinemeta / Metahub';

const IMDB_ID = 'tt\\d{7,10}';
const escapeHost = (host: string) => host.replace(/[.]/g, '\\.');
const METAHUB_POSTER = new RegExp(`^https://${escapeHost(METAHUB_IMAGE_HOST)}/poster/small/${IMDB_ID}/img$`);
const METAHUB_BACKGROUND = new RegExp(`^https://${escapeHost(METAHUB_IMAGE_HOST)}/background/medium/${IMDB_ID}/img$`);
const CINEMETA_META = new RegExp(`^https://${escapeHost(CINEMETA_HOST)}/meta/(?:movie|series)/${IMDB_ID}\\.json$`);

// ---------------------------------------------------------------------------------------------
// Small guards

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a property without letting a throwing getter or proxy escape. */
function read(source: unknown, key: string): unknown {
  if (typeof source !== 'object' || source === null) return undefined;
  try {
    return (source as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function hasOwn(source: object, key: string): boolean {
  try {
    return Object.prototype.hasOwnProperty.call(source, key);
  } catch {
    return false;
  }
}

function isSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

function isPositiveSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

// ---------------------------------------------------------------------------------------------
// Media type helpers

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

// ---------------------------------------------------------------------------------------------
// Titles

/**
 * The one rule for comparing titles: compatibility decomposition, combining marks removed,
 * lower case, every run of characters that are neither letters nor digits made one blank.
 */
export function foldTitle(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    return value
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLocaleLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim();
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Artwork

function isMetahubCoverHost(cover: string): boolean {
  let host: string;
  try {
    host = new URL(cover).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === METAHUB_IMAGE_HOST || host.endsWith(`.${METAHUB_DOMAIN}`) || host.startsWith(`${METAHUB_IMAGE_HOST}.`);
}

function validArtworkSource(value: unknown): ArtworkSource | undefined {
  if (!isRecord(value)) return undefined;
  let keys: string[];
  try {
    keys = Object.keys(value);
  } catch {
    return undefined;
  }
  if (keys.length !== 2 || !keys.includes('name') || !keys.includes('url')) return undefined;
  const name = read(value, 'name');
  const url = read(value, 'url');
  if (name !== ARTWORK_SOURCE_NAME || typeof url !== 'string' || url.length > 256 || !CINEMETA_META.test(url)) {
    return undefined;
  }
  return { name, url };
}

function validBackdrop(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 512 && METAHUB_BACKGROUND.test(value) ? value : undefined;
}

/**
 * A copy of a title in which backdrop, artwork credit and Metahub covers are kept only when
 * they are exactly the addresses the artwork service hands out. Non-objects pass unchanged.
 */
export function normaliseArtwork<T>(item: T): T {
  if (typeof item !== 'object' || item === null) return item;
  let copy: Record<string, unknown>;
  try {
    copy = Array.isArray(item) ? (item.slice() as unknown as Record<string, unknown>) : { ...(item as object) };
  } catch {
    return item;
  }
  if (hasOwn(copy, 'backdrop')) {
    const backdrop = validBackdrop(copy.backdrop);
    if (backdrop === undefined) delete copy.backdrop;
  }
  if (hasOwn(copy, 'artwork_source')) {
    const source = validArtworkSource(copy.artwork_source);
    if (source) copy.artwork_source = source;
    else delete copy.artwork_source;
  }
  const cover = copy.cover;
  if (typeof cover === 'string' && isMetahubCoverHost(cover)) {
    if (cover.length > 512 || !METAHUB_POSTER.test(cover)) copy.cover = '';
  }
  return copy as T;
}

// ---------------------------------------------------------------------------------------------
// Library entries

const REF_KEY = /^(?:aniworld|aniwatch|aniwatch_s\d+|filmo|serienstream|burningseries)$/;

function sanitiseRefs(value: unknown): Record<string, string> {
  const refs: Record<string, string> = {};
  if (!isRecord(value)) return refs;
  let keys: string[];
  try {
    keys = Object.keys(value);
  } catch {
    return refs;
  }
  for (const key of keys) {
    if (!REF_KEY.test(key)) continue;
    const ref = read(value, key);
    if (typeof ref === 'string' && ref.length > 0 && ref.length <= 1000) refs[key] = ref;
  }
  return refs;
}

function listOf(value: unknown): unknown[] | undefined {
  if (!Array.isArray(value)) return undefined;
  try {
    return Array.from(value);
  } catch {
    return undefined;
  }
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

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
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
  // MyAnimeList ids and the year are kept as given when present.
  const malId = read(source, 'mal_id');
  if (malId !== undefined && malId !== null) entry.mal_id = malId as number;
  const malIds = read(source, 'mal_ids');
  if (malIds !== undefined && malIds !== null) entry.mal_ids = malIds as Record<string, number>;
  const year = read(source, 'year');
  if (year !== undefined && year !== null) entry.year = year as string;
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

// ---------------------------------------------------------------------------------------------
// Rejected titles of the surprise page

const REJECTED_BUDGET = 24000;
const REJECTED_MAX = 512;
const REJECTED_MAX_LENGTH = 500;

function rejectedCost(title: string): number {
  let cost = 0;
  const quoted = JSON.stringify(title);
  for (let i = 0; i < quoted.length; i += 1) cost += quoted.charCodeAt(i) >= 0x7f ? 6 : 1;
  return cost + 1;
}

/**
 * The newest distinct folded titles that fit the storage budget, oldest first.
 */
export function normaliseRejectedTitles(value: unknown): string[] {
  const list = listOf(value);
  if (!list) return [];
  const taken: string[] = [];
  const seen = new Set<string>();
  let budget = REJECTED_BUDGET;
  for (let i = list.length - 1; i >= 0 && taken.length < REJECTED_MAX; i -= 1) {
    const raw = list[i];
    if (typeof raw !== 'string') continue;
    const title = foldTitle(raw);
    if (!title || title.length > REJECTED_MAX_LENGTH || seen.has(title)) continue;
    const cost = rejectedCost(title);
    if (cost > budget) continue;
    budget -= cost;
    seen.add(title);
    taken.push(title);
  }
  return taken.reverse();
}

// ---------------------------------------------------------------------------------------------
// Language badges

export type LanguageBadge = 'DE' | 'EN' | 'JP';
const GERMAN = new Set(['de-dub', 'de', 'german-dub', 'deutsch']);
const ENGLISH = new Set(['en-dub', 'en', 'english-dub', 'englisch']);
const JAPANESE = new Set(['ja-sub', 'jp-sub', 'ja', 'jp', 'japanese']);

/** The badges of an episode's language tags, in the order DE, EN (JP only without either). */
export function languageBadges(languages: unknown): LanguageBadge[] {
  const list = listOf(languages) ?? [];
  const tags = list.filter((tag): tag is string => typeof tag === 'string').map((tag) => tag.toLowerCase().trim());
  const badges: LanguageBadge[] = [];
  if (tags.some((tag) => GERMAN.has(tag))) badges.push('DE');
  if (tags.some((tag) => ENGLISH.has(tag))) badges.push('EN');
  if (badges.length === 0 && tags.some((tag) => JAPANESE.has(tag))) badges.push('JP');
  return badges;
}

// ---------------------------------------------------------------------------------------------
// Progress helpers

/** `anime_id`, season and episode joined by colons. */
export function progressKey(record: { anime_id: string; season: number; episode: number }): string {
  return `${record.anime_id}:${record.season}:${record.episode}`;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Keeps `position` within 0…`duration` (only 0… when the duration is unknown). */
export function clampPosition(position: number, duration: number): number {
  const low = Math.max(0, finiteOr(position, 0));
  return duration > 0 ? Math.min(low, duration) : low;
}

/**
 * A progress record reduced to its eight fields, or undefined when the value cannot be one
 * (no title id, no whole season and episode numbers).
 */
export function parseProgressRecord(value: unknown): ProgressRecord | undefined {
  if (!isRecord(value)) return undefined;
  const animeId = read(value, 'anime_id');
  const season = read(value, 'season');
  const episode = read(value, 'episode');
  if (typeof animeId !== 'string' || !animeId || !isSafeInteger(season) || !isSafeInteger(episode)) return undefined;
  if (season < 0 || episode < 0) return undefined;
  const duration = Math.max(0, finiteOr(read(value, 'duration'), 0));
  const audio = read(value, 'audio');
  return {
    anime_id: animeId,
    season,
    episode,
    position: clampPosition(finiteOr(read(value, 'position'), 0), duration),
    duration,
    audio: audio === 'en' ? 'en' : 'de',
    completed: read(value, 'completed') === true,
    updated_at: Math.max(0, Math.trunc(finiteOr(read(value, 'updated_at'), 0))),
  };
}

/** The progress shown on cards, as a whole-number percentage from 0 to 100. */
export function progressPercent(record: Pick<ProgressRecord, 'position' | 'duration' | 'completed'>): number {
  if (!(record.duration > 0)) return record.completed ? 100 : 0;
  return Math.min(100, Math.max(0, (record.position / record.duration) * 100));
}

// ---------------------------------------------------------------------------------------------
// Details

/**
 * True when a value is usable details for the requested title: the same `id`, a list of
 * seasons with whole numbers, each with a list of episodes with whole numbers.
 */
export function isValidDetails(value: unknown, expectedId: string): value is MediaDetails {
  if (!isRecord(value) || read(value, 'id') !== expectedId) return false;
  const seasons = listOf(read(value, 'seasons'));
  if (!seasons) return false;
  return seasons.every((season) => {
    if (!isRecord(season) || !Number.isInteger(read(season, 'number'))) return false;
    const episodes = listOf(read(season, 'episodes'));
    return !!episodes && episodes.every((episode) => isRecord(episode) && Number.isInteger(read(episode, 'number')));
  });
}

// ---------------------------------------------------------------------------------------------
// Device-local MyAnimeList overrides

export const MANUAL_MAL_IDS_KEY = 'fenro-manual-mal-ids-v1';

/** Keeps the entries of a stored override map whose values are positive whole numbers. */
export function normaliseManualMalIds(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(value)) return out;
  let keys: string[];
  try {
    keys = Object.keys(value);
  } catch {
    return out;
  }
  for (const key of keys) {
    const id = read(value, key);
    if (key && isPositiveSafeInteger(id)) out[key] = id;
  }
  return out;
}

/** Details whose `mal_ids` carry the device's overrides for this title (a bare title id means season 1). */
export function applyManualMalIds(details: MediaDetails, overrides: Record<string, number>): MediaDetails {
  const malIds: Record<string, number> = isRecord(details.mal_ids) ? { ...details.mal_ids } : {};
  let changed = false;
  for (const [key, id] of Object.entries(overrides)) {
    let season: string | undefined;
    if (key === details.id) season = '1';
    else if (key.startsWith(`${details.id}:`)) {
      const rest = key.slice(details.id.length + 1);
      if (/^\d+$/.test(rest)) season = String(Number(rest));
    }
    if (season === undefined) continue;
    // An explicit season key wins over the bare title id for season 1.
    if (season === '1' && key === details.id && hasOwn(overrides, `${details.id}:1`)) continue;
    malIds[season] = id;
    changed = true;
  }
  return changed ? { ...details, mal_ids: malIds } : details;
}

// ---------------------------------------------------------------------------------------------
// Settings normalisation

/**
 * Reads stored or received settings against a fallback (the current settings or the
 * defaults). Values of the wrong kind fall back; `diagnostics` is true only for `true`.
 * `serverUrl` is taken from the fallback and `token` is always empty.
 */
export function normaliseSettings(value: unknown, fallback: ProfileSettings = defaultSettings()): ProfileSettings {
  const source = isRecord(value) ? value : {};
  const pick = <T>(key: string, valid: (v: unknown) => v is T, current: T): T => {
    const v = read(source, key);
    return valid(v) ? v : current;
  };
  const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
  const diagnostics = hasOwn(source, 'diagnostics') ? read(source, 'diagnostics') === true : fallback.diagnostics;
  return {
    serverUrl: fallback.serverUrl,
    token: '',
    audio: pick('audio', (v): v is AudioWish => isOneOf(AUDIO_WISHES, v), fallback.audio),
    autoplay: pick('autoplay', isBoolean, fallback.autoplay),
    skipIntro: pick('skipIntro', isBoolean, fallback.skipIntro),
    universalSearch: pick('universalSearch', isBoolean, fallback.universalSearch),
    surpriseRejected: hasOwn(source, 'surpriseRejected')
      ? normaliseRejectedTitles(read(source, 'surpriseRejected'))
      : normaliseRejectedTitles(fallback.surpriseRejected),
    appearance: pick('appearance', (v): v is Appearance => isOneOf(APPEARANCES, v), fallback.appearance),
    accent: pick('accent', (v): v is Accent => isOneOf(ACCENTS, v), fallback.accent),
    diagnostics,
    performance: pick('performance', (v): v is PerformanceSetting => isOneOf(PERFORMANCE_SETTINGS, v), fallback.performance),
  };
}

/** The nine synchronised preferences of a settings object, in their order. */
export function syncedPreferences(settings: SyncedPreferences): SyncedPreferences {
  return {
    audio: settings.audio,
    autoplay: settings.autoplay,
    skipIntro: settings.skipIntro,
    universalSearch: settings.universalSearch,
    surpriseRejected: [...settings.surpriseRejected],
    appearance: settings.appearance,
    accent: settings.accent,
    diagnostics: settings.diagnostics,
    performance: settings.performance,
  };
}

// ---------------------------------------------------------------------------------------------
// Change events

/**
 * A change event of a known kind reduced to its five fields, or undefined for anything else.
 * Library data is sanitised, progress data reduced to its eight fields, and settings data
 * normalised against the given settings.
 */
export function parseChangeEvent(value: unknown, settings: ProfileSettings = defaultSettings()): ChangeEvent | undefined {
  if (!isRecord(value)) return undefined;
  const id = read(value, 'id');
  const kind = read(value, 'kind');
  const key = read(value, 'key');
  if (typeof id !== 'string' || !id || typeof key !== 'string' || !isOneOf(CHANGE_KINDS, kind)) return undefined;
  const createdAt = Math.max(0, Math.trunc(finiteOr(read(value, 'created_at'), 0)));
  const data = read(value, 'data');
  switch (kind) {
    case 'library':
      return { id, kind, key, created_at: createdAt, data: data === null || data === undefined ? null : sanitiseLibraryEntry(data) };
    case 'progress': {
      if (data === null || data === undefined) return { id, kind, key, created_at: createdAt, data: null };
      const record = parseProgressRecord(data);
      return record ? { id, kind, key, created_at: createdAt, data: record } : undefined;
    }
    case 'settings':
      if (!isRecord(data)) return undefined;
      return { id, kind, key, created_at: createdAt, data: syncedPreferences(normaliseSettings(data, settings)) };
  }
}
