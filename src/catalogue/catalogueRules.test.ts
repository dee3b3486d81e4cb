/*
 * Exercises the catalogue rules with plain values, an in-memory cache and stages that settle at
 * once, so neither a server nor an adapter is involved. The fallback cases drive success and
 * failure of both stages against a prepared cache and look at the answer, the surviving error and
 * what is stored afterwards. The remaining cases feed malformed and partial answers to the list,
 * request and details rules and compare the cleaned result. Messages are compared through the
 * shared text constants wherever the rules themselves depend on them.
 */
import { describe, expect, it } from 'vitest';
import type { CacheStore } from '../core/cacheStore.ts';
import type { MediaItem } from '../core/records/index.ts';
import { checkCatalogueList, detailsRequestFor, loadWithFallback, mergeServerDetails, storedDetails, storedList } from './catalogueRules.ts';
import { CATALOGUE_ANSWER_INVALID, CATALOGUE_INCOMPLETE, LOCAL_SOURCES_NOT_READY, SOURCE_NOT_CONFIGURED } from './texts.ts';

const POSTER = 'https://images.metahub.space/poster/small/tt9900000001/img';

/**
 * Each call owns its map and event log, so cases share no state. A key that was not given reads as
 * undefined, which the fallback takes as a miss. A refused write throws before the map changes,
 * leaving the earlier value in place and no `stored` event.
 */
function memoryCache(initial: Record<string, unknown> = {}, options: { failReads?: boolean; failWrites?: boolean } = {}) {
  const values = new Map(Object.entries(initial));
  const events: string[] = [];
  const cache: CacheStore = {
    async cacheGet(key) {
      events.push(`get ${key}`);
      if (options.failReads) throw new Error('read failed');
      return values.get(key);
    },
    async cachePut(key, value) {
      events.push(`put ${key}`);
      // Splits a write into a start and a later finish, which is why one successful put logs two
      // events.
      await Promise.resolve();
      if (options.failWrites) throw new Error('write failed');
      values.set(key, value);
      events.push(`stored ${key}`);
    },
  };
  return { cache, values, events };
}

const ok = (value: unknown) => () => Promise.resolve(value);
const fail = (message: string) => () => Promise.reject(new Error(message));

describe('loadWithFallback', () => {
  // Columns after the name: server stage, adapter stage, value stored before, expected answer,
  // value stored after. In the second row `['a']` replaces `['old']`, because an adapter answer is
  // stored too; when both stages fail nothing is written. The empty list counts as an answer
  // because only undefined is a miss.
  it.each([
    ['the server answers', ok(['s']), ok(['a']), undefined, ['s'], ['s']],
    ['the server fails, the adapters answer', fail('server'), ok(['a']), ['old'], ['a'], ['a']],
    ['both fail, a stored answer is there', fail('server'), fail('adapter'), ['old'], ['old'], ['old']],
    ['both fail, a stored empty list still counts', fail('server'), fail('adapter'), [], [], []],
  ])('%s', async (_name, stage1, stage2, stored, result, afterwards) => {
    const { cache, values } = memoryCache(stored === undefined ? {} : { k: stored });
    await expect(loadWithFallback('k', stage1, stage2, cache)).resolves.toEqual(result);
    expect(values.get('k')).toEqual(afterwards);
  });

  // Three different routes to a miss: an absent key never reaches `check`, a throwing read is
  // turned into undefined, and `{ items: 'x' }` is read but refused by `check`.
  it.each([
    ['nothing is stored', {}, {}],
    ['the read fails', { k: ['old'] }, { failReads: true }],
    ['the stored value has the wrong shape', { k: { items: 'x' } }, {}],
  ])('fails with the adapters’ error when %s', async (_name, initial, options) => {
    const { cache } = memoryCache(initial, options);
    const check = (value: unknown) => (Array.isArray(value) ? value : undefined);
    // The two stages fail with different messages, so the assertion tells which error survived.
    await expect(loadWithFallback('k', fail('server'), fail('Die Quellen sind gerade nicht erreichbar.'), cache, check)).rejects.toThrow(
      'Die Quellen sind gerade nicht erreichbar.',
    );
  });

  // These two messages are the ones that hand the outcome back to the server's error. They are
  // recognised by exact text, so any other adapter failure is thrown itself, as in the cases
  // above.
  it.each([
    ['not set up in this build', SOURCE_NOT_CONFIGURED],
    ['not made yet on this device', LOCAL_SOURCES_NOT_READY],
  ])('fails with the server’s error when the adapters are %s', async (_name, adapterError) => {
    const { cache } = memoryCache();
    await expect(loadWithFallback('k', fail('Der Server ist gerade nicht erreichbar.'), fail(adapterError), cache)).rejects.toThrow(
      'Der Server ist gerade nicht erreichbar.',
    );
    // A stored answer still wins over both.
    const stored = memoryCache({ k: ['old'] });
    await expect(loadWithFallback('k', fail('Der Server ist gerade nicht erreichbar.'), fail(adapterError), stored.cache)).resolves.toEqual(['old']);
  });

  it('waits for the write before answering, and a failed write still answers', async () => {
    const { cache, events } = memoryCache();
    await loadWithFallback('k', ok(['s']), ok(['a']), cache);
    // No `get` appears: after a successful server stage the stored answer is not read.
    expect(events).toEqual(['put k', 'stored k']);
    const failing = memoryCache({}, { failWrites: true });
    // The write error has to be swallowed inside the storing step; if it escaped, it would count
    // as a failure of the adapter stage and `['a']` would be lost.
    await expect(loadWithFallback('k', fail('server'), ok(['a']), failing.cache)).resolves.toEqual(['a']);
  });
});

describe('checkCatalogueList', () => {
  // The last row has four entries, each failing the id or title check, so the list is not empty
  // but nothing usable remains. That is refused, whereas a list with no entries can be valid.
  it.each([
    ['not an object', 'nope'],
    ['a list', []],
    ['items not a list', { items: { id: 'a' } }],
    ['only unusable entries', { items: [{ id: '', title: 'x' }, { id: 'a' }, null, { id: 7, title: 'x' }] }],
  ])('refuses %s', (_name, answer) => {
    expect(() => checkCatalogueList(answer)).toThrow(CATALOGUE_ANSWER_INVALID);
  });

  // `errors` matters only when `items` is empty: one named source makes the answer a failure,
  // while an empty or absent `errors` leaves a valid empty catalogue.
  it('treats an empty list with errors as a failure and one without as an empty catalogue', () => {
    expect(() => checkCatalogueList({ items: [], errors: ['aniworld'] })).toThrow(CATALOGUE_INCOMPLETE);
    expect(checkCatalogueList({ items: [], errors: [] })).toEqual([]);
    expect(checkCatalogueList({ items: [] })).toEqual([]);
  });

  it('drops entries without a text id and title, fills what screens rely on and checks artwork', () => {
    const answer = {
      items: [
        { id: 'a:1', title: 'Eins', cover: POSTER, refs: { aniworld: 'eins', bad: 3 }, year: '2020' },
        { id: 'a:2', title: 7 },
        { id: 'a:3', title: '', cover: 'https://images.metahub.space/poster/large/tt9900000001/img', description: null, backdrop: 'http://x/y' },
      ],
      errors: ['ignored while items exist'],
    };
    // `a:2` goes because its title is a number, yet `a:3` stays, since a title may be empty text
    // as long as it is text. Unknown fields such as `year` pass through, and the numeric ref is
    // dropped.
    expect(checkCatalogueList(answer)).toEqual([
      { id: 'a:1', title: 'Eins', cover: POSTER, description: '', refs: { aniworld: 'eins' }, year: '2020' },
      { id: 'a:3', title: '', cover: '', description: '', refs: {} },
    ]);
  });

  it('stored lists pass the same entry check', () => {
    expect(storedList([{ id: 'a', title: 'A' }, 'x'])).toEqual([{ id: 'a', title: 'A', cover: '', description: '', refs: {} }]);
    // Undefined, not an empty list, is what makes the fallback treat the stored value as a miss.
    expect(storedList({ items: [] })).toBeUndefined();
  });
});

/**
 * The cast lets rows pass malformed fields, such as refs that are a string.
 */
const title = (fields: Partial<MediaItem> & Record<string, unknown>): MediaItem => ({ id: 'x:1', title: 'T', cover: '', description: '', refs: {}, ...fields }) as MediaItem;

describe('detailsRequestFor', () => {
  // Columns: title fields, cache key, server path. The same `a b&c` becomes `a+b%26c` for a series
  // and `a%20b%26c` for an anime, because the two paths are encoded differently. Keys depend on
  // the title's id, not on the chosen provider. With a null path the client's server stage fails
  // without a request, leaving the title to the adapters.
  it.each([
    ['a film asks filmo', { media_type: 'film', refs: { filmo: 'der-film' } }, 'media-details:v2:film:x:1', '/api/media/details?media_type=film&provider=filmo&ref=der-film'],
    ['a film without filmo has no path', { media_type: 'film', refs: { serienstream: 's' } }, 'media-details:v2:film:x:1', null],
    [
      'a series prefers burningseries',
      { media_type: 'series', refs: { serienstream: 'sto', burningseries: 'bs' } },
      'media-details:v2:series:x:1',
      '/api/media/details?media_type=series&provider=burningseries&ref=bs',
    ],
    [
      'a blank burningseries reference leaves serienstream',
      { media_type: 'series', refs: { burningseries: '  ', serienstream: 'a b&c' } },
      'media-details:v2:series:x:1',
      '/api/media/details?media_type=series&provider=serienstream&ref=a+b%26c',
    ],
    ['a series with neither has no path', { media_type: 'series', refs: {} }, 'media-details:v2:series:x:1', null],
    ['an anime asks aniworld', { refs: { aniworld: 'a b&c', aniwatch: 'w' } }, 'details:x:1', '/api/anime?provider=aniworld&ref=a%20b%26c'],
    ['an anime without aniworld asks aniwatch', { refs: { aniworld: '', aniwatch: 'https://w.test/x-1' } }, 'details:x:1', '/api/anime?provider=aniwatch&ref=https%3A%2F%2Fw.test%2Fx-1'],
    ['an anime without references still asks, with an empty ref', { refs: {} }, 'details:x:1', '/api/anime?provider=aniwatch&ref='],
    ['a "movie" is an anime', { media_type: 'movie', refs: { filmo: 'f' } }, 'details:x:1', '/api/anime?provider=aniwatch&ref='],
    ['refs that are no object count as none', { media_type: 'series', refs: 'bs' }, 'media-details:v2:series:x:1', null],
  ])('%s', (_name, fields, key, path) => {
    const request = detailsRequestFor(title(fields as Partial<MediaItem>));
    expect(request.key).toBe(key);
    expect(request.path).toBe(path);
  });
});

describe('mergeServerDetails', () => {
  const seasons = [{ number: 1, episodes: [{ number: 1, title: 'Folge 1', languages: [], url: '' }] }];

  // Expected objects are partial. The requested id wins in each row, but `media_type` is held only
  // for films and series, so the anime row takes `film` from the answer. A numeric title falls
  // back to the requested one, `Alt`.
  it.each([
    [
      'a series keeps its id and type, refs of both survive',
      title({ media_type: 'series', refs: { burningseries: 'bs' }, year: '2001' }),
      { id: 'other', media_type: 'anime', title: 'Neu', refs: { serienstream: 'sto' }, seasons },
      { id: 'x:1', media_type: 'series', title: 'Neu', year: '2001', refs: { burningseries: 'bs', serienstream: 'sto' } },
    ],
    [
      'an anime keeps only its id',
      title({ refs: { aniworld: 'a' } }),
      { id: 'other', media_type: 'film', description: 'Text', seasons },
      { id: 'x:1', media_type: 'film', description: 'Text', refs: { aniworld: 'a' } },
    ],
    [
      'artwork is checked and odd texts fall back',
      title({ media_type: 'film', title: 'Alt' }),
      { title: 5, cover: 'https://images.metahub.space/poster/small/x/img', backdrop: 'https://evil.test/b', seasons },
      { title: 'Alt', cover: '' },
    ],
  ])('%s', (_name, item, answer, expected) => {
    const merged = mergeServerDetails(item, answer);
    expect(merged).toMatchObject(expected);
    expect(merged).not.toHaveProperty('backdrop');
    expect(merged.seasons).toEqual(seasons);
  });

  // The requested title has no seasons of its own, so the merge cannot fill in what the answer
  // lacks. Text `'1'` and the fraction 1.5 are both refused as numbers.
  it.each([
    ['no object', 'x'],
    ['no seasons', {}],
    ['a season without a whole number', { seasons: [{ number: '1', episodes: [] }] }],
    ['an episode without a whole number', { seasons: [{ number: 1, episodes: [{ number: 1.5 }] }] }],
  ])('refuses an answer with %s', (_name, answer) => {
    expect(() => mergeServerDetails(title({}), answer)).toThrow(CATALOGUE_ANSWER_INVALID);
  });

  // The id check keeps one title's details from appearing under another. Unlike list entries,
  // stored details are not filled up with missing texts, and an empty season list is valid.
  it('stored details count only for the same title', () => {
    expect(storedDetails({ id: 'x:1', seasons: [] }, title({}))).toEqual({ id: 'x:1', seasons: [] });
    expect(storedDetails({ id: 'x:2', seasons: [] }, title({}))).toBeUndefined();
  });
});
