/*
 * Drives the whole device sign-in flow, TV side and phone side, against a fake server and a fake
 * session on a frozen clock. Before each test a new server, session and flow are built; the test
 * queues answers, moves the time forward and then compares the published state with the requests
 * the server recorded. Answers held open with deferred() let a test change the account, cancel or
 * restart while a request is under way. After each test the flow is cancelled and no timer may be
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from '../serverCall.ts';
import { createDeviceSignIn, IDLE_STATE, type DeviceSignIn } from './deviceSignIn.ts';
import {
  DEVICE_CODE,
  PHONE_TOKEN,
  SERVER,
  USER_CODE,
  deferred,
  fakeDeviceServer,
  fakeSession,
  json,
  pairedSession,
  startAnswer,
  type FakeDeviceServer,
  type FakeSession,
  serverRequestFor,
} from './__fixtures__/deviceSignInKit.ts';
import {
  ACCOUNT_SWITCHED,
  CODE_EXPIRED,
  CODE_INVALID_OR_EXPIRED,
  ENTER_EIGHT_CHARACTERS,
  INVALID_ANSWER,
  PLEASE_WAIT_AND_RETRY,
  SERVER_UNREACHABLE,
  SIGN_IN_DENIED,
  SIGN_IN_FIRST,
  SIGN_IN_NOT_COMPLETED,
} from './texts.ts';

let server: FakeDeviceServer;
let session: FakeSession;
let flow: DeviceSignIn;

/**
 * Takes the current server and session, so both must be assigned before this runs.
 */
function makeFlow(): DeviceSignIn {
  return createDeviceSignIn({ session, request: serverRequestFor(session, server.fetch), timers: realTimers, now: () => Date.now() });
}

/** Starts a flow whose start answer is `answer` and lets it settle. */
async function started(answer: Record<string, unknown> = startAnswer()): Promise<void> {
  // Replaces the start queue, so a second call within one test restarts the flow with a different
  // answer. When start() resolves, the state is published and, for a valid answer, the first poll
  // is scheduled, with no time having passed.
  server.respond('start', () => json(answer));
  await flow.start();
}

async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, which a poll needs to handle its
  // answer and schedule the next one. advance(0) moves no time and just lets settled requests
  // finish.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Freezes Date as well as the timers, so expiry times can be compared to the millisecond.
  vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') });
  server = fakeDeviceServer();
  session = fakeSession();
  flow = makeFlow();
});

afterEach(async () => {
  flow.cancel();
  // let the cancel request finish; only its own time limit may still be waiting before that
  await advance(0);
  // A timer still counted here would be a poll or a request time limit that outlived its flow.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('starting', () => {
  it('asks the server as this TV and publishes the code, both addresses and the end of validity', async () => {
    const states: string[] = [];
    // The listener runs on published changes. start() first calls cancel(), which publishes the
    // idle state, but that equals the current one and is skipped, so the list begins with
    // 'starting'.
    flow.subscribe(() => states.push(flow.getSnapshot().status));
    await started();
    const [call] = server.callsTo('start');
    expect(call?.url).toBe(`${SERVER}/api/auth/device/start`);
    expect(call?.body).toEqual({ device_name: 'Fenro Android TV' });
    expect(call?.headers['Content-Type']).toBe('application/json');
    expect(call?.headers.Authorization).toBeUndefined();
    expect(call?.init).toMatchObject({ method: 'POST', cache: 'no-store', credentials: 'omit', redirect: 'error' });
    expect(states).toEqual(['starting', 'pending']);
    // The clock has not moved since the flow computed expiresAt, so Date.now() here gives the same
    // base: 600 s becomes 600,000 ms on top of it.
    expect(flow.getSnapshot()).toEqual({
      status: 'pending',
      userCode: USER_CODE,
      verificationUri: `${SERVER}/activate`,
      verificationUriComplete: `${SERVER}/activate?code=${USER_CODE}`,
      expiresAt: Date.now() + 600_000,
      error: '',
    });
  });

  // These rows sit exactly on the accepted limits; the table of refusals below steps just past
  // them, with 31 s, 901 s, 39 and 101 characters.
  it.each([
    ['the longest lifetime and slowest interval', { expires_in: 900, interval: 30 }],
    ['the fastest interval', { interval: 5 }],
    ['the shortest device code', { device_code: 'x'.repeat(40) }],
    ['the longest device code', { device_code: 'x'.repeat(100) }],
  ])('accepts %s', async (_name, overrides) => {
    await started(startAnswer(overrides));
    expect(flow.getSnapshot().status).toBe('pending');
  });

  // Differs from SERVER in the host alone, so those rows fail on the origin while path and code
  // still match.
  const other = 'http://evil.test:8787';
  // Rows with a bad user code repeat it in the complete address; otherwise the mismatch between
  // the two could cause the refusal and hide the rule being tested.
  it.each<[string, Record<string, unknown>]>([
    ['interval 4', { interval: 4 }],
    ['interval 31', { interval: 31 }],
    ['interval as text', { interval: '5' }],
    ['expires_in 901', { expires_in: 901 }],
    ['expires_in 0', { expires_in: 0 }],
    ['a user code with 0 and 1', { user_code: 'AB01-EF23', verification_uri_complete: `${SERVER}/activate?code=AB01-EF23` }],
    ['a user code in small letters', { user_code: 'abcd-ef23', verification_uri_complete: `${SERVER}/activate?code=abcd-ef23` }],
    ['a short device code', { device_code: 'x'.repeat(39) }],
    ['a device code over 100 characters', { device_code: 'x'.repeat(101) }],
    ['a device code with a dot', { device_code: `${'x'.repeat(40)}.` }],
    ['the complete address on another origin', { verification_uri_complete: `${other}/activate?code=${USER_CODE}` }],
    ['both addresses on another origin', { verification_uri: `${other}/activate`, verification_uri_complete: `${other}/activate?code=${USER_CODE}` }],
    ['a second query parameter', { verification_uri_complete: `${SERVER}/activate?code=${USER_CODE}&next=/x` }],
    ['the code parameter twice', { verification_uri_complete: `${SERVER}/activate?code=${USER_CODE}&code=${USER_CODE}` }],
    ['another code in the address', { verification_uri_complete: `${SERVER}/activate?code=WXYZ-EF23` }],
    ['a fragment', { verification_uri_complete: `${SERVER}/activate?code=${USER_CODE}#x` }],
    ['a user name in the address', { verification_uri_complete: `http://me@tv.test:8787/activate?code=${USER_CODE}` }],
    ['another path', { verification_uri_complete: `${SERVER}/login?code=${USER_CODE}` }],
    ['a plain address with a query', { verification_uri: `${SERVER}/activate?x=1` }],
    ['a plain address on another path', { verification_uri: `${SERVER}/` }],
    ['a javascript address', { verification_uri_complete: `javascript:alert(1)//activate?code=${USER_CODE}` }],
  ])('ends in error for %s', async (_name, overrides) => {
    await started(startAnswer(overrides));
    // The error state is built from IDLE_STATE, so no code and no expiry remain beside the
    // message.
    expect(flow.getSnapshot()).toMatchObject({ status: 'error', error: INVALID_ANSWER, userCode: '', expiresAt: 0 });
    // A minute is longer than the slowest accepted interval of 30 s, so a wrongly scheduled poll
    // would have fired by now.
    vi.advanceTimersByTime(60_000);
    expect(server.callsTo('poll')).toHaveLength(0);
  });

  // The padding alone is 9,216 characters, above the 8,192 limit. Unlike a failed poll, a failed
  // start is not retried: even the 429 ends the flow, and its Retry-After goes unused.
  it.each<[string, () => Response, string]>([
    ['an answer of 9 KB', () => json({ ...startAnswer(), padding: 'x'.repeat(9 * 1024) }), INVALID_ANSWER],
    ['HTML instead of JSON', () => new Response('<!doctype html><p>Wartung</p>', { status: 200 }), INVALID_ANSWER],
    ['an empty answer', () => new Response('', { status: 200 }), INVALID_ANSWER],
    ['a 429', () => json({ error: 'rate_limited' }, 429, { 'Retry-After': '9' }), PLEASE_WAIT_AND_RETRY],
    ['a 401', () => json({}, 401), SIGN_IN_FIRST],
    ['a 500', () => json({}, 500), SIGN_IN_NOT_COMPLETED],
    ['a redirect', () => Response.redirect(`${SERVER}/elsewhere`, 302), SIGN_IN_NOT_COMPLETED],
  ])('ends in error for %s', async (_name, answer, message) => {
    server.respond('start', answer);
    await flow.start();
    expect(flow.getSnapshot()).toMatchObject({ status: 'error', error: message });
  });

  it('shows the transport failure when the server cannot be reached', async () => {
    // start() uses START_FAILED just for errors without a message, so the text expected here is
    // the one the request layer put on the error.
    server.respond('start', () => Promise.reject(new TypeError('Failed to fetch')));
    await flow.start();
    expect(flow.getSnapshot()).toMatchObject({ status: 'error', error: SERVER_UNREACHABLE });
  });

  it('drops a start answer that arrives after a newer start, and cancels its code', async () => {
    const first = deferred<Response>();
    // The first start takes the open answer and the second one the ready answer, so the newer flow
    // settles first.
    server.respond(
      'start',
      () => first.promise,
      () => json(startAnswer({ user_code: 'WXYZ-2345', verification_uri_complete: `${SERVER}/activate?code=WXYZ-2345` })),
    );
    // Not awaited, because both starts have to be under way at once.
    const late = flow.start();
    await flow.start();
    first.resolve(json(startAnswer()));
    await late;
    expect(flow.getSnapshot()).toMatchObject({ status: 'pending', userCode: 'WXYZ-2345' });
    // The second start had no code to cancel, since the first answer was still open. The single
    // cancel comes from the first start, which finds its generation outdated when its answer
    // arrives.
    expect(server.callsTo('cancel').map((call) => call.body)).toEqual([{ device_code: DEVICE_CODE }]);
  });

  it('cancels the code of a start answer that arrives after the user left the screen', async () => {
    const answer = deferred<Response>();
    server.respond('start', () => answer.promise);
    const running = flow.start();
    // No device code is known yet, so this sends nothing to the server. It raises the generation,
    // and the late answer then triggers the cancel request with the code it carries.
    flow.cancel();
    answer.resolve(json(startAnswer()));
    await running;
    await advance(0);
    expect(flow.getSnapshot()).toEqual(IDLE_STATE);
    expect(server.callsTo('cancel').map((call) => [call.url, call.body])).toEqual([[`${SERVER}/api/auth/device/cancel`, { device_code: DEVICE_CODE }]]);
    await advance(60_000);
    expect(server.callsTo('poll')).toHaveLength(0);
  });

  it('cancels instead of showing a code when another account signed in meanwhile', async () => {
    const answer = deferred<Response>();
    server.respond('start', () => answer.promise);
    const running = flow.start();
    // The generation stays the same here, so just the identity comparison after the answer can
    // notice the change.
    session.user = 'bob';
    answer.resolve(json(startAnswer()));
    await running;
    await advance(0);
    expect(flow.getSnapshot().status).toBe('idle');
    // Exactly one request: the flow's own cancel() finds no stored device code, and the code from
    // the unused answer is cancelled separately.
    expect(server.callsTo('cancel').map((call) => call.body)).toEqual([{ device_code: DEVICE_CODE }]);
  });
});

describe('polling', () => {
  it('polls every interval with the device code while the answer is pending', async () => {
    server.respond('poll', () => json({ status: 'pending' }));
    await started(startAnswer({ interval: 7 }));
    // One millisecond short of the 7 s interval, which shows that the first poll waits a full
    // interval after the start.
    await advance(6_999);
    expect(server.callsTo('poll')).toHaveLength(0);
    await advance(1);
    expect(server.callsTo('poll').map((call) => call.body)).toEqual([{ device_code: DEVICE_CODE }]);
    // Three more intervals bring the count from one poll to four.
    await advance(7_000 * 3);
    expect(server.callsTo('poll')).toHaveLength(4);
    expect(flow.getSnapshot()).toMatchObject({ status: 'pending', error: '' });
  });

  it('never sends a poll while the previous one is still open', async () => {
    const slow = deferred<Response>();
    server.respond(
      'poll',
      () => slow.promise,
      () => json({ status: 'pending' }),
    );
    await started();
    await advance(5_000);
    // The clock is now at 16 s, two intervals past the first poll. No second one went out, because
    // the next poll is scheduled after an answer has been handled, not at a fixed rate.
    await advance(11_000); // less than the 12 s time limit of a request
    expect(server.callsTo('poll')).toHaveLength(1);
    slow.resolve(json({ status: 'pending' }));
    // The interval counts from the answer at 16 s, so the second poll is due at 21 s rather than
    // on the original 5 s grid.
    await advance(4_999);
    expect(server.callsTo('poll')).toHaveLength(1);
    await advance(1);
    expect(server.callsTo('poll')).toHaveLength(2);
  });

  // The wait is the larger of the interval and the Retry-After value held between 5 and 30 s. For
  // example 120 becomes 30 s, 1 becomes 5 s, and a missing header with a 20 s interval gives 20 s.
  it.each<[string, number, Record<string, string>, number]>([
    ['Retry-After 120 waits the 30 s cap', 5, { 'Retry-After': '120' }, 30_000],
    ['Retry-After 12 waits 12 s', 5, { 'Retry-After': '12' }, 12_000],
    ['Retry-After 1 waits at least 5 s', 5, { 'Retry-After': '1' }, 5_000],
    ['no Retry-After waits 5 s', 5, {}, 5_000],
    ['an unreadable Retry-After waits 5 s', 5, { 'Retry-After': 'soon' }, 5_000],
    ['no Retry-After with a longer interval waits the interval', 20, {}, 20_000],
  ])('after a 429, %s', async (_name, interval, headers, wait) => {
    server.respond(
      'poll',
      () => json({ error: 'slow_down' }, 429, headers),
      () => json({ status: 'pending' }),
    );
    await started(startAnswer({ interval }));
    await advance(interval * 1000);
    // A rate limit leaves the flow pending, with the message shown beside the code.
    expect(flow.getSnapshot()).toMatchObject({ status: 'pending', error: PLEASE_WAIT_AND_RETRY });
    await advance(wait - 1);
    expect(server.callsTo('poll')).toHaveLength(1);
    await advance(1);
    expect(server.callsTo('poll')).toHaveLength(2);
    // The pending answer to the second poll clears the message again.
    expect(flow.getSnapshot().error).toBe('');
  });

  // None of these failures ends the flow. An unknown status such as 'used' is thrown as an invalid
  // answer inside poll() and takes the same retry path as a failed request.
  it.each<[string, () => Response | Promise<Response>, string]>([
    ['an unreachable server', () => Promise.reject(new TypeError('offline')), SERVER_UNREACHABLE],
    ['a 500', () => json({}, 500), SIGN_IN_NOT_COMPLETED],
    ['an unknown status', () => json({ status: 'used' }), INVALID_ANSWER],
    ['HTML instead of JSON', () => new Response('<html></html>'), INVALID_ANSWER],
  ])('keeps polling after %s and shows why', async (_name, failure, message) => {
    server.respond('poll', failure, () => json({ status: 'pending' }));
    await started();
    await advance(5_000);
    // The code stays in the state, so it can still be confirmed on the phone while polls are
    // failing.
    expect(flow.getSnapshot()).toMatchObject({ status: 'pending', error: message, userCode: USER_CODE });
    await advance(5_000);
    expect(server.callsTo('poll')).toHaveLength(2);
    expect(flow.getSnapshot().error).toBe('');
  });

  it('expires by the clock at 0:00 without a server answer', async () => {
    server.respond('poll', () => json({ status: 'pending' }));
    // Polls run at 5 s and 10 s. The next would be due at 15 s, but the delay is cut to the 2 s
    // left, so the timer fires at 12 s and finds the code expired before sending anything.
    await started(startAnswer({ expires_in: 12, interval: 5 }));
    await advance(11_999);
    expect(flow.getSnapshot().status).toBe('pending');
    const polls = server.callsTo('poll').length;
    await advance(1);
    expect(flow.getSnapshot()).toMatchObject({ status: 'expired', error: CODE_EXPIRED });
    expect(server.callsTo('poll')).toHaveLength(polls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a rate limit shortly before the end does not push the expiry past 0:00', async () => {
    server.respond(
      'poll',
      () => json({ status: 'pending' }),
      () => json({ error: 'slow_down' }, 429, { 'Retry-After': '30' }),
    );
    // The second poll, at 10 s, is told to wait 30 s. The 4 s that remain are shorter, so the
    // timer fires at 14 s and ends the flow.
    await started(startAnswer({ expires_in: 14, interval: 5 }));
    await advance(13_999);
    expect(flow.getSnapshot()).toMatchObject({ status: 'pending', error: PLEASE_WAIT_AND_RETRY });
    await advance(1);
    expect(flow.getSnapshot()).toMatchObject({ status: 'expired', error: CODE_EXPIRED });
    expect(server.callsTo('poll')).toHaveLength(2);
  });

  it.each([
    ['expired', CODE_EXPIRED],
    ['denied', SIGN_IN_DENIED],
  ] as const)('ends with %s when the server says so', async (status, message) => {
    server.respond('poll', () => json({ status }));
    await started();
    await advance(5_000);
    expect(flow.getSnapshot()).toMatchObject({ status, error: message });
    await advance(60_000);
    expect(server.callsTo('poll')).toHaveLength(1);
    // Finishing already dropped the device code, so leaving the screen afterwards has nothing to
    // cancel on the server.
    flow.cancel();
    expect(server.callsTo('cancel')).toHaveLength(0);
  });
});

describe('authorized', () => {
  it('adopts the session once for the server the flow started with, then stops', async () => {
    const paired = pairedSession();
    server.respond('poll', () => json({ status: 'authorized', session: paired }));
    await started();
    await advance(5_000);
    // serverUrl is the address stored by start(), passed along so the session can be tied to the
    // server that issued the code.
    expect(session.accepted).toEqual([{ answer: paired, serverUrl: SERVER }]);
    // The user code and the address containing it are cleared, as the code has been used up.
    expect(flow.getSnapshot()).toMatchObject({ status: 'authorized', userCode: '', verificationUriComplete: '', error: '' });
    await advance(60_000);
    expect(server.callsTo('poll')).toHaveLength(1);
    // The device code was forgotten before the session was adopted, so this cancel sends no
    // request and leaves the accepted session alone.
    flow.cancel(); // the screen goes away once the account is in
    expect(server.callsTo('cancel')).toHaveLength(0);
    expect(session.accepted).toHaveLength(1);
  });

  it('keeps polling with the message when the session cannot be adopted', async () => {
    // Makes acceptPairedSession reject. The flow puts the device code back before passing the
    // error on; without it the next poll would return at once and polling would stop.
    session.acceptFailure = new Error('Server wurde gewechselt.');
    server.respond('poll', () => json({ status: 'authorized', session: pairedSession() }));
    await started();
    await advance(5_000);
    expect(flow.getSnapshot()).toMatchObject({ status: 'pending', error: 'Server wurde gewechselt.' });
    await advance(5_000);
    expect(server.callsTo('poll')).toHaveLength(2);
  });

  // The first two cases raise the generation. The third leaves it alone and is caught by comparing
  // the session's identity, so both halves of the check are covered.
  it.each([
    ['the user leaves the screen', () => flow.cancel()],
    ['the user asks for a new code', () => void flow.start()],
    ['another account signs in', () => (session.user = 'bob')],
  ])('a poll answer that arrives after %s signs nobody in', async (_name, interrupt) => {
    const open = deferred<Response>();
    server.respond('poll', () => open.promise);
    await started();
    await advance(5_000);
    // Queued before the interruption because asking for a new code uses it straight away; the
    // other two cases leave it unused.
    server.respond('start', () => json(startAnswer({ user_code: 'WXYZ-2345', verification_uri_complete: `${SERVER}/activate?code=WXYZ-2345` })));
    interrupt();
    open.resolve(json({ status: 'authorized', session: pairedSession() }));
    await advance(0);
    expect(session.accepted).toEqual([]);
    // The final status differs by case, for instance idle after leaving the screen, so just
    // 'authorized' is ruled out.
    expect(flow.getSnapshot().status).not.toBe('authorized');
  });
});

describe('cancelling', () => {
  it('stops polling, publishes idle and tells the server the device code', async () => {
    server.respond('poll', () => json({ status: 'pending' }));
    await started();
    await advance(5_000);
    flow.cancel();
    // Read without waiting: the idle state is published before the cancel request is answered.
    expect(flow.getSnapshot()).toEqual({ status: 'idle', userCode: '', verificationUri: '', verificationUriComplete: '', expiresAt: 0, error: '' });
    expect(server.callsTo('cancel').map((call) => [call.url, call.body])).toEqual([[`${SERVER}/api/auth/device/cancel`, { device_code: DEVICE_CODE }]]);
    await advance(60_000);
    expect(server.callsTo('poll')).toHaveLength(1);
  });

  it('ignores a failing cancel request', async () => {
    // cancel() does not return a promise, so the flow has to swallow this rejection itself or it
    // would surface as unhandled.
    server.respond('cancel', () => Promise.reject(new TypeError('offline')));
    await started();
    flow.cancel();
    await advance(0);
    expect(flow.getSnapshot().status).toBe('idle');
  });

  it('starting again cancels the running code first', async () => {
    await started();
    await started(startAnswer({ user_code: 'WXYZ-2345', verification_uri_complete: `${SERVER}/activate?code=WXYZ-2345` }));
    // start() calls cancel() before it asks for a new code, while the first device code is still
    // stored.
    expect(server.callsTo('cancel').map((call) => call.body)).toEqual([{ device_code: DEVICE_CODE }]);
    expect(flow.getSnapshot().userCode).toBe('WXYZ-2345');
  });

  it('ends the flow when another account signs in before the next poll', async () => {
    await started();
    session.user = 'bob';
    // The poll timer does fire at 5 s, but poll() compares the identity before sending, so the
    // flow ends with no poll request.
    await advance(5_000);
    expect(server.callsTo('poll')).toHaveLength(0);
    expect(flow.getSnapshot().status).toBe('idle');
  });
});

describe('phone side', () => {
  const credentials = { serverUrl: SERVER, token: PHONE_TOKEN };
  // Runs after the outer beforeEach, which has just created the session. The flow reads user and
  // credentials when approve or deny is called, so setting them this late is enough.
  beforeEach(() => {
    session.user = 'alice';
    session.credentials = credentials;
  });

  // Spaces, tabs and dashes are dropped, letters are raised to capitals, and one dash is put back
  // after the fourth character.
  it.each([
    ['abcdef23', 'ABCD-EF23'],
    ['abcd ef23', 'ABCD-EF23'],
    [' ab cd-ef 23 ', 'ABCD-EF23'],
    ['ABCD-EF23', 'ABCD-EF23'],
    ['wxyz\t2345', 'WXYZ-2345'],
  ])('sends %j as %s', async (typed, sent) => {
    server.respond('approve', () => json({ status: 'approved', device_name: 'Wohnzimmer' }));
    await expect(flow.approve(typed)).resolves.toEqual({ deviceName: 'Wohnzimmer' });
    expect(server.callsTo('approve').map((call) => call.body)).toEqual([{ user_code: sent }]);
    expect(server.callsTo('approve')[0]?.headers.Authorization).toBe(`Bearer ${PHONE_TOKEN}`);
  });

  // Besides wrong lengths and the digits 0 and 1, this covers letters that change when
  // capitalised: ß becomes SS and ı becomes a plain I, so neither may slip through as a valid
  // character.
  it.each(['ABCD-EF2', 'ABCD-EF234', 'ABCD-EF21', 'ABC0-EF23', 'ABCD.EF23', 'ÄBCD-EF23', 'ABCD-EF2ß', 'ıBCD-EF23', ''])('refuses %j without asking the server', async (typed) => {
    await expect(flow.approve(typed)).rejects.toThrow(ENTER_EIGHT_CHARACTERS);
    await expect(flow.deny(typed)).rejects.toThrow(ENTER_EIGHT_CHARACTERS);
    expect(server.calls).toHaveLength(0);
  });

  it('needs a signed-in phone', async () => {
    // The credentials are checked before the typed code, so a signed-out phone is asked to sign in
    // first.
    session.credentials = null;
    await expect(flow.approve(USER_CODE)).rejects.toThrow(SIGN_IN_FIRST);
    await expect(flow.deny(USER_CODE)).rejects.toThrow(SIGN_IN_FIRST);
    expect(server.calls).toHaveLength(0);
  });

  // A text outcome is the expected rejection, an object the expected result. Any status other than
  // 'approved' gives the same message, and a missing or non-text name falls back to 'Fernseher'. A
  // rate limit is reported at once, as the phone side does not retry.
  it.each<[string, () => Response, { deviceName: string } | string]>([
    ['a device name', () => json({ status: 'approved', device_name: 'Fenro Android TV' }), { deviceName: 'Fenro Android TV' }],
    ['no device name', () => json({ status: 'approved' }), { deviceName: 'Fernseher' }],
    ['a device name that is no text', () => json({ status: 'approved', device_name: 7 }), { deviceName: 'Fernseher' }],
    ['an expired code', () => json({ status: 'expired' }), CODE_INVALID_OR_EXPIRED],
    ['an unknown code', () => json({ status: 'invalid' }), CODE_INVALID_OR_EXPIRED],
    ['a rate limit', () => json({}, 429, { 'Retry-After': '60' }), PLEASE_WAIT_AND_RETRY],
    ['a 500', () => json({}, 500), SIGN_IN_NOT_COMPLETED],
  ])('approving with %s', async (_name, answer, outcome) => {
    server.respond('approve', answer);
    if (typeof outcome === 'string') await expect(flow.approve(USER_CODE)).rejects.toThrow(outcome);
    else await expect(flow.approve(USER_CODE)).resolves.toEqual(outcome);
  });

  it('fails with the account switch when the phone changed account during the approval', async () => {
    const answer = deferred<Response>();
    server.respond('approve', () => answer.promise);
    const approving = flow.approve(USER_CODE);
    // Lets the approval go out under the first account before the user changes.
    await advance(0);
    session.user = 'bob';
    answer.resolve(json({ status: 'approved', device_name: 'TV' }));
    // approve() compares the identity from before the request with the one after it, so even an
    // 'approved' answer is rejected.
    await expect(approving).rejects.toThrow(ACCOUNT_SWITCHED);
  });

  it('a 401 ends the phone session it used and asks to sign in', async () => {
    server.respond('deny', () => json({ error: 'unauthorized' }, 401));
    await expect(flow.deny('abcd-ef23')).rejects.toThrow(SIGN_IN_FIRST);
    // The session is told which credentials were refused, not merely that some were.
    expect(session.expired).toEqual([credentials]);
  });

  it('denies with the normalised code and the phone token', async () => {
    // No answer is queued, so the server replies with status 'ok'. deny() does not look at the
    // content and resolves whenever the request succeeds.
    await flow.deny('abcd ef23');
    expect(server.callsTo('deny').map((call) => [call.url, call.body, call.headers.Authorization])).toEqual([
      [`${SERVER}/api/auth/device/deny`, { user_code: 'ABCD-EF23' }, `Bearer ${PHONE_TOKEN}`],
    ]);
  });
});
