/*
 * Runs the home feed against fake provider adapters, a fake AniList and a clock the tests move by
 * hand, so lifetimes of hours and days can be checked at once. A call passes through argument
 * checks, the stored result, the stored or newly fetched AniList data and then the provider
 * lookup, and the cases below break that path at one stage after another. Several tests call the
 * same feed repeatedly, and the cache and clock they share make the order of calls and advances
 * significant. Failures past the argument checks are expected as sentences in `errors`, not as
 * rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CacheStore } from '../../core/cacheStore.ts';
import type { MediaItem } from '../../core/records/index.ts';
import { memoryCache } from '../anime/__fixtures__/animeKit.ts';
import { DAY, entry, fakeAdapters, fakeAniList, header, HOUR, media, pages, START, type AniListBehaviour, type FakeAdapters } from './__fixtures__/homeKit.ts';
import { createLocalHomeFeed } from './localHomeFeed.ts';


/**
 * Each call gets its own clock and, unless one is passed in, its own cache, so nothing stored by
 * one test reaches another. Only the clock used for stored ages is fake here: no timers are
 * passed, so the AniList timeout runs on the platform's timers.
 */
function setup(options: { adapters: FakeAdapters; anilist: AniListBehaviour; cache?: CacheStore; tv?: boolean }) {
  let now = START;
  const cache = options.cache ?? memoryCache();
  const anilist = fakeAniList(options.anilist);
  const feed = createLocalHomeFeed({
    cache,
    fetch: anilist.fetch,
    now: () => now,
    anilistEndpoint: 'https://graphql.anilist.test/',
    anime: options.adapters,
    isTvMode: () => options.tv ?? false,
  });
  // `advance` changes the variable that the feed's `now` closure reads, so stored entries age
  // without any waiting. Successive calls add up: 4 h − 1 ms followed by 1 ms makes exactly 4 h.
  return { feed, anilist, cache, advance: (ms: number) => (now += ms) };
}

/** Three titles on the provider: Blade (German dub), Sea (no German dub), Star (2019 on the provider). */
const INDEX = [entry('blade', 'Nebelklinge', 'Blade of Mist'), entry('sea', 'Tiefsee'), entry('star', 'Sternfall'), entry('both', 'Zwilling')];
const HEADERS = {
  blade: header('Nebelklinge', { audio_available: ['de'] }),
  sea: header('Tiefsee', { audio_available: ['en'] }),
  star: header('Sternfall', { year: '2019' }),
  both: header('Zwilling', { audio_available: [] }),
};
const BLADE = media(1, 'Blade of Mist', { synonyms: ['Nebelklinge'] });
const SEA = media(2, 'Tiefsee');
/**
 * AniList says 2020 while the provider header above says 2019, so the name matches and only the
 * year can reject this title.
 */
const STAR = media(3, 'Sternfall', { seasonYear: 2020 });
const NO_DUB = media(4, 'Zwilling');
/**
 * Blade stands in two rows, which exercises the shared page read, and behind Sea in the first, so
 * keeping AniList's order would fail the dub ordering check.
 */
const DATA = pages({ romance: [SEA, BLADE], action: [STAR, BLADE, NO_DUB], fantasy: [] });

const ids = (items: readonly MediaItem[]) => items.map((item) => item.id);

describe('localHomeFeed', () => {
  // Restores real timers even when the timeout test fails halfway; fake ones left behind would
  // affect the tests that follow.
  afterEach(() => vi.useRealTimers());

  // The values lie just below the range, just above it, and inside it but not whole. The check
  // runs outside the feed's try blocks, so it rejects instead of returning a feed with `errors`.
  it.each([0, 101, 1.5])('page %s fails with the page sentence and asks nobody', async (page) => {
    const { feed, anilist } = setup({ adapters: fakeAdapters(INDEX, HEADERS), anilist: { data: DATA } });
    await expect(feed('auto', undefined, page)).rejects.toThrow('Seite muss zwischen 1 und 100 liegen.');
    expect(anilist.requests).toHaveLength(0);
  });

  it('a genre outside the table fails before any request', async () => {
    const { feed, anilist } = setup({ adapters: fakeAdapters(INDEX, HEADERS), anilist: { data: DATA } });
    // The genre is resolved before the cache key is built, so an unknown one rejects before the
    // cache is read.
    await expect(feed('auto', 'horror')).rejects.toThrow('Unbekannte AniList-Kategorie.');
    expect(anilist.requests).toHaveLength(0);
  });

  it('builds the six default rows from AniList, keeping only provider titles with a dub and the same year, German dubs first', async () => {
    const adapters = fakeAdapters(INDEX, HEADERS);
    const { feed, anilist } = setup({ adapters, anilist: { data: DATA } });
    const result = await feed();
    // One POST covers all six categories, each answered under its own alias.
    expect(anilist.requests).toHaveLength(1);
    expect(anilist.requests[0]?.variables).toEqual({ page: 1, perPage: 12 });
    expect(result.sections.map((section) => [section.id, section.title])).toEqual([
      ['romance', 'Romance'],
      ['action', 'Action'],
      ['fantasy', 'Fantasy'],
      ['comedy', 'Comedy'],
      ['drama', 'Drama'],
      ['slice-of-life', 'Slice of Life'],
    ]);
    // Sea has only an English dub and comes after Blade although AniList lists it first.
    expect(ids(result.sections[0]?.items ?? [])).toEqual(['aniworld:blade', 'aniworld:sea']);
    // Star's provider page names another year, Zwilling has no dub.
    expect(ids(result.sections[1]?.items ?? [])).toEqual(['aniworld:blade']);
    expect(result.sections[0]?.items[0]).toMatchObject({ title: 'Blade of Mist', anilist_id: 1, year: '2020', audio_available: ['de'] });
    // `categories` lists the whole table for choosing a genre, while `sections` holds just the six
    // default rows.
    expect(result.categories).toHaveLength(8);
    expect(result.errors).toEqual([]);
    // Blade is listed twice but its page was read once.
    expect(adapters.headerReads.sort()).toEqual(['blade', 'both', 'sea', 'star']);
  });

  it('two media that reach the same provider title (a sequel under the same synonym) show it once per row', async () => {
    // The sequel's own title is not in the index; only the synonym leads it to the same entry as
    // Blade. With equal audio the first media in AniList's order stays, hence `anilist_id` 1
    // below.
    const sequel = media(5, 'Blade of Mist 2', { synonyms: ['Nebelklinge'] });
    const { feed } = setup({ adapters: fakeAdapters(INDEX, HEADERS), anilist: { data: pages({ romance: [BLADE, sequel] }) } });
    const [romance] = (await feed()).sections;
    expect(ids(romance?.items ?? [])).toEqual(['aniworld:blade']);
    expect(romance?.items[0]?.anilist_id).toBe(1);
  });

  it('reads no more than 24 title pages, at most 4 at once', async () => {
    const index = Array.from({ length: 30 }, (_, at) => entry(`t${at}`, `Titel ${at}`));
    const headers = Object.fromEntries(index.map((_, at) => [`t${at}`, header(`Titel ${at}`)]));
    const adapters = fakeAdapters(index, headers);
    const list = index.map((_, at) => media(at + 1, `Titel ${at}`));
    // The rows hold 12, 12 and 6 media. The first two use up the 24 reads, so `t24`, the first
    // title of the third row, is never opened and that row ends up empty.
    const { feed } = setup({ adapters, anilist: { data: pages({ romance: list.slice(0, 12), action: list.slice(12, 24), fantasy: list.slice(24) }) } });
    const result = await feed();
    expect(adapters.headerReads).toHaveLength(24);
    expect(adapters.headerReads).not.toContain('t24');
    expect(adapters.peak()).toBe(4);
    expect(result.sections[2]?.items).toEqual([]);
  });

  it('a fresh result is answered without any request; a stale one is built again', async () => {
    const adapters = fakeAdapters(INDEX, HEADERS);
    const { feed, anilist, advance } = setup({ adapters, anilist: { data: DATA } });
    const first = await feed();
    // The age must be strictly below 4 hours: at 4 h − 1 ms the stored result is returned before
    // AniList or the provider is touched, and one millisecond later it is stale. The AniList data
    // was stored at the same clock time, so it expires too and a second request follows.
    advance(4 * HOUR - 1);
    expect(await feed()).toEqual(first);
    expect(anilist.requests).toHaveLength(1);
    expect(adapters.headerReads).toHaveLength(4);
    advance(1);
    await feed();
    expect(anilist.requests).toHaveLength(2);
  });

  it('with AniList out of reach, data 3 days old still builds the feed, carrying the AniList sentence', async () => {
    const { feed, anilist, advance } = setup({ adapters: fakeAdapters(INDEX, HEADERS), anilist: { data: DATA } });
    await feed();
    // Three days is past the 4 hours of reuse but within the 7 days allowed when AniList fails.
    // The provider is still asked, so the rows are built anew from the old data.
    advance(3 * DAY);
    anilist.set({ status: 429 });
    const result = await feed();
    expect(ids(result.sections[0]?.items ?? [])).toEqual(['aniworld:blade', 'aniworld:sea']);
    expect(result.errors).toEqual(['AniList antwortet mit 429.']);
  });

  it('with data 8 days old: empty rows, every category and the sentence', async () => {
    const { feed, anilist, advance } = setup({ adapters: fakeAdapters(INDEX, HEADERS), anilist: { data: DATA } });
    await feed();
    advance(8 * DAY);
    // This error is not a `FeedFailure`, so its own text is withheld and the general sentence for
    // an unreachable AniList appears instead.
    anilist.set({ error: new TypeError('Failed to fetch') });
    const result = await feed();
    expect(result.sections.map((section) => [section.title, section.items.length])).toEqual([
      ['Romance', 0],
      ['Action', 0],
      ['Fantasy', 0],
      ['Comedy', 0],
      ['Drama', 0],
      ['Slice of Life', 0],
    ]);
    expect(result.categories.map((category) => category.id)).toEqual(['romance', 'action', 'fantasy', 'comedy', 'drama', 'slice-of-life', 'mystery', 'sci-fi']);
    expect(result.errors).toEqual(['AniList ist gerade nicht erreichbar.']);
  });

  // The status is checked before the body is read, so 429 gets its own sentence. Any `errors`
  // entry discards the whole answer, even where `romance` holds a usable title. In the size case
  // the JSON around the padding takes 24 characters, so the body is 1,000,001 long: far below the
  // byte limit of 3,000,000, and caught by the character count after reading.
  it.each<[string, AniListBehaviour, string]>([
    ['a 200 with errors beside partial data', { body: JSON.stringify({ data: pages({ romance: [BLADE] }), errors: [{ message: 'Too Many Requests.' }] }) }, 'AniList-Antwort ist unvollständig.'],
    ['data null', { body: JSON.stringify({ data: null }) }, 'AniList-Antwort ist unvollständig.'],
    ['no JSON', { body: '<html>Bad gateway</html>' }, 'AniList-Antwort ist unvollständig.'],
    ['429', { status: 429 }, 'AniList antwortet mit 429.'],
    ['1,000,001 characters', { body: JSON.stringify({ data: {}, padding: 'x'.repeat(1_000_001 - 24) }) }, 'AniList-Antwort überschreitet 1 MB.'],
    ['a network failure', { error: new TypeError('Failed to fetch') }, 'AniList ist gerade nicht erreichbar.'],
  ])('AniList answering %s ends in errors', async (_, behaviour, sentence) => {
    const { feed } = setup({ adapters: fakeAdapters(INDEX, HEADERS), anilist: behaviour });
    // The genre is given by its label and resolves to the id `slice-of-life`. A single genre
    // yields a single row, which stays in the feed even when empty.
    const result = await feed('auto', 'Slice of Life');
    expect(result.sections).toEqual([{ id: 'slice-of-life', title: 'Slice of Life', items: [] }]);
    expect(result.errors).toEqual([sentence]);
  });

  it('an answer of exactly 1,000,000 characters is read', async () => {
    const body = JSON.stringify({ data: pages({ romance: [BLADE] }), padding: '' });
    // The length is measured with empty padding, and the missing characters are then filled in,
    // giving exactly 1,000,000. The limit rejects only longer texts, so this one must pass.
    const { feed } = setup({ adapters: fakeAdapters(INDEX, HEADERS), anilist: { body: body.replace('"padding":""', `"padding":"${'x'.repeat(1_000_000 - body.length)}"`) } });
    const result = await feed();
    expect(ids(result.sections[0]?.items ?? [])).toEqual(['aniworld:blade']);
  });

  it('gives up on AniList after 8 seconds', async () => {
    // The feed's default timers look up `globalThis.setTimeout` when called, so they pick up the
    // fake one installed here.
    vi.useFakeTimers({ now: START });
    const cache = memoryCache();
    const feed = createLocalHomeFeed({
      cache,
      // This request never answers; it settles only when the feed aborts its signal. Without
      // passing that signal to fetch, the feed would hang.
      fetch: (_, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')))),
      now: () => Date.now(),
      anilistEndpoint: 'https://graphql.anilist.test/',
      anime: fakeAdapters(INDEX, HEADERS),
      isTvMode: () => false,
    });
    const result = feed();
    // The async variant also lets pending promises run, so the cache reads finish and the 8,000 ms
    // timer gets started.
    await vi.advanceTimersByTimeAsync(7_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives the callback above its turn; without this pause `settled` would be false even if the
    // feed had already finished.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).errors).toEqual(['AniList ist gerade nicht erreichbar.']);
  });

  it('survives every shape AniList leaves out: null aliases, pages, media lists and entries', async () => {
    // `drama` and `slice-of-life` are missing altogether. Since `data` itself is an object the
    // answer counts as complete, so gaps inside it cost their entries but add no sentence, and
    // Blade survives behind three unusable neighbours.
    const data = { romance: null, action: { media: null }, fantasy: { media: [null, 5, { id: 9 }, BLADE] }, comedy: 'x' };
    const { feed } = setup({ adapters: fakeAdapters(INDEX, HEADERS), anilist: { data } });
    const result = await feed();
    expect(result.sections.map((section) => ids(section.items))).toEqual([[], [], ['aniworld:blade'], [], [], []]);
    expect(result.errors).toEqual([]);
  });

  it('uses the smaller cover on a TV', async () => {
    const { feed } = setup({ adapters: fakeAdapters(INDEX, HEADERS), anilist: { data: DATA }, tv: true });
    const result = await feed();
    expect(result.sections[0]?.items[0]?.cover).toBe('https://img.test/1-l.jpg');
  });

  it('the provider index failing: the stored result younger than 7 days with the sentence, else empty rows', async () => {
    const adapters = fakeAdapters(INDEX, HEADERS);
    const { feed, advance } = setup({ adapters, anilist: { data: DATA } });
    const first = await feed();
    advance(5 * HOUR);
    // The feed calls the method through the adapters object each time, so replacing it here
    // affects the next build.
    adapters.readAnimeIndex = async () => {
      throw new Error('AniWorld-Katalog gerade nicht auswertbar.');
    };
    const kept = await feed();
    // The kept result is returned with the sentence added to a copy. It is not stored again, so
    // its age still counts from the first build and the sentence does not pile up.
    expect(kept.sections).toEqual(first.sections);
    expect(kept.errors).toEqual(['AniWorld-Katalog gerade nicht auswertbar.']);
    // The first result is now 7 days and 5 hours old, past its limit. AniList still answers, so
    // the provider's sentence stands alone.
    advance(7 * DAY);
    const empty = await feed();
    expect(empty.sections.every((section) => section.items.length === 0)).toBe(true);
    expect(empty.errors).toEqual(['AniWorld-Katalog gerade nicht auswertbar.']);
  });

  it('without a usable media the provider is not read at all', async () => {
    const adapters = fakeAdapters(INDEX, HEADERS);
    let indexReads = 0;
    adapters.readAnimeIndex = async () => {
      indexReads += 1;
      return INDEX;
    };
    // The changed format makes the only media unusable, so all rows are empty before the index
    // would be needed.
    const { feed } = setup({ adapters, anilist: { data: pages({ romance: [{ ...BLADE, format: 'MOVIE' }] }) } });
    expect((await feed()).sections.every((section) => section.items.length === 0)).toBe(true);
    expect(indexReads).toBe(0);
  });

  it('an empty index is an unreadable provider', async () => {
    const { feed } = setup({ adapters: fakeAdapters([], HEADERS), anilist: { data: DATA } });
    expect((await feed()).errors).toEqual(['AniWorld-Katalog gerade nicht auswertbar.']);
  });

  it('every title page failing is the provider failing: a stored result is not replaced by empty rows', async () => {
    const adapters = fakeAdapters(INDEX, HEADERS);
    const { feed, advance } = setup({ adapters, anilist: { data: DATA } });
    const first = await feed();
    advance(5 * HOUR);
    // All four matched pages fail, which makes the build throw the first failure. A `TypeError`
    // message is not shown, so the general provider sentence appears.
    const down = fakeAdapters(INDEX, { blade: new TypeError('x'), sea: new TypeError('x'), star: new TypeError('x'), both: new TypeError('x') });
    adapters.readTitleHeader = down.readTitleHeader;
    const kept = await feed();
    expect(kept.sections).toEqual(first.sections);
    expect(kept.errors).toEqual(['AniWorld ist gerade nicht erreichbar.']);
    // The failed round stored no result, so the first one is still over 4 hours old and the next
    // call builds again, using the AniList data stored in that round.
    advance(1);
    // One page failing only drops its title.
    adapters.readTitleHeader = fakeAdapters(INDEX, { ...HEADERS, sea: new Error('Erste Folge ist nicht eindeutig lesbar.') }).readTitleHeader;
    const partial = await feed();
    expect(ids(partial.sections[0]?.items ?? [])).toEqual(['aniworld:blade']);
    expect(partial.errors).toEqual([]);
  });

  it('a cache that cannot be read or written changes nothing but the reuse', async () => {
    const broken: CacheStore = {
      cacheGet: () => Promise.reject(new Error('closed')),
      cachePut: () => Promise.reject(new Error('closed')),
    };
    const { feed, anilist } = setup({ adapters: fakeAdapters(INDEX, HEADERS), anilist: { data: DATA }, cache: broken });
    expect(ids((await feed()).sections[0]?.items ?? [])).toEqual(['aniworld:blade', 'aniworld:sea']);
    await feed();
    // With nothing readable or kept, the second call must ask AniList again.
    expect(anilist.requests).toHaveLength(2);
  });

  describe('English mode', () => {
    // Ten titles, all with German dubs only; the English check finds 2 of them, and 11 which the provider lacks.
    const index = Array.from({ length: 10 }, (_, at) => entry(`g${at}`, `Titel ${at}`));
    const headers = Object.fromEntries(index.map((_, at) => [`g${at}`, header(`Titel ${at}`, { audio_available: ['de'] })]));
    const list = index.map((_, at) => media(at + 1, `Titel ${at}`));
    // No index entry carries this name, so media 11 can enter the row only through the English
    // check.
    const missing = media(11, 'Nur bei AniWatch');
    const found = (id: number): MediaItem => ({ id: `aniwatch:w${id}`, title: `W ${id}`, cover: '', description: '', refs: { aniwatch: `https://aniwatch.test/w${id}` }, anilist_id: id, audio_available: ['en'] });

    it('checks exactly 8 media, at most 4 at once, and puts the finds first: marked where matched, appended where not', async () => {
      const adapters = fakeAdapters(index, headers, { 3: found(3), 11: found(11) });
      const { feed } = setup({ adapters, anilist: { data: pages({ romance: [missing, ...list.slice(0, 5)], action: list.slice(5) }) } });
      const result = await feed('en');
      // Candidates are taken in row order: 11 and 1 to 5 from the first row, then 6 and 7, which
      // fills the limit of 8. Media 8 to 10 are never checked.
      expect(adapters.englishChecks).toEqual([11, 1, 2, 3, 4, 5, 6, 7]);
      expect(adapters.peak()).toBe(4);
      const [romance, action] = result.sections;
      // Media 3 belongs to `g2`, because ids start at 1 and index names at 0. It gains English and
      // moves to the front, the unmatched find `w11` follows, and the German-only titles keep
      // their order.
      expect(ids(romance?.items ?? [])).toEqual(['aniworld:g2', 'aniwatch:w11', 'aniworld:g0', 'aniworld:g1', 'aniworld:g3', 'aniworld:g4']);
      expect(romance?.items[0]).toMatchObject({ audio_available: ['de', 'en'], refs: { aniworld: 'g2', aniwatch: 'https://aniwatch.test/w3' } });
      expect(ids(action?.items ?? [])).toEqual(['aniworld:g5', 'aniworld:g6', 'aniworld:g7', 'aniworld:g8', 'aniworld:g9']);
    });

    it('a failing check counts as not found', async () => {
      const adapters = fakeAdapters(index, headers);
      // Each check catches its own rejection, so one failure neither stops the others nor reaches
      // `errors`.
      adapters.findEnglishDubTitle = () => Promise.reject(new Error('Englische Folge nicht gefunden.'));
      const { feed } = setup({ adapters, anilist: { data: pages({ romance: list.slice(0, 3) }) } });
      const result = await feed('en');
      expect(ids(result.sections[0]?.items ?? [])).toEqual(['aniworld:g0', 'aniworld:g1', 'aniworld:g2']);
      expect(result.errors).toEqual([]);
    });
  });
});
