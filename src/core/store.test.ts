/*
 * Checks the store's notification rules with spy listeners: which `set` calls notify, and what a
 * throwing listener must not prevent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from './store.ts';

describe('createStore', () => {
  it('publishes only real changes and stops calling removed listeners', () => {
    const store = createStore({ n: 1 });
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    const same = store.getSnapshot();
    // The same reference passes `Object.is`, so `set` returns before notifying; a new object with
    // equal content would notify.
    store.set(same);
    expect(listener).not.toHaveBeenCalled();
    store.set({ n: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith();
    unsubscribe();
    store.set({ n: 3 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('calls every listener even when one throws, then reports the error', () => {
    const store = createStore(0);
    const second = vi.fn();
    store.subscribe(() => {
      throw new Error('boom');
    });
    store.subscribe(second);
    // The throwing listener was added first, so the second one's call proves the loop went on
    // before the rethrow.
    expect(() => store.set(1)).toThrow('boom');
    expect(second).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toBe(1);
  });
});
