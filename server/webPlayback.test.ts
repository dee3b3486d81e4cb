// The playback routes and the relay against a real server with the shared demo media.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourceIdOf } from './playbackSources.ts';
import { leakedSecrets, startTestServer, type Account, type TestServer } from './testServer.ts';
import { lookupOf, SHARED_TEST_MEDIA_DIR, TEST_ANIME, TEST_EPISODES, TEST_FILM, TEST_LOOKUP, TEST_SERIES } from './testMedia.ts';

/**
 * Checks status codes, headers and bodies by plain HTTP requests, mainly as two accounts, alice
 * and bob, that the tests share along with one server and its clock. Open sessions are counted per
 * account, so a test closes what it opened or lets it end, or later counts would be off. Tickets
 * are added to server.secrets along the way, and the last hook expects leakedSecrets to find none.
 * The last two groups start servers of their own, one without ffmpeg and one whose first source is
 * broken.
 */
const TTL_S = 600;
/**
 * The limit test below opens exactly three sessions before expecting a refusal, so a change here
 * needs a change there.
 */
const MAX_OPEN = 3;
/**
 * The groups are session id, key and ticket, in that order. The anchors reject additional
 * parameters, and without the g flag exec and test keep no position between calls, so the constant
 * can be shared.
 */
const MEDIA_FORM = /^\/api\/web-media\/([0-9a-f]{32})\/([0-9a-f]{24})\?ticket=([A-Za-z0-9_-]{43})$/;

let server: TestServer;
let alice: Account;
let bob: Account;
// Stands in for the built hoster scripts, which a unit run does not build.
const hosterScriptsDir = mkdtempSync(join(tmpdir(), 'fenro-hoster-scripts-'));
const RELAY_SCRIPT = '/* relay page script */';
// Written while the module loads, so the script is in place before beforeAll starts the server on
// this directory.
writeFileSync(join(hosterScriptsDir, 'fenro-relay-page.js'), RELAY_SCRIPT);

beforeAll(async () => {
  server = await startTestServer({ episodes: TEST_LOOKUP, mediaDir: SHARED_TEST_MEDIA_DIR, webPlaybackTtlS: TTL_S, webPlaybackMaxOpen: MAX_OPEN, hosterScriptsDir });
  [alice, bob] = await Promise.all([server.register(), server.register()]);
}, 60_000);

// Runs after the nested hooks, so the broken-media server, which uses the same script directory,
// is already closed when the directory is removed.
afterAll(async () => {
  expect(leakedSecrets(server)).toEqual([]);
  await server.close();
  rmSync(hosterScriptsDir, { recursive: true, force: true });
});

/**
 * A session as the server sends it. Here media_url is a path without an origin, so fetch needs
 * server.url in front; expires_at is in milliseconds of the server clock.
 */
interface Session {
  id: string;
  media_url: string;
  kind: string;
  expires_at: number;
}

/**
 * A valid body for an episode with a German dub. extra is spread last and so overrides the
 * defaults: request({ episode: 2 }) changes just the episode.
 */
const request = (extra: Record<string, unknown> = {}) => ({ anime: TEST_ANIME, season: 1, episode: 1, audio: 'auto', ...extra });
/**
 * The parts from which sourceIdOf computes the expected ids; the kind, HLS or MP4, is passed
 * separately.
 */
const heDe = { titleId: TEST_ANIME.id, season: 1, episode: 1, audio: 'de' } as const;

/**
 * Opens a session and notes its ticket for the leak check. Use it just for bodies that lead to a
 * session: an unavailable answer also has status 200 and would fail at the read of media_url.
 */
async function create(account: Account, extra: Record<string, unknown> = {}): Promise<Session> {
  const answer = await server.post('/api/web-playback', request(extra), account.token);
  expect(answer.status, answer.text).toBe(200);
  const session = (answer.body as { session: Session }).session;
  const ticket = MEDIA_FORM.exec(session.media_url)?.[3];
  if (ticket) server.secrets.add(ticket);
  return session;
}

/**
 * Deletes one after the other and expects 204 for each. The same session may appear twice, since
 * closing can be repeated.
 */
async function closeAll(account: Account, sessions: Session[]): Promise<void> {
  for (const session of sessions) expect((await server.request('DELETE', `/api/web-playback/${session.id}`, { token: account.token })).status).toBe(204);
}

/**
 * Counts over the whole account, whichever of its sign-ins opened the sessions.
 */
async function openCount(account: Account): Promise<number> {
  return ((await server.get('/api/web-playback', account.token)).body as { open: number }).open;
}

/**
 * Replaces the whole query: withQuery('/a?ticket=x', 'ticket=y') gives '/a?ticket=y'.
 */
function withQuery(address: string, query: string): string {
  return `${address.split('?')[0]}?${query}`;
}

describe('POST /api/web-playback', () => {
  it('prepares the German HLS stream first, with a session on the relay', async () => {
    // Taken before the request, so that this reading and the one after it enclose the moment of
    // creation.
    const before = server.clock.now();
    const answer = await server.post('/api/web-playback', request(), alice.token);
    expect(answer.status).toBe(200);
    const body = answer.body as { session: Session } & Record<string, unknown>;
    expect(body).toMatchObject({ status: 'available', audio: 'de', season: 1, episode: 1, message: 'Deutsche Synchronisation', source_id: sourceIdOf(heDe, 'hls') });
    const match = MEDIA_FORM.exec(body.session.media_url);
    expect(match?.[1]).toBe(body.session.id);
    server.secrets.add(match?.[3] ?? '');
    expect(body.session.kind).toBe('hls');
    // Creation lies between the two clock readings, so the expiry lies between the same readings
    // plus 600,000 ms. An exact value would fail whenever the clock moves during the request.
    expect(body.session.expires_at).toBeGreaterThanOrEqual(before + TTL_S * 1000);
    expect(body.session.expires_at).toBeLessThanOrEqual(server.clock.now() + TTL_S * 1000);
    await closeAll(alice, [body.session]);
  });

  it('skips excluded sources, by id and by address, and keeps the ids stable', async () => {
    const hls = sourceIdOf(heDe, 'hls');
    const byId = await server.post('/api/web-playback', request({ excluded_source_ids: [hls] }), alice.token);
    expect(byId.body).toMatchObject({ status: 'available', source_id: sourceIdOf(heDe, 'mp4'), session: { kind: 'mp4' } });
    // The other field takes the address form, the same id behind 'fenro-source:'. Both spellings
    // must lead to the MP4.
    const byAddress = await server.post('/api/web-playback', request({ excluded: [`fenro-source:${hls}`] }), alice.token);
    expect(byAddress.body).toMatchObject({ source_id: sourceIdOf(heDe, 'mp4') });
    await closeAll(alice, [(byId.body as { session: Session }).session, (byAddress.body as { session: Session }).session]);
    // The wish has to be 'de' here: with 'auto' the server would go on to the English dub once
    // both German sources are excluded.
    const allGerman = await server.post('/api/web-playback', request({ audio: 'de', excluded_source_ids: [hls, sourceIdOf(heDe, 'mp4')] }), alice.token);
    expect(allGerman.body).toMatchObject({ status: 'unavailable', season: 1, episode: 1 });
    expect(allGerman.body).not.toHaveProperty('session');
  });

  // These bodies are well formed, so the answer is a normal 200 with a status in the body, not an
  // HTTP error. The last row names another title, so it is written out instead of built by
  // request().
  it.each([
    ['an unknown episode', request({ episode: 7 })],
    ['an episode without a dub', request({ episode: 2 })],
    ['a wish the episode has no dub for', { anime: TEST_SERIES, season: 1, episode: 1, audio: 'en' }],
  ])('answers unavailable for %s and opens nothing', async (_name, body) => {
    const answer = await server.post('/api/web-playback', body, alice.token);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'unavailable' });
    expect(typeof (answer.body as { message: unknown }).message).toBe('string');
    // Holds because the earlier tests closed what alice had opened.
    expect(await openCount(alice)).toBe(0);
  });

  // Bodies of the wrong form are refused before it matters whether the episode exists. Compare
  // episode 7 above, which is well formed and gets a 200. Season 0 is no such error, since films
  // use it.
  it.each([
    ['season 1000', request({ season: 1000 })],
    ['episode 0', request({ episode: 0 })],
    ['episode 100000', request({ episode: 100_000 })],
    ['audio fr', request({ audio: 'fr' })],
    ['a season as text', request({ season: '1' })],
    ['65 exclusions', request({ excluded: Array.from({ length: 65 }, (_, i) => `x${i}`) })],
    ['a title without id', request({ anime: { title: 'x' } })],
    ['a title field outside the library form', request({ anime: { ...TEST_ANIME, seasons: [] } })],
    ['an unknown field', request({ extra: true })],
  ])('refuses %s with 422', async (_name, body) => {
    expect((await server.post('/api/web-playback', body, alice.token)).status).toBe(422);
  });

  it('needs a session', async () => {
    expect((await server.post('/api/web-playback', request())).status).toBe(401);
    expect((await server.get('/api/web-playback')).status).toBe(401);
  });

  it(`refuses a session beyond ${MAX_OPEN} open ones with 429 and Retry-After, host-mode resolves too`, async () => {
    // Created one after another, so the three places are surely taken before the fourth request is
    // sent.
    const sessions = [await create(bob), await create(bob), await create(bob)];
    const refused = await server.post('/api/web-playback', request(), bob.token);
    expect(refused.status).toBe(429);
    // An absent header reads as null, and Number(null) is 0, so this check also fails when
    // Retry-After is not sent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Without the metadata header this route opens a relay session too, so the same limit applies.
    expect((await server.post('/api/playback', request(), bob.token)).status).toBe(429);
    // Another account is not affected; closing one frees a place.
    const other = await create(alice);
    // Frees one of bob's three places, which the next create takes; the remaining two and the new
    // session are closed afterwards.
    await closeAll(bob, sessions.slice(0, 1));
    const again = await create(bob);
    await closeAll(bob, [...sessions.slice(1), again]);
    await closeAll(alice, [other]);
  });
});

describe('signing out', () => {
  it('ends the sessions that sign-in opened, in the browser and for a host, and leaves those of another sign-in open', async () => {
    // A new account, so the counts below start at zero and the logout does not touch the shared
    // accounts.
    const dave = await server.register();
    // A second sign-in to the same account. Its token stays valid after the first one signs out,
    // so it can still ask for the count.
    const again = await server.login(dave.username, dave.password);
    const otherToken = (again.body as { token: string }).token;
    server.secrets.add(otherToken);
    await create(dave);
    const host = await server.post('/api/playback', request(), dave.token);
    const page = (host.body as { streams: { player_url: string }[] }).streams[0]?.player_url ?? '';
    server.secrets.add(new URL(page).searchParams.get('ticket') ?? '');
    const kept = await create({ ...dave, token: otherToken });
    // Seen from the second sign-in: the browser session and the host session of the first, plus
    // its own, make 3.
    expect(await openCount({ ...dave, token: otherToken })).toBe(3);

    expect((await server.post('/api/auth/logout', undefined, dave.token)).status).toBe(204);
    // The logout ended the two sessions of the first token; the one opened with the other token
    // remains.
    expect(await openCount({ ...dave, token: otherToken })).toBe(1);
    // The host's page belongs to an ended session, so it answers 410 (gone) and not 404.
    expect((await fetch(page)).status).toBe(410);
    await closeAll({ ...dave, token: otherToken }, [kept]);
  });
});

describe('DELETE and GET /api/web-playback', () => {
  it('closes the own session (repeatedly, also once expired) and counts only open ones', async () => {
    const first = await create(alice);
    const second = await create(alice);
    expect(await openCount(alice)).toBe(2);
    // A session of another account, an unknown id and an id of the wrong form get the same 404, so
    // the answer does not tell them apart.
    expect((await server.request('DELETE', `/api/web-playback/${first.id}`, { token: bob.token })).status).toBe(404);
    expect((await server.request('DELETE', `/api/web-playback/${'0'.repeat(32)}`, { token: alice.token })).status).toBe(404);
    expect((await server.request('DELETE', `/api/web-playback/not-an-id`, { token: alice.token })).status).toBe(404);
    // The same session twice: the second DELETE must answer 204 as well.
    await closeAll(alice, [first, first]);
    expect(await openCount(alice)).toBe(1);
    // The second session is still open and now expires, which takes the count from 1 to 0 without
    // a DELETE.
    server.clock.advance(TTL_S * 1000);
    expect(await openCount(alice)).toBe(0);
    // Expired is not unknown: the owner's DELETE still answers 204.
    await closeAll(alice, [second]);
  });
});

describe('the relay', () => {
  it('serves a playlist whose every address is a relay address of the session, and its segments', async () => {
    const session = await create(alice);
    const playlist = await server.get(session.media_url);
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(playlist.headers.get('cache-control')).toBe('no-store');
    // In an HLS playlist, lines starting with '#' are tags or comments; the other non-empty lines
    // are addresses.
    const addresses = playlist.text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(addresses.length).toBe(60);
    // Names of the media files behind the relay must not show up in the playlist, neither in
    // addresses nor in tags.
    expect(playlist.text).not.toMatch(/seg\d+|\.ts|\.mp4/);
    const [, id, rootKey, ticket] = MEDIA_FORM.exec(session.media_url) ?? [];
    for (const address of addresses) {
      const match = MEDIA_FORM.exec(address);
      // slice(1) drops the full match and leaves id, key and ticket. A segment shares session and
      // ticket with the playlist but needs a key of its own; with the root key it would lead back
      // to the playlist.
      expect(match?.slice(1)).toEqual([id, expect.not.stringMatching(rootKey ?? ''), ticket]);
    }
    // A Set drops duplicates, so equal sizes mean that no two segments share an address.
    expect(new Set(addresses).size).toBe(addresses.length);
    const segment = await fetch(server.url + (addresses[1] ?? ''));
    expect(segment.status).toBe(200);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    expect((await segment.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    await closeAll(alice, [session]);
  });

  it('serves the MP4 in byte ranges', async () => {
    // With the HLS source excluded, 'auto' falls to the German MP4.
    const session = await create(alice, { excluded_source_ids: [sourceIdOf(heDe, 'hls')] });
    expect(session.kind).toBe('mp4');
    const url = server.url + session.media_url;
    // HEAD gives the full size without sending the film; the range checks below are computed from
    // it.
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('video/mp4');
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    const size = Number(head.headers.get('content-length'));
    expect(size).toBeGreaterThan(100_000);

    const first = await fetch(url, { headers: { range: 'bytes=0-99' } });
    expect(first.status).toBe(206);
    expect(first.headers.get('content-range')).toBe(`bytes 0-99/${size}`);
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(bytes.length).toBe(100);
    // An MP4 file opens with a box: four bytes of length, then its type, which is 'ftyp' for the
    // first box.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // A range without a start means the last bytes. For a file of 1000 bytes, 'bytes=-10' is
    // 990-999.
    const tail = await fetch(url, { headers: { range: 'bytes=-10' } });
    expect(tail.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe(`bytes ${size - 10}-${size - 1}/${size}`);
    expect((await tail.arrayBuffer()).byteLength).toBe(10);
    const beyond = await fetch(url, { headers: { range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);
    await closeAll(alice, [session]);
  });

  it('answers 404 for unknown, 403 for a wrong or missing ticket and 410 once closed or expired', async () => {
    const session = await create(alice);
    const [, id = '', key = '', ticket = ''] = MEDIA_FORM.exec(session.media_url) ?? [];
    // Changes the last character, to 'B' if it is 'A' and to 'A' otherwise, so the ticket differs
    // for certain yet keeps its length and alphabet.
    const wrongTicket = `${ticket.slice(0, -1)}${ticket.endsWith('A') ? 'B' : 'A'}`;
    // Each row changes one thing about the working address. The first row shows that the unchanged
    // address is good, so the refusals come from the change. The query must be exactly one ticket:
    // even the right ticket given twice is refused.
    const cases: [string, string, number][] = [
      ['the address', session.media_url, 200],
      ['an unknown session', session.media_url.replace(id, 'f'.repeat(32)), 404],
      ['a session id of the wrong form', session.media_url.replace(id, id.toUpperCase()), 404],
      ['an unknown key', session.media_url.replace(key, '0'.repeat(24)), 404],
      ['no ticket', session.media_url.split('?')[0] ?? '', 403],
      ['a wrong ticket', withQuery(session.media_url, `ticket=${wrongTicket}`), 403],
      ['a second parameter', `${session.media_url}&start=0`, 403],
      ['the ticket twice', `${session.media_url}&ticket=${ticket}`, 403],
    ];
    // The name is compared along with the status so that a failure tells which row broke.
    for (const [name, address, status] of cases) expect([name, (await fetch(server.url + address)).status]).toEqual([name, status]);
    await closeAll(alice, [session]);
    expect((await fetch(server.url + session.media_url)).status).toBe(410);
    // The ticket is checked before the state of the session: with a wrong one the caller gets 403
    // and does not learn that the session is over.
    expect((await fetch(server.url + withQuery(session.media_url, `ticket=${wrongTicket}`))).status).toBe(403);

    // Needs a session of its own, since the first is already closed and would answer 410 without
    // the clock moving.
    const expiring = await create(alice);
    server.clock.advance(TTL_S * 1000);
    expect((await fetch(server.url + expiring.media_url)).status).toBe(410);
  });

  it('serves the player page: one video naming the relayed stream, scripts of this origin only', async () => {
    const session = await create(alice);
    // Player page and stream share id, key and ticket; just the path prefix differs.
    const pageAddress = session.media_url.replace('/api/web-media/', '/api/web-player/');
    const page = await fetch(server.url + pageAddress);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    // hls.js feeds the video through Media Source Extensions, whose address is a blob: URL;
    // without this entry the browser would block it.
    expect(policy).toContain("media-src 'self' blob:");
    const html = await page.text();
    expect(html.match(/<video /g)).toHaveLength(1);
    // The address can stand in the attribute as it is, because an address of MEDIA_FORM holds no
    // quote or ampersand that HTML would need escaped.
    expect(html).toContain(`<video playsinline data-fenro-source="${session.media_url}" data-fenro-kind="hls">`);
    const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1] ?? '');
    // The order counts: plain script tags run in document order, so the hls.js library is loaded
    // before the page script.
    expect(scripts).toEqual(['/api/web-player/lib/hls.min.js', '/api/web-player/lib/fenro-relay-page.js']);
    const served = await Promise.all(scripts.map((script) => fetch(server.url + script)));
    for (const answer of served) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toContain('javascript');
    }
    // Equal text shows that the script comes from the directory handed to the server at the start.
    expect(await served[1]?.text()).toBe(RELAY_SCRIPT);
    // Apart from the first, these are names that plain JavaScript objects inherit. A script table
    // looked up by bare property access would find something for them, so they must answer 404
    // like an unknown file.
    for (const name of ['other.js', 'constructor', 'toString', 'hasOwnProperty', '__proto__']) {
      expect((await fetch(`${server.url}/api/web-player/lib/${name}`)).status).toBe(404);
    }

    // 43 characters, the length of a real ticket, so the value and not the form is refused.
    const refused = await fetch(server.url + withQuery(pageAddress, 'ticket=' + 'x'.repeat(43)));
    expect(refused.status).toBe(403);
    // A browser shows this answer to a person, so the refusal is a readable German sentence.
    expect(await refused.text()).toContain('Der Zugang zu dieser Wiedergabe ist nicht gültig.');
    await closeAll(alice, [session]);
    const gone = await fetch(server.url + pageAddress);
    expect(gone.status).toBe(410);
    expect(await gone.text()).toContain('Diese Wiedergabe ist beendet oder abgelaufen.');
    expect((await fetch(server.url + pageAddress.replace(session.id, 'e'.repeat(32)))).status).toBe(404);
  });
});

describe('POST /api/playback and /api/media/playback', () => {
  it('answers sources without a session when asked for metadata', async () => {
    // The header turns the request into a question about sources. Without it the same body opens a
    // relay session, as the host tests below show.
    const answer = await server.request('POST', '/api/playback', { body: request(), token: alice.token, headers: { 'x-fenro-playback': 'metadata' } });
    // toEqual compares the whole answer, so an additional field fails the test too. The order of
    // streams is part of the contract: HLS comes before MP4.
    expect(answer.body).toEqual({
      status: 'available',
      audio: 'de',
      season: 1,
      episode: 1,
      errors: [],
      message: 'Deutsche Synchronisation',
      playback_verified: true,
      streams: (['hls', 'mp4'] as const).map((kind) => ({
        provider: 'fenro',
        hoster: kind === 'hls' ? 'Fenro (HLS)' : 'Fenro (MP4)',
        player_url: `fenro-source:${sourceIdOf(heDe, kind)}`,
        language: 'de-dub',
        embed_verified: true,
        source_id: sourceIdOf(heDe, kind),
        kind,
      })),
    });
    expect(await openCount(alice)).toBe(0);
  });

  // With 'auto' German is preferred and English is the fallback. In the first row both German
  // sources are excluded; the film has no German dub, so it takes English without an exclusion.
  it.each([
    ['auto without the German sources takes English', '/api/playback', request({ excluded: [`fenro-source:${sourceIdOf(heDe, 'hls')}`, `fenro-source:${sourceIdOf(heDe, 'mp4')}`] }), 'en'],
    ['the English wish', '/api/playback', request({ audio: 'en' }), 'en'],
    ['a series', '/api/media/playback', { anime: TEST_SERIES, season: 1, episode: 1, audio: 'auto' }, 'de'],
    ['a film', '/api/media/playback', { anime: TEST_FILM, season: 0, episode: 1, audio: 'auto' }, 'en'],
  ])('%s', async (_name, path, body, audio) => {
    const answer = await server.request('POST', path, { body, token: alice.token, headers: { 'x-fenro-playback': 'metadata' } });
    expect(answer.body).toMatchObject({ status: 'available', audio, message: audio === 'de' ? 'Deutsche Synchronisation' : 'Englische Synchronisation' });
    // Two entries, since each dub comes as HLS and as MP4, both in the chosen language.
    expect((answer.body as { streams: { language: string }[] }).streams.map((stream) => stream.language)).toEqual([`${audio}-dub`, `${audio}-dub`]);
  });

  // Each route serves its own kind of title: a series on the anime route is unavailable although
  // the media route plays it. The film row asks for German, which that film lacks.
  it.each([
    ['a series on the anime route', '/api/playback', { anime: TEST_SERIES, season: 1, episode: 1, audio: 'auto' }],
    ['an anime on the media route', '/api/media/playback', request()],
    ['an unknown episode', '/api/playback', request({ season: 4 })],
    ['no dub in the wish', '/api/media/playback', { anime: TEST_FILM, season: 0, episode: 1, audio: 'de' }],
    ['every source excluded', '/api/media/playback', { anime: TEST_FILM, season: 0, episode: 1, audio: 'en', excluded: ['hls', 'mp4'].map((kind) => `fenro-source:${sourceIdOf({ titleId: TEST_FILM.id, season: 0, episode: 1, audio: 'en' }, kind as 'hls')}`) }],
  ])('answers unavailable with a German sentence for %s', async (_name, path, body) => {
    const answer = await server.post(path, body, alice.token);
    expect(answer.status).toBe(200);
    const result = answer.body as { status: string; streams: unknown[]; message: string };
    expect(result).toMatchObject({ status: 'unavailable', streams: [], errors: [] });
    // The sentence must begin with a capital letter, umlauts included, and end with a full stop.
    expect(result.message).toMatch(/^[A-ZÄÖÜ].*\.$/);
    expect(await openCount(alice)).toBe(0);
  });

  it('gives a host one relay stream of a fresh session, and the next source once that one is excluded', async () => {
    const answer = await server.post('/api/playback', request(), alice.token);
    const result = answer.body as { streams: { provider: string; player_url: string; hoster: string }[] };
    expect(result).toMatchObject({ status: 'available', audio: 'de', playback_verified: true });
    // A host gets one stream and not a list, since the relay session is opened for a single
    // source; the next one has to be asked for.
    expect(result.streams).toHaveLength(1);
    const [stream] = result.streams;
    expect(stream?.provider).toBe('relay');
    const playerUrl = new URL(stream?.player_url ?? '');
    expect(playerUrl.origin).toBe(new URL(server.url).origin);
    // After swapping the page prefix for the media prefix, the address must match the same strict
    // form, so the page carries a complete id, key and ticket.
    expect(MEDIA_FORM.test((playerUrl.pathname + playerUrl.search).replace('/api/web-player/', '/api/web-media/'))).toBe(true);
    server.secrets.add(playerUrl.searchParams.get('ticket') ?? '');
    expect(await openCount(alice)).toBe(1);
    expect((await fetch(stream?.player_url ?? '')).status).toBe(200);

    // The excluded address is that of the page, which contains no source id. The server has to
    // work out from the session in it which source was played, and then offers the MP4.
    const next = await server.post('/api/playback', request({ excluded: [stream?.player_url] }), alice.token);
    const nextStream = (next.body as typeof result).streams[0];
    expect(nextStream?.hoster).toBe('Fenro (MP4)');
    server.secrets.add(new URL(nextStream?.player_url ?? '').searchParams.get('ticket') ?? '');
    for (const address of [playerUrl, new URL(nextStream?.player_url ?? '')]) {
      // The path splits into '', 'api', 'web-player', id and key, so the id is at index 3.
      const id = address.pathname.split('/')[3] ?? '';
      expect((await server.request('DELETE', `/api/web-playback/${id}`, { token: alice.token })).status).toBe(204);
    }
    expect(await openCount(alice)).toBe(0);
  });
});

describe('without ffmpeg', () => {
  it('starts, logs one line and answers unknown where media is needed', async () => {
    // The server must start although this path leads to no program; the lack shows when a request
    // needs media.
    const lonely = await startTestServer({ episodes: TEST_LOOKUP, ffmpeg: '/nonexistent/ffmpeg' });
    try {
      const account = await lonely.register();
      const web = await lonely.post('/api/web-playback', request(), account.token);
      // 'unknown' and not 'unavailable': the episode has sources, but the server could not prepare
      // them.
      expect(web.body).toMatchObject({ status: 'unknown', season: 1, episode: 1 });
      const host = await lonely.post('/api/playback', request(), account.token);
      expect(host.body).toMatchObject({ status: 'unknown', streams: [] });
      const metadata = await lonely.request('POST', '/api/playback', { body: request(), token: account.token, headers: { 'x-fenro-playback': 'metadata' } });
      // Listing sources needs no media, so this still succeeds.
      expect(metadata.body).toMatchObject({ status: 'available' });
      // Counted after two requests that needed media, so the line must not be repeated per
      // request.
      expect(lonely.logText().match(/ffmpeg not found/g)).toHaveLength(1);
    } finally {
      // Closed in finally so that a failed check does not leave this additional server running.
      await lonely.close();
    }
  });
});

describe('an episode whose first source is broken media', () => {
  let broken: TestServer;
  let carol: Account;
  beforeAll(async () => {
    // Marks the first episode on a copy, which leaves TEST_EPISODES unchanged for the other
    // servers in this file.
    const episodes = lookupOf(TEST_EPISODES.map((episode, index) => (index === 0 ? { ...episode, brokenFirstSource: true } : episode)));
    broken = await startTestServer({ episodes, mediaDir: SHARED_TEST_MEDIA_DIR, hosterScriptsDir });
    carol = await broken.register();
  }, 60_000);
  afterAll(async () => {
    // This server keeps its own set of secrets, so the leak check of the main server does not
    // cover it.
    expect(leakedSecrets(broken)).toEqual([]);
    await broken.close();
  });

  // Posts as carol to the broken-media server. Both routes answer 200 here, and the return type
  // joins their fields: session and source_id from web playback, streams from the host and
  // metadata answers.
  async function mediaOf(path: string, body: Record<string, unknown>, headers: Record<string, string> = {}) {
    const answer = await broken.request('POST', path, { body, token: carol.token, headers });
    expect(answer.status, answer.text).toBe(200);
    return answer.body as { status: string; source_id?: string; session?: Session; streams?: { player_url: string; hoster: string }[] };
  }

  it('offers the broken HLS first under its usual id, whose segments no player decodes, and the healthy MP4 once it is excluded', async () => {
    const hls = sourceIdOf(heDe, 'hls');
    const listed = await mediaOf('/api/playback', request(), { 'x-fenro-playback': 'metadata' });
    // The listing does not reveal the fault: ids and order are those of a healthy episode, so a
    // player finds out just by trying.
    expect(listed.streams?.map((stream) => stream.player_url)).toEqual([`fenro-source:${hls}`, `fenro-source:${sourceIdOf(heDe, 'mp4')}`]);

    const first = await mediaOf('/api/web-playback', request());
    expect(first).toMatchObject({ status: 'available', source_id: hls, session: { kind: 'hls' } });
    const session = first.session as Session;
    broken.secrets.add(MEDIA_FORM.exec(session.media_url)?.[3] ?? '');
    const playlist = await broken.get(session.media_url);
    const segments = playlist.text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    // Three segments instead of the 60 of the healthy playlist, yet the playlist itself is well
    // formed and loads.
    expect(segments).toHaveLength(3);
    const segment = Buffer.from(await (await fetch(broken.url + (segments[0] ?? ''))).arrayBuffer());
    // an MPEG transport stream starts with the sync byte 0x47; this one never does
    expect(segment.length).toBeGreaterThan(1000);
    // Given a number, includes looks for that byte value anywhere in the segment, not just at its
    // start.
    expect(segment.includes(0x47)).toBe(false);

    // the flow excludes the address it played; the next answer is the healthy MP4 of the same episode
    const next = await mediaOf('/api/web-playback', request({ excluded: [`fenro-source:${hls}`] }));
    expect(next).toMatchObject({ source_id: sourceIdOf(heDe, 'mp4'), session: { kind: 'mp4' } });
    const mp4 = next.session as Session;
    broken.secrets.add(MEDIA_FORM.exec(mp4.media_url)?.[3] ?? '');
    // Sixteen bytes are enough to read the box type at offsets 4 to 7, which shows that the MP4 is
    // real media.
    const head = Buffer.from(await (await fetch(broken.url + mp4.media_url, { headers: { range: 'bytes=0-15' } })).arrayBuffer());
    expect(head.subarray(4, 8).toString('latin1')).toBe('ftyp');
    for (const id of [session.id, mp4.id]) expect((await broken.request('DELETE', `/api/web-playback/${id}`, { token: carol.token })).status).toBe(204);
  });

  it('gives a host the broken relay page first, and the MP4 under a fresh session once that page is excluded, however often it asks', async () => {
    const first = await mediaOf('/api/playback', request());
    const page = first.streams?.[0]?.player_url ?? '';
    broken.secrets.add(new URL(page).searchParams.get('ticket') ?? '');
    expect(first.streams?.[0]?.hoster).toBe('Fenro (HLS)');
    const ids = [new URL(page).pathname.split('/')[3] ?? ''];
    // Repeats the request with the same exclusion. The sessions stay open meanwhile, so this
    // server, started without webPlaybackMaxOpen, must allow at least four for one account.
    for (let i = 0; i < 3; i += 1) {
      const again = await mediaOf('/api/playback', request({ excluded: [page] }));
      const address = again.streams?.[0]?.player_url ?? '';
      broken.secrets.add(new URL(address).searchParams.get('ticket') ?? '');
      expect(again.streams?.[0]?.hoster).toBe('Fenro (MP4)');
      expect(address).not.toBe(page);
      ids.push(new URL(address).pathname.split('/')[3] ?? '');
    }
    // One id from the first page and three from the loop: four different ids mean that no answer
    // reused a session.
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect((await broken.request('DELETE', `/api/web-playback/${id}`, { token: carol.token })).status).toBe(204);
  });
});
