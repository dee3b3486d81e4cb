/**
 * Loads the covers an image element may not fetch itself (artwork-service posters, the film
 * and series providers' plain-HTTP images): through the host's `fetchCover`, else through the
 * Fenro cover proxy, at most 4 at a time and 64 in flight, shared per address, and kept as
 * data URLs in the raster cache, which persists itself 400 ms after a change.
 */
import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { CacheStore } from '../core/cacheStore.ts';
import type { FetchLike, Timers } from '../core/ports.ts';
import { COVER_RASTER_CACHE } from './cacheFamilies.ts';
import type { CoverRequest, ImageHosts } from './coverAddress.ts';
import { coverDirectSource, coverRequestFor, createRasterCache, isCoverDataUrl } from './coverAddress.ts';
import { COVER_ADDRESS_REFUSED, COVER_INCOMPLETE, COVER_INVALID, COVER_NOT_AVAILABLE, COVER_TOO_LARGE, TOO_MANY_COVER_REQUESTS } from './texts.ts';

export const RASTER_KEY = COVER_RASTER_CACHE.key('v2');
export const OLD_RASTER_KEY = COVER_RASTER_CACHE.key('v1');
export const MAX_COVER_LOADS_RUNNING = 4;
export const MAX_COVER_LOADS_IN_FLIGHT = 64;
export const COVER_PROXY_TIMEOUT_MS = 15_000;
export const COVER_MAX_BYTES = 2_000_000;
export const PERSIST_DELAY_MS = 400;

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

export interface CoverLoaderOptions {
  /** The host's cover fetch (the bridge's `fetchCover`); rejects without a host. */
  fetchCover: (address: string) => Promise<unknown>;
  fetch: FetchLike;
  cache: CacheStore;
  /** Base address of the Fenro service with the cover proxy; empty means the page's origin. */
  coverProxyBase: string;
  imageHosts: ImageHosts;
  /** The page's own origin: covers there are shown directly, and the proxy lives there by default. */
  pageOrigin: string;
  timers: Timers;
}

export interface CoverLoader {
  /** A data URL (or the address itself when it may be shown directly); fails with a German sentence. */
  loadCover(address: string): Promise<string>;
  /** What a view can show at once: a direct address, a cached data URL, or nothing yet. */
  peek(address: string): { src: string; loadable: boolean };
}

/** Waits in arrival order for one of `size` slots. */
function createLimiter(size: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(binary);
}

/** The proxy's answer as a data URL, within its size limit; fails with the cover sentences. */
export async function fetchCoverThroughProxy(request: CoverRequest, options: Pick<CoverLoaderOptions, 'fetch' | 'coverProxyBase' | 'pageOrigin' | 'timers'>): Promise<string> {
  const base = (options.coverProxyBase || options.pageOrigin).replace(/\/+$/, '');
  const controller = new AbortController();
  const timer = options.timers.setTimeout(() => controller.abort(), COVER_PROXY_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await options.fetch(`${base}/covers/${request.provider}/${request.path}${request.query}`, {
        credentials: 'omit',
        redirect: 'error',
        signal: controller.signal,
      });
    } catch {
      throw new Error(COVER_NOT_AVAILABLE);
    }
    // Taken at once, so the body is released however the answer is refused.
    const reader = response.body?.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    let type: string;
    try {
      const declared = Number(response.headers.get('content-length') ?? Number.NaN);
      if (!response.ok || (Number.isFinite(declared) && declared > COVER_MAX_BYTES)) throw new Error(COVER_NOT_AVAILABLE);
      type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
      if (!IMAGE_TYPES.has(type) || !reader) throw new Error(COVER_INVALID);
      for (;;) {
        let part: ReadableStreamReadResult<Uint8Array>;
        try {
          part = await reader.read();
        } catch {
          throw new Error(COVER_INCOMPLETE);
        }
        if (part.done) break;
        total += part.value.byteLength;
        if (total > COVER_MAX_BYTES) throw new Error(COVER_TOO_LARGE);
        chunks.push(part.value);
      }
    } finally {
      reader?.cancel().catch(() => undefined);
    }
    let dataUrl: string;
    try {
      const bytes = new Uint8Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      dataUrl = `data:${type};base64,${base64Of(bytes)}`;
    } catch {
      throw new Error(COVER_INCOMPLETE);
    }
    if (!isCoverDataUrl(dataUrl)) throw new Error(COVER_INVALID);
    return dataUrl;
  } finally {
    options.timers.clearTimeout(timer);
  }
}

export function createCoverLoader(options: CoverLoaderOptions): CoverLoader {
  const { cache, imageHosts, pageOrigin, timers } = options;
  const raster = createRasterCache(imageHosts);
  const inFlight = new Map<string, Promise<string>>();
  const limit = createLimiter(MAX_COVER_LOADS_RUNNING);
  let restored: Promise<void> | null = null;
  let dirty = false;
  let persistTimer: unknown = null;
  let writing = false;

  function restoreOnce(): Promise<void> {
    restored ??= (async () => {
      const read = async (key: string) => {
        try {
          return await cache.cacheGet(key);
        } catch {
          return undefined;
        }
      };
      const stored = (await read(RASTER_KEY)) ?? (await read(OLD_RASTER_KEY));
      raster.restore(stored);
    })();
    return restored;
  }

  async function writeLoop(): Promise<void> {
    if (writing) return;
    writing = true;
    try {
      while (dirty) {
        dirty = false;
        try {
          await cache.cachePut(RASTER_KEY, raster.pairs());
        } catch {
          // the covers stay in memory; the next change tries again
        }
      }
    } finally {
      writing = false;
    }
  }

  function schedulePersist(): void {
    dirty = true;
    if (persistTimer !== null) return;
    persistTimer = timers.setTimeout(() => {
      persistTimer = null;
      void writeLoop();
    }, PERSIST_DELAY_MS);
  }

  async function fromHost(address: string): Promise<string | undefined> {
    try {
      const answer = await options.fetchCover(address);
      return isCoverDataUrl(answer) ? answer : undefined;
    } catch {
      return undefined;
    }
  }

  async function load(request: CoverRequest): Promise<string> {
    const dataUrl = await limit(async () => (await fromHost(request.url)) ?? (await fetchCoverThroughProxy(request, options)));
    if (raster.put(request.url, dataUrl)) schedulePersist();
    return dataUrl;
  }

  return {
    async loadCover(address) {
      const direct = coverDirectSource(address, pageOrigin);
      if (direct) return direct;
      const request = coverRequestFor(address, imageHosts);
      if (!request) throw new Error(COVER_ADDRESS_REFUSED);
      await restoreOnce();
      const held = raster.get(address);
      if (held !== undefined) return held;
      const running = inFlight.get(address);
      if (running) return running;
      if (inFlight.size >= MAX_COVER_LOADS_IN_FLIGHT) throw new Error(TOO_MANY_COVER_REQUESTS);
      const started = load(request).finally(() => inFlight.delete(address));
      inFlight.set(address, started);
      return started;
    },

    peek(address) {
      const direct = coverDirectSource(address, pageOrigin);
      if (direct) return { src: direct, loadable: false };
      const loadable = coverRequestFor(address, imageHosts) !== null;
      return { src: (loadable && raster.get(address)) || '', loadable };
    },
  };
}

export interface CoverState {
  src: string;
  error: boolean;
  loading: boolean;
}

/** What a view shows before any load: a direct or cached image, an error for an address that may not be loaded, else loading. */
export function initialCoverState(address: string, peeked: { src: string; loadable: boolean }): CoverState {
  if (peeked.src) return { src: peeked.src, error: false, loading: false };
  if (!peeked.loadable) return { src: '', error: address !== '', loading: false };
  return { src: '', error: false, loading: true };
}

/** Where no cover loader is provided (screen tests): addresses an image element may show go straight to it, nothing is loaded. */
export const DIRECT_COVERS: CoverLoader = {
  loadCover: (address) => Promise.reject(new Error(address ? COVER_ADDRESS_REFUSED : COVER_NOT_AVAILABLE)),
  peek: (address) => ({ src: coverDirectSource(address, typeof location === 'undefined' ? '' : location.origin), loadable: false }),
};

/** The run's cover loader for the views below a page or overlay (`CoverProvider`). */
export const CoverContext = createContext<CoverLoader>(DIRECT_COVERS);

/**
 * The cover of `address` for a view, through `loader` or the provided one; a result that
 * arrives after the address changed or the view went away is dropped.
 */
export function useCover(address: string, loader?: CoverLoader): CoverState {
  const provided = useContext(CoverContext);
  return useLoadedCover(address, loader ?? provided);
}

function useLoadedCover(address: string, loader: CoverLoader): CoverState {
  const [held, setHeld] = useState<{ address: string; loader: CoverLoader; state: CoverState }>(() => ({
    address,
    loader,
    state: initialCoverState(address, loader.peek(address)),
  }));
  const current = held.address === address && held.loader === loader ? held.state : initialCoverState(address, loader.peek(address));

  useEffect(() => {
    const start = initialCoverState(address, loader.peek(address));
    setHeld({ address, loader, state: start });
    if (!start.loading) return undefined;
    let live = true;
    loader.loadCover(address).then(
      (src) => live && setHeld({ address, loader, state: { src, error: false, loading: false } }),
      () => live && setHeld({ address, loader, state: { src: '', error: true, loading: false } }),
    );
    return () => {
      live = false;
    };
  }, [address, loader]);

  return current;
}
