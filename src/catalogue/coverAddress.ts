/**
 * Which cover addresses may be shown, and how: data URLs and secure addresses go straight to
 * the image element; artwork-service posters and the film and series providers' plain-HTTP
 * images are loaded (through the host or the Fenro cover proxy) and held as data URLs in a
 * bounded raster cache.
 */
import type { CoverProvider } from '../core/records/index.ts';
import { isArtworkServiceAddress, isCoverDataUrl, isCoverPath, isMetahubHost } from '../core/records/index.ts';

export { isCoverDataUrl };

/** The image hosts of the `filmo` and `serienstream` providers (host names; empty when unset). */
export interface ImageHosts {
  filmo: string;
  serienstream: string;
}

/** An address that may be loaded, split for the cover proxy. */
export interface CoverRequest {
  url: string;
  provider: CoverProvider;
  /** The path without its leading slash. */
  path: string;
  /** Empty, or one of the three format queries. */
  query: string;
}

export const MAX_COVER_ADDRESS_LENGTH = 512;
export const RASTER_CACHE_ENTRIES = 64;
export const RASTER_CACHE_CHARACTERS = 12_000_000;

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const UNSAFE = /[\s\u0000-\u001f\u007f]/;

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * The address an image element may show without loading, or the empty text: a data URL;
 * any other HTTPS address without user name and password, except the artwork service's (those
 * are always loaded); and, so the server's own seed covers show on a plain-HTTP origin, an
 * address on exactly the page's origin.
 */
export function coverDirectSource(address: unknown, pageOrigin?: string): string {
  if (typeof address !== 'string' || address === '') return '';
  if (isCoverDataUrl(address)) return address;
  const url = parse(address);
  if (!url || url.username !== '' || url.password !== '') return '';
  if (isMetahubHost(address)) return '';
  if (url.protocol === 'https:') return address;
  if (pageOrigin && url.origin !== 'null' && url.origin === pageOrigin) return address;
  return '';
}

/**
 * The request that loads an address, or null: an artwork-service address, or a plain-HTTP
 * address on a provider's image host written exactly as it parses (no port, no other spelling
 * of the host or path, no fragment, at most a format query) with one of that provider's image
 * paths.
 */
export function coverRequestFor(address: unknown, imageHosts: ImageHosts): CoverRequest | null {
  if (typeof address !== 'string' || address.length > MAX_COVER_ADDRESS_LENGTH || UNSAFE.test(address)) return null;
  const url = parse(address);
  if (!url) return null;
  if (isArtworkServiceAddress(address)) return { url: address, provider: 'cinemeta', path: url.pathname.slice(1), query: '' };
  if (url.protocol !== 'http:' || url.username !== '' || url.password !== '' || address.includes('#')) return null;
  const prefix = `http://${url.hostname}/`;
  if (!address.startsWith(prefix)) return null;
  const mark = address.indexOf('?');
  const writtenPath = (mark < 0 ? address : address.slice(0, mark)).slice(prefix.length - 1);
  const writtenQuery = mark < 0 ? '' : address.slice(mark);
  if (writtenPath !== url.pathname || writtenQuery !== url.search) return null;
  const provider: CoverProvider | undefined =
    imageHosts.filmo !== '' && url.hostname === imageHosts.filmo ? 'filmo' : imageHosts.serienstream !== '' && url.hostname === imageHosts.serienstream ? 'serienstream' : undefined;
  if (!provider) return null;
  const path = url.pathname.slice(1);
  return isCoverPath(provider, path, url.search) ? { url: address, provider, path, query: url.search } : null;
}

export interface RasterCache {
  get(address: string): string | undefined;
  /** Stores a data URL (an address stored again moves to the newest end); answers whether it did. */
  put(address: string, dataUrl: string): boolean;
  /** Takes a persisted list of [address, data URL] pairs: its last 64, only loadable addresses and valid data URLs. */
  restore(value: unknown): void;
  /** The pairs in map order, oldest first. */
  pairs(): [string, string][];
}

/** Cover address → data URL, insertion-ordered, at most 64 entries and 12,000,000 characters; the oldest go first. */
export function createRasterCache(imageHosts: ImageHosts): RasterCache {
  const entries = new Map<string, string>();
  let characters = 0;

  function bound(): void {
    for (const [address, dataUrl] of entries) {
      if (entries.size <= RASTER_CACHE_ENTRIES && characters <= RASTER_CACHE_CHARACTERS) break;
      entries.delete(address);
      characters -= dataUrl.length;
    }
  }

  function insert(address: string, dataUrl: string): void {
    const old = entries.get(address);
    if (old !== undefined) {
      entries.delete(address);
      characters -= old.length;
    }
    entries.set(address, dataUrl);
    characters += dataUrl.length;
  }

  return {
    get: (address) => entries.get(address),
    put(address, dataUrl) {
      if (!isCoverDataUrl(dataUrl)) return false;
      insert(address, dataUrl);
      bound();
      return true;
    },
    restore(value) {
      if (!Array.isArray(value)) return;
      for (const pair of value.slice(-RASTER_CACHE_ENTRIES)) {
        if (!Array.isArray(pair) || pair.length !== 2) continue;
        const [address, dataUrl] = pair as unknown[];
        if (typeof address === 'string' && coverRequestFor(address, imageHosts) && isCoverDataUrl(dataUrl)) insert(address, dataUrl);
      }
      bound();
    },
    pairs: () => [...entries],
  };
}
