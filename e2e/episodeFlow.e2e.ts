// The episode flow in Chromium against the real server, its demo catalogue and media, with the
// in-page web player: starting from the details, resuming where the server says, the next
// episode, the broken first source, the English-only episode's consent, the guest's sign-in
// and a sign-out in the middle of playback.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { openSignedIn, registerAccount, signInAccount, testAccount, type SignedInSession, type TestAccount } from './support/api.ts';
import { findChromium } from './support/chromium.ts';
import { TEST_PREFERENCES } from './support/preferences.ts';

// The web player starts its video after the start is resolved, as a page the viewer tapped may.
test.use({ launchOptions: { executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] } });

/** The seed's episode-flow title: seasons of 3 and 2 episodes; S1 E2 has a broken first source, S2 E2 is English only. */
const LANTERNS = { id: 'aniworld:kleine-laternen', title: 'Kleine Laternen', cover: '', description: '', refs: { aniworld: 'kleine-laternen' }, media_type: 'anime' };

/**
 * The settings each account starts from. A test overrides single fields through the options of
 * signedIn.
 */
const PREFERENCES = TEST_PREFERENCES;

interface Setup {
  account: TestAccount;
  session: SignedInSession;
  /** A second device of the account, to read what the server holds. */
  other: SignedInSession;
}

/**
 * One endpoint both writes and reads: events are sent along, and the answer carries the account's
 * state. Without events the call is a plain read, which the helpers below rely on. The answer's
 * text becomes the failure message if the status is not 200.
 */
async function sync(request: APIRequestContext, session: SignedInSession, events: unknown[] = []) {
  const response = await request.post('/api/sync', { data: { device_id: 'other-device', events }, headers: { Authorization: `Bearer ${session.token}` } });
  expect(response.status(), await response.text()).toBe(200);
  return (await response.json()) as { progress?: unknown; library?: unknown };
}

/** An account whose settings and watch list another device wrote; `saved` puts the title on it. */
async function signedIn(page: Page, request: APIRequestContext, options: { saved?: boolean; preferences?: Partial<typeof PREFERENCES> } = {}): Promise<Setup> {
  const account = testAccount('flow');
  const session = await registerAccount(request, account);
  // Signing in again gives the account a second token, so the server's state can be read without
  // going through the page.
  const other = await signInAccount(request, account);
  const events: unknown[] = [{ id: randomUUID(), kind: 'settings', key: 'preferences', data: { ...PREFERENCES, ...options.preferences }, created_at: Date.now() }];
  if (options.saved) events.push({ id: randomUUID(), kind: 'library', key: LANTERNS.id, data: LANTERNS, created_at: Date.now() });
  // Written before the page opens, so that the first sync already brings the settings and the
  // watch list. The other order would let a test start with the defaults.
  await sync(request, other, events);
  await openSignedIn(page, session);
  // Waits until the page reports itself synced. Before that a title saved by the other device may
  // not be in the library yet, and the settings may not apply.
  await expect(page.locator('nav.side-nav [data-connection]')).toHaveAttribute('data-connection', 'synced');
  return { account, session, other };
}

interface ServerRecord {
  position: number;
  duration: number;
  completed: boolean;
  audio: string;
}

/** The progress records the server holds, by key. */
async function serverProgress(request: APIRequestContext, session: SignedInSession): Promise<Record<string, ServerRecord>> {
  const body = await sync(request, session);
  const progress = body.progress ?? {};
  // Accepts a list or an object already keyed. A list is turned into keys of title, season and
  // episode, so the first episode becomes "aniworld:kleine-laternen:1:1". The title id contains a
  // colon itself, so such a key cannot simply be split at colons.
  if (Array.isArray(progress)) {
    return Object.fromEntries((progress as (ServerRecord & { anime_id: string; season: number; episode: number })[]).map((record) => [`${record.anime_id}:${record.season}:${record.episode}`, record]));
  }
  return progress as Record<string, ServerRecord>;
}

/**
 * The number of playback sessions the server holds open. It counts for the account, not for one
 * token: the sign-out test reads the page's session through another sign-in. Tests poll it down to
 * 0, because closing takes a request of its own.
 */
async function openCount(request: APIRequestContext, session: SignedInSession): Promise<number> {
  const response = await request.get('/api/web-playback', { headers: { Authorization: `Bearer ${session.token}` } });
  return ((await response.json()) as { open: number }).open;
}

async function serverLibrary(request: APIRequestContext, session: SignedInSession): Promise<string[]> {
  const body = await sync(request, session);
  const library = body.library ?? [];
  // Like the progress, the library may be a list or a keyed object. Null entries are skipped, and
  // an entry without an id becomes an empty string.
  const entries = Array.isArray(library) ? library : Object.values(library as Record<string, unknown>);
  return (entries as ({ id?: string } | null)[]).filter((entry) => entry !== null).map((entry) => entry?.id ?? '');
}

/**
 * Locators are looked up anew at each use, so these two also serve after a reload or when the
 * element has been replaced.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: LANTERNS.title });
const player = (page: Page) => page.getByRole('region', { name: 'Videoplayer' });

/** Opens the title from the anime search (it need not be on the watch list). */
async function openFromSearch(page: Page): Promise<void> {
  await page.locator('nav.side-nav').getByRole('button', { name: 'Entdecken' }).click();
  await page.getByLabel('Anime suchen').fill('laternen');
  await page.getByRole('list', { name: 'Suchergebnisse' }).getByRole('button', { name: LANTERNS.title, exact: true }).click();
  await expect(dialog(page).getByRole('heading', { level: 2, name: LANTERNS.title })).toBeVisible();
}

async function openFromLibrary(page: Page): Promise<void> {
  // The navigation target may occur more than once in the page, so the first match is taken. This
  // route needs the title on the watch list, unlike the search.
  await page.locator('[data-nav="library"]').first().click();
  await page.getByRole('button', { name: LANTERNS.title, exact: true }).first().click();
  await expect(dialog(page).getByRole('heading', { level: 2, name: LANTERNS.title })).toBeVisible();
}

async function chooseSeason(page: Page, season: number): Promise<void> {
  await dialog(page).getByLabel('Staffel').selectOption(String(season));
}

interface VideoState {
  currentTime: number;
  duration: number;
  paused: boolean;
  videoWidth: number;
  frames: number;
}

/**
 * Reads the state in one go and returns plain values, since a DOM element cannot be handed to the
 * test. Null means that no player has a video element at the moment, and callers replace it with a
 * default.
 */
function video(page: Page): Promise<VideoState | null> {
  return page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>('.bp-root video');
    if (!element) return null;
    return {
      currentTime: element.currentTime,
      duration: element.duration,
      paused: element.paused,
      videoWidth: element.videoWidth,
      frames: element.getVideoPlaybackQuality().totalVideoFrames,
    };
  });
}

/** The player shows the episode and its picture plays: decoded frames, a moving clock. */
async function expectPlaying(page: Page, subtitle: RegExp): Promise<void> {
  await expect(player(page)).toBeVisible({ timeout: 20_000 });
  await expect(player(page)).toContainText(subtitle);
  // The frame count comes first: it shows that the picture is really decoded, and by then the
  // width is known. Before the metadata is loaded, videoWidth is 0.
  await expect.poll(async () => (await video(page))?.frames ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
  expect((await video(page))?.videoWidth).toBe(640);
  // Compares the clock with its own earlier reading instead of a fixed time, so the check holds
  // for a start at 0 as well as for one resumed at 40 s.
  const before = (await video(page))?.currentTime ?? 0;
  await expect.poll(async () => (await video(page))?.currentTime ?? 0, { timeout: 10_000 }).toBeGreaterThan(before);
}

/** Seeks the playing episode close to its end and lets it run out. */
async function runToEnd(page: Page): Promise<void> {
  // Whole seconds, about two before the end: a duration of 120 gives 118, and 120.6 gives 118 too.
  // The function returns right after the seek, so the caller waits for whatever follows the end.
  const duration = (await video(page))?.duration ?? 120;
  await player(page).getByRole('slider', { name: 'Position' }).fill(String(Math.floor(duration - 2)));
}

test('play in the details decodes frames, a paused position reaches the server, and after a reload "Weiterschauen" resumes there', async ({ page, request }) => {
  test.setTimeout(90_000);
  // The title is not saved here, so finding it on the server's list later shows that starting
  // playback put it there.
  const { session, other } = await signedIn(page, request);
  await openFromSearch(page);
  await dialog(page).getByRole('button', { name: 'Folge 1 abspielen' }).click();
  await expectPlaying(page, /Staffel 1 · Folge 1/);

  await player(page).getByRole('slider', { name: 'Position' }).fill('40');
  // Waits until the seek has landed. Pausing earlier could store a position from before it.
  await expect.poll(async () => (await video(page))?.currentTime ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(40);
  await player(page).getByRole('button', { name: 'Pausieren' }).click();
  await expect(player(page)).toHaveAttribute('data-phase', 'paused');
  // closeTo with 0 digits allows less than half a second either way, so between 39.5 and 40.5
  // passes. The video therefore has to be paused soon after the seek. Read through the other
  // device, the record proves that the position reached the server.
  await expect
    .poll(async () => (await serverProgress(request, other))[`${LANTERNS.id}:1:1`], { timeout: 15_000 })
    .toMatchObject({ completed: false, audio: 'de', position: expect.closeTo(40, 0) as unknown as number });
  // Starting put the title on the watch list, on the server too.
  expect(await serverLibrary(request, other)).toContain(LANTERNS.id);

  await player(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(player(page)).toHaveCount(0);
  await expect.poll(() => openCount(request, session)).toBe(0);

  // Drops everything the page held in memory, so the position has to come back from what was
  // saved.
  await page.reload();
  await openFromLibrary(page);
  await dialog(page).getByRole('button', { name: /Weiterschauen/ }).click();
  await expectPlaying(page, /Staffel 1 · Folge 1/);
  const resumed = (await video(page))?.currentTime ?? 0;
  // The lower bound rules out a start from the beginning. The upper one leaves a few seconds,
  // because expectPlaying lets the video run on before the clock is read.
  expect(resumed).toBeGreaterThanOrEqual(39);
  expect(resumed).toBeLessThan(45);
  await player(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect.poll(() => openCount(request, session)).toBe(0);
});

test('the end of episode 1 marks it watched and starts episode 2, whose broken first source gives way to the next without a click', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { session, other } = await signedIn(page, request, { saved: true });
  // Bodies of the page's requests to start playback, in order. The listener is set before the
  // first click, and the test's own counting goes through another client, so it does not appear
  // here.
  const media: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/api/web-playback' && sent.method() === 'POST') media.push(sent.postData() ?? '');
  });
  await openFromLibrary(page);
  await dialog(page).getByRole('button', { name: 'Folge 1 abspielen' }).click();
  await expectPlaying(page, /Staffel 1 · Folge 1/);
  await runToEnd(page);

  // Episode 2 starts by itself; its first source (HLS) is broken, the next one (MP4) plays.
  await expectPlaying(page, /Staffel 1 · Folge 2/);
  await expect(player(page)).toHaveAttribute('data-engine', 'mp4');
  // At least two requests for episode 2: one that got the broken source and one that asks again
  // without it. Requests for episode 1 are filtered out first.
  const episodeTwo = media.map((body) => JSON.parse(body) as { episode: number; excluded?: string[] }).filter((body) => body.episode === 2);
  expect(episodeTwo.length).toBeGreaterThanOrEqual(2);
  // The last request names the failed source by an opaque id, a fixed prefix and 64 hex digits, so
  // the server can pass over it.
  expect(episodeTwo.at(-1)?.excluded?.[0]).toMatch(/^fenro-source:[0-9a-f]{64}$/);
  await expect.poll(async () => (await serverProgress(request, other))[`${LANTERNS.id}:1:1`]?.completed, { timeout: 15_000 }).toBe(true);

  await player(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect.poll(() => openCount(request, session)).toBe(0);
});

test('the last episode ends with "Das war die letzte verfügbare Folge."', async ({ page, request }) => {
  test.setTimeout(90_000);
  // English is preferred from the start, so the English-only episode plays without the question
  // that the next test is about.
  const { session } = await signedIn(page, request, { saved: true, preferences: { audio: 'en' } });
  await openFromLibrary(page);
  await chooseSeason(page, 2);
  await dialog(page).getByRole('button', { name: 'Folge 2 abspielen' }).click();
  await expectPlaying(page, /Staffel 2 · Folge 2/);
  await runToEnd(page);
  await expect(page.getByText('Das war die letzte verfügbare Folge.')).toBeVisible({ timeout: 15_000 });
  // The player closes by itself here. No one presses "Zurück", and the server's session still has
  // to end.
  await expect(player(page)).toHaveCount(0);
  await expect.poll(() => openCount(request, session)).toBe(0);
});

test('the English-only episode under auto asks first: "Abbrechen" plays nothing, consent plays it in English', async ({ page, request }) => {
  test.setTimeout(90_000);
  const { session } = await signedIn(page, request, { saved: true });
  await openFromLibrary(page);
  await chooseSeason(page, 2);
  await dialog(page).getByRole('button', { name: 'Folge 2 abspielen' }).click();
  const consent = page.getByRole('dialog', { name: 'Auf Englisch fortfahren?' });
  await expect(consent).toContainText('Kleine Laternen · Staffel 2, Folge 2');
  // The consenting button holds the focus, so Enter alone would confirm.
  await expect(consent.getByRole('button', { name: 'Auf Englisch fortfahren' })).toBeFocused();
  await consent.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(consent).toHaveCount(0);
  await expect(player(page)).toHaveCount(0);
  // After the refusal no player is left in the page and no session on the server.
  expect(await openCount(request, session)).toBe(0);

  // The question comes again: a refusal is not remembered, and the dialog is located anew.
  await dialog(page).getByRole('button', { name: 'Folge 2 abspielen' }).click();
  await page.getByRole('dialog', { name: 'Auf Englisch fortfahren?' }).getByRole('button', { name: 'Auf Englisch fortfahren' }).click();
  await expectPlaying(page, /Staffel 2 · Folge 2/);
  await player(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect.poll(() => openCount(request, session)).toBe(0);
});

test('signing out in another window while a video plays closes its session on the server', async ({ page, request, context }) => {
  test.setTimeout(90_000);
  const { account } = await signedIn(page, request, { saved: true });
  await openFromLibrary(page);
  await dialog(page).getByRole('button', { name: 'Folge 1 abspielen' }).click();
  await expectPlaying(page, /Staffel 1 · Folge 1/);
  // A sign-in apart from the page's own, so the count can still be read once the page's session
  // has been signed out.
  const watcher = await signInAccount(request, account);
  expect(await openCount(request, watcher)).toBe(1);

  // A page of the same browser context shares its storage with the first, so it opens signed in
  // without a login. The first window has to notice the sign-out without being touched.
  const second = await context.newPage();
  await second.goto('/');
  await second.locator('[data-nav="settings"]').first().click();
  await second.locator('[data-settings-group="profile"]').click();
  await second.getByRole('button', { name: 'Abmelden', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Willkommen' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => openCount(request, watcher), { timeout: 10_000 }).toBe(0);
});

test('a guest in a plain browser gets "Anmelden zum Abspielen"', async ({ page, request }) => {
  test.setTimeout(60_000);
  // The title's details as a former visit left them on this device, and the title on the guest's list.
  const helper = await registerAccount(request, testAccount('flowguest'));
  // A guest has no token, so a helper account fetches the details that are then planted in the
  // guest's cache.
  const answer = await request.get(`/api/anime?provider=aniworld&ref=kleine-laternen`, { headers: { Authorization: `Bearer ${helper.token}` } });
  const details = (await answer.json()) as Record<string, unknown>;
  // The init script runs on every navigation, including the reload below. The check keeps it from
  // overwriting an account entry that already exists.
  await page.addInitScript(() => {
    if (!localStorage.getItem('fenro-account-v1')) localStorage.setItem('fenro-account-v1', JSON.stringify({ mode: 'guest' }));
  });
  await page.goto('/');
  // The app has to have written its own guest document first. The code below alters that document,
  // and seeding earlier would leave it with little more than the library.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('fenro-bank-v2:guest') !== null)).toBe(true);
  await page.evaluate(
    async ({ entry, stored }) => {
      await new Promise<void>((resolve, reject) => {
        // Opened without an upgrade handler, so the app must already have created the store under
        // this version. Otherwise the transaction below finds no store to write to.
        const open = indexedDB.open('fenro-cache', 1);
        open.onerror = () => reject(new Error('open failed'));
        open.onsuccess = () => {
          const transaction = open.result.transaction('cache', 'readwrite');
          // The key joins "details:" and the title id, here "details:aniworld:kleine-laternen".
          // The id is set last, so it matches that key whatever the fetched details contain.
          transaction.objectStore('cache').put({ ...stored, id: entry.id }, `details:${entry.id}`);
          // Resolves when the transaction has completed, not merely when the put was accepted,
          // because the reload follows soon after. Closing the connection keeps it from blocking a
          // later upgrade of the database.
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
      const doc = JSON.parse(localStorage.getItem('fenro-bank-v2:guest') ?? '{}') as { library?: unknown[]; local_revision?: number; saved_at?: number };
      doc.library = [entry];
      // Puts the planted document well ahead of the revision it was read with: 3 becomes 103, and
      // a missing number counts as 0.
      doc.local_revision = (doc.local_revision ?? 0) + 100;
      doc.saved_at = Date.now();
      localStorage.setItem('fenro-bank-v2:guest', JSON.stringify(doc));
    },
    { entry: LANTERNS, stored: details },
  );
  // The running page still holds its old state. The planted list and details are read when it
  // starts again.
  await page.reload();
  await openFromLibrary(page);
  await dialog(page).getByRole('button', { name: 'Folge 1 abspielen' }).click();
  // The question appears inside the player's region, so leaving it with "Zurück" has to remove the
  // player as well.
  const signIn = player(page).getByRole('dialog', { name: 'Anmelden zum Abspielen' });
  await expect(signIn).toBeVisible();
  await expect(signIn).toContainText('Als Gast bleibt alles lokal auf diesem Gerät');
  await signIn.getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(player(page)).toHaveCount(0);
});
