/*
 * Exercises cover loading at three levels: one proxy request turned into a data URL, the loader
 * that adds host loading, sharing, slots and persistence around it, and the view hook that turns a
 * loader into render states. Fakes stand in for the network, the cache store and the host, and
 * most loader tests hold host calls open through stored resolvers, so that a test decides when a
 * load ends. Tests that depend on the clock install fake timers first and let pending promises run
 * by advancing them. The others wait a real zero-delay timeout between steps, since a load has to
 * reach the host before it can be released.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CacheStore } from '../core/cacheStore.ts';
import type { FetchLike } from '../core/ports.ts';
import type { CoverLoader, CoverLoaderOptions } from './coverLoader.ts';
import { createCoverLoader, fetchCoverThroughProxy, OLD_RASTER_KEY, RASTER_KEY, useCover } from './coverLoader.ts';
import { COVER_ADDRESS_REFUSED, COVER_INVALID, COVER_NOT_AVAILABLE, COVER_TOO_LARGE, TOO_MANY_COVER_REQUESTS } from './texts.ts';

/**
 * The loader picks the provider by exact host name, so `filmo` has to equal the host that
 * `cover()` writes; otherwise those addresses would be refused instead of loaded.
 */
const HOSTS = { filmo: 'img.filmo.test', serienstream: 'media.sto.test' };
const PAGE = 'http://127.0.0.1:8787';
/**
 * Although this is HTTPS, it is not shown directly: artwork-service posters go through a load,
 * which makes it usable for the host and proxy cases.
 */
const POSTER = 'https://images.metahub.space/poster/small/tt9900000001/img';
const cover = (i: number) => `http://img.filmo.test/img/poster/tile/c${i}`;
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47];
/**
 * The base64 form of the four bytes above: 89 50 4e gives `iVBO`, and the remaining 47 gives
 * `Rw==`. A proxy answer and a host answer can therefore be compared with the same constant.
 */
const PNG_URL = 'data:image/png;base64,iVBORw==';

interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  chunks?: Uint8Array[];
  noBody?: boolean;
}

/** A response whose body hands out the given chunks and records whether it was released. */
function fakeResponse({ status = 200, headers = { 'content-type': 'image/png' }, chunks = [new Uint8Array(PNG_BYTES)], noBody = false }: FakeAnswer) {
  // Set through the reader's `cancel`, which the proxy fetch calls in a `finally` block, so it
  // turns true after a full read as well as after a refusal.
  const state = { released: false };
  let index = 0;
  const body = {
    getReader: () => ({
      read: async () => (index < chunks.length ? { done: false, value: chunks[index++] } : { done: true, value: undefined }),
      cancel: async () => {
        state.released = true;
      },
    }),
  };
  // Holds just the members the proxy fetch reads, hence the cast. The chunk index lives outside
  // `getReader`, so a response can be consumed once.
  const response = { ok: status >= 200 && status < 300, status, headers: new Headers(headers), body: noBody ? null : body } as unknown as Response;
  return { response, state };
}

function memoryCache(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: unknown[] = [];
  const cache: CacheStore = {
    cacheGet: async (key) => values.get(key),
    cachePut: async (key, value) => {
      writes.push(value);
      values.set(key, value);
    },
  };
  return { cache, values, writes };
}

/**
 * The wrappers look up the global functions at call time. Passing the functions themselves would
 * bind the real clock before `vi.useFakeTimers()` replaces it.
 */
const timers = { setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as number) };

describe('the cover proxy fetch', () => {
  const request = { url: cover(1), provider: 'filmo' as const, path: 'img/poster/tile/c1', query: '?format=png' };

  function proxy(answer: FakeAnswer | Error, base = 'https://covers.example.test/') {
    const made = answer instanceof Error ? undefined : fakeResponse(answer);
    const fetch = vi.fn<FetchLike>(() => (made ? Promise.resolve(made.response) : Promise.reject(answer)));
    return { run: () => fetchCoverThroughProxy(request, { fetch, coverProxyBase: base, pageOrigin: PAGE, timers }), fetch, state: made?.state };
  }

  it('asks the proxy without credentials, refusing redirects, and answers a data URL', async () => {
    // The type is cut at the semicolon, trimmed and lower-cased before it is compared, so this
    // header ends up as `image/png` in the data URL.
    const { run, fetch } = proxy({ headers: { 'content-type': 'Image/PNG; charset=binary' } });
    await expect(run()).resolves.toBe(PNG_URL);
    // The base above ends in a slash, which is stripped before `/covers/` is appended, so the
    // address has no double slash.
    expect(fetch).toHaveBeenCalledWith('https://covers.example.test/covers/filmo/img/poster/tile/c1?format=png', expect.objectContaining({ credentials: 'omit', redirect: 'error' }));
  });

  it('lives on the page origin while no proxy base is set', async () => {
    const { run, fetch } = proxy({}, '');
    await run();
    expect(fetch.mock.calls[0]?.[0]).toBe(`${PAGE}/covers/filmo/img/poster/tile/c1?format=png`);
  });

  // The size limit has two outcomes: a declared 2,000,001 bytes is refused before reading as not
  // available, while the same total found by counting chunks (1,000,000 + 1,000,001) fails as too
  // large. The empty body gets past the type check and fails at the end, when the finished data
  // URL is validated.
  it.each<[string, FakeAnswer | Error, string]>([
    ['a failure status', { status: 404 }, COVER_NOT_AVAILABLE],
    ['a refused redirect or a network failure', new TypeError('redirect'), COVER_NOT_AVAILABLE],
    ['a declared length over 2,000,000 bytes', { headers: { 'content-type': 'image/png', 'content-length': '2000001' } }, COVER_NOT_AVAILABLE],
    ['a GIF', { headers: { 'content-type': 'image/gif' } }, COVER_INVALID],
    ['no body', { noBody: true }, COVER_INVALID],
    ['an empty body', { chunks: [] }, COVER_INVALID],
    ['one byte over without a length', { chunks: [new Uint8Array(1_000_000), new Uint8Array(1_000_001)] }, COVER_TOO_LARGE],
  ])('fails on %s', async (_name, answer, message) => {
    const { run, state } = proxy(answer);
    await expect(run()).rejects.toThrow(message);
    // A rejected fetch has no response to release, and a response without a body has no reader to
    // cancel.
    if (state && !('noBody' in answer)) expect(state.released).toBe(true);
  });

  it('takes exactly 2,000,000 bytes', async () => {
    // The limit is inclusive, since 2,000,000 is not greater than the maximum. Zero bytes encode
    // as `A`, which the pattern below looks for.
    const { run } = proxy({ chunks: [new Uint8Array(1_000_000), new Uint8Array(1_000_000)] });
    await expect(run()).resolves.toMatch(/^data:image\/png;base64,A{100}/);
  });

  it('gives up after 15 seconds', async () => {
    vi.useFakeTimers();
    try {
      // Settles solely through the abort signal, so the rejection proves that the timer aborted
      // the request.
      const fetch = vi.fn<FetchLike>((_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))));
      const pending = fetchCoverThroughProxy(request, { fetch, coverProxyBase: '', pageOrigin: PAGE, timers });
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // during the advance with no handler on it.
      const outcome = expect(pending).rejects.toThrow(COVER_NOT_AVAILABLE);
      await vi.advanceTimersByTimeAsync(15_000);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('loadCover', () => {
  let hostCalls: string[];
  let releaseHost: Map<string, (value: unknown) => void>;

  beforeEach(() => {
    hostCalls = [];
    releaseHost = new Map();
  });
  afterEach(() => vi.useRealTimers());

  // Overrides are spread last and win. With an overridden `cache`, the returned `store` is no
  // longer the one the loader writes to.
  function loader(overrides: Partial<CoverLoaderOptions> = {}, initial: Record<string, unknown> = {}) {
    const store = memoryCache(initial);
    const fetch = vi.fn<FetchLike>(async () => fakeResponse({}).response);
    const options: CoverLoaderOptions = {
      fetchCover: (address) => {
        hostCalls.push(address);
        return new Promise((resolve) => releaseHost.set(address, resolve));
      },
      fetch,
      cache: store.cache,
      coverProxyBase: '',
      imageHosts: HOSTS,
      pageOrigin: PAGE,
      timers,
      ...overrides,
    };
    return { loader: createCoverLoader(options), fetch, store };
  }

  // A real timeout runs after the queued promise callbacks, so the loader's chain of awaits has
  // advanced by then. Under fake timers it would not finish unless the clock were advanced.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('hands direct addresses back and refuses addresses it may not load', async () => {
    const { loader: covers } = loader();
    await expect(covers.loadCover(`${PAGE}/catalogue/covers/a.webp`)).resolves.toBe(`${PAGE}/catalogue/covers/a.webp`);
    await expect(covers.loadCover('http://elsewhere.test/a.jpg')).rejects.toThrow(COVER_ADDRESS_REFUSED);
    expect(hostCalls).toEqual([]);
  });

  it.each([
    ['a data URL from the host', PNG_URL, 0],
    ['a host answer that is no data URL', 'https://cdn.example.test/x.png', 1],
    ['a host failure', new Error('no host'), 1],
  ])('takes %s, else the proxy', async (_name, hostAnswer, proxyCalls) => {
    // The proxy fake yields the same data URL as the host, so the number of fetch calls is what
    // tells the two sources apart.
    const { loader: covers, fetch } = loader({ fetchCover: () => (hostAnswer instanceof Error ? Promise.reject(hostAnswer) : Promise.resolve(hostAnswer)) });
    await expect(covers.loadCover(POSTER)).resolves.toBe(PNG_URL);
    expect(fetch).toHaveBeenCalledTimes(proxyCalls);
  });

  it('shares one load per address and keeps the result', async () => {
    const { loader: covers } = loader();
    const first = covers.loadCover(cover(1));
    const second = covers.loadCover(cover(1));
    // Without this wait the host would not have been called yet, no resolver would be stored, and
    // the release below would silently do nothing.
    await settle();
    releaseHost.get(cover(1))?.(PNG_URL);
    await expect(Promise.all([first, second])).resolves.toEqual([PNG_URL, PNG_URL]);
    await expect(covers.loadCover(cover(1))).resolves.toBe(PNG_URL);
    expect(hostCalls).toEqual([cover(1)]);
    expect(covers.peek(cover(1)).src).toBe(PNG_URL);
  });

  it('runs 4 loads at once, the fifth waiting for a slot, and refuses the 65th in flight at once', async () => {
    const { loader: covers } = loader();
    // Waiting loads count as in flight too: 4 hold slots and 60 queue, which makes 64 and leaves
    // no room for the next address.
    const loads = Array.from({ length: 64 }, (_, i) => covers.loadCover(cover(i)));
    await settle();
    expect(hostCalls).toEqual([cover(0), cover(1), cover(2), cover(3)]);
    await expect(covers.loadCover(cover(64))).rejects.toThrow(TOO_MANY_COVER_REQUESTS);
    // The freed slot passes to the longest waiter, so finishing cover 2 starts cover 4.
    releaseHost.get(cover(2))?.(PNG_URL);
    await settle();
    expect(hostCalls).toEqual([cover(0), cover(1), cover(2), cover(3), cover(4)]);
    // Each release lets a queued load reach the host and register its resolver, so the wait inside
    // the loop is needed. Releasing cover 2 a second time has no effect.
    for (let i = 0; i < 64; i += 1) {
      releaseHost.get(cover(i))?.(PNG_URL);
      await settle();
    }
    await expect(Promise.all(loads)).resolves.toHaveLength(64);
  });

  it.each([
    ['the current list', { [RASTER_KEY]: [[cover(1), PNG_URL]] }],
    ['the older list when the current one is missing', { [OLD_RASTER_KEY]: [[cover(1), PNG_URL]] }],
  ])('restores %s before the first load', async (_name, stored) => {
    // The stored pair has to pass the same address check as a fresh load. The older key is read
    // when the current one yields nothing.
    const { loader: covers } = loader({}, stored);
    await expect(covers.loadCover(cover(1))).resolves.toBe(PNG_URL);
    expect(hostCalls).toEqual([]);
  });

  it('persists 400 ms after the last change began, once for several loads', async () => {
    vi.useFakeTimers();
    const { loader: covers, store } = loader({ fetchCover: async () => PNG_URL });
    // The first stored cover starts the 400 ms timer; the second finds it pending and does not
    // restart it, so one write carries both.
    await covers.loadCover(cover(1));
    await covers.loadCover(cover(2));
    await vi.advanceTimersByTimeAsync(399);
    expect(store.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writes).toEqual([
      [
        [cover(1), PNG_URL],
        [cover(2), PNG_URL],
      ],
    ]);
  });

  it('writes again when a cover arrives during a write, and ignores a failed write', async () => {
    vi.useFakeTimers();
    let finishWrite: () => void = () => undefined;
    const written: number[] = [];
    const cache: CacheStore = {
      cacheGet: async () => undefined,
      cachePut: (_key, value) => {
        written.push((value as unknown[]).length);
        return new Promise<void>((_resolve, reject) => {
          finishWrite = () => reject(new Error('disk full'));
        });
      },
    };
    const { loader: covers } = loader({ fetchCover: async () => PNG_URL, cache });
    await covers.loadCover(cover(1));
    await vi.advanceTimersByTimeAsync(400);
    await covers.loadCover(cover(2));
    // The second cover marked the cache as changed while the first write was open. Once that write
    // rejects, the write loop sees the mark and writes again at once, now with two entries, before
    // the second cover's own timer is due.
    finishWrite();
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual([1, 2]);
  });
});

describe('useCover', () => {
  function manualLoader() {
    const pending = new Map<string, { resolve: (src: string) => void; reject: (error: Error) => void }>();
    const covers: CoverLoader = {
      loadCover: (address) => new Promise((resolve, reject) => pending.set(address, { resolve, reject })),
      // Three kinds of address: the CDN is shown directly, the film host has to be loaded, and
      // everything else is neither, which the hook reports as an error unless the address is
      // empty.
      peek: (address) => (address.startsWith('https://cdn.') ? { src: address, loadable: false } : { src: '', loadable: address.startsWith('http://img.filmo.test/') }),
    };
    return { covers, pending };
  }

  it('shows a direct address at once, marks an address it may not load as an error, and an empty one as no cover', () => {
    const { covers } = manualLoader();
    const { result, rerender } = renderHook(({ address }) => useCover(address, covers), { initialProps: { address: 'https://cdn.example.test/a.jpg' } });
    expect(result.current).toEqual({ src: 'https://cdn.example.test/a.jpg', error: false, loading: false });
    rerender({ address: 'http://elsewhere.test/a.jpg' });
    expect(result.current).toEqual({ src: '', error: true, loading: false });
    rerender({ address: '' });
    expect(result.current).toEqual({ src: '', error: false, loading: false });
  });

  it('loads, and drops a result that arrives after the address changed', async () => {
    const { covers, pending } = manualLoader();
    const { result, rerender } = renderHook(({ address }) => useCover(address, covers), { initialProps: { address: cover(1) } });
    expect(result.current).toEqual({ src: '', error: false, loading: true });
    rerender({ address: cover(2) });
    // The address change ran the effect's cleanup, so this late result is ignored and the view
    // keeps waiting for the second cover.
    await act(async () => pending.get(cover(1))?.resolve('data:image/png;base64,OLD='));
    expect(result.current.loading).toBe(true);
    await act(async () => pending.get(cover(2))?.resolve(PNG_URL));
    expect(result.current).toEqual({ src: PNG_URL, error: false, loading: false });
  });

  it('reports a failed load as an error', async () => {
    const { covers, pending } = manualLoader();
    // The loader is created outside the callback because the effect depends on its identity; a new
    // one per render would start the load again.
    const { result } = renderHook(() => useCover(cover(3), covers));
    await act(async () => pending.get(cover(3))?.reject(new Error(COVER_NOT_AVAILABLE)));
    expect(result.current).toEqual({ src: '', error: true, loading: false });
  });
});
