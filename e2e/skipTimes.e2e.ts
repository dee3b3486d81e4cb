// Intro and outro times in Chromium against the real server and its demo times, with the
// AniSkip base of the build routed to the stand-in: the web player's "Intro überspringen" and
// automatic skip, a second season found through AniSkip's relation rules, the next-episode
// countdown during the ending credits, and the same commands reaching the Android host.
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { emitPlayerEvent, hostRequests, installSimulatedHost, waitForHostRequests } from './hosts/index.ts';
import { aniSkipResult, answerAniSkip, ANISKIP_TEST_BASE, type AniSkipTable } from './support/aniskipFake.ts';
import { openSignedIn, registerAccount, signInAccount, testAccount, type SignedInSession } from './support/api.ts';
import { findChromium } from './support/chromium.ts';
import { TEST_PREFERENCES } from './support/preferences.ts';

// The web player starts its video after the start is resolved, as a page the viewer tapped may.
test.use({ launchOptions: { executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] } });

/** The seed's featured title: its episodes carry the server's demo times (opening 5–25 s, credits 60–115 s). */
const STARFALL = { id: 'aniworld:sternenfall-ueber-aschenbrueck', title: 'Sternenfall über Aschenbrück', cover: '', description: '', refs: { aniworld: 'sternenfall-ueber-aschenbrueck' }, media_type: 'anime' };
/** The seed's title without server times: season 1 is MyAnimeList 9000117, season 2 has no id of its own. */
const BREAKWATER = { id: 'aniworld:wellenbrecher', title: 'Wellenbrecher', cover: '', description: '', refs: { aniworld: 'wellenbrecher' }, media_type: 'anime' };

const PREFERENCES = TEST_PREFERENCES;

/** What the AniSkip stand-in knows: the second season of the title without server times, through its rules. */
const ANISKIP: AniSkipTable = {
  relationRules: { '9000117': [{ from: { start: 13, end: 24 }, to: { malId: 9000118, start: 1, end: 12 } }] },
  skipTimes: {
    '9000118/3': [aniSkipResult('recap', 0, 4, 120.1), aniSkipResult('op', 8.25, 28.5, 120.04), aniSkipResult('ed', 62, 112, 119.9)],
  },
};

/** Routes the build's AniSkip base to the stand-in and returns the paths asked for. */
async function routeAniSkip(page: Page, table: AniSkipTable = ANISKIP): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${ANISKIP_TEST_BASE}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    asked.push(url.pathname + url.search);
    const answer = answerAniSkip(url.pathname, table);
    await route.fulfill({ status: answer.status, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: answer.chunks.join('') });
  });
  return asked;
}

async function sync(request: APIRequestContext, session: SignedInSession, events: unknown[] = []) {
  const response = await request.post('/api/sync', { data: { device_id: 'other-device', events }, headers: { Authorization: `Bearer ${session.token}` } });
  expect(response.status(), await response.text()).toBe(200);
  return (await response.json()) as { progress?: unknown };
}

async function serverRecord(request: APIRequestContext, session: SignedInSession, key: string): Promise<{ completed: boolean } | undefined> {
  const progress = (await sync(request, session)).progress ?? {};
  const list = Array.isArray(progress) ? (progress as Record<string, unknown>[]) : Object.values(progress as Record<string, Record<string, unknown>>);
  return list.find((record) => record && `${String(record.anime_id)}:${String(record.season)}:${String(record.episode)}` === key) as { completed: boolean } | undefined;
}

/** Signed in with these preferences and the titles on the watch list (another device wrote both). */
async function signedIn(page: Page, request: APIRequestContext, preferences: Partial<typeof PREFERENCES> = {}, host = false): Promise<SignedInSession> {
  const account = testAccount('skips');
  const session = await registerAccount(request, account);
  const other = await signInAccount(request, account);
  const now = Date.now();
  await sync(request, other, [
    { id: randomUUID(), kind: 'settings', key: 'preferences', data: { ...PREFERENCES, ...preferences }, created_at: now },
    ...[STARFALL, BREAKWATER].map((title) => ({ id: randomUUID(), kind: 'library', key: title.id, data: title, created_at: now })),
  ]);
  if (host) await installSimulatedHost(page, { kind: 'android' });
  await openSignedIn(page, session);
  await expect(page.locator('[data-connection]').first()).toHaveAttribute('data-connection', 'synced');
  return other;
}

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const player = (page: Page) => page.getByRole('region', { name: 'Videoplayer' });
const skipButton = (page: Page) => player(page).getByRole('button', { name: 'Intro überspringen' });
const preview = (page: Page) => player(page).getByRole('region', { name: 'Als Nächstes' });

async function play(page: Page, title: string, episode: number, season = 1): Promise<void> {
  await page.locator('[data-nav="library"]').first().click();
  await page.getByRole('button', { name: title, exact: true }).first().click();
  await expect(dialog(page, title).getByRole('heading', { level: 2, name: title })).toBeVisible();
  if (season !== 1) await dialog(page, title).getByLabel('Staffel').selectOption(String(season));
  await dialog(page, title).getByRole('button', { name: `Folge ${episode} abspielen` }).click();
}

async function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector<HTMLVideoElement>('.bp-root video')?.currentTime ?? -1);
}

/** The player shows the episode and its picture plays. */
async function expectPlaying(page: Page, subtitle: RegExp): Promise<void> {
  await expect(player(page)).toBeVisible({ timeout: 20_000 });
  await expect(player(page)).toContainText(subtitle);
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('.bp-root video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
}

async function seek(page: Page, seconds: number): Promise<void> {
  await player(page).getByRole('slider', { name: 'Position' }).fill(String(seconds));
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(seconds - 0.5);
}

/** Twice the speed: ten seconds of credits pass in five, each second of progress still counted. */
async function faster(page: Page): Promise<void> {
  await page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>('.bp-root video');
    if (element) element.playbackRate = 2;
  });
}

async function close(page: Page): Promise<void> {
  // The controls hide while playback runs; moving the pointer brings them back.
  await page.mouse.move(20, 20);
  await page.mouse.move(200, 200);
  await player(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(player(page)).toHaveCount(0);
}

test.describe('web player', () => {
  test('"Intro überspringen" shows inside the server’s opening and jumps to its end; AniSkip is not asked', async ({ page, request }) => {
    test.setTimeout(60_000);
    const asked = await routeAniSkip(page);
    await signedIn(page, request);
    await play(page, STARFALL.title, 1);
    await expectPlaying(page, /Staffel 1 · Folge 1/);
    await expect(skipButton(page)).toHaveCount(0);
    await seek(page, 6);
    await expect(skipButton(page)).toBeVisible();
    await skipButton(page).click();
    await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(25);
    await expect(skipButton(page)).toHaveCount(0);
    expect(asked).toEqual([]);
    await close(page);
  });

  test('with skipIntro on playback jumps over the opening once; seeking back into it does not jump again', async ({ page, request }) => {
    test.setTimeout(60_000);
    await routeAniSkip(page);
    await signedIn(page, request, { skipIntro: true });
    await play(page, STARFALL.title, 2);
    await expectPlaying(page, /Staffel 1 · Folge 2/);
    // Just before the opening: playing on into it jumps to its end.
    await seek(page, 3);
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(25);
    await seek(page, 10);
    // Two seconds on it is still inside the opening: no second jump.
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(12);
    expect(await videoTime(page)).toBeLessThan(20);
    await expect(skipButton(page)).toBeVisible();
    await close(page);
  });

  test('the title without server times gets its second season’s times from AniSkip through the relation rules', async ({ page, request }) => {
    test.setTimeout(60_000);
    const asked = await routeAniSkip(page);
    await signedIn(page, request);
    await play(page, BREAKWATER.title, 3, 2);
    await expectPlaying(page, /Staffel 2 · Folge 3/);
    await seek(page, 9);
    await expect(skipButton(page)).toBeVisible();
    await skipButton(page).click();
    await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(28.5);
    expect(asked).toContain('/v2/relation-rules/9000117');
    expect(asked.find((path) => path.startsWith('/v2/skip-times/9000118/3?'))).toMatch(/types\[\]=op&types\[\]=ed&episodeLength=\d+\.\d{3}$/);
    await close(page);
  });

  test('in the credits the preview counts down by playback only, then starts the next episode and marks this one watched', async ({ page, request }) => {
    test.setTimeout(90_000);
    await routeAniSkip(page);
    const other = await signedIn(page, request);
    await play(page, STARFALL.title, 3);
    await expectPlaying(page, /Staffel 1 · Folge 3/);
    await seek(page, 61);
    await expect(preview(page)).toContainText('Als Nächstes');
    await expect(preview(page)).toContainText('Startet in 10 s', { timeout: 10_000 });

    await player(page).getByRole('button', { name: 'Pausieren' }).click();
    await expect(player(page)).toHaveAttribute('data-phase', 'paused');
    const held = (await preview(page).textContent()) ?? '';
    await page.waitForTimeout(2_000);
    await expect(preview(page)).toHaveText(held);
    await seek(page, (await videoTime(page)) + 30);
    await expect(preview(page)).toHaveText(held);

    await faster(page);
    await player(page).getByRole('button', { name: 'Abspielen' }).click();
    await expectPlaying(page, /Staffel 1 · Folge 4/);
    await expect.poll(async () => (await serverRecord(request, other, `${STARFALL.id}:1:3`))?.completed, { timeout: 15_000 }).toBe(true);
    await close(page);
  });

  test('with autoplay off the preview says "Bereit" and nothing starts', async ({ page, request }) => {
    test.setTimeout(60_000);
    await routeAniSkip(page);
    await signedIn(page, request, { autoplay: false });
    await play(page, STARFALL.title, 5);
    await expectPlaying(page, /Staffel 1 · Folge 5/);
    await seek(page, 61);
    await expect(preview(page)).toContainText('Bereit', { timeout: 10_000 });
    await faster(page);
    // Well past ten seconds of credits.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(75);
    await expect(player(page)).toContainText(/Staffel 1 · Folge 5/);
    await close(page);
  });
});

test('in the Android host: intro and falling nextPreview commands arrive, then close for the episode change and a new openPlayer', async ({ page, request }) => {
  test.setTimeout(60_000);
  await routeAniSkip(page);
  await signedIn(page, request, {}, true);
  await page.locator('[data-nav="library"]').first().click();
  await page.getByRole('button', { name: STARFALL.title, exact: true }).first().click();
  await dialog(page, STARFALL.title).getByRole('button', { name: 'Folge 1 abspielen' }).click();
  const [opened] = await waitForHostRequests(page, 'openPlayer', 1);
  const sessionId = (opened?.payload as { sessionId: string }).sessionId;
  const commands = async () => (await hostRequests(page, 'playerCommand')).map((sent) => sent.payload as Record<string, unknown>);

  await emitPlayerEvent(page, { type: 'ready', sessionId, position: 0, duration: 120, playing: true, mediaId: 'video-1' });
  await expect.poll(async () => (await commands()).filter((command) => command.type === 'intro')).toContainEqual({ type: 'intro', start: 5, end: 25, autoSkip: false });

  // A second of credits per event (held at 110 s, still inside them) until the countdown has
  // run and the next episode, prepared meanwhile, is opened: its preparation may outlast the
  // ten seconds under load, and only a later event hands it over.
  let position = 59;
  await expect(async () => {
    position = Math.min(position + 1, 110);
    await emitPlayerEvent(page, { type: 'progress', sessionId, position, duration: 120, playing: true, mediaId: 'video-1' });
    expect(await hostRequests(page, 'openPlayer')).toHaveLength(2);
  }).toPass({ intervals: [100], timeout: 30_000 });
  const [, next] = await hostRequests(page, 'openPlayer');
  expect((next?.payload as { title: string }).title).toBe(`${STARFALL.title} · S1 E2`);
  const sent = await commands();
  const seconds = sent.filter((command) => command.type === 'nextPreview' && command.visible === true).map((command) => command.seconds as number);
  expect(seconds.length).toBeGreaterThanOrEqual(5);
  expect(seconds).toEqual([...seconds].sort((a, b) => b - a));
  expect(seconds[0]).toBe(10);
  expect(sent).toContainEqual({ type: 'close', message: 'episode-change' });
});
