// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/records/index.ts';
import { ANIWORLD, fixture, harness, page } from './__fixtures__/animeKit.ts';
import { ANIWORLD_REFERENCE_MISSING, FIRST_EPISODE_UNCLEAR, GENRE_DIRECTORY_UNREADABLE } from './texts.ts';

const SLUG = 'frieren-nach-dem-ende-der-reise';
const TITLE = `${ANIWORLD}/anime/stream/${SLUG}`;
/**
 * Title, cover and description differ from those of the fixture page, so a result shows whether a
 * value came from the page or fell back to the item.
 */
const ITEM: MediaItem = { id: `aniworld:${SLUG}`, title: 'Frieren', cover: 'https://alt.test/c.jpg', description: 'Alt', refs: { aniworld: SLUG } };
/**
 * One episode row: the link decides whether it is the first episode, and the flags keep the given
 * order, which the dubbed languages follow.
 */
const row = (path: string, flags: string[]) =>
  `<table><tr class="episode-row"><td><a href="${path}">1</a></td><td>${flags.map((f) => `<img class="flag" src="/img/${f}">`).join('')}</td></tr></table>`;

describe('readTitleHeader', () => {
  it('takes title, year, dubbed languages in flag order, description and cover from the title page', async () => {
    const h = harness({ pages: { [TITLE]: fixture('aniworld-title.html') } });
    expect(await h.adapters.readTitleHeader(ITEM)).toEqual({
      title: 'Frieren – Nach dem Ende der Reise',
      year: '2023',
      audio_available: ['de', 'en'],
      description: 'Nach dem Sieg über den Dämonenkönig zieht die Elfe Frieren weiter.',
      cover: `${ANIWORLD}/public/img/cover/frieren.jpg`,
    });
  });

  it('reads the season 1 page when the title page has no rows, and keeps the item’s texts where the page has none', async () => {
    // Season 2 is linked before season 1, and season 1 by a full address with a trailing slash, so
    // the link has to be recognised by its season number, not by position or spelling.
    const h = harness({
      pages: {
        [TITLE]: page(`<h1>Frieren</h1><a href="/anime/stream/${SLUG}/staffel-2">2</a><a href="https://aniworld.test/anime/stream/${SLUG}/staffel-1/">1</a>`),
        [`${TITLE}/staffel-1`]: page(row(`/anime/stream/${SLUG}/staffel-1/episode-1/`, ['english.svg', 'japanese-german.svg', 'german.svg'])),
      },
    });
    // Of the three flags `japanese-german.svg` is a subtitled variant and drops out, leaving en
    // before de. No date is found, so `year` is absent.
    expect(await h.adapters.readTitleHeader(ITEM)).toEqual({ title: 'Frieren', audio_available: ['en', 'de'], description: 'Alt', cover: 'https://alt.test/c.jpg' });
    // The season page is read second, at the address built from the slug, without the slash its
    // link carries.
    expect(h.reads).toEqual([TITLE, `${TITLE}/staffel-1`]);
  });

  it('reduces a page address to the slug before building the title path', async () => {
    const h = harness({ pages: { [TITLE]: fixture('aniworld-title.html') } });
    // The reference holds a full address here; appended to the origin as it stands, it would not
    // give the address expected below.
    await h.adapters.readTitleHeader({ ...ITEM, refs: { aniworld: `${ANIWORLD}/anime/stream/${SLUG}/` } });
    expect(h.reads).toEqual([TITLE]);
  });

  // The mirror's path ends in `episode-1` like a valid one, so that case fails on its host alone.
  // The last case has neither a row nor a season 1 link to follow to one.
  it.each([
    ['a first row that is episode 2', page(row(`/anime/stream/${SLUG}/staffel-1/episode-2`, ['german.svg']))],
    ['a first row that links to a mirror', page(row(`https://mirror.test/anime/stream/${SLUG}/staffel-1/episode-1`, ['german.svg']))],
    ['no rows and no season 1 link', page('<h1>Frieren</h1>')],
  ])('fails for %s', async (_name, title) => {
    const h = harness({ pages: { [TITLE]: title } });
    await expect(h.adapters.readTitleHeader(ITEM)).rejects.toThrow(FIRST_EPISODE_UNCLEAR);
  });

  it('needs an aniworld reference', async () => {
    const h = harness();
    // A reference to the other provider does not stand in for the missing one.
    await expect(h.adapters.readTitleHeader({ ...ITEM, refs: { aniwatch: 'https://aniwatch.test/x' } })).rejects.toThrow(ANIWORLD_REFERENCE_MISSING);
    // The reference is checked before an address is built, so the failure comes without a page
    // read.
    expect(h.reads).toEqual([]);
  });
});

describe('readGenreDirectory', () => {
  // Six links, of which two titles remain: `X` is too short, the mirror is on another host, the
  // genre link is no title, and `frieren` appears twice.
  const directory = page(
    '<a href="/anime/stream/frieren"><img data-src="/c/frieren.jpg">Frieren</a>' +
      '<a href="/anime/stream/x">X</a>' +
      '<a href="/anime/stream/dan-da-dan" data-alternative-title="DAN DA DAN, Dandadan"></a>' +
      '<a href="https://mirror.test/anime/stream/spiegel">Spiegel</a>' +
      '<a href="/genre/fantasy">Fantasy</a>' +
      '<a href="/anime/stream/frieren">Frieren – Nach dem Ende der Reise</a>',
  );

  it('lists every title link once, a later link replacing the value, with the category as genre', async () => {
    const h = harness({ pages: { [`${ANIWORLD}/genre/fantasy`]: directory } });
    // The later `frieren` link replaces the whole item, not just its title: it has no image, so
    // the cover of the first link is gone too. The empty link takes `DAN DA DAN`, the first of its
    // two alternative titles.
    expect(await h.adapters.readGenreDirectory('fantasy')).toEqual([
      { id: 'aniworld:frieren', title: 'Frieren – Nach dem Ende der Reise', cover: '', description: '', refs: { aniworld: 'frieren' }, genres: ['fantasy'] },
      { id: 'aniworld:dan-da-dan', title: 'DAN DA DAN', cover: '', description: '', refs: { aniworld: 'dan-da-dan' }, genres: ['fantasy'] },
    ]);
  });

  it('reads the index for all, without genres', async () => {
    const h = harness({ pages: { [`${ANIWORLD}/animes`]: directory } });
    const titles = await h.adapters.readGenreDirectory('all');
    // `all` stands for the whole index and is no genre, so `genres` stays unset instead of holding
    // it.
    expect(titles.map((title) => [title.id, title.genres])).toEqual([
      ['aniworld:frieren', undefined],
      ['aniworld:dan-da-dan', undefined],
    ]);
  });

  // One uppercase letter or a space is enough to fail the slug check, so `Fantasy` is refused
  // where `fantasy` is read.
  it.each([['../animes'], ['Fantasy'], ['sci fi'], ['']])('refuses the category %j without a read', async (category) => {
    const h = harness();
    await expect(h.adapters.readGenreDirectory(category)).rejects.toThrow(GENRE_DIRECTORY_UNREADABLE);
    expect(h.reads).toEqual([]);
  });

  it('fails for a directory without titles', async () => {
    // The page itself is readable, but its only link leads to a genre, so the parser returns an
    // empty list and the reader turns that into the error.
    const h = harness({ pages: { [`${ANIWORLD}/genre/horror`]: page('<a href="/genre/horror">Horror</a>') } });
    await expect(h.adapters.readGenreDirectory('horror')).rejects.toThrow(GENRE_DIRECTORY_UNREADABLE);
  });
});
