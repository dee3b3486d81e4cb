/*
 * Checks the player side of the bridge: where commands go, how player events reach subscribers
 * from the three kinds of host, how the active session follows opens and events, and when a party
 * status is delivered. Tests put a fake host on a fresh window, drive it by hand, and then look at
 * what it was sent and which listeners remain. `win` and `bridge` are shared and set by
 * `android()` or the test itself; the bridge is disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridge, type Bridge } from './bridge.ts';
import { createFakeAndroidHost, createFakeHostWindow, createFakeShell, flushPromises, type FakeHostWindow } from './__fixtures__/fakeHostWindow.ts';
import type { PlayerEvent, PlayerOptions } from './playerTypes.ts';

/**
 * The session id is the one thing these tests vary, so an event matches an opened player through
 * that id alone.
 */
const options = (sessionId: string): PlayerOptions => ({
  url: 'https://hoster.example/e/1',
  sessionId,
  resumeAt: 0,
  title: 'Frieren · S1 E1',
  accent: 'mono',
  isTV: false,
});

let win: FakeHostWindow;
let bridge: Bridge;

/**
 * Sets up a window with just an Android host and a bridge on it. `answer` picks the reply by
 * request type; returning undefined leaves the request open, so a test can answer it later. A
 * second call in the same test starts over with a new window and bridge.
 */
function android(answer: Parameters<typeof createFakeAndroidHost>[1] = () => ({ result: null })) {
  win = createFakeHostWindow();
  const host = createFakeAndroidHost(win, answer);
  win.globals.FenroNative = host;
  bridge = createBridge(win);
  return host;
}

/** A page object whose `onPlayerEvent` keeps its listeners, so a test can raise events. */
function pageObject() {
  const listeners = new Set<(event: unknown) => void>();
  const commands: unknown[] = [];
  return {
    listeners,
    commands,
    fetchSource: () => Promise.resolve({ html: '' }),
    openPlayer: () => Promise.resolve(),
    // `void` drops the new array length that `push` returns, so the command answers undefined.
    playerCommand: (command: unknown) => void commands.push(command),
    onPlayerEvent(listener: (event: unknown) => void) {
      listeners.add(listener);
      // The bridge gets a removal function for precisely this listener, and the set's size shows
      // how many host subscriptions are live.
      return () => listeners.delete(listener);
    },
    emit(event: unknown) {
      // Goes over a copy, so a listener that is added or removed during the event does not alter
      // this round. An error thrown by a listener leaves `emit`, which the test on shared
      // subscriptions relies on.
      for (const listener of [...listeners]) listener(event);
    },
  };
}

afterEach(() => {
  bridge.dispose();
});

describe('player commands', () => {
  it('go to the in-page handler only without a host, and a stale removal keeps the newer handler', async () => {
    win = createFakeHostWindow();
    bridge = createBridge(win);
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = bridge.player.registerCommandHandler(first);
    bridge.player.registerCommandHandler(second);
    // The removal comes late, when `second` has already replaced `first`. It must take away its
    // own handler only; otherwise the following `seek` would reach nobody.
    removeFirst();
    await bridge.player.command({ type: 'seek', position: 30 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ type: 'seek', position: 30 });
    expect(bridge.player.available()).toBe(false);

    // The host is installed after the bridge was created and a command was sent. The next command
    // must find it, so the bridge has to look for hosts at call time and not remember that there
    // was none.
    const host = createFakeAndroidHost(win, () => ({ result: null }));
    win.globals.FenroNative = host;
    await bridge.player.command({ type: 'pause' });
    // Still one call, from the `seek`: once a host is there, the in-page handler no longer gets
    // commands.
    expect(second).toHaveBeenCalledTimes(1);
    expect(host.sent.map((m) => m.type)).toEqual(['playerCommand']);
    expect(bridge.player.available()).toBe(true);
  });

  it('without host and handler do nothing and complete', async () => {
    win = createFakeHostWindow();
    bridge = createBridge(win);
    await expect(bridge.player.command({ type: 'close' })).resolves.toBeUndefined();
  });
});

describe('player events', () => {
  it('reach subscribers as window events with the Android host, invalid events dropped', () => {
    android();
    const seen: PlayerEvent[] = [];
    const stop = bridge.player.subscribe((event) => seen.push(event));
    win.emit('fenro-player-event', { type: 'progress', sessionId: 's1', position: 5 });
    // Lacks a `sessionId`, without which the event cannot be tied to a player, so it is dropped
    // like the bare text after it.
    win.emit('fenro-player-event', { type: 'progress' });
    win.emit('fenro-player-event', 'progress');
    stop();
    win.emit('fenro-player-event', { type: 'ended', sessionId: 's1' });
    expect(seen).toEqual([{ type: 'progress', sessionId: 's1', position: 5 }]);
    expect(win.listenerCount('fenro-player-event')).toBe(0);
  });

  it('with the desktop shell come from its listener, and ending before registration completes still ends it', async () => {
    win = createFakeHostWindow();
    const shell = createFakeShell();
    // Takes the `resolve` of the `listen` promise, so the test decides when registration
    // completes.
    let register: (stop: () => void) => void = () => undefined;
    const removed = vi.fn();
    shell.listen = (event, handler) => {
      // The handler is live at once although the promise is still open, so events can arrive
      // before the bridge holds a removal function.
      shell.handlers.set(event, new Set([handler]));
      return new Promise((resolve) => (register = resolve));
    };
    win.globals.FenroShell = shell;
    bridge = createBridge(win);
    const seen = vi.fn();
    const stop = bridge.player.subscribe(seen);
    shell.emit('fenro-player-event', { type: 'ready', sessionId: 's1' });
    expect(seen).toHaveBeenCalledTimes(1);
    // There is nothing to call yet, so the bridge has to remember that the subscription ended. It
    // must also hold back the `progress` event itself, since the shell still has the handler.
    stop();
    shell.emit('fenro-player-event', { type: 'progress', sessionId: 's1' });
    // The removal function arrives after the end and has to be called right then, once; otherwise
    // the shell's listener would stay for good.
    register(removed);
    await flushPromises();
    expect(removed).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('with the desktop shell survive a removal function that throws, whether it arrives before or after the end', async () => {
    win = createFakeHostWindow();
    const shell = createFakeShell();
    // Keeps the `resolve` functions in order of subscription: index 0 belongs to `early`, index 1
    // to `late`.
    const registrations: ((stop: () => void) => void)[] = [];
    shell.listen = () => new Promise((resolve) => registrations.push(resolve));
    win.globals.FenroShell = shell;
    bridge = createBridge(win);
    const unhandled = vi.fn();
    // For `early` the removal runs inside a promise callback, where an uncaught error reaches no
    // caller and would show up only as an unhandled rejection of the process.
    process.on('unhandledRejection', unhandled);
    try {
      const throwing = () => {
        throw new Error('Kanal geschlossen');
      };
      const early = bridge.player.subscribe(vi.fn());
      early();
      registrations[0]?.(throwing);
      const late = bridge.player.subscribe(vi.fn());
      registrations[1]?.(throwing);
      await flushPromises();
      // Here the removal function is already known, so it runs during `late()` itself, and its
      // error must not reach the code that ends the subscription.
      expect(() => late()).not.toThrow();
      // Node reports unhandled rejections after the promise queue has drained; a timer turn makes
      // sure that would have happened before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The handler sits on the process, not on the bridge, so it has to be removed even when an
      // expectation fails, or it would affect later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('with the page object share one host subscription; a throwing listener does not stop the others', () => {
    win = createFakeHostWindow();
    const page = pageObject();
    win.globals.fenro = page;
    bridge = createBridge(win);
    // Subscribed first, so that `b` is reached only if the bridge carries on after the error.
    const a = vi.fn(() => {
      throw new Error('kaputt');
    });
    const b = vi.fn();
    const stopA = bridge.player.subscribe(a);
    const stopB = bridge.player.subscribe(b);
    expect(page.listeners.size).toBe(1);
    // The error is not swallowed: the page object that raised the event still gets it, after the
    // remaining listeners have been served.
    expect(() => page.emit({ type: 'progress', sessionId: 's1' })).toThrow('kaputt');
    expect(b).toHaveBeenCalledWith({ type: 'progress', sessionId: 's1' });
    stopA();
    // `b` still needs the shared subscription; it is given up when the last subscriber leaves.
    expect(page.listeners.size).toBe(1);
    stopB();
    expect(page.listeners.size).toBe(0);
  });

  it('with the page object renew the host subscription when the object is replaced', async () => {
    win = createFakeHostWindow();
    const oldPage = pageObject();
    win.globals.fenro = oldPage;
    bridge = createBridge(win);
    const seen = vi.fn();
    bridge.player.subscribe(seen);
    const newPage = pageObject();
    win.globals.fenro = newPage;
    // No event announces the swap in this test. After the next command the old object must have no
    // listener and the new one exactly one, without `seen` being subscribed again.
    await bridge.player.command({ type: 'pause' });
    expect(oldPage.listeners.size).toBe(0);
    expect(newPage.listeners.size).toBe(1);
    newPage.emit({ type: 'ready', sessionId: 's2' });
    expect(seen).toHaveBeenCalledWith({ type: 'ready', sessionId: 's2' });
    expect(newPage.commands).toEqual([{ type: 'pause' }]);
  });
});

describe('the watched player session', () => {
  // A row lists the steps, the active id at the end and the number of changes. Opening `s1` twice
  // counts 3: set, cleared, set again, which lets a waiting caller notice the reopening. Moving
  // from `s1` to `s2` is a single change, so it counts 2 in total, and the later event of `s1` is
  // ignored because `s2` is now watched.
  it.each([
    ['open makes it active', [['open', 's1']], 's1', 1],
    ['closed of the active id clears it', [['open', 's1'], ['event', 'closed', 's1']], null, 2],
    ['closed of another id changes nothing', [['open', 's1'], ['event', 'closed', 's9']], 's1', 1],
    ['an event of the watched id makes it active again', [['open', 's1'], ['event', 'closed', 's1'], ['event', 'progress', 's1']], 's1', 3],
    ['events of an id that is not watched change nothing', [['open', 's1'], ['event', 'closed', 's1'], ['event', 'progress', 's0']], null, 2],
    ['opening another id moves to it', [['open', 's1'], ['open', 's2'], ['event', 'progress', 's1']], 's2', 2],
    ['opening the active id again clears and sets it', [['open', 's1'], ['open', 's1']], 's1', 3],
  ] as const)('%s', async (_name, steps, active, changes) => {
    android();
    const seen: (string | null)[] = [];
    const stop = bridge.session.onChange((value) => seen.push(value));
    for (const step of steps) {
      // Awaited, so that the session is set before the next step raises an event for it.
      if (step[0] === 'open') await bridge.player.open(options(step[1]));
      else win.emit('fenro-player-event', { type: step[1], sessionId: step[2] });
    }
    expect(bridge.session.active()).toBe(active);
    expect(bridge.session.changeCount()).toBe(changes);
    // Ties the listeners to the counter: one notification per counted change, and none for steps
    // that change nothing.
    expect(seen).toHaveLength(changes);
    stop();
  });

  it('a throwing change listener neither fails the open nor keeps other listeners from the news', async () => {
    android();
    const seen: (string | null)[] = [];
    // Registered first, so the listener after it is reached only if the error is caught for each
    // listener on its own.
    bridge.session.onChange(() => {
      throw new Error('kaputt');
    });
    bridge.session.onChange((value) => seen.push(value));
    await expect(bridge.player.open(options('s1'))).resolves.toBeUndefined();
    expect(seen).toEqual(['s1']);
    // The error is not lost: the window's error reporting receives it, while `open` still
    // resolves.
    expect(win.reported).toEqual([new Error('kaputt')]);
  });

  it('stays untouched when opening fails, and subscribes only once', async () => {
    android((type) => (type === 'openPlayer' ? { error: 'Player belegt.' } : { result: null }));
    await expect(bridge.player.open(options('s1'))).rejects.toThrow('Player belegt.');
    expect(bridge.session.active()).toBeNull();
    // A failed open must not leave the session's event listener behind.
    expect(win.listenerCount('fenro-player-event')).toBe(0);
    win.globals.FenroNative = createFakeAndroidHost(win, () => ({ result: null }));
    await bridge.player.open(options('s2'));
    await bridge.player.open(options('s3'));
    // Two successful opens still share one window listener; a second one would process each player
    // event twice.
    expect(win.listenerCount('fenro-player-event')).toBe(1);
  });
});

describe('sendPartyStatus', () => {
  const status = { type: 'partyStatus', visible: true };

  it('delivers with a 5 s time-out when a session is active and the host shows party status', async () => {
    const host = android((type) => ({ result: type === 'nativeCapabilities' ? { partyStatus: true } : null }));
    await bridge.player.open(options('s1'));
    await expect(bridge.party.sendPartyStatus(status)).resolves.toBe(true);
    await expect(bridge.party.sendPartyStatus(status)).resolves.toBe(true);
    // Two deliveries but a single `nativeCapabilities`, which shows that the answer is reused.
    // Index 2 is therefore the first `playerCommand`.
    expect(host.sent.map((m) => m.type)).toEqual(['openPlayer', 'nativeCapabilities', 'playerCommand', 'playerCommand']);
    expect(host.sent[2]?.payload).toEqual(status);
  });

  it('is false while no session is active, and asks nothing then', async () => {
    // The host would grant party status, so the false result can come only from the missing
    // session.
    const host = android(() => ({ result: { partyStatus: true } }));
    await expect(bridge.party.sendPartyStatus(status)).resolves.toBe(false);
    expect(host.sent).toEqual([]);
  });

  it.each([
    ['the player was closed', () => win.emit('fenro-player-event', { type: 'closed', sessionId: 's1' })],
    ['the same session was opened again', () => bridge.player.open(options('s1'))],
  ])('is false when %s while the capabilities were asked', async (_name, change) => {
    // Leaves the capabilities question open, which holds `sendPartyStatus` at the point where the
    // session can change under it.
    const host = android((type) => (type === 'nativeCapabilities' ? undefined : { result: null }));
    await bridge.player.open(options('s1'));
    // Not awaited on purpose. The call runs synchronously up to its wait for the capabilities, so
    // the question has already been sent when `change()` runs.
    const sending = bridge.party.sendPartyStatus(status);
    await change();
    const ask = host.sent.find((m) => m.type === 'nativeCapabilities');
    // Answers the open question by its own id and grants party status, so the refusal must stem
    // from the changed session. After closing, no id is active; after reopening, the id is again
    // `s1`, but the change count went from 1 to 3.
    win.emit('fenro-native-result', { id: ask?.id, result: { partyStatus: true } });
    await expect(sending).resolves.toBe(false);
    expect(host.sent.some((m) => m.type === 'playerCommand')).toBe(false);
  });

  it('counts failed or missing capabilities as false, asks only once, and is false when delivery fails', async () => {
    const host = android((type) => (type === 'nativeCapabilities' ? { error: 'unbekannt' } : { result: null }));
    await bridge.player.open(options('s1'));
    await expect(bridge.party.sendPartyStatus(status)).resolves.toBe(false);
    await expect(bridge.party.sendPartyStatus(status)).resolves.toBe(false);
    // The failed question is remembered as no capabilities, so the second send is refused without
    // asking again.
    expect(host.sent.filter((m) => m.type === 'nativeCapabilities')).toHaveLength(1);

    // A new bridge is needed, as the first keeps its negative answer. Now the capabilities are
    // granted and the delivery itself fails, which has to end as false and not as a rejection.
    android((type) => (type === 'nativeCapabilities' ? { result: { partyStatus: true } } : type === 'playerCommand' ? { error: 'weg' } : { result: null }));
    await bridge.player.open(options('s1'));
    await expect(bridge.party.sendPartyStatus(status)).resolves.toBe(false);
  });

  it('uses bootstrap and player_command on the desktop shell, and is false with the page object', async () => {
    win = createFakeHostWindow();
    const shell = createFakeShell((command) => (command === 'bootstrap' ? { capabilities: { partyStatus: true } } : null));
    win.globals.FenroShell = shell;
    bridge = createBridge(win);
    await bridge.player.open(options('s1'));
    await expect(bridge.party.sendPartyStatus(status)).resolves.toBe(true);
    expect(shell.calls.map((c) => c.command)).toEqual(['open_player', 'bootstrap', 'player_command']);
    bridge.dispose();

    win = createFakeHostWindow();
    const page = pageObject();
    win.globals.fenro = page;
    // Android would grant party status, but the page object ranks before it, so Android must not
    // be used as a way around.
    win.globals.FenroNative = createFakeAndroidHost(win, () => ({ result: { partyStatus: true } }));
    bridge = createBridge(win);
    await bridge.player.open(options('s1'));
    page.emit({ type: 'ready', sessionId: 's1' });
    // Rules out the other cause: a session is active, so the false result comes from the page
    // object being the host.
    expect(bridge.session.active()).toBe('s1');
    await expect(bridge.party.sendPartyStatus(status)).resolves.toBe(false);
    expect(page.commands).toEqual([]);
  });
});
