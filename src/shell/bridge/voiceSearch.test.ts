/*
 * Plays both sides of voice search: a test calls `available`, `start` or `cancel`, then acts as
 * the Android host by emitting a result event, changing the page or moving the fake clock, and
 * checks the promise and the messages the host received. `setUp` gives a test its own window, host
 * and guest session; the helpers work on these shared variables, so it has to run first. The check
 * after each test makes it fail as well when a request it started was not fully cleaned up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionFacts, SessionSource } from '../../core/sessionLink.ts';
import { createFakeAndroidHost, createFakeHostWindow, flushPromises, type FakeAnswer, type FakeHostWindow } from './__fixtures__/fakeHostWindow.ts';
import { ANDROID_ASSET_ORIGIN, createVoiceSearch, VoiceSearchError, type VoiceSearch } from './voiceSearch.ts';

let win: FakeHostWindow;
let voice: VoiceSearch;
let host: ReturnType<typeof createFakeAndroidHost>;
let facts: SessionFacts;
/**
 * Shared by all tests and not reset in `setUp`; it empties only because voice search unsubscribes,
 * which the check after each test relies on.
 */
const sessionListeners = new Set<() => void>();

const session: SessionSource = {
  // Reads the variable at call time, so assigning `facts` changes the session without telling a
  // listener.
  getFacts: () => facts,
  subscribe(listener) {
    sessionListeners.add(listener);
    return () => sessionListeners.delete(listener);
  },
};

let failures = 0;

function setUp(answer?: (type: string) => FakeAnswer) {
  failures = 0;
  win = createFakeHostWindow();
  // Voice search compares the page origin with this one; without the line every request would
  // count as unavailable.
  win.pageOrigin = ANDROID_ASSET_ORIGIN;
  host = createFakeAndroidHost(win, answer ? (type) => answer(type) : undefined);
  win.globals.FenroNative = host;
  facts = { mode: 'guest', profileKey: 'guest', serverAddress: '', credentials: null, credentialsEpoch: 0 };
  voice = createVoiceSearch(win, { session, onFailure: () => (failures += 1) });
}

function answerStart(detail: Record<string, unknown>) {
  // Finds the first start message sent in the test. A test with several recognitions has to answer
  // the later ones by their own id.
  const start = host.sent.find((m) => m.type === 'startVoiceSearch');
  win.emit('fenro-native-result', { id: start?.id, ...detail });
}

async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof VoiceSearchError) return { code: error.code, message: error.message };
    throw error;
  }
  // Stands outside the `try`, so a promise that unexpectedly resolves fails the test instead of
  // passing through the `catch` above.
  throw new Error('expected a failure');
}

/** No voice request may leave a listener, a timer or a session subscription behind. */
afterEach(() => {
  expect(win.listenerCount()).toBe(0);
  expect(win.timerCount()).toBe(0);
  expect(sessionListeners.size).toBe(0);
});

describe('voice search', () => {
  it('uses ids of the form voice_<time>_<counter>_<uuid> and returns the recognised text', async () => {
    setUp();
    const recognition = voice.start();
    expect(host.sent[0]?.id).toBe(`voice_${win.now().toString(36)}_0_uuid-1`);
    answerStart({ result: 'Frieren' });
    await expect(recognition).resolves.toBe('Frieren');
  });

  // Null is a valid answer meaning a cancelled dialog, and 512 characters is the longest text
  // still accepted.
  it.each([
    ['a cancelled dialog (null)', { result: null }, null],
    ['a text of 512 characters', { result: 'a'.repeat(512) }, 'a'.repeat(512)],
  ])('accepts %s', async (_name, detail, expected) => {
    setUp();
    const recognition = voice.start();
    answerStart(detail);
    await expect(recognition).resolves.toBe(expected);
  });

  // 513 characters is the first length refused. For host errors, code and message fall back
  // separately: an empty object gets the code `native` and the general text, a plain text keeps
  // its wording under `native`.
  it.each([
    ['a text of 513 characters', { result: 'a'.repeat(513) }, 'invalid_result', 'Der Sprachdialog hat kein gültiges Ergebnis geliefert.'],
    ['blank text', { result: '   ' }, 'invalid_result', 'Der Sprachdialog hat kein gültiges Ergebnis geliefert.'],
    ['a number', { result: 42 }, 'invalid_result', 'Der Sprachdialog hat kein gültiges Ergebnis geliefert.'],
    ['a host error text', { error: 'Mikrofon belegt.' }, 'native', 'Mikrofon belegt.'],
    ['a host error with code', { error: { code: 'permission', message: 'Kein Mikrofonzugriff.' } }, 'permission', 'Kein Mikrofonzugriff.'],
    ['a host error object without anything', { error: {} }, 'native', 'Die Spracherkennung ist fehlgeschlagen.'],
  ])('fails on %s', async (_name, detail, code, message) => {
    setUp();
    const recognition = voice.start();
    answerStart(detail);
    expect(await failure(recognition)).toEqual({ code, message });
  });

  it.each([
    ['another origin', () => (win.pageOrigin = 'http://127.0.0.1:8787')],
    ['a frame', () => (win.topLevel = false)],
    ['no Android host', () => delete win.globals.FenroNative],
  ])('is unavailable in %s', async (_name, change) => {
    // The host would answer that voice input is available, so a `false` below can only come from
    // the check made before anything is posted.
    setUp(() => ({ result: { available: true } }));
    // Changes the page after voice search was created, which works because eligibility is looked
    // up anew on every call.
    change();
    expect(await failure(voice.start())).toEqual({ code: 'unavailable', message: 'Sprachsuche ist nur in der Android-TV-App verfügbar.' });
    await expect(voice.available()).resolves.toBe(false);
    expect(host.sent).toEqual([]);
  });

  it('tells each failed recognition once to the diagnostics, never a result or a cancel', async () => {
    setUp();
    const first = voice.start();
    // Joins the running recognition and gets the same promise, so one host error reaches two
    // callers but counts as one failure.
    const joined = voice.start();
    answerStart({ error: 'Mikrofon belegt.' });
    await Promise.allSettled([first, joined]);
    expect(failures).toBe(1);

    const cancelled = voice.start();
    voice.cancel();
    await cancelled;
    const heard = voice.start();
    // Three start messages have been sent by now (failed, cancelled, current). `answerStart` would
    // pick the first, whose request has ended, and `heard` would stay open.
    const latest = host.sent.filter((m) => m.type === 'startVoiceSearch').at(-1);
    win.emit('fenro-native-result', { id: latest?.id, result: 'Frieren' });
    await heard;
    expect(failures).toBe(1);

    // Without a host the start is refused before a request exists, and that counts as a failure
    // too: 1 becomes 2.
    delete win.globals.FenroNative;
    await voice.start().catch(() => undefined);
    expect(failures).toBe(2);
  });

  it('times out after 90 s, cancelling the running recognition first', async () => {
    setUp();
    // The rejection is caught before the clock moves, so it has a handler when the timer fires.
    const recognition = failure(voice.start());
    win.advance(90_000);
    expect(await recognition).toEqual({ code: 'timeout', message: 'Die Spracherkennung hat zu lange gedauert.' });
    expect(host.sent.map((m) => m.type)).toEqual(['startVoiceSearch', 'cancelVoiceSearch']);
  });

  it('fails with the bridge code when posting throws', async () => {
    setUp();
    // Here a host is present but its `postMessage` throws. `start` reports this as `bridge`, while
    // `available` just answers false; the check after the test shows that timer and listeners were
    // taken back.
    win.globals.FenroNative = {
      postMessage() {
        throw new Error('weg');
      },
    };
    expect(await failure(voice.start())).toEqual({ code: 'bridge', message: 'Der Sprachdialog konnte nicht angefordert werden.' });
    await expect(voice.available()).resolves.toBe(false);
  });

  it('runs one recognition at a time: a second start returns the running one', async () => {
    setUp();
    const first = voice.start();
    const second = voice.start();
    // Identity matters here: an `async` version of `start` would wrap the result in a new promise
    // and fail.
    expect(second).toBe(first);
    answerStart({ result: 'Dandadan' });
    await expect(first).resolves.toBe('Dandadan');
    expect(host.sent.filter((m) => m.type === 'startVoiceSearch')).toHaveLength(1);
  });

  it.each([
    ['the page is hidden', () => win.emit('pagehide'), true],
    [
      'the profile changes',
      () => {
        facts = { ...facts, mode: 'account', profileKey: 'account:a:b' };
        // Walks a copy, because ending the last open request unsubscribes, which changes the set
        // during the loop.
        for (const listener of [...sessionListeners]) listener();
      },
      true,
    ],
    ['the owner cancels', () => voice.cancel(), false],
  ])('ends with nothing and tells the host to cancel when %s', async (_name, change, endsEveryRequest) => {
    setUp();
    const recognition = voice.start();
    // A second open request shows the difference between the cases: a hidden page or a new profile
    // ends both, the owner's cancel only the recognition.
    const info = voice.available();
    change();
    await expect(recognition).resolves.toBeNull();
    expect(host.sent.map((m) => m.type)).toContain('cancelVoiceSearch');
    // The id is no longer pending, so a late answer changes nothing.
    answerStart({ result: 'zu spät' });
    if (endsEveryRequest) await expect(info).resolves.toBe(false);
    else {
      const ask = host.sent.find((m) => m.type === 'voiceSearchInfo');
      // The availability question outlived the cancel, and its result listener with it, so the
      // host's answer still arrives.
      win.emit('fenro-native-result', { id: ask?.id, result: { available: true } });
      await expect(info).resolves.toBe(true);
    }
  });

  it('yields nothing when the session changed before the result, even without a session event', async () => {
    setUp();
    const recognition = voice.start();
    // No listener is called here. The change is noticed only when the result arrives and the key
    // `guest|guest` from the start no longer matches `account|account:x:y`.
    facts = { ...facts, profileKey: 'account:x:y', mode: 'account' };
    answerStart({ result: 'Frieren' });
    await expect(recognition).resolves.toBeNull();
  });

  it('asks for availability at most once at a time, and again afterwards', async () => {
    setUp();
    const first = voice.available();
    const second = voice.available();
    expect(second).toBe(first);
    const ask = host.sent[0];
    win.emit('fenro-native-result', { id: ask?.id, result: { available: true } });
    await expect(first).resolves.toBe(true);
    // The first question is settled, so this posts a new one. It stays unanswered, and after 5 s
    // the time-out yields false rather than an error.
    const again = voice.available();
    win.advance(5_000);
    await expect(again).resolves.toBe(false);
    expect(host.sent.map((m) => m.type)).toEqual(['voiceSearchInfo', 'voiceSearchInfo']);
    await flushPromises();
  });
});
