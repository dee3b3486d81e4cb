/*
 * Checks the rules the surprise sources keep about freshness, fallbacks and refused data. A test
 * builds a kit with fake AniList, Jikan, adapters and cache, calls one of the three source
 * methods, and then looks at the result, the recorded requests and the stored entries. Time moves
 * through `kit.advance`, so lifetimes are tested one millisecond before and exactly at their end;
 * the two timeout tests use Vitest's fake timers instead. Kits share nothing unless a test copies
 * a cache entry from one to another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AniListMode } from '../../../e2e/support/anilistFake.ts';
import type { MediaItem } from '../../core/records/index.ts';
import { ANILIST_TIMEOUT_MS, JIKAN_TIMEOUT_MS } from './surpriseSources.ts';
import { DAY, eligible, HOUR, indexEntry, JIKAN, jsonResponse, media, surpriseKit } from './__fixtures__/surpriseKit.ts';

// Runs after a failed test too, so the fake timers of a timeout test can't leak into the next one,
// where a real wait would then hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults agree with a media of 2021 that has a German dub, so a caller has to pass a title
 * the media knows and changes one field to make the match fail. The year is text because
 * `headerMatches` compares it with `String(media.seasonYear)`.
 */
const header = (title: string, fields: Partial<{ year: string; audio_available: ('de' | 'en')[]; description: string; cover: string }> = {}) => ({
  title,
  year: '2021',
  audio_available: ['de'] as ('de' | 'en')[],
  description: 'Vom Titel der Seite.',
  cover: 'https://aniworld.test/cover.jpg',
  ...fields,
});

/**
 * Genres and tags are empty on purpose: `candidate` overwrites both with those of the AniList
 * media, so filled lists in a result prove the overwrite. The AniList id is fixed at 1 and has to
 * be overridden where it matters.
 */
const dub = (slug: string, title: string): MediaItem => ({ id: `aniwatch:${slug}`, title, cover: '', description: '', refs: { aniwatch: slug }, media_type: 'anime', anilist_id: 1, audio_available: ['en'], genres: [], tags: [] });

describe('surpriseCandidates', () => {
  // The four media take the four ways through `candidate` and `withEntries`. Media 1 reaches one
  // entry and its header agrees. Media 2 reaches Tor Eins by its title and Tor Zwei by its
  // synonym, so it is dropped. Media 3 reaches no entry and goes to the dub check. Media 4 reaches
  // an entry, but 2019 is not its year, so it goes to the dub check as well.
  it('takes the provider title when its header agrees, else the English dub check; a media reaching two entries is dropped', async () => {
    const kit = surpriseKit({
      popular: [
        media(1, 'Reborn as a Village Well', { synonyms: ['Wiedergeboren als Dorfbrunnen'], idMal: 9_000_101 }),
        media(2, 'Twin Gate', { synonyms: ['Tor'] }),
        media(3, 'Moonlit Courier'),
        media(4, 'The Baker Hero', { synonyms: ['Der Held der Bäcker'] }),
      ],
      index: [
        indexEntry('wiedergeboren-als-dorfbrunnen', 'Wiedergeboren als Dorfbrunnen'),
        indexEntry('tor-eins', 'Tor Eins', ['Twin Gate']),
        indexEntry('tor-zwei', 'Tor Zwei', ['Tor']),
        indexEntry('der-held-der-baecker', 'Der Held der Bäcker'),
      ],
      headers: {
        'aniworld:wiedergeboren-als-dorfbrunnen': header('Wiedergeboren als Dorfbrunnen'),
        'aniworld:der-held-der-baecker': header('Der Held der Bäcker', { year: '2019' }),
      },
      dubs: { 3: dub('moonlit-courier', 'Moonlit Courier') },
    });
    const candidates = await kit.surpriseCandidates('isekai');
    // A title built from a header mixes both sides: the id and refs come from the index entry, the
    // name, cover, genres and tags from AniList, and the dubs and description from the provider's
    // page. The page's description wins over AniList's, while for the cover it is the other way
    // round.
    expect(candidates).toEqual([
      {
        id: 'aniworld:wiedergeboren-als-dorfbrunnen',
        title: 'Reborn as a Village Well',
        cover: 'https://img.anilist.test/1.jpg',
        description: 'Vom Titel der Seite.',
        refs: { aniworld: 'wiedergeboren-als-dorfbrunnen' },
        year: '2021',
        anilist_id: 1,
        mal_id: 9_000_101,
        genres: ['Fantasy'],
        tags: ['Isekai'],
        audio_available: ['de'],
        media_type: 'anime',
      },
      { ...dub('moonlit-courier', 'Moonlit Courier'), genres: ['Fantasy'], tags: ['Isekai'] },
    ]);
    // The media with a year the header does not share went to the English check and found nothing there.
    expect(kit.anime.findEnglishDubTitle.mock.calls.map(([entry]) => entry.id).sort()).toEqual([3, 4]);
    // Media 1 and 4 cost one page read each; the ambiguous media 2 is gone before any page is
    // read.
    expect(kit.anime.readTitleHeader).toHaveBeenCalledTimes(2);
    expect(kit.anilistBodies).toEqual([{ query: expect.stringContaining('tag:"Isekai"') }]);
  });

  it('checks media with a provider entry first and never reads a 25th', async () => {
    // The one media with an entry comes last of 26, so it survives the cut at 24 only because
    // `buildCandidates` moves media with entries to the front before slicing.
    const plain = Array.from({ length: 25 }, (_, i) => media(100 + i, `Anime ${i}`));
    const kit = surpriseKit({
      popular: [...plain, media(7, 'Mit Eintrag')],
      index: [indexEntry('mit-eintrag', 'Mit Eintrag')],
      headers: { 'aniworld:mit-eintrag': header('Mit Eintrag') },
    });
    await kit.surpriseCandidates('all');
    expect(kit.anime.readTitleHeader).toHaveBeenCalledTimes(1);
    const checked = kit.anime.findEnglishDubTitle.mock.calls.map(([entry]) => entry.id);
    // Of the 24 places, one goes to media 7, whose header agrees and so needs no dub check. The
    // other 23 go to the ids 100 to 122, which leaves 123 and 124 unread.
    expect(checked).toHaveLength(23);
    expect(checked).not.toContain(123);
    expect(checked).not.toContain(124);
  });

  // The fields of a row overwrite those of an otherwise fitting media; null replaces the whole
  // entry, as a list from outside may hold one.
  it.each<[string, Record<string, unknown> | null]>([
    ['an adult media', { isAdult: true }],
    ['a film', { format: 'MOVIE' }],
    ['an id as text', { id: '5' }],
    ['a year as text', { seasonYear: '2021' }],
    ['a year before 1900', { seasonYear: 1899 }],
    ['no tags', { tags: null }],
    ['an unranked Isekai tag', { tags: [{ name: 'Isekai', rank: null }] }],
    ['a spoiler Isekai tag', { tags: [{ name: 'Isekai', rank: 80, isMediaSpoiler: true }] }],
    ['a null entry', null],
  ])('drops %s before any check', async (_case, fields) => {
    // The fitting second media shows that a refused neighbour costs the list nothing but itself.
    const kit = surpriseKit({ popular: [fields === null ? null : media(5, 'Ungeeignet', fields), media(6, 'Geeignet')], dubs: { 6: dub('geeignet', 'Geeignet') } });
    expect((await kit.surpriseCandidates('isekai')).map((title) => title.title)).toEqual(['Geeignet']);
    // Neither media has an index entry, so an accepted one goes straight to the dub check; a
    // single call means the refused one never got that far.
    expect(kit.anime.findEnglishDubTitle).toHaveBeenCalledTimes(1);
  });

  it.each<[string, AniListMode]>([
    ['data null', { kind: 'data-null' }],
    ['errors inside a 200', { kind: 'errors' }],
    ['media null', { kind: 'shape', alias: { media: null } }],
    ['status 429', { kind: 'status', status: 429 }],
    // One more byte than characters: the description's "Ü" takes two.
    ['an answer of 1,000,001 characters', { kind: 'oversized', bytes: 1_000_002 }],
    ['no JSON', { kind: 'not-json' }],
  ])('fails on %s, standing in with candidates stored up to 7 days', async (_case, mode) => {
    const kit = surpriseKit({ popular: [media(6, 'Geeignet')], dubs: { 6: dub('geeignet', 'Geeignet') } });
    kit.setAniList(mode);
    // Nothing is stored yet, so the failure reaches the caller. It also has to clear the running
    // build, or the next call would get the same rejected promise back.
    await expect(kit.surpriseCandidates('isekai')).rejects.toThrow();
    kit.setAniList({ kind: 'table' });
    await kit.surpriseCandidates('isekai');
    kit.setAniList(mode);
    // Three days are past the 6 fresh hours, so AniList is asked again, fails, and the stored
    // media stand in.
    kit.advance(3 * DAY);
    expect(await kit.surpriseCandidates('isekai')).toHaveLength(1);
    // This makes exactly 7 days. `isYounger` compares with a strict less-than, so the stored media
    // are already too old at that moment and the error comes through.
    kit.advance(4 * DAY);
    await expect(kit.surpriseCandidates('isekai')).rejects.toThrow();
  });

  it('uses candidates stored under 6 hours without asking, shares one request while it runs, and stores no empty list', async () => {
    const kit = surpriseKit({ popular: [], dubs: { 6: dub('geeignet', 'Geeignet') } });
    expect(await kit.surpriseCandidates('comedy')).toEqual([]);
    // A stored empty list would hide new titles for 6 hours; without one, the next call asks
    // again.
    expect(kit.cache.entries.has('surprise-anilist:local:v4:comedy')).toBe(false);
    kit.setPopular([media(6, 'Geeignet', { genres: ['Comedy'] })]);
    // Both calls start before the first has finished, so the second gets the promise kept in
    // `building`. The count of two below is the empty answer plus this one shared request.
    const [first, second] = await Promise.all([kit.surpriseCandidates('comedy'), kit.surpriseCandidates('comedy')]);
    expect(first).toEqual(second);
    expect(kit.anilistBodies).toHaveLength(2);
    // What is stored is AniList's media, not the finished candidates: a call within this time
    // saves the AniList request but still runs the title checks again.
    kit.advance(6 * HOUR - 1);
    await kit.surpriseCandidates('comedy');
    expect(kit.anilistBodies).toHaveLength(2);
    // At exactly 6 hours the stored media stop being fresh, which brings the third request.
    kit.advance(1);
    await kit.surpriseCandidates('comedy');
    expect(kit.anilistBodies).toHaveLength(3);
    expect(kit.anilistBodies[0]?.query).toContain('genre:"Comedy"');
  });

  it('gives up on AniList after 8 seconds', async () => {
    vi.useFakeTimers();
    const kit = surpriseKit();
    kit.setAniList(() => {
      throw new Error('unused');
    });
    // This promise settles only when the request's signal aborts, so the test depends on `timed`
    // passing its signal on to fetch. It takes the place of the handler set above for this one
    // request.
    kit.fetch.mockImplementationOnce(
      (_address, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')))),
    );
    const pending = kit.surpriseCandidates('all');
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it, and Vitest would report an unhandled rejection.
    const outcome = expect(pending).rejects.toThrow();
    // The async variant also lets pending promises run, which is needed because the cache read
    // comes before the request and its timer are started.
    await vi.advanceTimersByTimeAsync(ANILIST_TIMEOUT_MS);
    await outcome;
  });
});

describe('surprisePool', () => {
  // The second title has no dub and is therefore not eligible; its absence from the results shows
  // that known titles pass the same filter as found ones.
  const known = [eligible('Gespeichert'), eligible('Ohne Dub', { audio_available: [] })];

  // The recommendation lacks the Isekai tag. The server does answer, but nothing is left after
  // filtering, and that counts the same as a failed call: AniList is asked next.
  it('takes the AniList candidates when the server recommends nothing eligible, adds the known titles and stores the pool', async () => {
    const kit = surpriseKit({
      recommendations: [eligible('Ohne Isekai', { tags: [] })],
      popular: [media(6, 'Geeignet')],
      dubs: { 6: { ...dub('geeignet', 'Geeignet'), anilist_id: 6 } },
    });
    const pool = await kit.surprisePool('isekai', known);
    // Pools are shuffled, so titles are sorted before comparing; their order is not something to
    // rely on.
    expect(pool.map((title) => title.title).sort()).toEqual(['Geeignet', 'Gespeichert']);
    // The stored pool includes the known title, not just what the sources found.
    expect((kit.cache.entries.get('surprise-pool:v4:isekai') as { at: number; items: MediaItem[] }).items).toHaveLength(2);
  });

  it('answers from a pool under 6 hours without any request, merged with the known titles', async () => {
    const kit = surpriseKit({ recommendations: [eligible('Empfohlen')] });
    await kit.surprisePool('isekai', []);
    kit.advance(6 * HOUR - 1);
    // The pool was stored without known titles, so the saved one can only come from this call's
    // argument: known titles are merged in on reading as well.
    const pool = await kit.surprisePool('isekai', known);
    expect(pool.map((title) => title.title).sort()).toEqual(['Empfohlen', 'Gespeichert']);
    expect(kit.loadRecommendations).toHaveBeenCalledTimes(1);
    expect(kit.fetch).not.toHaveBeenCalled();
  });

  it('stands in with a pool 3 days old when every source fails, and with nothing after 7 days', async () => {
    const kit = surpriseKit({ recommendations: [eligible('Empfohlen')] });
    await kit.surprisePool('isekai', []);
    const failing = surpriseKit({ recommendations: new Error('Server weg') });
    // The entry keeps the time the first kit gave it, and its age is then measured by the second
    // kit's clock.
    failing.cache.entries.set('surprise-pool:v4:isekai', kit.cache.entries.get('surprise-pool:v4:isekai'));
    failing.setAniList({ kind: 'status', status: 500 });
    failing.advance(3 * DAY);
    expect((await failing.surprisePool('isekai', [])).map((title) => title.title)).toEqual(['Empfohlen']);
    failing.advance(4 * DAY);
    // With no source and no usable pool the answer is an empty list, whereas `surpriseCandidates`
    // rejects in the same situation.
    expect(await failing.surprisePool('isekai', [])).toEqual([]);
  });

  it('keeps at most 24 titles', async () => {
    const many = Array.from({ length: 30 }, (_, i) => eligible(`Titel ${i}`));
    const kit = surpriseKit({ recommendations: many });
    // The cut comes after the shuffle, so which 24 of the 30 stay depends on `random`.
    expect(await kit.surprisePool('all', [])).toHaveLength(24);
  });

  // Without a list or a finite time `storedPool` gives null, and the sources are asked as on a
  // first visit.
  it.each([
    ['no record', 'pool'],
    ['no list', { at: 0, items: 'x' }],
    ['no time', { items: [eligible('Alt')] }],
  ])('treats a stored pool with %s as none', async (_case, stored) => {
    const kit = surpriseKit({ recommendations: [eligible('Neu')] });
    kit.cache.entries.set('surprise-pool:v4:all', stored);
    expect((await kit.surprisePool('all', [])).map((title) => title.title)).toEqual(['Neu']);
  });

  it('drops broken titles of a stored pool and keeps the rest', async () => {
    const kit = surpriseKit({ recommendations: new Error('weg') });
    kit.setAniList({ kind: 'status', status: 500 });
    // The check works title by title: null and the numeric id are refused, while the record with
    // broken genres is repaired and kept. Both sources fail here, so the surviving title can only
    // come from the store.
    kit.cache.entries.set('surprise-pool:v4:all', { at: kit.now(), items: [null, { id: 4 }, { ...eligible('Heil'), genres: 'kaputt' }] });
    expect((await kit.surprisePool('all', [])).map((title) => title.title)).toEqual(['Heil']);
  });
});

describe('surpriseInfo', () => {
  // With an id and a description of its own, this title needs no details. The markup and line
  // break in the description have to be gone wherever it is used as the synopsis, as in `unscored`
  // below.
  const title = eligible('Dorfbrunnen', { mal_id: 9_000_101, description: '<b>Ein</b>\n  Brunnen.' });
  const jikanData = (fields: Record<string, unknown> = {}) => ({
    data: { mal_id: 9_000_101, url: 'https://myanimelist.test/anime/9000101/Dorfbrunnen', score: 8.4666, scored_by: 1234, rank: 0, synopsis: 'Ein Brunnen erzählt.', ...fields },
  });

  it('takes the score from Jikan and keeps it 7 days; without an answer 2 hours', async () => {
    const kit = surpriseKit();
    kit.setJikan(() => jsonResponse(jikanData()));
    // The score is passed on as answered, without rounding.
    expect(await kit.surpriseInfo(title)).toEqual({
      synopsis: 'Ein Brunnen erzählt.',
      score: 8.4666,
      votes: 1234,
      url: 'https://myanimelist.test/anime/9000101/Dorfbrunnen',
      source: 'MyAnimeList',
      reason: 'MyAnimeList-Wertung mit ausgewiesener Stimmenzahl.',
    });
    expect(kit.jikanAddresses).toEqual([`${JIKAN}/v4/anime/9000101`]);
    expect(kit.fetch.mock.calls[0]?.[1]?.headers).toEqual({ Accept: 'application/json' });
    kit.advance(7 * DAY - 1);
    await kit.surpriseInfo(title);
    expect(kit.jikanAddresses).toHaveLength(1);
    kit.setJikan(() => jsonResponse('<html>Bad Gateway</html>', 502));
    // Exactly 7 days after the first answer the info has run out, and the 502 now counts as no
    // answer. The lifetime is stored with the entry, so this new one lasts 2 hours instead of 7
    // days.
    kit.advance(1);
    const unscored = await kit.surpriseInfo(title);
    expect(unscored.reason).toBe('MyAnimeList-ID zugeordnet; Wertung derzeit nicht verfügbar.');
    kit.advance(2 * HOUR - 1);
    await kit.surpriseInfo(title);
    expect(kit.jikanAddresses).toHaveLength(2);
    // The 2 hours are full, so Jikan is asked a third time; a passing outage does not hide the
    // score for a week.
    kit.advance(1);
    await kit.surpriseInfo(title);
    expect(kit.jikanAddresses).toHaveLength(3);
  });

  // The info as it stands before Jikan adds anything: the synopsis is the title's own, and the
  // link is built from the page base and the id, so it has no name at its end.
  const unscored = {
    synopsis: 'Ein Brunnen.',
    score: null,
    votes: null,
    url: 'https://myanimelist.test/anime/9000101',
    source: 'MyAnimeList',
    reason: 'MyAnimeList-ID zugeordnet; Wertung derzeit nicht verfügbar.',
  };

  // A row lists just what differs from `unscored`. An unusable field falls back alone: a wrong
  // page address keeps the score but gets the built link. An empty object means the whole answer
  // was refused, as when it is for another id or is no JSON.
  it.each<[string, () => Response, Record<string, unknown>]>([
    ['score and votes null', () => jsonResponse(jikanData({ score: null, scored_by: null })), { synopsis: 'Ein Brunnen erzählt.', url: 'https://myanimelist.test/anime/9000101/Dorfbrunnen', reason: 'MyAnimeList-Eintrag verknüpft; keine Wertung verfügbar.' }],
    ['synopsis null', () => jsonResponse(jikanData({ synopsis: null })), { score: 8.4666, votes: 1234, url: 'https://myanimelist.test/anime/9000101/Dorfbrunnen', reason: 'MyAnimeList-Wertung mit ausgewiesener Stimmenzahl.' }],
    ['a score below 0 (counted as none)', () => jsonResponse(jikanData({ score: -1 })), { synopsis: 'Ein Brunnen erzählt.', votes: 1234, url: 'https://myanimelist.test/anime/9000101/Dorfbrunnen', reason: 'MyAnimeList-Eintrag verknüpft; keine Wertung verfügbar.' }],
    ['a score above 10 and fractional votes (counted as none)', () => jsonResponse(jikanData({ score: 12.5, scored_by: 12.5 })), { synopsis: 'Ein Brunnen erzählt.', url: 'https://myanimelist.test/anime/9000101/Dorfbrunnen', reason: 'MyAnimeList-Eintrag verknüpft; keine Wertung verfügbar.' }],
    ['negative votes (counted as none)', () => jsonResponse(jikanData({ scored_by: -3 })), { synopsis: 'Ein Brunnen erzählt.', score: 8.4666, url: 'https://myanimelist.test/anime/9000101/Dorfbrunnen', reason: 'MyAnimeList-Wertung mit ausgewiesener Stimmenzahl.' }],
    ['a page address on another host', () => jsonResponse(jikanData({ url: 'https://elsewhere.test/anime/9000101' })), { synopsis: 'Ein Brunnen erzählt.', score: 8.4666, votes: 1234, reason: 'MyAnimeList-Wertung mit ausgewiesener Stimmenzahl.' }],
    ['a plain-HTTP page address', () => jsonResponse(jikanData({ url: 'http://myanimelist.test/anime/9000101' })), { synopsis: 'Ein Brunnen erzählt.', score: 8.4666, votes: 1234, reason: 'MyAnimeList-Wertung mit ausgewiesener Stimmenzahl.' }],
    ['another anime’s page', () => jsonResponse(jikanData({ url: 'https://myanimelist.test/anime/9000102' })), { synopsis: 'Ein Brunnen erzählt.', score: 8.4666, votes: 1234, reason: 'MyAnimeList-Wertung mit ausgewiesener Stimmenzahl.' }],
    ['an answer for another mal_id (ignored)', () => jsonResponse(jikanData({ mal_id: 1 })), {}],
    ['an HTML error page', () => jsonResponse('<!doctype html><h1>Fehler</h1>'), {}],
    ['404 with a body', () => jsonResponse({ status: 404, message: 'Resource does not exist' }, 404), {}],
  ])('with Jikan answering %s', async (_case, answer, changed) => {
    const kit = surpriseKit();
    kit.setJikan(answer);
    expect(await kit.surpriseInfo(title)).toEqual({ ...unscored, source: 'MyAnimeList', ...changed });
  });

  it('keeps the info without score when Jikan takes longer than 3.5 seconds', async () => {
    vi.useFakeTimers();
    const kit = surpriseKit();
    kit.setJikan((_address, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')))));
    const pending = kit.surpriseInfo(title);
    await vi.advanceTimersByTimeAsync(JIKAN_TIMEOUT_MS);
    // A timeout here resolves to an info without a score, unlike the AniList timeout, which
    // rejects; a pick is still shown when its score is missing.
    expect(await pending).toEqual(unscored);
  });

  // A reference that may not be linked still names its source; the address alone becomes null.
  // Anything but https is refused, so a script address can't end up as a link.
  it.each<[string, Record<string, string>, string | null, string | null]>([
    ['a slug through the configured base', { aniworld: 'dorfbrunnen' }, 'https://aniworld.test/anime/stream/dorfbrunnen', 'AniWorld'],
    ['a reference that is already an https address', { aniworld: 'https://mirror.test/anime/stream/dorfbrunnen' }, 'https://mirror.test/anime/stream/dorfbrunnen', 'AniWorld'],
    ['a plain-HTTP address (no link)', { aniworld: 'http://mirror.test/anime/stream/dorfbrunnen' }, null, 'AniWorld'],
    ['a script address (no link)', { aniworld: 'javascript:alert(1)' }, null, 'AniWorld'],
    ['only an aniwatch reference', { aniwatch: 'https://aniwatch.test/dorfbrunnen' }, null, 'Aniwatch'],
    ['no reference', {}, null, null],
  ])('without MyAnimeList id, links %s', async (_case, refs, url, source) => {
    const kit = surpriseKit();
    const info = await kit.surpriseInfo(eligible('Dorfbrunnen', { refs, description: 'Ein Brunnen.' }));
    expect(info).toEqual({ synopsis: 'Ein Brunnen.', score: null, votes: null, url, source, reason: 'Aus einem aktuellen Quellenkatalog ausgewählt.' });
    // Without an id there is nothing to look up, so no request is made at all.
    expect(kit.jikanAddresses).toEqual([]);
  });

  it('loads the details for a missing description or MyAnimeList id, and says when no synopsis is known', async () => {
    // Description and id are both missing, and one details call supplies both. The id found there
    // is what makes the Jikan lookup possible.
    const kit = surpriseKit({ details: { ...eligible('Dorfbrunnen'), mal_id: 9_000_101, description: 'Aus den Details.', seasons: [] } });
    // An empty synopsis from Jikan must not replace the description from the details.
    kit.setJikan(() => jsonResponse(jikanData({ synopsis: '' })));
    const info = await kit.surpriseInfo(eligible('Dorfbrunnen'));
    expect(kit.loadDetails).toHaveBeenCalledTimes(1);
    expect(info).toMatchObject({ synopsis: 'Aus den Details.', score: 8.4666, source: 'MyAnimeList' });

    // A failed details call is caught and treated as no details, so the caller gets a complete
    // info whose reason says what is lacking.
    const bare = surpriseKit({ details: new Error('Details konnten nicht geladen werden.') });
    expect(await bare.surpriseInfo(eligible('Leer', { refs: {} }))).toEqual({
      synopsis: '',
      score: null,
      votes: null,
      url: null,
      source: null,
      reason: 'Keine verlässliche Kurzbeschreibung verfügbar.',
    });
  });

  it('asks no score service when none is set up', async () => {
    const kit = surpriseKit({ bases: { jikanBase: '', malPageBase: '' } });
    // An empty base makes `askJikan` fail before it reaches fetch, and the empty page base leaves
    // no link to build; the id still names the source.
    expect(await kit.surpriseInfo(title)).toEqual({ ...unscored, url: null });
    expect(kit.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['no record', 'info'],
    ['no ttl', { at: 0, info: unscored }],
    ['a score out of range', { at: 0, ttl: DAY, info: { ...unscored, score: -1 } }],
    ['an address that is no https address', { at: 0, ttl: DAY, info: { ...unscored, url: 'javascript:alert(1)' } }],
    ['an unknown source', { at: 0, ttl: DAY, info: { ...unscored, source: 'Elsewhere' } }],
  ])('treats a stored info with %s as none', async (_case, stored) => {
    const kit = surpriseKit();
    // The key joins the title's key and its own MyAnimeList id. It has to match what
    // `surpriseInfo` builds, or the broken entry would never be read and the test would pass for
    // the wrong reason.
    kit.cache.entries.set('surprise-info:v1:dorfbrunnen:9000101', stored);
    kit.setJikan(() => jsonResponse(jikanData()));
    // None of the stored infos has this score, so it proves that Jikan was asked.
    expect((await kit.surpriseInfo(title)).score).toBe(8.4666);
  });
});
