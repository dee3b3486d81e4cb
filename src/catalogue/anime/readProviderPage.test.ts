// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ANIWORLD, DAY, deferred, harness, MINUTE, page } from './__fixtures__/animeKit.ts';
import { NO_HTML_PAGE } from './texts.ts';

const ADDRESS = `${ANIWORLD}/animes`;
const HTML = page('<p>Index</p>');

describe('readProviderPage', () => {
  it('shares one read per address while it runs, then keeps the page for 15 minutes', async () => {
    // The host answer stays pending until `held` is resolved, so the second call arrives while the
    // first is still running.
    const held = deferred<unknown>();
    const h = harness({ pages: { [ADDRESS]: () => held.promise } });
    const first = h.adapters.readProviderPage(ADDRESS);
    const second = h.adapters.readProviderPage(ADDRESS);
    held.resolve({ html: HTML });
    expect(await Promise.all([first, second])).toEqual([HTML, HTML]);
    expect(h.reads).toEqual([ADDRESS]);
    // The entry carries the time of the fetch, from which its age is counted later.
    expect(h.cache.entries.get(`page:${ADDRESS}`)).toEqual({ html: HTML, at: h.now() });

    h.pages.set(ADDRESS, page('<p>Neu</p>'));
    // One step short of 15 minutes the stored text still answers, although the provider already
    // has a new one. The next step makes the age exactly 15 minutes, which no longer counts as
    // fresh, so the host is read again.
    h.advance(15 * MINUTE - 1);
    expect(await h.adapters.readProviderPage(ADDRESS)).toBe(HTML);
    expect(h.reads).toHaveLength(1);
    h.advance(1);
    expect(await h.adapters.readProviderPage(ADDRESS)).toBe(page('<p>Neu</p>'));
    expect(h.reads).toHaveLength(2);
  });

  // The first four answers arrive but hold no usable page. The last rejects with a bare string,
  // which has no message to pass on, so the fixed sentence takes its place.
  it.each([
    ['an answer without html', () => Promise.resolve({})],
    ['a text without an html tag', () => Promise.resolve({ html: '<body>Fragment</body>' })],
    ['a challenge page', () => Promise.resolve({ html: page('<div id="cf-chl-widget"></div>') })],
    ['a block page', () => Promise.resolve({ html: page('', '<title>Access denied | aniworld.test</title>') })],
    ['a host that throws no error object', () => Promise.reject('kaputt')],
  ])('fails on %s with the sentence and stores nothing', async (_name, answer) => {
    const h = harness({ pages: { [ADDRESS]: answer } });
    await expect(h.adapters.readProviderPage(ADDRESS)).rejects.toThrow(NO_HTML_PAGE);
    // A stored bad answer would be served as a fresh page to later calls.
    expect(h.cache.entries.size).toBe(0);
  });

  it('passes the host message through, and a stored page bridges a failed read for 7 days', async () => {
    const h = harness({ pages: { [ADDRESS]: new Error('Ohne Server funktioniert die Quellensuche in der installierten App.') } });
    await expect(h.adapters.readProviderPage(ADDRESS)).rejects.toThrow('Ohne Server funktioniert die Quellensuche in der installierten App.');

    // Stored by hand, since the failing host never delivers a page that could be cached.
    await h.cache.cachePut(`page:${ADDRESS}`, { html: HTML, at: h.now() });
    // The copy is long past its 15 minutes, so the host is asked first and only its failure brings
    // the copy back. At exactly 7 days the copy is too old and the host's error comes through.
    h.advance(7 * DAY - 1);
    expect(await h.adapters.readProviderPage(ADDRESS)).toBe(HTML);
    h.advance(1);
    await expect(h.adapters.readProviderPage(ADDRESS)).rejects.toThrow('Ohne Server');
    // A challenge page is a failure too, bridged by the stored copy.
    h.pages.set(ADDRESS, page('<title>Just a moment...</title>'));
    // A day old is too old to be served without a read, yet young enough to bridge a failure. With
    // a current time the challenge page would never be fetched.
    await h.cache.cachePut(`page:${ADDRESS}`, { html: HTML, at: h.now() - DAY });
    expect(await h.adapters.readProviderPage(ADDRESS)).toBe(HTML);
  });

  it('treats a stored entry of the wrong shape as missing', async () => {
    const h = harness({ pages: { [ADDRESS]: HTML } });
    // The time is current, so only the number in `html` can make the reader pass over this entry.
    await h.cache.cachePut(`page:${ADDRESS}`, { html: 42, at: h.now() });
    expect(await h.adapters.readProviderPage(ADDRESS)).toBe(HTML);
    expect(h.reads).toEqual([ADDRESS]);
  });
});
