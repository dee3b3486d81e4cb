/**
 * Wiring of the profile store with the platform's real parts. Nothing starts on import: the
 * entry creates the store once, hands it the sync engine when that exists, and calls `start()`.
 */
import { deviceCacheStore } from './cacheStore.ts';
import { noProfileBackup, type ProfileBackup } from './profileBackup.ts';
import { createProfileStore, type ProfileStore, type StorageLike, type SyncTrigger } from './profileStore.ts';
import type { SessionSource } from './sessionLink.ts';

export interface AppProfileStoreOptions {
  session: SessionSource;
  /** The host's profile backup from the bridge; without a host none is available. */
  backup?: ProfileBackup;
  sync?: SyncTrigger;
}

/** The device's key-value storage, or null where merely touching it throws (blocked storage). */
export function deviceStorage(): StorageLike | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createAppProfileStore(options: AppProfileStoreOptions): ProfileStore {
  return createProfileStore({
    storage: deviceStorage(),
    cache: deviceCacheStore,
    backup: options.backup ?? noProfileBackup,
    session: options.session,
    windowEvents: typeof window === 'undefined' ? null : window,
    ...(options.sync ? { sync: options.sync } : {}),
  });
}
