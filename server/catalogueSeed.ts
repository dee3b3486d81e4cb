// The demo catalogue: invented anime, series and films that a fresh server starts with (and
// that `server:admin -- seed-catalogue` loads again). The definitions are compact; this module
// expands them into catalogue entries with ids, references, covers and episodes.
// Covers are committed image files in `catalogue-covers/` (made by scripts/makeCatalogueCovers.ts).
import type { Episode, MediaType } from '../src/core/records/index.ts';
import { ARTWORK_SOURCE_NAME, CINEMETA_HOST, METAHUB_IMAGE_HOST } from '../src/core/records/index.ts';
import type { Catalogue, CatalogueEntry } from './catalogue.ts';
import { SEED_ANIME } from './catalogueSeedAnime.ts';
import { SEED_FILMS } from './catalogueSeedFilms.ts';
import { SEED_SERIES } from './catalogueSeedSeries.ts';
import type { SeedDefinition, SeedSeason } from './catalogueSeedTypes.ts';

/** Where the server answers seed covers; the routes put the request's origin in front. */
export const SEED_COVER_PATH = '/catalogue/covers/';

/**
 * Seed titles that later features rely on, by what they are there for. Change a title named
 * here only together with the features (and tests) that use it.
 */
export const SEED_MARKERS = {
  /** Hero of the home page and first on the discover list; the first episode gets intro and outro times. */
  featuredStart: 'aniworld:sternenfall-ueber-aschenbrueck',
  /** Seasons 0, 1 and 2; season 1 has 32 episodes, titled and untitled, tagged de-dub, en-dub, jp alone and none. */
  detailsAnime: 'aniworld:chroniken-von-eisenwald',
  /** One season of 200 episodes. */
  longSeason: 'aniworld:kaito-der-weg-des-schwertes',
  /** Two seasons, with `burningseries` and `serienstream` references. */
  detailsSeries: 'serienstream:hafenlichter',
  /** Artwork-service poster, backdrop and credit that the development cover proxy serves. */
  detailsFilm: 'filmo:der-leuchtturmwaerter',
  /** The home category with 13 to 24 titles (two pages). */
  pagedHomeCategory: 'fantasy',
  /** Matches at least 21 films (two catalogue pages). */
  filmQuery: 'der',
  /** Matches titles among anime, series and films. */
  allSectionsQuery: 'stern',
  /** Finds "Das Mädchen aus dem Nebel" by its folded form. */
  foldedQuery: 'madchen',
  /** The only Isekai titles; all three are surprise-eligible, the first has a MyAnimeList id. */
  isekai: ['aniworld:wiedergeboren-als-dorfbrunnen', 'aniworld:der-held-der-lieber-baecker-waere', 'aniworld:zwischen-zwei-welten-tor-nach-altheim'],
  /** Two seasons of 3 and 2 episodes; season 2 episode 2 is only in English. */
  episodeFlowAnime: 'aniworld:kleine-laternen',
  episodeFlowFilm: 'filmo:der-weg-nach-hause',
  /** Episodes whose first playback source is made as broken media, so playback falls back to the next one. */
  brokenFirstSource: [{ title_id: 'aniworld:kleine-laternen', season: 1, episode: 2 }],
  /** A two-season title that is to have no skip times on the server. */
  noSkipTimes: 'aniworld:wellenbrecher',
  /** Known only to the `aniwatch` provider, dubbed in English only. */
  englishOnly: 'aniwatch:moonlit-courier',
  /** Subtitled only: no dub at all. */
  noDub: 'aniworld:eisblumen-im-juli',
} as const;

/** Invented provider sites for the episode page addresses of the demo; none of them resolves. */
const DEMO_SITES = {
  aniworld: 'https://aniworld.invalid',
  aniwatch: 'https://aniwatch.invalid',
  serienstream: 'https://serienstream.invalid',
  filmo: 'https://filmo.invalid',
} as const;

const EPISODE_TITLES = [
  'Der erste Schritt',
  'Ein Licht im Dunkeln',
  'Alte Freunde',
  'Das Versprechen',
  'Über den Dächern',
  'Regen in der Nacht',
  'Die verlorene Karte',
  'Ein Brief ohne Absender',
  'Zwischen den Zeilen',
  'Das Fest',
  'Spuren im Schnee',
  'Heimweg',
  'Die Prüfung',
  'Flüstern',
  'Gegenwind',
  'Der Sturm',
  'Unter Wasser',
  'Ein neuer Morgen',
  'Das Geheimnis des Turms',
  'Schatten der Vergangenheit',
  'Funkstille',
  'Die Brücke',
  'Mitternacht',
  'Abschied',
  'Wiedersehen',
  'Die Wahl',
  'Ein Tag am Meer',
  'Der Plan',
  'Feuer und Eis',
  'Der lange Weg',
  'Stille Wasser',
  'Rückkehr',
  'Ein gefährliches Spiel',
  'Sternstunde',
  'Die Wahrheit',
  'Aufbruch',
  'Der Preis',
  'Finale',
];

type CoverFormat = 'jpg' | 'webp' | 'png';
const COVER_FORMATS: readonly CoverFormat[] = ['jpg', 'webp', 'png'];

/** Each title keeps one image format, spread over the three by its slug. */
function coverFormatOf(slug: string): CoverFormat {
  let sum = 0;
  for (const char of slug) sum += char.codePointAt(0) ?? 0;
  return COVER_FORMATS[sum % COVER_FORMATS.length] ?? 'jpg';
}

export function seedCoverFile(slug: string): string {
  return `${slug}.${coverFormatOf(slug)}`;
}

function providerOf(definition: SeedDefinition, type: MediaType): keyof typeof DEMO_SITES {
  if (definition.provider) return definition.provider;
  if (type === 'film') return 'filmo';
  if (type === 'series') return 'serienstream';
  return 'aniworld';
}

function episodeUrl(provider: keyof typeof DEMO_SITES, slug: string, season: number, episode: number): string {
  const site = DEMO_SITES[provider];
  switch (provider) {
    case 'filmo':
      return `${site}/movies/${slug}`;
    case 'aniwatch':
      return `${site}/${slug}-episode-${episode}-english-dub`;
    case 'serienstream':
      return `${site}/serie/stream/${slug}/staffel-${season}/episode-${episode}`;
    case 'aniworld':
      return season === 0 ? `${site}/anime/stream/${slug}/filme/film-${episode}` : `${site}/anime/stream/${slug}/staffel-${season}/episode-${episode}`;
  }
}

function episodesOf(season: SeedSeason, offset: number, url: (episode: number) => string): Episode[] {
  const episodes: Episode[] = [];
  for (let number = 1; number <= season.episodes; number += 1) {
    const own = season.titles?.[number - 1];
    const titled = season.titled === undefined || number <= season.titled;
    const title = own ?? (titled ? (EPISODE_TITLES[(offset + number - 1) % EPISODE_TITLES.length] ?? '') : '');
    const languages = typeof season.languages === 'function' ? season.languages(number) : season.languages;
    episodes.push({ number, title, languages: [...languages], url: url(number) });
  }
  return episodes;
}

function artworkKind(type: MediaType): 'movie' | 'series' {
  return type === 'film' ? 'movie' : 'series';
}

function entryOf(definition: SeedDefinition, type: MediaType, index: number): CatalogueEntry {
  const provider = providerOf(definition, type);
  const entry: CatalogueEntry = {
    id: `${provider}:${definition.slug}`,
    title: definition.title,
    cover: `${SEED_COVER_PATH}${seedCoverFile(definition.slug)}`,
    description: definition.description,
    refs: { [provider]: definition.slug, ...definition.refs },
    media_type: type,
    year: definition.year,
    genres: [...definition.genres],
    tags: [...(definition.tags ?? [])],
    aliases: [...(definition.aliases ?? [])],
    score: definition.score,
    seasons: definition.seasons.map((season) => ({
      number: season.number,
      episodes: episodesOf(season, index * 7 + season.number * 3, (episode) => episodeUrl(provider, definition.slug, season.number, episode)),
    })),
  };
  if (definition.imdb) {
    entry.cover = `https://${METAHUB_IMAGE_HOST}/poster/small/${definition.imdb}/img`;
    entry.backdrop = `https://${METAHUB_IMAGE_HOST}/background/medium/${definition.imdb}/img`;
    entry.artwork_source = { name: ARTWORK_SOURCE_NAME, url: `https://${CINEMETA_HOST}/meta/${artworkKind(type)}/${definition.imdb}.json` };
  }
  if (definition.mal !== undefined) entry.mal_id = definition.mal;
  if (definition.mal !== undefined || definition.malIds) {
    entry.mal_ids = { ...(definition.mal !== undefined ? { '1': definition.mal } : {}), ...definition.malIds };
  }
  if (definition.anilist !== undefined) entry.anilist_id = definition.anilist;
  if (definition.featured !== undefined) entry.featured = definition.featured;
  return entry;
}

/** Every title of the demo catalogue, anime first, then series, then films. */
export function seedEntries(): CatalogueEntry[] {
  return [
    ...SEED_ANIME.map((definition, index) => entryOf(definition, 'anime', index)),
    ...SEED_SERIES.map((definition, index) => entryOf(definition, 'series', index)),
    ...SEED_FILMS.map((definition, index) => entryOf(definition, 'film', index)),
  ];
}

/** Fills an empty catalogue with the demo titles; answers whether it did. */
export function seedIfEmpty(catalogue: Catalogue): boolean {
  if (catalogue.count() > 0) return false;
  catalogue.insert(seedEntries());
  return true;
}

/** The seed's own image for an artwork-service path (`poster/small/{id}/img`, `background/medium/{id}/img`). */
export function seedArtworkFile(path: string): string | undefined {
  const match = /^(poster\/small|background\/medium)\/(tt\d{7,10})\/img$/.exec(path);
  if (!match) return undefined;
  const [, kind, imdb] = match;
  const known = [...SEED_SERIES, ...SEED_FILMS].some((definition) => definition.imdb === imdb);
  if (!known) return undefined;
  return `${imdb}-${kind === 'poster/small' ? 'poster' : 'backdrop'}.jpg`;
}

export interface SeedImage {
  file: string;
  title: string;
  /** "Anime", "Serie" or "Film". */
  label: string;
  width: number;
  height: number;
}

/** Every image file the seed refers to: one poster per title, and a poster and a backdrop per artwork-service title. */
export function seedImages(): SeedImage[] {
  const labels: Record<MediaType, string> = { anime: 'Anime', series: 'Serie', film: 'Film' };
  const groups: [readonly SeedDefinition[], MediaType][] = [
    [SEED_ANIME, 'anime'],
    [SEED_SERIES, 'series'],
    [SEED_FILMS, 'film'],
  ];
  const images: SeedImage[] = [];
  for (const [definitions, type] of groups) {
    for (const definition of definitions) {
      const label = labels[type];
      if (definition.imdb) {
        images.push({ file: `${definition.imdb}-poster.jpg`, title: definition.title, label, width: 240, height: 360 });
        images.push({ file: `${definition.imdb}-backdrop.jpg`, title: definition.title, label, width: 640, height: 360 });
      } else {
        images.push({ file: seedCoverFile(definition.slug), title: definition.title, label, width: 240, height: 360 });
      }
    }
  }
  return images;
}
