// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ANIWORLD, fixture, harness, page } from './__fixtures__/animeKit.ts';
import { INDEX_UNREADABLE, NOT_CONFIGURED } from './texts.ts';

const INDEX = `${ANIWORLD}/animes`;

describe('readAnimeIndex', () => {
  it('takes every title link with alternative titles on the own origin, one entry per slug', async () => {
    const h = harness({ pages: { [INDEX]: fixture('aniworld-index.html') } });
    const entries = await h.adapters.readAnimeIndex();
    // Aliases start with the display title and are not made unique, which is why "デスノート" appears
    // twice. A link with neither text nor alternatives takes its slug as title, as `ohne-titel`
    // shows.
    expect(entries.map((entry) => [entry.item.id, entry.item.title, entry.aliases])).toEqual([
      ['aniworld:frieren-nach-dem-ende-der-reise', 'Frieren – Nach dem Ende der Reise', ['Frieren – Nach dem Ende der Reise', 'Sousou no Frieren', "Frieren: Beyond Journey's End", '葬送のフリーレン']],
      // The later link for the same slug replaced the first one in its place.
      ['aniworld:solo-leveling', 'Solo Leveling', ['Solo Leveling', 'Solo Leveling: Arise', 'Ore dake Level Up na Ken']],
      ['aniworld:dan-da-dan', 'DAN DA DAN', ['DAN DA DAN']],
      ['aniworld:death-note', 'デスノート', ['デスノート', 'デスノート']],
      ['aniworld:ohne-titel', 'ohne-titel', ['ohne-titel']],
    ]);
    expect(entries[2]?.item).toEqual({ id: 'aniworld:dan-da-dan', title: 'DAN DA DAN', cover: '', description: '', refs: { aniworld: 'dan-da-dan' } });
    // The slug is folded like the titles, its hyphens turning into blanks, so the German title
    // appears at both ends. The apostrophe becomes a blank too, hence "journey s".
    expect(entries[0]?.searchText).toBe("frieren nach dem ende der reise sousou no frieren frieren beyond journey s end 葬送のフリーレン frieren nach dem ende der reise");
  });

  it('resolves the lazy-load image before the source image', async () => {
    // The first link has both images and must give the lazy one, resolved against the provider's
    // origin. The second has only an absolute address, which stays as it is.
    const h = harness({ pages: { [INDEX]: page('<a href="/anime/stream/a-b" data-alternative-title="AB"><img data-src="/c/lazy.jpg" src="/c/blank.png">A B</a><a href="/anime/stream/c-d" data-alternative-title="CD"><img src="https://img.test/cd.jpg">C D</a>') } });
    expect((await h.adapters.readAnimeIndex()).map((entry) => entry.item.cover)).toEqual([`${ANIWORLD}/c/lazy.jpg`, 'https://img.test/cd.jpg']);
  });

  it('parses an unchanged page text once and hands callers of the checked variant their own copies', async () => {
    const h = harness({ pages: { [INDEX]: fixture('aniworld-index.html') } });
    const first = await h.adapters.readAnimeIndex();
    // Sixteen minutes take the parsed page past its fresh time, so the page is read a second time.
    // `toBe` then checks for the very same array, which proves that the equal text was not parsed
    // again.
    h.advance(16 * 60_000);
    expect(await h.adapters.readAnimeIndex()).toBe(first);
    expect(h.reads).toHaveLength(2);

    const copies = await h.adapters.readCheckedAnimeIndex();
    // Both changes reach into nested values, so a shallow copy of the entry would let them leak
    // into the shared index. The next call must still show one reference and four aliases.
    copies[0]!.item.refs.aniwatch = 'https://aniwatch.test/x';
    copies[0]!.aliases.push('geändert');
    const again = await h.adapters.readCheckedAnimeIndex();
    expect(again[0]?.item.refs).toEqual({ aniworld: 'frieren-nach-dem-ende-der-reise' });
    expect(again[0]?.aliases).toHaveLength(4);
  });

  it('gives an empty list for an empty index, which the checked variant refuses', async () => {
    // The link lacks the alternative title attribute altogether, so it does not count as an index
    // link. An attribute that is present but empty would.
    const h = harness({ pages: { [INDEX]: page('<ul><li><a href="/anime/stream/x">X</a></li></ul>') } });
    expect(await h.adapters.readAnimeIndex()).toEqual([]);
    await expect(h.adapters.readCheckedAnimeIndex()).rejects.toThrow(INDEX_UNREADABLE);
  });

  it('fails at once without a configured base', async () => {
    const h = harness({ bases: { aniworldBase: '' } });
    await expect(h.adapters.readAnimeIndex()).rejects.toThrow(NOT_CONFIGURED);
    // The base is checked before the page is requested, so no read may be recorded.
    expect(h.reads).toEqual([]);
  });
});
