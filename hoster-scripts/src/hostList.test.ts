/*
 * Pins down how host lists are cleaned, how hosts and addresses are matched against them, and how
 * list files and tokens become text. The table rows end with the expected result. The matching
 * tests share one list built by `normaliseHostList`, so they also rely on the cleaning that the
 * first group checks. All of it is plain string and URL work that needs no document.
 */
import { describe, expect, it } from 'vitest';
import { filterToken, isBlockedAddress, isBlockedHost, normaliseHostList, parseHostListFile } from './hostList.ts';

describe('normaliseHostList', () => {
  // The length rows sit on both sides of the limit: `.example` adds 8 characters, so 246 letters
  // make 254 and are refused, while 245 make 253 and pass. `a.` loses its dot before the length is
  // checked and is then too short.
  it.each([
    ['absent', undefined, []],
    ['not a list', 'ads.example', []],
    ['an object', { 0: 'ads.example', length: 1 }, []],
    ['non-texts among texts', ['ads.example', 7, null, { host: 'x.example' }, ['y.example']], ['ads.example']],
    ['dots, blanks and capitals', ['  ..Ads.Example..  '], ['ads.example']],
    ['no dot', ['localhost'], []],
    ['254 characters', [`${'a'.repeat(246)}.example`], []],
    ['253 characters', [`${'a'.repeat(245)}.example`], [`${'a'.repeat(245)}.example`]],
    ['too short', ['a.'], []],
    ['3 characters', ['a.b'], ['a.b']],
    ['other characters', ['ads_x.example', 'ads.exämple', 'ads example.test', 'https://ads.example'], []],
    ['duplicates', ['ads.example', 'ADS.example.'], ['ads.example']],
  ])('%s', (_name, input, expected) => {
    expect([...normaliseHostList(input)]).toEqual(expected);
  });

  // Indexes start at 0, so `h199999.example` is the last entry inside the cap and
  // `h200000.example` the first one beyond it.
  it('looks at the first 200,000 entries only', () => {
    const input: unknown[] = Array.from({ length: 250_000 }, (_, i) => `h${i}.example`);
    const hosts = normaliseHostList(input);
    expect(hosts.size).toBe(200_000);
    expect(hosts.has('h199999.example')).toBe(true);
    expect(hosts.has('h200000.example')).toBe(false);
  });
});

describe('matching', () => {
  // `track.adnet.test` is listed without its parent, so `adnet.test` must stay unblocked: matching
  // climbs from a host to its parents, never down to its children.
  const hosts = normaliseHostList(['ads.example', 'track.adnet.test']);
  it.each([
    ['ads.example', true],
    ['cdn.ads.example', true],
    ['a.b.cdn.ads.example', true],
    ['ADS.Example.', true],
    ['ads.example.', true],
    ['badads.example', false],
    ['ads.example.com', false],
    ['example', false],
    ['adnet.test', false],
    ['x.track.adnet.test', true],
    ['', false],
  ])('%s → %s', (host, expected) => {
    expect(isBlockedHost(host, hosts)).toBe(expected);
  });

  const page = 'https://watch.hoster.test/e/1';
  it.each([
    ['absolute', 'https://ads.example/pixel.gif', 'watch.hoster.test', true],
    ['protocol-relative', '//cdn.ads.example/tag.js', 'watch.hoster.test', true],
    ['plain http with user and port', 'http://me:pw@ads.example:8080/x', 'watch.hoster.test', true],
    ['trailing dot in the address', 'https://ads.example./x', 'watch.hoster.test', true],
    ['relative: the page itself', '/ads/banner.js', 'watch.hoster.test', false],
    ['the page is on a listed host', 'https://ads.example/x', 'ads.example', false],
    ['socket', 'wss://ads.example/live', 'watch.hoster.test', false],
    ['data', 'data:text/javascript,alert(1)', 'watch.hoster.test', false],
    ['blob', 'blob:https://ads.example/1', 'watch.hoster.test', false],
    ['javascript', 'javascript:void(0)', 'watch.hoster.test', false],
    ['unparsable', 'http://[ads.example', 'watch.hoster.test', false],
  ])('%s', (_name, address, pageHost, expected) => {
    expect(isBlockedAddress(address, page, pageHost, hosts)).toBe(expected);
  });

  it('resolves against a <base> on another host', () => {
    expect(isBlockedAddress('/tag.js', 'https://cdn.ads.example/base/', 'watch.hoster.test', hosts)).toBe(true);
    expect(isBlockedAddress('/tag.js', 'https://watch.hoster.test/', 'watch.hoster.test', hosts)).toBe(false);
  });

  it('blocks nothing with an empty list', () => {
    expect(isBlockedAddress('https://ads.example/', page, 'watch.hoster.test', new Set())).toBe(false);
  });
});

describe('parseHostListFile and filterToken', () => {
  it('skips comment and blank lines, as the host reads the file', () => {
    expect(parseHostListFile('# Title: x\n#Version: 1\n\nads.example\r\n  track.example  \n# late comment\n')).toEqual(['ads.example', 'track.example']);
  });

  // Bytes are not padded: 35 is `z`, 36 is `10`, 255 is `73` (7 × 36 + 3) and 200 is `5k`. Six
  // bytes therefore give 6 to 12 characters.
  it.each([
    [[0, 0, 0, 0, 0, 0], '000000'],
    [[35, 36, 255, 10, 1, 200], 'z1073a15k'],
  ])('token of %j is %s', (bytes, expected) => {
    expect(filterToken(bytes)).toBe(expected);
    expect(filterToken(bytes)).toMatch(/^[0-9a-z]{6,12}$/);
  });
});
