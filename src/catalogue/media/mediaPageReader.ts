/**
 * Reading one provider page through the host: reads of one address share one request, a
 * copy younger than 15 minutes spares the host, and a copy younger than 7 days stands in
 * when the host fails or answers something that is no readable page.
 */
import type { CacheStore } from '../../core/cacheStore.ts';
import { isRecord } from '../../core/records/index.ts';
import { isUsableHtml } from '../providerHtml.ts';
import { loadTimed, mediaPageKey } from './mediaCache.ts';
import { PAGE_UNREADABLE } from './texts.ts';

export const MAX_PAGE_LENGTH = 8_000_000;

/** The host's page fetch: the page text, or an object whose `html` is the page text. */
export type FetchSource = (url: string) => Promise<unknown>;

function readablePage(html: unknown): string | undefined {
  return typeof html === 'string' && html.length <= MAX_PAGE_LENGTH && isUsableHtml(html) ? html : undefined;
}

function htmlOfAnswer(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  return isRecord(answer) && typeof answer.html === 'string' ? answer.html : '';
}

export function createMediaPageReader(options: { fetchSource: FetchSource; cache: CacheStore; now: () => number }): (address: string) => Promise<string> {
  const { fetchSource, cache, now } = options;
  const inFlight = new Map<string, Promise<string>>();

  async function read(address: string): Promise<string> {
    return loadTimed(cache, now, { key: mediaPageKey(address), field: 'html', check: readablePage }, async () => {
      const html = readablePage(htmlOfAnswer(await fetchSource(address)));
      if (html === undefined) throw new Error(PAGE_UNREADABLE);
      return html;
    });
  }

  return function readMediaPage(address) {
    const running = inFlight.get(address);
    if (running) return running;
    const reading = read(address).finally(() => inFlight.delete(address));
    inFlight.set(address, reading);
    return reading;
  };
}
