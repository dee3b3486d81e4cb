/*
 * Checks how a film or series item becomes full details, running the adapters against a harness
 * that serves prepared pages by address, keeps a cache and lets the clock be moved. Each case
 * builds its own harness, so no cached copy or recorded read carries over from one case to the
 * next. The expectations cover the returned details, but also which addresses were read and in
 * what order, because avoiding needless page reads is part of the behaviour. The film cases deal
 * with overlaying fields, confirming the title and failing before a read; the series cases add
 * season selection, parallel reading and the age limits of stored details.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/records/index.ts';
import { FILMO, SERIENSTREAM, fixture, harness, page, seasonFixture } from './__fixtures__/mediaTestKit.ts';
import { FRESH_MS, STALE_LIMIT_MS, mediaDetailsKey } from './mediaCache.ts';
import { NO_MATCHING_SOURCE, SOURCE_NOT_CONFIGURED, TITLE_NOT_CONFIRMED } from './texts.ts';

/**
 * The cover and genre differ from what the film page gives, so the cases can tell an overwritten
 * field from a kept one.
 */
const film: MediaItem = {
  id: 'filmo:der-letzte-zug',
  title: 'Der letzte Zug',
  cover: 'https://example.test/alt.jpg',
  description: '',
  refs: { filmo: 'der-letzte-zug' },
  media_type: 'film',
  genres: ['Alt'],
};
const filmAddress = `${FILMO}/movies/der-letzte-zug`;

const series: MediaItem = {
  id: 'serienstream:der-wald',
  title: 'Der Wald',
  cover: '',
  description: '',
  refs: { serienstream: 'der-wald' },
  media_type: 'series',
};
const seriesAddress = `${SERIENSTREAM}/serie/der-wald`;
const seasonAddress = (season: number) => `${seriesAddress}/staffel-${season}`;

/** A series page linking to seasons `from` to `to`, with a season 1 table. */
function seriesWithSeasons(from: number, to: number): string {
  // With `to` below `from` by one the length is 0, so `seriesWithSeasons(1, 0)` gives a page
  // without season links; `(1, 25)` gives 25 links.
  const links = Array.from({ length: to - from + 1 }, (_, index) => `<a href="/serie/der-wald/staffel-${from + index}">${from + index}</a>`);
  return page(`<h1>Der Wald</h1>${links.join('')}<table class="episode-table"><tr><th>1</th><td>Eins</td></tr></table>`);
}

describe('film details', () => {
  it('overlays the item with the page and makes the film season 0, episode 1', async () => {
    const { adapters, cache, clock } = harness({ [filmAddress]: fixture('filmo-film.html') });
    const details = await adapters.localMediaDetails(film);
    // The page heading carries an exclamation mark the item lacks. It still confirms the title,
    // and the page's spelling replaces the item's in both the details and the single episode.
    expect(details).toEqual({
      ...film,
      title: 'Der letzte Zug!',
      cover: `${FILMO}/img/poster/tile/der-letzte-zug-780.webp`,
      description: 'Eine Nacht, ein Bahnhof, & ein Zug, der nie ankommt.',
      year: '2019',
      genres: ['Drama', 'Thriller', 'Krimi'],
      seasons: [{ number: 0, episodes: [{ number: 1, title: 'Der letzte Zug!', languages: [], url: filmAddress }] }],
    });
    // The stored entry holds the finished details under `value`, stamped with the harness clock,
    // which has not moved since the load.
    expect(await cache.cacheGet('media-details:v2:film:der-letzte-zug')).toEqual({ value: details, at: clock.now() });
  });

  it('keeps the item\'s cover and genres when the page has none, and takes a film by its reference alone', async () => {
    const { adapters } = harness({ [`${FILMO}/movies/stille-wasser`]: fixture('filmo-film-sparse.html') });
    // Without a `media_type`, only the `filmo` reference makes this a film. The description "alt"
    // must give way to the page's, while cover and genres stay because the page offers none.
    const item: MediaItem = { id: 'x:1', title: 'Stille Wasser', cover: 'https://example.test/s.jpg', description: 'alt', refs: { filmo: 'stille-wasser' }, genres: ['Alt'] };
    expect(await adapters.localMediaDetails(item)).toMatchObject({
      title: 'STILLE WASSER',
      cover: 'https://example.test/s.jpg',
      description: 'Ein See, ein Sommer, ein Geheimnis.',
      year: '1998',
      genres: ['Alt'],
      seasons: [{ number: 0 }],
    });
  });

  // Titles are compared after folding, so case, accents and punctuation do not matter, but an
  // extra "2" does. An empty heading confirms nothing.
  it.each([
    ['case, accents and punctuation only', 'DER LÉTZTE – ZUG?', null],
    ['another title', 'Der letzte Zug 2', TITLE_NOT_CONFIRMED],
    ['an empty heading', '', TITLE_NOT_CONFIRMED],
  ])('a heading differing in %s', async (_name, heading, failure) => {
    const { adapters } = harness({ [filmAddress]: page(`<h1>${heading}</h1>`) });
    const loading = adapters.localMediaDetails(film);
    // On success the title is the heading exactly as the page writes it, not its folded form.
    if (failure === null) await expect(loading).resolves.toMatchObject({ title: heading });
    else await expect(loading).rejects.toThrow(new Error(failure));
  });

  // The reference has to belong to the provider chosen for the item's type: another provider's
  // key, an empty string and missing `refs` all count as no reference.
  it.each([
    ['a series with only another provider\'s reference', { ...series, refs: { burningseries: 'der-wald' } }],
    ['a film with an empty reference', { ...film, refs: { filmo: '' } }],
    ['a title without references', { ...series, refs: undefined as unknown as Record<string, string> }],
  ])('fails with "Keine passende Quelle vorhanden." for %s, reading nothing', async (_name, item) => {
    const { adapters, site } = harness();
    await expect(adapters.localMediaDetails(item)).rejects.toThrow(new Error(NO_MATCHING_SOURCE));
    // The reference is checked before anything is loaded, so a title that cannot be found costs no
    // page read.
    expect(site.reads).toEqual([]);
  });

  it('fails with "Diese Quelle ist nicht eingerichtet." without a film base', async () => {
    // An empty base stands for a provider that is not set up; the load stops at the base lookup,
    // before any read.
    const { adapters, site } = harness({}, { filmoBase: '' });
    await expect(adapters.localMediaDetails(film)).rejects.toThrow(new Error(SOURCE_NOT_CONFIGURED));
    expect(site.reads).toEqual([]);
  });
});

describe('series details', () => {
  it('reads season 1 from the series page and the other linked seasons from their pages', async () => {
    const { adapters, site } = harness({
      [seriesAddress]: fixture('serienstream-series.html'),
      [seasonAddress(2)]: seasonFixture(2),
      [seasonAddress(3)]: seasonFixture(3),
    });
    const details = await adapters.localMediaDetails(series);
    // Season 1 has no read of its own, as its table is taken from the series page already loaded.
    // Three seasons therefore cost three reads, not four.
    expect(site.reads).toEqual([seriesAddress, seasonAddress(2), seasonAddress(3)]);
    expect(details).toMatchObject({
      id: series.id,
      title: 'Der Wald',
      cover: `${SERIENSTREAM}/media/images/channel/desktop/der-wald.jpg`,
      description: 'Ein Dorf, ein Wald und was darin verschwindet.',
    });
    expect(details.seasons.map((season) => [season.number, season.episodes.map((episode) => episode.title)])).toEqual([
      [1, ['Das Verschwinden', 'Die Suche', 'Folge 3']],
      [2, ['Staffel 2, Anfang', 'Staffel 2, Ende']],
      [3, ['Staffel 3, Anfang', 'Staffel 3, Ende']],
    ]);
    // Index 2 is season 3 and index 1 its second episode, so the address must carry both numbers.
    expect(details.seasons[2]!.episodes[1]!.url).toBe(`${seasonAddress(3)}/episode-2`);
  });

  it('gives one season 1 from the series page itself when it links no seasons', async () => {
    // No links still means one season, numbered 1, filled from the table on the series page.
    const { adapters, site } = harness({ [seriesAddress]: seriesWithSeasons(1, 0) });
    const details = await adapters.localMediaDetails(series);
    expect(details.seasons).toEqual([{ number: 1, episodes: [{ number: 1, title: 'Eins', languages: [], url: `${seasonAddress(1)}/episode-1` }] }]);
    expect(site.reads).toEqual([seriesAddress]);
  });

  it('reads only seasons 1 to 20 of 25, never more than 4 at once, and keeps them in order', async () => {
    const pages: Record<string, string> = { [seriesAddress]: seriesWithSeasons(1, 25) };
    for (let season = 2; season <= 25; season += 1) pages[seasonAddress(season)] = seasonFixture(season);
    const { adapters, site } = harness(pages);
    const details = await adapters.localMediaDetails(series);
    expect(details.seasons.map((season) => season.number)).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
    // One read for the series page plus 19 for seasons 2 to 20 makes 20.
    expect(site.reads).toHaveLength(20);
    expect(site.reads).not.toContain(seasonAddress(21));
    // Season 1 needs no read, so its worker moves straight on to season 5 while seasons 2, 3 and 4
    // are still loading: four reads at once.
    expect(site.peak()).toBe(4);
  });

  it('drops a season whose page has no episode table', async () => {
    // Season 2 is linked and read, but yields no episodes, so only season 1 remains in the result.
    const { adapters } = harness({ [seriesAddress]: seriesWithSeasons(1, 2), [seasonAddress(2)]: page('<h1>Der Wald</h1><p>Bald verfügbar</p>') });
    expect((await adapters.localMediaDetails(series)).seasons.map((season) => season.number)).toEqual([1]);
  });

  it('fails the whole load when one season read fails, then a stored copy younger than 7 days answers', async () => {
    const pages: Record<string, string | Error> = { [seriesAddress]: seriesWithSeasons(1, 9) };
    for (let season = 2; season <= 9; season += 1) pages[seasonAddress(season)] = seasonFixture(season);
    pages[seasonAddress(3)] = new Error('Native Anfrage hat zu lange gedauert.');
    const { adapters, site, cache, clock } = harness(pages);
    await expect(adapters.localMediaDetails(series)).rejects.toThrow('Native Anfrage hat zu lange gedauert.');
    // no season is started after the failure
    expect(site.reads.length).toBeLessThan(9);

    const stored = { ...series, seasons: [{ number: 1, episodes: [] }] };
    // One millisecond inside the seven-day limit, the oldest age at which a stored copy may still
    // stand in for a failed load.
    await cache.cachePut(mediaDetailsKey('series', 'der-wald'), { value: stored, at: clock.now() - STALE_LIMIT_MS + 1 });
    expect(await adapters.localMediaDetails(series)).toEqual(stored);
  });

  it('answers from its stored details for 15 minutes, and never with details of another title', async () => {
    const { adapters, site, cache, clock } = harness({ [seriesAddress]: seriesWithSeasons(1, 0) });
    await adapters.localMediaDetails(series);
    // At an age of `FRESH_MS - 1` the stored details still answer and the read count stays at 1.
    clock.advance(FRESH_MS - 1);
    await adapters.localMediaDetails(series);
    expect(site.reads).toHaveLength(1);

    // Now the age is exactly `FRESH_MS`, which no longer counts as fresh, so the page is read
    // again.
    clock.advance(1);
    await adapters.localMediaDetails(series);
    expect(site.reads).toHaveLength(2);

    // The entry is brand new and sits under the right key, but its id belongs to another title, so
    // it is rejected and the details are built anew.
    await cache.cachePut(mediaDetailsKey('series', 'der-wald'), { value: { ...series, id: 'serienstream:anders', seasons: [] }, at: clock.now() });
    expect(await adapters.localMediaDetails(series)).toMatchObject({ id: series.id, seasons: [{ number: 1 }] });
  });
});
