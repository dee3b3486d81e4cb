/**
 * A heavy profile: 500 titles, 5,000 progress records and 200 pending changes. Goals on a
 * developer machine: a commit within 8 ms, a full load and reconcile within 50 ms.
 */
import { afterAll, bench, describe } from 'vitest';
import { backupForm } from './profileDocument.ts';
import { journalEntry } from './journalWriter.ts';
import { PROFILE_KEY_PREFIX, type ProfileStore } from './profileStore.ts';
import { gatedCache, harness, heavyProfile, type GatedCache } from './__fixtures__/profileKit.ts';

const heavy = heavyProfile('guest');
const heavyText = JSON.stringify(heavy);
const heavyJournal = journalEntry(backupForm(heavy));
/**
 * Each run of the commit setup starts another store, so they are collected here and disposed
 * together at the end.
 */
const open: ProfileStore[] = [];
const cache = gatedCache();
const journalCache = gatedCache();
/**
 * Reads still go to the shared cache while writes are dropped, so each iteration finds the journal
 * copy exactly as the setup stored it.
 */
const readOnly: GatedCache = { ...cache, cachePut: () => Promise.resolve() };
/**
 * These timers never fire, which keeps work the store puts off to a later task out of the measured
 * load.
 */
const heldTimers = { setTimeout: () => 0, clearTimeout: () => undefined };

afterAll(() => {
  for (const store of open) store.dispose();
});

describe('heavy profile', () => {
  let committing: ProfileStore | undefined;
  let episode = 0;

  bench(
    'commit (record one progress change)',
    () => {
      // The episode number cycles through 1 to 24 (call 24 gives 1 + 0 = 1), so the progress map
      // stops growing, while the changing position makes successive records differ. The position
      // stays at 1399 or below, under the duration of 1420.
      episode += 1;
      committing?.saveProgress({
        anime_id: 'aniworld:title-1',
        season: 1,
        episode: 1 + (episode % 24),
        position: episode % 1400,
        duration: 1420,
        audio: 'de',
        completed: false,
        updated_at: 0,
      });
    },
    {
      async setup() {
        window.localStorage.clear();
        window.localStorage.setItem(PROFILE_KEY_PREFIX + 'guest', heavyText);
        const h = harness();
        h.store.start();
        open.push(h.store);
        await h.store.loaded();
        // Give the store the later task in which it readies its quick commit path.
        await new Promise((resolve) => setTimeout(resolve, 20));
        committing = h.store;
      },
    },
  );

  bench(
    'load and reconcile (device copy and journal copy, 200 unconfirmed changes)',
    async () => {
      // The journal copy is written in a later task; it is measured on its own below.
      const h = harness({ cache: readOnly, timers: heldTimers });
      h.store.start();
      await h.store.loaded();
      h.store.dispose();
    },
    {
      async setup() {
        window.localStorage.clear();
        window.localStorage.setItem(PROFILE_KEY_PREFIX + 'guest', heavyText);
        // This goes through the writable cache, since a put on the read-only one would store
        // nothing.
        await cache.cachePut('journal:guest', heavyJournal);
      },
    },
  );

  bench(
    'load and reconcile with the device copy lost (journal copy chosen)',
    async () => {
      const h = harness({ cache: readOnly, timers: heldTimers });
      h.store.start();
      await h.store.loaded();
      h.store.dispose();
      // The load writes the device copy back once it has reconciled. Without removing it here,
      // only the first iteration would measure a lost device copy.
      window.localStorage.removeItem(PROFILE_KEY_PREFIX + 'guest');
    },
    {
      async setup() {
        window.localStorage.clear();
        await cache.cachePut('journal:guest', heavyJournal);
      },
    },
  );

  bench('journal copy built and written (runs in a later task than the commit)', async () => {
    await journalCache.cachePut('journal:guest', journalEntry(backupForm(heavy)));
  });
});
