/** Fakes for the film and series adapters: a provider site behind `fetchSource`, a cache, a clock. */
import { createMediaAdapters, type MediaAdapters } from '../index.ts';

export const FILMO = 'http://filmo.test';
export const SERIENSTREAM = 'http://serienstream.test';

const pages = import.meta.glob<string>('./*.html', { query: '?raw', import: 'default', eager: true });

/** The text of a fixture page in this folder. */
export function fixture(name: string): string {
  const text = pages[`./${name}`];
  if (text === undefined) throw new Error(`No fixture ${name}`);
  return text;
}

/** A page of the series site for one season, from the season template. */
export function seasonFixture(season: number): string {
  return fixture('serienstream-season.html').replaceAll('SEASON', String(season));
}

/** What the fake host answers for an address: page text, another answer, or a failure. */
export type SiteAnswer = string | { answer: unknown } | Error;

export interface FakeSite {
  pages: Map<string, SiteAnswer>;
  /** Every address asked for, in order. */
  reads: string[];
  /** Reads that have started and not yet ended. */
  running(): number;
  /** The most reads that ran at once. */
  peak(): number;
  /** While set, every read waits until `release()` is called. */
  hold(): void;
  release(): void;
  fetchSource(url: string): Promise<unknown>;
}

export function fakeSite(pages: Record<string, SiteAnswer> = {}): FakeSite {
  const site = new Map(Object.entries(pages));
  const reads: string[] = [];
  let running = 0;
  let peak = 0;
  let held: (() => void)[] | null = null;
  return {
    pages: site,
    reads,
    running: () => running,
    peak: () => peak,
    hold() {
      held = [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      for (const resume of waiting) resume();
    },
    async fetchSource(url) {
      reads.push(url);
      running += 1;
      peak = Math.max(peak, running);
      try {
        if (held) await new Promise<void>((resume) => held!.push(resume));
        // one turn of the event loop, as a host answers
        await Promise.resolve();
        const answer = site.get(url);
        if (answer === undefined) throw new Error('Seite nicht gefunden.');
        if (answer instanceof Error) throw answer;
        return typeof answer === 'string' ? { html: answer } : answer.answer;
      } finally {
        running -= 1;
      }
    },
  };
}

export interface FakeCache {
  data: Map<string, unknown>;
  cacheGet(key: string): Promise<unknown>;
  cachePut(key: string, value: unknown): Promise<void>;
}

/** A cache that keeps values as a device cache does: as JSON, so no reference is shared. */
export function fakeCache(initial: Record<string, unknown> = {}): FakeCache {
  const data = new Map(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]));
  return {
    data,
    async cacheGet(key) {
      const text = data.get(key);
      return typeof text === 'string' ? JSON.parse(text) : undefined;
    },
    async cachePut(key, value) {
      data.set(key, JSON.stringify(value));
    },
  };
}

export interface FakeClock {
  now(): number;
  advance(ms: number): void;
}

export function fakeClock(start = Date.UTC(2025, 0, 1)): FakeClock {
  let time = start;
  return {
    now: () => time,
    advance(ms) {
      time += ms;
    },
  };
}

export interface Harness {
  adapters: MediaAdapters;
  site: FakeSite;
  cache: FakeCache;
  clock: FakeClock;
}

/** Adapters over a fake site, cache and clock, with both providers set up. */
export function harness(pages: Record<string, SiteAnswer> = {}, options: { filmoBase?: string; serienstreamBase?: string } = {}): Harness {
  const site = fakeSite(pages);
  const cache = fakeCache();
  const clock = fakeClock();
  const adapters = createMediaAdapters({
    fetchSource: (url) => site.fetchSource(url),
    cache,
    now: clock.now,
    filmoBase: options.filmoBase ?? FILMO,
    serienstreamBase: options.serienstreamBase ?? SERIENSTREAM,
  });
  return { adapters, site, cache, clock };
}

/** A minimal page around some body markup. */
export function page(body: string, head = ''): string {
  return `<!DOCTYPE html><html><head><title>Seite</title>${head}</head><body>${body}</body></html>`;
}
