/*
 * Asks the adapters for film and series lists against a simulated site that maps addresses to page
 * texts or errors. The cases follow a request along its way: arguments are checked, a start or
 * search page is read, titles are filtered and cut into pages, and the result is stored with its
 * time. The recorded reads show whether an answer came from the site or from the cache. Time moves
 * only where a test advances the clock, which makes the expiry limits exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FILMO, SERIENSTREAM, fixture, harness, page } from './__fixtures__/mediaTestKit.ts';
import { FRESH_MS, STALE_LIMIT_MS, mediaSearchKey } from './mediaCache.ts';
import { PAGE_OUT_OF_RANGE, QUERY_TOO_LONG, SOURCE_NOT_CONFIGURED, UNKNOWN_MEDIA_TYPE } from './texts.ts';

/** A search page with `count` films named "Nacht {n}" and a few that do not match. */
function nightFilms(count: number): string {
  const cards = Array.from({ length: count }, (_, index) => `<article><a href="/movies/nacht-${index + 1}"><h3>Nacht ${index + 1}</h3></a></article>`);
  // These two titles do not contain "nacht". If the filter let them through, 45 films would become
  // 47 and the third page would hold 7 titles instead of 5.
  return page(`${cards.join('')}<a href="/movies/tag"><h3>Am Tag</h3></a><a href="/movies/morgen"><h3>Morgen</h3></a>`);
}

/**
 * Must equal the address the adapter builds character for character, since the simulated site is
 * keyed by it.
 */
const search = (query: string) => `${FILMO}/search?q=${encodeURIComponent(query)}`;

describe('localMediaCatalog', () => {
  it('cuts one search page into pages of 20 matching titles: 20, 20, 5, then none', async () => {
    const { adapters, site } = harness({ [search('nacht')]: nightFilms(45) });
    const pages = [];
    // The spaces around the query must be gone before the address is built, or the page would not
    // be found.
    for (const number of [1, 2, 3, 4]) pages.push(await adapters.localMediaCatalog('film', ' nacht ', number));
    expect(pages.map((titles) => titles.length)).toEqual([20, 20, 5, 0]);
    // Page 2 starts at index 20, and the names count from 1, so its first title is number 21.
    expect(pages[1]![0]).toMatchObject({ id: 'filmo:nacht-21', title: 'Nacht 21' });
    // Each list page has its own cache key, so pages 2 to 4 miss the stored list. The single read
    // shows that they reuse the stored page text.
    expect(site.reads).toEqual([search('nacht')]);
  });

  it('keeps titles containing the folded query or contained in it', async () => {
    const films = page(
      ['die-bruecke:Die Brücke', 'bruecke-2:BRÜCKE 2', 'bruck:Brück', 'fluss:Der Fluss'].map((entry) => {
        const [slug, title] = entry.split(':');
        return `<a href="/movies/${slug}" title="${title}"></a>`;
      }).join(''),
    );
    // The address carries the query as typed, while titles are compared with its folded form.
    const { adapters } = harness({ [search('Die Brücke!')]: films });
    const titles = await adapters.localMediaCatalog('film', 'Die Brücke!');
    // "Brück" is contained in the query; "BRÜCKE 2" neither contains "die brucke" nor is contained in it
    expect(titles.map((title) => title.title)).toEqual(['Die Brücke', 'Brück']);
  });

  it('encodes the query into the search address', async () => {
    // Written out by hand so that the encoding itself is tested. An unencoded `&` would end the
    // `term` parameter after "Tom ".
    const address = `${SERIENSTREAM}/suche?term=Tom%20%26%20Jerry%3F`;
    const { adapters, site } = harness({ [address]: page('') });
    expect(await adapters.localMediaCatalog('series', 'Tom & Jerry?')).toEqual([]);
    expect(site.reads).toEqual([address]);
  });

  it('lists the series result group for a series search, and the whole start page without a query', async () => {
    // Both addresses serve the same page, so the two extra series in the second list can only come
    // from the missing query.
    const { adapters } = harness({
      [`${SERIENSTREAM}/suche?term=wald`]: fixture('serienstream-search.html'),
      [`${SERIENSTREAM}/`]: fixture('serienstream-search.html'),
    });
    expect((await adapters.localMediaCatalog('series', 'wald')).map((series) => series.id)).toEqual([
      'serienstream:der-wald',
      'serienstream:waldhaus-dr-kern',
      'serienstream:tief-im-wald',
    ]);
    expect((await adapters.localMediaCatalog('series')).map((series) => series.id)).toEqual([
      'serienstream:der-wald',
      'serienstream:waldhaus-dr-kern',
      'serienstream:tief-im-wald',
      'serienstream:waldfilm',
      'serienstream:ganz-anders',
    ]);
  });

  it('counts a query that folds to nothing as no query: start page, start page entry', async () => {
    const { adapters, site, cache } = harness({ [`${FILMO}/`]: fixture('filmo-start.html') });
    const titles = await adapters.localMediaCatalog('film', '!!!');
    expect(titles).toHaveLength(4);
    expect(site.reads).toEqual([`${FILMO}/`]);
    // The empty part between the colons is the folded query. The call without a query below builds
    // the same key.
    expect([...cache.data.keys()]).toContain('media-search:v2:film::1');
    expect(await adapters.localMediaCatalog('film')).toEqual(titles);
    expect(site.reads).toHaveLength(1);
  });

  it.each([
    ['an unknown type', ['anime', '', 1], UNKNOWN_MEDIA_TYPE],
    ['page 0', ['film', '', 0], PAGE_OUT_OF_RANGE],
    ['page 101', ['film', '', 101], PAGE_OUT_OF_RANGE],
    ['page 1.5', ['series', '', 1.5], PAGE_OUT_OF_RANGE],
    ['a query of 201 characters', ['film', 'a'.repeat(201), 1], QUERY_TOO_LONG],
    ['a query that is no text', ['film', { q: 'x' }, 1], QUERY_TOO_LONG],
  ])('refuses %s without reading a page', async (_name, args, sentence) => {
    const { adapters, site } = harness();
    // The cast lets wrongly typed arguments past the compiler, as untyped callers could send them.
    const call = adapters.localMediaCatalog as (...values: unknown[]) => Promise<unknown>;
    // Given an error object, `toThrow` compares the whole message; a plain string would also match
    // a part of it.
    await expect(call(...args)).rejects.toThrow(new Error(sentence));
    expect(site.reads).toEqual([]);
  });

  it('fails with "Diese Quelle ist nicht eingerichtet." when the provider has no base', async () => {
    const { adapters, site } = harness({}, { serienstreamBase: '' });
    // The missing base is noticed by `baseOf` when a list is asked for, not when the adapters are
    // created.
    await expect(adapters.localMediaCatalog('series')).rejects.toThrow(new Error(SOURCE_NOT_CONFIGURED));
    expect(site.reads).toEqual([]);
  });

  it('stores each page with its time: fresh for 15 minutes, a fallback for 7 days', async () => {
    const { adapters, site, cache, clock } = harness({ [search('Nacht')]: nightFilms(3) });
    const first = await adapters.localMediaCatalog('film', 'Nacht');
    expect(await cache.cacheGet('media-search:v2:film:nacht:1')).toEqual({ items: first, at: clock.now() });

    clock.advance(FRESH_MS - 1);
    // The site now has one film instead of three, so an early second read would change the list as
    // well as the count.
    site.pages.set(search('Nacht'), nightFilms(1));
    expect(await adapters.localMediaCatalog('film', 'Nacht')).toEqual(first);
    expect(site.reads).toHaveLength(1);

    // The age is now exactly 900,000 ms. An entry counts only while its age is below the limit, so
    // this millisecond ends it.
    clock.advance(1);
    expect(await adapters.localMediaCatalog('film', 'Nacht')).toHaveLength(1);
    expect(site.reads).toHaveLength(2);
  });

  it('bridges a failed read with a stored list younger than 7 days, and only then', async () => {
    const { adapters, site, cache, clock } = harness({ [search('nacht')]: new Error('Native Anfrage hat zu lange gedauert.') });
    const stored = [{ id: 'filmo:nacht-1', title: 'Nacht 1', cover: '', description: '', refs: { filmo: 'nacht-1' }, media_type: 'film' }];
    // One millisecond short of 7 days: too old to be fresh, still young enough to stand in for the
    // failed read.
    await cache.cachePut(mediaSearchKey('film', 'nacht', 1), { items: stored, at: clock.now() - STALE_LIMIT_MS + 1 });
    expect(await adapters.localMediaCatalog('film', 'nacht')).toEqual(stored);
    clock.advance(1);
    await expect(adapters.localMediaCatalog('film', 'nacht')).rejects.toThrow('Native Anfrage hat zu lange gedauert.');
    // A bridged answer is not stored again with a new time, so the second call tries the site once
    // more and then fails with the read's own error.
    expect(site.reads).toHaveLength(2);
  });
});
