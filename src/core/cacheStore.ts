/**
 * The device cache: one persistent key-value object store on IndexedDB with a small memory
 * mirror in front of it for the hot key families. Each feature declares its own key families
 * (`cacheFamily`) and lifetimes (timed entries carry `at`) and registers the families with the
 * store; the store knows nothing of ages. It never fails towards its callers: a missing,
 * blocked, full or corrupt database leaves only the mirror.
 */
import type { Timers } from './ports.ts';

export interface CacheStore {
  /** The stored value, or undefined when there is none or it could not be read. */
  cacheGet(key: string): Promise<unknown>;
  /** Completes once the database write has completed or failed; never rejects. */
  cachePut(key: string, value: unknown): Promise<void>;
}

/** A family of cache keys, declared by the feature that owns it. */
export interface CacheFamily {
  /** What every key of the family begins with, its version included (`media-details:v2:`). */
  readonly prefix: string;
  /** True when the family's entries are kept in the memory mirror too (read on a screen's hot path). */
  readonly mirrored: boolean;
  /** The key of one entry: the prefix followed by `rest`. */
  key(rest: string): string;
}

export function cacheFamily(prefix: string, options: { mirrored?: boolean } = {}): CacheFamily {
  return Object.freeze({ prefix, mirrored: options.mirrored === true, key: (rest: string) => prefix + rest });
}

export interface CacheStoreHandle extends CacheStore {
  /** Adds key families (a feature loaded later registers its own); a prefix registered twice counts once. */
  register(...families: readonly CacheFamily[]): void;
  /** True when entries of this key are kept in the memory mirror. */
  isMirrored(key: string): boolean;
  /** Keys held in memory, oldest first (for diagnostics and tests). */
  mirroredKeys(): string[];
  /** Resolves once the database open has settled; true when the database can be used. */
  ready(): Promise<boolean>;
  /** Closes the database connection; later calls use only the mirror. */
  close(): void;
}

export interface CacheStoreOptions {
  /** The IndexedDB factory; undefined or null means memory only. */
  indexedDB?: IDBFactory | null;
  /** An open that has neither succeeded nor failed by then counts as failed. */
  openTimeoutMs?: number;
  /** Times the database open. */
  timers: Timers;
  /** The key families known from the start. */
  families?: readonly CacheFamily[];
}

export const CACHE_DATABASE = 'fenro-cache';
export const CACHE_OBJECT_STORE = 'cache';
export const CACHE_MIRROR_CAPACITY = 96;
export const CACHE_MIRROR_MAX_JSON = 160_000;

const DEFAULT_OPEN_TIMEOUT_MS = 10_000;

/** The JSON text of a value, or undefined when it has none (undefined, functions, cycles, BigInt). */
function jsonText(value: unknown): string | undefined {
  try {
    const text: unknown = JSON.stringify(value);
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

export function createCacheStore(options: CacheStoreOptions): CacheStoreHandle {
  // The mirror keeps JSON text rather than the caller's object, so a caller that changes an
  // object after writing or reading it cannot change what later reads see.
  const mirror = new Map<string, string>();
  const mirroredPrefixes = new Set<string>();
  function register(...families: readonly CacheFamily[]): void {
    for (const family of families) if (family.mirrored) mirroredPrefixes.add(family.prefix);
  }
  register(...(options.families ?? []));
  function isMirrored(key: string): boolean {
    for (const prefix of mirroredPrefixes) if (key.startsWith(prefix)) return true;
    return false;
  }
  let database: IDBDatabase | null = null;
  let closed = false;
  // Counts writes per key while reads are outstanding: a database read that began before a
  // write must not put its older value back into memory after the write replaced it.
  let writeCount = 0;
  const lastWrite = new Map<string, number>();
  let readsInFlight = 0;

  function mirrorUpdate(key: string, value: unknown): void {
    mirror.delete(key);
    if (value === undefined || !isMirrored(key)) return;
    const text = jsonText(value);
    if (text === undefined || text.length === 0 || text.length > CACHE_MIRROR_MAX_JSON) return;
    mirror.set(key, text);
    while (mirror.size > CACHE_MIRROR_CAPACITY) {
      const oldest = mirror.keys().next();
      if (oldest.done) break;
      mirror.delete(oldest.value);
    }
  }

  function mirrorRead(key: string): { value: unknown } | undefined {
    const text = mirror.get(key);
    if (text === undefined) return undefined;
    mirror.delete(key);
    mirror.set(key, text);
    return { value: JSON.parse(text) as unknown };
  }

  const opened: Promise<IDBDatabase | null> = openDatabase(options).then((db) => {
    if (db && closed) {
      db.close();
      return null;
    }
    database = db;
    if (db) {
      // Another tab upgrading or deleting the database: step aside and live on the mirror.
      db.onversionchange = () => {
        db.close();
        database = null;
      };
      db.onclose = () => {
        database = null;
      };
    }
    return db;
  });

  async function usableDatabase(): Promise<IDBDatabase | null> {
    await opened;
    return closed ? null : database;
  }

  return {
    async cacheGet(key) {
      try {
        const hit = mirrorRead(key);
        if (hit) return hit.value;
        const startedAfter = writeCount;
        readsInFlight += 1;
        try {
          const db = await usableDatabase();
          if (!db) return undefined;
          const value = await readValue(db, key);
          if (value !== undefined && (lastWrite.get(key) ?? 0) <= startedAfter) mirrorUpdate(key, value);
          return value;
        } finally {
          readsInFlight -= 1;
          if (readsInFlight === 0) lastWrite.clear();
        }
      } catch {
        return undefined;
      }
    },
    async cachePut(key, value) {
      try {
        if (readsInFlight > 0) {
          writeCount += 1;
          lastWrite.set(key, writeCount);
        }
        mirrorUpdate(key, value);
        const db = await usableDatabase();
        if (!db) return;
        await writeValue(db, key, value);
      } catch {
        // A full or broken database leaves the mirror as the only copy; callers never see it.
      }
    },
    register,
    isMirrored,
    mirroredKeys: () => [...mirror.keys()],
    ready: () => opened.then((db) => db !== null),
    close() {
      closed = true;
      database?.close();
      database = null;
    },
  };
}

function openDatabase(options: CacheStoreOptions): Promise<IDBDatabase | null> {
  const factory = options.indexedDB;
  if (!factory) return Promise.resolve(null);
  const timers = options.timers;
  return new Promise((resolve) => {
    let settled = false;
    const timer = timers.setTimeout(() => finish(null), options.openTimeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS);
    const finish = (db: IDBDatabase | null) => {
      if (settled) {
        db?.close();
        return;
      }
      settled = true;
      timers.clearTimeout(timer);
      resolve(db);
    };
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(CACHE_DATABASE, 1);
    } catch {
      finish(null);
      return;
    }
    request.onupgradeneeded = () => {
      try {
        const db = request.result;
        if (!db.objectStoreNames.contains(CACHE_OBJECT_STORE)) db.createObjectStore(CACHE_OBJECT_STORE);
      } catch {
        finish(null);
      }
    };
    request.onsuccess = () => {
      try {
        const db = request.result;
        // A database left by something else without our object store is of no use.
        if (!db.objectStoreNames.contains(CACHE_OBJECT_STORE)) {
          db.close();
          finish(null);
          return;
        }
        finish(db);
      } catch {
        finish(null);
      }
    };
    request.onerror = () => finish(null);
    request.onblocked = () => finish(null);
  });
}

function readValue(db: IDBDatabase, key: string): Promise<unknown> {
  return new Promise((resolve) => {
    try {
      const transaction = db.transaction(CACHE_OBJECT_STORE, 'readonly');
      const request = transaction.objectStore(CACHE_OBJECT_STORE).get(key);
      request.onsuccess = () => resolve(request.result as unknown);
      request.onerror = () => resolve(undefined);
      transaction.onabort = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

function writeValue(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve) => {
    try {
      const transaction = db.transaction(CACHE_OBJECT_STORE, 'readwrite');
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => resolve();
      transaction.onerror = () => resolve();
      transaction.objectStore(CACHE_OBJECT_STORE).put(value, key);
    } catch {
      resolve();
    }
  });
}
