// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { absoluteEpisodeNumber, flagVariant, parseWatchPath } from './index.ts';

/**
 * Episodes keep the order given here, which lets a case list them unsorted or with gaps.
 */
const season = (number: number, episodes: number[]) => ({ number, episodes: episodes.map((n) => ({ number: n, title: '', languages: [], url: '' })) });
/**
 * The second argument is the first number: `range(12, 2)` runs from 2 to 13.
 */
const range = (count: number, from = 1) => Array.from({ length: count }, (_, i) => from + i);

describe('absoluteEpisodeNumber', () => {
  // Season 1 has twelve episodes, so season 2 episode 3 becomes 12 + 3 = 15. Season 0 adds nothing
  // to that sum, and the unsorted second season must not matter.
  const details = { id: 'x', seasons: [season(0, [1]), season(1, range(12)), season(2, [3, 1, 2, 4])] };
  // Null stands for every count that would be a guess. An earlier season listing 1, 2 and 4 has
  // three entries but ends at 4, so the offset for the next season is unclear.
  it.each([
    ['season 2 episode 3 after twelve', details, 2, 3, 15],
    ['season 1 as it is', details, 1, 12, 12],
    ['an episode past the season', details, 2, 5, null],
    ['season 0', details, 0, 1, null],
    ['a season that does not exist', details, 3, 1, null],
    ['season 1 numbered from 2', { seasons: [season(1, range(12, 2)), season(2, range(4))] }, 2, 3, null],
    ['an earlier season with a gap', { seasons: [season(1, [1, 2, 4]), season(2, range(4))] }, 2, 1, null],
    ['an empty earlier season', { seasons: [season(1, []), season(2, range(4))] }, 2, 1, null],
    ['episode 0', details, 1, 0, null],
    ['a fractional episode', details, 1, 1.5, null],
    ['details that are not details', null, 1, 1, null],
    ['episodes without numbers', { seasons: [{ number: 1, episodes: [{}, null] }] }, 1, 1, null],
  ])('%s', (_name, input, s, n, expected) => {
    expect(absoluteEpisodeNumber(input, s, n)).toBe(expected);
  });

  it('keeps to season 100 and an absolute number of 100000', () => {
    // With one episode per season, season 100 gives 99 + 1 = 100. Season 101 is refused for its
    // season number, although 101 itself would be a small result.
    const hundred = { seasons: range(101).map((n) => season(n, [1])) };
    expect(absoluteEpisodeNumber(hundred, 100, 1)).toBe(100);
    expect(absoluteEpisodeNumber(hundred, 101, 1)).toBeNull();
    // The first season brings 99,999, so episode 1 of the second lands exactly on the limit and
    // episode 2 would be 100,001.
    const long = { seasons: [season(1, range(99_999)), season(2, range(2))] };
    expect(absoluteEpisodeNumber(long, 2, 1)).toBe(100_000);
    expect(absoluteEpisodeNumber(long, 2, 2)).toBeNull();
  });
});

describe('parseWatchPath', () => {
  // The path must be one lower-case segment with a leading slash; a trailing slash is allowed.
  // `kind` is returned as written, so "sub" and "subbed" stay distinct.
  it.each([
    ['/frieren-episode-1-english-subbed', { slug: 'frieren', episode: 1, kind: 'subbed' }],
    ['/frieren-episode-12-english-dub/', { slug: 'frieren', episode: 12, kind: 'dub' }],
    // The slug may itself hold "-episode-".
    ['/the-last-episode-episode-3-english-sub', { slug: 'the-last-episode', episode: 3, kind: 'sub' }],
    ['/frieren-episode-1-english-dubbed', { slug: 'frieren', episode: 1, kind: 'dubbed' }],
    ['/frieren-episode-1-english-raw', null],
    ['/Frieren-episode-1-english-sub', null],
    ['/frieren-episode-x-english-sub', null],
    ['/anime/frieren-episode-1-english-sub', null],
    ['/frieren/', null],
    ['frieren-episode-1-english-sub', null],
    [42, null],
  ])('%j', (path, expected) => {
    expect(parseWatchPath(path)).toEqual(expected);
  });
});

describe('flagVariant', () => {
  // The whole file name decides, case included, once query and fragment are gone:
  // `swiss-german.svg` must not pass as `german.svg`. "constructor" guards against a plain object
  // lookup finding an inherited property. A single language means a dub, while Japanese followed
  // by another language means subtitles in the latter.
  it.each([
    ['/public/img/german.svg', 'de-dub'],
    ['https://cdn.test/flags/english.svg?v=3', 'en-dub'],
    ['japanese-german.svg', 'de-sub'],
    ['/img/japanese-english.svg#x', 'en-sub'],
    ['/img/German.svg', null],
    ['/img/german.png', null],
    ['/img/german.svg/other.svg', null],
    ['/img/swiss-german.svg', null],
    ['/img/constructor', null],
    [null, null],
  ])('%j', (address, variant) => {
    expect(flagVariant(address)).toBe(variant);
  });
});
