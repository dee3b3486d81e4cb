/*
 * Runs the bridge's operations against fake hosts and checks which host is asked, with what
 * message, and what the caller gets back. A table holds one row per operation, and the same set of
 * tests runs over it with different mixes of desktop shell, page object and Android host; later
 * groups cover refused answers, error texts, time-outs, aborts and progress events. Tests share
 * `win` and `bridge`, which `hosts()` or the test itself must set before the first call. After
 * each test the bridge must have no request left waiting and is then disposed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBridge, type Bridge } from './bridge.ts';
import { createFakeAndroidHost, createFakeHostWindow, createFakeShell, flushPromises, type FakeHostWindow } from './__fixtures__/fakeHostWindow.ts';
import {
  COVER_UNAVAILABLE,
  DOWNLOADS_NEED_APP,
  INVALID_HOST_ANSWER,
  NATIVE_TIMEOUT,
  PLAYER_NEEDS_APP,
  REQUEST_ABORTED,
  SOURCES_NEED_APP,
  UPDATES_UNSUPPORTED,
} from './texts.ts';

const PAGE = 'https://provider.example/anime/stream/frieren';
const COVER = 'https://images.example/poster.jpg';
const ANILIST = 'https://anilist.co/settings/developer';
const PLAYER = { url: 'https://hoster.example/e/1', sessionId: 'frieren-1-1-1', resumeAt: 12, title: 'Frieren · S1 E1', accent: 'mono', isTV: false } as const;
/**
 * Stands in for the address policy and accepts everything, so the table's AniList row gets past
 * the policy and reaches the host or the page navigation.
 */
const allow = () => true;

/** Valid answers keyed by Android type and by shell command alike. */
const ANSWERS: Record<string, unknown> = {
  fetchSource: { html: '<html>ok</html>' },
  fetch_source: { html: '<html>ok</html>' },
  fetchCover: { dataUrl: 'data:image/png;base64,iVBORw0KGgo=' },
  fetch_cover: { dataUrl: 'data:image/png;base64,iVBORw0KGgo=' },
  updateInfo: { version: '2.1.0', platform: 'android', supported: true },
  update_info: { version: '2.1.0', platform: 'linux', supported: false, reason: 'Paketinstallation' },
  checkUpdate: { version: '2.2.0', notes: 'Neu', publishedAt: '2025-01-01' },
  check_update: null,
  downloadList: [{ id: 'a'.repeat(32) }],
  download_list: [{ id: 'b'.repeat(32) }],
  downloadStart: { id: 'c'.repeat(32) },
  download_start: { id: 'c'.repeat(32) },
  downloadOpen: { url: 'http://127.0.0.1:41000/file' },
  download_open: { url: 'http://localhost:41000/file' },
  profileRead: { profile_key: 'guest', device_id: 'd' },
  profile_read: null,
  nativeCapabilities: { partyStatus: true },
  bootstrap: { capabilities: { partyStatus: true } },
};

/**
 * Told apart by which key is present, not by its value: `{ resolves: undefined }` is a real
 * expectation, so code that reads an outcome has to test with `in`.
 */
type Outcome = { resolves: unknown } | { rejects: string } | { navigates: string };

interface Row {
  name: string;
  call: (bridge: Bridge) => Promise<unknown>;
  /**
   * `args` is undefined for commands that are invoked without arguments; `toEqual` treats an
   * undefined property like a missing one, so both ways of recording such a call match.
   */
  shell: { command: string; args: unknown };
  /**
   * Compared in full when Android is the sole host, so a payload field that is added or dropped in
   * the bridge has to be changed here too.
   */
  android: { type: string; payload: Record<string, unknown> };
  /** The page object serves this operation itself. */
  page?: true;
  /**
   * Also the expectation when just the page object is present, for rows that do not set `page`.
   */
  noHost: Outcome;
}

/**
 * Shell and Android often take the same data in different shapes: the shell wraps player options
 * in `options` and a download request in `request`, while Android gets their fields directly as
 * the payload.
 */
const ROWS: Row[] = [
  {
    name: 'fetchSource',
    // The Android payload carries one field more than the shell's arguments. `sourceId` is made
    // per call, so the row checks only that it is a text; the requester repeats it in
    // `cancelSource` when the fetch is aborted.
    call: (b) => b.sources.fetchSource(PAGE),
    shell: { command: 'fetch_source', args: { url: PAGE, resolve: false } },
    android: { type: 'fetchSource', payload: { url: PAGE, resolve: false, sourceId: expect.any(String) } },
    page: true,
    noHost: { rejects: SOURCES_NEED_APP },
  },
  {
    name: 'openPlayer',
    call: (b) => b.player.open(PLAYER),
    shell: { command: 'open_player', args: { options: PLAYER } },
    android: { type: 'openPlayer', payload: PLAYER },
    page: true,
    noHost: { rejects: PLAYER_NEEDS_APP },
  },
  {
    name: 'playerCommand',
    // Without a host the command completes quietly, as no in-page handler is registered in these
    // tests.
    call: (b) => b.player.command({ type: 'pause' }),
    shell: { command: 'player_command', args: { command: { type: 'pause' } } },
    android: { type: 'playerCommand', payload: { type: 'pause' } },
    page: true,
    noHost: { resolves: undefined },
  },
  {
    name: 'fetchCover',
    call: (b) => b.sources.fetchCover(COVER),
    shell: { command: 'fetch_cover', args: { url: COVER } },
    android: { type: 'fetchCover', payload: { url: COVER } },
    noHost: { rejects: COVER_UNAVAILABLE },
  },
  {
    name: 'nativeCapabilities',
    // The shell nests its answer under `capabilities` in the `bootstrap` result, whereas Android
    // answers with the capabilities object itself. Having no host is not an error here but means
    // no party status.
    call: (b) => b.party.capabilities(),
    shell: { command: 'bootstrap', args: undefined },
    android: { type: 'nativeCapabilities', payload: {} },
    noHost: { resolves: { partyStatus: false } },
  },
  {
    name: 'updateInfo',
    // Reading the state works without a host and reports `supported: false`; downloading and
    // installing an update reject in the same situation.
    call: (b) => b.updates.info(),
    shell: { command: 'update_info', args: undefined },
    android: { type: 'updateInfo', payload: {} },
    noHost: { resolves: { version: '', platform: 'linux', supported: false } },
  },
  {
    name: 'checkUpdate',
    // Null is a valid answer, not a malformed one: the shell's entry in `ANSWERS` is null and the
    // call still has to complete.
    call: (b) => b.updates.check(),
    shell: { command: 'check_update', args: undefined },
    android: { type: 'checkUpdate', payload: {} },
    noHost: { resolves: null },
  },
  {
    name: 'downloadUpdate',
    // `ANSWERS` has no entry for this operation, so the fakes answer null and the call must still
    // succeed. The same goes for installing, removing a download, writing a profile, and the
    // player and AniList rows.
    call: (b) => b.updates.download(),
    shell: { command: 'download_update', args: undefined },
    android: { type: 'downloadUpdate', payload: {} },
    noHost: { rejects: UPDATES_UNSUPPORTED },
  },
  {
    name: 'installUpdate',
    call: (b) => b.updates.install(),
    shell: { command: 'install_update', args: undefined },
    android: { type: 'installUpdate', payload: {} },
    noHost: { rejects: UPDATES_UNSUPPORTED },
  },
  {
    name: 'downloadList',
    call: (b) => b.downloads.list('guest'),
    shell: { command: 'download_list', args: { profile: 'guest' } },
    android: { type: 'downloadList', payload: { profile: 'guest' } },
    noHost: { resolves: [] },
  },
  {
    name: 'downloadStart',
    call: (b) => b.downloads.start({ profile: 'guest', episode: 1 }),
    shell: { command: 'download_start', args: { request: { profile: 'guest', episode: 1 } } },
    android: { type: 'downloadStart', payload: { profile: 'guest', episode: 1 } },
    noHost: { rejects: DOWNLOADS_NEED_APP },
  },
  {
    name: 'downloadRemove',
    call: (b) => b.downloads.remove('guest', 'x1'),
    shell: { command: 'download_remove', args: { profile: 'guest', id: 'x1' } },
    android: { type: 'downloadRemove', payload: { profile: 'guest', id: 'x1' } },
    noHost: { rejects: DOWNLOADS_NEED_APP },
  },
  {
    name: 'downloadOpen',
    call: (b) => b.downloads.open('guest', 'x1'),
    shell: { command: 'download_open', args: { profile: 'guest', id: 'x1' } },
    android: { type: 'downloadOpen', payload: { profile: 'guest', id: 'x1' } },
    noHost: { rejects: DOWNLOADS_NEED_APP },
  },
  {
    name: 'profileRead',
    // Null is accepted from the shell and is also what comes back without a host, so a caller
    // cannot tell the two apart.
    call: (b) => b.backup.read('guest'),
    shell: { command: 'profile_read', args: { profile: 'guest' } },
    android: { type: 'profileRead', payload: { profile: 'guest' } },
    noHost: { resolves: null },
  },
  {
    name: 'profileWrite',
    call: (b) => b.backup.write('guest', { profile_key: 'guest' }),
    shell: { command: 'profile_write', args: { profile: 'guest', data: { profile_key: 'guest' } } },
    android: { type: 'profileWrite', payload: { profile: 'guest', data: { profile_key: 'guest' } } },
    noHost: { resolves: undefined },
  },
  {
    name: 'openAniListPage',
    // Without a host the bridge moves the page itself to the address, which the fake window
    // records in `navigations`.
    call: (b) => b.sources.openAniListPage(ANILIST, allow),
    shell: { command: 'open_anilist_page', args: { url: ANILIST } },
    android: { type: 'openAniListPage', payload: { url: ANILIST } },
    noHost: { navigates: ANILIST },
  },
];

/**
 * Replaced in every test. `expectOutcome` reads `win` and the clean-up reads `bridge`, so a test
 * that builds its own must assign these variables and not shadow them with local ones.
 */
let win: FakeHostWindow;
let bridge: Bridge;

/**
 * Builds a fresh window, all three fakes and the bridge, but places only the requested fakes on
 * the window. The others are returned as well, so a test can check that their call lists stayed
 * empty.
 */
function hosts(kinds: { shell?: boolean; page?: boolean; android?: boolean }) {
  win = createFakeHostWindow();
  // An operation missing from `ANSWERS` yields null instead of undefined, so the fakes still give
  // a definite answer.
  const shell = createFakeShell((command) => ANSWERS[command] ?? null);
  const android = createFakeAndroidHost(win, (type) => ({ result: ANSWERS[type] ?? null }));
  const pageCalls: string[] = [];
  const page = {
    // The comma expression records the call first and then returns the promise, so a call counts
    // even if nobody awaits it. The `html` value differs from the other hosts' answers.
    fetchSource: (request: unknown) => (pageCalls.push(`fetchSource ${JSON.stringify(request)}`), Promise.resolve({ html: 'page' })),
    openPlayer: () => (pageCalls.push('openPlayer'), Promise.resolve()),
    playerCommand: () => (pageCalls.push('playerCommand'), Promise.resolve()),
  };
  if (kinds.shell) win.globals.FenroShell = shell;
  if (kinds.page) win.globals.fenro = page;
  if (kinds.android) win.globals.FenroNative = android;
  bridge = createBridge(win);
  return { shell, android, pageCalls };
}

/**
 * Checks a promise against a row's expectation. A navigation has to satisfy two things: the
 * promise resolves with undefined, and the window went to exactly one address, so a second
 * navigation fails the test as well.
 */
async function expectOutcome(promise: Promise<unknown>, outcome: Outcome) {
  // `toThrow` with a text passes when the error message contains that text.
  if ('rejects' in outcome) await expect(promise).rejects.toThrow(outcome.rejects);
  else if ('resolves' in outcome) await expect(promise).resolves.toEqual(outcome.resolves);
  else {
    await expect(promise).resolves.toBeUndefined();
    expect(win.navigations).toEqual([outcome.navigates]);
  }
}

afterEach(() => {
  // Has to come before `dispose()`, which rejects whatever is waiting and empties the table;
  // checked afterwards, the count would be 0 even if a request had leaked.
  expect(bridge.requester.pendingCount()).toBe(0);
  bridge.dispose();
});

// Rows with `page` get four tests, the others five, because the last test is registered just for
// operations the page object does not serve.
describe.each(ROWS)('$name', (row) => {
  it('goes to the desktop shell when all three hosts are present', async () => {
    const { shell, android, pageCalls } = hosts({ shell: true, page: true, android: true });
    await row.call(bridge);
    // Comparing the whole list also proves that the shell was invoked once, with no extra command
    // before or after.
    expect(shell.calls).toEqual([row.shell]);
    expect(android.sent).toEqual([]);
    expect(pageCalls).toEqual([]);
  });

  // The page object ranks above Android, but just for the operations it serves. For the rest its
  // presence must not keep the call from Android.
  it(row.page ? 'goes to the page object before the Android host' : 'skips the page object for the Android host', async () => {
    const { android, pageCalls } = hosts({ page: true, android: true });
    await row.call(bridge);
    if (row.page) {
      expect(pageCalls).toHaveLength(1);
      expect(android.sent).toEqual([]);
    } else {
      expect(pageCalls).toEqual([]);
      // `objectContaining` leaves out the request's random `id`; the surrounding array still
      // demands exactly one message.
      expect(android.sent).toEqual([expect.objectContaining(row.android)]);
    }
  });

  it('sends its message to the Android host alone', async () => {
    const { android } = hosts({ android: true });
    await row.call(bridge);
    // Stricter than the check above: the message may hold `id`, `type` and `payload` and nothing
    // else.
    expect(android.sent).toEqual([{ id: expect.any(String), ...row.android }]);
  });

  it('behaves as stated without any host', async () => {
    hosts({});
    await expectOutcome(row.call(bridge), row.noHost);
  });

  // A page object on its own must not count as a host here. The download list, for example, still
  // resolves with an empty list and the page records no call.
  if (!row.page) {
    it('behaves as without a host when only the page object is present', async () => {
      const { pageCalls } = hosts({ page: true });
      await expectOutcome(row.call(bridge), row.noHost);
      expect(pageCalls).toEqual([]);
    });
  }
});

describe('host answers', () => {
  // The bridge unwraps some answers: `{ html }` becomes the bare text, `{ dataUrl }` the data
  // address and `{ url }` the download address, while update info, releases and capabilities stay
  // objects.
  it('returns what the callers rely on', async () => {
    hosts({ android: true });
    await expect(bridge.sources.fetchSource(PAGE)).resolves.toBe('<html>ok</html>');
    await expect(bridge.sources.fetchCover(COVER)).resolves.toBe('data:image/png;base64,iVBORw0KGgo=');
    await expect(bridge.updates.info()).resolves.toEqual({ version: '2.1.0', platform: 'android', supported: true });
    await expect(bridge.updates.check()).resolves.toEqual({ version: '2.2.0', notes: 'Neu', publishedAt: '2025-01-01' });
    await expect(bridge.downloads.open('guest', 'x')).resolves.toBe('http://127.0.0.1:41000/file');
    await expect(bridge.party.capabilities()).resolves.toEqual({ partyStatus: true });
  });

  it.each([
    ['a page without html', (b: Bridge) => b.sources.fetchSource(PAGE), 'fetchSource', { text: '<p>' }],
    ['a cover that is an ordinary address', (b: Bridge) => b.sources.fetchCover(COVER), 'fetchCover', { dataUrl: COVER }],
    ['a cover of another image type', (b: Bridge) => b.sources.fetchCover(COVER), 'fetchCover', { dataUrl: 'data:image/svg+xml;base64,PHN2Zz4=' }],
    ['a download address on another host', (b: Bridge) => b.downloads.open('guest', 'x'), 'downloadOpen', { url: 'http://192.168.1.2:41000/f' }],
    ['a download address without a port', (b: Bridge) => b.downloads.open('guest', 'x'), 'downloadOpen', { url: 'http://127.0.0.1/f' }],
    ['a download address with the secure scheme', (b: Bridge) => b.downloads.open('guest', 'x'), 'downloadOpen', { url: 'https://127.0.0.1:4000/f' }],
    ['a download list that is not a list', (b: Bridge) => b.downloads.list('guest'), 'downloadList', { items: [] }],
    ['update info without a version', (b: Bridge) => b.updates.info(), 'updateInfo', { platform: 'android', supported: true }],
    ['a release without a version', (b: Bridge) => b.updates.check(), 'checkUpdate', { notes: 'x' }],
    ['a backup that is a text', (b: Bridge) => b.backup.read('guest'), 'profileRead', '{"profile_key":"guest"}'],
  ])('refuses %s', async (_name, call, type, answer) => {
    win = createFakeHostWindow();
    // Spoils one request type and answers null to others, so the refusal can be traced to the
    // answer under test.
    win.globals.FenroNative = createFakeAndroidHost(win, (t) => ({ result: t === type ? answer : null }));
    bridge = createBridge(win);
    await expect(call(bridge)).rejects.toThrow(INVALID_HOST_ANSWER);
  });

  // The two hosts fail in different ways, the shell's handler by throwing and Android by a result
  // event with `error`, yet the caller sees the same kind of rejection with the host's own words.
  it('passes the host error text on unchanged, from both desktop shell and Android host', async () => {
    win = createFakeHostWindow();
    win.globals.FenroShell = createFakeShell(() => {
      throw new Error('Kein Speicherplatz mehr.');
    });
    bridge = createBridge(win);
    await expect(bridge.downloads.start({})).rejects.toThrow('Kein Speicherplatz mehr.');
    // The clean-up after the test knows just the last `bridge`, so the first one has to be
    // disposed before the variable is reused.
    bridge.dispose();
    win = createFakeHostWindow();
    win.globals.FenroNative = createFakeAndroidHost(win, () => ({ error: 'Keine Verbindung zum Anbieter.' }));
    bridge = createBridge(win);
    await expect(bridge.sources.fetchSource(PAGE)).rejects.toThrow('Keine Verbindung zum Anbieter.');
  });

  // The policy is asked first. Empty call and navigation lists show that the refusal happens
  // before the address leaves the bridge.
  it('refuses an AniList address the policy rejects, without asking any host', async () => {
    const { shell } = hosts({ shell: true });
    await expect(bridge.sources.openAniListPage('https://evil.example/', () => false)).rejects.toThrow('AniList-Adresse nicht freigegeben.');
    expect(shell.calls).toEqual([]);
    expect(win.navigations).toEqual([]);
  });
});

describe('desktop hosts', () => {
  // The last column is either the error text or the value the call falls back to: a silent
  // `bootstrap` does not fail but ends as no party status after 5 s, while a silent update
  // download fails after 330 s.
  it.each([
    ['updateInfo', (b: Bridge) => b.updates.info(), 30_000, NATIVE_TIMEOUT],
    ['downloadUpdate', (b: Bridge) => b.updates.download(), 330_000, NATIVE_TIMEOUT],
    ['bootstrap (counts as no capabilities)', (b: Bridge) => b.party.capabilities(), 5_000, { partyStatus: false }],
  ])('a desktop shell that never answers %s costs at most its time-out', async (_name, call, timeout, expected) => {
    win = createFakeHostWindow();
    // The promise never settles, so nothing but the bridge's own timer can end the call.
    win.globals.FenroShell = { invoke: () => new Promise(() => undefined), listen: () => Promise.resolve(() => undefined) };
    bridge = createBridge(win);
    // Turning a rejection into its text lets one comparison serve both kinds of row. The handler
    // is attached before time moves, so the rejection is never left unhandled.
    const outcome = (call(bridge) as Promise<unknown>).catch((error: Error) => error.message);
    // Stops one millisecond short, at 4,999 ms for `bootstrap`: the timer must still be running.
    // The next millisecond has to fire it, which pins the limit exactly.
    win.advance(timeout - 1);
    await flushPromises();
    expect(win.timerCount()).toBe(1);
    win.advance(1);
    expect(await outcome).toEqual(expected);
    // No timer may remain once the call has ended.
    expect(win.timerCount()).toBe(0);
  });

  it('an aborted fetchSource on the page object fails at once while the host call runs on', async () => {
    win = createFakeHostWindow();
    // Replaced by the promise's `resolve` when the page object is called, so the test can answer
    // long after the abort.
    let finish: (value: unknown) => void = () => undefined;
    const requests: unknown[] = [];
    win.globals.fenro = {
      fetchSource: (request: unknown) => (requests.push(request), new Promise((resolve) => (finish = resolve))),
      openPlayer: () => undefined,
      playerCommand: () => undefined,
    };
    bridge = createBridge(win);
    const controller = new AbortController();
    const fetching = bridge.sources.fetchSource(PAGE, { signal: controller.signal });
    controller.abort();
    await expect(fetching).rejects.toThrow(REQUEST_ABORTED);
    // The host was called before the abort and is not called again. Its request holds no signal,
    // so the page object cannot notice the abort from it.
    expect(requests).toEqual([{ url: PAGE, resolve: false }]);
    // The late answer meets a promise that is already rejected and must change nothing; the flush
    // gives follow-up work time to surface within this test.
    finish({ html: 'late' });
    await flushPromises();
  });

  it('a page object whose call throws synchronously fails the operation instead of throwing', async () => {
    win = createFakeHostWindow();
    win.globals.fenro = {
      fetchSource: () => {
        throw new Error('Seite nicht erreichbar.');
      },
      openPlayer: () => undefined,
      playerCommand: () => undefined,
    };
    bridge = createBridge(win);
    // If the error escaped synchronously, it would be thrown while the argument of `expect` is
    // evaluated and the test would fail there, so this also proves that the error arrives as a
    // rejection.
    await expect(bridge.sources.fetchSource(PAGE)).rejects.toThrow('Seite nicht erreichbar.');
  });
});

describe('progress events', () => {
  it.each([
    ['the desktop shell', true],
    ['the Android host', false],
  ])('reach update and download listeners from %s; malformed ones are dropped', async (_name, viaShell) => {
    win = createFakeHostWindow();
    const shell = createFakeShell();
    if (viaShell) win.globals.FenroShell = shell;
    else win.globals.FenroNative = createFakeAndroidHost(win);
    bridge = createBridge(win);
    const updates: number[] = [];
    const downloads: unknown[] = [];
    const stopUpdates = bridge.updates.subscribe((progress) => updates.push(progress));
    const stopDownloads = bridge.downloads.subscribe((progress) => downloads.push(progress));
    // The shell's `listen` hands over its removal function through a promise; the flush lets that
    // registration finish before events are raised and listeners are ended.
    await flushPromises();
    // Shell events go through the channel the bridge listens on, Android events are raised on the
    // window; names and payloads are the same for both.
    const raise = (name: string, payload: unknown) => (viaShell ? shell.emit(name, payload) : win.emit(name, payload));
    raise('fenro-update-progress', { progress: 42 });
    raise('fenro-update-progress', { progress: 'viel' });
    // NaN has the type `number`, so a check of the type alone would let it through to the
    // listeners.
    raise('fenro-update-progress', { progress: Number.NaN });
    raise('fenro-download-progress', { profile: 'guest', item: { id: 'a' } });
    raise('fenro-download-progress', 'fertig');
    stopUpdates();
    stopDownloads();
    // Sent after both listeners ended. It is well formed, so its absence from `updates` shows that
    // ending works.
    raise('fenro-update-progress', { progress: 50 });
    expect(updates).toEqual([42]);
    expect(downloads).toEqual([{ profile: 'guest', item: { id: 'a' } }]);
    expect(win.listenerCount()).toBe(1); // only the request table's own result listener
    // An event name may stay in the map after its listeners are gone; what counts is that its set
    // is empty.
    expect([...shell.handlers.values()].every((set) => set.size === 0)).toBe(true);
  });
});
