// The server's catalogue in SQLite: titles, their folded names, provider references, seasons
// and episodes, and the queries behind the catalogue endpoints. Covers are kept as given: an
// absolute address, or a path on this server that the routes complete with the request's origin.
import type { ArtworkSource, AudioLanguage, Episode, MediaDetails, MediaItem, MediaType, Season } from '../src/core/records/index.ts';
import { foldTitle } from '../src/core/records/index.ts';
import type { HomeCategory, SurpriseCategory } from './catalogueCategories.ts';
import { homeCategoryKeys } from './catalogueCategories.ts';
import type { Db } from './database.ts';

/** A title as it goes into the catalogue: a full details record plus what search and order need. */
export interface CatalogueEntry extends MediaDetails {
  media_type: MediaType;
  /** Other names the title is found by. */
  aliases?: string[];
  /** Higher first wherever the catalogue lists titles. */
  score?: number;
  /** Rank on the discover list (1 first); absent when not featured. */
  featured?: number;
}

/** One episode as the playback side looks it up. */
export interface CatalogueEpisode {
  title_id: string;
  media_type: MediaType;
  season: number;
  episode: number;
  /** The episode's title as stored; empty when the provider gives none. */
  title: string;
  languages: string[];
  url: string;
}

/** A title as stored, before its cover is made absolute for one answer. */
export type StoredItem = MediaItem & { media_type: MediaType };

export const SEARCH_LIMIT = 30;
export const CATALOG_PAGE_SIZE = 20;
export const HOME_PAGE_SIZE = 12;
export const RECOMMENDATION_LIMIT = 60;

interface TitleRow {
  id: string;
  media_type: MediaType;
  title: string;
  cover: string;
  description: string;
  backdrop: string | null;
  artwork_source: string | null;
  mal_id: number | null;
  mal_ids: string | null;
  year: string | null;
  genres: string;
  tags: string;
  anilist_id: number | null;
  audio_available: string;
}

interface EpisodeRow {
  title_id: string;
  season: number;
  episode: number;
  title: string;
  languages: string;
  url: string;
}

const TITLE_COLUMNS =
  't.id, t.media_type, t.title, t.cover, t.description, t.backdrop, t.artwork_source, t.mal_id, t.mal_ids, t.year, t.genres, t.tags, t.anilist_id, t.audio_available';

/** What a stored list or object column held; anything unreadable counts as absent. */
function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function textList(text: string): string[] {
  const value = parseJson(text);
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The untitled form every answer gives an episode without a title of its own. */
export function episodeTitle(row: { episode: number; title: string }): string {
  return row.title.trim() || `Folge ${row.episode}`;
}

function itemOf(row: TitleRow, refs: Record<string, string>): StoredItem {
  // Fields are written in the record's order; the media type follows the artwork fields.
  const item = { id: row.id, title: row.title, cover: row.cover, description: row.description, refs } as StoredItem;
  if (row.backdrop !== null) item.backdrop = row.backdrop;
  const artwork = parseJson(row.artwork_source);
  if (artwork && typeof artwork === 'object') item.artwork_source = artwork as ArtworkSource;
  item.media_type = row.media_type;
  if (row.mal_id !== null) item.mal_id = row.mal_id;
  const malIds = parseJson(row.mal_ids);
  if (malIds && typeof malIds === 'object' && !Array.isArray(malIds)) item.mal_ids = malIds as Record<string, number>;
  if (row.year !== null) item.year = row.year;
  item.genres = textList(row.genres);
  item.tags = textList(row.tags);
  if (row.anilist_id !== null) item.anilist_id = row.anilist_id;
  item.audio_available = textList(row.audio_available).filter((language): language is AudioLanguage => language === 'de' || language === 'en');
  return item;
}

/** The languages an entry's episodes are dubbed in, German first. */
function dubbedLanguages(entry: CatalogueEntry): AudioLanguage[] {
  const tags = new Set(entry.seasons.flatMap((season) => season.episodes.flatMap((episode) => episode.languages)));
  const out: AudioLanguage[] = [];
  if (tags.has('de-dub')) out.push('de');
  if (tags.has('en-dub')) out.push('en');
  return out;
}

/** Folded names of a title, the title first, without empties or repeats. */
function foldedNames(entry: CatalogueEntry): string[] {
  return [...new Set([entry.title, ...(entry.aliases ?? [])].map(foldTitle).filter(Boolean))];
}

/** Everything after the last `/anime/stream/` of an address, without a trailing slash: a page address reduced to its slug. */
export function slugOfAnimeReference(ref: string): string {
  const marker = '/anime/stream/';
  const at = ref.indexOf(marker);
  const rest = at >= 0 ? ref.slice(at + marker.length) : ref;
  return rest.endsWith('/') ? rest.slice(0, -1) : rest;
}

function episodeOf(row: EpisodeRow & { media_type: MediaType }): CatalogueEpisode {
  return {
    title_id: row.title_id,
    media_type: row.media_type,
    season: row.season,
    episode: row.episode,
    title: row.title,
    languages: textList(row.languages),
    url: row.url,
  };
}

export interface HomeSectionRows {
  category: HomeCategory;
  items: StoredItem[];
}

export interface Catalogue {
  count(): number;
  /** Adds titles (a title already present is replaced with its references and episodes). */
  insert(entries: readonly CatalogueEntry[]): void;
  /** Empties the catalogue and fills it with these titles, in one transaction. */
  replaceAll(entries: readonly CatalogueEntry[]): void;
  /** Anime whose folded title or alias contains the folded query; exact matches first; at most 30. */
  search(query: string): StoredItem[];
  /** One page of 20 films or series whose folded names contain the query or are contained in it. */
  mediaCatalog(type: 'film' | 'series', query: string, page: number): StoredItem[];
  /** The title behind a provider reference, with seasons and episodes, when it is of one of the given types. */
  detailsByRef(provider: string, ref: string, types: readonly MediaType[]): MediaDetails | undefined;
  /** One page of 12 anime per home category; titles dubbed in the preferred language first. */
  home(categories: readonly HomeCategory[], preferred: AudioLanguage, page: number): HomeSectionRows[];
  recommendations(category: SurpriseCategory): StoredItem[];
  /** The featured anime, in their rank order. */
  discover(): StoredItem[];
  title(id: string): StoredItem | undefined;
  /** The one lookup the playback side builds on: an episode of a catalogue title, or undefined. */
  episode(titleId: string, season: number, episode: number): CatalogueEpisode | undefined;
  /** Every episode (of the given titles, or of all), in title, season and episode order. */
  episodes(titleIds?: readonly string[]): CatalogueEpisode[];
}

export function createCatalogue(db: Db): Catalogue {
  const statements = {
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM catalogue_titles'),
    nextPosition: db.prepare<[], { n: number }>('SELECT coalesce(max(position), 0) + 1 AS n FROM catalogue_titles'),
    deleteTitle: db.prepare<[string]>('DELETE FROM catalogue_titles WHERE id = ?'),
    deleteAll: db.prepare('DELETE FROM catalogue_titles'),
    insertTitle: db.prepare(
      `INSERT INTO catalogue_titles (id, media_type, title, cover, description, backdrop, artwork_source, mal_id, mal_ids, year,
         genres, tags, anilist_id, audio_available, aliases, folded_title, search_text, genre_keys, tag_keys, score, featured, position)
       VALUES (@id, @media_type, @title, @cover, @description, @backdrop, @artwork_source, @mal_id, @mal_ids, @year,
         @genres, @tags, @anilist_id, @audio_available, @aliases, @folded_title, @search_text, @genre_keys, @tag_keys, @score, @featured, @position)`,
    ),
    insertName: db.prepare<[string, string]>('INSERT OR IGNORE INTO catalogue_names (title_id, folded) VALUES (?, ?)'),
    insertRef: db.prepare<[string, string, string]>('INSERT INTO catalogue_refs (title_id, provider, ref) VALUES (?, ?, ?)'),
    insertEpisode: db.prepare<[string, number, number, string, string, string]>(
      'INSERT INTO catalogue_episodes (title_id, season, episode, title, languages, url) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    refsOf: db.prepare<[string], { title_id: string; provider: string; ref: string }>(
      'SELECT title_id, provider, ref FROM catalogue_refs WHERE title_id IN (SELECT value FROM json_each(?)) ORDER BY provider',
    ),
    // Ranks on the narrow search index first and reads the full rows of the winners only.
    search: db.prepare<{ q: string; limit: number }, TitleRow>(
      `SELECT ${TITLE_COLUMNS} FROM (
         SELECT rowid AS row, instr(char(10) || search_text || char(10), char(10) || @q || char(10)) > 0 AS exact, score, position
         FROM catalogue_titles WHERE media_type = 'anime' AND instr(search_text, @q) > 0
         ORDER BY exact DESC, score DESC, position LIMIT @limit
       ) s JOIN catalogue_titles t ON t.rowid = s.row
       ORDER BY s.exact DESC, s.score DESC, s.position`,
    ),
    catalogAll: db.prepare<{ type: string; limit: number; offset: number }, TitleRow>(
      `SELECT ${TITLE_COLUMNS} FROM catalogue_titles t WHERE t.media_type = @type
       ORDER BY t.score DESC, t.position LIMIT @limit OFFSET @offset`,
    ),
    catalogMatching: db.prepare<{ type: string; q: string; limit: number; offset: number }, TitleRow>(
      `SELECT ${TITLE_COLUMNS} FROM catalogue_titles t
       WHERE t.media_type = @type AND (instr(t.search_text, @q) > 0
         OR EXISTS (SELECT 1 FROM catalogue_names n WHERE n.title_id = t.id AND instr(@q, n.folded) > 0))
       ORDER BY t.score DESC, t.position LIMIT @limit OFFSET @offset`,
    ),
    titleByRef: db.prepare<[string, string], { title_id: string }>('SELECT title_id FROM catalogue_refs WHERE provider = ? AND ref = ?'),
    titleById: db.prepare<[string], TitleRow>(`SELECT ${TITLE_COLUMNS} FROM catalogue_titles t WHERE t.id = ?`),
    episodesOf: db.prepare<[string], EpisodeRow>('SELECT * FROM catalogue_episodes WHERE title_id = ? ORDER BY season, episode'),
    allEpisodes: db.prepare<[], EpisodeRow & { media_type: MediaType }>(
      `SELECT e.*, t.media_type FROM catalogue_episodes e JOIN catalogue_titles t ON t.id = e.title_id
       ORDER BY t.position, e.season, e.episode`,
    ),
    episodesOfTitles: db.prepare<[string], EpisodeRow & { media_type: MediaType }>(
      `SELECT e.*, t.media_type FROM catalogue_episodes e JOIN catalogue_titles t ON t.id = e.title_id
       WHERE e.title_id IN (SELECT value FROM json_each(?)) ORDER BY t.position, e.season, e.episode`,
    ),
    episode: db.prepare<[string, number, number], EpisodeRow & { media_type: MediaType }>(
      `SELECT e.*, t.media_type FROM catalogue_episodes e JOIN catalogue_titles t ON t.id = e.title_id
       WHERE e.title_id = ? AND e.season = ? AND e.episode = ?`,
    ),
    home: db.prepare<{ keys: string; preferred: string; limit: number; offset: number }, TitleRow>(
      `SELECT ${TITLE_COLUMNS} FROM catalogue_titles t
       WHERE t.media_type = 'anime' AND EXISTS (SELECT 1 FROM json_each(t.genre_keys) g WHERE g.value IN (SELECT value FROM json_each(@keys)))
       ORDER BY EXISTS (SELECT 1 FROM json_each(t.audio_available) a WHERE a.value = @preferred) DESC, t.score DESC, t.position
       LIMIT @limit OFFSET @offset`,
    ),
    byGenre: db.prepare<{ key: string; limit: number }, TitleRow>(
      `SELECT ${TITLE_COLUMNS} FROM catalogue_titles t
       WHERE t.media_type = 'anime' AND EXISTS (SELECT 1 FROM json_each(t.genre_keys) g WHERE g.value = @key)
       ORDER BY t.score DESC, t.position LIMIT @limit`,
    ),
    byTag: db.prepare<{ key: string; limit: number }, TitleRow>(
      `SELECT ${TITLE_COLUMNS} FROM catalogue_titles t
       WHERE t.media_type = 'anime' AND EXISTS (SELECT 1 FROM json_each(t.tag_keys) g WHERE g.value = @key)
       ORDER BY t.score DESC, t.position LIMIT @limit`,
    ),
    allAnime: db.prepare<{ limit: number }, TitleRow>(
      `SELECT ${TITLE_COLUMNS} FROM catalogue_titles t WHERE t.media_type = 'anime' ORDER BY t.score DESC, t.position LIMIT @limit`,
    ),
    featured: db.prepare<[], TitleRow>(
      `SELECT ${TITLE_COLUMNS} FROM catalogue_titles t WHERE t.media_type = 'anime' AND t.featured IS NOT NULL ORDER BY t.featured, t.position`,
    ),
  };

  function withRefs(rows: readonly TitleRow[]): StoredItem[] {
    if (rows.length === 0) return [];
    const refs = new Map<string, Record<string, string>>();
    for (const row of statements.refsOf.all(JSON.stringify(rows.map((r) => r.id)))) {
      const own = refs.get(row.title_id) ?? {};
      own[row.provider] = row.ref;
      refs.set(row.title_id, own);
    }
    return rows.map((row) => itemOf(row, refs.get(row.id) ?? {}));
  }

  function seasonsOf(titleId: string): Season[] {
    const seasons = new Map<number, Episode[]>();
    for (const row of statements.episodesOf.all(titleId)) {
      const episodes = seasons.get(row.season) ?? [];
      episodes.push({ number: row.episode, title: episodeTitle(row), languages: textList(row.languages), url: row.url });
      seasons.set(row.season, episodes);
    }
    return [...seasons].map(([number, episodes]) => ({ number, episodes }));
  }

  function insertOne(entry: CatalogueEntry, position: number): void {
    statements.deleteTitle.run(entry.id);
    const names = foldedNames(entry);
    const audio = entry.audio_available ?? dubbedLanguages(entry);
    statements.insertTitle.run({
      id: entry.id,
      media_type: entry.media_type,
      title: entry.title,
      cover: entry.cover,
      description: entry.description,
      backdrop: entry.backdrop ?? null,
      artwork_source: entry.artwork_source ? JSON.stringify(entry.artwork_source) : null,
      mal_id: entry.mal_id ?? null,
      mal_ids: entry.mal_ids ? JSON.stringify(entry.mal_ids) : null,
      year: entry.year ?? null,
      genres: JSON.stringify(entry.genres ?? []),
      tags: JSON.stringify(entry.tags ?? []),
      anilist_id: entry.anilist_id ?? null,
      audio_available: JSON.stringify(audio),
      aliases: JSON.stringify(entry.aliases ?? []),
      folded_title: foldTitle(entry.title),
      search_text: names.join('\n'),
      genre_keys: JSON.stringify([...new Set((entry.genres ?? []).map(foldTitle).filter(Boolean))]),
      tag_keys: JSON.stringify([...new Set((entry.tags ?? []).map(foldTitle).filter(Boolean))]),
      score: entry.score ?? 0,
      featured: entry.featured ?? null,
      position,
    });
    for (const name of names) statements.insertName.run(entry.id, name);
    for (const [provider, ref] of Object.entries(entry.refs)) statements.insertRef.run(entry.id, provider, ref);
    for (const season of entry.seasons) {
      for (const episode of season.episodes) {
        statements.insertEpisode.run(entry.id, season.number, episode.number, episode.title, JSON.stringify(episode.languages), episode.url);
      }
    }
  }

  const insertAll = db.transaction((entries: readonly CatalogueEntry[]) => {
    let position = statements.nextPosition.get()?.n ?? 1;
    for (const entry of entries) {
      insertOne(entry, position);
      position += 1;
    }
  });
  const replaceAll = db.transaction((entries: readonly CatalogueEntry[]) => {
    statements.deleteAll.run();
    insertAll(entries);
  });

  return {
    count: () => statements.count.get()?.n ?? 0,
    insert: (entries) => insertAll(entries),
    replaceAll: (entries) => replaceAll(entries),

    search(query) {
      const q = foldTitle(query);
      if (!q) return [];
      return withRefs(statements.search.all({ q, limit: SEARCH_LIMIT }));
    },

    mediaCatalog(type, query, page) {
      const q = foldTitle(query);
      const window = { type, limit: CATALOG_PAGE_SIZE, offset: (page - 1) * CATALOG_PAGE_SIZE };
      return withRefs(q ? statements.catalogMatching.all({ ...window, q }) : statements.catalogAll.all(window));
    },

    detailsByRef(provider, ref, types) {
      const found = statements.titleByRef.get(provider, ref);
      const row = found && statements.titleById.get(found.title_id);
      if (!row || !types.includes(row.media_type)) return undefined;
      const [item] = withRefs([row]);
      return item && { ...item, seasons: seasonsOf(row.id) };
    },

    home(categories, preferred, page) {
      return categories.map((category) => ({
        category,
        items: withRefs(
          statements.home.all({ keys: JSON.stringify(homeCategoryKeys(category)), preferred, limit: HOME_PAGE_SIZE, offset: (page - 1) * HOME_PAGE_SIZE }),
        ),
      }));
    },

    recommendations(category) {
      const limit = RECOMMENDATION_LIMIT;
      if (category === 'all') return withRefs(statements.allAnime.all({ limit }));
      if (category === 'isekai') return withRefs(statements.byTag.all({ key: 'isekai', limit }));
      return withRefs(statements.byGenre.all({ key: foldTitle(category), limit }));
    },

    discover: () => withRefs(statements.featured.all()),

    title(id) {
      const row = statements.titleById.get(id);
      return row && withRefs([row])[0];
    },

    episode(titleId, season, episode) {
      const row = statements.episode.get(titleId, season, episode);
      return row && episodeOf(row);
    },

    episodes(titleIds) {
      const rows = titleIds ? statements.episodesOfTitles.all(JSON.stringify(titleIds)) : statements.allEpisodes.all();
      return rows.map(episodeOf);
    },
  };
}
