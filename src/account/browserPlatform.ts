/** The browser's storage, storage-change events, timers, database and UUIDs, in the shapes of the ports. */
import type { KeyValueStorage, Timers } from '../core/ports.ts';
import { randomId } from '../core/randomId.ts';
import { STORAGE_ERROR_EVENT } from '../core/windowEvents.ts';

/** The page's local storage, or a memory stand-in when the browser refuses access to it. */
export function browserStorage(win: Window): KeyValueStorage {
  try {
    const storage = win.localStorage;
    if (storage) return storage;
  } catch {
    // storage blocked (privacy settings, sandboxed frame)
  }
  const memory = new Map<string, string>();
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  };
}

/** Changes other windows made to local storage: the key, or null when it was cleared. */
export function storageChanges(win: Window): (listener: (key: string | null) => void) => () => void {
  return (listener) => {
    const onStorage = (event: StorageEvent) => {
      let local: Storage | null = null;
      try {
        local = win.localStorage;
      } catch {
        local = null;
      }
      if (event.storageArea !== null && event.storageArea !== local) return;
      listener(event.key);
    };
    win.addEventListener('storage', onStorage);
    return () => win.removeEventListener('storage', onStorage);
  };
}

/** The window's timers. */
export function browserTimers(win: Window): Timers {
  return {
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => {
      if (typeof handle === 'number') win.clearTimeout(handle);
    },
  };
}

/** The page's IndexedDB factory, or null where there is none or touching it throws. */
export function browserIndexedDB(win: Window): IDBFactory | null {
  try {
    return win.indexedDB ?? null;
  } catch {
    // Some embedded views throw on merely touching the factory.
    return null;
  }
}

/** Raises a storage problem as the window event the notice line listens to. */
export function storageErrorEmitter(win: Window): (sentence: string) => void {
  return (sentence) => {
    win.dispatchEvent(new CustomEvent(STORAGE_ERROR_EVENT, { detail: sentence }));
  };
}

/** A random UUID (see `randomId`). */
export const randomUUID: () => string = randomId;
