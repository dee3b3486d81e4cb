/*
 * Checks the pure playback rules with small hand-built inputs; time enters as a number or a `now`
 * function, so no case waits for a real clock. The helpers build a valid title and a playable
 * answer, and a case changes only what it is about, so a failure points at that member. Keys and
 * cache belong together: an answer is stored under a key with exclusions, but also carries an
 * episode key without them, by which it is later dropped. Server answers and relay addresses are
 * tested mostly by near misses, one step away from the valid form.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../core/records/index.ts';
import type { PlaybackResult } from './playbackTypes.ts';
import {
  createPlaybackCache,
  isCacheablePlayback,
  parsePlaybackResult,
  playbackCacheKey,
  playbackEpisodeKey,
  playbackRoute,
  relaySessionIdOf,
  validateWebPlaybackAnswer,
  webPlaybackAnime,
  webPlaybackSessionIdOf,
} from './playbackRules.ts';

/**
 * A hex letter rather than a digit, so that `toUpperCase()` really changes the id and the
 * upper-case cases test something. The same holds for `SOURCE`.
 */
const ID = 'a'.repeat(32);
const KEY = 'b'.repeat(24);
/**
 * 4 × 10 + 3 = 43 characters, the exact ticket length, with upper case, lower case, digit,
 * underscore and hyphen all present. Cutting one character off gives the 42-character cases.
 */
const TICKET = 'T1_-'.repeat(10) + 'xyz';
const SOURCE = 'c'.repeat(64);
const NOW = 1_700_000_000_000;

/**
 * The cast lets a case pass values the type forbids, such as `media_type: 'movie'`. A member given
 * as `undefined` stays an own property of the title, which the last `webPlaybackAnime` check
 * needs.
 */
const item = (extra: Partial<MediaItem> | Record<string, unknown> = {}): MediaItem => ({ id: 'aniworld:x', title: 'X', cover: '', description: '', refs: {}, ...extra }) as MediaItem;

/**
 * Builds a new object on each call. The cache freezes the very object it is given, so one shared
 * answer would stay frozen for the cases after it.
 */
function result(extra: Partial<PlaybackResult> = {}): PlaybackResult {
  return {
    status: 'available',
    audio: 'de',
    season: 1,
    episode: 2,
    streams: [{ provider: 'voe', hoster: 'VOE', player_url: 'https://hoster.test/e/1', language: 'de-dub', embed_verified: true }],
    errors: [],
    message: 'Deutsche Synchronisation',
    playback_verified: true,
    ...extra,
  };
}

describe('route and cache key per media type', () => {
  it.each([
    ['an anime', {}, '/api/playback', 'playback:aniworld:x:1:2:de:[]'],
    ['an explicit anime', { media_type: 'anime' }, '/api/playback', 'playback:aniworld:x:1:2:de:[]'],
    ['a series', { media_type: 'series' }, '/api/media/playback', 'media-playback:v1:series:aniworld:x:1:2:de:[]'],
    ['a film', { media_type: 'film' }, '/api/media/playback', 'media-playback:v1:film:aniworld:x:1:2:de:[]'],
    // An unknown type counts as anime, as everywhere else.
    ['a "movie"', { media_type: 'movie' }, '/api/playback', 'playback:aniworld:x:1:2:de:[]'],
  ])('%s', (_name, extra, route, key) => {
    expect(playbackRoute(item(extra))).toBe(route);
    // Without exclusions the key still ends in `[]`, so it can't equal the key of the same episode
    // with some.
    expect(playbackCacheKey(item(extra), 1, 2, 'de', [])).toBe(key);
  });

  // The JSON keeps the order given and quotes each entry, so commas or colons inside an address
  // can't blur two lists. The same exclusions in another order make another key.
  it('carries the exclusions as JSON', () => {
    expect(playbackCacheKey(item(), 0, 1, 'auto', ['https://a.test/1', 'fenro-offline:9'])).toBe('playback:aniworld:x:0:1:auto:["https://a.test/1","fenro-offline:9"]');
  });
});

// The relay row puts the relay stream behind a usable one, to show that a single relay stream
// anywhere in the list rules the whole answer out.
describe('isCacheablePlayback', () => {
  it.each([
    ['a playable answer with streams', result(), true],
    ['not available', result({ status: 'unavailable' }), false],
    ['no streams', result({ streams: [] }), false],
    ['a relay stream among others', result({ streams: [...result().streams, { provider: 'relay', hoster: 'Fenro', player_url: 'x', language: 'de-dub', embed_verified: true }] }), false],
  ])('%s → %s', (_name, answer, expected) => {
    expect(isCacheablePlayback(answer)).toBe(expected);
  });
});

describe('the playback response cache', () => {
  const episode = playbackEpisodeKey(item(), 1, 2, 'de');

  // An entry is stale once its age reaches 90,000 ms, so 89,999 hits and 90,000 misses. The first
  // read also shows that a hit doesn't renew the entry: had it reset the time, the second read
  // would see an age of 1 ms and hit.
  it('hits until 90,000 ms have passed', () => {
    let now = 0;
    const cache = createPlaybackCache({ now: () => now });
    cache.put('k', result(), episode);
    now = 89_999;
    expect(cache.get('k')).toEqual(result());
    now = 90_000;
    expect(cache.get('k')).toBeUndefined();
  });

  it('evicts the least recently used with the 25th entry, a hit counting as use', () => {
    const cache = createPlaybackCache({ now: () => 0 });
    for (let i = 0; i < 24; i += 1) cache.put(`k${i}`, result(), `e${i}`);
    // This read moves `k0` to the newest end and leaves `k1` as the oldest. Without it the next
    // `put` would evict `k0`.
    expect(cache.get('k0')).toBeDefined();
    cache.put('k24', result(), 'e24');
    expect(cache.size).toBe(24);
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.get('k0')).toBeDefined();
    expect(cache.get('k24')).toBeDefined();
  });

  // The cache compares the episode key stored with each entry, not the start of the cache key.
  // `plain` and `excluded` differ in their last part, `[]` against `["x"]`, but share one episode
  // key and go together; another audio or episode has its own and stays.
  it('drops only the entries of that episode and audio, whatever their exclusions', () => {
    const cache = createPlaybackCache({ now: () => 0 });
    const keys = {
      plain: playbackCacheKey(item(), 1, 2, 'de', []),
      excluded: playbackCacheKey(item(), 1, 2, 'de', ['x']),
      english: playbackCacheKey(item(), 1, 2, 'en', []),
      next: playbackCacheKey(item(), 1, 3, 'de', []),
    };
    cache.put(keys.plain, result(), episode);
    cache.put(keys.excluded, result(), episode);
    cache.put(keys.english, result(), playbackEpisodeKey(item(), 1, 2, 'en'));
    cache.put(keys.next, result(), playbackEpisodeKey(item(), 1, 3, 'de'));
    cache.dropEpisode(episode);
    expect([keys.plain, keys.excluded, keys.english, keys.next].map((key) => cache.get(key) !== undefined)).toEqual([false, false, true, true]);
  });

  // `Object.freeze` is shallow, so the answer, its stream list and the stream inside are each
  // checked on their own.
  it('hands out frozen answers', () => {
    const cache = createPlaybackCache({ now: () => 0 });
    cache.put('k', result(), episode);
    const hit = cache.get('k');
    expect(Object.isFrozen(hit)).toBe(true);
    expect(Object.isFrozen(hit?.streams)).toBe(true);
    expect(Object.isFrozen(hit?.streams[0])).toBe(true);
  });
});

// Only a body that is no object, or has no text `status`, is refused as a whole. Lesser defects
// are repaired or left out, as the next case shows.
describe('parsePlaybackResult', () => {
  it.each([
    ['HTML text', '<html>', null],
    ['null', null, null],
    ['a list', [result()], null],
    ['a status that is no text', { status: 1 }, null],
  ])('refuses %s', (_name, body, expected) => {
    expect(parsePlaybackResult(body, 1, 2)).toBe(expected);
  });

  it('keeps what the flow relies on and drops what it cannot use', () => {
    // Season and episode are missing and come from the arguments. `fr` is not a known audio, so
    // the member is left out, and the number in `message` becomes an empty text. Of the five
    // streams only the first has both `provider` and `player_url` as text.
    const parsed = parsePlaybackResult(
      { status: 'available', audio: 'fr', streams: [{ provider: 'voe', player_url: 'https://h.test/1' }, { provider: 2, player_url: 'x' }, { provider: 'a' }, null, 'x'], message: 3 },
      1,
      2,
    );
    expect(parsed).toEqual({
      status: 'available',
      season: 1,
      episode: 2,
      streams: [{ provider: 'voe', hoster: '', player_url: 'https://h.test/1', language: '', embed_verified: false }],
      errors: [],
      message: '',
      playback_verified: false,
    });
    expect(parsePlaybackResult({ status: 'available', streams: 'many' }, 1, 2)?.streams).toEqual([]);
  });
});

describe('webPlaybackAnime', () => {
  it('keeps the members present, in the request order, and nothing else', () => {
    // The members stand roughly in reverse, so the expected order can only come from the rule's
    // own field list and not from the title.
    const full = {
      artwork_source: { name: 'Cinemeta / Metahub', url: 'u' },
      backdrop: 'b',
      audio_available: ['de'],
      tags: ['t'],
      genres: ['g'],
      year: '2020',
      mal_ids: { '1': 5 },
      anilist_id: 7,
      mal_id: 5,
      media_type: 'series',
      refs: { aniworld: 'x' },
      description: 'd',
      cover: 'c',
      title: 'T',
      id: 'i',
      seasons: [],
      extra: true,
      tags_extra: undefined,
    } as unknown as MediaItem;
    expect(Object.keys(webPlaybackAnime(full))).toEqual([
      'id',
      'title',
      'cover',
      'description',
      'refs',
      'media_type',
      'mal_id',
      'anilist_id',
      'mal_ids',
      'year',
      'genres',
      'tags',
      'audio_available',
      'backdrop',
      'artwork_source',
    ]);
    // `anilist_id` exists here but holds `undefined`, which counts as absent.
    expect(Object.keys(webPlaybackAnime(item({ anilist_id: undefined })))).toEqual(['id', 'title', 'cover', 'description', 'refs']);
  });
});

describe('validateWebPlaybackAnswer', () => {
  const request = { season: 1, episode: 2, audio: 'de' as const };
  // Expires 15 minutes after `NOW`. The id appears both as a member and in the address, and the
  // two must agree.
  const session = { id: ID, media_url: `/api/web-media/${ID}/${KEY}?ticket=${TICKET}`, kind: 'hls', expires_at: NOW + 900_000 };
  // `sessionExtra` changes single members of the session, while `extra` comes last and can replace
  // the session itself, for example by `undefined`.
  const answer = (extra: Record<string, unknown> = {}, sessionExtra: Record<string, unknown> = {}) => ({
    status: 'available',
    audio: 'de',
    season: 1,
    episode: 2,
    source_id: SOURCE,
    session: { ...session, ...sessionExtra },
    ...extra,
  });

  it('accepts an available answer', () => {
    expect(validateWebPlaybackAnswer(answer(), request, NOW)).toEqual({ ok: true, status: 'available', audio: 'de', message: 'Deutsche Synchronisation', sourceId: SOURCE, session });
    // The wish `auto` takes either language, and the sentence follows the audio of the answer, not
    // the wish.
    expect(validateWebPlaybackAnswer(answer({ audio: 'en' }), { ...request, audio: 'auto' }, NOW)).toMatchObject({ ok: true, audio: 'en', message: 'Englische Synchronisation' });
    // Exactly 24 hours ahead is still accepted; one millisecond more is among the failures below.
    expect(validateWebPlaybackAnswer(answer({}, { expires_at: NOW + 86_400_000 }), request, NOW)).toMatchObject({ ok: true });
  });

  // These two statuses return before source id and session are looked at. The `unknown` row still
  // has a session, which the verdict leaves out, and its `fr` is dropped without making the answer
  // fail.
  it.each([
    ['unavailable', { status: 'unavailable', session: undefined }, 'Keine passende synchronisierte Browserquelle verfügbar.'],
    ['unknown', { status: 'unknown', audio: 'fr' }, 'Die Browserquelle konnte nicht bestätigt werden.'],
  ])('passes %s on with its sentence and no session', (_name, extra, message) => {
    const verdict = validateWebPlaybackAnswer(answer(extra), request, NOW);
    expect(verdict).toEqual({ ok: true, status: extra.status, message, ...(extra.status === 'unavailable' ? { audio: 'de' } : {}) });
  });

  // The sentence tells which stage refused the answer: first the envelope, then audio, source id
  // and session, last the media address. Moving a check to another stage changes the message a row
  // gets.
  const envelope = 'Ungültige Webplayer-Antwort.';
  const invalid = 'Ungültige Webplayer-Sitzung.';
  const refused = 'Medienadresse nicht freigegeben.';
  // Numbers are compared strictly, so episode `'2'` fails against 2. A missing address is an
  // invalid session, because its type is checked before its form; an address that is text but has
  // the wrong form is refused.
  it.each([
    ['HTML', '<!doctype html>', envelope],
    ['a list', [answer()], envelope],
    ['null', null, envelope],
    ['no status', answer({ status: undefined }), envelope],
    ['status "ok"', answer({ status: 'ok' }), envelope],
    ['another season', answer({ season: 2 }), envelope],
    ['another episode', answer({ episode: '2' }), envelope],
    ['no audio', answer({ audio: undefined }), invalid],
    ['audio "fr"', answer({ audio: 'fr' }), invalid],
    ['English for the German wish', answer({ audio: 'en' }), invalid],
    ['a 63-character source id', answer({ source_id: SOURCE.slice(1) }), invalid],
    ['an upper-case source id', answer({ source_id: SOURCE.toUpperCase() }), invalid],
    ['no session', answer({ session: undefined }), invalid],
    ['a session list', answer({ session: [session] }), invalid],
    ['an id of 31 characters', answer({}, { id: ID.slice(1) }), invalid],
    ['an id of 33 characters', answer({}, { id: `${ID}a` }), invalid],
    ['an upper-case id', answer({}, { id: ID.toUpperCase() }), invalid],
    ['no media address', answer({}, { media_url: undefined }), invalid],
    ['kind "dash"', answer({}, { kind: 'dash' }), invalid],
    ['expiry as text', answer({}, { expires_at: String(NOW + 1000) }), invalid],
    ['expiry NaN', answer({}, { expires_at: Number.NaN }), invalid],
    ['expiry now', answer({}, { expires_at: NOW }), invalid],
    ['expiry past', answer({}, { expires_at: NOW - 1 }), invalid],
    ['expiry over 24 h ahead', answer({}, { expires_at: NOW + 86_400_001 }), invalid],
    ['an absolute media address', answer({}, { media_url: `https://evil.test/api/web-media/${ID}/${KEY}?ticket=${TICKET}` }), refused],
    ['a //host media address', answer({}, { media_url: `//evil.test/api/web-media/${ID}/${KEY}?ticket=${TICKET}` }), refused],
    ['an extra query parameter', answer({}, { media_url: `${session.media_url}&x=1` }), refused],
    ['another session id', answer({}, { media_url: session.media_url.replace(ID, 'd'.repeat(32)) }), refused],
    ['a 42-character ticket', answer({}, { media_url: session.media_url.slice(0, -1) }), refused],
    ['a key of 23 characters', answer({}, { media_url: session.media_url.replace(KEY, KEY.slice(1)) }), refused],
    ['a trailing fragment', answer({}, { media_url: `${session.media_url}#x` }), refused],
    ['a path around it', answer({}, { media_url: `/x${session.media_url}` }), refused],
  ])('fails for %s', (_name, body, message) => {
    expect(validateWebPlaybackAnswer(body, request, NOW)).toEqual({ ok: false, message });
  });
});

// The id is read whatever the status is, and no other member has to be valid. A list in place of
// the body or the session gives null.
describe('webPlaybackSessionIdOf', () => {
  it.each([
    [{ session: { id: ID } }, ID],
    [{ status: 'unknown', session: { id: ID } }, ID],
    [{ session: { id: ID.toUpperCase() } }, null],
    [{ session: { id: ID.slice(1) } }, null],
    [{ session: [ID] }, null],
    [[{ session: { id: ID } }], null],
    [null, null],
  ])('%j → %s', (body, expected) => {
    expect(webPlaybackSessionIdOf(body)).toBe(expected);
  });
});

describe('relaySessionIdOf', () => {
  // Has a port of its own because an origin consists of scheme, host and port, and the rows below
  // change each in turn.
  const server = 'https://fenro.example:8443';
  const player = `${server}/api/web-player/${ID}/${KEY}?ticket=${TICKET}`;
  // A user name is not part of the origin, so those rows pass the origin comparison and need a
  // check of their own. A trailing slash on the server address makes no difference, since only
  // origins are compared. `fenro-offline:42` parses as a URL but has the opaque origin `null`; an
  // unparsable server throws and is caught.
  it.each([
    ['the relay player page', player, server, ID],
    ['a server address with a trailing slash', player, `${server}/`, ID],
    ['another origin', player.replace('fenro.example', 'other.example'), server, null],
    ['another port', player.replace(':8443', ':8444'), server, null],
    ['another scheme', player.replace('https:', 'http:'), server, null],
    ['a user name', player.replace('https://', 'https://eve@'), server, null],
    ['a user name and password', player.replace('https://', 'https://eve:pw@'), server, null],
    ['a trailing slash on the path', player.replace('?', '/?'), server, null],
    ['the media path', player.replace('web-player', 'web-media'), server, null],
    ['a 42-character ticket', player.slice(0, -1), server, null],
    ['no ticket', player.split('?')[0] ?? '', server, null],
    ['an upper-case id', player.replace(ID, ID.toUpperCase()), server, null],
    ['a hoster page', 'https://hoster.test/e/1', server, null],
    ['an offline copy', 'fenro-offline:42', server, null],
    ['an unparsable server', player, 'not a url', null],
  ])('%s', (_name, address, serverUrl, expected) => {
    expect(relaySessionIdOf(address, serverUrl)).toBe(expected);
  });
});
