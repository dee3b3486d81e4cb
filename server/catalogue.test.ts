// The catalogue's queries on a small fixture: order rules, limits, paging and lookups.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaType } from '../src/core/records/index.ts';
import type { CatalogueEntry } from './catalogue.ts';
import { createCatalogue, slugOfAnimeReference } from './catalogue.ts';
import { catalogueEpisodeLookup } from './catalogueEpisodes.ts';
import { openDatabase } from './database.ts';

/**
 * All describe blocks work on this one database. Each refills it with replaceAll in its own
 * beforeAll, which runs just before that block's tests, so a block sees only its own titles.
 * createCatalogue runs earlier, while the tests are collected, and only prepares statements.
 */
const dir = mkdtempSync(join(tmpdir(), 'fenro-catalogue-'));
const db = openDatabase(dir);
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The provider follows from the media type, so a film with the slug "other" gets the id
 * filmo:other and a filmo reference. Extra fields are spread last and replace whole fields:
 * passing refs or seasons drops the default ones. The default episode is tagged de-dub, which
 * gives the title German audio unless audio_available or other seasons are passed.
 */
function entry(type: MediaType, slug: string, title: string, extra: Partial<CatalogueEntry> = {}): CatalogueEntry {
  const provider = type === 'film' ? 'filmo' : type === 'series' ? 'serienstream' : 'aniworld';
  return {
    id: `${provider}:${slug}`,
    title,
    cover: `/catalogue/covers/${slug}.jpg`,
    description: '',
    refs: { [provider]: slug },
    media_type: type,
    seasons: [{ number: 1, episodes: [{ number: 1, title: '', languages: ['de-dub'], url: '' }] }],
    ...extra,
  };
}

const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe('search', () => {
  const catalogue = createCatalogue(db);
  beforeAll(() =>
    catalogue.replaceAll([
      entry('anime', 'ring-of-fire', 'Ring of Fire Deluxe', { score: 9 }),
      entry('anime', 'ring', 'Ring', { score: 1 }),
      entry('anime', 'kuroi', 'Schwarzer Mond', { aliases: ['Kuroi Tsuki'], score: 5 }),
      entry('series', 'ring-serie', 'Ring', { score: 10 }),
      ...Array.from({ length: 40 }, (_, i) => entry('anime', `many-${i}`, `Viele Titel ${i}`, { score: i })),
    ]),
  );

  // The series named "Ring" has the highest score and still stays out, because the search reads
  // anime only. The anime "Ring" with score 1 comes before "Ring of Fire Deluxe" with 9 since its
  // whole folded name equals the query.
  it('finds anime only, by folded title or alias, an exact name before higher scores', () => {
    expect(ids(catalogue.search('  RING!  '))).toEqual(['aniworld:ring', 'aniworld:ring-of-fire']);
    expect(ids(catalogue.search('kuroi tsuki'))).toEqual(['aniworld:kuroi']);
    // A blank query folds to nothing and returns before any SQL runs; instr would find an empty
    // text in every title.
    expect(catalogue.search('  ')).toEqual([]);
  });

  // The scores run from 0 to 39, so the 30 titles kept are those from 39 down to 10.
  it('answers at most 30, best score first', () => {
    const found = catalogue.search('viele titel');
    expect(found).toHaveLength(30);
    expect(found[0]?.id).toBe('aniworld:many-39');
  });

  it('keeps answer fields in record order with lists present', () => {
    const [item] = catalogue.search('schwarzer');
    // itemOf adds the keys one after another and leaves out null columns such as backdrop and
    // year, while genres and tags appear even as empty lists. Comparing the array of keys checks
    // their order, which toEqual on the object would not.
    expect(Object.keys(item ?? {})).toEqual(['id', 'title', 'cover', 'description', 'refs', 'media_type', 'genres', 'tags', 'audio_available']);
    expect(item?.audio_available).toEqual(['de']);
  });
});

describe('media catalogue', () => {
  const catalogue = createCatalogue(db);
  beforeAll(() =>
    catalogue.replaceAll([
      ...Array.from({ length: 45 }, (_, i) => entry('film', `film-${i}`, `Film Nummer ${i}`, { score: i % 3 })),
      entry('series', 'sternwache', 'Die Sternwache'),
      entry('anime', 'film-anime', 'Film Nummer 99'),
    ]),
  );

  // With i % 3 as the score, 15 films share each score and the insertion position has to break the
  // ties. Without it a film could turn up on two pages or on none; 45 distinct ids rule that out.
  // Page 4 starts at offset 60, past the last film.
  it('pages 20 films in a stable order, past the end empty', () => {
    const pages = [1, 2, 3, 4].map((page) => ids(catalogue.mediaCatalog('film', '', page)));
    expect(pages.map((page) => page.length)).toEqual([20, 20, 5, 0]);
    expect(new Set(pages.flat()).size).toBe(45);
    expect(ids(catalogue.mediaCatalog('film', '', 1))).toEqual(pages[0]);
  });

  it('matches the query inside a name and a name inside the query', () => {
    expect(ids(catalogue.mediaCatalog('series', 'sternw', 1))).toEqual(['serienstream:sternwache']);
    // The stored name is shorter than this query, so the match comes from the second condition, a
    // folded name found inside the query.
    expect(ids(catalogue.mediaCatalog('series', 'Die Sternwache – Staffel 2', 1))).toEqual(['serienstream:sternwache']);
    expect(catalogue.mediaCatalog('film', 'sternwache', 1)).toEqual([]);
  });
});

describe('lookups', () => {
  const catalogue = createCatalogue(db);
  // Seasons and episodes go in descending, so the ascending order in the answers has to come from
  // the queries.
  beforeAll(() =>
    catalogue.replaceAll([
      entry('anime', 'zwei', 'Zwei Staffeln', {
        refs: { aniworld: 'zwei', aniwatch: 'two-seasons' },
        seasons: [
          { number: 2, episodes: [{ number: 2, title: 'B', languages: [], url: 'u22' }, { number: 1, title: '', languages: ['jp'], url: 'u21' }] },
          { number: 0, episodes: [{ number: 1, title: 'Film', languages: ['de-dub'], url: 'u01' }] },
        ],
      }),
      entry('series', 'zwei', 'Serie Zwei'),
    ]),
  );

  it('answers seasons and episodes ascending, untitled episodes as "Folge N"', () => {
    const details = catalogue.detailsByRef('aniwatch', 'two-seasons', ['anime']);
    expect(details?.seasons.map((season) => [season.number, season.episodes.map((episode) => [episode.number, episode.title])])).toEqual([
      [0, [[1, 'Film']]],
      [2, [[1, 'Folge 1'], [2, 'B']]],
    ]);
    expect(details?.refs).toEqual({ aniwatch: 'two-seasons', aniworld: 'zwei' });
  });

  it('finds a reference only for the wanted media types', () => {
    expect(catalogue.detailsByRef('serienstream', 'zwei', ['film'])).toBeUndefined();
    expect(catalogue.detailsByRef('serienstream', 'zwei', ['series'])?.id).toBe('serienstream:zwei');
    expect(catalogue.detailsByRef('aniworld', 'unbekannt', ['anime'])).toBeUndefined();
  });

  it('looks up one episode for playback', () => {
    // The playback lookup returns the title as stored, here empty; the details turn the same
    // episode's title into "Folge 1".
    expect(catalogue.episode('aniworld:zwei', 2, 1)).toEqual({ title_id: 'aniworld:zwei', media_type: 'anime', season: 2, episode: 1, title: '', languages: ['jp'], url: 'u21' });
    expect(catalogue.episode('aniworld:zwei', 1, 1)).toBeUndefined();
  });

  // insertOne writes the title row before its references, so the row exists when the duplicate
  // reference fails. That title() finds nothing afterwards shows that the whole transaction was
  // rolled back.
  it('refuses a second title with a reference another title holds', () => {
    expect(() => catalogue.insert([{ ...entry('anime', 'andere', 'Andere'), refs: { aniworld: 'zwei' } }])).toThrow();
    expect(catalogue.title('aniworld:andere')).toBeUndefined();
  });
});

describe('home and recommendations', () => {
  const catalogue = createCatalogue(db);
  const romance = (slug: string, score: number, audio: ('de' | 'en')[]) =>
    entry('anime', slug, slug, { genres: ['Romance'], score, audio_available: audio, seasons: [] });
  beforeAll(() =>
    catalogue.replaceAll([
      romance('de-high', 9, ['de']),
      romance('en-low', 1, ['en']),
      romance('both-mid', 5, ['de', 'en']),
      entry('anime', 'sol', 'Alltag', { genres: ['slice of life'], tags: [' Isekai '], seasons: [] }),
      entry('series', 'romance-series', 'Serie', { genres: ['Romance'] }),
    ]),
  );
  const romanceCategory = { id: 'romance', label: 'Romance' };
  const sliceOfLife = { id: 'slice-of-life', label: 'Slice of Life' };

  // For "en" the title with the top score, de-high at 9, drops to the end: both-mid (5) and en-low
  // (1) have English audio, and the score decides only within the dubbed and the undubbed group.
  it.each([
    ['de', ['aniworld:de-high', 'aniworld:both-mid', 'aniworld:en-low']],
    ['en', ['aniworld:both-mid', 'aniworld:en-low', 'aniworld:de-high']],
  ] as const)('puts titles dubbed in %s first, then by score; anime only', (preferred, expected) => {
    expect(ids(catalogue.home([romanceCategory], preferred, 1)[0]?.items ?? [])).toEqual(expected);
  });

  it('matches genres by their folded form and pages by 12', () => {
    expect(ids(catalogue.home([sliceOfLife], 'de', 1)[0]?.items ?? [])).toEqual(['aniworld:sol']);
    expect(catalogue.home([sliceOfLife], 'de', 2)[0]?.items).toEqual([]);
  });

  it('takes isekai by tag and the other categories by genre', () => {
    expect(ids(catalogue.recommendations('isekai'))).toEqual(['aniworld:sol']);
    expect(ids(catalogue.recommendations('romance'))).toEqual(['aniworld:de-high', 'aniworld:both-mid', 'aniworld:en-low']);
    // All four anime count here, whatever their genre; the romance series is left out.
    expect(catalogue.recommendations('all')).toHaveLength(4);
  });
});

describe('slugOfAnimeReference', () => {
  // One trailing slash is cut off, a plain slug passes unchanged, and an address that ends at the
  // marker leaves an empty slug.
  it.each([
    ['kleine-laternen', 'kleine-laternen'],
    ['https://site.test/anime/stream/kleine-laternen', 'kleine-laternen'],
    ['https://site.test/anime/stream/kleine-laternen/', 'kleine-laternen'],
    ['https://site.test/anime/stream/', ''],
  ])('%s → %s', (ref, slug) => {
    expect(slugOfAnimeReference(ref)).toBe(slug);
  });
});

describe('catalogueEpisodeLookup', () => {
  const catalogue = createCatalogue(db);
  beforeAll(() =>
    catalogue.replaceAll([
      entry('anime', 'mix', 'Gemischt', {
        seasons: [
          {
            number: 1,
            episodes: [
              { number: 1, title: '', languages: [' DE-DUB '], url: '' },
              { number: 2, title: '', languages: ['de-sub'], url: '' },
              { number: 3, title: '', languages: ['en-dub', 'en-sub'], url: '' },
            ],
          },
        ],
      }),
      entry('film', 'other', 'Anderer Film'),
    ]),
  );

  it('offers playback the dubbed episodes, of the given titles or of all', () => {
    const lookup = catalogueEpisodeLookup(catalogue);
    // Episode 2 has subtitles only and is left out; " DE-DUB " counts as a dub despite its case
    // and spaces.
    expect(lookup.playable(['aniworld:mix']).map((episode) => episode.episode)).toEqual([1, 3]);
    expect(lookup.playable().map((episode) => episode.titleId)).toEqual(['aniworld:mix', 'aniworld:mix', 'filmo:other']);
    expect(lookup.episode('aniworld:mix', 1, 2)).toEqual({ titleId: 'aniworld:mix', mediaType: 'anime', season: 1, episode: 2, languages: ['de-sub'] });
    // This lookup answers null for a missing episode, where the catalogue itself answers
    // undefined.
    expect(lookup.episode('aniworld:mix', 1, 9)).toBeNull();
  });

  // The flag is set only on the listed episode; on episode 1 the key is absent, not false.
  it('marks the episodes whose first source is broken media', () => {
    const lookup = catalogueEpisodeLookup(catalogue, [{ title_id: 'aniworld:mix', season: 1, episode: 3 }]);
    expect(lookup.episode('aniworld:mix', 1, 3)?.brokenFirstSource).toBe(true);
    expect(lookup.playable().filter((episode) => episode.brokenFirstSource).map((episode) => episode.episode)).toEqual([3]);
    expect(lookup.episode('aniworld:mix', 1, 1)).not.toHaveProperty('brokenFirstSource');
  });
});
