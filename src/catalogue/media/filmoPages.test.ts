/*
 * Turns HTML, from fixtures or written inline, into film lists and film page facts and compares
 * them with fixed expectations. Lists are read in two ways, from the whole parsed tree and
 * straight from the text through a reduced tree, and both must give the same films. The cover
 * cases go through a small helper that makes this double check and hands back just the cover. Film
 * pages are read from the whole tree only. The tests share nothing but a parsed base address, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../providerHtml.ts';
import { FILMO, fixture, page } from './__fixtures__/mediaTestKit.ts';
import { parseProviderBase } from './mediaAddresses.ts';
import { parseFilmList, parseFilmPage, readFilmList } from './filmoPages.ts';

/**
 * The result can be null for an address that is not accepted. The assertion only quiets the
 * compiler, so a bad `FILMO` would show up in the tests that use the base, not here.
 */
const base = parseProviderBase(FILMO)!;
/**
 * Markup holds paths from the site root, but covers come back as full addresses. `imageOnBase`
 * puts the base's origin in front of such a path, so this helper matches only while `FILMO` is a
 * bare origin without a path or closing slash.
 */
const poster = (name: string) => `${FILMO}/img/poster/tile/${name}`;

describe('film list', () => {
  it('reads the start page: one title per slug, buttons and foreign links left out', () => {
    // Button links can drop out in two ways: the link or a near ancestor matches `CALL_TO_ACTION`,
    // or its folded title is listed in `CALL_TO_ACTION_TITLES`. Foreign links fail earlier,
    // because `slugOfLink` gives null for them.
    const films = parseFilmList(parseHtml(fixture('filmo-start.html')), base);
    // Comparing the whole array fixes the number and the order of films, which is that of first
    // appearance. The first entry is spelled out to fix the remaining fields as well; the others
    // check id, title and cover.
    expect(films).toEqual([
      {
        id: 'filmo:der-letzte-zug',
        title: 'Der letzte Zug',
        cover: poster('der-letzte-zug.jpg'),
        description: '',
        refs: { filmo: 'der-letzte-zug' },
        media_type: 'film',
      },
      expect.objectContaining({ id: 'filmo:stille-wasser', title: 'Stille Wasser', cover: poster('stille-wasser.jpg') }),
      expect.objectContaining({ id: 'filmo:grosse-freiheit', title: 'Große Freiheit – Poster', cover: poster('grosse-freiheit.jpg') }),
      // no image near the teaser link; the page's one image named like it is found further up
      expect.objectContaining({ id: 'filmo:kurz-vor-acht', title: 'Kurz vor acht', cover: poster('kurz-vor-acht.jpg') }),
    ]);
  });

  it('lets a later link of the same film fill a missing cover, and only that', () => {
    // Three links share the slug `eins`. The first brings the title but no cover, the second adds
    // `eins.jpg` while its differing title is ignored, and the third comes too late to replace
    // that cover. The images have no alternative text, so neither is tied to the first link by
    // name.
    const films = parseFilmList(
      parseHtml(
        page(
          '<div><a href="/movies/eins">Eins</a></div>' +
            '<div><a href="/movies/eins" title="Eins, noch einmal"><img src="/img/poster/tile/eins.jpg"></a></div>' +
            '<div><a href="/movies/eins"><img src="/img/poster/tile/eins-anders.jpg"></a></div>',
        ),
      ),
      base,
    );
    expect(films).toEqual([expect.objectContaining({ title: 'Eins', cover: poster('eins.jpg') })]);
  });
});

describe('film list from page text', () => {
  // The list is read from a tree of only what it looks at; it must equal the list of the whole tree.
  it.each([
    ['the start page', fixture('filmo-start.html'), 4],
    ['a comment and a line break inside a link', page('<a href="/movies/a">Der <!-- Werbung -->lange<br>Film</a>'), 1],
    ['an empty card title before a later one', page('<article><h3></h3><a href="/movies/b"><img alt="Bild B" src="/img/b.jpg"></a><h2>Zweiter</h2></article>'), 1],
    ['a title of inline pieces with a space between', page('<article><a href="/movies/c"><img></a><h3 class="card-title"><span>Der</span> <em>Film</em>&nbsp;&amp; mehr</h3></article>'), 1],
    ['a script and icons inside a card', page('<div class="film-card"><svg><path d="M0"/></svg><script>var a = "<a href=/movies/x>";</script><a href="/movies/d" title="D"></a></div>'), 1],
    ['a link deep in elements holding nothing else', page('<div><span><em><b><a href="/movies/e">E</a></b></em></span><p>Text <i>ohne</i> Link</p></div>'), 1],
    ['a button box up the tree and a role', page('<div class="cta"><p><a href="/movies/f">Eff</a></p></div><span role="button"><a href="/movies/g">Geh</a></span><a href="/movies/f">Eff</a>'), 1],
    ['a text link whose poster stands elsewhere on the page', page('<div><img alt="Weit weg" src="/img/w.jpg"><img alt="Anders" src="/img/a.jpg"></div><ul><li><a href="/movies/w">Weit weg</a></li></ul>'), 1],
    ['paragraphs closed by the parser inside a link', page('<a href="/movies/h"><p>Ha<p>Ho</a><table><td><a href="/movies/i">Ih</table>'), 2],
  ])('%s', (_name, html, count) => {
    // The whole tree is the reference. In the button box row, `f` is skipped inside the box but
    // accepted through its later plain link, and `g` is skipped for its role, which leaves one
    // film. In the script row the link inside the string is text, not an element, so only `d`
    // counts.
    const whole = parseFilmList(parseHtml(html), base);
    // Without a fixed count, two empty lists would be equal and the next check would pass without
    // proving anything.
    expect(whole).toHaveLength(count);
    // Both ways end in `parseFilmList`, so a difference here comes from what the reduced tree left
    // out, not from the list rules.
    expect(readFilmList(html, base)).toEqual(whole);
  });
});

/** The cover of the one film linked from `card`, with the title "Nacht", read both ways. */
function coverOf(card: string): string {
  const [film] = parseFilmList(parseHtml(page(card)), base);
  // The full list is compared with at most one film, so a card that yields a second film fails
  // here instead of having it silently dropped.
  expect(readFilmList(page(card), base)).toEqual(film ? [film] : []);
  // A film without a cover gives an empty string, which several rows expect. The separate words
  // keep a link that was not recognised from passing as one of those.
  return film?.cover ?? 'no film';
}

// The search starts at the link and climbs. A lone image is taken as it is, while several must be
// told apart by folded alternative text: "NÄCHT" folds to "nacht", which is contained in the
// folded "Nacht der Nächte". Within one image the order is lazy-load address, source, then source
// set by falling width, so 780w wins over 400w and 200w.
describe('cover near a link', () => {
  // The two depth rows differ by one element. With five `i` elements around the link the `div` is
  // its sixth ancestor and still counts; with six it is the seventh and its image is not reached.
  it.each([
    [
      'only images whose alternative text names the title count',
      '<div class="row"><img src="/img/poster/tile/tag.jpg" alt="Tag"><img src="/img/poster/tile/nacht.jpg" alt="Die Nacht – Poster"><a href="/movies/nacht" title="Nacht"></a></div>',
      poster('nacht.jpg'),
    ],
    [
      'an alternative text contained in the title counts too',
      '<div><img src="/img/poster/tile/x.jpg" alt="Tag"><img src="/img/poster/tile/nacht.jpg" alt="NÄCHT"><a href="/movies/nacht" title="Nacht der Nächte"></a></div>',
      poster('nacht.jpg'),
    ],
    [
      'several images, none named: nothing here, and nothing further up',
      '<div><img src="/img/poster/tile/a.jpg" alt="Tag"><img src="/img/poster/tile/b.jpg"><a href="/movies/nacht" title="Nacht"></a></div>',
      '',
    ],
    [
      'exactly one image counts whatever its alternative text',
      '<div><img src="/img/poster/tile/einzig.jpg" alt="Etwas ganz anderes"><a href="/movies/nacht" title="Nacht"></a></div>',
      poster('einzig.jpg'),
    ],
    [
      'lazy-load address before the source',
      '<a href="/movies/nacht" title="Nacht"><img src="/img/poster/tile/platzhalter.jpg" data-original="/img/poster/tile/echt.jpg"></a>',
      poster('echt.jpg'),
    ],
    [
      'the widest source-set entry after the source; missing and junk widths last',
      '<a href="/movies/nacht" title="Nacht"><img srcset="/img/poster/tile/ohne.jpg, /img/poster/tile/s.jpg 200w,/img/poster/tile/junk.jpg breitw, /img/poster/tile/l.jpg 780w, /img/poster/tile/m.jpg 400w"></a>',
      poster('l.jpg'),
    ],
    [
      'a source off the base origin falls back to the source set',
      '<a href="/movies/nacht" title="Nacht"><img src="http://cdn.example.test/nacht.jpg" srcset="http://cdn.example.test/gross.jpg 900w, /img/poster/tile/klein.jpg 300w"></a>',
      poster('klein.jpg'),
    ],
    [
      'a picture without an image gives its first source set entry on the base origin',
      '<a href="/movies/nacht" title="Nacht"><picture><source srcset="http://cdn.example.test/n.webp 800w, /img/poster/tile/n.webp 400w"><source srcset="/img/poster/tile/zweite.webp"></picture></a>',
      `${FILMO}/img/poster/tile/n.webp`,
    ],
    [
      'an image inside a picture takes the picture\'s source sets too',
      '<a href="/movies/nacht" title="Nacht"><picture><source srcset="/img/poster/tile/n-780.webp 780w"><img src="http://cdn.example.test/n.jpg"></picture></a>',
      `${FILMO}/img/poster/tile/n-780.webp`,
    ],
    [
      'nothing off the base origin, not even protocol-relative or on another scheme',
      '<a href="/movies/nacht" title="Nacht"><img src="//mirror.test/n.jpg" data-src="https://filmo.test/n.jpg" srcset="http://filmo.test.evil.test/n.jpg 900w"></a>',
      '',
    ],
    [
      'further up, the named images in page order, the link\'s own unusable one among them',
      '<div><p><img src="/img/poster/tile/erst.jpg" alt="Nacht und Tag"></p><ul><li><a href="/movies/nacht"><img src="http://cdn.example.test/n.jpg" alt="Nacht"></a></li></ul><img src="/img/poster/tile/dann.jpg" alt="Nacht"></div>',
      poster('erst.jpg'),
    ],
    [
      'more than six ancestors up is too far',
      '<div><img src="/img/poster/tile/fern.jpg"><i><i><i><i><i><i><a href="/movies/nacht" title="Nacht"></a></i></i></i></i></i></i></div>',
      '',
    ],
    [
      'six ancestors up is near enough',
      '<div><img src="/img/poster/tile/nah.jpg"><i><i><i><i><i><a href="/movies/nacht" title="Nacht"></a></i></i></i></i></i></div>',
      poster('nah.jpg'),
    ],
  ])('%s', (_name, card, cover) => {
    // In the row with the link's own unusable image, the title "Nacht" comes from that image's
    // alternative text. At the `div`, "Nacht und Tag" contains it and stands first on the page, so
    // `erst.jpg` wins over the exact match in `dann.jpg`.
    expect(coverOf(card)).toBe(cover);
  });
});

describe('film page', () => {
  it('reads title, poster, description, year and genres', () => {
    expect(parseFilmPage(parseHtml(fixture('filmo-film.html')), base)).toEqual({
      heading: 'Der letzte Zug!',
      cover: `${FILMO}/img/poster/tile/der-letzte-zug-780.webp`,
      description: 'Eine Nacht, ein Bahnhof, & ein Zug, der nie ankommt.',
      year: '2019',
      genres: ['Drama', 'Thriller', 'Krimi'],
    });
  });

  it('falls back to the meta description, the year in the text and no cover off the origin', () => {
    // Facts the page lacks come back as empty values, not as missing keys: an empty string for the
    // cover, an empty array for the genres. The year is looked up in the fact list first and only
    // then in the text after "Erscheinungsdatum".
    expect(parseFilmPage(parseHtml(fixture('filmo-film-sparse.html')), base)).toEqual({
      heading: 'STILLE WASSER',
      cover: '',
      description: 'Ein See, ein Sommer, ein Geheimnis.',
      year: '1998',
      genres: [],
    });
  });

  it('takes the social-preview image and description when the page has no blocks for them', () => {
    const doc = parseHtml(
      page('<h1>Nacht</h1>', `<meta property="og:image" content="/img/backdrop/tile/nacht.jpg"><meta property="og:description" content="${'x'.repeat(5000)}">`),
    );
    const film = parseFilmPage(doc, base);
    expect(film.cover).toBe(`${FILMO}/img/backdrop/tile/nacht.jpg`);
    // Long descriptions are cut: 5000 characters go in, the first 1200 come out, with no ellipsis
    // added.
    expect(film.description).toBe('x'.repeat(1200));
  });
});
