/** The browser's storage, storage-change events and UUIDs, in the shapes the session takes. */
import type { KeyValueStorage } from './accountSession.ts';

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

/**
 * A random UUID. `crypto.randomUUID` exists only in secure contexts, and a home server is
 * often reached over plain http on the local network, so fall back to random bytes.
 */
export function randomUUID(): string {
  if (typeof crypto.randomUUID === 'function') {
    try {
      return crypto.randomUUID();
    } catch {
      // not a secure context
    }
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
