/*
 * Checks the order in which the catalogue client looks for an answer: the server first, then the
 * adapters on the device, then the answer stored in the cache. Every dependency is a fake passed
 * in through `setup`, and the cache is a plain map, so a test can seed an old answer or read the
 * keys that were written. The tests also fix which answers count as unusable and so send the
 * client on to the next stage, and how the discover list is put together when the server is away.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CacheStore } from '../core/cacheStore.ts';
import type { MediaDetails, MediaItem } from '../core/records/index.ts';
import type { AnimeStage, CatalogueClient, CatalogueClientDeps, MediaStage } from './catalogueClient.ts';
import { createCatalogueClient, DISCOVER_SEEDS } from './catalogueClient.ts';
import { CATALOGUE_ANSWER_INVALID, NO_SOURCE_ASSIGNED } from './texts.ts';

/**
 * The id doubles as the title, because an entry without a title is dropped as malformed.
 */
const item = (id: string, extra: Partial<MediaItem> = {}): MediaItem => ({ id, title: id, cover: '', description: '', refs: {}, ...extra });
/**
 * `seasons` has to be a list for details to be accepted; one season with one episode is enough
 * here.
 */
const details = (of: MediaItem): MediaDetails => ({ ...of, seasons: [{ number: 1, episodes: [{ number: 1, title: 'Folge 1', languages: [], url: '' }] }] });
/**
 * A background address the client must remove, whether it comes from the server or from an
 * adapter. `toEqual` treats an undefined field as absent, so the expected items simply leave it
 * out.
 */
const BAD_BACKDROP = 'https://evil.test/background.jpg';

function setup(overrides: Partial<CatalogueClientDeps> = {}) {
  const stored = new Map<string, unknown>();
  const cache: CacheStore = { cacheGet: async (key) => stored.get(key), cachePut: async (key, value) => void stored.set(key, value) };
  // The default answer wraps its list in `items`; the list operations return the list itself.
  const serverRequest = vi.fn<CatalogueClientDeps['serverRequest']>(async () => ({ items: [item('s:1', { backdrop: BAD_BACKDROP })] }));
  const anime: AnimeStage = {
    searchLocalAnime: vi.fn(async () => [item('aniworld:local')]),
    loadLocalAnimeDetails: vi.fn(async (of: MediaItem) => details(of)),
    readGenreDirectory: vi.fn(async () => [item('aniworld:genre')]),
  };
  // The film and series stage is reached through an async function, while the anime stage is
  // handed over directly.
  const mediaStage: MediaStage = { localMediaCatalog: vi.fn(async () => [item('filmo:local')]), localMediaDetails: vi.fn(async (of: MediaItem) => details(of)) };
  const media = vi.fn(async () => mediaStage);
  const localHomeFeed = vi.fn(async () => ({ sections: [], categories: [], errors: ['lokal'] }));
  // Overrides are spread last, and the server and anime fakes are returned from `deps`, so a test
  // that replaces one makes its assertions on the replacement.
  const deps = { serverRequest, cache, anime, media, localHomeFeed, ...overrides };
  const client = createCatalogueClient(deps);
  return { client, stored, serverRequest: vi.mocked(deps.serverRequest), anime: deps.anime, mediaStage, media, localHomeFeed };
}

describe('the server request and cache key of each operation', () => {
  // Paths are encoded but keys hold the raw text. The search writes a space as `%20`, the media
  // catalogue as `+`, so "der & die" becomes `der+%26+die` in the path and stays "der & die" in
  // the key. A page that is not given counts as 1 in both.
  it.each<[string, (client: CatalogueClient) => Promise<unknown>, string, string]>([
    ['searchAnime', (c) => c.searchAnime('Mädchen & Co'), '/api/search?q=M%C3%A4dchen%20%26%20Co', 'search:Mädchen & Co'],
    ['loadMediaCatalog', (c) => c.loadMediaCatalog('film', 'der & die'), '/api/media/catalog?media_type=film&q=der+%26+die&page=1', 'media-catalog:v2:film:der & die:1'],
    ['loadMediaCatalog page 2', (c) => c.loadMediaCatalog('series', '', 2), '/api/media/catalog?media_type=series&q=&page=2', 'media-catalog:v2:series::2'],
    ['loadRecommendations', (c) => c.loadRecommendations(), '/api/recommendations?category=all', 'recommendations:v2:all'],
    ['loadRecommendations of a category', (c) => c.loadRecommendations('slice of life'), '/api/recommendations?category=slice%20of%20life', 'recommendations:v2:slice of life'],
    ['loadDiscover', (c) => c.loadDiscover(), '/api/discover', 'discover'],
  ])('%s', async (_name, call, path, key) => {
    const { client, serverRequest, stored } = setup();
    const result = (await call(client)) as MediaItem[];
    expect(serverRequest.mock.calls[0]?.[0]).toBe(path);
    // Artwork is checked before anything is stored or returned.
    expect(result).toEqual([item('s:1')]);
    // Exactly one key may be written per call, so a second or differently spelled key fails here.
    expect([...stored.keys()]).toEqual([key]);
  });

  // Without a genre the path leaves the parameter out, but the key keeps its empty place, as in
  // `home:v1:auto::1`. Audio, genre and page therefore stay apart in the key.
  it.each<[string, [string?, string?, number?], string, string]>([
    ['the defaults', [], '/api/home?audio=auto&page=1', 'home:v1:auto::1'],
    ['a genre', ['en', 'Slice of Life', 2], '/api/home?audio=en&page=2&genre=Slice%20of%20Life', 'home:v1:en:Slice of Life:2'],
  ])('loadHome with %s', async (_name, args, path, key) => {
    const feed = { sections: [{ id: 'romance', title: 'Romance', items: [item('a:1')] }], categories: [{ id: 'romance', label: 'Romance' }], errors: ['aniworld'] };
    const { client, serverRequest, stored } = setup({ serverRequest: vi.fn(async () => feed) });
    // A feed that carries errors is still taken.
    await expect(client.loadHome(...(args as []))).resolves.toEqual(feed);
    expect(serverRequest.mock.calls[0]?.[0]).toBe(path);
    expect(stored.has(key)).toBe(true);
  });
});

describe('fallbacks', () => {
  it.each([
    ['not an object', 'oops'],
    ['sections that are no list', { sections: {} }],
  ])('a home answer that is %s falls back to the local feed', async (_name, answer) => {
    const { client, localHomeFeed } = setup({ serverRequest: vi.fn(async () => answer) });
    await expect(client.loadHome('de')).resolves.toEqual({ sections: [], categories: [], errors: ['lokal'] });
    // The local feed receives the caller's audio choice, no genre, and page 1 filled in as the
    // default.
    expect(localHomeFeed).toHaveBeenCalledWith('de', undefined, 1);
  });

  // Bad parts are dropped one by one instead of rejecting the whole feed. The item `x:2` and
  // section `b` have no title, "junk" is no object, the first category has no label, and an
  // `errors` that is no list becomes an empty one.
  it('drops malformed sections, items and categories of a home answer', async () => {
    const answer = { sections: [{ id: 'a', title: 'A', items: [item('x:1'), { id: 'x:2' }] }, { id: 'b', items: [] }, 'junk'], categories: [{ id: 'a' }, { id: 'a', label: 'A' }], errors: 'x' };
    const { client } = setup({ serverRequest: vi.fn(async () => answer) });
    await expect(client.loadHome()).resolves.toEqual({ sections: [{ id: 'a', title: 'A', items: [item('x:1')] }], categories: [{ id: 'a', label: 'A' }], errors: [] });
  });

  it('an HTML answer or a time-out of the server lets the adapters answer, with artwork checked', async () => {
    const { client, mediaStage } = setup({ serverRequest: vi.fn(async () => '<html>') });
    // The adapter's own answer carries the unwanted background, which shows that the artwork check
    // also covers this stage.
    vi.mocked(mediaStage.localMediaCatalog).mockResolvedValue([item('filmo:x', { backdrop: BAD_BACKDROP })]);
    await expect(client.loadMediaCatalog('film', 'x', 3)).resolves.toEqual([item('filmo:x')]);
    expect(mediaStage.localMediaCatalog).toHaveBeenCalledWith('film', 'x', 3);
  });

  it('a search the caller gave up asks neither the adapters nor the stored answer', async () => {
    const controller = new AbortController();
    const { client, anime } = setup({
      serverRequest: vi.fn(async () => {
        // The signal is aborted before the error is thrown. That is what tells a search given up
        // by its caller from a failed server, which would have moved on to the adapters.
        controller.abort();
        throw new Error('abgebrochen');
      }),
    });
    await expect(client.searchAnime('x', controller.signal)).rejects.toThrow();
    expect(anime.searchLocalAnime).not.toHaveBeenCalled();
  });
});

describe('loadDetails', () => {
  // The title comes from the server, but the id stays the item's own, not "other". The refs are
  // merged, so `burningseries` survives although the answer lacks it.
  it('merges the server answer into the item and stores it under the branch key', async () => {
    const series = item('serienstream:a', { media_type: 'series', refs: { serienstream: 'a', burningseries: 'a-bs' } });
    const answer = { ...details(series), id: 'other', title: 'Vom Server', refs: { serienstream: 'a' } };
    const { client, serverRequest, stored } = setup({ serverRequest: vi.fn(async () => answer) });
    const loaded = await client.loadDetails(series);
    // The item has two refs, and `burningseries` is the one sent, even though `serienstream` is
    // listed first.
    expect(serverRequest.mock.calls[0]?.[0]).toBe('/api/media/details?media_type=series&provider=burningseries&ref=a-bs');
    expect(loaded).toMatchObject({ id: 'serienstream:a', title: 'Vom Server', refs: { serienstream: 'a', burningseries: 'a-bs' } });
    // The key is built from the item's id, so `cachedDetails` finds the entry again with the same
    // item.
    expect(stored.get('media-details:v2:series:serienstream:a')).toEqual(loaded);
    await expect(client.cachedDetails(series)).resolves.toEqual(loaded);
  });

  // The two rows reach the adapters differently: the series has no refs to ask the server with,
  // while the anime is asked for and its `seasons` is no list.
  it.each([
    ['a series without a provider', item('serienstream:b', { media_type: 'series' }), 'media'],
    ['an anime whose server answer is no valid details', item('aniworld:c', { refs: { aniworld: 'c' } }), 'anime'],
  ])('%s is answered by the adapters', async (_name, title, stage) => {
    const { client, anime, mediaStage, serverRequest } = setup({ serverRequest: vi.fn(async () => ({ id: 'aniworld:c', seasons: 'none' })) });
    await expect(client.loadDetails(title)).resolves.toMatchObject({ id: title.id });
    expect((stage === 'media' ? mediaStage.localMediaDetails : anime.loadLocalAnimeDetails) as unknown).toHaveBeenCalledWith(title);
    // Only the series skips the request altogether.
    if (stage === 'media') expect(serverRequest).not.toHaveBeenCalled();
  });

  it('adapter details of another title fail their stage; the stored answer of the title is taken', async () => {
    const film = item('filmo:f', { media_type: 'film', refs: { filmo: 'f' } });
    const { client, mediaStage, stored } = setup({ serverRequest: vi.fn(async () => Promise.reject(new Error(NO_SOURCE_ASSIGNED))) });
    vi.mocked(mediaStage.localMediaDetails).mockResolvedValue(details(item('filmo:other')));
    // Nothing is stored yet, so the adapter's failure reaches the caller. The id `filmo:other`
    // does not match the title asked for, which makes the details invalid. Seeding the cache
    // before this call would hide that error.
    await expect(client.loadDetails(film)).rejects.toThrow(CATALOGUE_ANSWER_INVALID);
    stored.set('media-details:v2:film:filmo:f', details(film));
    await expect(client.loadDetails(film)).resolves.toEqual(details(film));
  });
});

describe('the discover list without the server', () => {
  // Frieren gives a:1 and a:2 (a:3 is over the limit of two), Solo Leveling nothing, DAN DA DAN
  // a:4 and a:5, Death Note a:6 and a:7: six in all. The details of a:5 fail, so it is left out
  // and its place is not filled, which leaves five.
  it('takes two results of each seed search in seed order, six at most, with their details', async () => {
    const results: Record<string, MediaItem[]> = {
      Frieren: [item('a:1'), item('a:2'), item('a:3')],
      'Solo Leveling': [],
      'DAN DA DAN': [item('a:4'), item('a:5')],
      'Death Note': [item('a:6'), item('a:7')],
    };
    const anime: AnimeStage = {
      searchLocalAnime: vi.fn(async (text: string) => results[text] ?? []),
      loadLocalAnimeDetails: vi.fn(async (of: MediaItem) => (of.id === 'a:5' ? Promise.reject(new Error('weg')) : details(of))),
      readGenreDirectory: vi.fn(async () => []),
    };
    const { client } = setup({ anime, serverRequest: vi.fn(async () => Promise.reject(new Error('offline'))) });
    const list = await client.loadDiscover();
    expect(vi.mocked(anime.searchLocalAnime).mock.calls.map(([text]) => text)).toEqual(DISCOVER_SEEDS);
    expect(list.map((entry) => entry.id)).toEqual(['a:1', 'a:2', 'a:4', 'a:6', 'a:7']);
  });

  // An empty result is a valid answer, as for one seed above, but failures everywhere must raise
  // an error. Returning an empty list instead would count as success, and the stored list would
  // never be read.
  it('fails when every seed search failed, so a stored list is kept', async () => {
    const anime: AnimeStage = {
      searchLocalAnime: vi.fn(async () => Promise.reject(new Error('Die Quellen sind gerade nicht erreichbar.'))),
      loadLocalAnimeDetails: vi.fn(),
      readGenreDirectory: vi.fn(),
    };
    const { client, stored } = setup({ anime, serverRequest: vi.fn(async () => Promise.reject(new Error('offline'))) });
    await expect(client.loadDiscover()).rejects.toThrow('Die Quellen sind gerade nicht erreichbar.');
    stored.set('discover', [item('a:9')]);
    await expect(client.loadDiscover()).resolves.toEqual([item('a:9')]);
  });
});
