/*
 * Drives the hook with loads that the test settles by hand, so each step between asking for a part
 * and getting it can be checked. Every case renders the hook, then resolves or rejects a recorded
 * load and flushes the result with `settle` before it looks at the value or the callbacks.
 */
import { act, renderHook } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../core/__fixtures__/deferred.ts';
import { useLazyPart } from './useLazyPart.ts';

/**
 * `loads[n]` belongs to call n of `load`. The function is made once per test, because a new one on
 * each render would restart the hook's effect.
 */
function loader() {
  const loads: Deferred<string>[] = [];
  const load = vi.fn(() => {
    const next = deferred<string>();
    loads.push(next);
    return next.promise;
  });
  return { load, loads };
}

const settle = () => act(async () => undefined);

describe('useLazyPart', () => {
  it('loads only once wanted, keeps what it loaded and never asks again', async () => {
    const { load, loads } = loader();
    const { result, rerender } = renderHook(({ wanted, key }) => useLazyPart(wanted, load, { retryKey: key }), { initialProps: { wanted: false, key: 0 } });
    expect(load).not.toHaveBeenCalled();
    rerender({ wanted: true, key: 0 });
    loads[0]?.resolve('Teil');
    await settle();
    expect(result.current).toBe('Teil');
    // A new key does run the effect again, but the value already held makes it return before
    // `load`.
    rerender({ wanted: true, key: 1 });
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load through the latest callback and tries again when the retry key changes', async () => {
    const { load, loads } = loader();
    const first = vi.fn();
    const second = vi.fn();
    const { result, rerender } = renderHook(({ key, onFailure }) => useLazyPart(true, load, { retryKey: key, onFailure }), { initialProps: { key: 0, onFailure: first } });
    // The key stays 0, so the effect and its load carry on; only the callback held in the ref
    // changes.
    rerender({ key: 0, onFailure: second });
    loads[0]?.reject(new Error('chunk'));
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(result.current).toBeNull();

    rerender({ key: 1, onFailure: second });
    expect(load).toHaveBeenCalledTimes(2);
    loads[1]?.resolve('Teil');
    await settle();
    expect(result.current).toBe('Teil');
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('lets a load that ends after the screen went say nothing', async () => {
    const { load, loads } = loader();
    const onFailure = vi.fn();
    const { unmount } = renderHook(() => useLazyPart(true, load, { onFailure }));
    // Unmounting runs the effect's cleanup, so the rejection is still handled but no longer
    // reported.
    unmount();
    loads[0]?.reject(new Error('chunk'));
    await settle();
    expect(onFailure).not.toHaveBeenCalled();
  });
});
