/*
 * Runs the account session against a fake storage, a fetch whose answers each test gives by hand,
 * and a clock that moves when told to. `setup` creates a session over prepared storage, and the
 * tests then start an action, await `settle`, answer or reject the recorded call, and compare the
 * snapshot with what is stored. Other windows are imitated in two separate steps: writing to the
 * storage data, and reporting that write through `otherWindowWrote`. Leaving out the second step
 * reproduces a storage event that has not arrived yet. Created sessions are collected in
 * `sessions` and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountSession, type AccountSession } from './accountSession.ts';
import { credentialsEpochOf, ACCOUNT_KEY, DEVICE_ID_PREFIX, LEGACY_STATE_KEY } from './accountState.ts';
import { isServerError } from './serverCall.ts';
import {
  OTHER_TOKEN,
  TOKEN,
  fakeStorage,
  fakeTimers,
  jsonResponse,
  manualFetch,
  settle,
  signInAnswer,
  type FakeStorage,
} from './__fixtures__/fakes.ts';
import * as texts from './texts.ts';

const SERVER = 'https://fenro.example';
const NOW = 1_000_000;

type StorageListener = (key: string | null) => void;

/**
 * `initial` has to be in the storage before the session is created, because creation already loads
 * the state and writes it back. Anything a test puts there later counts as a write by another
 * window.
 */
function setup(initial: Record<string, string> = {}) {
  const storage = fakeStorage(initial);
  const net = manualFetch();
  const timers = fakeTimers(NOW);
  let uuid = 0;
  // Does nothing until the session subscribes and again after it unsubscribes, so
  // `otherWindowWrote` can be called at any point of a test without a check.
  let storageListener: StorageListener = () => {};
  const session = createAccountSession({
    storage,
    fetch: net.fetch,
    now: timers.now,
    // Counts upwards so that ids are distinct and predictable. The first one,
    // 00000000-0000-4000-8000-000000000001, turns up without its hyphens as the device id in the
    // sign-in test.
    randomUUID: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
    defaultServer: SERVER,
    timers,
    subscribeStorageChanges: (listener) => {
      storageListener = listener;
      return () => {
        storageListener = () => {};
      };
    },
  });
  sessions.push(session);
  // The arrow looks `storageListener` up at the time of the call. Handing out the variable's value
  // instead would keep a listener alive after the session has removed it.
  return { session, storage, net, timers, otherWindowWrote: (key: string | null) => storageListener(key) };
}

/**
 * Declared below `setup`, which uses it. That works because `setup` first runs inside a test,
 * after the whole module has been evaluated.
 */
const sessions: AccountSession[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a session is not disposed a
  // second time after the next test.
  for (const session of sessions.splice(0)) session.dispose();
});

/**
 * Null means the key is absent. This differs from a stored signed-out state, which is an object
 * whose `mode` is null; the tests on refused writes depend on telling the two apart.
 */
function stored(storage: FakeStorage): Record<string, unknown> | null {
  const text = storage.data.get(ACCOUNT_KEY);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * The token stays valid for an hour of fake time, until 1,000,000 + 3,600,000 = 4,600,000. The
 * timeouts played through below take about a minute at most, so they do not run it out by
 * accident.
 */
function signedInState(token = TOKEN, username = 'Alice', id = 'u1') {
  return JSON.stringify({ mode: 'account', user: { id, username }, serverUrl: SERVER, token, expires_at: NOW + 3_600_000 });
}

/** Starts a sign-in and answers it. */
async function signInWith(ctx: ReturnType<typeof setup>, response: Response, username = 'alice') {
  const done = ctx.session.signIn(username, 'secret');
  // Both handlers are attached before the answer is given, so a rejection becomes its message
  // instead of an unhandled one. Callers compare a single string: 'ok' or the sentence of the
  // failure.
  const outcome = done.then(
    () => 'ok',
    (error: Error) => error.message,
  );
  // Gives the sign-in time to reach fetch. With no call recorded yet, the optional chaining below
  // would skip the answer and the outcome would stay pending.
  await settle();
  // Answers the newest call, so the helper also works while an older request, such as a sync or a
  // sign-out, is still open.
  ctx.net.calls.at(-1)?.resolve(response);
  return outcome;
}

describe('loading', () => {
  it('writes the normalised state back once and publishes it as ready', () => {
    // Two things need normalising here: the slash at the end of the address, and a token that has
    // no place in guest mode. The stored result also gains the fields that were absent, `user` and
    // `expires_at`.
    const ctx = setup({ [ACCOUNT_KEY]: JSON.stringify({ mode: 'guest', serverUrl: `${SERVER}/`, token: 'stale' }) });
    expect(ctx.session.getSnapshot()).toMatchObject({ ready: true, mode: 'guest', serverUrl: SERVER, busy: false, error: '' });
    expect(stored(ctx.storage)).toEqual({ mode: 'guest', user: null, serverUrl: SERVER, token: '', expires_at: 0 });
  });

  it('starts as guest when only earlier guest data exists', () => {
    const ctx = setup({ [LEGACY_STATE_KEY]: JSON.stringify({ device_id: 'd', library: [] }) });
    expect(ctx.session.getSnapshot().mode).toBe('guest');
    expect(ctx.session.profileKeyOf()).toBe('guest');
  });

  it('runs from memory when storage refuses every write', () => {
    const storage = fakeStorage({ [ACCOUNT_KEY]: signedInState() });
    storage.failWrites = true;
    // Built without `setup`, because loading writes during creation and the refusal has to be
    // switched on before that. The refused write stays silent, whereas a refused write at sign-out
    // sets an error.
    const session = createAccountSession({ storage, fetch: manualFetch().fetch, now: () => NOW, randomUUID: () => 'x', defaultServer: SERVER });
    sessions.push(session);
    expect(session.currentCredentials()).toEqual({ serverUrl: SERVER, token: TOKEN });
    expect(session.getSnapshot().error).toBe('');
  });
});

describe('sign-in and registration', () => {
  it('signs in, stores the session and publishes busy while it runs', async () => {
    const ctx = setup();
    const seen: boolean[] = [];
    // The listener reads the snapshot at the moment it is called, so `seen` records each
    // publication. Exactly two are expected, which means the account and the end of `busy` arrive
    // together and no listener sees one without the other.
    ctx.session.subscribe(() => seen.push(ctx.session.getSnapshot().busy));
    const outcome = await signInWith(ctx, jsonResponse(signInAnswer({}, NOW)), '  alice ');
    expect(outcome).toBe('ok');
    const call = ctx.net.calls[0];
    expect(call?.url).toBe(`${SERVER}/api/auth/login`);
    expect(call?.init).toMatchObject({ method: 'POST', cache: 'no-store', credentials: 'omit' });
    expect(call?.headers['Content-Type']).toBe('application/json');
    // The typed name is sent without its surrounding spaces, and the device id is the first
    // generated UUID with its hyphens taken out.
    expect(call?.body).toEqual({ username: 'alice', password: 'secret', device_id: '00000000000040008000000000000001' });
    expect(seen).toEqual([true, false]);
    // The name shown is the one from the server's answer, 'Alice', not the typed 'alice'.
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: 'account', user: { id: 'u1', username: 'Alice' }, busy: false, error: '' });
    expect(ctx.session.currentCredentials()).toEqual({ serverUrl: SERVER, token: TOKEN });
    expect(ctx.session.profileKeyOf()).toBe(`account:${encodeURIComponent(SERVER)}:u1`);
    expect(stored(ctx.storage)).toMatchObject({ mode: 'account', token: TOKEN });
  });

  it('registers with the server code as bearer and without previous_token', async () => {
    // Starts signed in on purpose: a token that could be sent as `previous_token` exists, so its
    // absence from the body says something about registration and not about an empty state.
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    const done = ctx.session.register(' Alice ', 'pw', 'CODE-123');
    await settle();
    const call = ctx.net.calls[0];
    expect(call?.url).toBe(`${SERVER}/api/auth/register`);
    expect(call?.headers.Authorization).toBe('Bearer CODE-123');
    expect(call?.body).not.toHaveProperty('previous_token');
    call?.resolve(jsonResponse(signInAnswer({}, NOW)));
    await done;
  });

  it('reuses the device id across letter case and replaces an unusable one', async () => {
    // The key holds the name in lower case, which is why 'ALICE', 'alice' and 'Alice' all reach
    // the same entry.
    const key = `${DEVICE_ID_PREFIX}${encodeURIComponent(SERVER)}:alice`;
    const kept = 'K'.repeat(40);
    const ctx = setup({ [key]: kept });
    await signInWith(ctx, jsonResponse(signInAnswer({}, NOW)), 'ALICE');
    await signInWith(ctx, jsonResponse(signInAnswer({}, NOW)), 'alice');
    expect(ctx.net.calls.map((c) => c.body?.device_id)).toEqual([kept, kept]);

    // Replaces the stored id behind the session's back with nine characters including a space. The
    // next sign-in has to read the entry again, generate an id, send it and store the same value.
    ctx.storage.data.set(key, 'too short');
    await signInWith(ctx, jsonResponse(signInAnswer({}, NOW)), 'Alice');
    const fresh = ctx.net.calls[2]?.body?.device_id;
    expect(fresh).toMatch(/^[0-9a-f]{32}$/);
    expect(ctx.storage.data.get(key)).toBe(fresh);
  });

  // The name in storage is 'Alice', so 'ALICE' matches when letter case is ignored and the old
  // token goes along. For 'bob' it must stay behind, as it belongs to somebody else's session.
  it.each<[string, string, boolean]>([
    ['same user in another letter case', 'ALICE', true],
    ['another user', 'bob', false],
  ])('sends previous_token only for the signed-in user: %s', async (_name, typed, sent) => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState(OTHER_TOKEN, 'Alice') });
    await signInWith(ctx, jsonResponse(signInAnswer({}, NOW)), typed);
    expect(ctx.net.calls[0]?.body?.previous_token).toBe(sent ? OTHER_TOKEN : undefined);
  });

  it('sends no previous_token once the session has expired', async () => {
    // Mode, user and token are all still present and the name matches, so the expiry one
    // millisecond before `NOW` is the sole reason to leave the token out.
    const expired = JSON.stringify({ mode: 'account', user: { id: 'u1', username: 'Alice' }, serverUrl: SERVER, token: OTHER_TOKEN, expires_at: NOW - 1 });
    const ctx = setup({ [ACCOUNT_KEY]: expired });
    await signInWith(ctx, jsonResponse(signInAnswer({}, NOW)), 'alice');
    expect(ctx.net.calls[0]?.body).not.toHaveProperty('previous_token');
  });

  // The statuses 401, 409, 422 and 429 have sentences of their own, while 503 stands for the rest
  // and puts its number into the text. From the HTML row on, the answer itself arrives but its
  // content fails the check, and those rows share one sentence.
  it.each<[string, () => Response, string]>([
    ['401', () => new Response('', { status: 401 }), texts.WRONG_CREDENTIALS],
    ['409', () => new Response('', { status: 409 }), texts.USERNAME_TAKEN],
    ['422', () => new Response('', { status: 422 }), texts.SERVER_REJECTED_INPUT],
    ['429', () => new Response('', { status: 429 }), texts.TOO_MANY_ATTEMPTS],
    ['503', () => new Response('', { status: 503 }), 'Anmeldung fehlgeschlagen (503).'],
    ['HTML instead of JSON', () => new Response('<!doctype html><p>proxy</p>', { status: 200 }), texts.INVALID_SERVER_ANSWER],
    ['31-character token', () => jsonResponse(signInAnswer({ token: 'x'.repeat(31) }, NOW)), texts.INVALID_SERVER_ANSWER],
    ['expiry in the past', () => jsonResponse(signInAnswer({ expires_at: NOW - 1 }, NOW)), texts.INVALID_SERVER_ANSWER],
    ['missing user id', () => jsonResponse(signInAnswer({ user: { username: 'a' } }, NOW)), texts.INVALID_SERVER_ANSWER],
  ])('fails on %s with its sentence and leaves the session as it was', async (_name, response, message) => {
    const ctx = setup({ [ACCOUNT_KEY]: JSON.stringify({ mode: 'guest', serverUrl: SERVER }) });
    expect(await signInWith(ctx, response())).toBe(message);
    // The message has to appear twice: as the rejection for the caller and as `error` in the
    // snapshot for whoever renders the state.
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: 'guest', busy: false, error: message });
    expect(stored(ctx.storage)).toMatchObject({ mode: 'guest', token: '' });
  });

  // The same status means something else here than at sign-in: the bearer value of a registration
  // is the server code, so a 401 speaks about the code and not about name and password.
  it('names the server code for a 401 during registration', async () => {
    const ctx = setup();
    const done = ctx.session.register('alice', 'pw', 'wrong').catch((error: Error) => error.message);
    await settle();
    ctx.net.calls[0]?.resolve(new Response('', { status: 401 }));
    expect(await done).toBe(texts.WRONG_SERVER_CODE);
  });

  it('gives up after 10 s without an answer', async () => {
    const ctx = setup();
    const done = ctx.session.signIn('alice', 'pw').catch((error: Error) => error.message);
    await settle();
    // Stops one millisecond before the limit. Settling afterwards lets a timeout that fired too
    // early show up as `busy: false`; the further 1 ms then completes the 10,000.
    ctx.timers.advance(9_999);
    await settle();
    expect(ctx.session.getSnapshot().busy).toBe(true);
    ctx.timers.advance(1);
    expect(await done).toBe(texts.SERVER_TIMED_OUT);
    expect(ctx.session.getSnapshot()).toMatchObject({ busy: false, error: texts.SERVER_TIMED_OUT });
  });

  it('reports an unreachable server in German', async () => {
    const ctx = setup();
    const done = ctx.session.signIn('alice', 'pw').catch((error: Error) => error.message);
    await settle();
    ctx.net.calls[0]?.reject(new TypeError('Failed to fetch'));
    expect(await done).toBe(texts.SERVER_UNREACHABLE);
  });

  it('keeps the last stored state when the sign-in cannot be stored', async () => {
    const ctx = setup({ [ACCOUNT_KEY]: JSON.stringify({ mode: 'guest', serverUrl: SERVER }) });
    const done = ctx.session.signIn('alice', 'pw').catch((error: Error) => error.message);
    await settle();
    // Refuses writes from here on, when loading and the start of the sign-in are already done.
    // What fails is thus the storing of a valid answer, and the session must return to the stored
    // guest state instead of holding a token in memory alone.
    ctx.storage.failWrites = true;
    ctx.net.calls[0]?.resolve(jsonResponse(signInAnswer({}, NOW)));
    expect(await done).toBe(texts.SIGN_IN_NOT_STORED);
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: 'guest', user: null, busy: false, error: texts.SIGN_IN_NOT_STORED });
    expect(ctx.session.currentCredentials()).toBeNull();
  });
});

describe('superseded sign-ins', () => {
  it('drops the earlier of two sign-ins even when it answers last, success or failure', async () => {
    const ctx = setup();
    const first = ctx.session.signIn('alice', 'pw');
    const second = ctx.session.signIn('bob', 'pw');
    await settle();
    ctx.net.calls[1]?.resolve(jsonResponse(signInAnswer({ token: OTHER_TOKEN, user: { id: 'u2', username: 'bob' } }, NOW)));
    await second;
    ctx.net.calls[0]?.resolve(jsonResponse(signInAnswer({}, NOW)));
    // Resolves without a value instead of rejecting: to its caller, being overtaken is not a
    // failure, and an error here would be shown beside bob's successful sign-in.
    await expect(first).resolves.toBeUndefined();
    expect(ctx.session.getSnapshot().user).toEqual({ id: 'u2', username: 'bob' });

    // Choosing guest mode overtakes a running sign-in just as a second sign-in does. The 401 that
    // follows must neither set an error nor change the mode.
    const third = ctx.session.signIn('carol', 'pw');
    ctx.session.continueAsGuest();
    await settle();
    ctx.net.calls[2]?.resolve(new Response('', { status: 401 }));
    await expect(third).resolves.toBeUndefined();
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: 'guest', error: '', busy: false });
  });

  it('drops a sign-in when another window signed in meanwhile', async () => {
    const ctx = setup();
    const done = ctx.session.signIn('alice', 'pw');
    await settle();
    // Written without `otherWindowWrote`, so no event tells the session. It has to read the
    // storage again when the answer arrives, before it stores alice over bob.
    ctx.storage.data.set(ACCOUNT_KEY, signedInState(OTHER_TOKEN, 'bob', 'u2'));
    ctx.net.calls[0]?.resolve(jsonResponse(signInAnswer({}, NOW)));
    await done;
    expect(ctx.session.getSnapshot()).toMatchObject({ user: { id: 'u2', username: 'bob' }, busy: false });
    expect(ctx.session.currentCredentials()?.token).toBe(OTHER_TOKEN);
  });
  it('drops a sign-in whose server another window switched away from meanwhile', async () => {
    const ctx = setup();
    const done = ctx.session.signIn('alice', 'pw');
    await settle();
    // The other window did not sign in, it merely changed the server. The answer still has to be
    // dropped, because its token belongs to an address that is no longer the chosen one.
    ctx.storage.data.set(ACCOUNT_KEY, JSON.stringify({ mode: 'guest', serverUrl: 'https://other.example' }));
    ctx.net.calls[0]?.resolve(jsonResponse(signInAnswer({}, NOW)));
    await done;
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: 'guest', serverUrl: 'https://other.example', busy: false });
    expect(ctx.session.currentCredentials()).toBeNull();
  });

  it('lets a running sign-in through when a late 401 ends the old credentials meanwhile', async () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    const done = ctx.session.signIn('alice', 'pw');
    await settle();
    // Ending the old credentials changes the state but must not count as overtaking the sign-in.
    // `busy` therefore stays true, and the expiry message stands until the sign-in succeeds and
    // clears it.
    ctx.session.markSessionExpired({ serverUrl: SERVER, token: TOKEN });
    expect(ctx.session.currentCredentials()).toBeNull();
    expect(ctx.session.getSnapshot()).toMatchObject({ busy: true, error: texts.SESSION_EXPIRED });
    ctx.net.calls[0]?.resolve(jsonResponse(signInAnswer({ token: OTHER_TOKEN }, NOW)));
    await done;
    expect(ctx.session.currentCredentials()?.token).toBe(OTHER_TOKEN);
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: 'account', busy: false, error: '' });
  });
});

describe('faulty listeners', () => {
  it('neither fail a stored sign-in nor stop a sign-out; the fault is reported', async () => {
    const reported: unknown[] = [];
    const storage = fakeStorage();
    const net = manualFetch();
    const timers = fakeTimers(NOW);
    // Created by hand because `setup` passes no `reportError`, and this test counts what arrives
    // there.
    const session = createAccountSession({
      storage,
      fetch: net.fetch,
      now: timers.now,
      timers,
      randomUUID: () => 'a'.repeat(32),
      defaultServer: SERVER,
      reportError: (error) => reported.push(error),
    });
    sessions.push(session);
    session.subscribe(() => {
      // Throws on publications made while idle, so the start of the sign-in passes. Its end causes
      // the first fault and the sign-out the second, which makes the two reports expected below.
      if (!session.getSnapshot().busy) throw new Error('listener fault');
    });

    const signingIn = session.signIn('alice', 'pw');
    await settle();
    net.calls[0]?.resolve(jsonResponse(signInAnswer({}, NOW)));
    await expect(signingIn).resolves.toBeUndefined();
    expect(session.getSnapshot()).toMatchObject({ mode: 'account', error: '' });
    expect(stored(storage)).toMatchObject({ mode: 'account', token: TOKEN });

    const signingOut = session.signOut();
    await settle();
    expect(net.calls[1]?.url).toBe(`${SERVER}/api/auth/logout`);
    net.calls[1]?.resolve(new Response(null, { status: 204 }));
    await expect(signingOut).resolves.toBeUndefined();
    expect(stored(storage)).toMatchObject({ mode: null, token: '' });
    expect(reported).toHaveLength(2);
  });
});

describe('other windows', () => {
  it('adopts a sign-out stored by another window when storage reports it', () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    let calls = 0;
    ctx.session.subscribe(() => calls++);
    ctx.storage.data.set(ACCOUNT_KEY, JSON.stringify({ mode: null, user: null, serverUrl: SERVER, token: '', expires_at: 0 }));
    ctx.otherWindowWrote(ACCOUNT_KEY);
    expect(ctx.session.getSnapshot().mode).toBeNull();
    expect(ctx.session.currentCredentials()).toBeNull();
    ctx.otherWindowWrote('fenro-unrelated');
    // A null key is what browsers report when the whole storage was cleared, so the session looks
    // again. It finds the state it already has and stays quiet, which keeps `calls` at 1 after
    // three reports.
    ctx.otherWindowWrote(null);
    expect(calls).toBe(1);
  });

  it('keeps the session while the storage cannot be read', () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    const getItem = ctx.storage.getItem;
    // A storage that throws is not an empty one. Treating the failed read as an absent key would
    // sign the user out although the stored session is still there.
    ctx.storage.getItem = () => {
      throw new DOMException('locked', 'SecurityError');
    };
    ctx.otherWindowWrote(ACCOUNT_KEY);
    // The second path that reads storage first. The token named here is not the current one, so
    // the session must survive both the failed read and the report.
    ctx.session.markSessionExpired({ serverUrl: SERVER, token: OTHER_TOKEN });
    expect(ctx.session.currentCredentials()?.token).toBe(TOKEN);
    ctx.storage.getItem = getItem;
  });

  it('looks at storage before ending credentials, so an old 401 cannot undo a sign-in made elsewhere', () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    // another window signed in again; its storage event has not arrived yet
    ctx.storage.data.set(ACCOUNT_KEY, signedInState(OTHER_TOKEN));
    // In memory `TOKEN` is still current and would match the report. Reading the storage first
    // brings in `OTHER_TOKEN`, the comparison then fails, and neither the session nor the stored
    // state is emptied.
    ctx.session.markSessionExpired({ serverUrl: SERVER, token: TOKEN });
    expect(ctx.session.currentCredentials()?.token).toBe(OTHER_TOKEN);
    expect(ctx.session.getSnapshot().error).toBe('');
    expect(stored(ctx.storage)).toMatchObject({ token: OTHER_TOKEN });
  });

  it('treats a full clear as a change', () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    ctx.storage.data.clear();
    ctx.otherWindowWrote(null);
    expect(ctx.session.getSnapshot().mode).toBeNull();
  });
});

describe('sign-out, guest mode and expiry', () => {
  it('signs out on the device at once and ends the server session with the old token', async () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    const done = ctx.session.signOut();
    // Checked before the first await: the device is signed out within the call itself and does not
    // wait for the network. The server address is kept for the next sign-in.
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: null, user: null, serverUrl: SERVER });
    expect(stored(ctx.storage)).toMatchObject({ mode: null, token: '' });
    await settle();
    expect(ctx.net.calls[0]?.url).toBe(`${SERVER}/api/auth/logout`);
    // The state is already empty when the request goes out, so the sign-out has to take hold of
    // the token before clearing it.
    expect(ctx.net.calls[0]?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    ctx.net.calls[0]?.resolve(new Response(null, { status: 204 }));
    await done;
    expect(ctx.session.getSnapshot().error).toBe('');
  });

  // The first two rows leave it unknown whether the server ended the session, hence the offline
  // note. A 401 says the session no longer exists there, which is the wanted result, so no message
  // appears.
  it.each<[string, (ctx: ReturnType<typeof setup>) => void, string]>([
    ['no answer within 7 s', (ctx) => ctx.timers.advance(7_000), texts.SIGNED_OUT_OFFLINE],
    ['a server error', (ctx) => ctx.net.calls[0]?.resolve(new Response('', { status: 500 })), texts.SIGNED_OUT_OFFLINE],
    ['401 (session already gone)', (ctx) => ctx.net.calls[0]?.resolve(new Response('', { status: 401 })), ''],
  ])('after %s the device stays signed out', async (_name, answer, error) => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    const done = ctx.session.signOut();
    await settle();
    answer(ctx);
    await done;
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: null, error });
  });

  it('names no offline sign-out once the user signed in again before the server answered', async () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    const signingOut = ctx.session.signOut();
    await settle();
    // The logout call is still open as the first entry; `signInWith` answers the newer one. When
    // the 7 s then run out, the note about an offline sign-out must not land in the new session.
    await signInWith(ctx, jsonResponse(signInAnswer({ token: OTHER_TOKEN }, NOW)), 'alice');
    ctx.timers.advance(7_000);
    await signingOut;
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: 'account', error: '' });
  });

  // The last column is the mode left behind. Expiry keeps 'account', since the user is still known
  // and merely has to sign in again.
  it.each<[string, (session: AccountSession) => unknown, string | null]>([
    ['sign-out', (s) => s.signOut(), null],
    ['guest mode', (s) => s.continueAsGuest(), 'guest'],
    ['expiry', (s) => s.markSessionExpired({ serverUrl: SERVER, token: TOKEN }), 'account'],
  ])('%s on a storage that refuses to write leaves no token on disk', (_name, act, mode) => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    ctx.storage.failWrites = true;
    // Not awaited, as the sign-out would wait for a server that gives no answer here. All that is
    // checked happens before the call returns.
    void act(ctx.session);
    // With writing refused, the emptied state cannot replace the old one, so the key is removed
    // altogether. Leaving it would bring the old token back at the next load.
    expect(ctx.storage.data.has(ACCOUNT_KEY)).toBe(false);
    expect(ctx.session.getSnapshot().mode).toBe(mode);
    expect(ctx.session.currentCredentials()).toBeNull();
    expect(ctx.session.getSnapshot().error).toBe(texts.STORAGE_WRITE_FAILED);
    // the emptied key is not mistaken for another window's change
    ctx.session.continueAsGuest();
    expect(ctx.session.getSnapshot().mode).toBe('guest');
  });

  it('expires only the credentials that were used, keeping mode, user and profile', () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    const key = ctx.session.profileKeyOf();
    // Server address and token both have to match. This call differs in the token, the next one in
    // the address, and neither may end the session.
    ctx.session.markSessionExpired({ serverUrl: SERVER, token: OTHER_TOKEN });
    expect(ctx.session.currentCredentials()).not.toBeNull();
    ctx.session.markSessionExpired({ serverUrl: 'https://other.example', token: TOKEN });
    expect(ctx.session.currentCredentials()).not.toBeNull();

    ctx.session.markSessionExpired({ serverUrl: SERVER, token: TOKEN });
    expect(ctx.session.currentCredentials()).toBeNull();
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: 'account', user: { id: 'u1' }, error: texts.SESSION_EXPIRED });
    // The profile key is made from server and user id, both of which survive the expiry, so the
    // profile stays the same while the token is gone.
    expect(ctx.session.profileKeyOf()).toBe(key);
    expect(stored(ctx.storage)).toMatchObject({ mode: 'account', token: '', expires_at: 0 });
  });
});

describe('serverRequest', () => {
  it('sends the bearer token, no cookies, no caching; 7 s unless the caller chooses 60 s for playback', async () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    const sync = ctx.session.serverRequest('/api/sync', { method: 'POST', body: { events: [] }, headers: { 'X-Extra': '1' } });
    await settle();
    const call = ctx.net.calls[0];
    expect(call?.url).toBe(`${SERVER}/api/sync`);
    expect(call?.headers).toMatchObject({ Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json', 'X-Extra': '1' });
    // `redirect: 'error'` makes fetch reject on a redirect instead of following it to another
    // address.
    expect(call?.init).toMatchObject({ method: 'POST', cache: 'no-store', credentials: 'omit', redirect: 'error' });
    expect(call?.body).toEqual({ events: [] });
    ctx.timers.advance(7_000);
    await expect(sync).rejects.toMatchObject({ reason: 'timeout' });

    const playback = ctx.session.serverRequest('/api/playback', { method: 'POST', body: {}, timeoutMs: 60_000 });
    await settle();
    // Far past the default of 7 s and one millisecond short of the chosen 60 s. The request must
    // still be open, so the answer given next is accepted.
    ctx.timers.advance(59_999);
    await settle();
    ctx.net.calls[1]?.resolve(jsonResponse({ streams: [] }));
    await expect(playback).resolves.toEqual({ streams: [] });
  });

  it.each<[string, string, () => Response, string]>([
    ['a status error', '/api/home', () => new Response('', { status: 503 }), 'Serverantwort 503'],
    ['HTML with status 200', '/api/home', () => new Response('<html></html>'), texts.INVALID_SERVER_ANSWER],
  ])('fails on %s', async (_name, path, response, message) => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    const request = ctx.session.serverRequest(path);
    await settle();
    ctx.net.calls[0]?.resolve(response());
    await expect(request).rejects.toThrow(message);
    // Neither a 503 nor an unreadable answer says anything about the token, so the credentials
    // stay.
    expect(ctx.session.currentCredentials()).not.toBeNull();
  });

  it('tells a caller that cancelled apart from a server that did not answer', async () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    const controller = new AbortController();
    const request = ctx.session.serverRequest('/api/home', { signal: controller.signal });
    await settle();
    controller.abort();
    await expect(request).rejects.toMatchObject({ reason: 'aborted' });
    const offline = ctx.session.serverRequest('/api/home');
    await settle();
    ctx.net.calls[1]?.reject(new TypeError('Failed to fetch'));
    await expect(offline).rejects.toMatchObject({ reason: 'offline', message: texts.SERVER_UNREACHABLE });
    // One request was cancelled and one failed, and both must have cleared their timeout. A timer
    // left behind would show up in this count.
    expect(ctx.timers.pending()).toBe(0);
  });

  it('ends the session on a 401 only while the used credentials are current', async () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    const old = ctx.session.serverRequest('/api/sync');
    await settle();
    // a new sign-in happens while the old request is under way
    await signInWith(ctx, jsonResponse(signInAnswer({ token: OTHER_TOKEN }, NOW)), 'alice');
    ctx.net.calls[0]?.resolve(new Response('', { status: 401 }));
    const failure: unknown = await old.catch((error: unknown) => error);
    // A failure of another type makes the expression false, which does not equal 401. The line
    // thus checks the type and the status at once.
    expect(isServerError(failure) && failure.status).toBe(401);
    expect((failure as Error).message).toBe(texts.SIGN_IN_AGAIN);
    expect(ctx.session.currentCredentials()?.token).toBe(OTHER_TOKEN);
    expect(ctx.session.getSnapshot().error).toBe('');

    const current = ctx.session.serverRequest('/api/sync');
    await settle();
    ctx.net.calls[2]?.resolve(new Response('', { status: 401 }));
    await expect(current).rejects.toThrow(texts.SIGN_IN_AGAIN);
    expect(ctx.session.currentCredentials()).toBeNull();
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: 'account', error: texts.SESSION_EXPIRED });
  });

  // The rows come close to the accepted form in different ways: '/api' lacks the closing slash,
  // '/apix/sync' merely shares its first letters, 'api/sync' lacks the leading slash, and the full
  // address names a host of its own.
  it.each(['/covers/1', '/api', '/apix/sync', 'api/sync', 'https://elsewhere.example/api/sync', ''])('sends nothing to a path outside /api/: "%s"', async (path) => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    await expect(ctx.session.serverRequest(path)).rejects.toThrow();
    expect(ctx.net.calls).toHaveLength(0);
  });

  it('sends a call without an account to the named server, with no token, and lets its 401 end nothing', async () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    // The session is signed in, so a token would be at hand. Naming `anonymousServer` has to keep
    // it out of the request and also cut the link between a 401 and the current credentials.
    const request = ctx.session.serverRequest('/api/auth/device/start', { method: 'POST', body: {}, anonymousServer: 'https://tv.example' });
    await settle();
    expect(ctx.net.calls[0]?.url).toBe('https://tv.example/api/auth/device/start');
    expect(ctx.net.calls[0]?.headers.Authorization).toBeUndefined();
    ctx.net.calls[0]?.resolve(new Response('', { status: 401 }));
    await expect(request).rejects.toMatchObject({ reason: 'status', status: 401 });
    expect(ctx.session.currentCredentials()?.token).toBe(TOKEN);
  });

  it.each<[string, Record<string, string>, object | null | undefined, string]>([
    ['no session', {}, undefined, texts.SIGN_IN_FOR_SYNC],
    ['empty server address', {}, { serverUrl: '', token: TOKEN }, texts.NO_SERVER],
    ['address of another scheme', {}, { serverUrl: 'ftp://fenro.example', token: TOKEN }, texts.INVALID_SERVER_ADDRESS],
  ])('sends nothing with %s', async (_name, initial, credentials, message) => {
    const ctx = setup(initial);
    // Undefined leaves the option out, so the session falls back on its own credentials, of which
    // there are none. The other rows pass credentials explicitly, and each fails on its address
    // before fetch is called.
    await expect(
      ctx.session.serverRequest('/api/sync', credentials === undefined ? {} : { credentials: credentials as never }),
    ).rejects.toThrow(message);
    expect(ctx.net.calls).toHaveLength(0);
  });
});

describe('credentials epoch', () => {
  it('moves with every change of the credentials, including a token that runs out, and with nothing else', async () => {
    const ctx = setup({ [ACCOUNT_KEY]: signedInState() });
    const first = ctx.session.credentialsEpoch();
    expect(ctx.session.credentialsEpoch()).toBe(first);
    ctx.session.markSessionExpired({ serverUrl: SERVER, token: OTHER_TOKEN });
    // A report about credentials that are not in use changes nothing, so the epoch may not move
    // either; otherwise each late 401 would look like a new sign-in.
    expect(ctx.session.credentialsEpoch()).toBe(first);
    ctx.session.markSessionExpired({ serverUrl: SERVER, token: TOKEN });
    const afterExpiry = ctx.session.credentialsEpoch();
    expect(afterExpiry).toBeGreaterThan(first);
    await signInWith(ctx, jsonResponse(signInAnswer({ token: OTHER_TOKEN }, NOW)), 'alice');
    const signedIn = ctx.session.credentialsEpoch();
    expect(signedIn).toBeGreaterThan(afterExpiry);
    // Moves the clock to one millisecond past the expiry. No method of the session is called for
    // this change, so the epoch has to notice the lapsed token when it is next read.
    ctx.timers.advance(ctx.session.tokenExpiresAt() - ctx.timers.now() + 1);
    expect(ctx.session.currentCredentials()).toBeNull();
    expect(ctx.session.credentialsEpoch()).toBeGreaterThan(signedIn);
  });

  it('counts a change and its reverse as two, so a token that comes back is not mistaken for the same credentials', () => {
    let credentials: { serverUrl: string; token: string } | null = { serverUrl: SERVER, token: TOKEN };
    const epoch = credentialsEpochOf(() => credentials);
    const start = epoch();
    credentials = null;
    // The counter has nothing but the getter to go by, so the null has to be read while it lasts.
    // Going to null is one step and coming back another, which gives `start + 2`; without this
    // read the middle state would pass unseen.
    epoch();
    credentials = { serverUrl: SERVER, token: TOKEN };
    expect(epoch()).toBe(start + 2);
  });
});

describe('paired sessions', () => {
  const answer = (overrides: Record<string, unknown> = {}) => signInAnswer(overrides, NOW);

  it('takes a session confirmed for this server', async () => {
    const ctx = setup();
    // The address ends in a slash while the session holds it without one, so it must be normalised
    // before the comparison or the right server would be refused.
    await ctx.session.acceptPairedSession(answer(), `${SERVER}/`);
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: 'account', user: { id: 'u1' } });
  });

  // The first row carries a valid answer for the wrong server; the others name the right server
  // but carry an answer that fails the check. The two reasons have different sentences.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['another server', {}, 'https://other.example', texts.SERVER_SWITCHED],
    ['a token of 257 characters', { token: 'x'.repeat(257) }, SERVER, texts.INVALID_SERVER_ANSWER],
    ['an empty user name', { user: { id: 'u1', username: '' } }, SERVER, texts.INVALID_SERVER_ANSWER],
  ])('refuses %s', async (_name, overrides, server, message) => {
    const ctx = setup();
    await expect(ctx.session.acceptPairedSession(answer(overrides), server)).rejects.toThrow(message);
    expect(ctx.session.getSnapshot().mode).toBeNull();
  });

  it('refuses a paired session for the server another window switched away from, before its storage event arrived', async () => {
    const ctx = setup();
    // Changes the storage without reporting it. The session has to read it before comparing,
    // adopts the other address and then finds that `SERVER` no longer fits; judged by memory
    // alone, the pairing would be accepted.
    ctx.storage.data.set(ACCOUNT_KEY, JSON.stringify({ mode: 'guest', serverUrl: 'https://other.example' }));
    await expect(ctx.session.acceptPairedSession(answer(), SERVER)).rejects.toThrow(texts.SERVER_SWITCHED);
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: 'guest', serverUrl: 'https://other.example' });
    expect(ctx.session.currentCredentials()).toBeNull();
  });

  it('keeps the last stored state when the paired session cannot be stored', async () => {
    const ctx = setup();
    ctx.storage.failWrites = true;
    await expect(ctx.session.acceptPairedSession(answer(), SERVER)).rejects.toThrow(texts.SIGN_IN_NOT_STORED);
    // The rejection and the snapshot carry different sentences here, unlike a failed `signIn`,
    // where both name `SIGN_IN_NOT_STORED`. The mode is null because nothing had been stored
    // before.
    expect(ctx.session.getSnapshot()).toMatchObject({ mode: null, error: texts.STORAGE_WRITE_FAILED });
    expect(ctx.session.currentCredentials()).toBeNull();
  });

  it('supersedes a sign-in that is still running', async () => {
    const ctx = setup();
    const running = ctx.session.signIn('bob', 'pw');
    await ctx.session.acceptPairedSession(answer(), SERVER);
    await settle();
    // Bob's answer is valid and arrives last, yet the paired session already took his place. His
    // call ends without an error and the token of the pairing remains.
    ctx.net.calls[0]?.resolve(jsonResponse(answer({ token: OTHER_TOKEN, user: { id: 'u2', username: 'bob' } })));
    await running;
    expect(ctx.session.currentCredentials()?.token).toBe(TOKEN);
  });
});
