/*
 * Exercises the universal search from its parts up to whole runs. Hand-settled promises stand for
 * the three catalogues, so a test decides which section answers first, fails, or comes too late.
 * Each answer passes through sectionItems or sectionErrorText into searchSnapshot, and the runs
 * check both the snapshots handed to the callback and the final result. The later groups call
 * those three functions directly to pin their limits and fallbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../core/__fixtures__/deferred.ts';
import type { MediaItem, MediaType } from '../../core/records/index.ts';
import { createUniversalSearch, searchSnapshot, sectionErrorText, sectionItems, type UniversalSearchResult } from './universalSearch.ts';

/**
 * The media_type key is added only when given, since an entry without one is the case sectionItems
 * counts as anime.
 */
const title = (id: string, media_type?: MediaType): MediaItem => ({ id, title: id, cover: '', description: '', refs: {}, ...(media_type ? { media_type } : {}) });

/** Sources whose answers the test settles by hand, in any order. */
function sources() {
  // Every call to a fake source appends its own unsettled promise here, so the search stays open
  // until the test settles it.
  const pending: Record<'anime' | 'series' | 'film', Deferred<unknown>[]> = { anime: [], series: [], film: [] };
  const searchAnime = vi.fn((_query: string, _signal: AbortSignal) => {
    const answer = deferred<unknown>();
    pending.anime.push(answer);
    return answer.promise;
  });
  const loadCatalogPage = vi.fn((kind: 'series' | 'film', _query: string, _page: number, _signal: AbortSignal) => {
    const answer = deferred<unknown>();
    pending[kind].push(answer);
    return answer.promise;
  });
  const search = createUniversalSearch({ searchAnime, loadCatalogPage });
  // Takes the promise of the section's first call. It exists only once search has been called, and
  // the cast hides that, so calling at() earlier yields undefined.
  const at = (section: 'anime' | 'series' | 'film') => pending[section][0] as Deferred<unknown>;
  return { search, searchAnime, loadCatalogPage, at };
}

/**
 * A zero timeout fires after the queued promise callbacks, so by then the search has recorded the
 * settled section and reported its snapshot. Without this wait, two answers could not be told
 * apart as separate steps.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('universalSearch', () => {
  it('asks nothing for a text that is too long, blank, or already given up', async () => {
    const { search, searchAnime, loadCatalogPage } = sources();
    // 201 characters is one above the limit. The length is checked before the text is trimmed, so
    // surrounding blanks count as well.
    await expect(search('x'.repeat(201), new AbortController().signal, () => undefined)).rejects.toThrow('Suchtext darf höchstens 200 Zeichen enthalten.');
    // A blank text counts as fully searched, hence complete is true; the aborted search below
    // gives the same empty lists but complete false.
    await expect(search('   \t ', new AbortController().signal, () => undefined)).resolves.toEqual({ items: [], errors: [], complete: true });
    const aborted = new AbortController();
    aborted.abort();
    await expect(search('stern', aborted.signal, () => undefined)).resolves.toEqual({ items: [], errors: [], complete: false });
    expect(searchAnime).not.toHaveBeenCalled();
    expect(loadCatalogPage).not.toHaveBeenCalled();
  });

  it('starts all three sections at once with the trimmed text, films and series on page 1', () => {
    const { search, searchAnime, loadCatalogPage } = sources();
    const signal = new AbortController().signal;
    // The result is dropped because these sources never answer. The checks below need no await, as
    // the search calls its sources before it returns.
    void search('  stern ', signal, () => undefined);
    expect(searchAnime).toHaveBeenCalledWith('stern', signal);
    // Cuts off the fourth argument, the abort signal, to compare only kind, text and page.
    expect(loadCatalogPage.mock.calls.map((call) => call.slice(0, 3))).toEqual([
      ['series', 'stern', 1],
      ['film', 'stern', 1],
    ]);
  });

  it('reports a snapshot after each section in section order, whatever order they finish in', async () => {
    const { search, at } = sources();
    const partials: UniversalSearchResult[] = [];
    const result = search('stern', new AbortController().signal, (partial) => partials.push(partial));
    // Films answer first although they come last in section order, so the later snapshots must put
    // anime and then series in front of them.
    at('film').resolve([title('filmo:a', 'film')]);
    await settle();
    at('anime').resolve([title('aniworld:a')]);
    await settle();
    at('series').resolve([title('serienstream:a', 'series')]);
    const final = await result;
    expect(partials.map((partial) => [partial.items.map((item) => item.id), partial.complete])).toEqual([
      [['filmo:a'], false],
      [['aniworld:a', 'filmo:a'], false],
      [['aniworld:a', 'serienstream:a', 'filmo:a'], true],
    ]);
    // The snapshot that completes the search is also what it resolves with, so the caller gets the
    // last state twice: by callback and by promise.
    expect(final).toEqual(partials[2]);
  });

  // Repeats are dropped within one section only, because searchSnapshot starts a new set of seen
  // ids for each. The id shared:x therefore stays once as anime and once as series.
  it('keeps the other sections when films fail, and a title both anime and series appears twice', async () => {
    const { search, at } = sources();
    const result = search('stern', new AbortController().signal, () => undefined);
    at('anime').resolve([title('shared:x'), title('aniworld:b')]);
    at('series').resolve([title('shared:x', 'series')]);
    at('film').reject(new Error('Die Quellen sind gerade nicht erreichbar.'));
    expect(await result).toEqual({
      items: [title('shared:x'), title('aniworld:b'), title('shared:x', 'series')],
      errors: ['Filme: Die Quellen sind gerade nicht erreichbar.'],
      complete: true,
    });
  });

  it('ends at the abort with what had arrived and takes no later section', async () => {
    const { search, at } = sources();
    const controller = new AbortController();
    const partials: UniversalSearchResult[] = [];
    const result = search('stern', controller.signal, (partial) => partials.push(partial));
    at('series').resolve([title('serienstream:a', 'series')]);
    await settle();
    controller.abort();
    // The abort resolves the promise at once from the sections recorded so far. Two are still
    // open, and complete is set to false.
    expect(await result).toEqual({ items: [title('serienstream:a', 'series')], errors: [], complete: false });
    // Both late outcomes still run through the section's promise chain, which turns the rejection
    // into an ordinary error outcome, but the search has ended and discards them. The count of
    // partials therefore stays at the one from series.
    at('anime').resolve([title('aniworld:a')]);
    at('film').reject(new Error('zu spät'));
    await settle();
    expect(partials).toHaveLength(1);
  });

  it('reports a section that answers no list, or fails at its start, as that section’s error', async () => {
    // Throws before any promise exists. The search has to turn this into a rejection, or the
    // exception would stop the loop before series and films were started.
    const searchAnime = () => {
      throw new Error('Anime-Quelle kaputt');
    };
    // Series answers with an object that wraps a list. Only a bare array is accepted, so this
    // becomes an error instead of an empty section.
    const loadCatalogPage = (kind: 'series' | 'film') => Promise.resolve(kind === 'series' ? { items: [] } : [title('filmo:a', 'film')]);
    const result = await createUniversalSearch({ searchAnime, loadCatalogPage })('stern', new AbortController().signal, () => undefined);
    expect(result).toEqual({
      items: [title('filmo:a', 'film')],
      errors: ['Anime: Anime-Quelle kaputt', 'Serien: Die Quelle lieferte keine gültige Trefferliste.'],
      complete: true,
    });
  });
});

describe('sectionItems', () => {
  // The rows break one condition of the filter each, so a condition that gets lost shows up as one
  // failing row. The id of 201 characters is just past the limit of 200.
  it.each([
    ['a numeric id', { id: 7, title: 'x' }],
    ['an empty id', { id: '', title: 'x' }],
    ['an id of 201 characters', { id: 'a'.repeat(201), title: 'x' }],
    ['another media type', { id: 'filmo:x', title: 'x', media_type: 'film' }],
    ['an unknown media type', { id: 'x:y', title: 'x', media_type: 'music' }],
    ['no title text', { id: 'x:y', title: null }],
    ['no record', 'aniworld:x'],
  ])('drops an entry with %s from the anime section', (_case, entry) => {
    // The good title beside the bad entry shows that a bad entry is skipped alone and does not
    // spoil the whole answer.
    expect(sectionItems([entry, title('aniworld:ok')], 'anime')).toEqual([title('aniworld:ok')]);
  });

  it('counts a missing media type as anime, keeps a 200-character id and looks at the first 50 entries only', () => {
    const long = title('a'.repeat(200));
    // 1 + 49 + 1 makes 51 entries, so the last one sits at index 50, just outside the 50 that are
    // looked at.
    const answer = [long, ...Array.from({ length: 49 }, (_, i) => title(`aniworld:${i}`)), title('aniworld:late')];
    const items = sectionItems(answer, 'anime');
    expect(items).toHaveLength(50);
    // Compares identity: the filter passes the source's own objects on without copying them.
    expect(items[0]).toBe(long);
    expect(items.some((item) => item.id === 'aniworld:late')).toBe(false);
    expect(sectionItems([title('aniworld:a')], 'series')).toEqual([]);
  });

  // An object holding an items array is refused like any other value that is no array; the
  // function does not look inside for a list.
  it.each([null, { items: [] }, 'liste', 3])('refuses %j as a result list', (answer) => {
    expect(() => sectionItems(answer, 'film')).toThrow('Die Quelle lieferte keine gültige Trefferliste.');
  });
});

describe('sectionErrorText', () => {
  // In the last row the zero character, the line break and U+009B each become one blank. The
  // message is not trimmed afterwards, so the blank at the end stays.
  it.each([
    ['the message', new Error('Zeitüberschreitung.'), 'Filme: Zeitüberschreitung.'],
    ['a text thrown as such', 'Kein Netz.', 'Filme: Kein Netz.'],
    ['no message', new Error('  '), 'Filme: Quelle ist nicht erreichbar.'],
    ['something else thrown', { status: 500 }, 'Filme: Quelle ist nicht erreichbar.'],
    ['control characters as blanks', new Error('Zeile\u0000eins\ntwo\u009b'), 'Filme: Zeile eins two '],
  ])('reports %s', (_case, error, expected) => {
    expect(sectionErrorText('Filme', error)).toBe(expected);
  });

  it('cuts a long message to 300 characters', () => {
    // The 300 characters are counted for the message alone; the label and colon come on top.
    expect(sectionErrorText('Serien', new Error('x'.repeat(400)))).toBe(`Serien: ${'x'.repeat(300)}`);
  });
});

describe('searchSnapshot', () => {
  // The outcomes are given with film before anime, yet the order of the result comes from
  // SEARCH_SECTIONS. Series has not ended, so only two of three sections count and complete is
  // false.
  it('lists each title once per section and the errors in section order', () => {
    const snapshot = searchSnapshot({
      film: { error: 'Filme: weg' },
      anime: { items: [title('aniworld:a'), title('aniworld:a'), title('aniworld:b')] },
    });
    expect(snapshot).toEqual({ items: [title('aniworld:a'), title('aniworld:b')], errors: ['Filme: weg'], complete: false });
    // A failed section counts as ended just like an answered one, so two errors and an empty list
    // still make a complete result.
    expect(searchSnapshot({ anime: { error: 'Anime: x' }, series: { error: 'Serien: y' }, film: { items: [] } })).toEqual({
      items: [],
      errors: ['Anime: x', 'Serien: y'],
      complete: true,
    });
  });
});
