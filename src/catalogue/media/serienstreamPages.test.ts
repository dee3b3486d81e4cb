/*
 * Runs the series site's parsers on fixture pages and small inline ones and compares the plain
 * records they return. Every case resolves its links against one shared base address. The fixtures
 * combine several traps in one page, while the inline pages isolate a single rule.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../providerHtml.ts';
import { SERIENSTREAM, fixture, page } from './__fixtures__/mediaTestKit.ts';
import { parseProviderBase } from './mediaAddresses.ts';
import { parseEpisodeTable, parseSeriesList, parseSeriesPage, parseSeriesSearch } from './serienstreamPages.ts';

const base = parseProviderBase(SERIENSTREAM)!;
const thumb = (name: string) => `${SERIENSTREAM}/media/images/channel/thumb/${name}`;

describe('series lists', () => {
  it('takes the "Serien" result group with the fewest links, not the box around all groups', () => {
    // A box around all groups can pass the heading check too, because the first heading found
    // inside it may be "Serien". It holds at least as many links as the group within it, so the
    // lower count leads to the inner one.
    const series = parseSeriesSearch(parseHtml(fixture('serienstream-search.html')), base);
    expect(series).toEqual([
      {
        id: 'serienstream:der-wald',
        title: 'Der Wald',
        cover: thumb('der-wald.jpg'),
        description: '',
        refs: { serienstream: 'der-wald' },
        media_type: 'series',
      },
      expect.objectContaining({ id: 'serienstream:waldhaus-dr-kern', title: 'Waldhaus Dr. Kern', cover: thumb('waldhaus.jpg') }),
      // several unnamed posters around it: none is taken as its cover
      expect.objectContaining({ id: 'serienstream:tief-im-wald', title: 'Tief im Wald', cover: '' }),
    ]);
  });

  it('reads the whole page when no group is headed "Serien"', () => {
    // "Treffer" is not the expected heading, so no group is chosen, and the links inside and
    // outside the section both count.
    const doc = parseHtml(page('<section><h2>Treffer</h2><a href="/serie/eins"><h4>Eins</h4></a></section><a href="/serie/zwei" title="Zwei"></a>'));
    expect(parseSeriesSearch(doc, base).map((series) => series.id)).toEqual(['serienstream:eins', 'serienstream:zwei']);
  });

  // The rows go down the order of preference. Each of the first four also holds a text that must
  // lose, such as "Kurz" against "Voller Titel".
  it.each([
    ['the show title element\'s title attribute', '<a href="/serie/a"><span class="show-title" title="Voller Titel">Kurz</span></a>', 'Voller Titel'],
    ['that element\'s text', '<a href="/serie/a" title="Link"><h3> Überschrift </h3></a>', 'Überschrift'],
    ['the link\'s title attribute', '<a href="/serie/a" title="Link">Linktext</a>', 'Link'],
    ['the image\'s alternative text', '<a href="/serie/a"><img alt="Bildtext"> Linktext</a>', 'Bildtext'],
    ['no title source: no series (the link text does not count)', '<a href="/serie/a">Linktext</a>', null],
  ])('a series title comes from %s', (_name, link, title) => {
    const [series] = parseSeriesList(parseHtml(page(link)), base);
    // A link without a title leaves the list empty and `series` undefined, which becomes the
    // `null` of the last row.
    expect(series?.title ?? null).toBe(title);
  });
});

describe('series and season pages', () => {
  it('reads title, cover, description and the season links of this series only', () => {
    const seriesPage = parseSeriesPage(parseHtml(fixture('serienstream-series.html')), base, 'der-wald');
    // The links are passed on in page order with the repeated 2 kept. Given this list,
    // `pickSeasonNumbers` would return [1, 2, 3].
    expect(seriesPage).toEqual({
      heading: 'Der Wald',
      cover: `${SERIENSTREAM}/media/images/channel/desktop/der-wald.jpg`,
      description: 'Ein Dorf, ein Wald und was darin verschwindet.',
      // season 0 and 1001 are dropped later; "1.5", the mirror and the other series never count
      seasonLinks: [0, 1, 3, 2, 2, 1001],
    });
  });

  it('reads the episode table: numbers 1 to 99999 once each, emphasised title, else text, else "Folge n"', () => {
    // Each address is built from the slug, the season passed in and the row's number, not taken
    // from a link in the row. `languages` stays empty because the table parser never fills it.
    const episodes = parseEpisodeTable(parseHtml(fixture('serienstream-series.html')), base, 'der-wald', 1);
    const url = (number: number) => `${SERIENSTREAM}/serie/der-wald/staffel-1/episode-${number}`;
    expect(episodes).toEqual([
      { number: 1, title: 'Das Verschwinden', languages: [], url: url(1) },
      { number: 2, title: 'Die Suche', languages: [], url: url(2) },
      { number: 3, title: 'Folge 3', languages: [], url: url(3) },
    ]);
  });

  it('gives no episodes for a page without an episode table', () => {
    // This table has a number cell and a title cell but neither recognised class, so its row must
    // not be read as an episode.
    expect(parseEpisodeTable(parseHtml(page('<h1>Der Wald</h1><table><tr><th>1</th><td>x</td></tr></table>')), base, 'der-wald', 2)).toEqual([]);
  });
});
