// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ANIWATCH, ANIWORLD, fixture, harness, page } from './__fixtures__/animeKit.ts';
import { SOURCES_UNREACHABLE } from './texts.ts';

const INDEX = `${ANIWORLD}/animes`;
/**
 * Pages are looked up by full address, so the text must be encoded exactly as the search does it:
 * "one piece" becomes `one%20piece`.
 */
const search = (text: string) => `${ANIWATCH}/?s=${encodeURIComponent(text)}`;

function indexOf(titles: string[]): string {
  // The empty attribute is enough for a link to count, and the position gives each title its own
  // slug, so none replaces another.
  return page(titles.map((title, i) => `<a href="/anime/stream/t-${i}" data-alternative-title="">${title}</a>`).join(''));
}

describe('searchLocalAnime', () => {
  // Punctuation and blanks fold to an empty text, and the search must end there, before either
  // provider is asked.
  it('reads nothing for a text that folds to nothing', async () => {
    const h = harness();
    expect(await h.adapters.searchLocalAnime(' ?! – ')).toEqual([]);
    expect(h.reads).toEqual([]);
  });

  it('lists the same anime of both providers once with both references, exact matches first', async () => {
    const h = harness({ pages: { [INDEX]: fixture('aniworld-index.html'), [search('frieren')]: fixture('aniwatch-search.html') } });
    const results = await h.adapters.searchLocalAnime('frieren');
    // The joined entry keeps the `aniworld` id and title and gains the `aniwatch` address. The
    // other three hits match no index title and stay separate.
    expect(results.map((item) => [item.id, item.title, item.refs])).toEqual([
      // The aniwatch hit titled like the aniworld title joined it.
      [
        'aniworld:frieren-nach-dem-ende-der-reise',
        'Frieren – Nach dem Ende der Reise',
        { aniworld: 'frieren-nach-dem-ende-der-reise', aniwatch: `${ANIWATCH}/sousou-no-frieren-episode-1-english-dubbed` },
      ],
      ['aniwatch:frieren-beyond-journeys-end', "Frieren: Beyond Journey's End", { aniwatch: `${ANIWATCH}/frieren-beyond-journeys-end-episode-1-english-subbed` }],
      // A blank title attribute falls back to the link text, an empty link to the slug.
      ['aniwatch:frieren-the-episode', 'Frieren The Episode', { aniwatch: `${ANIWATCH}/frieren-the-episode-episode-3-english-sub` }],
      ['aniwatch:frieren-episode', 'frieren-episode', { aniwatch: `${ANIWATCH}/frieren-episode-episode-2-english-dub` }],
    ]);
    expect(results[1]?.cover).toBe('https://img.aniwatch.test/frieren.webp');
    expect(h.reads).toEqual([INDEX, search('frieren')]);
  });

  it('sorts an exact folded match first and drops the 31st', async () => {
    const titles = Array.from({ length: 34 }, (_, i) => `Naruto Teil ${i + 1}`);
    // "NARUTO!" goes in after part 20 and folds to the search text itself, so only the exact match
    // rule can lift it to the top. Of 35 titles 30 remain: this one and parts 1 to 29, still in
    // page order.
    titles.splice(20, 0, 'NARUTO!');
    const h = harness({ pages: { [INDEX]: indexOf(titles), [search('Naruto')]: page('') } });
    const results = await h.adapters.searchLocalAnime('Naruto');
    expect(results).toHaveLength(30);
    expect(results[0]?.title).toBe('NARUTO!');
    expect(results.slice(1, 4).map((item) => item.title)).toEqual(['Naruto Teil 1', 'Naruto Teil 2', 'Naruto Teil 3']);
    expect(results.at(-1)?.title).toBe('Naruto Teil 29');
  });

  it('merges equal titles with the first one keeping its references, aniworld titles first', async () => {
    // Two slugs share one folded title. The second is dropped, and since the first already has an
    // `aniworld` reference, its own value must survive the merge.
    const h = harness({
      pages: {
        [INDEX]: page('<a href="/anime/stream/one-piece" data-alternative-title="">One Piece</a><a href="/anime/stream/one-piece-tv" data-alternative-title="">ONE PIECE</a>'),
        [search('one piece')]: page('<div class="search-result"><a href="/one-piece-film-red-episode-1-english-sub" title="One Piece Film Red"></a></div>'),
      },
    });
    const results = await h.adapters.searchLocalAnime('one piece');
    expect(results.map((item) => [item.id, item.refs])).toEqual([
      ['aniworld:one-piece', { aniworld: 'one-piece' }],
      ['aniwatch:one-piece-film-red', { aniwatch: `${ANIWATCH}/one-piece-film-red-episode-1-english-sub` }],
    ]);
  });

  // Without the index, all four `aniwatch` hits stand alone, including the one that otherwise
  // joins an `aniworld` title. Without the `aniwatch` search, only the single matching index title
  // is left.
  it.each([
    ['the index', { [search('frieren')]: fixture('aniwatch-search.html') }, 4],
    ['the aniwatch search', { [INDEX]: fixture('aniworld-index.html') }, 1],
  ])('still answers while %s is down', async (_name, pages, count) => {
    const h = harness({ pages });
    expect(await h.adapters.searchLocalAnime('frieren')).toHaveLength(count);
  });

  it('counts a source that read its page but found nothing as answered, and fails when neither answered', async () => {
    // Only the index page exists here, so the `aniwatch` search fails. One source that answered
    // with nothing is still enough for an empty result instead of an error.
    const empty = harness({ pages: { [INDEX]: page('') } });
    expect(await empty.adapters.searchLocalAnime('frieren')).toEqual([]);
    // A page with this title counts as no answer, unlike the empty page above. With the other
    // source missing as well, nobody answered and the search must reject.
    const down = harness({ pages: { [INDEX]: page('<title>Just a moment</title>') } });
    await expect(down.adapters.searchLocalAnime('frieren')).rejects.toThrow(SOURCES_UNREACHABLE);
  });

  it('runs both sources at once', async () => {
    // The promise callback runs synchronously, so `release` is set before its first use; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The index page is held back until `release` is called, while the other source can answer at
    // once.
    const h = harness({ pages: { [INDEX]: async () => (await held, { html: indexOf(['Frieren']) }), [search('frieren')]: page('') } });
    const running = h.adapters.searchLocalAnime('frieren');
    // A zero timer lets all pending promise steps finish first, so each read that can start
    // without the index has started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both addresses must be recorded while the index is still held. A search that waited for one
    // source before asking the other would show only the index here.
    expect(h.reads).toEqual([INDEX, search('frieren')]);
    release();
    // Releasing the index lets the search finish; awaiting it also keeps the promise from
    // outliving the test.
    expect(await running).toHaveLength(1);
  });
});
