/*
 * Exercises the page reader against scripted answers per address, with a cache and a clock that
 * the cases move by hand. A page is refused when it is not readable HTML, answered from its copy
 * while fresh, read again afterwards, and replaced by the older copy only when that new read
 * fails. `site.reads` lists the addresses requested, so its length tells an answer from the cache
 * apart from a real read.
 */
import { describe, expect, it } from 'vitest';
import { FILMO, harness, page, type SiteAnswer } from './__fixtures__/mediaTestKit.ts';
import { FRESH_MS, STALE_LIMIT_MS, mediaPageKey } from './mediaCache.ts';
import { PAGE_UNREADABLE } from './texts.ts';

const address = `${FILMO}/`;
const good = page('<p>Neu</p>');

/** A page of exactly `length` characters. */
function pageOfLength(length: number): string {
  // The frame has a length of its own, so only the difference is filled up. `length` must not be
  // below it, because `repeat` throws on a negative count.
  const frame = page('');
  return frame.replace('<body>', `<body>${'x'.repeat(length - frame.length)}`);
}

describe('readMediaPage', () => {
  // These answers arrive without a host error and must still be refused. The list is used again
  // below with a stored copy in place, so a row added here tests both paths.
  const unreadable: [string, SiteAnswer][] = [
    ['a page one character over 8,000,000', pageOfLength(8_000_001)],
    ['text without an <html tag', '<body>nur ein Stück</body>'],
    ['a challenge page', '<html><head><title>Just a moment...</title></head><body class="cf-chl-x"></body></html>'],
    ['a block page titled in capitals', '<html><head><title> ACCESS DENIED </title></head></html>'],
    ['an answer without html', { answer: { status: 200 } }],
    ['no answer at all', { answer: null }],
  ];

  it.each(unreadable)('refuses %s', async (_name, answer) => {
    const { adapters } = harness({ [address]: answer });
    await expect(adapters.readMediaPage(address)).rejects.toThrow(new Error(PAGE_UNREADABLE));
  });

  it('takes a page of exactly 8,000,000 characters and stores it', async () => {
    const { adapters, cache, clock } = harness({ [address]: pageOfLength(8_000_000) });
    expect(await adapters.readMediaPage(address)).toHaveLength(8_000_000);
    // The key is spelled out instead of built with `mediaPageKey`, so a changed key format, which
    // would leave stored pages unfound, fails here.
    expect(await cache.cacheGet('media-page:v1:http://filmo.test/')).toEqual({ html: expect.any(String), at: clock.now() });
  });

  it.each(unreadable.concat([['a host failure', new Error('Native Anfrage hat zu lange gedauert.')]]))(
    'returns a stored copy younger than 7 days instead of %s, and fails once it is 7 days old',
    async (_name, answer) => {
      const { adapters, site, clock } = harness({ [address]: good });
      await adapters.readMediaPage(address);
      site.pages.set(address, answer);
      // One millisecond short of the limit, the copy is no longer fresh, so a read is tried, but
      // it may still stand in for the failure. The next millisecond reaches the limit exactly,
      // which already counts as too old.
      clock.advance(STALE_LIMIT_MS - 1);
      expect(await adapters.readMediaPage(address)).toBe(good);
      clock.advance(1);
      await expect(adapters.readMediaPage(address)).rejects.toThrow();
      // The three reads are the first load, the failure covered by the copy and the failure that
      // got through. Falling back therefore does not renew the copy's age.
      expect(site.reads).toHaveLength(3);
    },
  );

  it('passes a host error through unchanged', async () => {
    const failure = new Error('Ohne Server funktioniert die Quellensuche in der installierten App.');
    const { adapters } = harness({ [address]: failure });
    // `toBe` asks for the same error object, not a new one with an equal message.
    await expect(adapters.readMediaPage(address)).rejects.toBe(failure);
  });

  it('answers from its copy for 15 minutes, then reads again', async () => {
    const { adapters, site, clock } = harness({ [address]: good });
    await adapters.readMediaPage(address);
    clock.advance(FRESH_MS - 1);
    await adapters.readMediaPage(address);
    expect(site.reads).toHaveLength(1);
    clock.advance(1);
    await adapters.readMediaPage(address);
    expect(site.reads).toHaveLength(2);
  });

  it('shares one read between calls for the same address while it runs', async () => {
    const { adapters, site } = harness({ [address]: good, [`${FILMO}/movies/a`]: good });
    // Holding the answers keeps the first read running when the second call arrives. Otherwise the
    // cache could answer that call and the case would not show a shared read.
    site.hold();
    const reads = [adapters.readMediaPage(address), adapters.readMediaPage(address), adapters.readMediaPage(`${FILMO}/movies/a`)];
    site.release();
    expect(await Promise.all(reads)).toEqual([good, good, good]);
    expect(site.reads).toEqual([address, `${FILMO}/movies/a`]);
  });

  it('treats a stored copy of the wrong shape as none', async () => {
    const { adapters, site, cache, clock } = harness({ [address]: good });
    // The time is current, so a check of age alone would accept this copy.
    await cache.cachePut(mediaPageKey(address), { html: 42, at: clock.now() });
    expect(await adapters.readMediaPage(address)).toBe(good);
    // Now `html` is a string but has no <html tag. Since the host fails too, an accepted copy
    // would be returned here; the host's error shows that it was not.
    await cache.cachePut(mediaPageKey(address), { html: '<p>kein Dokument</p>', at: clock.now() });
    site.pages.set(address, new Error('weg'));
    await expect(adapters.readMediaPage(address)).rejects.toThrow('weg');
  });
});
