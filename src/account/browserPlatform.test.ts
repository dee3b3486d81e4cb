/*
 * Checks random ids and storage-change reports against the test window, breaking
 * `crypto.randomUUID` on purpose and dispatching storage events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUUID, storageChanges } from './browserPlatform.ts';

afterEach(() => {
  // Undoes the spy; the property set with `defineProperty` is no mock, so it has to be deleted
  // separately.
  vi.restoreAllMocks();
  // drops an own property that hid the prototype's randomUUID
  Reflect.deleteProperty(crypto, 'randomUUID');
});

describe('browser platform', () => {
  it.each<[string, () => void]>([
    ['throws outside a secure context', () => vi.spyOn(crypto, 'randomUUID').mockImplementation(() => {
      throw new DOMException('insecure', 'SecurityError');
    })],
    ['is missing (plain http)', () => Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true })],
  ])('gives a version 4 UUID when crypto.randomUUID %s', (_name, breakIt) => {
    breakIt();
    // A repeated id would shrink the set below 20.
    const ids = new Set(Array.from({ length: 20 }, () => randomUUID()));
    expect(ids.size).toBe(20);
    // The fixed `4` is the version digit, and `[89ab]` holds the variant bits.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('reports changes and clears of local storage by other windows, not those of session storage', () => {
    const heard: Array<string | null> = [];
    const stop = storageChanges(window)((key) => heard.push(key));
    window.dispatchEvent(new StorageEvent('storage', { key: 'fenro-account-v1', storageArea: window.localStorage }));
    // Browsers send a null key when the whole storage is cleared.
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: window.localStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'fenro-account-v1', storageArea: window.sessionStorage }));
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: 'fenro-account-v1', storageArea: window.localStorage }));
    // The third event is dropped for its storage area, the fourth because `stop()` had removed the
    // listener.
    expect(heard).toEqual(['fenro-account-v1', null]);
  });
});
