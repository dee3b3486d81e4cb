/**
 * The film and series provider sites for browser tests: a few pages in the markup the film
 * and series adapters read (docs/providers.md), with small real PNG posters. Served by
 * `startFixtureSite` and reached by the simulated host under the invented bases below.
 */
import { createServer } from 'node:http';
import type { FixtureAnswer } from './fixtureSite.ts';
import { listenOnLoopback } from './loopback.ts';

/** The invented, port-less bases the app is built with for the browser tests. */
export const FILMO_TEST_BASE = 'http://filmo.test';
export const SERIENSTREAM_TEST_BASE = 'http://serienstream.test';

/** A real 2 × 3 pixel PNG: the image element decodes it, so `naturalWidth` is 2. */
const POSTER_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAEElEQVR4nGM4EaABRAwoFABSlQeBMnbMAAAAAABJRU5ErkJggg==';

function poster(): FixtureAnswer {
  return { body: Buffer.from(POSTER_PNG, 'base64'), type: 'image/png' };
}

function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="de"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

/** The films of the film site's start page, in page order, with whether they carry a poster. */
export const START_FILMS = [
  { slug: 'der-letzte-zug', title: 'Der letzte Zug', poster: true },
  { slug: 'stille-wasser', title: 'Stille Wasser', poster: true },
  { slug: 'nebelmeer', title: 'Nebelmeer', poster: false },
] as const;

export function filmoPages(): Record<string, string | FixtureAnswer> {
  const cards = START_FILMS.map(({ slug, title, poster: hasPoster }) => {
    const image = hasPoster ? `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" data-src="/img/poster/tile/${slug}" alt="${title}">` : '';
    return (
      `<article class="movie-card"><a href="/movies/${slug}">${image}</a>` +
      `<h3 class="movie-card__title"><a href="/movies/${slug}">${title}</a></h3>` +
      `<a class="btn" href="/movies/${slug}">Jetzt ansehen</a></article>`
    );
  });
  return {
    '/': page('Filmo', `<main><h2>Neu auf Filmo</h2><div class="grid">${cards.join('')}</div></main>`),
    '/img/poster/tile/der-letzte-zug': poster(),
    '/img/poster/tile/stille-wasser': poster(),
    '/movies/der-letzte-zug': page(
      'Der letzte Zug',
      '<div class="movie-poster"><img src="/img/poster/tile/der-letzte-zug" alt="Der letzte Zug"></div><h1>Der letzte Zug</h1>' +
        '<div class="movie-description">Eine Nacht, ein Bahnhof und ein Zug, der nie ankommt.</div>' +
        '<dl><dt>Erscheinungsdatum</dt><dd>2019</dd><dt>Genres</dt><dd>Drama, Thriller</dd></dl>',
    ),
  };
}

function seriesLink(slug: string, title: string): string {
  return `<li><a href="/serie/${slug}"><h3 class="show-title">${title}</h3><img src="/media/images/channel/thumb/${slug}" alt="${title}"></a></li>`;
}

function episodeTable(season: number, titles: readonly string[]): string {
  const rows = titles.map((title, index) => `<tr><th>${index + 1}</th><td class="episode-title"><strong>${title}</strong></td></tr>`);
  return `<table class="${season === 1 ? 'episode-table' : 'season-episodes'}"><tbody>${rows.join('')}</tbody></table>`;
}

export function serienstreamPages(): Record<string, string | FixtureAnswer> {
  return {
    '/': page('Serienstream', `<ul>${seriesLink('der-wald', 'Der Wald')}${seriesLink('hafenstadt', 'Hafenstadt')}</ul>`),
    '/suche?term=wald': page(
      'Suche',
      '<section class="search-results"><h2>Serien</h2>' +
        `<div class="result-group"><h3>Serien</h3><ul>${seriesLink('der-wald', 'Der Wald')}</ul></div>` +
        `<div class="result-group"><h3>Filme</h3><ul>${seriesLink('waldfilm', 'Waldfilm')}</ul></div></section>`,
    ),
    '/media/images/channel/thumb/der-wald': poster(),
    '/media/images/channel/thumb/hafenstadt': poster(),
    '/serie/der-wald': page(
      'Der Wald',
      '<h1>Der Wald</h1><div class="series-description">Ein Dorf, ein Wald und was darin verschwindet.</div>' +
        '<nav><a href="/serie/der-wald/staffel-1">1</a><a href="/serie/der-wald/staffel-2">2</a></nav>' +
        episodeTable(1, ['Das Verschwinden', 'Die Suche']),
    ),
    '/serie/der-wald/staffel-2': page('Der Wald – Staffel 2', `<h1>Der Wald</h1>${episodeTable(2, ['Rückkehr', 'Lichtung', 'Ende'])}`),
  };
}

const FILMO_UPSTREAM_ENV = 'FENRO_E2E_FILMO_IMAGES';

/**
 * The film site's images on a loopback server, for the Fenro server's cover proxy, which
 * needs its upstream when it starts. Started once by the test runner (the test workers find
 * its address in the environment they inherit) and never keeping the runner alive.
 */
export async function filmoImageUpstream(): Promise<string> {
  const known = process.env[FILMO_UPSTREAM_ENV];
  if (known) return known;
  const images = Object.entries(filmoPages()).filter((entry): entry is [string, FixtureAnswer] => typeof entry[1] !== 'string');
  const table = new Map(images);
  const server = createServer((request, response) => {
    const answer = table.get(request.url ?? '/');
    response.writeHead(answer ? 200 : 404, { 'content-type': answer?.type ?? 'text/plain' });
    response.end(answer?.body ?? 'nicht gefunden');
  });
  const { origin } = await listenOnLoopback(server);
  server.unref();
  process.env[FILMO_UPSTREAM_ENV] = origin;
  return origin;
}
