/*
 * Drives the web-playback client through a fetch whose calls the tests answer by hand and a clock
 * they move themselves. A test starts a request, lets it settle so that the POST is recorded,
 * answers it, and then answers the DELETE calls that follow. The recurring rule is that a session
 * the server has opened but the caller does not receive is deleted again, provided its id is well
 * formed. Cancelling, signing out and time-outs are checked for the sentence they end with and for
 * listeners or timers left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionCredentials } from '../core/sessionLink.ts';
import type { MediaItem } from '../core/records/index.ts';
import { fakeTimers, jsonResponse, manualFetch, settle } from '../account/__fixtures__/fakes.ts';
import { createServerRequest } from '../account/serverRequest.ts';
import type { WebPlaybackRequest } from './playbackTypes.ts';
import { createWebPlaybackClient } from './webPlayback.ts';

const SERVER = 'https://fenro.example/';
/**
 * 32 lower-case hex characters; the failure table below shows that 31 characters or upper case do
 * not pass as an id.
 */
const ID = '0123456789abcdef0123456789abcdef';
const KEY = 'b'.repeat(24);
const TICKET = 'T'.repeat(43);
const SOURCE = 'c'.repeat(64);
/**
 * Start of the hand-driven clock in milliseconds; expiry times are given relative to it.
 */
const NOW = 1_000_000;

/**
 * Carries `seasons` on purpose: the first test expects the posted `anime` to come without it.
 */
const anime = { id: 'aniworld:x', title: 'X', cover: '', description: '', refs: {}, seasons: [{ number: 1, episodes: [] }], media_type: 'anime', mal_id: 3 } as unknown as MediaItem;
const request: WebPlaybackRequest = { anime, season: 1, episode: 2, audio: 'de' };

/**
 * A valid answer to `request`. `extra` overrides the outer fields and `session` those of the
 * session, so a test can spoil one field and leave the rest valid.
 */
function available(extra: Record<string, unknown> = {}, session: Record<string, unknown> = {}) {
  return {
    status: 'available',
    audio: 'de',
    season: 1,
    episode: 2,
    source_id: SOURCE,
    message: 'x',
    session: { id: ID, media_url: `/api/web-media/${ID}/${KEY}?ticket=${TICKET}`, kind: 'hls', expires_at: NOW + 900_000, ...session },
    ...extra,
  };
}

/**
 * The client and its `serverRequest` share one fetch and one clock, so `calls` records POST and
 * DELETE alike. Credentials and profile key are read through closures, which lets `signOut` change
 * them in the middle of a request.
 */
function setup() {
  const { fetch, calls } = manualFetch();
  const timers = fakeTimers(NOW);
  let credentials: SessionCredentials | null = { serverUrl: SERVER, token: 'tok-1' };
  let profileKey = 'account:a:u1';
  const listeners = new Set<() => void>();
  const markSessionExpired = vi.fn();
  const client = createWebPlaybackClient({
    fetch,
    timers,
    now: () => timers.now(),
    currentCredentials: () => credentials,
    profileKeyOf: () => profileKey,
    subscribeAccount: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    markSessionExpired,
    serverRequest: createServerRequest({ fetch, timers, currentCredentials: () => credentials, markSessionExpired }),
  });
  return {
    client,
    calls,
    timers,
    listeners,
    markSessionExpired,
    // Changes the account first and notifies afterwards, so that a listener already sees the
    // signed-out state.
    signOut() {
      credentials = null;
      profileKey = 'guest';
      for (const listener of listeners) listener();
    },
    deletes: () => calls.filter((call) => call.init.method === 'DELETE'),
  };
}

/**
 * Settles first, because the POST is not recorded until the client's pending steps have run. A
 * string goes out as the raw body, which allows an answer that is not JSON. It always picks the
 * first POST, so it suits tests that send one.
 */
async function answerWith(setupResult: ReturnType<typeof setup>, body: unknown, status = 200) {
  await settle();
  const call = setupResult.calls.find((entry) => entry.init.method === 'POST');
  call?.resolve(typeof body === 'string' ? new Response(body, { status }) : jsonResponse(body, status));
}

/** Answers every DELETE that arrived so far with 204. */
async function answerDeletes(setupResult: ReturnType<typeof setup>) {
  // The deletions go out only after the client has read the answer, hence the wait before
  // collecting them.
  await settle();
  for (const call of setupResult.deletes()) call.resolve(new Response(null, { status: 204 }));
}

describe('createWebPlayback', () => {
  it('posts the reduced request and hands over a session with an absolute address that closes once', async () => {
    const s = setup();
    const pending = s.client.createWebPlayback({ ...request, excluded_source_ids: [SOURCE] });
    await answerWith(s, available());
    const result = await pending;

    const [post] = s.calls;
    expect(post?.url).toBe('https://fenro.example/api/web-playback');
    expect(post?.headers).toMatchObject({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' });
    expect(post?.init.cache).toBe('no-store');
    expect(post?.body).toEqual({ anime: { id: 'aniworld:x', title: 'X', cover: '', description: '', refs: {}, media_type: 'anime', mal_id: 3 }, season: 1, episode: 2, audio: 'de', excluded_source_ids: [SOURCE] });

    // The server's message was `x`; the caller gets our own sentence for the audio instead.
    expect(result).toMatchObject({ status: 'available', audio: 'de', season: 1, episode: 2, source_id: SOURCE, message: 'Deutsche Synchronisation' });
    expect(result.session).toMatchObject({ id: ID, kind: 'hls', expires_at: NOW + 900_000, media_url: `https://fenro.example/api/web-media/${ID}/${KEY}?ticket=${TICKET}` });
    expect(Object.isFrozen(result.session)).toBe(true);
    expect(s.deletes()).toHaveLength(0);
    // The account subscription lasts only as long as the request, not as long as the session
    // handed over.
    expect(s.listeners.size).toBe(0);

    const first = result.session?.close();
    // Called before the first DELETE is answered, so this also covers closing twice while the
    // deletion is still running.
    const second = result.session?.close();
    await answerDeletes(s);
    await Promise.all([first, second]);
    expect(s.deletes().map((call) => [call.url, call.headers.Authorization])).toEqual([[`https://fenro.example/api/web-playback/${ID}`, 'Bearer tok-1']]);
  });

  // The first row names a session although nothing is available: the result leaves it out, yet one
  // DELETE must follow.
  it.each([
    ['unavailable', { status: 'unavailable', season: 1, episode: 2, session: { id: ID } }, 'Keine passende synchronisierte Browserquelle verfügbar.'],
    ['unknown', { status: 'unknown', season: 1, episode: 2 }, 'Die Browserquelle konnte nicht bestätigt werden.'],
  ])('returns %s without a session and deletes any it named', async (status, body, message) => {
    const s = setup();
    const pending = s.client.createWebPlayback(request);
    await answerWith(s, body);
    await answerDeletes(s);
    expect(await pending).toEqual({ status, season: 1, episode: 2, message });
    expect(s.deletes()).toHaveLength('session' in body ? 1 : 0);
  });

  // The last column is the number of deletions expected. It is 0 where the body is no object, even
  // for the list with a valid session inside, and where the id itself is malformed. The expiry
  // rows mark the bounds: `NOW` is already too late, and `NOW + 86_400_001` is one millisecond
  // beyond 24 hours.
  it.each([
    ['an HTML page', '<!doctype html><p>Fehler</p>', 'Ungültige Webplayer-Antwort.', 0],
    ['null', null, 'Ungültige Webplayer-Antwort.', 0],
    ['a list', [available()], 'Ungültige Webplayer-Antwort.', 0],
    ['another episode', available({ episode: 3 }), 'Ungültige Webplayer-Antwort.', 1],
    ['English for the German wish', available({ audio: 'en' }), 'Ungültige Webplayer-Sitzung.', 1],
    ['audio "fr"', available({ audio: 'fr' }), 'Ungültige Webplayer-Sitzung.', 1],
    ['a 63-character source id', available({ source_id: SOURCE.slice(1) }), 'Ungültige Webplayer-Sitzung.', 1],
    ['kind "dash"', available({}, { kind: 'dash' }), 'Ungültige Webplayer-Sitzung.', 1],
    ['expiry as text', available({}, { expires_at: String(NOW + 1000) }), 'Ungültige Webplayer-Sitzung.', 1],
    ['expiry now', available({}, { expires_at: NOW }), 'Ungültige Webplayer-Sitzung.', 1],
    ['expiry over 24 h ahead', available({}, { expires_at: NOW + 86_400_001 }), 'Ungültige Webplayer-Sitzung.', 1],
    ['a 31-character id', available({}, { id: ID.slice(1) }), 'Ungültige Webplayer-Sitzung.', 0],
    ['an upper-case id', available({}, { id: ID.toUpperCase() }), 'Ungültige Webplayer-Sitzung.', 0],
    ['an absolute media address', available({}, { media_url: `https://evil.test/api/web-media/${ID}/${KEY}?ticket=${TICKET}` }), 'Medienadresse nicht freigegeben.', 1],
    ['a //host media address', available({}, { media_url: `//evil.test/api/web-media/${ID}/${KEY}?ticket=${TICKET}` }), 'Medienadresse nicht freigegeben.', 1],
  ])('fails for %s and deletes every well-formed session id it named', async (_name, body, message, deletes) => {
    const s = setup();
    const pending = s.client.createWebPlayback(request);
    // The promise may reject while the deletions are still being answered; this handler keeps that
    // from counting as an unhandled rejection, and the `expect` below still sees the failure.
    pending.catch(() => undefined);
    await answerWith(s, body);
    await answerDeletes(s);
    await expect(pending).rejects.toThrow(message);
    expect(s.deletes().map((call) => call.url)).toEqual(deletes ? [`https://fenro.example/api/web-playback/${ID}`] : []);
  });

  // The last column counts the calls of `markSessionExpired`: only a 401 ends the account session.
  it.each([
    [401, 'Bitte erneut anmelden.', 1],
    [429, 'Der Webplayer ist gerade ausgelastet. Bitte kurz erneut versuchen.', 0],
    [500, 'Die Web-Wiedergabe konnte nicht vorbereitet werden.', 0],
    [404, 'Die Web-Wiedergabe konnte nicht vorbereitet werden.', 0],
  ])('answers status %i with its sentence', async (status, message, expired) => {
    const s = setup();
    const pending = s.client.createWebPlayback(request);
    pending.catch(() => undefined);
    await answerWith(s, { error: 'x' }, status);
    await expect(pending).rejects.toThrow(message);
    expect(s.markSessionExpired).toHaveBeenCalledTimes(expired);
    if (expired) expect(s.markSessionExpired).toHaveBeenCalledWith({ serverUrl: SERVER, token: 'tok-1' });
  });

  it('refuses without an account', async () => {
    const s = setup();
    s.signOut();
    await expect(s.client.createWebPlayback(request)).rejects.toThrow('Für die Wiedergabe im Browser bitte mit deinem Fenro-Konto anmelden.');
    // The refusal comes before anything is sent.
    expect(s.calls).toHaveLength(0);
  });
});

describe('createWebPlayback cancelled', () => {
  it('by a sign-out while the request is in flight ends with the transport’s abort', async () => {
    const s = setup();
    const pending = s.client.createWebPlayback(request);
    pending.catch(() => undefined);
    await settle();
    // No answer has arrived yet, so no session id is known and nothing can be deleted.
    s.signOut();
    await expect(pending).rejects.toThrow('Die Anfrage wurde abgebrochen.');
    expect(s.deletes()).toHaveLength(0);
    expect(s.listeners.size).toBe(0);
  });

  it('by a sign-out after the answer arrived deletes the session once and says so', async () => {
    const s = setup();
    const pending = s.client.createWebPlayback(request);
    pending.catch(() => undefined);
    await settle();
    const post = s.calls[0];
    // The body is still being read when the account goes away.
    let finishBody: (text: string) => void = () => undefined;
    // Keeps the body open after the status has arrived, so that the sign-out falls between the
    // two; by then the server has already opened a session.
    const body = new Promise<string>((resolve) => (finishBody = resolve));
    post?.resolve({ ok: true, status: 200, headers: new Headers(), text: () => body } as unknown as Response);
    await settle();
    s.signOut();
    finishBody(JSON.stringify(available()));
    await answerDeletes(s);
    await expect(pending).rejects.toThrow('Wiedergabeanfrage abgebrochen.');
    // The DELETE still carries the token the session was requested with, although the current
    // credentials are null by now.
    expect(s.deletes().map((call) => [call.url, call.headers.Authorization])).toEqual([[`https://fenro.example/api/web-playback/${ID}`, 'Bearer tok-1']]);
  });

  it('by the caller’s signal, and after 60 s', async () => {
    const s = setup();
    const controller = new AbortController();
    const byCaller = s.client.createWebPlayback(request, controller.signal);
    byCaller.catch(() => undefined);
    await settle();
    controller.abort();
    await expect(byCaller).rejects.toThrow('Die Anfrage wurde abgebrochen.');

    const byClock = s.client.createWebPlayback(request);
    byClock.catch(() => undefined);
    await settle();
    // Exactly the client's time limit; the request before it was ended by its signal and must not
    // have left a timer, which the last check of this test covers for both.
    s.timers.advance(60_000);
    await expect(byClock).rejects.toThrow('Der Server hat nicht rechtzeitig geantwortet.');
    expect(s.timers.pending()).toBe(0);
  });

  it('deletes the session of an answer whose deletion hangs within 5 s, and never fails for it', async () => {
    const s = setup();
    const pending = s.client.createWebPlayback(request);
    pending.catch(() => undefined);
    // Season 9 does not match the requested season 1, so the answer is refused and its session has
    // to be deleted.
    await answerWith(s, available({ season: 9 }));
    await settle();
    expect(s.deletes()).toHaveLength(1);
    // The DELETE is never answered. After 5 seconds the client stops waiting for it, and the
    // caller gets the reason the answer was refused, not the failure of the deletion.
    s.timers.advance(5_000);
    await expect(pending).rejects.toThrow('Ungültige Webplayer-Antwort.');
  });
});
