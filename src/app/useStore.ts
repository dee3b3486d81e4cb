import { useSyncExternalStore } from 'preact/compat';
import type { Store } from '../core/store.ts';

/** Reads a store's snapshot in a component and re-renders when it is replaced. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
