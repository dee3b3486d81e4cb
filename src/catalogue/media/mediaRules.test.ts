/*
 * Pins the pure request and text rules with tables of inputs and expected results. Request cases
 * fall into accepted input, judged by the trimmed query that comes back, and refused input, judged
 * by the sentence thrown. The other cases call one helper each and share no state, so they can run
 * alone or in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkCatalogRequest, confirmsTitle, cutDescription, firstYear, pageOfList, pickSeasonNumbers, splitGenres } from './mediaRules.ts';
import { PAGE_OUT_OF_RANGE, QUERY_TOO_LONG, UNKNOWN_MEDIA_TYPE } from './texts.ts';

describe('checkCatalogRequest', () => {
  // Passing `undefined` lets the parameter defaults '' and 1 apply. The long query arrives with
  // 203 characters (two spaces, 200 letters, a newline) and passes because its length is measured
  // after trimming.
  it.each([
    ['film, no query, page 1', 'film', '', 1, ''],
    ['series, page 100', 'series', 'x', 100, 'x'],
    ['a query trimmed to 200 characters', 'film', `  ${'a'.repeat(200)}\n`, 1, 'a'.repeat(200)],
    ['defaults for a missing query and page', 'series', undefined, undefined, ''],
  ])('accepts %s', (_name, type, query, page, trimmed) => {
    expect(checkCatalogRequest(type, query, page)).toBe(trimmed);
  });

  it.each([
    ['an unknown type', 'anime', '', 1, UNKNOWN_MEDIA_TYPE],
    ['page 0', 'film', '', 0, PAGE_OUT_OF_RANGE],
    ['page 101', 'film', '', 101, PAGE_OUT_OF_RANGE],
    ['page 1.5', 'film', '', 1.5, PAGE_OUT_OF_RANGE],
    ['a page given as text', 'film', '', '2', PAGE_OUT_OF_RANGE],
    ['a query of 201 characters after trimming', 'film', ` ${'a'.repeat(201)} `, 1, QUERY_TOO_LONG],
    ['a query that is not a text', 'film', 42, 1, QUERY_TOO_LONG],
    // the checks run in a fixed order: type before page before query
    ['everything wrong at once', 'movie', null, 0, UNKNOWN_MEDIA_TYPE],
    ['page and query wrong', 'series', null, 101, PAGE_OUT_OF_RANGE],
  ])('refuses %s', (_name, type, query, page, sentence) => {
    // An Error given to `toThrow` is compared by its whole message, whereas a plain string would
    // accept any message that contains it.
    expect(() => checkCatalogRequest(type, query, page)).toThrow(new Error(sentence));
  });
});

describe('pure helpers', () => {
  it('cuts a list into pages of 20, empty past its end', () => {
    const items = Array.from({ length: 45 }, (_, index) => index);
    // With 45 items, page 3 starts at index 40 and holds the last 5. Page 4 starts at index 60,
    // where `slice` gives an empty list instead of failing.
    expect([1, 2, 3, 4].map((page) => pageOfList(items, page))).toEqual([
      items.slice(0, 20),
      items.slice(20, 40),
      items.slice(40, 45),
      [],
    ]);
  });

  // 1899 fails on its first two digits, so 1999 is the first match and 2021 is not reached. In
  // 120199 and 20245 every candidate touches another digit, while the letters in "2000er" do no
  // harm.
  it.each([
    ['12.03.2019', '2019'],
    ['Erschienen 1899, neu aufgelegt 1999 und 2021', '1999'],
    ['Nr. 120199 und 20245', null],
    ['2000er', '2000'],
    ['keine Angabe', null],
    [undefined, null],
  ])('firstYear(%j) is %j', (text, year) => {
    expect(firstYear(text)).toBe(year);
  });

  it.each([
    ['Drama, Thriller', ['Drama', 'Thriller']],
    [' Drama • Krimi | Komödie · Action ', ['Drama', 'Krimi', 'Komödie', 'Action']],
    ['Drama,, | Drama , ,Krimi', ['Drama', 'Krimi']],
    [Array.from({ length: 25 }, (_, index) => `Genre ${index}`).join(', '), Array.from({ length: 20 }, (_, index) => `Genre ${index}`)],
    [null, []],
  ])('splitGenres(%j)', (text, genres) => {
    expect(splitGenres(text)).toEqual(genres);
  });

  // Sorting comes before the cut: 25 down to 1 yields 1 to 20, where cutting first would leave 6
  // to 25.
  it.each([
    ['none found', [], [1]],
    ['0, 1001, fractions and text dropped', [0, 1001, 2.5, '3', Number.NaN, 1000], [1000]],
    ['duplicates once, ascending', [3, 1, 2, 3, 1], [1, 2, 3]],
    ['25 seasons keep the first 20', Array.from({ length: 25 }, (_, index) => 25 - index), Array.from({ length: 20 }, (_, index) => index + 1)],
  ])('pickSeasonNumbers: %s', (_name, numbers, picked) => {
    expect(pickSeasonNumbers(numbers)).toEqual(picked);
  });

  // Folding evens out case, umlauts, punctuation and spacing, but the whole title must still
  // agree, so a trailing 2 is refused. An empty folded form confirms nothing, which keeps two
  // blank titles from matching.
  it.each([
    ['Die Brücke', 'die brucke', true],
    ['Der letzte Zug!', 'Der letzte Zug', true],
    ['  MÄDCHEN – in   Uniform ', 'Madchen in Uniform', true],
    ['Der letzte Zug 2', 'Der letzte Zug', false],
    ['', '', false],
    ['!!!', '???', false],
    [null, 'Titel', false],
  ])('confirmsTitle(%j, %j) is %s', (heading, title, confirmed) => {
    expect(confirmsTitle(heading, title)).toBe(confirmed);
  });

  it('cuts a description to 1200 characters without splitting a character', () => {
    expect(cutDescription(`  ${'a'.repeat(5000)}  `)).toBe('a'.repeat(1200));
    // The emoji takes two UTF-16 units, at indexes 1199 and 1200. A plain cut at 1200 would keep
    // half of it, so the cut steps back to 1199.
    const emoji = `${'a'.repeat(1199)}😀 und mehr`;
    expect(cutDescription(emoji)).toBe('a'.repeat(1199));
  });
});
