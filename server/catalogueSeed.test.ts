// What later features rely on in the demo catalogue: the titles named in SEED_MARKERS keep
// their shape, ids follow the adapters' rule, and every cover is a small real image.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { foldTitle, languageBadges, normaliseArtwork } from '../src/core/records/index.ts';
import type { CatalogueEntry } from './catalogue.ts';
import { HOME_CATEGORIES, homeCategoryKeys } from './catalogueCategories.ts';
import { SEED_COVER_PATH, SEED_MARKERS, seedArtworkFile, seedEntries, seedImages } from './catalogueSeed.ts';
import { SEED_COVER_DIR } from './coverRoutes.ts';

/**
 * Built once when the file loads and shared by all tests, which only read it.
 */
const entries = seedEntries();
/**
 * Entries with the same id would collapse into one here, which is how the size comparison below
 * detects duplicates.
 */
const byId = new Map(entries.map((entry) => [entry.id, entry]));
function title(id: string): CatalogueEntry {
  const entry = byId.get(id);
  // A marker naming a title that is gone fails with its id, not with an undefined value further
  // on.
  if (!entry) throw new Error(`no seed title ${id}`);
  return entry;
}
const anime = entries.filter((entry) => entry.media_type === 'anime');
const episodes = (entry: CatalogueEntry) => entry.seasons.flatMap((season) => season.episodes);

describe('seed shape', () => {
  it('has 25 films, more than 20 series and unique ids made of provider key and slug', () => {
    expect(entries.filter((entry) => entry.media_type === 'film')).toHaveLength(25);
    expect(entries.filter((entry) => entry.media_type === 'series').length).toBeGreaterThan(20);
    expect(byId.size).toBe(entries.length);
    for (const entry of entries) {
      const [provider, slug] = entry.id.split(':');
      // For `aniworld:kleine-laternen` the part before the colon must be a key of `refs`, and its
      // value must be `kleine-laternen`.
      expect(entry.refs[provider ?? ''], entry.id).toBe(slug);
      expect(slug).toMatch(/^[a-z0-9-]+$/);
    }
  });

  it('uses invented ids only: AniList and MyAnimeList from 9,000,001, IMDb-form tt99 with ten digits', () => {
    for (const entry of entries) {
      // Collects the single id and the values of `mal_ids` into one list. Absent ids are dropped,
      // as a title need not have one.
      const mal = [entry.mal_id, ...Object.values(entry.mal_ids ?? {})].filter((id) => id !== undefined);
      for (const id of [entry.anilist_id, ...mal].filter((id) => id !== undefined)) expect(id).toBeGreaterThanOrEqual(9_000_001);
      // Takes the first tt number found in the cover and backdrop. Titles with neither are skipped
      // by the `if` below.
      const imdb = /tt\d+/.exec(`${entry.cover} ${entry.backdrop ?? ''}`)?.[0];
      if (imdb) expect(imdb).toMatch(/^tt99\d{8}$/);
    }
    // Makes sure the loop above had ids to check and did not pass for lack of them.
    expect(anime.filter((entry) => entry.mal_id !== undefined).length).toBeGreaterThan(35);
  });

  it('fills a row of 12 in every home category, and one category has 13 to 24', () => {
    const counts = HOME_CATEGORIES.map((category) => {
      const keys = homeCategoryKeys(category);
      // Both sides are folded, so a genre counts whether it matches the category's id or its
      // label. `some` counts a title once, even if several of its genres match.
      return [category.id, anime.filter((entry) => entry.genres?.some((genre) => keys.includes(foldTitle(genre)))).length] as const;
    });
    for (const [id, count] of counts) expect(count, id).toBeGreaterThanOrEqual(12);
    // A marker that names no category counts as 0 and fails the next line.
    const paged = counts.find(([id]) => id === SEED_MARKERS.pagedHomeCategory)?.[1] ?? 0;
    expect(paged).toBeGreaterThanOrEqual(13);
    // 24 titles are two pages of 12, so the category never needs a third.
    expect(paged).toBeLessThanOrEqual(24);
  });

  it('keeps every artwork-service poster, backdrop and credit valid', () => {
    const withArtwork = entries.filter((entry) => entry.artwork_source);
    // Both types must occur, which also keeps the loop below from running over an empty list.
    expect(withArtwork.map((entry) => entry.media_type)).toEqual(expect.arrayContaining(['film', 'series']));
    for (const entry of withArtwork) {
      // `normaliseArtwork` must hand back the same backdrop, credit and cover. A value it drops or
      // changes would differ from the seed and fail.
      const checked = normaliseArtwork(entry);
      expect(checked.backdrop).toBe(entry.backdrop);
      expect(checked.artwork_source).toEqual(entry.artwork_source);
      expect(checked.cover).toBe(entry.cover);
    }
  });
});

describe('titles later features build on', () => {
  it('the featured start leads the discover list and the first home row in both dubs', () => {
    const start = title(SEED_MARKERS.featuredStart);
    expect(start.featured).toBe(1);
    // Romance is the first home category, so this genre puts the title in the first row.
    expect(start.genres?.[0]).toBe('Romance');
    expect(episodes(start).every((episode) => episode.languages.includes('de-dub') && episode.languages.includes('en-dub'))).toBe(true);
    // The start must hold the highest score among the anime. Titles without a score count as 0.
    expect(Math.max(...anime.map((entry) => entry.score ?? 0))).toBe(start.score);
  });

  it('the details anime has seasons 0, 1 and 2, 30+ episodes, titled and untitled, and every badge case', () => {
    const details = title(SEED_MARKERS.detailsAnime);
    expect(details.seasons.map((season) => season.number)).toEqual([0, 1, 2]);
    expect(Math.max(...details.seasons.map((season) => season.episodes.length))).toBeGreaterThanOrEqual(30);
    const all = episodes(details);
    expect(all.some((episode) => episode.title === '')).toBe(true);
    expect(all.some((episode) => episode.title !== '')).toBe(true);
    // Each episode becomes one text: badges DE and EN give `DE+EN`, and an episode without badges
    // gives the empty text that the list below also asks for.
    const badges = new Set(all.map((episode) => languageBadges(episode.languages).join('+')));
    expect([...badges]).toEqual(expect.arrayContaining(['DE+EN', 'DE', 'EN', 'JP', '']));
    // A separate check on the raw tags, because the badges alone do not show that `jp` is the only
    // language stored.
    expect(all.some((episode) => episode.languages.length === 1 && episode.languages[0] === 'jp')).toBe(true);
    expect(all.some((episode) => episode.languages.length === 0)).toBe(true);
    expect(episodes(title(SEED_MARKERS.longSeason))).toHaveLength(200);
  });

  it('the details series has two seasons and both series references; the details film has artwork', () => {
    const series = title(SEED_MARKERS.detailsSeries);
    expect(series.seasons).toHaveLength(2);
    expect(Object.keys(series.refs).sort()).toEqual(['burningseries', 'serienstream']);
    expect(title(SEED_MARKERS.detailsFilm).artwork_source).toBeDefined();
  });

  it('exactly three Isekai titles, all surprise-eligible, one of them with a MyAnimeList id', () => {
    const isekai = entries.filter((entry) => entry.tags?.some((tag) => foldTitle(tag) === 'isekai'));
    // `toEqual` compares the order too, so the seed has to list these titles in the order of the
    // marker.
    expect(isekai.map((entry) => entry.id)).toEqual([...SEED_MARKERS.isekai]);
    for (const entry of isekai) {
      // This and the next two checks are what eligible means here: an AniList id, at least one
      // episode dubbed in German or English, and at least one reference that is not empty.
      expect(entry.anilist_id).toBeDefined();
      expect(episodes(entry).some((episode) => episode.languages.some((tag) => tag === 'de-dub' || tag === 'en-dub'))).toBe(true);
      expect(Object.values(entry.refs).some(Boolean)).toBe(true);
    }
    // Only the first marked title may have the id; giving one to either of the others fails this
    // line.
    expect(isekai.filter((entry) => entry.mal_id !== undefined).map((entry) => entry.id)).toEqual([SEED_MARKERS.isekai[0]]);
  });

  it('the episode-flow anime has 3 + 2 episodes with one only in English; marked broken sources are dubbed episodes', () => {
    const flow = title(SEED_MARKERS.episodeFlowAnime);
    expect(flow.seasons.map((season) => season.episodes.length)).toEqual([3, 2]);
    // Joining the tags demands `en-dub` as the sole language, so an episode that also has German
    // does not count.
    expect(episodes(flow).filter((episode) => episode.languages.join() === 'en-dub')).toHaveLength(1);
    expect(title(SEED_MARKERS.episodeFlowFilm).seasons).toEqual([{ number: 0, episodes: [expect.objectContaining({ number: 1 })] }]);
    for (const marked of SEED_MARKERS.brokenFirstSource) {
      const episode = title(marked.title_id).seasons.find((season) => season.number === marked.season)?.episodes.find((e) => e.number === marked.episode);
      // A marker pointing at no episode gives undefined and fails. The dub matters because
      // `playable` in the episode lookup leaves out episodes without one.
      expect(episode?.languages).toEqual(expect.arrayContaining(['de-dub']));
    }
    expect(title(SEED_MARKERS.noSkipTimes).seasons).toHaveLength(2);
  });
});

describe('seed images', () => {
  // Recognises a format by its leading bytes, keyed by file extension. For WebP the four bytes
  // between the two words hold the size, which differs from file to file, so they are not
  // compared.
  const magic: Record<string, (bytes: Buffer) => boolean> = {
    jpg: (bytes) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
    png: (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
    webp: (bytes) => bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP',
  };

  it('are committed for every title, each a real JPEG, PNG or WebP of at most 40 KB, and nothing else lies there', () => {
    const files = seedImages().map((image) => image.file);
    // Compares both ways: a missing image fails just like an extra file. Both lists are sorted
    // because the directory's order is not guaranteed, and `files` is copied since `sort` changes
    // its array.
    expect(readdirSync(SEED_COVER_DIR).sort()).toEqual([...files].sort());
    const formats = new Set<string>();
    for (const file of files) {
      const bytes = readFileSync(join(SEED_COVER_DIR, file));
      const format = file.split('.').pop() ?? '';
      formats.add(format);
      expect(bytes.length, file).toBeLessThanOrEqual(40 * 1024);
      // An extension without an entry in `magic` gives undefined, which is not true, so an
      // unexpected format fails as well.
      expect(magic[format]?.(bytes), file).toBe(true);
    }
    // Each of the three formats must occur at least once in the seed.
    expect([...formats].sort()).toEqual(['jpg', 'png', 'webp']);
    for (const entry of entries) {
      // A cover on this server must name one of the files once the path prefix is cut off. Any
      // other cover is a full address, whose path without its leading slash must lead to a seed
      // image.
      if (entry.cover.startsWith(SEED_COVER_PATH)) expect(files).toContain(entry.cover.slice(SEED_COVER_PATH.length));
      else expect(seedArtworkFile(new URL(entry.cover).pathname.slice(1))).toBeDefined();
    }
  });
});
