/*
 * Pins the surprise rules down by exact results, from category checks and merging to draws, reel,
 * rejected list and German texts. Titles come from one builder whose defaults are eligible under
 * 'all', so a case overrides just the fields it is about. Randomness goes in as a function (a
 * constant, a fixed sequence or a seeded generator), which makes every draw repeatable. Where keys
 * are compared, they are the folded titles, so title 'A' has key 'a'.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/records/index.ts';
import {
  inSurpriseCategory,
  isSurpriseEligible,
  mergeSurpriseTitles,
  pickSurprise,
  reelStrip,
  rejectTitle,
  remainingText,
  scoreLine,
  shuffle,
  surpriseKey,
  surpriseQuery,
  surpriseTags,
  type SurpriseCategoryId,
} from './surpriseRules.ts';

/**
 * The overrides are spread last and replace whole fields: a given refs object drops the aniworld
 * reference, and an explicit undefined removes the default AniList id.
 */
const anime = (title: string, fields: Partial<MediaItem> = {}): MediaItem => ({
  id: `aniworld:${title.toLowerCase().replace(/\W+/g, '-')}`,
  title,
  cover: '',
  description: '',
  refs: { aniworld: title.toLowerCase() },
  anilist_id: 9_000_001,
  audio_available: ['de'],
  ...fields,
});

/** A source of random numbers that hands out the given ones in turn. */
const sequence = (...values: number[]) => {
  let next = 0;
  // The index wraps around, so sequence(0.5) answers 0.5 on every call. The cast holds only when
  // at least one value is given.
  return () => values[next++ % values.length] as number;
};

describe('categories and eligibility', () => {
  // For 'isekai' only tags are read, for the other named categories only genres, so the right word
  // in the wrong field gives false. Both are folded before comparing, hence 'ISEKAI' matches.
  it.each<[string, Partial<MediaItem>, SurpriseCategoryId, boolean]>([
    ['anything in all', {}, 'all', true],
    ['the Isekai tag in any case', { tags: ['ISEKAI'] }, 'isekai', true],
    ['an Isekai genre is no tag', { genres: ['Isekai'] }, 'isekai', false],
    ['the genre Comedy for comedy', { genres: ['Drama', 'Comedy'] }, 'comedy', true],
    ['a Comedy tag is no genre', { tags: ['Comedy'] }, 'comedy', false],
    ['a genre of another category', { genres: ['Action'] }, 'thriller', false],
  ])('%s', (_case, fields, category, expected) => {
    expect(inSurpriseCategory(anime('X', fields), category)).toBe(expected);
  });

  it.each<[string, Partial<MediaItem>, boolean]>([
    ['with AniList id, German dub and a reference', {}, true],
    ['with an English dub only', { audio_available: ['en'] }, true],
    ['without AniList id', { anilist_id: undefined }, false],
    ['with a fractional AniList id', { anilist_id: 1.5 }, false],
    ['without dub', { audio_available: [] }, false],
    ['with only blank references', { refs: { aniworld: ' ' } }, false],
    ['outside the category', { genres: ['Drama'] }, false],
  ])('a title %s', (_case, fields, expected) => {
    // The Action genre sits before the spread so that each failing case fails for its own field
    // alone; only the Drama case replaces it and reaches the category check.
    expect(isSurpriseEligible(anime('X', { genres: ['Action'], ...fields }), 'action')).toBe(expected);
  });

  // A blank title falls back to the id, cut at its first colon only: 'aniwatch:a:b' leaves 'a:b',
  // which folds to 'a b'. Without a colon the key is empty.
  it.each([
    [{ id: 'aniworld:x', title: 'Der Held, der lieber Bäcker wäre!' }, 'der held der lieber backer ware'],
    [{ id: 'aniworld:nur-die-id', title: '  ' }, 'nur die id'],
    [{ id: 'aniwatch:a:b', title: '' }, 'a b'],
    [{ id: 'ohne-doppelpunkt', title: '' }, ''],
  ])('the surprise key of %j is %j', (title, key) => {
    expect(surpriseKey(title)).toBe(key);
  });
});

describe('AniList parts', () => {
  it('keeps ranked, spoiler-free tag names of 1 to 80 characters once, at most 64', () => {
    const tags = [
      { name: 'Isekai', rank: 90 },
      { name: 'Isekai', rank: 80 },
      { name: 'Unranked', rank: null },
      { name: 'Zero', rank: 0 },
      { name: 'Twist', rank: 70, isMediaSpoiler: true },
      { name: 'Ending', rank: 70, isGeneralSpoiler: true },
      { name: '', rank: 50 },
      { name: 'x'.repeat(81), rank: 50 },
      { name: 'x'.repeat(80), rank: 50 },
      null,
      ...Array.from({ length: 70 }, (_, i) => ({ name: `Tag ${i}`, rank: 1 })),
    ];
    const kept = surpriseTags(tags);
    expect(kept.slice(0, 3)).toEqual(['Isekai', 'x'.repeat(80), 'Tag 0']);
    // Isekai and the 80-character name take two places, so Tag 0 to Tag 61 fill the other 62 and
    // the loop stops before Tag 62.
    expect(kept).toHaveLength(64);
    expect(surpriseTags(null)).toEqual([]);
  });

  // Each expected piece ends with the closing bracket of the arguments, which proves that nothing
  // follows the filter; for 'all' that means no tag or genre argument.
  it.each<[SurpriseCategoryId, string]>([
    ['all', 'sort:POPULARITY_DESC){'],
    ['isekai', 'sort:POPULARITY_DESC,tag:"Isekai"){'],
    ['comedy', 'sort:POPULARITY_DESC,genre:"Comedy"){'],
  ])('asks for the popular anime of %s', (category, filter) => {
    const query = surpriseQuery(category);
    expect(query.startsWith('{Page(page:1,perPage:50){media(type:ANIME,isAdult:false,format_in:[TV,TV_SHORT,ONA,OVA],')).toBe(true);
    expect(query).toContain(filter);
    expect(query).toContain('tags{name rank isMediaSpoiler isGeneralSpoiler} description(asHtml:false) coverImage{extraLarge large} bannerImage');
  });
});

describe('mergeSurpriseTitles', () => {
  it('merges the same key and year: the first cover stays, references and MyAnimeList ids are combined, genres united', () => {
    const first = anime('Dorfbrunnen', { cover: 'a.jpg', year: '2021', genres: ['Fantasy'], mal_ids: { '1': 5 } });
    const second = anime('Dorfbrunnen!', {
      id: 'aniwatch:brunnen',
      cover: 'b.jpg',
      description: 'Ein Brunnen.',
      year: '2021',
      refs: { aniwatch: 'brunnen' },
      mal_id: 77,
      mal_ids: { '2': 6 },
      genres: ['Fantasy', 'Comedy'],
      audio_available: ['en'],
    });
    // Folding drops the exclamation mark, so both titles share a key, and AniList id and year
    // agree. Fields without a rule of their own come from the later title: id, title and also
    // audio_available, which is replaced by ['en'] and not united with ['de'].
    expect(mergeSurpriseTitles([first, second])).toEqual([
      {
        ...first,
        id: 'aniwatch:brunnen',
        title: 'Dorfbrunnen!',
        cover: 'a.jpg',
        description: 'Ein Brunnen.',
        refs: { aniworld: 'dorfbrunnen', aniwatch: 'brunnen' },
        mal_id: 77,
        mal_ids: { '1': 5, '2': 6 },
        genres: ['Fantasy', 'Comedy'],
        audio_available: ['en'],
      },
    ]);
  });

  it.each<[string, Partial<MediaItem>]>([
    ['another year', { year: '2022' }],
    ['another AniList id', { anilist_id: 9_000_099 }],
  ])('keeps the first of two titles with one key and %s', (_case, fields) => {
    const first = anime('Dorfbrunnen', { year: '2021', cover: 'a.jpg' });
    // On a mismatch the second title is dropped whole; not even its cover or year reaches the
    // first.
    expect(mergeSurpriseTitles([first, anime('Dorfbrunnen', { year: '2021', cover: 'b.jpg', ...fields })])).toEqual([first]);
  });

  it('drops titles without title or id, keeps the order of first appearance and takes the first cover there is', () => {
    // The untitled entry is dropped although its id could yield a key, because title and id are
    // checked before the key is made. The second B merges into position 0, where the empty cover
    // gives way to late.jpg.
    const titles = [anime('B'), { ...anime('A'), title: '' }, { ...anime('C'), id: '' }, anime('A'), anime('B', { cover: 'late.jpg' })];
    expect(mergeSurpriseTitles(titles).map((title) => [title.title, title.cover])).toEqual([
      ['B', 'late.jpg'],
      ['A', ''],
    ]);
  });
});

describe('shuffle', () => {
  it('draws each element once, Fisher–Yates from the end', () => {
    // random 0 swaps every position with the first: [a,b,c,d] → [b,c,d,a]
    expect(shuffle(['a', 'b', 'c', 'd'], () => 0)).toEqual(['b', 'c', 'd', 'a']);
    // With 0.999 each position draws itself, for example floor(0.999 · 4) = 3 for the last one, so
    // the order stays.
    expect(shuffle(['a', 'b', 'c', 'd'], () => 0.999)).toEqual(['a', 'b', 'c', 'd']);
    const counts = new Map<string, number>();
    let seed = 7;
    // A Lehmer generator with a fixed seed. The state stays between 1 and 2147483646, so
    // subtracting 1 before dividing gives values from 0 to just below 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < 3000; i += 1) {
      const first = shuffle(['a', 'b', 'c'], random)[0] as string;
      counts.set(first, (counts.get(first) ?? 0) + 1);
    }
    // An even draw puts a letter first about 1000 times in 3000 runs; 850 leaves room for chance.
    for (const count of counts.values()) expect(count).toBeGreaterThan(850);
  });
});

describe('pickSurprise', () => {
  const pool = [anime('A'), anime('B'), anime('C')];

  // The columns are rejected keys, current key, random number and expected title. With nothing
  // blocked, floor(0.99 · 3) = 2 picks C. The current pick returns only when no other title is
  // open and it is not rejected itself.
  it.each<[string, string[], string | null, number, string | null]>([
    ['among the open titles by the random number', [], null, 0.99, 'C'],
    ['never the current pick', [], 'a', 0, 'B'],
    ['never a rejected title', ['b'], 'a', 0, 'C'],
    ['the current pick when it is the only one left', ['b', 'c'], 'a', 0, 'A'],
    ['none when the current pick is rejected too', ['a', 'b', 'c'], 'a', 0, null],
    ['none when all are rejected', ['a', 'b', 'c'], null, 0, null],
  ])('picks %s', (_case, rejected, current, random, expected) => {
    expect(pickSurprise(pool, rejected, current, () => random)?.title ?? null).toBe(expected);
  });
});

describe('reelStrip', () => {
  it('runs from the current pick through 16 fillers at steps of 7 to the pick', () => {
    const pool = ['A', 'B', 'C', 'D'].map((title) => anime(title));
    // D is the pick and therefore no filler, while the current pick A still is one. As 7t mod 3
    // equals t mod 3, the fillers run B, C, A five times and end on a sixteenth, B.
    const strip = reelStrip(pool, pool[3] as MediaItem, pool[0] as MediaItem, () => 0.4);
    // others A, B, C; offset floor(0.4 · 3) = 1; filler t = others[(7t + 1) mod 3]
    expect(strip.map((title) => title.title).join('')).toBe('A' + 'BCA'.repeat(5) + 'B' + 'D');
  });

  it('fills with the pick itself in a pool of one and starts with a filler without current pick', () => {
    const only = anime('Solo');
    // With no other title the pick is the sole filler source, and without a current pick the first
    // filler also opens the strip: 1 + 16 + 1 = 18.
    const strip = reelStrip([only], only, null, sequence(0.5));
    expect(strip).toHaveLength(18);
    expect(strip.every((title) => title === only)).toBe(true);
  });
});

describe('rejectTitle', () => {
  it('moves a repeated key to the end and keeps the newest 200', () => {
    expect(rejectTitle(['a', 'b', 'c'], 'a')).toEqual(['b', 'c', 'a']);
    const full = Array.from({ length: 200 }, (_, i) => `k${i}`);
    const next = rejectTitle(full, 'neu');
    expect(next).toHaveLength(200);
    expect(next[0]).toBe('k1');
    expect(next.at(-1)).toBe('neu');
    // The old k0 is removed before the new one is appended, so the list stays at 200 and no other
    // key is pushed out, unlike with 'neu', which costs k0 its place.
    expect(rejectTitle(full, 'k0')).toEqual([...full.slice(1), 'k0']);
  });
});

describe('texts', () => {
  // Rounding happens in the format, so 9.999 shows as 10,00. Missing votes or a missing source
  // just leave their part out, but a missing score gives null even when votes are known.
  it.each([
    [{ score: 8.4666, votes: 1234, source: 'MyAnimeList' as const }, '8,47 / 10 auf MyAnimeList · 1.234 Stimmen'],
    [{ score: 7, votes: null, source: 'MyAnimeList' as const }, '7,00 / 10 auf MyAnimeList'],
    [{ score: 9.999, votes: 1_234_567, source: null }, '10,00 / 10 · 1.234.567 Stimmen'],
    [{ score: null, votes: 1234, source: 'MyAnimeList' as const }, null],
  ])('scoreLine(%j) = %j', (info, line) => {
    expect(scoreLine(info)).toBe(line);
  });

  it('counts one and many suggestions', () => {
    expect(remainingText(1)).toBe('1 Vorschlag in dieser Kategorie.');
    expect(remainingText(3)).toBe('3 Vorschläge in dieser Kategorie.');
  });
});
