/*
 * Exercises `createCacheStore` on an in-memory IndexedDB and on factories that are absent or fail
 * to open. Two stores built on one factory share the database but not the memory mirror, so a
 * write through one reveals whether the other answers from memory or from the database. A fresh
 * store on the same factory likewise proves what was really persisted. Stores are created through
 * `storeOn`, which records them so that they are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { CACHE_MIRROR_MAX_JSON, cacheFamily, createCacheStore, type CacheStoreHandle, type CacheStoreOptions } from './cacheStore.ts';
import { globalTimers } from './__fixtures__/ports.ts';

const opened: CacheStoreHandle[] = [];

/** The hot families of the screens, as their features declare them; `journal:` stays out of memory. */
const MIRRORED = ['details:', 'home-feed:', 'home:', 'media-details:', 'media-search:', 'recommendations:', 'discover', 'skips:'].map((prefix) =>
  cacheFamily(prefix, { mirrored: true }),
);

/**
 * `extra` is spread last, so a test can replace the mirrored families or set a short open timeout.
 * A null factory gives a store that has only its mirror.
 */
function storeOn(factory: IDBFactory | null, extra: Partial<CacheStoreOptions> = {}): CacheStoreHandle {
  const store = createCacheStore({ indexedDB: factory, timers: globalTimers, families: MIRRORED, ...extra });
  opened.push(store);
  return store;
}

afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so a store is not closed again after
  // the next test.
  for (const store of opened.splice(0)) store.close();
});

/** A JSON value whose text is exactly `length` characters long. */
function valueOfJsonLength(length: number): string {
  // JSON puts two quotes around the string, so 10 characters of text need 8 of content. `length`
  // must be at least 2, because `repeat` throws on a negative count.
  return 'x'.repeat(length - 2);
}

/** An IndexedDB factory whose open never succeeds, in one of the ways browsers fail. */
function failingFactory(way: 'error' | 'blocked' | 'throws' | 'hangs'): IDBFactory {
  return {
    open() {
      // Leaves `open` synchronously, so it reaches the `catch` around the call and not a request
      // handler.
      if (way === 'throws') throw new DOMException('denied', 'SecurityError');
      const request = {} as IDBOpenDBRequest;
      // The handlers are attached after `open` returns. The microtask runs after that; calling
      // `onerror` right here would find no handler, and the open would end only by its timeout.
      if (way === 'error') queueMicrotask(() => request.onerror?.(new Event('error')));
      if (way === 'blocked') queueMicrotask(() => request.onblocked?.(new Event('blocked') as IDBVersionChangeEvent));
      // For `hangs` no event is queued, which leaves the open timer as the one thing that can
      // settle the request.
      return request;
    },
  } as unknown as IDBFactory;
}

describe('cache store on IndexedDB', () => {
  it('keeps values in the database across store instances and reads unmirrored keys from it every time', async () => {
    const factory = new IDBFactory();
    const first = storeOn(factory);
    const second = storeOn(factory);
    expect(await first.ready()).toBe(true);

    await first.cachePut('journal:guest', { profile_key: 'guest', at: 5 });
    expect(await second.cacheGet('journal:guest')).toEqual({ profile_key: 'guest', at: 5 });

    // A second instance overwrites the key: the first must not answer from memory.
    await second.cachePut('journal:guest', { profile_key: 'guest', at: 6 });
    // `journal:` is not among the mirrored prefixes, so this read goes to the database and finds
    // the other store's value.
    expect(await first.cacheGet('journal:guest')).toEqual({ profile_key: 'guest', at: 6 });
    expect(await first.cacheGet('missing')).toBeUndefined();
  });

  // `detail:x` and `search:naruto` resemble the prefixes `details:` and `media-search:` but do not
  // start with them, and a key is matched from its first character.
  it.each(['search:naruto', 'page:https://example.test/', 'journal:guest', 'detail:x'])(
    'never mirrors %s',
    async (key) => {
      const factory = new IDBFactory();
      const store = storeOn(factory);
      const other = storeOn(factory);
      await store.cachePut(key, { at: 1 });
      await store.cacheGet(key);
      // Both a write and a database read can fill the mirror, so it is checked after one of each.
      expect(store.mirroredKeys()).toEqual([]);
      await other.cachePut(key, { at: 2 });
      expect(await store.cacheGet(key)).toEqual({ at: 2 });
    },
  );

  // The `discover` prefix has no colon, so it covers `discover-genres` as well as the bare key.
  it.each([
    'details:a',
    'home-feed:guest',
    'home:x',
    'media-details:v2:a',
    'media-search:v1:q',
    'recommendations:1',
    'discover',
    'discover-genres',
    'skips:1:2',
  ])('answers %s from memory once read', async (key) => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    const other = storeOn(factory);
    await other.cachePut(key, { at: 1 });
    expect(await store.cacheGet(key)).toEqual({ at: 1 });
    await other.cachePut(key, { at: 2 });
    // A mirror hit returns before the database is asked, and stores do not tell each other about
    // writes. The older value is therefore the expected answer and proves that memory was used.
    expect(await store.cacheGet(key)).toEqual({ at: 1 });
    expect(store.mirroredKeys()).toEqual([key]);
  });

  it('evicts the least recently used of 97 mirrored entries, and a read protects an old entry', async () => {
    const store = storeOn(new IDBFactory());
    // Keys 0 to 95 fill the mirror exactly to its capacity of 96. Writing them one after another
    // makes the mirror's order match their numbers.
    for (let i = 0; i < 96; i += 1) await store.cachePut(`details:${i}`, { i });
    expect(store.mirroredKeys()).toHaveLength(96);

    await store.cachePut('details:96', { i: 96 });
    // The 97th entry pushes out the one at the front, `details:0`, which leaves `details:1` as the
    // next to go.
    expect(store.mirroredKeys()).not.toContain('details:0');
    expect(store.mirroredKeys()[0]).toBe('details:1');

    // A hit removes the key and inserts it again at the end. `details:2` is then at the front and
    // is what the following write evicts.
    expect(await store.cacheGet('details:1')).toEqual({ i: 1 });
    await store.cachePut('details:97', { i: 97 });
    expect(store.mirroredKeys()).toContain('details:1');
    expect(store.mirroredKeys()).not.toContain('details:2');
    expect(store.mirroredKeys()).toHaveLength(96);
    // Evicted entries are still in the database.
    expect(await store.cacheGet('details:0')).toEqual({ i: 0 });
  });

  it('stores a value one character over the mirror limit only in the database and drops the older mirrored value', async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    await store.cachePut('media-details:v2:big', { small: true });
    expect(store.mirroredKeys()).toEqual(['media-details:v2:big']);

    // The limit itself is still allowed: a text is refused only when it is longer than
    // `CACHE_MIRROR_MAX_JSON`.
    const atLimit = valueOfJsonLength(CACHE_MIRROR_MAX_JSON);
    await store.cachePut('media-details:v2:limit', atLimit);
    expect(store.mirroredKeys()).toContain('media-details:v2:limit');

    const overLimit = valueOfJsonLength(CACHE_MIRROR_MAX_JSON + 1);
    // Left unawaited on purpose of the check below: `cachePut` updates the mirror before its first
    // `await`, so the change shows as soon as the call returns.
    const writing = store.cachePut('media-details:v2:big', overLimit);
    // Visible at once: the old small value is no longer answered from memory.
    expect(store.mirroredKeys()).not.toContain('media-details:v2:big');
    await writing;
    expect(await store.cacheGet('media-details:v2:big')).toBe(overLimit);
    expect(store.mirroredKeys()).not.toContain('media-details:v2:big');
    // A new store starts with an empty mirror, so this value can only come from the database.
    expect(await storeOn(factory).cacheGet('media-details:v2:big')).toBe(overLimit);
  });

  it('hands out copies, so changing a written or read object changes nothing stored', async () => {
    const store = storeOn(new IDBFactory());
    const written = { list: [1, 2] };
    await store.cachePut('details:a', written);
    written.list.push(3);
    const read = (await store.cacheGet('details:a')) as { list: number[] };
    expect(read).toEqual({ list: [1, 2] });
    // Each mirror hit parses the kept JSON text anew, so this change touches only the caller's own
    // object.
    read.list.push(4);
    expect(await store.cacheGet('details:a')).toEqual({ list: [1, 2] });
  });

  it('lets the latest of two overlapping writes win in memory and in the database', async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    // Neither write is awaited, so the second starts while the first is pending. The mirror takes
    // both at once in call order, and IndexedDB runs overlapping write transactions on one object
    // store in the order they were created.
    const first = store.cachePut('home:guest', { v: 1 });
    const second = store.cachePut('home:guest', { v: 2 });
    expect(await store.cacheGet('home:guest')).toEqual({ v: 2 });
    await Promise.all([first, second]);
    expect(await storeOn(factory).cacheGet('home:guest')).toEqual({ v: 2 });
  });

  it('does not let a read that started before a write put the older value back into memory', async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    // Written through another store so that `store` has nothing in its mirror and the read below
    // must wait for the database.
    await storeOn(factory).cachePut('home:guest', { v: 1 });
    // The read notes write count 0 and the write then records 1 for this key. As 1 is greater than
    // 0, the read leaves the mirror alone when its value arrives.
    const reading = store.cacheGet('home:guest');
    const writing = store.cachePut('home:guest', { v: 2 });
    await Promise.all([reading, writing]);
    expect(await store.cacheGet('home:guest')).toEqual({ v: 2 });

    // The same for a newer value too large for memory: the next read goes to the database.
    const big = valueOfJsonLength(CACHE_MIRROR_MAX_JSON + 1);
    await storeOn(factory).cachePut('media-details:v2:a', { v: 1 });
    await Promise.all([store.cacheGet('media-details:v2:a'), store.cachePut('media-details:v2:a', big)]);
    // The large value leaves the mirror empty. Had the earlier read stored `{ v: 1 }` there, this
    // call would return it instead of going to the database.
    expect(await store.cacheGet('media-details:v2:a')).toBe(big);
  });

  it('keeps values without JSON text out of memory but still stores what the database accepts', async () => {
    const store = storeOn(new IDBFactory());
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // `JSON.stringify` throws on a cycle, which keeps the object out of the mirror, while
    // IndexedDB's structured clone can store it.
    cyclic.self = cyclic;
    await store.cachePut('details:cyclic', cyclic);
    expect(store.mirroredKeys()).toEqual([]);
    const read = (await store.cacheGet('details:cyclic')) as Record<string, unknown>;
    expect(read.name).toBe('loop');
    // The clone points to itself and not to the object that was written.
    expect(read.self).toBe(read);

    // A function has no JSON text and cannot be cloned either, so `put` throws, the write still
    // resolves and nothing is stored.
    await store.cachePut('details:fn', () => 1);
    expect(await store.cacheGet('details:fn')).toBeUndefined();
  });

  it('swallows a full database: the write completes and a mirrored key still reads back', async () => {
    const store = storeOn(new IDBFactory());
    await store.ready();
    // The exception is thrown inside `writeValue`, which turns it into a normal completion. The
    // mirror was updated before that, so the `skips:` key survives and the `journal:` key has no
    // copy anywhere.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await expect(store.cachePut('skips:1:1', { at: 1 })).resolves.toBeUndefined();
    await expect(store.cachePut('journal:guest', { at: 1 })).resolves.toBeUndefined();
    expect(await store.cacheGet('skips:1:1')).toEqual({ at: 1 });
    expect(await store.cacheGet('journal:guest')).toBeUndefined();
  });

  it('answers nothing when a read fails inside the database', async () => {
    const store = storeOn(new IDBFactory());
    await store.cachePut('journal:guest', { at: 1 });
    // The key has to be an unmirrored one: a mirrored key would be answered from memory and never
    // reach `get`.
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(() => {
      throw new DOMException('corrupt', 'UnknownError');
    });
    await expect(store.cacheGet('journal:guest')).resolves.toBeUndefined();
  });
});

describe('cache store without a usable database', () => {
  // The entries are functions, so the factory is built inside the test that uses it. An open that
  // hangs is tested separately because it needs fake timers.
  const broken: [string, () => IDBFactory | null][] = [
    ['missing', () => null],
    ['failing to open', () => failingFactory('error')],
    ['blocked', () => failingFactory('blocked')],
    ['throwing on open', () => failingFactory('throws')],
  ];
  it.each(broken)('works from memory when IndexedDB is %s', async (_name, factory) => {
    const store = storeOn(factory());
    expect(await store.ready()).toBe(false);
    await store.cachePut('details:a', { at: 1 });
    await store.cachePut('journal:guest', { at: 1 });
    expect(await store.cacheGet('details:a')).toEqual({ at: 1 });
    expect(await store.cacheGet('journal:guest')).toBeUndefined();
  });

  it('mirrors only the families registered as mirrored, including ones registered later', async () => {
    // The empty list replaces `MIRRORED`, so what ends up in memory depends on the `register` call
    // alone.
    const store = storeOn(null, { families: [] });
    store.register(cacheFamily('journal:'), cacheFamily('catalogue:v1:', { mirrored: true }));
    await store.cachePut('catalogue:v1:a', { at: 1 });
    await store.cachePut('journal:guest', { at: 1 });
    await store.cachePut('other:a', { at: 1 });
    expect(store.mirroredKeys()).toEqual(['catalogue:v1:a']);
    // The version is part of the prefix, so registering `v1` does not cover `v2` keys.
    expect([store.isMirrored('catalogue:v1:b'), store.isMirrored('catalogue:v2:b')]).toEqual([true, false]);
  });

  it('gives up on an open that never answers instead of keeping callers waiting', async () => {
    // Must come before the store is created, because the open timer starts during creation and
    // `globalTimers` looks up the global function at that moment.
    vi.useFakeTimers();
    try {
      const store = storeOn(failingFactory('hangs'), { openTimeoutMs: 3000 });
      const read = store.cacheGet('journal:guest');
      const write = store.cachePut('details:a', { at: 1 });
      // Both calls are waiting for the open to settle. At 3000 ms the timer settles it with no
      // database, and they continue with the mirror alone.
      await vi.advanceTimersByTimeAsync(3000);
      await expect(read).resolves.toBeUndefined();
      await expect(write).resolves.toBeUndefined();
      expect(await store.cacheGet('details:a')).toEqual({ at: 1 });
    } finally {
      // Runs after a failed expectation too, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
