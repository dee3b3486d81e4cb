/*
 * Fixes which cover addresses are accepted, in what form they are loaded, and how many loaded
 * images are kept. `coverRequestFor` turns an image host's address into a provider, path and
 * query, or null. `coverDirectSource` returns an address that can be used as it stands, or an
 * empty text. The raster cache ties the pieces together, since it is created with the same hosts
 * and pairs a loadable address with a data URL. Most limits are tested on both sides of the
 * boundary.
 */
import { describe, expect, it } from 'vitest';
import { coverDirectSource, coverRequestFor, createRasterCache, isCoverDataUrl, RASTER_CACHE_CHARACTERS } from './coverAddress.ts';

/**
 * Bare host names without scheme or port, passed in by the caller. The keys come back as
 * `provider` in the expected requests.
 */
const HOSTS = { filmo: 'img.filmo.test', serienstream: 'media.sto.test' };
/**
 * The longest name accepted. One refusal row appends a single letter to reach 161.
 */
const NAME = 'a'.repeat(160);
/**
 * Loadable through `coverRequestFor`, yet `coverDirectSource` is expected to give an empty text
 * for it although it is https.
 */
const POSTER = 'https://images.metahub.space/poster/small/tt9900000001/img';
const DATA = 'data:image/png;base64,iVBORw0KGgo=';

/** A valid data URL of exactly `length` characters. */
function dataUrl(length: number, prefix = 'data:image/jpeg;base64,'): string {
  // The default prefix has 23 characters, so a length of 2,670,000 means 2,669,977 letters. A
  // `length` shorter than the prefix would make `repeat` throw.
  return prefix + 'A'.repeat(length - prefix.length);
}

describe('isCoverDataUrl', () => {
  // Cases are titled by index (`%#`) because some values run to millions of characters. The
  // longest accepted text has 2,670,000 characters, prefix included. Padding may stand only at the
  // end, so 'abc=d' fails.
  it.each([
    [DATA, true],
    [dataUrl(2_670_000), true],
    [dataUrl(2_670_001), false],
    ['data:image/gif;base64,R0lGOD', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,abc=d', false],
    ['data:image/png,abc', false],
  ])('%#', (value, valid) => {
    expect(isCoverDataUrl(value)).toBe(valid);
  });
});

describe('coverRequestFor', () => {
  // The expected path has no leading slash, while the query keeps its question mark and is empty
  // when there is none. The address itself comes back unchanged as `url`.
  it.each([
    [POSTER, { provider: 'cinemeta', path: 'poster/small/tt9900000001/img', query: '' }],
    ['https://images.metahub.space/background/medium/tt1234567/img', { provider: 'cinemeta', path: 'background/medium/tt1234567/img', query: '' }],
    [`http://img.filmo.test/img/poster/tile/${NAME}`, { provider: 'filmo', path: `img/poster/tile/${NAME}`, query: '' }],
    ['http://img.filmo.test/img/backdrop/hero-sx720/x_1-b?format=webp', { provider: 'filmo', path: 'img/backdrop/hero-sx720/x_1-b', query: '?format=webp' }],
    ['http://media.sto.test/media/images/channel/thumb/abc?format=png', { provider: 'serienstream', path: 'media/images/channel/thumb/abc', query: '?format=png' }],
  ])('loads %s', (address, expected) => {
    expect(coverRequestFor(address, HOSTS)).toEqual({ url: address, ...expected });
  });

  // Many rows differ from a loadable address in one detail. A URL parser would drop the default
  // port, lower the host's capitals and resolve dot segments, plain or encoded, so these rows
  // require the address to be judged as written. The 161-character name makes an address of only
  // 199 characters, far below the 512 limit, so there the name alone is too long. The row for that
  // limit has 38 + 480 = 518.
  it.each([
    ['an explicit port', 'http://img.filmo.test:8080/img/poster/tile/abc'],
    ['even the default port', 'http://img.filmo.test:80/img/poster/tile/abc'],
    ['the host in capitals', 'http://IMG.filmo.test/img/poster/tile/abc'],
    ['a gif format', 'http://img.filmo.test/img/poster/tile/abc?format=gif'],
    ['a second query parameter', 'http://img.filmo.test/img/poster/tile/abc?format=png&x=1'],
    ['an empty query', 'http://img.filmo.test/img/poster/tile/abc?'],
    ['a 161-character name', `http://img.filmo.test/img/poster/tile/${NAME}a`],
    ['a dot segment', 'http://img.filmo.test/img/poster/tile/../tile/abc'],
    ['an encoded dot segment', 'http://img.filmo.test/img/poster/tile/%2e%2e/abc'],
    ['a dot in the name', 'http://img.filmo.test/img/poster/tile/a..b'],
    ['a fragment', 'http://img.filmo.test/img/poster/tile/abc#x'],
    ['an empty fragment', 'http://img.filmo.test/img/poster/tile/abc#'],
    ['user and password', 'http://u:p@img.filmo.test/img/poster/tile/abc'],
    ['https on a provider host', 'https://img.filmo.test/img/poster/tile/abc'],
    ['the other provider’s path', 'http://img.filmo.test/media/images/channel/thumb/abc'],
    ['a host that is no image host', 'http://other.test/img/poster/tile/abc'],
    ['a blank', 'http://img.filmo.test/img/poster/tile/a b'],
    ['a control character', 'http://img.filmo.test/img/poster/tile/ab\u0007'],
    ['more than 512 characters', `http://img.filmo.test/img/poster/tile/${'a'.repeat(480)}`],
    ['a Metahub look-alike host', 'https://images.metahub.space.evil.test/poster/small/tt9900000001/img'],
    ['a Metahub subdomain', 'https://cdn.metahub.space/poster/small/tt9900000001/img'],
    ['a Metahub large poster', 'https://images.metahub.space/poster/large/tt9900000001/img'],
    ['a Metahub address with a query', `${POSTER}?x=1`],
    ['no address at all', 'not an address'],
  ])('refuses %s', (_name, address) => {
    expect(coverRequestFor(address, HOSTS)).toBeNull();
  });

  it('knows no provider image host while the hosts are unset', () => {
    expect(coverRequestFor('http://img.filmo.test/img/poster/tile/abc', { filmo: '', serienstream: '' })).toBeNull();
    // The artwork host does not come from the hosts argument. This also shows that the null above
    // is not a refusal of everything.
    expect(coverRequestFor(POSTER, { filmo: '', serienstream: '' })).not.toBeNull();
  });
});

describe('coverDirectSource', () => {
  const PAGE = 'http://127.0.0.1:8787';
  // Columns: name, address, page origin, expected source. Secure addresses need no page origin,
  // but plain http is accepted only on that very origin: port 8787 passes and 9999 on the same
  // host does not. A user name in the address rules it out in both cases.
  it.each([
    ['a data URL', DATA, undefined, DATA],
    ['a data URL of another image type', 'data:image/svg+xml;base64,PHN2Zz4=', undefined, ''],
    ['a secure address', 'https://cdn.example.test/a.jpg', undefined, 'https://cdn.example.test/a.jpg'],
    ['a secure address with a user', 'https://u@cdn.example.test/a.jpg', undefined, ''],
    ['the artwork service', POSTER, undefined, ''],
    ['a Metahub subdomain', 'https://other.metahub.space/x.jpg', undefined, ''],
    ['a Metahub look-alike', 'https://images.metahub.space.evil.test/x.jpg', undefined, ''],
    ['a plain address elsewhere', 'http://img.filmo.test/img/poster/tile/abc', PAGE, ''],
    ['a plain address on the page origin', `${PAGE}/catalogue/covers/a.webp`, PAGE, `${PAGE}/catalogue/covers/a.webp`],
    ['the page host on another port', 'http://127.0.0.1:9999/catalogue/covers/a.webp', PAGE, ''],
    ['the page origin with a user', 'http://u:p@127.0.0.1:8787/catalogue/covers/a.webp', PAGE, ''],
    ['unparsable text', 'http//broken', PAGE, ''],
    ['nothing', '', PAGE, ''],
  ])('%s', (_name, address, origin, expected) => {
    expect(coverDirectSource(address, origin)).toBe(expected);
  });
});

describe('raster cache', () => {
  // Numbered names give distinct keys that `coverRequestFor` accepts, so the tests can read the
  // order of entries from the numbers.
  const address = (i: number) => `http://img.filmo.test/img/poster/tile/c${i}`;

  it('restores only the last 64 of 80 persisted pairs, skipping what is not a loadable address with a data URL', () => {
    const cache = createRasterCache(HOSTS);
    // Typed `unknown` because restored data may have any shape, which the broken pairs below make
    // use of.
    const pairs: unknown[] = Array.from({ length: 80 }, (_, i) => [address(i), DATA]);
    pairs[20] = [address(20), 'data:image/gif;base64,R0lG'];
    // This address could be shown directly, but it is not one `coverRequestFor` loads, so it has
    // no place in the cache.
    pairs[21] = ['https://cdn.example.test/a.jpg', DATA];
    pairs[22] = [address(22)];
    pairs[23] = 'junk';
    cache.restore(pairs);
    // The cut to the last 64 (16 to 79) comes before the broken pairs 20 to 23 are skipped, which
    // leaves 60. Skipping first would have let 12 to 15 in as well.
    const kept = [16, 17, 18, 19, ...Array.from({ length: 56 }, (_, i) => i + 24)];
    expect(cache.pairs().map(([key]) => key)).toEqual(kept.map(address));
  });

  it('keeps at most 64 entries; storing again moves an entry to the newest end, reading does not', () => {
    const cache = createRasterCache(HOSTS);
    for (let i = 0; i < 64; i += 1) cache.put(address(i), DATA);
    // Storing 0 again puts it behind 63, which makes 1 the oldest. Reading 1 does not rescue it,
    // so adding 64 pushes it out and 2 comes first.
    cache.put(address(0), DATA);
    cache.get(address(1));
    cache.put(address(64), DATA);
    const keys = cache.pairs().map(([key]) => key);
    expect(keys).toHaveLength(64);
    expect(keys[0]).toBe(address(2));
    expect(keys.slice(-2)).toEqual([address(0), address(64)]);
    // The address is loadable, so it is the value that gets refused, and `put` reports that with
    // false.
    expect(cache.put(address(65), 'https://not.a.data.url/')).toBe(false);
  });

  it('keeps at most 12,000,000 characters of data URLs, dropping the oldest', () => {
    const cache = createRasterCache(HOSTS);
    // Below the limit for a single data URL, so each one is accepted and only the total can force
    // an entry out.
    const big = dataUrl(2_600_000);
    // Five entries would make 13,000,000 characters. Dropping the oldest brings the total to
    // 10,400,000, so one removal is enough.
    for (let i = 0; i < 5; i += 1) cache.put(address(i), big);
    expect(cache.pairs().map(([key]) => key)).toEqual([address(1), address(2), address(3), address(4)]);
    const total = cache.pairs().reduce((sum, [, value]) => sum + value.length, 0);
    expect(total).toBeLessThanOrEqual(RASTER_CACHE_CHARACTERS);
  });
});
