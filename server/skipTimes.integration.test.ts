// The client's skip-time lookups against the real server with its demo times and a loopback
// AniSkip stand-in: what the server knows wins and is kept, AniSkip is asked where the server
// says it knows nothing, its "not found" is kept for five minutes, an oversized answer is cut
// off and a stale answer stands in, and a guest asks AniSkip alone.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccountSession, type AccountSession } from '../src/account/accountSession.ts';
import { fakeStorage } from '../src/account/__fixtures__/fakes.ts';
import { createCacheStore, type CacheStoreHandle } from '../src/core/cacheStore.ts';
import { globalTimers } from '../src/core/__fixtures__/ports.ts';
import { playbackCacheFamilies } from '../src/playback/cacheFamilies.ts';
import { mapToMalEpisode } from '../src/playback/malMapping.ts';
import { skipCacheKey } from '../src/playback/skipRules.ts';
import { createSkipTimeLookups, type SkipTimeLookups } from '../src/playback/skipTimes.ts';
import { aniSkipResult, startAniSkipFake, type AniSkipFake } from '../e2e/support/aniskipFake.ts';
import { SEED_MARKERS } from './catalogueSeed.ts';
import { SEED_SKIP_INTERVALS } from './skipTimesSeed.ts';
import { startTestServer, type TestServer } from './testServer.ts';

const FEATURED_MAL = 9_000_101;
const WELLEN_MAL = 9_000_117;
const WELLEN_SEASON_2_MAL = 9_000_118;
const DURATION = 120.04;
const MIN = 60_000;

let server: TestServer;
let aniskip: AniSkipFake;
let session: AccountSession;
let guest: AccountSession;
let clock = 1_700_000_000_000;
const serverRequests: string[] = [];

const countingFetch = (input: string, init?: RequestInit) => {
  if (input.startsWith(server.url)) serverRequests.push(input.slice(server.url.length));
  return fetch(input, init);
};

function newSession(): AccountSession {
  return createAccountSession({ storage: fakeStorage(), fetch: countingFetch, now: Date.now, randomUUID: () => crypto.randomUUID(), defaultServer: server.url });
}

function lookupsFor(account: AccountSession, cache: CacheStoreHandle): SkipTimeLookups {
  return createSkipTimeLookups({ fetch: countingFetch, cache, serverRequest: (path, options) => account.serverRequest(path, options), now: () => clock, aniSkipBase: aniskip.base });
}

let cache: CacheStoreHandle;
let lookups: SkipTimeLookups;

beforeAll(async () => {
  server = await startTestServer();
  aniskip = await startAniSkipFake();
  const account = await server.register();
  session = newSession();
  await session.signIn(account.username, account.password);
  guest = newSession();
});

beforeEach(() => {
  cache?.close();
  cache = createCacheStore({ indexedDB: new IDBFactory(), timers: globalTimers, families: playbackCacheFamilies });
  lookups = lookupsFor(session, cache);
  aniskip.setTable({});
  aniskip.setMode({ kind: 'table' });
  aniskip.requests.length = 0;
  serverRequests.length = 0;
});

afterAll(async () => {
  cache?.close();
  session.dispose();
  guest.dispose();
  await aniskip.close();
  await server.close();
});

describe('skip-time lookups against the server and AniSkip', () => {
  it('takes the server’s times and keeps them: the second lookup sends nothing', async () => {
    await expect(lookups.lookupSkipTimes(FEATURED_MAL, 1, DURATION)).resolves.toEqual(SEED_SKIP_INTERVALS);
    expect(serverRequests).toEqual([`/api/skips?mal_id=${FEATURED_MAL}&episode=1&duration=${DURATION}`]);
    await expect(lookups.lookupSkipTimes(FEATURED_MAL, 1, DURATION)).resolves.toEqual(SEED_SKIP_INTERVALS);
    expect(serverRequests).toHaveLength(1);
    expect(aniskip.requests).toEqual([]);
  });

  it('uses the server’s one fitting interval, uncached, when the server flags it and AniSkip fails', async () => {
    // The ending does not fit a 100 s episode: the server answers the opening with an `error`.
    aniskip.setMode({ kind: 'status', status: 500 });
    await expect(lookups.lookupSkipTimes(FEATURED_MAL, 2, 100)).resolves.toEqual([{ type: 'op', start: 5, end: 25 }]);
    expect(aniskip.requests).toEqual([`/v2/skip-times/${FEATURED_MAL}/2?types[]=op&types[]=ed&episodeLength=100.000`]);
    expect(await cache.cacheGet(skipCacheKey(FEATURED_MAL, 2, 100))).toBeUndefined();
  });

  it('keeps AniSkip’s "not found" as an empty list and asks again after five minutes', async () => {
    await expect(lookups.lookupSkipTimes(WELLEN_MAL, 1, DURATION)).resolves.toEqual([]);
    expect(aniskip.requests).toHaveLength(1);
    clock += 5 * MIN - 1;
    await expect(lookups.lookupSkipTimes(WELLEN_MAL, 1, DURATION)).resolves.toEqual([]);
    expect(aniskip.requests).toHaveLength(1);
    aniskip.setTable({ skipTimes: { [`${WELLEN_MAL}/1`]: [aniSkipResult('op', 4.5, 24.5, 120.5), aniSkipResult('ed', 61.25, 111.9, 119.8)] } });
    clock += 1;
    await expect(lookups.lookupSkipTimes(WELLEN_MAL, 1, DURATION)).resolves.toEqual([
      { type: 'op', start: 4.5, end: 24.5 },
      { type: 'ed', start: 61.25, end: 111.9 },
    ]);
    expect(aniskip.requests).toHaveLength(2);
  });

  it.each([false, true])('cuts off an oversized answer (length declared: %s) and falls back to the stale entry', async (declareLength) => {
    aniskip.setTable({ skipTimes: { [`${WELLEN_MAL}/4`]: [aniSkipResult('op', 10, 30, 120)] } });
    await expect(lookups.lookupSkipTimes(WELLEN_MAL, 4, DURATION)).resolves.toEqual([{ type: 'op', start: 10, end: 30 }]);

    aniskip.setMode({ kind: 'oversized', bytes: 600_000, declareLength });
    clock += 25 * 60 * MIN;
    await expect(lookups.lookupSkipTimes(WELLEN_MAL, 4, DURATION)).resolves.toEqual([{ type: 'op', start: 10, end: 30 }]);
    await expect(lookups.lookupSkipTimes(WELLEN_MAL, 5, DURATION)).rejects.toThrow('AniSkip-Antwort ist zu groß.');
  });

  it('asks AniSkip alone for a guest', async () => {
    aniskip.setTable({ skipTimes: { [`${FEATURED_MAL}/1`]: [aniSkipResult('op', 1, 21, 120)] } });
    const guestLookups = lookupsFor(guest, cache);
    await expect(guestLookups.lookupSkipTimes(FEATURED_MAL, 1, DURATION)).resolves.toEqual([{ type: 'op', start: 1, end: 21 }]);
    expect(serverRequests).toEqual([]);
    expect(aniskip.requests).toHaveLength(1);
  });

  it('maps the second season of the title without server times through AniSkip’s relation rules, and keeps them', async () => {
    aniskip.setTable({ relationRules: { [WELLEN_MAL]: [{ from: { start: 13, end: 24 }, to: { malId: WELLEN_SEASON_2_MAL, start: 1, end: 12 } }] } });
    const details = await session.serverRequest(`/api/anime?provider=aniworld&ref=${SEED_MARKERS.noSkipTimes.split(':')[1]}`);
    const deps = { identity: async () => null, relationRules: (malId: number) => lookups.lookupRelationRules(malId) };
    await expect(mapToMalEpisode(details, 2, 3, deps)).resolves.toEqual({ malId: WELLEN_SEASON_2_MAL, episode: 3 });
    await expect(mapToMalEpisode(details, 2, 4, deps)).resolves.toEqual({ malId: WELLEN_SEASON_2_MAL, episode: 4 });
    expect(aniskip.requests).toEqual([`/v2/relation-rules/${WELLEN_MAL}`]);
  });
});
