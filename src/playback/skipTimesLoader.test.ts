/*
 * Checks the way from the loader to the player, with the cache store on an in-memory IndexedDB.
 * Two requests arrive before the chunk is there, only the later one is looked up, and its
 * intervals reach both the flow's callback and the player command. The intervals can come from the
 * server alone, since the `fetch` that AniSkip requests would use rejects.
 */
import { IDBFactory } from 'fake-indexeddb';
import { expect, it, vi } from 'vitest';
import { createCacheStore } from '../core/cacheStore.ts';
import { globalTimers } from '../core/__fixtures__/ports.ts';
import type { MediaDetails } from '../core/records/index.ts';
import { playbackCacheFamilies } from './cacheFamilies.ts';
import type { SkipInterval } from './skipRules.ts';
import { lazyEpisodeSkips } from './skipTimesLoader.ts';
// Loaded with the file, so the loader's own import finds the chunk in the module cache and
// the test does not wait on a cold transform of its modules.
import './skipTimesChunk.ts';

const OP: SkipInterval = { type: 'op', start: 5, end: 25 };
const ED: SkipInterval = { type: 'ed', start: 60, end: 115 };
const ITEM: MediaDetails = {
  id: 'aniworld:x',
  title: 'X',
  cover: '',
  description: '',
  refs: {},
  media_type: 'anime',
  mal_id: 100,
  seasons: [{ number: 1, episodes: [{ number: 1, title: '', languages: [], url: '' }] }],
};

it('loads its chunk with the first event, then answers the latest request through the flow', async () => {
  const cache = createCacheStore({ indexedDB: new IDBFactory(), timers: globalTimers, families: playbackCacheFamilies });
  // With no `error` in it this answer counts as final, so `lookupSkipTimes` caches and returns it
  // without asking AniSkip.
  const serverRequest = vi.fn(async () => ({ intervals: [OP, ED] }));
  const commands: unknown[] = [];
  const setSkipIntervals = vi.fn();
  const make = lazyEpisodeSkips({
    fetch: () => Promise.reject(new TypeError('offline')),
    cache,
    serverRequest,
    aniSkipBase: 'https://aniskip.test/v2',
    identity: async () => null,
    sendCommand: (command) => void commands.push(command),
    skipIntro: () => true,
    now: () => Date.now(),
    timers: globalTimers,
  });
  const side = make({ isCurrent: () => true, setSkipIntervals });
  const request = { sessionId: 's1', intent: 1, item: ITEM, season: 1, episode: 1 };
  side.lookup({ ...request, duration: 100 });
  // Replaces the waiting request while the load begun by the first one goes on. `ED` ends at 115,
  // past the first duration of 100 but within 120.
  side.lookup({ ...request, duration: 120 });
  await vi.waitFor(() => expect(setSkipIntervals).toHaveBeenLastCalledWith('s1', [OP, ED]));
  // One call shows that the first request was dropped, not queued before the second.
  expect(serverRequest).toHaveBeenCalledTimes(1);
  expect(serverRequest.mock.calls[0]).toEqual([expect.stringContaining('duration=120'), expect.anything()]);
  expect(commands.at(-1)).toEqual({ type: 'intro', start: 5, end: 25, autoSkip: true });
  cache.close();
});
