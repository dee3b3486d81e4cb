/*
 * Exercises the lazy store of per-App objects, first directly through createAppScope, then through
 * the hook that ties it to a component's lifetime. Fake modules record each object they create, so
 * the tests can count creations and disposals. The cases cover creation on first use, disposal
 * that goes on past failures, disposal order between dependent objects, and a scope that survives
 * a rerender but ends on unmount.
 */
import { renderHook } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { createAppScope, useAppScope, type AppScopedModules } from './appScope.ts';

/**
 * The created array fills in order of creation, not of the list, and stays empty until a scope
 * asks for an object.
 */
function modules(): { list: AppScopedModules; created: { id: string; dispose: ReturnType<typeof vi.fn> }[] } {
  const created: { id: string; dispose: ReturnType<typeof vi.fn> }[] = [];
  const make = (id: string, dispose = vi.fn()) => ({
    id,
    create: () => {
      const object = { id, dispose };
      created.push(object);
      return object;
    },
  });
  // Two ways of failing to end: 'broken' returns a rejected promise, which the scope must catch to
  // avoid an unhandled rejection, and 'throwing' throws at once, which must not stop the loop over
  // the others.
  return { list: [make('playback'), make('broken', vi.fn(() => Promise.reject(new Error('gone')))), make('throwing', vi.fn(() => { throw new Error('x'); }))], created };
}

describe('the App scope', () => {
  it('makes an object on first use, once, and disposes every one made', () => {
    const { list, created } = modules();
    const scope = createAppScope(list);
    expect(created).toHaveLength(0);
    const first = scope.get('playback');
    expect(scope.get('playback')).toBe(first);
    scope.get('broken');
    scope.get('throwing');
    expect(scope.get('unknown')).toBeUndefined();
    scope.dispose();
    expect(created.map((object) => object.dispose.mock.calls.length)).toEqual([1, 1, 1]);
    expect(scope.get('playback')).toBeUndefined();
    // Still three: a get after dispose returns undefined before it reaches create, so nothing is
    // made that no one would end.
    expect(created).toHaveLength(3);
  });

  it('lets a module find another one, and ends the one made from it first', () => {
    const ended: string[] = [];
    const scope = createAppScope([
      { id: 'services', create: () => ({ dispose: () => void ended.push('services') }) },
      { id: 'flow', create: (own) => ({ services: own.get('services'), dispose: () => void ended.push('flow') }) },
    ]);
    expect((scope.get('flow') as unknown as { services: unknown }).services).toBe(scope.get('services'));
    scope.dispose();
    expect(ended).toEqual(['flow', 'services']);
  });

  it('lives as long as the App that uses it', () => {
    const { list, created } = modules();
    // The same list object is passed on each render. The hook memoizes the scope on that identity,
    // so a list built inside the callback would give a new scope per render and dispose the old
    // one.
    const { result, rerender, unmount } = renderHook(() => useAppScope(list));
    const scope = result.current;
    scope.get('playback');
    rerender();
    expect(result.current).toBe(scope);
    expect(created[0]?.dispose).not.toHaveBeenCalled();
    unmount();
    expect(created[0]?.dispose).toHaveBeenCalledTimes(1);
  });
});
