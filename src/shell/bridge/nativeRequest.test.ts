/*
 * Tests the request table between the page and the Android host: a request posts a message with an
 * id, and a window event carrying that id settles it. The tests play the host by emitting result
 * events and moving a fake clock, so answers, time-outs and aborts happen in a fixed order.
 * `setUp` replaces the shared window and requester, and the hook after each test checks that
 * however a request ended, it left nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeAndroidHost, createFakeHostWindow, flushPromises, type FakeHostWindow } from './__fixtures__/fakeHostWindow.ts';
import { createNativeRequester, parseResultDetail, type NativeRequester } from './nativeRequest.ts';
import { NATIVE_TIMEOUT, NATIVE_UNAVAILABLE, REQUEST_ABORTED } from './texts.ts';

let win: FakeHostWindow;
let requester: NativeRequester;

/**
 * Without `answer`, the tests emit the results themselves through the window, using the ids
 * recorded in `host.sent`.
 */
function setUp(answer?: Parameters<typeof createFakeAndroidHost>[1]) {
  win = createFakeHostWindow();
  const host = createFakeAndroidHost(win, answer);
  win.globals.FenroNative = host;
  requester = createNativeRequester(win);
  return host;
}

/** After every test nothing may be left pending: no request, no timer, no abort listener. */
afterEach(() => {
  // The counts are taken before `dispose`, which fails whatever is pending and would hide a leak.
  // Listeners are counted afterwards, because the requester keeps its result listener until it is
  // disposed.
  expect(requester.pendingCount()).toBe(0);
  expect(win.timerCount()).toBe(0);
  requester.dispose();
  expect(win.listenerCount()).toBe(0);
});

describe('nativeRequest', () => {
  it('posts one JSON message with a fresh id and resolves with the matching result', async () => {
    const host = setUp((type, payload) => ({ result: { echo: type, payload } }));
    const [a, b] = await Promise.all([requester.request('profileRead', { profile: 'guest' }), requester.request('updateInfo')]);
    expect(a).toEqual({ echo: 'profileRead', payload: { profile: 'guest' } });
    // A request made without a payload still sends an empty object.
    expect(b).toEqual({ echo: 'updateInfo', payload: {} });
    expect(host.sent.map((m) => m.id)).toEqual(['uuid-1', 'uuid-2']);
  });

  it('tells answers apart by id even when the host answers out of order', async () => {
    const host = setUp();
    const first = requester.request('fetchCover', { url: 'a' });
    const second = requester.request('fetchCover', { url: 'b' });
    // The second request is answered first, so matching by order of sending would give 'B' to the
    // wrong caller.
    win.emit('fenro-native-result', { id: host.sent[1]?.id, result: 'B' });
    win.emit('fenro-native-result', { id: host.sent[0]?.id, error: 'Cover kaputt' });
    await expect(second).resolves.toBe('B');
    await expect(first).rejects.toThrow('Cover kaputt');
  });

  it('fails without FenroNative, and with an already aborted signal before posting anything', async () => {
    setUp();
    const host = win.globals.FenroNative as ReturnType<typeof createFakeAndroidHost>;
    const aborted = AbortSignal.abort();
    await expect(requester.request('fetchSource', { sourceId: 's' }, { signal: aborted })).rejects.toThrow(REQUEST_ABORTED);
    // `host` was kept in a variable beforehand, so its `sent` list can still be checked once the
    // global is gone.
    delete win.globals.FenroNative;
    await expect(requester.request('profileRead')).rejects.toThrow(NATIVE_UNAVAILABLE);
    expect(host.sent).toEqual([]);
  });

  it('times out after the given time, and a result arriving later is ignored', async () => {
    const host = setUp();
    const request = requester.request('nativeCapabilities', {}, { timeoutMs: 5_000 });
    // The handler is attached before the clock moves, so the rejection is never unhandled and its
    // text arrives as a plain value.
    const outcome = request.catch((error: Error) => error.message);
    // Checks the exact limit: after 4,999 ms the request is still pending, and one more
    // millisecond makes the 5,000 at which it fails.
    win.advance(4_999);
    expect(requester.pendingCount()).toBe(1);
    win.advance(1);
    expect(await outcome).toBe(NATIVE_TIMEOUT);
    // The time-out already took the id out of the table, so this result finds no request.
    win.emit('fenro-native-result', { id: host.sent[0]?.id, result: { partyStatus: true } });
    expect(requester.pendingCount()).toBe(0);
  });

  it('uses 30 s when no time-out is given', async () => {
    setUp();
    const outcome = requester.request('updateInfo').catch((error: Error) => error.message);
    win.advance(29_999);
    await flushPromises();
    expect(requester.pendingCount()).toBe(1);
    win.advance(1);
    expect(await outcome).toBe(NATIVE_TIMEOUT);
  });

  it('an abort during fetchSource fails at once and sends cancelSource with the same sourceId', async () => {
    const host = setUp();
    const controller = new AbortController();
    const request = requester.request('fetchSource', { url: 'https://p.example/a', resolve: false, sourceId: 'src-7' }, { signal: controller.signal });
    controller.abort();
    await expect(request).rejects.toThrow(REQUEST_ABORTED);
    // The fetch and its cancel are two separate messages with different ids; `sourceId` is what
    // ties them together. The cancel must not stay pending either, which the hook after the test
    // checks.
    expect(host.sent).toHaveLength(2);
    expect(host.sent[1]).toMatchObject({ type: 'cancelSource', payload: { sourceId: 'src-7' } });
    expect(host.sent[1]?.id).not.toBe(host.sent[0]?.id);
    // the late answer to the aborted request changes nothing
    win.emit('fenro-native-result', { id: host.sent[0]?.id, result: { html: 'late' } });
  });

  // The signal still ends the request on the page's side, but the host is told nothing: the read
  // is the only message sent.
  it('an abort of any other operation sends no cancelSource', async () => {
    const host = setUp();
    const controller = new AbortController();
    const request = requester.request('profileRead', { profile: 'guest' }, { signal: controller.signal });
    controller.abort();
    await expect(request).rejects.toThrow(REQUEST_ABORTED);
    expect(host.sent.map((m) => m.type)).toEqual(['profileRead']);
  });

  it('still fails with the abort text when posting the cancel throws', async () => {
    setUp();
    let calls = 0;
    win.globals.FenroNative = {
      postMessage() {
        // Call 1 is the fetch and goes through; call 2 is the cancel and throws. The caller must
        // still see the abort text, not the channel's error.
        calls += 1;
        if (calls > 1) throw new Error('Kanal zu');
      },
    };
    const controller = new AbortController();
    const request = requester.request('fetchSource', { sourceId: 's' }, { signal: controller.signal });
    controller.abort();
    await expect(request).rejects.toThrow(REQUEST_ABORTED);
  });

  it('fails with the host error when postMessage throws, leaving nothing pending', async () => {
    setUp();
    // The throw comes while the request is being started, so its table entry, timer and abort
    // listener must all be undone before the rejection.
    win.globals.FenroNative = {
      postMessage() {
        throw new Error('WebView getrennt');
      },
    };
    const controller = new AbortController();
    await expect(requester.request('profileWrite', {}, { signal: controller.signal })).rejects.toThrow('WebView getrennt');
    controller.abort(); // the abort listener is gone: no second outcome, no cancel
  });

  it('answers that arrive while the host object is being replaced still reach their request', async () => {
    const host = setUp();
    const request = requester.request('profileRead', { profile: 'guest' });
    // Results arrive as window events and are matched by id alone, so it does not matter which
    // host object is installed by then.
    win.globals.FenroNative = createFakeAndroidHost(win);
    win.emit('fenro-native-result', { id: host.sent[0]?.id, result: null });
    await expect(request).resolves.toBeNull();
  });

  // The text and list cases carry the id that really is pending, 'uuid-1', but in the wrong shape.
  // They show that the detail must be an object with a string `id`, not merely contain the right
  // value.
  it.each([
    ['no detail', undefined],
    ['a text detail', 'uuid-1'],
    ['a list detail', ['uuid-1']],
    ['no id', { result: 1 }],
    ['an unknown id', { id: 'uuid-99', result: 1 }],
    ['a numeric id', { id: 1, result: 1 }],
  ])('ignores a result event with %s', async (_name, detail) => {
    const host = setUp();
    const request = requester.request('profileRead');
    win.emit('fenro-native-result', detail);
    await flushPromises();
    // A malformed event must neither settle nor drop the request; the proper answer below still
    // reaches it.
    expect(requester.pendingCount()).toBe(1);
    win.emit('fenro-native-result', { id: host.sent[0]?.id, result: 'ok' });
    await expect(request).resolves.toBe('ok');
  });

  it('ignores a second answer for an id that already finished', async () => {
    const host = setUp();
    const request = requester.request('profileRead');
    win.emit('fenro-native-result', { id: host.sent[0]?.id, result: 'first' });
    // The first answer removed the entry, so this error has nothing left to reject.
    win.emit('fenro-native-result', { id: host.sent[0]?.id, error: 'second' });
    await expect(request).resolves.toBe('first');
  });
});

describe('parseResultDetail', () => {
  // A null `error` counts as no error, so `{ result: 1, error: null }` succeeds with 1, while a
  // missing `result` succeeds with null. An empty id makes the whole detail null.
  it.each([
    ['a result', { id: 'a', result: { x: 1 } }, { id: 'a', ok: true, result: { x: 1 } }],
    ['no result at all', { id: 'a' }, { id: 'a', ok: true, result: null }],
    ['an error text', { id: 'a', error: 'kaputt' }, { id: 'a', ok: false, error: 'kaputt' }],
    ['both a result and an error: the error wins', { id: 'a', result: 1, error: 'kaputt' }, { id: 'a', ok: false, error: 'kaputt' }],
    ['a null error beside a result', { id: 'a', result: 1, error: null }, { id: 'a', ok: true, result: 1 }],
    ['an empty id', { id: '', result: 1 }, null],
  ])('reads %s', (_name, detail, expected) => {
    expect(parseResultDetail(detail)).toEqual(expected);
  });

  it('turns an error without text into the generic failure', async () => {
    const host = setUp();
    const request = requester.request('downloadStart');
    // The error object makes the request fail, but `{ code: 42 }` holds no text to show, so the
    // caller gets the general message.
    win.emit('fenro-native-result', { id: host.sent[0]?.id, error: { code: 42 } });
    await expect(request).rejects.toThrow('Die App konnte die Anfrage nicht ausführen.');
  });
});
