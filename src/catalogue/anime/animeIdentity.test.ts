// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startAniListFake, type AniListFake, type AniListMode } from '../../../e2e/support/anilistFake.ts';
import type { MediaItem } from '../../core/records/index.ts';
import { DAY, HOUR, harness, media } from './__fixtures__/animeKit.ts';
import { createAnimeAdapters, identityCacheKey, identityCandidates, identityRequest, matchIdentity, readBoundedJson } from './index.ts';
import { BODY_TOO_LARGE, BODY_UNAVAILABLE, IDENTITY_LOOKUP_FAILED } from './texts.ts';

/**
 * Checks how an anime title is tied to its MyAnimeList and AniList ids. The first groups test the
 * pure steps: collecting candidate titles, deriving the cache key, building one query and picking
 * a match from the answer. The lookup tests then run these steps together with the cache, moving
 * the harness clock to reach the exact ends of the lifetimes. The last tests use a local HTTP
 * server and the bounded body reader directly. `ITEM`, `ALIASES` and `KEY` belong together: the
 * key is what the lookup derives from that item and those aliases.
 */
const ITEM: MediaItem = { id: 'aniworld:frieren', title: 'Frieren', cover: '', description: '', refs: { aniworld: 'frieren' }, year: '2023' };
const ALIASES = ['Sousou no Frieren'];
/**
 * The year, then the folded candidates in sorted order joined by `|`. Tests that plant cache
 * entries depend on this exact text, so a change to folding or key layout must be made here too.
 */
const KEY = 'anime-identity:v1:2023:frieren|sousou no frieren';
/**
 * Only the romaji title equals a candidate; the English one has a subtitle and so does not match
 * "Frieren".
 */
const FRIEREN = media(154587, 52991, { english: 'Frieren: Beyond Journey’s End', romaji: 'Sousou no Frieren', native: '葬送のフリーレン' });

describe('identity candidates, key and request', () => {
  it('keeps the title and aliases collapsed, trimmed, cut to 200, unique when folded, at most six', () => {
    // 201 characters, one over the limit, so the cut drops just the final `z`.
    const long = `${'x'.repeat(199)}yz`;
    // 42 is no text, "FRIEREN   reise!" folds to the same as the title, and the empty text and "
    // ?! " fold to nothing. The title, the long text and A to D make six, so E is left out.
    const candidates = identityCandidates({ title: '  Frieren \n  Reise ' }, [42, 'FRIEREN   reise!', '', ' ?! ', long, 'A', 'B', 'C', 'D', 'E']);
    expect(candidates).toEqual(['Frieren Reise', `${'x'.repeat(199)}y`, 'A', 'B', 'C', 'D']);
    expect(identityCandidates({ title: null }, ['…'])).toEqual([]);
  });

  it('keys by year and the sorted folded candidates', () => {
    // The aliases arrive in the other order and with an exclamation mark, yet give the same key,
    // so neither order nor punctuation causes a second lookup.
    expect(identityCacheKey('2023', ['Sousou no Frieren', 'Frieren!'])).toBe(KEY);
  });

  it('asks for every candidate in one aliased query', () => {
    // Titles travel as variables and never inside the query text, so a quote mark in a title
    // cannot break the query. Each candidate gets its own alias and its own page of ten results.
    expect(identityRequest(['Frieren', 'Sousou no Frieren'])).toEqual({
      query:
        'query($q0:String!,$q1:String!){' +
        'q0:Page(page:1,perPage:10){media(type:ANIME,search:$q0,isAdult:false,format_in:[TV,TV_SHORT,ONA,OVA]){id idMal format seasonYear title{english romaji native} synonyms}} ' +
        'q1:Page(page:1,perPage:10){media(type:ANIME,search:$q1,isAdult:false,format_in:[TV,TV_SHORT,ONA,OVA]){id idMal format seasonYear title{english romaji native} synonyms}}}',
      variables: { q0: 'Frieren', q1: 'Sousou no Frieren' },
    });
  });
});

describe('matchIdentity', () => {
  const candidates = ['Frieren', 'Sousou no Frieren'];
  // An entry counts only if its format, season year, ids and one whole folded title all fit;
  // "Frieren 2" is not a match for "Frieren". The matches must agree on one MyAnimeList id. If
  // they agree on that but differ in AniList id, as with 154587 and 999, only `mal_id` is
  // returned.
  it.each([
    ['one entry matching by romaji', { q0: { media: [FRIEREN] } }, { mal_id: 52991, anilist_id: 154587 }],
    ['a match by synonym across aliases', { q0: { media: [] }, q1: { media: [media(1, 2, { english: null }, { synonyms: [null, 'FRIEREN'] })] } }, { mal_id: 2, anilist_id: 1 }],
    ['the same entry under two aliases', { q0: { media: [FRIEREN] }, q1: { media: [FRIEREN] } }, { mal_id: 52991, anilist_id: 154587 }],
    ['two AniList ids of one MyAnimeList id', { q0: { media: [FRIEREN, { ...FRIEREN, id: 999 }] } }, { mal_id: 52991 }],
    ['two MyAnimeList ids', { q0: { media: [FRIEREN, { ...FRIEREN, id: 999, idMal: 1 }] } }, null],
    ['another season year', { q0: { media: [{ ...FRIEREN, seasonYear: 2024 }] } }, null],
    ['a film', { q0: { media: [{ ...FRIEREN, format: 'MOVIE' }] } }, null],
    ['no MyAnimeList id', { q0: { media: [{ ...FRIEREN, idMal: null }] } }, null],
    ['an id that is no safe integer', { q0: { media: [{ ...FRIEREN, id: 2 ** 53 }] } }, null],
    ['other titles only', { q0: { media: [media(1, 2, { english: 'Frieren 2' })] } }, null],
    ['every field null', { q0: { media: [{ id: null, idMal: null, format: null, seasonYear: null, title: null, synonyms: null }] } }, null],
    ['null entries, a null alias and a null Page', { q0: { media: [null, FRIEREN] }, q1: null, q2: { media: null } }, { mal_id: 52991, anilist_id: 154587 }],
    ['data that is no object', null, null],
  ])('%s', (_name, data, identity) => {
    expect(matchIdentity(data, candidates, '2023')).toEqual(identity);
  });
});

describe('lookupAnimeIdentity', () => {
  // Each row breaks one precondition of the lookup. The year must be text and not before 1900, so
  // the number 2023 is refused although it names the right year.
  it.each([
    ['no year', { year: undefined }],
    ['a year before 1900', { year: '1899' }],
    ['a year as a number', { year: 2023 }],
    ['a film', { media_type: 'film' }],
  ])('gives null for %s without a request', async (_name, change) => {
    const h = harness();
    expect(await h.adapters.lookupAnimeIdentity({ ...ITEM, ...change }, ALIASES)).toBeNull();
    expect(h.anilist).toEqual([]);
  });

  it('returns a given MyAnimeList id without a request', async () => {
    const h = harness();
    expect(await h.adapters.lookupAnimeIdentity({ ...ITEM, mal_id: 7, anilist_id: 8 }, ALIASES)).toEqual({ mal_id: 7, anilist_id: 8 });
    // 0 is not a positive id, so it is dropped while the MyAnimeList id is still returned.
    expect(await h.adapters.lookupAnimeIdentity({ ...ITEM, mal_id: 7, anilist_id: 0 }, ALIASES)).toEqual({ mal_id: 7 });
    expect(h.anilist).toEqual([]);
  });

  it('stores an identity for 30 days, and shares a lookup that is running', async () => {
    const h = harness({ media: { Frieren: [FRIEREN] } });
    // Both calls start before either has an answer, so the cache cannot help the second one; it
    // has to join the running lookup.
    const [first, second] = await Promise.all([h.adapters.lookupAnimeIdentity(ITEM, ALIASES), h.adapters.lookupAnimeIdentity(ITEM, ALIASES)]);
    expect(first).toEqual({ mal_id: 52991, anilist_id: 154587 });
    expect(second).toEqual(first);
    expect(h.anilist).toHaveLength(1);
    expect(h.cache.entries.get(KEY)).toEqual({ identity: first, at: h.now() });
    // An entry is fresh while its age is below the lifetime: one millisecond short of 30 days
    // still answers from the cache, exactly 30 days asks again.
    h.advance(30 * DAY - 1);
    await h.adapters.lookupAnimeIdentity(ITEM, ALIASES);
    expect(h.anilist).toHaveLength(1);
    h.advance(1);
    await h.adapters.lookupAnimeIdentity(ITEM, ALIASES);
    expect(h.anilist).toHaveLength(2);
  });

  it('stores an ambiguous answer as null for 6 hours', async () => {
    // Both entries fit the title and year but carry the MyAnimeList ids 52991 and 3, so neither
    // can be chosen.
    const h = harness({ media: { Frieren: [FRIEREN, { ...FRIEREN, id: 2, idMal: 3 }] } });
    expect(await h.adapters.lookupAnimeIdentity(ITEM, ALIASES)).toBeNull();
    // The null is stored in a record with its time, which lets the cache tell "asked, no clear
    // match" from "never asked".
    expect(h.cache.entries.get(KEY)).toEqual({ identity: null, at: h.now() });
    h.advance(6 * HOUR - 1);
    expect(await h.adapters.lookupAnimeIdentity(ITEM, ALIASES)).toBeNull();
    expect(h.anilist).toHaveLength(1);
    h.advance(1);
    await h.adapters.lookupAnimeIdentity(ITEM, ALIASES);
    expect(h.anilist).toHaveLength(2);
  });

  // Some of these arrive with status 200, so the status alone does not decide success. The
  // oversized answer has no length header, so its size shows only while the body is read. The
  // rejected promise is cast because the type expects a `Response`.
  const failures: [string, AniListMode | ((body: unknown) => Response)][] = [
    ['an errors array inside a 200', { kind: 'errors' }],
    ['data null', { kind: 'data-null' }],
    ['429', { kind: 'status', status: 429 }],
    ['500', { kind: 'status', status: 500 }],
    ['a text that is no JSON', { kind: 'not-json' }],
    ['1,000,001 bytes without a length header', { kind: 'oversized', bytes: 1_000_001 }],
    ['invalid UTF-8', () => new Response(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), { status: 200 })],
    ['no body', () => new Response(null, { status: 200 })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')) as unknown as Response],
  ];

  it.each(failures)('fails on %s; only a stored identity younger than 30 days bridges it', async (_name, mode) => {
    const h = harness({ media: { Frieren: [FRIEREN] } });
    h.setAniList(mode);
    await expect(h.adapters.lookupAnimeIdentity(ITEM, ALIASES)).rejects.toThrow(IDENTITY_LOOKUP_FAILED);
    // A failure is not stored as null, so the next call asks again instead of waiting out the six
    // hours.
    expect(h.cache.entries.has(KEY)).toBe(false);

    // A stored null past its 6 hours does not bridge…
    await h.cache.cachePut(KEY, { identity: null, at: h.now() - 6 * HOUR });
    // The planted null is exactly six hours old, which no longer counts as younger than its
    // lifetime.
    await expect(h.adapters.lookupAnimeIdentity(ITEM, ALIASES)).rejects.toThrow(IDENTITY_LOOKUP_FAILED);
    // …nor an identity exactly 30 days old; one a moment younger is not even asked again.
    await h.cache.cachePut(KEY, { identity: { mal_id: 1 }, at: h.now() - 30 * DAY });
    await expect(h.adapters.lookupAnimeIdentity(ITEM, ALIASES)).rejects.toThrow(IDENTITY_LOOKUP_FAILED);
    // Its age is 30 days less one millisecond, so it still answers. The stored ids are checked on
    // reading: the text 'x' is dropped and `mal_id` 1 remains.
    await h.cache.cachePut(KEY, { identity: { mal_id: 1, anilist_id: 'x' }, at: h.now() - 30 * DAY + 1 });
    expect(await h.adapters.lookupAnimeIdentity(ITEM, ALIASES)).toEqual({ mal_id: 1 });
  });

  it('accepts an answer of exactly 1,000,000 bytes', async () => {
    const h = harness({ media: { Frieren: [FRIEREN] } });
    // The limit is inclusive; together with the 1,000,001 bytes among the failures this pins it to
    // the byte.
    h.setAniList({ kind: 'oversized', bytes: 1_000_000 });
    expect(await h.adapters.lookupAnimeIdentity(ITEM, ALIASES)).toEqual({ mal_id: 52991, anilist_id: 154587 });
  });

  it('fails without an endpoint, bridged by a stored identity', async () => {
    const h = harness({ bases: { anilistEndpoint: '' } });
    // A missing endpoint surfaces as the same error as a failed request, so callers have one
    // failure to handle.
    await expect(h.adapters.lookupAnimeIdentity(ITEM, ALIASES)).rejects.toThrow(IDENTITY_LOOKUP_FAILED);
    expect(h.anilist).toEqual([]);
  });
});

describe('the identity lookup against the loopback AniList stand-in', () => {
  let fake: AniListFake | undefined;
  // Closes the server even when a test fails, and the optional call covers a test whose server
  // never started.
  afterEach(async () => {
    await fake?.close();
    fake = undefined;
  });

  it('matches over a real connection and refuses a chunked answer one byte over the limit', async () => {
    fake = await startAniListFake({ 'Sousou no Frieren': [FRIEREN] });
    const h = harness();
    // Uses the real `fetch` with the harness's cache and clock. Page reads are made to reject, as
    // the lookup needs none.
    const adapters = createAnimeAdapters({ fetchSource: () => Promise.reject(new Error('x')), cache: h.cache, fetch, now: h.now, aniworldBase: '', aniwatchBase: '', anilistEndpoint: fake.endpoint });
    expect(await adapters.lookupAnimeIdentity(ITEM, ALIASES)).toEqual({ mal_id: 52991, anilist_id: 154587 });
    // The server knows only the alias, so the match above came from the second search, `q1`.
    expect(fake.requests[0]?.variables).toEqual({ q0: 'Frieren', q1: 'Sousou no Frieren' });

    fake.setMode({ kind: 'oversized', bytes: 1_000_001 });
    const response = await fetch(fake.endpoint, { method: 'POST', body: JSON.stringify(identityRequest(['Frieren'])) });
    // Confirms that no length was announced, so the refusal below has to come from counting the
    // bytes received.
    expect(response.headers.get('content-length')).toBeNull();
    await expect(readBoundedJson(response, 1_000_000)).rejects.toThrow(BODY_TOO_LARGE);
  });
});

it('readBoundedJson fails without a body', async () => {
  // An object with just a `body` is enough here. A missing body has its own error, distinct from
  // one that is too large.
  await expect(readBoundedJson({ body: null }, 10)).rejects.toThrow(BODY_UNAVAILABLE);
});
