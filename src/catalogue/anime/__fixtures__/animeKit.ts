/**
 * Fakes for the anime adapter tests: a page table standing in for the host's `fetchSource`,
 * a cache that copies values like the database does, a clock moved by hand, and AniList
 * answered from a media table by the same code as the browser tests' loopback fake.
 */
import { readFileSync } from 'node:fs';
import { answerAniList, type AniListMode, type AniListRequestBody, type MediaTable } from '../../../../e2e/support/anilistFake.ts';
import type { CacheStore } from '../../../core/cacheStore.ts';
import { createAnimeAdapters, type AnimeAdapters } from '../index.ts';

export const ANIWORLD = 'https://aniworld.test';
export const ANIWATCH = 'https://aniwatch.test';
export const ANILIST = 'https://graphql.anilist.test/';
export const START = Date.UTC(2030, 3, 1, 12);

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** A fixture page of this folder. */
export function fixture(name: string): string {
  return readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
}

/** A minimal page around some body markup. */
export function page(body: string, head = ''): string {
  return `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
}

export interface MemoryCache extends CacheStore {
  entries: Map<string, unknown>;
}

export function memoryCache(): MemoryCache {
  const entries = new Map<string, unknown>();
  return {
    entries,
    cacheGet: async (key) => (entries.has(key) ? structuredClone(entries.get(key)) : undefined),
    cachePut: async (key, value) => void entries.set(key, structuredClone(value)),
  };
}

/** A page answer: its text, a failure, or a read held until the test settles it. */
export type PageAnswer = string | Error | (() => Promise<unknown>);

export interface Harness {
  adapters: AnimeAdapters;
  cache: MemoryCache;
  /** Every address the host was asked for, in order. */
  reads: string[];
  pages: Map<string, PageAnswer>;
  /** Every body sent to AniList. */
  anilist: AniListRequestBody[];
  setMedia(table: MediaTable): void;
  setAniList(mode: AniListMode | ((body: AniListRequestBody) => Response)): void;
  now(): number;
  advance(ms: number): void;
}

export interface HarnessOptions {
  pages?: Record<string, PageAnswer>;
  media?: MediaTable;
  bases?: Partial<{ aniworldBase: string; aniwatchBase: string; anilistEndpoint: string }>;
}

function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      const chunk = chunks[next++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(encoder.encode(chunk));
    },
  });
}

export function harness(options: HarnessOptions = {}): Harness {
  const pages = new Map(Object.entries(options.pages ?? {}));
  const reads: string[] = [];
  const anilist: AniListRequestBody[] = [];
  const cache = memoryCache();
  let time = START;
  let table = options.media ?? {};
  let mode: AniListMode | ((body: AniListRequestBody) => Response) = { kind: 'table' };

  const fetchSource = async (address: string): Promise<unknown> => {
    reads.push(address);
    const answer = pages.get(address);
    if (answer === undefined) throw new Error('Seite nicht gefunden.');
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer();
    return { html: answer };
  };

  const fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as AniListRequestBody;
    anilist.push(body);
    if (typeof mode === 'function') return mode(body);
    const answer = answerAniList(body, table, mode);
    return new Response(streamOf(answer.chunks), { status: answer.status, headers: { 'content-type': 'application/json' } });
  }) as typeof globalThis.fetch;

  const adapters = createAnimeAdapters({
    fetchSource,
    cache,
    fetch,
    now: () => time,
    aniworldBase: ANIWORLD,
    aniwatchBase: ANIWATCH,
    anilistEndpoint: ANILIST,
    ...options.bases,
  });
  return {
    adapters,
    cache,
    reads,
    pages,
    anilist,
    setMedia: (next) => (table = next),
    setAniList: (next) => (mode = next),
    now: () => time,
    advance: (ms) => (time += ms),
  };
}

/** An AniList media entry as the identity lookup selects it. */
export function media(id: number, idMal: number | null, titles: { english?: string | null; romaji?: string | null; native?: string | null }, extra: Record<string, unknown> = {}) {
  return { id, idMal, format: 'TV', seasonYear: 2023, title: { english: null, romaji: null, native: null, ...titles }, synonyms: [], ...extra };
}

export { deferred } from '../../../core/__fixtures__/deferred.ts';
