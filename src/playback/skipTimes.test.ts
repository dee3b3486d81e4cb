/*
 * Runs the lookups against an in-memory IndexedDB, scripted AniSkip answers and a stubbed server,
 * and checks which source is asked and what ends up in the cache. `setup` wires these together
 * with a clock fixed at `NOW`. Its server rejects unless a test supplies one, which sends the
 * lookup on to AniSkip. Each fetch uses up the next scripted answer, and once none is left it
 * fails like a broken network.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createCacheStore } from '../core/cacheStore.ts';
import { globalTimers } from '../core/__fixtures__/ports.ts';
import { playbackCacheFamilies, SKIP_RULES_CACHE } from './cacheFamilies.ts';
import { skipCacheKey } from './skipRules.ts';
import { createSkipTimeLookups } from './skipTimes.ts';

const BASE = 'https://aniskip.test/v2';
const NOW = 1_700_000_000_000;
const OP = { type: 'op', start: 5, end: 25 };

/**
 * The function form receives the request options, so an answer can react to the abort signal.
 */
type Answer = Response | ((init?: RequestInit) => Promise<Response>);

/**
 * A Response body can be read only once, so each one built here serves a single request.
 */
function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}

function setup(options: { server?: () => Promise<unknown>; aniskip?: Answer[]; base?: string } = {}) {
  const cache = createCacheStore({ indexedDB: new IDBFactory(), timers: globalTimers, families: playbackCacheFamilies });
  // Copied because `shift` below empties the list, which would otherwise alter the caller's array.
  const answers = [...(options.aniskip ?? [])];
  const fetch = vi.fn(async (_input: string, init?: RequestInit) => {
    const next = answers.shift();
    if (!next) throw new TypeError('Failed to fetch');
    return typeof next === 'function' ? next(init) : next;
  });
  const serverRequest = vi.fn(options.server ?? (() => Promise.reject(new Error('Für die Synchronisierung bitte anmelden.'))));
  const lookups = createSkipTimeLookups({ fetch, cache, serverRequest, now: () => NOW, aniSkipBase: options.base ?? BASE, timers: globalTimers });
  return { cache, fetch, serverRequest, lookups };
}

describe('lookupSkipTimes', () => {
  it('asks nobody for an invalid request or while a fresh entry exists', async () => {
    const { lookups, fetch, serverRequest, cache } = setup();
    await expect(lookups.lookupSkipTimes(0, 1, 120)).resolves.toEqual([]);
    // One millisecond over 48 hours. Invalid requests resolve to an empty list and do not reject.
    await expect(lookups.lookupSkipTimes(1, 1, 172_800.001)).resolves.toEqual([]);
    // One second old and with intervals, so well within the 24 hours for which it counts as fresh.
    await cache.cachePut(skipCacheKey(7, 1, 120), { intervals: [OP], at: NOW - 1_000 });
    await expect(lookups.lookupSkipTimes(7, 1, 120)).resolves.toEqual([OP]);
    expect(fetch).not.toHaveBeenCalled();
    expect(serverRequest).not.toHaveBeenCalled();
  });

  it('asks AniSkip with the episode length and JSON accepted, and stores its answer', async () => {
    const { lookups, fetch, cache } = setup({ aniskip: [json(200, { found: true, results: [{ skipType: 'op', interval: { startTime: 5, endTime: 25 }, episodeLength: 1420.25 }] })] });
    await expect(lookups.lookupSkipTimes(7, 3, 1420.25)).resolves.toEqual([OP]);
    const [url, init] = fetch.mock.calls[0] ?? [];
    // The length is spelled with three decimals, 1420.25 as 1420.250, just as in the cache key.
    expect(url).toBe(`${BASE}/skip-times/7/3?types[]=op&types[]=ed&episodeLength=1420.250`);
    expect(init?.headers).toEqual({ Accept: 'application/json' });
    expect(init?.credentials).toBe('omit');
    await expect(cache.cacheGet(skipCacheKey(7, 3, 1420.25))).resolves.toEqual({ intervals: [OP], at: NOW });
  });

  it.each([
    ['an error that is a number', { intervals: [], error: 404 }],
    ['intervals that are no list', { intervals: { 0: OP } }],
    ['no object', 'Zeitmarken'],
  ])('counts a server answer with %s as failed and asks AniSkip', async (_case, answer) => {
    const { lookups, fetch } = setup({ server: async () => answer, aniskip: [json(404, { found: false, results: [] })] });
    await expect(lookups.lookupSkipTimes(7, 1, 120)).resolves.toEqual([]);
    // The empty result alone could also come from the server's answer; the one fetch proves that
    // AniSkip was asked.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps an empty server answer without error as "no skip times" and never asks AniSkip', async () => {
    const { lookups, fetch, cache } = setup({ server: async () => ({ intervals: [] }) });
    await expect(lookups.lookupSkipTimes(7, 1, 120)).resolves.toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
    // Stored as an answer in its own right, though an entry without intervals stays fresh for only
    // 5 minutes.
    await expect(cache.cacheGet(skipCacheKey(7, 1, 120))).resolves.toEqual({ intervals: [], at: NOW });
  });

  it('measures a body that comes without a stream, and refuses a declared length over the limit unread', async () => {
    // The padding alone has 512,001 characters, as many as the second response declares in its
    // header.
    const big = JSON.stringify({ found: true, results: [], padding: 'x'.repeat(512_001) });
    // A plain object stands in here because a real Response with a null body would have no text to
    // return.
    const noStream = { ok: true, status: 200, headers: new Headers(), body: null, text: async () => big } as unknown as Response;
    const declared = new Response(new ReadableStream({ pull: () => undefined }), { status: 200, headers: { 'content-length': '512001' } });
    const { lookups } = setup({ aniskip: [noStream, declared] });
    await expect(lookups.lookupSkipTimes(7, 1, 120)).rejects.toThrow('AniSkip-Antwort ist zu groß.');
    // The declared body never ends: only refusing it unread lets the lookup finish.
    await expect(lookups.lookupSkipTimes(7, 1, 120)).rejects.toThrow('AniSkip-Antwort ist zu groß.');
  });

  // Each case has status 200, so the failure must come from reading the body. The byte 0xff never
  // occurs in valid UTF-8, and even a lenient decoder would leave a replacement character there,
  // which is no JSON either.
  it.each([
    ['a truncated body', () => new Response('{"found":true,"res', { status: 200 })],
    ['a body that is no JSON', () => new Response('<html>502</html>', { status: 200 })],
    ['bytes that are no UTF-8', () => new Response(new Uint8Array([0x7b, 0xff, 0x7d]), { status: 200 })],
  ])('fails on %s', async (_case, answer) => {
    const { lookups } = setup({ aniskip: [answer()] });
    await expect(lookups.lookupSkipTimes(7, 1, 120)).rejects.toThrow('AniSkip liefert eine ungültige Antwort.');
  });

  it('gives up on AniSkip after 5 s and uses the server’s flagged intervals, uncached', async () => {
    // These timers only record the wait and its callback, so the test fires the timeout by hand
    // and no real 5 seconds pass.
    const waits: { ms: number; run: () => void }[] = [];
    const timers = { setTimeout: (run: () => void, ms: number) => waits.push({ ms, run }), clearTimeout: () => undefined };
    // Settles only when the request's signal aborts, rejecting as a real fetch does.
    const hanging = (init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    // The ending runs to 130 s in an episode of 120 s, so it is dropped and the opening alone
    // remains. The error text marks the answer as provisional: it is used only after AniSkip has
    // failed.
    const serverAnswer = { intervals: [OP, { type: 'ed', start: 60, end: 130 }], error: 'Die bekannten Zeitmarken passen nicht zur Länge dieser Folge.' };
    const { cache, fetch } = setup({ aniskip: [hanging] });
    const lookups = createSkipTimeLookups({ fetch, cache, serverRequest: async () => serverAnswer, now: () => NOW, aniSkipBase: BASE, timers });
    const first = lookups.lookupSkipTimes(7, 1, 120);
    // The timer is set only after earlier asynchronous steps, so the test has to wait for it to
    // appear.
    await vi.waitFor(() => expect(waits).toHaveLength(1));
    expect(waits[0]?.ms).toBe(5_000);
    waits[0]?.run();
    await expect(first).resolves.toEqual([OP]);
    // The flagged intervals leave no entry behind, so they cannot pass for a fresh answer later.
    await expect(cache.cacheGet(skipCacheKey(7, 1, 120))).resolves.toBeUndefined();
  });

  it('fails with "not reachable" without an AniSkip address, a server fallback or a stale entry', async () => {
    // This base is no absolute address, so no request goes out; the default server rejects and the
    // cache is empty, which leaves no source.
    const { lookups, fetch } = setup({ base: 'aniskip' });
    await expect(lookups.lookupSkipTimes(7, 1, 120)).rejects.toThrow('Intro-Zeitmarken sind gerade nicht erreichbar.');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('lookupRelationRules', () => {
  // Open-ended: episode 13 becomes episode 1 of entry 8, and episode 15 becomes 1 + (15 - 13) = 3.
  const RULE = { from: { start: 13 }, to: { malId: 8, start: 1 } };

  it('keeps found rules 7 days and "not found" one day', async () => {
    const { lookups, fetch, cache } = setup({ aniskip: [json(200, { found: true, rules: [RULE] }), json(404, { found: false, rules: [] })] });
    await expect(lookups.lookupRelationRules(7)).resolves.toEqual([RULE]);
    // Must come from the cache: a second request would use up the 404 meant for entry 9 and return
    // no rules.
    await expect(lookups.lookupRelationRules(7)).resolves.toEqual([RULE]);
    expect(fetch.mock.calls[0]?.[0]).toBe(`${BASE}/relation-rules/7`);
    await expect(lookups.lookupRelationRules(9)).resolves.toEqual([]);
    // `found` is stored with the rules because it decides how long the entry stays fresh.
    await expect(cache.cacheGet(SKIP_RULES_CACHE.key('9'))).resolves.toEqual({ rules: [], found: false, at: NOW });
    await lookups.lookupRelationRules(9);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // The 503 has the same body as a genuine "not found", but only a 404 may say that. In the last
  // case `found` is true while the list holds no object, which counts as an invalid answer.
  it.each([
    ['a failure status', () => json(503, { found: false, rules: [] })],
    ['a streamed body over 256,000 bytes', () => new Response(JSON.stringify({ found: true, rules: [RULE], padding: 'x'.repeat(256_000) }), { status: 200 })],
    ['found without a rule object', () => json(200, { found: true, rules: [] })],
  ])('fails on %s and stores nothing', async (_case, answer) => {
    const { lookups, cache } = setup({ aniskip: [answer()] });
    await expect(lookups.lookupRelationRules(7)).rejects.toThrow();
    // A stored failure would read as "no rules" for a day; without an entry the next lookup can
    // ask again.
    await expect(cache.cacheGet(SKIP_RULES_CACHE.key('7'))).resolves.toBeUndefined();
  });
});
