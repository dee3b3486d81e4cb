/**
 * Fakes for profile store tests: a session that can be switched, storage that can fill up, a
 * cache whose reads can be held back, and a host backup under the test's control.
 */
import { IDBFactory } from 'fake-indexeddb';
import { globalTimers } from '../../__fixtures__/ports.ts';
import { createCacheStore, type CacheStore, type CacheStoreHandle } from '../../cacheStore.ts';
import type { ProfileBackup } from '../profileBackup.ts';
import type { ProfileDocument } from '../profileDocument.ts';
import { createProfileStore, type ProfileStore, type ProfileStoreOptions } from '../profileStore.ts';
import type { KeyValueStorage } from '../../ports.ts';
import type { SessionFacts, SessionSource } from '../../sessionLink.ts';
import { defaultSettings, type ChangeEvent, type LibraryEntry, type ProgressRecord } from '../../records/index.ts';
import { readJournalCopy } from '../journalWriter.ts';

export const SERVER = 'https://fenro.test';
export const GUEST: SessionFacts = { mode: 'guest', profileKey: 'guest', serverAddress: SERVER, credentials: null, credentialsEpoch: 0 };
/**
 * Encoding turns `://` into `%3A%2F%2F`, so the only plain colons in the key are those separating
 * its three parts.
 */
export const ACCOUNT_KEY = `account:${encodeURIComponent(SERVER)}:u1`;
export const ACCOUNT: SessionFacts = {
  mode: 'account',
  profileKey: ACCOUNT_KEY,
  serverAddress: SERVER,
  credentials: { serverUrl: SERVER, token: 't'.repeat(40) },
  credentialsEpoch: 1,
};

export interface FakeSession extends SessionSource {
  set(facts: SessionFacts): void;
}

/**
 * The facts are replaced before the listeners run, so a listener that calls `getFacts` already
 * sees the new session. Listeners are not called on subscribing, only by `set`.
 */
export function fakeSession(initial: SessionFacts = GUEST): FakeSession {
  let facts = initial;
  const listeners = new Set<() => void>();
  return {
    getFacts: () => facts,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      facts = next;
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
      // not change who is called in it.
      for (const listener of [...listeners]) listener();
    },
  };
}

export interface FakeStorage extends KeyValueStorage {
  /** Makes writes of keys starting with `prefix` throw as a full storage does ('' for all). */
  fill(prefix?: string): void;
  free(): void;
  /**
   * Keys of successful writes in call order, repeats included; refused writes and removals do not
   * appear.
   */
  writes: string[];
}

/** The page's storage (happy-dom) with writes that can be made to fail. */
export function fakeStorage(base: Storage = window.localStorage): FakeStorage {
  // Null lets writes through; a string is the key prefix whose writes fail. Reads and removals
  // work in both states.
  let full: string | null = null;
  const writes: string[] = [];
  return {
    getItem: (key) => base.getItem(key),
    setItem(key, value) {
      if (full !== null && key.startsWith(full)) throw new DOMException('full', 'QuotaExceededError');
      // Logged after the check above, so a write that throws leaves no trace in the log or in the
      // storage.
      writes.push(key);
      base.setItem(key, value);
    },
    removeItem: (key) => base.removeItem(key),
    fill(prefix = '') {
      full = prefix;
    },
    free() {
      full = null;
    },
    writes,
  };
}

export interface GatedCache extends CacheStore {
  /** Holds reads of `key` until the returned function is called. */
  hold(key: string): () => void;
  /**
   * The store behind the gates; reading through it directly is not held back.
   */
  base: CacheStoreHandle;
}

/**
 * The default store is given no key families, so nothing is mirrored and its reads go to the
 * database.
 */
export function gatedCache(base: CacheStoreHandle = createCacheStore({ indexedDB: new IDBFactory(), timers: globalTimers })): GatedCache {
  const gates = new Map<string, Promise<void>>();
  return {
    base,
    hold(key) {
      let release = () => undefined as void;
      // A promise runs its executor at once, so `release` is already the real resolver when `hold`
      // returns.
      gates.set(key, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        // The gate is removed before waiting reads are released, so reads that start later pass
        // straight through.
        gates.delete(key);
        release();
      };
    },
    async cacheGet(key) {
      const gate = gates.get(key);
      // The wait comes before the base store is asked. A held read therefore returns what is
      // stored at the time of release, including writes made in the meantime, as `cachePut` has no
      // gate.
      if (gate) await gate;
      return base.cacheGet(key);
    },
    cachePut: (key, value) => base.cachePut(key, value),
  };
}

export interface FakeBackup extends ProfileBackup {
  copies: Map<string, unknown>;
  writes: { key: string; backup: unknown }[];
  failReads: boolean;
  failWrites: boolean;
}

/**
 * The methods look up their state on `backup` at each call, so a test can switch `failReads` or
 * `failWrites` at any point, or put a copy in place beforehand.
 */
export function fakeBackup(): FakeBackup {
  const backup: FakeBackup = {
    copies: new Map(),
    writes: [],
    failReads: false,
    failWrites: false,
    available: () => true,
    read(key) {
      // Failure arrives as a rejected promise and not as a synchronous throw, so callers meet it
      // where they await.
      if (backup.failReads) return Promise.reject(new Error('unreadable'));
      return Promise.resolve(backup.copies.get(key) ?? null);
    },
    write(key, value) {
      // Checked first, so a failed write changes neither the log nor the copies.
      if (backup.failWrites) return Promise.reject(new Error('disk'));
      backup.writes.push({ key, backup: value });
      // `copies` holds the latest value per key while `writes` keeps the whole sequence. Both hold
      // the very object passed in, so changing it later changes them too.
      backup.copies.set(key, value);
      return Promise.resolve();
    },
  };
  return backup;
}

export function title(id: string, extra: Partial<LibraryEntry> = {}): LibraryEntry {
  return { id, title: `Titel ${id}`, cover: '', description: '', refs: {}, ...extra };
}

/** A stored document for `key` with the given revision and titles. */
export function storedDoc(
  key: string,
  revision: number,
  titles: string[],
  extra: Partial<ProfileDocument> = {},
): ProfileDocument {
  // `saved_at` grows with the revision, so revision 40 is saved at 1040 and a higher revision is
  // also the later one. `extra` comes last and can replace any field, even the library built from
  // `titles`.
  return {
    profile_key: key,
    device_id: 'device-1',
    library: titles.map((id) => title(id)),
    progress: {},
    settings: defaultSettings(SERVER),
    events: [],
    saved_at: 1000 + revision,
    local_revision: revision,
    ...extra,
  };
}

/**
 * The store together with the fakes behind it. Tests act through `session`, `storage`, `cache` and
 * `clock`, and read the effects from `messages` and `syncs`.
 */
export interface Harness {
  store: ProfileStore;
  session: FakeSession;
  storage: FakeStorage;
  cache: GatedCache;
  messages: string[];
  syncs: { scheduled: number; now: number };
  /**
   * Time stands still until a test assigns `time`; the store's `now` reads it at each call.
   */
  clock: { time: number };
}

/** A profile store on fakes; `start()` is left to the test. */
export function harness(overrides: Partial<ProfileStoreOptions> & { cache?: GatedCache; storage?: FakeStorage } = {}): Harness {
  // The cast means that a session passed in must also offer `set` if the test wants to switch it.
  const session = (overrides.session as FakeSession | undefined) ?? fakeSession();
  const storage = overrides.storage ?? fakeStorage();
  const cache = overrides.cache ?? gatedCache();
  const messages: string[] = [];
  const syncs = { scheduled: 0, now: 0 };
  const clock = { time: 1_700_000_000_000 };
  let ids = 0;
  // The overrides are spread last. Passing an own `now`, `emitStorageError` or `sync` therefore
  // disconnects the returned `clock`, `messages` or `syncs`. Generated ids count up from `id-1`
  // for each harness.
  const store = createProfileStore({
    storage,
    cache,
    session,
    now: () => clock.time,
    randomUUID: () => `id-${(ids += 1)}`,
    emitStorageError: (sentence) => messages.push(sentence),
    sync: { schedule: () => (syncs.scheduled += 1), now: () => (syncs.now += 1) },
    timers: globalTimers,
    ...overrides,
  });
  return { store, session, storage, cache, messages, syncs, clock };
}

/**
 * Reads the page's storage directly, which is where the default `fakeStorage` writes; a fake on
 * another base is not seen here. Text that is not JSON throws.
 */
export function readStored(key: string): Record<string, unknown> | null {
  const text = window.localStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

export function libraryIds(value: { library: { id: string }[] } | null | undefined): string[] {
  return (value?.library ?? []).map((entry) => entry.id);
}

/** The journal copy of a profile as the store wrote it to the cache, decoded. */
export async function journalOf(cache: CacheStore, key = 'guest'): Promise<unknown> {
  // The read goes through the given cache, so a gate held on the journal key delays this as well.
  return readJournalCopy(await cache.cacheGet(`journal:${key}`), key)?.read();
}

/** The heavy profile of the benchmarks: 500 titles, 5,000 progress records, 200 pending changes. */
export function heavyProfile(profileKey: string): ProfileDocument {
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
  const progress: Record<string, ProgressRecord> = {};
  // Each block of 500 records covers every title once and is one season, so titles get ten records
  // in seasons 1 to 10. Record 1234 belongs to title 234, season 3, episode 11.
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
    // Title and season together are unique across the loop, so no key is overwritten and all 5,000
    // records remain.
    progress[`${record.anime_id}:${record.season}:${record.episode}`] = record;
  }
  // Even indexes give 100 library changes and odd ones 100 progress changes. Keys and values of an
  // object come in the same order, so index `i` picks a matching pair; 200 stays below both list
  // sizes, which the `!` marks rely on.
  const events: ChangeEvent[] = Array.from({ length: 200 }, (_, i) =>
    i % 2 === 0
      ? { id: `e${i}`, kind: 'library', key: library[i]!.id, data: library[i]!, created_at: i }
      : { id: `e${i}`, kind: 'progress', key: Object.keys(progress)[i]!, data: Object.values(progress)[i]!, created_at: i },
  );
  // The title list is empty because the `library` in the last argument replaces the generated one.
  return storedDoc(profileKey, 40, [], { library, progress, events, server_revision: 12 });
}
