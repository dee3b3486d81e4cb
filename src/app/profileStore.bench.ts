/**
 * A heavy profile: 500 titles, 5,000 progress records and 200 pending changes. Goals on a
 * developer machine: a commit within 8 ms, a full load and reconcile within 50 ms.
 */
import { afterAll, bench, describe } from 'vitest';
import { backupForm, type ProfileDocument } from './profileDocument.ts';
import { journalEntry } from './journalWriter.ts';
import { PROFILE_KEY_PREFIX, type ProfileStore } from './profileStore.ts';
import { gatedCache, harness, storedDoc, title, type GatedCache } from './profileTestKit.ts';
import type { ChangeEvent, ProgressRecord } from './records.ts';

function heavyProfile(): ProfileDocument {
  const library = Array.from({ length: 500 }, (_, i) =>
    title(`aniworld:title-${i}`, {
      title: `Ein ziemlich langer Titel Nummer ${i}`,
      cover: `https://covers.test/poster/${i}.jpg?format=webp`,
      description: 'Eine Beschreibung von mittlerer Länge, wie sie Kataloge liefern. '.repeat(4),
      refs: { aniworld: `title-${i}`, aniwatch: `title-${i}-abc` },
      media_type: 'anime',
      genres: ['Action', 'Abenteuer', 'Drama'],
      year: '2019',
    }),
  );
  // Season and title both come from `i`, so the 5,000 keys are distinct: each block of 500 covers
  // every title once, in one season. For `i` = 1234 the record is title-234, season 3, episode 11,
  // not completed.
  const progress: Record<string, ProgressRecord> = {};
  for (let i = 0; i < 5000; i += 1) {
    const record: ProgressRecord = {
      anime_id: `aniworld:title-${i % 500}`,
      season: 1 + Math.floor(i / 500),
      episode: 1 + (i % 24),
      position: 600,
      duration: 1420,
      audio: 'de',
      completed: i % 3 === 0,
      updated_at: 1_700_000_000_000 + i,
    };
    progress[`${record.anime_id}:${record.season}:${record.episode}`] = record;
  }
  // Even events repeat a library entry and odd ones a progress record already in the document.
  // `Object.keys` and `Object.values` run in the same insertion order, so key and data at index
  // `i` belong together.
  const events: ChangeEvent[] = Array.from({ length: 200 }, (_, i) =>
    i % 2 === 0
      ? { id: `e${i}`, kind: 'library', key: library[i]!.id, data: library[i]!, created_at: i }
      : { id: `e${i}`, kind: 'progress', key: Object.keys(progress)[i]!, data: Object.values(progress)[i]!, created_at: i },
  );
  return storedDoc('guest', 40, [], { library, progress, events, server_revision: 12 });
}

/**
 * Built and serialised once at load, so that none of this work falls into a measured commit or
 * load.
 */
const heavy = heavyProfile();
const heavyText = JSON.stringify(heavy);
const heavyJournal = journalEntry(backupForm(heavy));
const open: ProfileStore[] = [];
const cache = gatedCache();
/**
 * Kept apart from `cache`, so the write benchmark cannot replace the entry that the load
 * benchmarks read.
 */
const journalCache = gatedCache();
/**
 * Its `cachePut` resolves without storing anything, so the journal copy that setup put into
 * `cache` stays the same for every iteration.
 */
const readOnly: GatedCache = { ...cache, cachePut: () => Promise.resolve() };
/**
 * These timers never run their callback; work the store hands to them stays out of the measured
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
      // The counter makes consecutive commits differ in episode and position: call 1 writes
      // episode 2 at position 1, call 25 returns to episode 2 at position 25. The position stays
      // below the duration of 1420.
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
        // The device copy has to be in place before the store starts, or the commits would run
        // against a profile without the heavy data.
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
      // Each iteration must begin without a device copy, even if the load just wrote one; setup
      // clears the storage only before the iterations.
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
