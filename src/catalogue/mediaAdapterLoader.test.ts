/*
 * Follows one loader through a failed load, a retry and two parallel calls, with a mock in place
 * of the dynamic import.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMediaAdapterLoader } from './mediaAdapterLoader.ts';
import { createMediaAdapters, type MediaAdapterOptions } from './media/index.ts';
import { CATALOGUE_NOT_LOADED } from './texts.ts';

const options: MediaAdapterOptions = {
  fetchSource: () => Promise.reject(new Error('kein Host')),
  cache: { cacheGet: async () => undefined, cachePut: async () => undefined },
  now: () => 0,
  filmoBase: 'http://filmo.test',
};

describe('createMediaAdapterLoader', () => {
  it('loads the adapters once for every caller, and asks again after a failed load', async () => {
    // The first load rejects and later ones deliver the real factory, so the adapters below are
    // real.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue({ createMediaAdapters });
    const adapters = createMediaAdapterLoader(options, load);
    await expect(adapters()).rejects.toThrow(new Error(CATALOGUE_NOT_LOADED));
    const [first, second] = await Promise.all([adapters(), adapters()]);
    expect(first).toBe(second);
    // Only `filmoBase` is set in the options, so a series request finds no configured source.
    await expect(first.localMediaCatalog('series')).rejects.toThrow('Diese Quelle ist nicht eingerichtet.');
    // One failed load plus one retry, which both parallel calls shared.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
