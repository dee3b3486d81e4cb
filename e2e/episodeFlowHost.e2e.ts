// The episode flow inside the simulated Android host, signed in against the real server: what
// `openPlayer` carries, player events the test sends as the host would, the progress record
// they make, the next source after an error or a hoster change, and the next episode.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { emitPlayerEvent, hostPlayer, installSimulatedHost, waitForHostRequests } from './hosts/index.ts';
import { openSignedIn, registerAccount, signInAccount, testAccount, type SignedInSession } from './support/api.ts';
import { findChromium } from './support/chromium.ts';
import { testPreferences } from './support/preferences.ts';

/**
 * The id already holds a colon, so a record key such as "aniworld:kleine-laternen:1:2" is built
 * and compared as a whole string and cannot simply be split at its colons. The session id patterns
 * in the tests repeat this id literally and must change with it.
 */
const LANTERNS = { id: 'aniworld:kleine-laternen', title: 'Kleine Laternen', cover: '', description: '', refs: { aniworld: 'kleine-laternen' }, media_type: 'anime' };
/**
 * The accent chosen here must come back as `accent: 'violet'` in the first `openPlayer` payload,
 * which shows that the synced preferences reached the app before it called the host.
 */
const PREFERENCES = testPreferences({ accent: 'violet' });
// The host's web view plays media without a gesture; so does this browser.
test.use({ launchOptions: { executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] } });

/**
 * Anchored at both ends, so an extra query parameter or a different path fails the match; only the
 * port is left open.
 */
const RELAY_PAGE = /^http:\/\/127\.0\.0\.1:\d+\/api\/web-player\/[0-9a-f]{32}\/[0-9a-f]{24}\?ticket=[A-Za-z0-9_-]{43}$/;

/**
 * The payload is cast to this shape and not checked at run time. A field the app leaves out
 * arrives as undefined and shows up only in the expectations that read it.
 */
interface OpenPlayer {
  url: string;
  sessionId: string;
  resumeAt: number;
  title: string;
  accent: string;
  isTV: boolean;
}

/**
 * Speaks to the server as a second device. With events it writes them; with the default empty list
 * it changes nothing and serves as a read of the account's progress.
 */
async function sync(request: APIRequestContext, session: SignedInSession, events: unknown[] = []) {
  const response = await request.post('/api/sync', { data: { device_id: 'other-device', events }, headers: { Authorization: `Bearer ${session.token}` } });
  // The response body is passed as the assertion message, so a refused sync shows the server's
  // answer and not just a status number.
  expect(response.status(), await response.text()).toBe(200);
  return (await response.json()) as { progress?: unknown };
}

/**
 * Returns undefined while the server has no record for the key. Callers read it through `?.`
 * inside `expect.poll`, so a record that has not arrived yet means another attempt, not a crash.
 */
async function serverRecord(request: APIRequestContext, session: SignedInSession, key: string): Promise<{ position: number; completed: boolean } | undefined> {
  const progress = (await sync(request, session)).progress ?? {};
  // Progress is accepted either as a list or as an object keyed by record; both become a list, and
  // the key is rebuilt from each record's own fields.
  const list = Array.isArray(progress) ? (progress as Record<string, unknown>[]) : Object.values(progress as Record<string, Record<string, unknown>>);
  const found = list.find((record) => record && `${String(record.anime_id)}:${String(record.season)}:${String(record.episode)}` === key);
  return found as { position: number; completed: boolean } | undefined;
}

/** Signed in inside the Android host, the title on the list and S1 E2 stopped at 61 s on another device. */
async function start(page: Page, request: APIRequestContext, realPlayer = false): Promise<SignedInSession> {
  const account = testAccount('flowhost');
  const session = await registerAccount(request, account);
  // A second sign-in to the same account gives the other device its own token. It seeds the data
  // below and is returned, so the tests can read server records independently of the page.
  const other = await signInAccount(request, account);
  const now = Date.now();
  // Seeded before the page opens, so the app has to fetch the preferences, the title and the 61 s
  // position from the server; nothing is placed in its local storage here.
  await sync(request, other, [
    { id: randomUUID(), kind: 'settings', key: 'preferences', data: PREFERENCES, created_at: now },
    { id: randomUUID(), kind: 'library', key: LANTERNS.id, data: LANTERNS, created_at: now },
    {
      id: randomUUID(),
      kind: 'progress',
      key: `${LANTERNS.id}:1:2`,
      data: { anime_id: LANTERNS.id, season: 1, episode: 2, position: 61, duration: 120, audio: 'de', completed: false, updated_at: now },
      created_at: now,
    },
  ]);
  // The host has to be in place before the app loads. With `player: 'page'` a real player page
  // plays the stream; otherwise the test itself sends the player's events.
  await installSimulatedHost(page, realPlayer ? { kind: 'android', player: 'page' } : { kind: 'android' });
  await openSignedIn(page, session);
  // Waiting for the finished sync matters: the library entry clicked next and the stored position
  // both come from it.
  await expect(page.locator('[data-connection]').first()).toHaveAttribute('data-connection', 'synced');
  await page.locator('[data-nav="library"]').first().click();
  await page.getByRole('button', { name: LANTERNS.title, exact: true }).first().click();
  await expect(page.getByRole('dialog', { name: LANTERNS.title }).getByRole('heading', { level: 2 })).toBeVisible();
  return other;
}

/**
 * Returns the requests from the first one on, so a caller waiting for the second or third skips
 * the earlier entries when destructuring.
 */
async function opened(page: Page, count: number): Promise<OpenPlayer[]> {
  return (await waitForHostRequests(page, 'openPlayer', count)).map((request) => request.payload as OpenPlayer);
}

test('openPlayer carries the relay page, the session id, the stored position, the heading, accent and TV flag; a pause becomes a record; an error and a hoster change each open the next source', async ({ page, request }) => {
  test.setTimeout(60_000);
  const other = await start(page, request);
  await page.getByRole('dialog', { name: LANTERNS.title }).getByRole('button', { name: 'Folge 2 abspielen' }).click();

  const [first] = await opened(page, 1);
  expect(first).toMatchObject({ resumeAt: 61, title: 'Kleine Laternen · S1 E2', accent: 'violet', isTV: false });
  expect(first?.url).toMatch(RELAY_PAGE);
  expect(first?.sessionId).toMatch(/^aniworld:kleine-laternen-1-2-\d{13}$/);
  await expect(page.getByText('Die Wiedergabe startet gleich hier.', { exact: false })).toBeVisible();

  // A pause at 75 s must replace the seeded 61 s. The record is polled because the app sends it to
  // the server in its own time.
  await emitPlayerEvent(page, { type: 'progress', sessionId: first?.sessionId, position: 75, duration: 120, playing: false });
  await expect.poll(async () => (await serverRecord(request, other, `${LANTERNS.id}:1:2`))?.position, { timeout: 15_000 }).toBe(75);

  await emitPlayerEvent(page, { type: 'error', sessionId: first?.sessionId, position: 80, duration: 120, message: 'Das Video konnte nicht geladen werden.' });
  const [, second] = await opened(page, 2);
  expect(second?.url).toMatch(RELAY_PAGE);
  expect(second?.url).not.toBe(first?.url);
  // The error came at 80 s, after the record of 75 s, so the next source has to start from the
  // position in the error event and not from the last saved one.
  expect(second).toMatchObject({ resumeAt: 80, title: 'Kleine Laternen · S1 E2' });
  expect(second?.sessionId).not.toBe(first?.sessionId);

  // Both German sources are tried: the hoster change finds the English ones and asks first.
  await emitPlayerEvent(page, { type: 'closed', sessionId: second?.sessionId, position: 82, duration: 120, playing: false, message: 'hoster-change' });
  const consent = page.getByRole('dialog', { name: 'Auf Englisch fortfahren?' });
  await consent.getByRole('button', { name: 'Auf Englisch fortfahren' }).click();
  const [, , third] = await opened(page, 3);
  expect(third?.url).toMatch(RELAY_PAGE);
  // A set of three proves that all the addresses differ, including the third from the first, which
  // comparing neighbours would miss.
  expect(new Set([first?.url, second?.url, third?.url]).size).toBe(3);
  expect(third?.resumeAt).toBe(82);
});

test('an ended episode closes for the episode change and opens the next one', async ({ page, request }) => {
  test.setTimeout(60_000);
  const other = await start(page, request);
  await page.getByRole('dialog', { name: LANTERNS.title }).getByRole('button', { name: 'Folge 1 abspielen' }).click();
  const [first] = await opened(page, 1);
  expect(first?.sessionId).toMatch(/^aniworld:kleine-laternen-1-1-\d{13}$/);
  // Only episode 2 was seeded with a position, so episode 1 starts from the beginning.
  expect(first?.resumeAt).toBe(0);

  await emitPlayerEvent(page, { type: 'ended', sessionId: first?.sessionId, position: 120, duration: 120, playing: false });
  const commands = await waitForHostRequests(page, 'playerCommand');
  // Looks for the close among all the commands sent, so others before or after it do not matter.
  expect(commands.map((command) => command.payload)).toContainEqual({ type: 'close', message: 'episode-change' });
  const [, next] = await opened(page, 2);
  expect(next?.sessionId).toMatch(/^aniworld:kleine-laternen-1-2-\d{13}$/);
  expect(next?.title).toBe('Kleine Laternen · S1 E2');
  // The next episode goes on where another device stopped it.
  expect(next?.resumeAt).toBe(61);
  await expect.poll(async () => (await serverRecord(request, other, `${LANTERNS.id}:1:1`))?.completed, { timeout: 15_000 }).toBe(true);
});

test.describe('with the host’s real player', () => {
  /** The player page's video: decoded frames and where it stands. */
  async function playerVideo(page: Page): Promise<{ frames: number; currentTime: number; videoWidth: number } | null> {
    // Read afresh on each call, because the player page exists only between opening and closing
    // and is replaced when another source opens.
    const player = hostPlayer(page).page;
    if (!player) return null;
    // A page that closes or navigates during the evaluation makes it reject; that becomes null,
    // which the polls treat as not ready yet.
    return player
      .evaluate(() => {
        const video = document.querySelector('video');
        return video ? { frames: video.getVideoPlaybackQuality().totalVideoFrames, currentTime: video.currentTime, videoWidth: video.videoWidth } : null;
      })
      .catch(() => null);
  }

  test('play in the details opens the server’s first stream in the player page, frames decode, progress becomes a record, and "Zurück" keeps the position', async ({ page, request }) => {
    test.setTimeout(90_000);
    const other = await start(page, request, true);
    await page.getByRole('dialog', { name: LANTERNS.title }).getByRole('button', { name: 'Folge 1 abspielen' }).click();
    await expect.poll(() => hostPlayer(page).opened.length).toBe(1);
    expect(hostPlayer(page).opened[0]?.url).toMatch(RELAY_PAGE);
    await expect.poll(async () => (await playerVideo(page))?.frames ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
    expect((await playerVideo(page))?.videoWidth).toBe(640);
    await expect.poll(async () => (await playerVideo(page))?.currentTime ?? 0, { timeout: 15_000 }).toBeGreaterThan(2);
    // The host closes with the last position the page reported, which trails the video by a report.
    const reported = () => Math.max(0, ...hostPlayer(page).events.map((event) => (typeof event.position === 'number' ? event.position : 0)));
    // Both waits are needed: with the video at 2.1 s and the last report at 1.9 s, going back now
    // would save 1.9 and fail the checks below.
    await expect.poll(reported, { timeout: 15_000 }).toBeGreaterThan(2);

    await page.getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect.poll(() => hostPlayer(page).page).toBeNull();
    // Until the closed event arrives the value is 0, so the poll goes on waiting for it.
    await expect.poll(() => hostPlayer(page).events.find((event) => event.type === 'closed')?.position ?? 0).toBeGreaterThan(2);
    await expect
      .poll(async () => (await serverRecord(request, other, `${LANTERNS.id}:1:1`))?.position ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(2);
  });

  test('an episode whose first stream is broken moves on to the next one without a click', async ({ page, request }) => {
    test.setTimeout(90_000);
    await start(page, request, true);
    await page.getByRole('dialog', { name: LANTERNS.title }).getByRole('button', { name: 'Folge 2 abspielen' }).click();
    // The second opening must come without any click after the first. The long timeout leaves room
    // for the broken stream to fail first.
    await expect.poll(() => hostPlayer(page).opened.length, { timeout: 45_000 }).toBe(2);
    const [first, second] = hostPlayer(page).opened;
    expect(second?.url).not.toBe(first?.url);
    await expect.poll(async () => (await playerVideo(page))?.frames ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Zurück', exact: true }).click();
  });
});
