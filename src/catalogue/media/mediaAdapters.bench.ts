/**
 * Reading provider pages on the device. Goals on a developer machine: at most 100 ms to
 * parse a 2 MB film start page into its list, and at most 100 ms to load a series with 20
 * seasons of 100 episodes (21 pages read through a host that answers at once, nothing cached).
 */
import { bench, describe } from 'vitest';
import { parseHtml, parseHtmlKeeping } from '../providerHtml.ts';
import { FILMO, SERIENSTREAM, page } from './__fixtures__/mediaTestKit.ts';
import { createMediaAdapters } from './index.ts';
import { parseProviderBase } from './mediaAddresses.ts';
import { FILM_LIST_MARKUP } from './filmoMarkup.ts';
import { parseFilmList, readFilmList } from './filmoPages.ts';

function filmCard(index: number): string {
  const slug = `film-nummer-${index}`;
  return (
    `<article class="movie-card"><a href="/movies/${slug}" class="poster-link">` +
    `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" data-src="/img/poster/tile/${slug}.jpg" ` +
    `srcset="/img/poster/tile/${slug}-342.jpg 342w, /img/poster/tile/${slug}-780.jpg 780w" alt="Film Nummer ${index}" loading="lazy"></a>` +
    `<div class="movie-card__body"><h3 class="movie-card__title"><a href="/movies/${slug}">Film Nummer ${index}</a></h3>` +
    `<p class="meta"><span>${1990 + (index % 35)}</span> · <span>Drama</span> · <span>104 Min.</span></p>` +
    `<a class="btn btn-small" href="/movies/${slug}">Jetzt ansehen</a></div></article>\n`
  );
}

/** A start page of about 2 MB: a grid of cards and a side list of text links without posters. */
function filmStartPage(): string {
  const cards: string[] = [];
  let size = 0;
  for (let index = 0; size < 1_900_000; index += 1) {
    const card = filmCard(index);
    cards.push(card);
    size += card.length;
  }
  const side = Array.from({ length: 200 }, (_, index) => `<li><a href="/movies/top-film-${index}">Top-Film ${index}</a></li>`).join('');
  const html = page(`<main><div class="grid">${cards.join('')}</div></main><aside><ol>${side}</ol></aside>`);
  return html.padEnd(2_000_000, ' ');
}

function seasonPageText(season: number): string {
  const rows = Array.from(
    { length: 100 },
    (_, index) =>
      `<tr><th>${index + 1}</th><td class="episode-title"><strong>Folge ${index + 1} der Staffel ${season}</strong> <span>Episode ${index + 1}</span></td>` +
      `<td class="hosters"><a href="/serie/lange-serie/staffel-${season}/episode-${index + 1}">Ansehen</a></td></tr>`,
  );
  const links = Array.from({ length: 20 }, (_, index) => `<li><a href="/serie/lange-serie/staffel-${index + 1}">Staffel ${index + 1}</a></li>`).join('');
  return page(`<h1>Lange Serie</h1><ul class="seasons">${links}</ul><table class="episode-table"><tbody>${rows.join('')}</tbody></table>`);
}

const startPage = filmStartPage();
const filmoBase = parseProviderBase(FILMO)!;

const seriesPages = new Map<string, string>();
seriesPages.set(`${SERIENSTREAM}/serie/lange-serie`, seasonPageText(1));
for (let season = 2; season <= 20; season += 1) seriesPages.set(`${SERIENSTREAM}/serie/lange-serie/staffel-${season}`, seasonPageText(season));

const adapters = createMediaAdapters({
  fetchSource: async (url) => ({ html: seriesPages.get(url) }),
  cache: { cacheGet: async () => undefined, cachePut: async () => undefined },
  now: () => Date.now(),
  filmoBase: FILMO,
  serienstreamBase: SERIENSTREAM,
});
const longSeries = {
  id: 'serienstream:lange-serie',
  title: 'Lange Serie',
  cover: '',
  description: '',
  refs: { serienstream: 'lange-serie' },
  media_type: 'series' as const,
};

describe('provider pages', () => {
  bench(`film start page of ${(startPage.length / 1_000_000).toFixed(1)} MB to its list`, () => {
    readFilmList(startPage, filmoBase);
  }, { time: 3000, warmupTime: 1000 });

  // The parser's share of the row above: what is left is the film list itself.
  bench('the same page parsed only', () => {
    parseHtmlKeeping(startPage, FILM_LIST_MARKUP);
  }, { time: 3000, warmupTime: 1000 });

  // The first row's work through the whole page's tree, as the list was read before.
  bench('the same page to its list through the whole tree', () => {
    parseFilmList(parseHtml(startPage), filmoBase);
  }, { time: 3000, warmupTime: 1000 });

  bench('series of 20 seasons with 100 episodes each', async () => {
    const details = await adapters.localMediaDetails(longSeries);
    if (details.seasons.length !== 20) throw new Error('expected 20 seasons');
  }, { time: 3000, warmupTime: 1000 });
});
