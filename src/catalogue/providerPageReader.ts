/**
 * Reading provider pages through the host, for the anime adapters and the film and series
 * adapters alike: reads of one address share one request, a copy younger than 15 minutes
 * spares the host, and a copy younger than 7 days stands in when the host fails or answers
 * something that is no readable page. Each adapter set keeps its own key family and sentence.
 */
import type { CacheStore } from '../core/cacheStore.ts';
import { isRecord } from '../core/records/index.ts';
import { isUsableHtml } from './providerHtml.ts';

/** A page is read again after 15 minutes… */
export const PAGE_FRESH_MS = 15 * 60_000;
/** …and a stored page still bridges a failed read for 7 days. */
export const PAGE_STALE_MS = 7 * 24 * 60 * 60_000;

/** The host's page read (`fetchSource` of the bridge): the page text, or an answer whose `html` is the page text. */
export type FetchSource = (address: string) => Promise<unknown>;

/** A page as read: its text and when it was fetched from the provider. */
export interface ReadPage {
  html: string;
  at: number;
}

export interface ProviderPageReaderOptions {
  fetchSource: FetchSource;
  cache: CacheStore;
  now: () => number;
  /** The cache key of an address's copy (`{ html, at }`). */
  keyOf: (address: string) => string;
  /** The failure of an answer that is no readable page, and of a host failure that gives no error. */
  unreadable: string;
  /** Longer page texts count as unreadable; no limit when absent. */
  maxLength?: number;
}

function htmlOfAnswer(answer: unknown): unknown {
  if (typeof answer === 'string') return answer;
  return isRecord(answer) ? answer.html : undefined;
}

export function createProviderPageReader(options: ProviderPageReaderOptions): (address: string) => Promise<ReadPage> {
  const { fetchSource, cache, now, keyOf, unreadable } = options;
  const maxLength = options.maxLength ?? Number.POSITIVE_INFINITY;
  const inFlight = new Map<string, Promise<ReadPage>>();

  function readable(html: unknown): html is string {
    return typeof html === 'string' && html.length <= maxLength && isUsableHtml(html);
  }

  /** The stored copy when it is a readable page with its time, else null. */
  async function storedCopy(key: string): Promise<ReadPage | null> {
    let stored: unknown;
    try {
      stored = await cache.cacheGet(key);
    } catch {
      return null;
    }
    if (!isRecord(stored) || typeof stored.at !== 'number' || !Number.isFinite(stored.at) || !readable(stored.html)) return null;
    return { html: stored.html, at: stored.at };
  }

  async function read(address: string): Promise<ReadPage> {
    const key = keyOf(address);
    const copy = await storedCopy(key);
    if (copy && now() - copy.at < PAGE_FRESH_MS) return copy;
    let page: ReadPage;
    try {
      const html = htmlOfAnswer(await fetchSource(address));
      if (!readable(html)) throw new Error(unreadable);
      page = { html, at: now() };
    } catch (error) {
      if (copy && now() - copy.at < PAGE_STALE_MS) return copy;
      throw error instanceof Error ? error : new Error(unreadable);
    }
    try {
      await cache.cachePut(key, page);
    } catch {
      // a page that could not be stored is still the page
    }
    return page;
  }

  return (address) => {
    const running = inFlight.get(address);
    if (running) return running;
    const reading = read(address).finally(() => inFlight.delete(address));
    inFlight.set(address, reading);
    return reading;
  };
}
