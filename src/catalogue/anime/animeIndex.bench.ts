// @vitest-environment node
/**
 * The anime index at the size of a full provider catalogue: 5,000 titles with alternative
 * titles and covers. Goals on a developer machine: parsing the page at most 150 ms, one search
 * over the parsed index at most 5 ms (the index page is then stored and already parsed, the
 * aniwatch result page is small).
 */
import { bench, describe } from 'vitest';
import { ANIWATCH, ANIWORLD, harness, page } from './__fixtures__/animeKit.ts';
import { parseAnimeIndex } from './animeIndex.ts';

const WORDS = ['Schatten', 'Reise', 'Drachen', 'Klinge', 'Sommer', 'Herz', 'Stadt', 'Geist', 'Meer', 'Krone'];

function indexPage(count: number): string {
  const links: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const title = `${WORDS[i % 10]} der ${WORDS[(i * 7) % 10]} ${i}`;
    const slug = title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    links.push(
      `<li><a href="/anime/stream/${slug}" data-alternative-title="${WORDS[(i * 3) % 10]} no Densetsu ${i}, The ${WORDS[(i * 3) % 10]} Legend | ${i}話">` +
        `<img data-src="/public/img/cover/${slug}.jpg" src="/public/img/blank.png">${title}</a></li>`,
    );
  }
  return page(`<div id="seriesContainer"><ul>${links.join('\n')}</ul></div>`);
}

const INDEX = indexPage(5_000);
const h = harness({
  pages: {
    [`${ANIWORLD}/animes`]: INDEX,
    [`${ANIWATCH}/?s=drachen%20legend`]: page('<div class="search-result"><a href="/drachen-legend-episode-1-english-sub" title="Drachen Legend"></a></div>'),
  },
});
await h.adapters.searchLocalAnime('drachen legend');

describe('anime index of 5,000 titles', () => {
  bench('parse the index page (goal ≤ 150 ms)', () => {
    parseAnimeIndex(INDEX, ANIWORLD);
  });

  bench('one search over the parsed index (goal ≤ 5 ms)', async () => {
    await h.adapters.searchLocalAnime('drachen legend');
  });
});
