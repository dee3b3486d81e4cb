// The App's web player in Chromium against the real server and its demo media: the test page
// wires it as the App does (player commands and events through the bridge, no host) and
// mounts its element. Broken streams are made by routing the relay's media addresses.
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import type { HarnessPlayerSnapshot, HarnessVideoState, HarnessWebResult } from './harness/types.ts';
import type { WebPlayerOpenRequest } from '../src/playback/index.ts';
import { openSignedIn, registerAccount, type SignedInSession } from './support/api.ts';
import { findChromium } from './support/chromium.ts';
import { startExtraServer } from './support/extraServer.ts';

// The player starts its video itself, as a page the viewer opened by a tap may.
test.use({ launchOptions: { executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] } });

/** A seed anime whose first episode has both dubs; its demo media runs 2 minutes. */
const TITLE = { id: 'aniworld:sternenfall-ueber-aschenbrueck', title: 'Sternenfall über Aschenbrück', cover: '', description: '', refs: {} };
const HARNESS = '/e2e/harness/playback.html';
/**
 * Playlists, segments and MP4 files all match this pattern, so a handler that treats them
 * differently has to look at the content type.
 */
const MEDIA = '**/api/web-media/**';

/**
 * Both sentences are compared in full with the player's messages, so they must change together
 * with the player's wording.
 */
const RECONNECTING = 'Verbindung wird wiederhergestellt …';
const SESSION_EXPIRED = 'Die Wiedergabesitzung ist abgelaufen.';

/**
 * The overrides are spread last and can therefore replace any field of the default request.
 * `episode({}, 20)` asks for the German dub of the first episode, starting at 20 s.
 */
function episode(overrides: Partial<WebPlayerOpenRequest['request']> = {}, resumeAt = 0): WebPlayerOpenRequest {
  return { sessionId: `sternenfall-1-1-${Date.now()}`, title: 'Sternenfall über Aschenbrück · S1 E1', resumeAt, request: { anime: TITLE, season: 1, episode: 1, audio: 'de', ...overrides } };
}

/**
 * `api` and `origin` belong together: the account has to be registered on the same server the page
 * is opened from. The wait at the end matters because every helper below goes through the harness
 * global.
 */
async function openHarness(page: Page, api: APIRequestContext = page.request, origin = ''): Promise<SignedInSession> {
  const session = await registerAccount(api);
  await openSignedIn(page, session, `${origin}${HARNESS}`);
  await page.waitForFunction(() => window.__fenroHarness !== undefined);
  return session;
}

/**
 * Each call runs inside the page and returns a serialised copy, so a later state has to be fetched
 * again. The list readers fall back to an empty array, whereas `snapshot` and `video` are only
 * cast and can still be empty at run time.
 */
const player = {
  open: (page: Page, request: WebPlayerOpenRequest) => page.evaluate((open) => window.__fenroHarness?.player.open(open), request),
  snapshot: (page: Page) => page.evaluate(() => window.__fenroHarness?.player.snapshot() as HarnessPlayerSnapshot),
  video: (page: Page) => page.evaluate(() => window.__fenroHarness?.player.video() as HarnessVideoState),
  history: (page: Page) => page.evaluate(() => window.__fenroHarness?.player.history() ?? []),
  events: (page: Page) => page.evaluate(() => window.__fenroHarness?.player.events() ?? []),
  sessions: (page: Page) => page.evaluate(() => window.__fenroHarness?.player.sessions() ?? []),
  // This counts the sessions still open, while `sessions` also keeps the ones already replaced:
  // after a renewal the list has two entries and this count is 1.
  openCount: (page: Page) => page.evaluate(() => window.__fenroHarness?.playback.openCount()),
};

async function phase(page: Page): Promise<string> {
  return (await player.snapshot(page)).phase;
}

/** Decoded frames and a clock that moves: the picture plays, not only the sound. */
async function expectPlaying(page: Page): Promise<void> {
  // The video element may not exist yet, which counts as zero frames.
  await expect.poll(async () => (await player.video(page))?.totalVideoFrames ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
  // The baseline is taken once frames exist, and both the clock and the frame count must then pass
  // it. Sound over a frozen picture would move only the clock.
  const first = await player.video(page);
  expect(first.videoWidth).toBe(640);
  await expect.poll(async () => (await player.video(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(first.currentTime);
  await expect.poll(async () => (await player.video(page)).totalVideoFrames, { timeout: 10_000 }).toBeGreaterThan(first.totalVideoFrames);
}

/** The HLS source of the episode, so a test can ask for its MP4 instead. */
async function hlsSourceId(page: Page): Promise<string> {
  // Asks for the same episode and dub that the tests open, so the source returned is the one the
  // player would get. Excluding it makes the server choose the MP4.
  const result = (await page.evaluate((anime) => window.__fenroHarness?.playback.createWebPlayback({ anime, season: 1, episode: 1, audio: 'de' }), TITLE)) as HarnessWebResult;
  // This session exists only to learn the source id. Left open, it could keep the count checked
  // after each test above zero.
  await page.evaluate((id) => window.__fenroHarness?.playback.closeSession(id), result.session?.id ?? '');
  return result.source_id ?? '';
}

/** Ends the relayed session the page plays, as an expiry or an operator would. */
async function deleteSession(page: Page, token: string, id: string): Promise<void> {
  // The delete goes straight to the API and not through the harness, so nothing tells the player
  // that its session is gone.
  const answer = await page.request.delete(`/api/web-playback/${id}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.status()).toBe(204);
}

// However a test ends, the player let its sessions go.
test.afterEach(async ({ page }) => {
  // A test that failed before the harness loaded has nothing to close. On a page that is already
  // closed `evaluate` rejects, which also ends the cleanup here.
  if (!(await page.evaluate(() => window.__fenroHarness !== undefined).catch(() => false))) return;
  await page.evaluate(() => window.__fenroHarness?.player.close());
  await expect.poll(() => player.openCount(page)).toBe(0);
});

test('an HLS episode plays through the library; a seek to 60 s lands quickly and frames keep coming', async ({ page }) => {
  // A single wait below may take 30 s, so the whole test needs a larger limit.
  test.setTimeout(60_000);
  await openHarness(page);
  await player.open(page, episode());
  await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('playing');
  expect(await player.snapshot(page)).toMatchObject({ engine: 'hls-library', hasVideo: true, duration: 120 });
  await expectPlaying(page);
  const types = (await player.events(page)).map((event) => event.type);
  expect(types[0]).toBe('ready');
  expect(types).toContain('progress');
  expect(await player.openCount(page)).toBe(1);

  const started = Date.now();
  await page.evaluate(() => window.__fenroHarness?.player.seek(60));
  // The default polling intervals grow up to a second, too coarse for a limit of 1.5 s, hence the
  // fixed 50 ms. The lower bound rejects the position before the seek, and the upper one leaves
  // room for playback that has already moved on.
  await expect
    .poll(async () => {
      const state = await player.video(page);
      return !state.seeking && state.currentTime >= 60 && state.currentTime < 63;
    }, { timeout: 1_500, intervals: [50] })
    .toBe(true);
  // The poll's limit starts only after the seek call has returned. This check measures from before
  // that call.
  expect(Date.now() - started).toBeLessThan(1_500);
  await expectPlaying(page);
});

test('the MP4 source plays natively and never loads the HLS library', async ({ page }) => {
  test.setTimeout(60_000);
  const scripts: string[] = [];
  // Listening starts before the page opens, so scripts fetched during its first load are recorded
  // as well.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await openHarness(page);
  await player.open(page, episode({ excluded_source_ids: [await hlsSourceId(page)] }));
  await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('playing');
  expect((await player.snapshot(page)).engine).toBe('mp4');
  await expectPlaying(page);
  expect(scripts.filter((path) => path.split('/').pop()?.startsWith('hls'))).toEqual([]);
});

test('a deleted session reconnects from where it was; a second delete ends with the expiry sentence', async ({ page }) => {
  test.setTimeout(60_000);
  const { token } = await openHarness(page);
  // Starting at 20 s makes a reconnect that falls back to the beginning visible, as it would miss
  // the 3 s tolerance below.
  await player.open(page, episode({}, 20));
  await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('playing');
  await expectPlaying(page);
  const [first] = await player.sessions(page);
  await deleteSession(page, token, first?.id ?? '');

  // The history is searched because the message may already have left the snapshot between two
  // polls.
  await expect.poll(async () => (await player.history(page)).some((entry) => entry.message === RECONNECTING), { timeout: 10_000 }).toBe(true);
  await expect.poll(async () => (await player.sessions(page)).length, { timeout: 10_000 }).toBe(2);
  await expect.poll(() => phase(page), { timeout: 10_000 }).toBe('playing');
  await expectPlaying(page);
  // The new session took up where the old one broke off.
  const events = await player.events(page);
  const readies = events.filter((event) => event.type === 'ready');
  expect(readies).toHaveLength(2);
  // `readies` holds the same objects as `events`, so `indexOf` finds the second one by identity.
  // With ready 20, progress 24, progress 25, ready 25, the slice ends before the last entry and
  // the difference is 25 − 25 = 0. Without any progress event the difference is NaN and the check
  // fails.
  const lastOld = events.slice(0, events.indexOf(readies[1] as (typeof events)[number])).filter((event) => event.type === 'progress').at(-1);
  expect(Math.abs(Number(readies[1]?.position) - Number(lastOld?.position))).toBeLessThanOrEqual(3);

  const [, second] = await player.sessions(page);
  await deleteSession(page, token, second?.id ?? '');
  await expect.poll(() => player.snapshot(page), { timeout: 10_000 }).toMatchObject({ phase: 'failed', message: SESSION_EXPIRED, hasVideo: false });
  expect((await player.events(page)).at(-1)).toMatchObject({ type: 'error', message: SESSION_EXPIRED });
});

/** Fetches the real answer and hands it on, or a changed one. */
async function passOn(route: Route, change?: (body: Buffer, type: string) => Buffer | null): Promise<void> {
  const response = await route.fetch();
  const type = response.headers()['content-type'] ?? '';
  // A `change` that returns null leaves the answer as it was. Otherwise only the body is replaced,
  // while status and headers still come from the real response.
  const changed = change ? change(await response.body(), type) : null;
  await route.fulfill(changed ? { response, body: changed } : { response });
}

const isPlaylist = (type: string) => type.includes('mpegurl');
/**
 * The bytes are the same on each run, starting 13, 151, 38, and the modulus keeps them at 250 or
 * below. A short or empty body still yields 4,096 bytes.
 */
const noise = (length: number) => Buffer.from(Array.from({ length: Math.max(4_096, length) }, (_, i) => (i * 7919 + 13) % 251));

/**
 * `began` is an object so that a route handler installed earlier sees the test change its value; a
 * plain boolean would be passed as a copy. A case without `phase` expects 'failed', and `mp4`
 * makes the test exclude the HLS source.
 */
const brokenStreams: { name: string; sentence: string; phase?: string; mp4?: boolean; prepare(page: Page, began: { value: boolean }): Promise<unknown> }[] = [
  {
    name: 'segments of non-media bytes',
    sentence: 'Das Video konnte nicht dekodiert werden.',
    // Playlists stay real, so the player gets as far as the segments and fails on their content.
    prepare: (page) => page.route(MEDIA, (route) => passOn(route, (body, type) => (isPlaylist(type) ? null : noise(body.length)))),
  },
  {
    name: 'every segment request dropped once playback began, after one reconnect',
    sentence: 'Die Verbindung zum Video ist abgebrochen.',
    prepare: (page, began) =>
      page.route(MEDIA, async (route) => {
        // The request is fetched even when it will be dropped, because only the answer's type
        // tells a segment from a playlist. Playlists keep loading after playback began.
        const response = await route.fetch();
        if (began.value && !isPlaylist(response.headers()['content-type'] ?? '')) await route.abort('connectionreset');
        else await route.fulfill({ response });
      }),
  },
  {
    name: 'a key the relay refuses',
    sentence: 'Diese Quelle ist verschlüsselt und im Browser nicht abspielbar.',
    prepare: (page) =>
      page.route(MEDIA, (route) =>
        passOn(route, (body, type) => {
          // A key tag applies to the segments after it, so it goes directly below the header line.
          // The key's own address matches this route too, and an answer that is not a playlist
          // passes through unchanged.
          if (!isPlaylist(type)) return null;
          const key = `#EXT-X-KEY:METHOD=AES-128,URI="/api/web-media/${'0'.repeat(32)}/${'0'.repeat(24)}?ticket=refused"`;
          return Buffer.from(body.toString('utf8').replace(/^#EXTM3U\s*$/m, `#EXTM3U\n${key}`));
        }),
      ),
  },
  {
    name: 'an MP4 of non-media bytes',
    sentence: 'Dieses Videoformat kann der Browser nicht abspielen.',
    mp4: true,
    prepare: (page) => page.route(MEDIA, (route) => route.fulfill({ status: 200, contentType: 'video/mp4', body: noise(65_536) })),
  },
  {
    name: 'the HLS chunk blocked and no native HLS',
    sentence: 'Dieser Browser kann HLS-Videostreams nicht abspielen. Bitte einen aktuellen Browser oder die Fenro-App verwenden.',
    phase: 'unsupported',
    // Both ways to play HLS have to be closed: the aborted chunk removes the library, and the
    // replaced `canPlayType` denies native support.
    prepare: async (page) => {
      await page.route(/\/assets\/hls[^/]*\.js$/, (route) => route.abort());
      await page.addInitScript(() => {
        HTMLMediaElement.prototype.canPlayType = () => '';
      });
    },
  },
];

for (const broken of brokenStreams) {
  test(`broken stream: ${broken.name}`, async ({ page }) => {
    test.setTimeout(60_000);
    const began = { value: false };
    // This must come before the page opens, since an init script affects only later navigations
    // and the routes have to be in place for the first media request.
    await broken.prepare(page, began);
    await openHarness(page);
    const excluded = broken.mp4 ? { excluded_source_ids: [await hlsSourceId(page)] } : {};
    await player.open(page, episode(excluded));
    // The case is recognised by the start of its name, here and in the reconnect count below, so
    // renaming it means changing both.
    if (broken.name.startsWith('every segment')) {
      await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('playing');
      began.value = true;
    }
    await expect.poll(() => player.snapshot(page), { timeout: 30_000 }).toMatchObject({ phase: broken.phase ?? 'failed', message: broken.sentence, hasVideo: false });
    const history = await player.history(page);
    // Only the dropped connection is worth one retry. The other faults must end without any
    // reconnect message.
    expect(history.filter((entry) => entry.message === RECONNECTING)).toHaveLength(broken.name.startsWith('every segment') ? 1 : 0);
  });
}

test('a short-lived session is renewed while playing: past 55 s on a new session, never failed', async ({ page, playwright }) => {
  test.setTimeout(90_000);
  const server = await startExtraServer({ FENRO_WEB_PLAYBACK_TTL_S: '50' });
  // Accounts on the extra server need a request context with its address, as `page.request` uses
  // the default one.
  const api = await playwright.request.newContext({ baseURL: server.url });
  try {
    // The page's clock is moved by hand, so the renewal 45 s after attaching comes at once.
    await page.clock.install();
    // The clock has to be installed before this navigation, so that the timers the player sets run
    // on it.
    await openHarness(page, api, server.url);
    // Resuming at 50 s puts the 55 s mark only a few seconds of real playback away.
    await player.open(page, episode({}, 50));
    await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('playing');
    await expectPlaying(page);
    const [first] = await player.sessions(page);

    // 46 s is just past the renewal timer. The video does not follow this clock and plays on in
    // real time.
    await page.clock.fastForward(46_000);
    await expect.poll(async () => (await player.sessions(page)).length, { timeout: 10_000 }).toBe(2);
    await expect.poll(async () => (await player.video(page))?.currentTime ?? 0, { timeout: 15_000 }).toBeGreaterThan(55);
    await expectPlaying(page);
    const [, second] = await player.sessions(page);
    expect(second?.id).not.toBe(first?.id);
    expect(await player.openCount(page)).toBe(1);
    expect((await player.history(page)).map((entry) => entry.phase)).not.toContain('failed');
    // A renewal shows no second 'ready', unlike the reconnect after a deleted session, which
    // reports two.
    expect((await player.events(page)).filter((event) => event.type === 'ready')).toHaveLength(1);
  } finally {
    // The order matters: the player lets its sessions go while page and server are still up, and
    // the server stops last. The catches keep a page that is already gone from breaking off the
    // cleanup.
    await page.evaluate(() => window.__fenroHarness?.player.close()).catch(() => undefined);
    await expect.poll(() => player.openCount(page).catch(() => 0)).toBe(0);
    await page.close();
    await api.dispose();
    await server.stop();
  }
});
