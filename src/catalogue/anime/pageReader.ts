import type { CacheStore } from '../../core/cacheStore.ts';
import { isUsableHtml } from '../providerHtml.ts';
import { isYounger, LIFETIMES, PAGE_CACHE, readTimed } from './animeCache.ts';
import { NO_HTML_PAGE } from './texts.ts';

/** The host's page read: the page text (or an answer holding it as `html`). */
export type FetchSource = (address: string) => Promise<unknown>;

export interface PageReaderOptions {
  fetchSource: FetchSource;
  cache: CacheStore;
  now: () => number;
}

/** The page text of a host answer: the text itself or its `html` field. */
function htmlOf(answer: unknown): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as { html?: unknown }).html : answer;
}

/** A page as read: its text and when it was fetched from the provider. */
export interface ReadPage {
  html: string;
  at: number;
}

/**
 * Reads provider pages through the host, one shared read per address. A page younger than
 * 15 minutes is taken from the cache; a failed read falls back to one younger than 7 days.
 */
export function createPageReader({ fetchSource, cache, now }: PageReaderOptions): (address: string) => Promise<ReadPage> {
  const inFlight = new Map<string, Promise<ReadPage>>();

  async function read(address: string): Promise<ReadPage> {
    const key = PAGE_CACHE.key(address);
    const stored = await readTimed(cache, key);
    const storedPage = stored && typeof stored.html === 'string' ? { html: stored.html, at: stored.at } : null;
    if (storedPage && isYounger(storedPage.at, now(), LIFETIMES.pageFresh)) return storedPage;
    try {
      const html = htmlOf(await fetchSource(address));
      if (!isUsableHtml(html)) throw new Error(NO_HTML_PAGE);
      const page = { html, at: now() };
      await cache.cachePut(key, page);
      return page;
    } catch (error) {
      if (storedPage && isYounger(storedPage.at, now(), LIFETIMES.pageStale)) return storedPage;
      throw error instanceof Error ? error : new Error(NO_HTML_PAGE);
    }
  }

  return (address) => {
    const running = inFlight.get(address);
    if (running) return running;
    const reading = read(address).finally(() => inFlight.delete(address));
    inFlight.set(address, reading);
    return reading;
  };
}
