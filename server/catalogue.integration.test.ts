// The client's catalogue client and account session against the real server with its demo
// seed: details come from the server, merged and stored; once the server is gone the stored
// answer is what the user gets, while the adapters (not wired here) fail.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountSession, type AccountSession } from '../src/account/accountSession.ts';
import { fakeStorage } from '../src/account/__fixtures__/fakes.ts';
import { createCacheStore, type CacheStoreHandle } from '../src/core/cacheStore.ts';
import { globalTimers } from '../src/core/__fixtures__/ports.ts';
import type { MediaItem } from '../src/core/records/index.ts';
import { catalogueCacheFamilies } from '../src/catalogue/cacheFamilies.ts';
import { createCatalogueClient, type CatalogueClient } from '../src/catalogue/catalogueClient.ts';
import { SEED_MARKERS } from './catalogueSeed.ts';
import { startTestServer, type TestServer } from './testServer.ts';

const ADAPTERS_DOWN = 'Die Quellen sind gerade nicht erreichbar. Gespeicherte Anime bleiben verfügbar.';
/**
 * Each call makes its own rejected promise, so no rejection exists before a caller is there to
 * handle it. Every adapter below is this function, which means an answer can come only from the
 * server or the cache.
 */
const down = () => Promise.reject(new Error(ADAPTERS_DOWN));

/**
 * Both tests share these, and the second shuts the server down, so the order of the tests matters.
 */
let server: TestServer;
let session: AccountSession;
let cache: CacheStoreHandle;
let client: CatalogueClient;

beforeAll(async () => {
  server = await startTestServer();
  const account = await server.register();
  session = createAccountSession({ storage: fakeStorage(), fetch: (input, init) => fetch(input, init), now: Date.now, randomUUID: () => crypto.randomUUID(), defaultServer: server.url });
  // The client's requests go through this session, so it is signed in before any test runs; the
  // account has to be registered on the server first.
  await session.signIn(account.username, account.password);
  // A new factory starts as an empty in-memory database, so whatever the tests find stored was
  // stored by them.
  cache = createCacheStore({ indexedDB: new IDBFactory(), timers: globalTimers, families: catalogueCacheFamilies });
  client = createCatalogueClient({
    serverRequest: (path, options) => session.serverRequest(path, options),
    cache,
    anime: { searchLocalAnime: down, loadLocalAnimeDetails: down, readGenreDirectory: down },
    media: async () => ({ localMediaCatalog: down, localMediaDetails: down }),
    localHomeFeed: down,
  });
});

afterAll(async () => {
  session.dispose();
  cache.close();
  // The second test has already closed the server, so a failure of this repeated close is ignored.
  await server.close().catch(() => undefined);
});

describe('catalogue client against the server', () => {
  // A series as a list would hand it over: only one of its references and no seasons.
  const series: MediaItem = { id: SEED_MARKERS.detailsSeries, title: 'Hafenlichter', cover: '', description: '', refs: { burningseries: 'hafenlichter' }, media_type: 'series' };

  it('loads the details of a seed series, merged with the item, and stores them', async () => {
    const details = await client.loadDetails(series);
    expect(details.id).toBe(series.id);
    // The item brought only burningseries; serienstream comes from the server's record.
    expect(details.refs).toEqual({ burningseries: 'hafenlichter', serienstream: 'hafenlichter' });
    expect(details.seasons.map((season) => season.episodes.length)).toEqual([8, 8]);
    expect(details.cover).toBe(`${server.url}/catalogue/covers/hafenlichter.webp`);
    await expect(client.cachedDetails(series)).resolves.toEqual(details);
    // This search also leaves its answer in the cache, and the next test asks for the same query
    // after the server is gone.
    const found = await client.searchAnime(SEED_MARKERS.foldedQuery);
    expect(found[0]?.title).toBe('Das Mädchen aus dem Nebel');
  });

  it('answers from what it stored once the server is gone, and fails with the adapters’ sentence where nothing is stored', async () => {
    const before = await client.loadDetails(series);
    await server.close();
    await expect(client.loadDetails(series)).resolves.toEqual(before);
    await expect(client.searchAnime(SEED_MARKERS.foldedQuery)).resolves.toHaveLength(1);
    // No earlier search used this query, so there is no stored answer to fall back on and the
    // adapters' error reaches the caller.
    await expect(client.searchAnime('etwas anderes')).rejects.toThrow(ADAPTERS_DOWN);
  });
});
