// The client's playback modules against the real server: web-playback sessions, the resolver
// in both modes and the relay-session registry, with the server clock moved by hand.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAccountSession, type AccountSession } from '../src/account/accountSession.ts';
import { fakeStorage } from '../src/account/__fixtures__/fakes.ts';
import { realTimers } from '../src/account/serverCall.ts';
import { createPlaybackServices, type PlaybackServices } from '../src/playback/index.ts';
import type { WebPlaybackSession } from '../src/playback/playbackTypes.ts';
import { sourceIdOf } from './playbackSources.ts';
import { SHARED_TEST_MEDIA_DIR, TEST_ANIME, TEST_LOOKUP } from './testMedia.ts';
import { leakedSecrets, startTestServer, type Account, type TestServer } from './testServer.ts';

/**
 * Starts one real server for this file and lets each test make freshly registered, signed-in
 * clients whose requests go over HTTP. A client gets its time from the server's clock, so moving
 * that clock ages both sides together. Tests judge the outcome by asking the server how many
 * sessions are open, not by reading client state. Tickets are added to server.secrets once a
 * session is known, because the last hook expects leakedSecrets to find none of them.
 */
const TTL_S = 300;
const MAX_OPEN = 2;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ episodes: TEST_LOOKUP, mediaDir: SHARED_TEST_MEDIA_DIR, webPlaybackTtlS: TTL_S, webPlaybackMaxOpen: MAX_OPEN });
}, 60_000);

afterAll(async () => {
  expect(leakedSecrets(server)).toEqual([]);
  await server.close();
});

/**
 * What one test works with: the account on the server, its client-side sign-in and the playback
 * modules built on that sign-in. open() asks the server for the number of open sessions.
 */
interface Client {
  account: Account;
  session: AccountSession;
  playback: PlaybackServices;
  open(): Promise<number>;
}

const clients: Client[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing out its entries, so a client is disposed once,
  // also after a failed test. Playback goes first because it calls functions of the account
  // session.
  for (const client of clients.splice(0)) {
    await client.playback.dispose();
    client.session.dispose();
  }
});

/**
 * Registers a new account per call, so its count of open sessions starts at zero and the limit of
 * two is not shared between tests.
 */
async function client(options: { hasHost?: boolean } = {}): Promise<Client> {
  const account = await server.register();
  // Reads the server's clock rather than Date.now(), so client and server still agree on the time
  // after a test advances it.
  const now = () => server.clock.now();
  const session = createAccountSession({ storage: fakeStorage(), fetch: (input, init) => fetch(input, init), now, randomUUID: () => crypto.randomUUID(), defaultServer: server.url });
  await session.signIn(account.username, account.password);
  const playback = createPlaybackServices({
    fetch: (input, init) => fetch(input, init),
    timers: realTimers,
    now,
    randomUUID: () => crypto.randomUUID(),
    serverRequest: (path, options) => session.serverRequest(path, options),
    currentCredentials: () => session.currentCredentials(),
    profileKeyOf: () => session.profileKeyOf(),
    subscribeAccount: (listener) => session.subscribe(listener),
    markSessionExpired: (used) => session.markSessionExpired(used),
    // Without the option the client acts as one outside a host, where resolvePlayback opens no
    // relay session.
    hasHost: () => options.hasHost ?? false,
  });
  const made: Client = {
    account,
    session,
    playback,
    // Takes the token at the time of the call, not the one held when the client was made.
    open: async () => ((await server.get('/api/web-playback', session.currentCredentials()?.token)).body as { open: number }).open,
  };
  clients.push(made);
  return made;
}

const request = { anime: { ...TEST_ANIME }, season: 1, episode: 1, audio: 'de' as const };

/**
 * Fails at once when an answer carries no session, and notes the ticket for the leak check. new
 * URL without a base needs the absolute address that the client puts in media_url.
 */
function remember(session: WebPlaybackSession | undefined): WebPlaybackSession {
  if (!session) throw new Error('no session');
  server.secrets.add(new URL(session.media_url).searchParams.get('ticket') ?? '');
  return session;
}

describe('web-playback sessions through the client', () => {
  it('create → playlist and segment → close → none open, and the relay answers 410', async () => {
    const c = await client();
    const result = await c.playback.createWebPlayback(request);
    expect(result).toMatchObject({ status: 'available', audio: 'de', message: 'Deutsche Synchronisation', source_id: sourceIdOf({ titleId: TEST_ANIME.id, season: 1, episode: 1, audio: 'de' }, 'hls') });
    const session = remember(result.session);
    expect(session.media_url.startsWith(`${server.url}/api/web-media/${session.id}/`)).toBe(true);
    expect(await c.open()).toBe(1);

    const playlist = await (await fetch(session.media_url)).text();
    // Playlist lines are paths from the server's root, so they are resolved against server.url
    // before fetching.
    const segment = playlist.split('\n').find((line) => line.startsWith('/api/web-media/')) ?? '';
    const segmentAnswer = await fetch(new URL(segment, server.url));
    expect(segmentAnswer.status).toBe(200);
    expect((await segmentAnswer.arrayBuffer()).byteLength).toBeGreaterThan(0);

    // Two closes at the same time must both resolve, so callers need not track whether a close is
    // already under way.
    await Promise.all([session.close(), session.close()]);
    expect(await c.open()).toBe(0);
    expect((await fetch(session.media_url)).status).toBe(410);
    // Segment addresses end with their session, not just the playlist address.
    expect((await fetch(new URL(segment, server.url))).status).toBe(410);
  });

  it('an unavailable answer opens none', async () => {
    const c = await client();
    expect(await c.playback.createWebPlayback({ ...request, episode: 2 })).toEqual({ status: 'unavailable', season: 1, episode: 2, message: 'Keine passende synchronisierte Browserquelle verfügbar.' });
    expect(await c.open()).toBe(0);
  });

  it('refuses a third open session as busy', async () => {
    const c = await client();
    const sessions = [remember((await c.playback.createWebPlayback(request)).session), remember((await c.playback.createWebPlayback(request)).session)];
    // MAX_OPEN is 2 and both places are taken. The refusal reaches the caller as a rejected
    // promise, unlike an unavailable answer, which resolves.
    await expect(c.playback.createWebPlayback(request)).rejects.toThrow('Der Webplayer ist gerade ausgelastet. Bitte kurz erneut versuchen.');
    await Promise.all(sessions.map((session) => session.close()));
    expect(await c.open()).toBe(0);
  });

  it('serves the MP4 in ranges, refuses a wrong ticket, and ends with the server clock', async () => {
    const c = await client();
    // Excluding the HLS id makes the server choose the next German source, the MP4.
    const session = remember((await c.playback.createWebPlayback({ ...request, excluded_source_ids: [sourceIdOf({ titleId: TEST_ANIME.id, season: 1, episode: 1, audio: 'de' }, 'hls')] })).session);
    expect(session.kind).toBe('mp4');
    const part = await fetch(session.media_url, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    // Both ends of a byte range count: 199 - 100 + 1 = 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    const wrong = new URL(session.media_url);
    // Has the length and alphabet of a real ticket, so it is refused for its value and not for its
    // form.
    wrong.searchParams.set('ticket', 'Z'.repeat(43));
    expect((await fetch(wrong)).status).toBe(403);
    // The clock counts milliseconds: 300 s become 300,000. The session must already be over at the
    // very moment of its expiry.
    server.clock.advance(TTL_S * 1000);
    expect((await fetch(session.media_url)).status).toBe(410);
    expect(await c.open()).toBe(0);
    // Closing a session that has already expired must still resolve.
    await session.close();
  });

  it("another account's DELETE answers 404 and leaves the session open", async () => {
    const [owner, other] = [await client(), await client()];
    const session = remember((await owner.playback.createWebPlayback(request)).session);
    const answer = await server.request('DELETE', `/api/web-playback/${session.id}`, { token: other.session.currentCredentials()?.token });
    // The same answer as for an unknown id; the owner's count below shows that nothing was closed.
    expect(answer.status).toBe(404);
    expect(await owner.open()).toBe(1);
    await session.close();
  });
});

describe('the resolver and the registry', () => {
  it('a host-mode resolve opens one relay session that the registry closes', async () => {
    const c = await client({ hasHost: true });
    const result = await c.playback.resolvePlayback(request.anime, 1, 1, 'auto');
    expect(result).toMatchObject({ status: 'available', audio: 'de' });
    const [stream] = result.streams;
    expect(stream?.provider).toBe('relay');
    server.secrets.add(new URL(stream?.player_url ?? '').searchParams.get('ticket') ?? '');
    expect(await c.open()).toBe(1);
    // Ties a playback id to the relay address, so that the close below needs just the id to end
    // the session on the server.
    c.playback.relaySessions.register('demo:relay-anime-1-1-1700000000000', stream?.player_url ?? '');
    expect(c.playback.relaySessions.size).toBe(1);
    await c.playback.relaySessions.close('demo:relay-anime-1-1-1700000000000');
    expect(await c.open()).toBe(0);

    // A result that will not be played is discarded: its relay session goes too.
    const discarded = await c.playback.resolvePlayback(request.anime, 1, 1, 'auto');
    server.secrets.add(new URL(discarded.streams[0]?.player_url ?? '').searchParams.get('ticket') ?? '');
    expect(await c.open()).toBe(1);
    // This result was not registered; discardResult finds the session to close from the result
    // itself.
    await c.playback.relaySessions.discardResult(discarded);
    expect(await c.open()).toBe(0);
  });

  it('a metadata resolve outside a host opens none and is answered from the cache the second time', async () => {
    const c = await client({ hasHost: false });
    const first = await c.playback.resolvePlayback(request.anime, 1, 1, 'de');
    // The cast only satisfies the parameter type; at run time the second kind is still 'mp4'.
    expect(first.streams.map((stream) => stream.player_url)).toEqual(['hls', 'mp4'].map((kind) => `fenro-source:${sourceIdOf({ titleId: TEST_ANIME.id, season: 1, episode: 1, audio: 'de' }, kind as 'hls')}`));
    // toBe compares identity: the second call must return the very object of the first, not an
    // equal copy.
    expect(await c.playback.resolvePlayback(request.anime, 1, 1, 'de')).toBe(first);
    expect(await c.open()).toBe(0);
  });
});
