/*
 * Runs the diagnostics reporter on fake timers, a fetch answered by hand and a replaceable
 * connection, and reads the request bodies to see what was sent and when. A typical test installs
 * the reporter, gives consent, reports errors, moves the clock 5 s to release a batch and then
 * resolves the recorded call. Answers are handled in promise callbacks, so `settle` must run
 * before the clock moves on, otherwise the next wait has not been scheduled yet. Consent,
 * connection and batches share one session, and several tests compare session ids to see whether
 * it was replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DiagnosticFacts } from '../../core/records/index.ts';
import { fakeTimers, manualFetch, type RecordedCall } from '../../account/__fixtures__/fakes.ts';
import { createDiagnostics } from './diagnostics.ts';
import type { DiagnosticsConnection } from './diagnosticsRules.ts';

const FACTS: DiagnosticFacts = { version: '0.1.0', platform: 'Web', device_class: 'unknown', os_family: 'unknown', os_version: 'unknown', model: 'unknown', manufacturer: 'unknown' };
/**
 * The two connections differ in `key`, which is what makes a switch between them count as a change
 * of session; the guest has no token.
 */
const GUEST: DiagnosticsConnection = { key: 'guest|https://fenro.test', address: 'https://fenro.test', token: null };
const ACCOUNT: DiagnosticsConnection = { key: 'account|k|https://fenro.test|2', address: 'https://fenro.test', token: 'secret-token' };

/**
 * Turns a counter into a predictable UUID, with the number in hex in the last group: 1 ends in
 * `000000000001`, 16 in `000000000010`.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * Waits on a real zero-delay timer, which lets queued promise callbacks finish without moving the
 * fake clock.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const noContent = () => new Response(null, { status: 204 });

type Sent = { session: string; events: { id: string; kind: string; component: string; code: string }[] } & Record<string, unknown>;

function kit() {
  const timers = fakeTimers();
  const manual = manualFetch();
  const calls = manual.calls;
  const events = new EventTarget();
  const accountListeners = new Set<() => void>();
  const playerListeners = new Set<(event: { type: string }) => void>();
  // `deaf`: the network does not notice an abort, so an answer still arrives afterwards.
  const state = { connection: GUEST as DiagnosticsConnection | null, ids: 0, failIds: false, deaf: false };
  const diagnostics = createDiagnostics({
    // `deaf` is read when a request is made, so a test has to set it before the batch goes out.
    fetch: (url, init) => manual.fetch(url, state.deaf ? { ...init, signal: null } : init),
    timers,
    randomUUID: () => {
      if (state.failIds) throw new Error('no random source');
      // Counts up before use, so the first id handed out is `uuid(1)`.
      return uuid(++state.ids);
    },
    connection: () => state.connection,
    facts: () => FACTS,
    events,
    subscribePlayer: (listener) => {
      playerListeners.add(listener);
      return () => playerListeners.delete(listener);
    },
    onAccountChange: (listener) => {
      accountListeners.add(listener);
      return () => accountListeners.delete(listener);
    },
  });
  return {
    diagnostics,
    timers,
    calls,
    events,
    state,
    accountListeners,
    playerListeners,
    /** The account session changed to `connection`. */
    switchTo(connection: DiagnosticsConnection | null) {
      // The connection is replaced before the listeners run, so a listener that asks for it sees
      // the new one.
      state.connection = connection;
      accountListeners.forEach((listener) => listener());
    },
    body: (call: RecordedCall | undefined) => call?.body as Sent,
    codes: (call: RecordedCall | undefined) => (call?.body as Sent).events.map((event) => event.code),
  };
}

let uninstalls: (() => void)[] = [];
afterEach(() => {
  uninstalls.forEach((uninstall) => uninstall());
  uninstalls = [];
});

/**
 * Installs the reporter and registers its removal for after the test. Consent is given by default;
 * tests that pass false begin with a reporter that is installed but silent.
 */
function installed(k: ReturnType<typeof kit>, consent = true) {
  uninstalls.push(k.diagnostics.install());
  if (consent) k.diagnostics.setConsent(true);
  return k;
}

describe('diagnostics reporter', () => {
  it('queues the start and 63 of a burst of 70 errors and sends them 16 at a time, 5 s apart', async () => {
    const k = installed(kit());
    // The start event and 70 errors make 71, but the queue holds 64: the start and 63 errors stay,
    // the last 7 are dropped. Sent 16 at a time, that makes 4 requests.
    for (let i = 0; i < 70; i += 1) k.diagnostics.report('player', 'player_failed');
    k.timers.advance(4_999);
    expect(k.calls).toHaveLength(0);
    k.timers.advance(1);
    expect(k.calls).toHaveLength(1);

    const [first] = k.calls;
    expect(first?.url).toBe('https://fenro.test/api/diagnostics');
    expect(first?.init).toMatchObject({ method: 'POST', credentials: 'omit', redirect: 'error' });
    expect(first?.headers).toEqual({ 'Content-Type': 'application/json' });
    const body = k.body(first);
    expect(Object.keys(body).sort()).toEqual(['device_class', 'events', 'manufacturer', 'model', 'os_family', 'os_version', 'platform', 'session', 'version']);
    // The ids show the order in which they are drawn: the session takes the first, the start event
    // the second and the first error the third.
    expect(body).toMatchObject({ ...FACTS, session: uuid(1) });
    expect(body.events[0]).toEqual({ id: uuid(2), kind: 'start', component: 'shell', code: 'start' });
    expect(body.events[1]).toEqual({ id: uuid(3), kind: 'error', component: 'player', code: 'player_failed' });

    const sent: string[] = [];
    // A round answers one request and waits 5 s, which releases the next. After the fourth the
    // queue is empty, so the last wait sends nothing.
    for (let round = 1; round <= 4; round += 1) {
      const call = k.calls[round - 1];
      expect(k.body(call).events).toHaveLength(16);
      sent.push(...k.body(call).events.map((event) => event.id));
      call?.resolve(noContent());
      await settle();
      k.timers.advance(5_000);
    }
    // 64 different ids among 64 events mean that none was sent twice.
    expect(new Set(sent).size).toBe(64);
    expect(k.calls).toHaveLength(4);
    expect(k.timers.pending()).toBe(0);

    // The session has started: a later error goes alone, under the same session id.
    k.diagnostics.report('sync', 'timeout');
    k.timers.advance(5_000);
    expect(k.codes(k.calls[4])).toEqual(['timeout']);
    expect(k.body(k.calls[4]).session).toBe(uuid(1));
  });

  it('stops on a refusal until consent is given again; the root saying "on" once more does not count', async () => {
    const k = installed(kit());
    k.switchTo(ACCOUNT);
    // Needed again because the switch of account has turned consent off.
    k.diagnostics.setConsent(true);
    k.diagnostics.report('shell', 'js_error');
    k.timers.advance(5_000);
    expect(k.calls[0]?.headers.Authorization).toBe('Bearer secret-token');
    // A 422 refuses the batch for good, unlike the 503 in the next test, which leads to another
    // try: no timer is left afterwards.
    k.calls[0]?.resolve(new Response('{"error":"invalid_request"}', { status: 422 }));
    await settle();
    expect(k.timers.pending()).toBe(0);

    k.diagnostics.report('shell', 'js_error');
    // Consent is already on, so this changes nothing; even 10 minutes later no second request has
    // gone out.
    k.diagnostics.setConsent(true);
    k.timers.advance(10 * 60_000);
    expect(k.calls).toHaveLength(1);

    // Going through off and on opens a new session, with a new id and its own start event. The
    // errors reported before it are gone.
    k.diagnostics.setConsent(false);
    k.diagnostics.setConsent(true);
    k.timers.advance(5_000);
    expect(k.calls).toHaveLength(2);
    expect(k.codes(k.calls[1])).toEqual(['start']);
    expect(k.body(k.calls[1]).session).not.toBe(k.body(k.calls[0]).session);
  });

  it('waits 10, 20 and then 40 s after failures (a time-out, a 503, another 503), 5 s again after a success', async () => {
    const k = installed(kit());
    k.diagnostics.report('downloads', 'download_failed');
    k.timers.advance(5_000);
    // No answer within 5 s: the request is given up and counts as the first failure.
    k.timers.advance(5_000);
    expect(k.calls[0]?.init.signal?.aborted).toBe(true);
    // Lets the reporter handle the aborted request, so that the 10 s wait is running before the
    // clock moves again.
    await settle();

    // Answers a call with 503 and checks both edges of the wait: nothing one millisecond early,
    // exactly one new request on time.
    const failAndWait = async (call: RecordedCall | undefined, wait: number) => {
      call?.resolve(new Response(null, { status: 503 }));
      await settle();
      const before = k.calls.length;
      k.timers.advance(wait - 1);
      expect(k.calls).toHaveLength(before);
      k.timers.advance(1);
      expect(k.calls).toHaveLength(before + 1);
    };
    // The time-out was the first failure, so the second try comes after 10 s, checked at 9,999 ms
    // and one later.
    k.timers.advance(9_999);
    expect(k.calls).toHaveLength(1);
    k.timers.advance(1);
    await failAndWait(k.calls[1], 20_000);
    await failAndWait(k.calls[2], 40_000);
    // The fourth request still carries both original events: a failed batch is kept and sent
    // again, not dropped.
    expect(k.codes(k.calls[3])).toEqual(['start', 'download_failed']);

    k.calls[3]?.resolve(noContent());
    await settle();
    k.diagnostics.report('updates', 'update_failed');
    k.timers.advance(5_000);
    // The delivered events have left the queue, and the wait is back to 5 s instead of growing to
    // 80.
    expect(k.codes(k.calls[4])).toEqual(['update_failed']);
  });

  it('abandons a guest request when an account signs in: aborted, its outcome dropped, a new session once the root consents', async () => {
    const k = installed(kit());
    k.diagnostics.report('voice', 'voice_failed');
    k.timers.advance(5_000);
    const guestCall = k.calls[0];
    const guestSession = k.body(guestCall).session;

    k.switchTo(ACCOUNT);
    expect(guestCall?.init.signal?.aborted).toBe(true);
    await settle();
    // The key check switched consent off: nothing goes out until the root switches it on.
    k.diagnostics.report('shell', 'js_error');
    k.timers.advance(60_000);
    expect(k.calls).toHaveLength(1);

    k.diagnostics.setConsent(true);
    // The abandoned request counted as no failure: the first wait is the usual 5 s.
    k.timers.advance(5_000);
    expect(k.calls).toHaveLength(2);
    const accountBody = k.body(k.calls[1]);
    expect(accountBody.session).not.toBe(guestSession);
    // Neither the guest's unsent `voice_failed` nor the error reported without consent is carried
    // into the account's session.
    expect(accountBody.events.map((event) => event.code)).toEqual(['start']);
    expect(k.calls[1]?.headers.Authorization).toBe('Bearer secret-token');

    // Signed out: no connection, nothing more.
    k.switchTo(null);
    k.diagnostics.setConsent(true);
    k.diagnostics.report('shell', 'js_error');
    k.timers.advance(60_000);
    expect(k.calls).toHaveLength(2);
  });

  it('drops a refusal that arrives for the guest after the account session has started', async () => {
    const k = installed(kit());
    // Set before the batch is sent, so its request gets no abort signal and stays open when the
    // account changes.
    k.state.deaf = true;
    k.diagnostics.report('shell', 'js_error');
    k.timers.advance(5_000);
    k.switchTo(ACCOUNT);
    k.diagnostics.setConsent(true);
    // Applied to the current session, this refusal would stop all sending. The second request
    // below shows that it was ignored.
    k.calls[0]?.resolve(new Response(null, { status: 422 }));
    await settle();
    k.timers.advance(5_000);
    expect(k.calls).toHaveLength(2);
    expect(k.codes(k.calls[1])).toEqual(['start']);
  });

  it('sends, queues and listens to the player for nothing without consent, and forgets a waiting batch when consent goes', () => {
    const k = installed(kit(), false);
    // Reports made without consent are dropped, not saved up: the batch sent at the end holds just
    // the start event.
    for (let i = 0; i < 5; i += 1) k.diagnostics.report('shell', 'js_error');
    k.timers.advance(60_000);
    expect(k.calls).toHaveLength(0);
    // Nor does it ask the host for player events meanwhile.
    expect(k.playerListeners.size).toBe(0);

    k.diagnostics.setConsent(true);
    // Consent, not installation, is what subscribes to the player; withdrawing it unsubscribes
    // again.
    expect(k.playerListeners.size).toBe(1);
    k.diagnostics.report('sync', 'sync_failed');
    k.diagnostics.setConsent(false);
    // Withdrawing consent also cancels the timer of the waiting batch, and `sync_failed` does not
    // come back when consent returns.
    expect(k.timers.pending()).toBe(0);
    expect(k.playerListeners.size).toBe(0);
    k.timers.advance(60_000);
    expect(k.calls).toHaveLength(0);

    k.diagnostics.setConsent(true);
    k.timers.advance(5_000);
    expect(k.codes(k.calls[0])).toEqual(['start']);
  });

  it('reports uncaught errors, rejections and player errors once installed, and the last uninstall leaves nothing behind', async () => {
    const k = kit();
    const uninstallFirst = k.diagnostics.install();
    // Installing twice must not listen twice: each event dispatched below appears once in the
    // batch.
    const uninstallSecond = k.diagnostics.install();
    k.diagnostics.setConsent(true);
    k.events.dispatchEvent(new Event('error'));
    k.events.dispatchEvent(new Event('unhandledrejection'));
    k.events.dispatchEvent(new Event('nativeplayererror'));
    k.playerListeners.forEach((listener) => listener({ type: 'error' }));
    k.playerListeners.forEach((listener) => listener({ type: 'progress' }));
    k.diagnostics.report('party', 'timeout');
    k.timers.advance(5_000);
    // The two player errors come from the window event and the player listener; `progress` is not
    // an error and adds nothing. The `party` report is left out as well, although the first test
    // sees the same code go out for `sync`.
    expect(k.codes(k.calls[0])).toEqual(['start', 'js_error', 'unhandled_rejection', 'native_player_error', 'native_player_error']);
    expect(k.body(k.calls[0]).events.slice(1).map((event) => event.component)).toEqual(['shell', 'shell', 'player', 'player']);

    uninstallFirst();
    // Calling the same uninstall again does not count for the other install, so the player is
    // still listened to until the second one is called.
    uninstallFirst();
    expect(k.playerListeners.size).toBe(1);
    uninstallSecond();
    // The last uninstall also gives up the request that is still open, and afterwards an error
    // event triggers nothing.
    expect(k.calls[0]?.init.signal?.aborted).toBe(true);
    await settle();
    expect(k.playerListeners.size).toBe(0);
    expect(k.accountListeners.size).toBe(0);
    expect(k.timers.pending()).toBe(0);
    k.events.dispatchEvent(new Event('error'));
    k.timers.advance(60_000);
    expect(k.calls).toHaveLength(1);
  });

  it('keeps working when the random source throws', () => {
    const k = installed(kit(), false);
    // Switched on after installing and before consent, so the failure hits the moment when a
    // session needs its ids.
    k.state.failIds = true;
    expect(() => {
      k.diagnostics.setConsent(true);
      k.diagnostics.report('shell', 'js_error');
    }).not.toThrow();
    k.timers.advance(60_000);
    expect(k.calls).toHaveLength(0);

    k.state.failIds = false;
    k.diagnostics.report('shell', 'storage_failed');
    k.timers.advance(5_000);
    // Once ids can be drawn again, the next report still begins with the start event. The
    // `js_error` reported in between is lost.
    expect(k.codes(k.calls[0])).toEqual(['start', 'storage_failed']);
  });
});
