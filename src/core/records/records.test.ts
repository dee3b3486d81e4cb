/*
 * Checks the pure record helpers through the folder's single import point, feeding plain values in
 * and comparing what comes out. One block throws hostile values at the helpers to hold them to the
 * promise that they never throw; the rest are mostly tables whose rows pair an input with its
 * exact result, one group per kind of record. There is no setup, clock or network, so the tests
 * need no order. The fixtures at the top are shared, so a helper that altered its input could
 * disturb a later test.
 */
import { describe, expect, it } from 'vitest';
import {
  applyManualMalIds,
  defaultSettings,
  foldTitle,
  isValidDetails,
  languageBadges,
  mediaTypeOf,
  normaliseArtwork,
  normaliseManualMalIds,
  normaliseRejectedTitles,
  normaliseSettings,
  parseChangeEvent,
  parseProgressRecord,
  progressKey,
  progressPercent,
  sanitiseLibraryEntry,
  seasonLabel,
  seasonMalId,
  sectionOfMediaType,
  syncedPreferences,
  transferableItem,
  type MediaDetails,
} from './index.ts';

/**
 * The valid addresses from which the artwork rows derive their invalid ones by changing one part,
 * such as the scheme or the IMDb id. A row then fails for that part alone.
 */
const POSTER = 'https://images.metahub.space/poster/small/tt0944947/img';
const BACKGROUND = 'https://images.metahub.space/background/medium/tt0944947/img';
const META = 'https://v3-cinemeta.strem.io/meta/series/tt0944947.json';

/**
 * Refers to itself twice: `self` is an unknown key, while `refs` sits in a field the helpers do
 * read. A helper that walked nested values without a limit would never finish on it.
 */
const cyclic: Record<string, unknown> = { id: 'x', title: 'Loop' };
cyclic.self = cyclic;
cyclic.refs = cyclic;
/**
 * Passes `isRecord`, since it is an object and no list, so helpers go on to read it. Property
 * reads then throw in `get` and key listing in `ownKeys`; `read` and `keysOf` turn these into
 * undefined and an empty list.
 */
const throwing = new Proxy(
  {},
  {
    get() {
      throw new Error('getter');
    },
    ownKeys() {
      throw new Error('keys');
    },
  },
);
/**
 * Covers each way a value can surprise a helper: no value, odd numbers, a very long text, lists, a
 * loop, a throwing object, and a function and a symbol, which are neither text nor records. A
 * symbol also throws when a template string converts it.
 */
const hostile: unknown[] = [null, undefined, 0, NaN, -1, 'x'.repeat(1_000_000), true, [], [1, 2], cyclic, throwing, () => 1, Symbol('s')];

describe('helpers given hostile values', () => {
  // Each value is paired with its index, so a failing test is named by number: #0 is null, #9 the
  // cyclic object and #10 the throwing proxy. Inserting a value in the middle of the list shifts
  // these numbers.
  it.each(hostile.map((value, i) => [i, value]))('value #%i never makes a helper throw', (_i, value) => {
    expect(() => foldTitle(value)).not.toThrow();
    expect(() => normaliseArtwork(value)).not.toThrow();
    expect(() => sanitiseLibraryEntry(value)).not.toThrow();
    expect(() => normaliseRejectedTitles(value)).not.toThrow();
    expect(() => languageBadges(value)).not.toThrow();
    expect(() => normaliseSettings(value)).not.toThrow();
    expect(() => parseChangeEvent(value)).not.toThrow();
    expect(() => parseProgressRecord(value)).not.toThrow();
    // The wanted id is the one `cyclic` carries, so that value is not turned away merely for a
    // mismatched id.
    expect(() => isValidDetails(value, 'x')).not.toThrow();
    expect(() => normaliseManualMalIds(value)).not.toThrow();
    expect(() => mediaTypeOf(value)).not.toThrow();
    expect(() => transferableItem(value)).not.toThrow();
    expect(() => seasonMalId(value, 1)).not.toThrow();
  });

  it('sanitises a cyclic title into a plain entry that serialises', () => {
    const entry = sanitiseLibraryEntry(cyclic);
    // The keys of the looping `refs` are id, title, self and refs. None is a provider key, so
    // `sanitiseRefs` keeps nothing and the loop is cut; `JSON.stringify` would throw if any part
    // of it remained.
    expect(entry).toEqual({ id: 'x', title: 'Loop', cover: '', description: '', refs: {} });
    expect(() => JSON.stringify(entry)).not.toThrow();
  });
});

describe('foldTitle', () => {
  // Folding drops case, accents, punctuation, extra spaces and full-width forms, but leaves
  // Japanese text and ß alone. Text of punctuation only folds to an empty string, which callers
  // such as `homeCategoryFor` treat as no title at all.
  it.each([
    ['Pokémon!', 'pokemon'],
    ['  ATTACK on   Titan: Final-Season ', 'attack on titan final season'],
    ['ｆｕｌｌｗｉｄｔｈ', 'fullwidth'],
    ['Ça va — très bien', 'ca va tres bien'],
    ['進撃の巨人', '進撃の巨人'],
    ['!!!', ''],
    ['Straße', 'straße'],
  ])('%j folds to %j', (input, expected) => {
    expect(foldTitle(input)).toBe(expected);
  });
});

describe('normaliseArtwork', () => {
  // The outcomes differ by field. A refused cover becomes an empty string, because `cover` is
  // required in a `MediaItem`, while a refused backdrop or credit disappears, because both are
  // optional. The cover rule concerns Metahub-like hosts only: other hosts and even malformed text
  // pass, whereas a backdrop on another host does not.
  it.each([
    ['a valid small poster is kept', { cover: POSTER }, { cover: POSTER }],
    ['a Metahub subdomain cover that is no small poster becomes empty', { cover: 'https://live.metahub.space/poster/big/tt0944947/img' }, { cover: '' }],
    ['a cover on a host that starts with the image host and a dot is checked', { cover: `https://images.metahub.space.evil.example/x` }, { cover: '' }],
    ['a plain-scheme Metahub poster becomes empty', { cover: POSTER.replace('https', 'http') }, { cover: '' }],
    ['a cover on another host passes', { cover: 'https://example.org/a.jpg' }, { cover: 'https://example.org/a.jpg' }],
    ['a malformed cover passes', { cover: 'not a url' }, { cover: 'not a url' }],
    ['a valid backdrop is kept', { backdrop: BACKGROUND }, { backdrop: BACKGROUND }],
    ['a backdrop with a short IMDb id is removed', { backdrop: BACKGROUND.replace('tt0944947', 'tt12345') }, {}],
    ['a backdrop on another host is removed', { backdrop: 'https://example.org/b.jpg' }, {}],
    ['a valid credit is rebuilt', { artwork_source: { url: META, name: 'Cinemeta / Metahub' } }, { artwork_source: { name: 'Cinemeta / Metahub', url: META } }],
    ['a credit with a third key is removed', { artwork_source: { name: 'Cinemeta / Metahub', url: META, x: 1 } }, {}],
    ['a credit with another name is removed', { artwork_source: { name: 'Other', url: META } }, {}],
    ['a credit that is a list is removed', { artwork_source: ['Cinemeta / Metahub', META] }, {}],
  ])('%s', (_name, input, expected) => {
    expect(normaliseArtwork(input)).toEqual(expected);
  });

  it('returns a copy and passes non-objects unchanged', () => {
    const input = { cover: POSTER };
    // `toBe` compares identity, so this proves that a new object comes back and the caller's title
    // stays untouched.
    expect(normaliseArtwork(input)).not.toBe(input);
    expect(normaliseArtwork('text')).toBe('text');
    expect(normaliseArtwork(null)).toBe(null);
  });
});

describe('sanitiseLibraryEntry', () => {
  it('keeps known fields in order and drops everything else', () => {
    // The input is deliberately out of order. Of the refs, `aniwatch_s` lacks its season digits,
    // `unknown` is no provider, and the `aniworld` value is 1001 characters long, one over
    // `REF_MAX_LENGTH`. The audio list skips `ja` and keeps the order found, so `en` stays before
    // `de`.
    const entry = sanitiseLibraryEntry({
      seasons: [{ number: 1 }],
      audio_available: ['en', 'ja', 'de', 'en'],
      anilist_id: 21,
      mal_ids: { '2': 5 },
      mal_id: 4,
      media_type: 'series',
      refs: { aniwatch_s2: 'slug-2', aniwatch_s: 'x', unknown: 'y', aniworld: 'a'.repeat(1001), serienstream: 'ok' },
      description: 'Text',
      title: 'Title',
      id: 'serienstream:title',
      extra: true,
      year: '2011',
    });
    expect(entry).toEqual({
      id: 'serienstream:title',
      title: 'Title',
      cover: '',
      description: 'Text',
      refs: { aniwatch_s2: 'slug-2', serienstream: 'ok' },
      media_type: 'series',
      mal_id: 4,
      mal_ids: { '2': 5 },
      year: '2011',
      anilist_id: 21,
      audio_available: ['en', 'de'],
    });
    // `toEqual` ignores key order and keys holding undefined, so the order and the true absence of
    // unset fields need this separate check.
    expect(Object.keys(entry)).toEqual(['id', 'title', 'cover', 'description', 'refs', 'media_type', 'mal_id', 'mal_ids', 'year', 'anilist_id', 'audio_available']);
  });

  it.each([
    ['movie', undefined],
    ['film', 'film'],
    [undefined, undefined],
  ])('media_type %j is kept as %j', (type, expected) => {
    const entry = sanitiseLibraryEntry({ id: 'a', title: 'A', media_type: type });
    expect(entry.media_type).toBe(expected);
    // An unknown type is dropped from the entry rather than replaced; the `anime` default appears
    // only when `mediaTypeOf` reads it.
    expect(mediaTypeOf(entry)).toBe(expected ?? 'anime');
  });

  it('cleans genre lists: first 32, trimmed, unique, untrimmed length at most 80', () => {
    const forty = Array.from({ length: 40 }, (_, i) => `Genre ${i}`);
    expect(sanitiseLibraryEntry({ id: 'a', title: 'A', genres: forty }).genres).toEqual(forty.slice(0, 32));
    // The long name measures 2 + 79 = 81 characters before trimming, so it is refused although its
    // trimmed form would fit in 80. The first two entries trim to the same name and count once;
    // the blank one and the number are skipped.
    const messy = [' Action ', 'Action', `  ${'x'.repeat(79)}`, '   ', 5, 'Drama'];
    expect(sanitiseLibraryEntry({ id: 'a', title: 'A', tags: messy }).tags).toEqual(['Action', 'Drama']);
  });

  // The third column names only the fields that survive. `2 ** 60` is a whole number but lies
  // beyond the safe integers, and `'02'` fails because season keys allow no leading zero, which
  // keeps one spelling per season.
  it.each<[string, Record<string, unknown>, Partial<Record<'mal_id' | 'mal_ids' | 'year', unknown>>]>([
    ['a MyAnimeList id that is text', { mal_id: '4' }, {}],
    ['a MyAnimeList id of 0, a fraction or beyond safe integers', { mal_id: 0, mal_ids: { '1': 1.5, '2': 2 ** 60 } }, {}],
    ['season ids: only decimal season numbers mapping to positive integers', { mal_ids: { '1': 7, '02': 8, x: 9, '3': '10', '4': [1], '0': 11 } }, { mal_ids: { '1': 7, '0': 11 } }],
    ['season ids that are a list or deeply nested', { mal_ids: [[[[1]]]] }, {}],
    ['a year that is a number', { year: 2011 }, {}],
    ['a year outside 1900–2099 or not four digits', { year: '1899' }, {}],
    ['a year with more text', { year: '2011 ' }, {}],
    ['all three in their shapes', { mal_id: 4, mal_ids: { '2': 5 }, year: '1999' }, { mal_id: 4, mal_ids: { '2': 5 }, year: '1999' }],
  ])('keeps MyAnimeList ids and the year only in their shapes: %s', (_label, fields, expected) => {
    const entry = sanitiseLibraryEntry({ id: 'a', title: 'A', ...fields });
    // Filling the three fields with undefined first makes a row with an empty expectation demand
    // that all three are gone.
    expect({ mal_id: entry.mal_id, mal_ids: entry.mal_ids, year: entry.year }).toEqual({ mal_id: undefined, mal_ids: undefined, year: undefined, ...expected });
  });

  it('drops an invalid anilist id and invalid artwork', () => {
    const entry = sanitiseLibraryEntry({ id: 'a', title: 'A', anilist_id: 2 ** 60, backdrop: 'https://x', cover: 'https://sub.metahub.space/x' });
    expect(entry.anilist_id).toBeUndefined();
    expect(entry.backdrop).toBeUndefined();
    expect(entry.cover).toBe('');
  });
});

describe('normaliseRejectedTitles', () => {
  it('folds spellings of one title into one', () => {
    expect(normaliseRejectedTitles(['Pokémon', 'POKEMON', 'pokemon!'])).toEqual(['pokemon']);
  });

  it('keeps the newest 512 distinct titles, oldest first', () => {
    // The end of the list counts as newest. With 600 titles and room for 512, the first 600 − 512
    // = 88 (`t0` to `t87`) fall away, so `t88` leads the result.
    const titles = Array.from({ length: 600 }, (_, i) => `t${i}`);
    const result = normaliseRejectedTitles(titles);
    expect(result).toHaveLength(512);
    expect(result[0]).toBe('t88');
    expect(result.at(-1)).toBe('t599');
  });

  it('skips titles over 500 characters and those that exceed the budget, walking on to older ones', () => {
    const wide = '進'.repeat(480); // 480 units at 6, three at 1, plus 1: 2884 each
    // The walk starts at the end: the 501-character title is skipped, then eight wide ones use 8 ×
    // 2884 = 23072 of 24000. The ninth would need 25956, so it is passed over, yet the remaining
    // 928 still hold `old`. Stopping at the first title that does not fit would lose it.
    const list = ['old', ...Array.from({ length: 9 }, (_, i) => `${wide}${i}`), 'x'.repeat(501)];
    const result = normaliseRejectedTitles(list);
    // 8 wide titles fit into 24000, the ninth (the oldest wide one) does not; the short old one still does.
    expect(result).toHaveLength(9);
    expect(result[0]).toBe('old');
    expect(result).not.toContain(`${wide}0`);
    expect(result.some((title) => title.length > 500)).toBe(false);
  });

  // The last row looks like a list by its index key, but only a real array is accepted.
  it.each([[null], ['text'], [{ 0: 'a' }]])('gives an empty list for %j', (value) => {
    expect(normaliseRejectedTitles(value)).toEqual([]);
  });
});

describe('languageBadges', () => {
  // Tags are trimmed and lower-cased before the lookup, and badges come out as DE then EN whatever
  // the input order. The German and English subtitle tags belong to no set, so `en-sub` beside
  // `ja-sub` does not suppress JP, while `de-dub` beside `ja` does.
  it.each([
    [['DE-DUB '], ['DE']],
    [['jp'], ['JP']],
    [['de-sub'], []],
    [['de-dub', 'ja'], ['DE']],
    [['en-sub', 'english-dub', 'deutsch'], ['DE', 'EN']],
    [['ja-sub', 'en-sub'], ['JP']],
    [[], []],
  ])('%j gives %j', (languages, expected) => {
    expect(languageBadges(languages)).toEqual(expected);
  });
});

describe('progress records', () => {
  it('builds the key from title id, season and episode', () => {
    expect(progressKey({ anime_id: 'aniworld:x', season: 0, episode: 1 })).toBe('aniworld:x:0:1');
  });

  // A duration of 0 means unknown, so 50 stays 50 with no upper limit, while a negative position
  // still rises to 0. Text in place of a number counts as 0 instead of making the record invalid.
  it.each([
    [{ position: 130, duration: 120 }, 120],
    [{ position: -5, duration: 0 }, 0],
    [{ position: 50, duration: 0 }, 50],
    [{ position: 'x', duration: 10 }, 0],
  ])('clamps the position of %j to %j', (fields, position) => {
    const record = parseProgressRecord({ anime_id: 'a', season: 1, episode: 2, audio: 'de', completed: false, updated_at: 1, ...fields });
    expect(record?.position).toBe(position);
  });

  it('reduces a record to its eight fields and refuses unusable ones', () => {
    expect(parseProgressRecord({ anime_id: 'a', season: 1, episode: 2, position: 3, duration: 4, audio: 'en', completed: true, updated_at: 9, extra: 1 })).toEqual({
      anime_id: 'a',
      season: 1,
      episode: 2,
      position: 3,
      duration: 4,
      audio: 'en',
      completed: true,
      updated_at: 9,
    });
    // The missing position, duration and audio would all get defaults, so these two are refused
    // solely for the empty title id and the fractional season.
    expect(parseProgressRecord({ anime_id: '', season: 1, episode: 1 })).toBeUndefined();
    expect(parseProgressRecord({ anime_id: 'a', season: 1.5, episode: 1 })).toBeUndefined();
  });

  // 90 of 60 seconds works out at 150 and is capped at 100. Without a duration nothing is divided,
  // and `completed` alone decides between 100 and 0.
  it.each([
    [{ position: 30, duration: 60, completed: false }, 50],
    [{ position: 90, duration: 60, completed: false }, 100],
    [{ position: 0, duration: 0, completed: true }, 100],
    [{ position: 10, duration: 0, completed: false }, 0],
  ])('shows %j as %i %', (record, percent) => {
    expect(progressPercent(record)).toBe(percent);
  });
});

describe('settings', () => {
  it('falls back per key and reads diagnostics strictly', () => {
    // Appearance and diagnostics are set explicitly so that falling back to the current settings
    // can be seen: the unknown `neon` gives `light`, and the text `'true'` leaves diagnostics off.
    // The incoming token and server address are not taken over.
    const current = { ...defaultSettings('https://s.example'), appearance: 'light' as const, diagnostics: false };
    const result = normaliseSettings(
      { appearance: 'neon', accent: 'mint', performance: 7, universalSearch: 'yes', diagnostics: 'true', token: 'secret', serverUrl: 'https://evil', surpriseRejected: ['Ä', 'a'] },
      current,
    );
    expect(result).toMatchObject({ appearance: 'light', accent: 'mint', performance: 'auto', universalSearch: true, diagnostics: false, token: '', serverUrl: 'https://s.example', surpriseRejected: ['a'] });
    expect(normaliseSettings({}, current).diagnostics).toBe(false);
    // Guards the other direction: a real boolean does switch diagnostics on, so the strict reading
    // refuses look-alikes only.
    expect(normaliseSettings({ diagnostics: true }, current).diagnostics).toBe(true);
  });

  it('extracts exactly the nine synchronised preferences', () => {
    // Comparing key lists as arrays fixes both the set and its order, so a setting that starts to
    // be synchronised, such as the token or the server address, breaks this test.
    expect(Object.keys(syncedPreferences(defaultSettings('x')))).toEqual([
      'audio', 'autoplay', 'skipIntro', 'universalSearch', 'surpriseRejected', 'appearance', 'accent', 'diagnostics', 'performance',
    ]);
  });
});

describe('change events', () => {
  // Null data removes a library or progress entry, but settings cannot be removed that way.
  // Progress data with an empty title id makes the whole event invalid, because
  // `parseProgressRecord` yields no record for it.
  it.each([
    [{ id: 'e', kind: 'library', key: 'a', created_at: 5, data: null }, { id: 'e', kind: 'library', key: 'a', created_at: 5, data: null }],
    [{ id: 'e', kind: 'anilist', key: 'a', created_at: 5, data: null }, undefined],
    [{ id: 1, kind: 'library', key: 'a', created_at: 5, data: null }, undefined],
    [{ id: 'e', kind: 'progress', key: 'k', created_at: 5, data: { anime_id: '' } }, undefined],
    [{ id: 'e', kind: 'settings', key: 'preferences', created_at: 5, data: null }, undefined],
    // Only null removes: an event without data is malformed, never a removal.
    [{ id: 'e', kind: 'library', key: 'a', created_at: 5 }, undefined],
    [{ id: 'e', kind: 'progress', key: 'k', created_at: 5 }, undefined],
    [{ id: 'e', kind: 'library', key: 'a', created_at: 5, data: undefined }, undefined],
    [{ id: 'e', kind: 'progress', key: 'k', created_at: 5, data: null }, { id: 'e', kind: 'progress', key: 'k', created_at: 5, data: null }],
  ])('%j parses to %j', (input, expected) => {
    expect(parseChangeEvent(input)).toEqual(expected);
  });

  it('sanitises library data and normalises settings data against the current settings', () => {
    const library = parseChangeEvent({ id: 'e', kind: 'library', key: 'a', created_at: 1, data: { id: 'a', title: 'A', seasons: [] } });
    expect(library?.data).toEqual({ id: 'a', title: 'A', cover: '', description: '', refs: {} });
    const current = { ...defaultSettings(), accent: 'blue' as const };
    const settings = parseChangeEvent({ id: 'e', kind: 'settings', key: 'preferences', created_at: 1, data: { accent: 'pink', token: 't' } }, current);
    // `pink` is not accepted, so the accent falls back to the current `blue`. `toMatchObject`
    // overlooks extra keys, which is why the absence of the token is checked on its own.
    expect(settings?.data).toMatchObject({ accent: 'blue' });
    expect(settings?.data).not.toHaveProperty('token');
  });
});

describe('titles, seasons and details', () => {
  it.each([
    ['film', 'movies'],
    ['series', 'series'],
    ['anime', 'anime'],
    ['movie', 'anime'],
  ])('type %s belongs to section %s', (type, section) => {
    expect(sectionOfMediaType(type)).toBe(section);
  });

  it('labels seasons and finds their MyAnimeList ids', () => {
    expect(seasonLabel(0)).toBe('Film');
    expect(seasonLabel(3)).toBe('Staffel 3');
    // Season 1 has no entry of its own and borrows `mal_id`. Season 3 has none either but gets
    // undefined, since the title's id stands for the first season only.
    const item = { mal_id: 10, mal_ids: { '2': 20 } };
    expect(seasonMalId(item, 1)).toBe(10);
    expect(seasonMalId(item, 2)).toBe(20);
    expect(seasonMalId(item, 3)).toBeUndefined();
  });

  it('sends exactly the present transferable fields', () => {
    // Presence decides, not content: the empty cover is sent because the key exists, while
    // `seasons` and `token` are left out as they are not in `TRANSFERABLE_FIELDS`.
    expect(transferableItem({ id: 'a', title: 'A', seasons: [], cover: '', token: 'x', year: '2020' })).toEqual({ id: 'a', title: 'A', cover: '', year: '2020' });
  });

  // The valid row's episode holds nothing but a number, so title, languages and url are not
  // demanded. The others fail on one point each: a different id, seasons that are no list, a
  // season number given as text, and a fractional episode number.
  it.each([
    [{ id: 'a', seasons: [{ number: 1, episodes: [{ number: 1 }] }] }, true],
    [{ id: 'b', seasons: [] }, false],
    [{ id: 'a', seasons: {} }, false],
    [{ id: 'a', seasons: [{ number: '1', episodes: [] }] }, false],
    [{ id: 'a', seasons: [{ number: 1, episodes: [{ number: 1.5 }] }] }, false],
  ])('details %j are valid for "a": %s', (details, valid) => {
    expect(isValidDetails(details, 'a')).toBe(valid);
  });

  it('lays manual MyAnimeList overrides over loaded details', () => {
    const details: MediaDetails = { id: 'a', title: 'A', cover: '', description: '', refs: {}, mal_ids: { '1': 1, '2': 2 }, seasons: [] };
    // A bare title id stands for season 1 and `a:2` for season 2. The entry for `b` concerns
    // another title, and the bad season `x` and the negative id leave no trace in the result.
    const overrides = normaliseManualMalIds({ a: 11, 'a:2': 22, 'a:x': 5, b: 9, 'a:3': -1 });
    expect(applyManualMalIds(details, overrides).mal_ids).toEqual({ '1': 11, '2': 22 });
    // The explicit `a:1` beats the bare `a`. Season 2 is back at its loaded 2, not the 22 of the
    // call before, so applying overrides must leave `details` unchanged.
    expect(applyManualMalIds(details, { 'a:1': 7, a: 8 }).mal_ids).toEqual({ '1': 7, '2': 2 });
  });
});
