/**
 * The one contract of every observable module: a snapshot that is replaced whole, and
 * listeners called without arguments after each change.
 */
export interface Store<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

export interface WritableStore<T> extends Store<T> {
  /** Replaces the snapshot and notifies; does nothing when `next` is the current snapshot. */
  set(next: T): void;
}

/**
 * A minimal store for modules that only need to publish a value. Listeners that throw do not
 * keep the others from being called.
 */
export function createStore<T>(initial: T): WritableStore<T> {
  let snapshot = initial;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    set(next) {
      if (Object.is(next, snapshot)) return;
      snapshot = next;
      notifyAll(listeners);
    },
  };
}

/** Calls every listener once; a throwing listener does not keep the others from being called,
 * and the first error is rethrown after all of them ran. */
export function notifyAll(listeners: Iterable<() => void>): void {
  let failure: { error: unknown } | undefined;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
