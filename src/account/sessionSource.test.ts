/*
 * Runs a real account session and its session source over fake storage, hand-driven timers and a
 * fetch whose answers the test releases. The first group subscribes to the source directly and
 * checks when listeners hear, that unchanged facts keep their identity, and that the last
 * unsubscribe removes the expiry timer. The second puts a profile store on top and follows a
 * sign-in and a token end through to the profile key and generation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountSession, type AccountSession } from './accountSession.ts';
import { ACCOUNT_KEY } from './accountState.ts';
import { createSessionSource } from './sessionSource.ts';
import { createProfileStore } from '../core/profile/profileStore.ts';
import { TOKEN, fakeStorage, fakeTimers, jsonResponse, manualFetch, settle, signInAnswer } from './__fixtures__/fakes.ts';

const SERVER = 'https://fenro.example';
const sessions: AccountSession[] = [];
afterEach(() => {
  for (const session of sessions.splice(0)) session.dispose();
});

/**
 * Starts signed in from storage, without a sign-in call: the token ends `expiresIn` ms after the
 * fake clock's present time. Session and source share that clock, so advancing it ends the token
 * for both.
 */
function setup(expiresIn: number) {
  const timers = fakeTimers();
  const storage = fakeStorage({
    [ACCOUNT_KEY]: JSON.stringify({ mode: 'account', user: { id: 'u1', username: 'a' }, serverUrl: SERVER, token: TOKEN, expires_at: timers.now() + expiresIn }),
  });
  const session = createAccountSession({ storage, fetch: manualFetch().fetch, now: timers.now, randomUUID: () => 'x', defaultServer: SERVER, timers });
  sessions.push(session);
  return { session, timers, source: createSessionSource(session, { now: timers.now, timers }) };
}

describe('session source for the profile store', () => {
  it('tells the profile store when the credentials end, by expiry or by time', () => {
    const { session, timers, source } = setup(60_000);
    const seen: Array<string | null> = [];
    const stop = source.subscribe(() => seen.push(source.getFacts().credentials?.token ?? null));
    expect(source.getFacts()).toEqual({
      mode: 'account',
      profileKey: `account:${encodeURIComponent(SERVER)}:u1`,
      serverAddress: SERVER,
      credentials: { serverUrl: SERVER, token: TOKEN },
      credentialsEpoch: 0,
    });
    // The same object, not merely an equal one: the source compares facts by identity to decide
    // whether to notify.
    expect(source.getFacts()).toBe(source.getFacts());

    timers.advance(60_000);
    expect(seen).toEqual([null]);
    expect(source.getFacts().profileKey).toBe(`account:${encodeURIComponent(SERVER)}:u1`);

    session.continueAsGuest();
    expect(seen).toEqual([null, null]);
    expect(source.getFacts()).toMatchObject({ mode: 'guest', profileKey: 'guest' });
    stop();
    expect(timers.pending()).toBe(0);
  });

  it('leaves no timer or subscription behind after the last listener goes', () => {
    const { session, timers, source } = setup(10 * 365 * 86_400_000);
    const stop = source.subscribe(() => {});
    // Ten years is far beyond the timer limit of 2^31 − 1 ms (about 24.8 days), so this one timer
    // is a shortened wait that would just check again.
    expect(timers.pending()).toBe(1);
    stop();
    expect(timers.pending()).toBe(0);
    let heard = 0;
    // Subscribes and unsubscribes at once, so the session change below must reach nobody.
    source.subscribe(() => heard++)();
    session.continueAsGuest();
    expect(heard).toBe(0);
  });
});

describe('the profile follows the session', () => {
  it('switches profile on sign-in and re-opens the same profile when the token ends', async () => {
    const timers = fakeTimers();
    const storage = fakeStorage({ [ACCOUNT_KEY]: JSON.stringify({ mode: 'guest', serverUrl: SERVER }) });
    const net = manualFetch();
    const session = createAccountSession({ storage, fetch: net.fetch, now: timers.now, randomUUID: () => crypto.randomUUID(), defaultServer: SERVER, timers });
    sessions.push(session);
    const cache = new Map<string, unknown>();
    const profile = createProfileStore({
      storage,
      cache: { cacheGet: async (key) => cache.get(key), cachePut: async (key, value) => void cache.set(key, value) },
      session: createSessionSource(session, { now: timers.now, timers }),
      now: timers.now,
      emitStorageError: () => {},
      timers,
    });
    profile.start();
    try {
      await profile.loaded();
      expect(profile.syncAccess.profileKey()).toBe('guest');

      const signingIn = session.signIn('alice', 'pw');
      // Lets the sign-in request go out first; without it `net.calls[0]` could be undefined and
      // the optional call would silently resolve nothing.
      await settle();
      net.calls[0]?.resolve(jsonResponse(signInAnswer({}, timers.now())));
      await signingIn;
      const accountKey = `account:${encodeURIComponent(SERVER)}:u1`;
      expect(profile.syncAccess.profileKey()).toBe(accountKey);
      const generation = profile.syncAccess.generation();

      session.markSessionExpired({ serverUrl: SERVER, token: TOKEN });
      expect(profile.syncAccess.profileKey()).toBe(accountKey);
      // The key is unchanged, so the generation rising by one is what shows that the profile was
      // opened again.
      expect(profile.syncAccess.generation()).toBe(generation + 1);
      await profile.loaded();
    } finally {
      profile.dispose();
    }
  });
});
