// Takes screenshots of the main screen, as a guest and signed in, of the details dialog
// (anime, series, film, loading, failed; dark and light), of the library and catalogue
// pages (scripts/screenshotsLibrary.mjs), of discover, search and "Überrasch mich"
// (scripts/screenshotsSearch.mjs), of the anime home page (scripts/screenshotsHome.mjs) and of
// the episode flow's start region and consent dialog (scripts/screenshotsFlow.mjs) at phone,
// desktop and TV sizes,
// against the real Fenro server (built app + API) started here on a free port with a fresh
// data folder, the way the browser tests do it. Writes PNGs to docs/screenshots/.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium } from '@playwright/test';
import { TV_DEVICE, postEvents, preferencesEvent, shotEventId, signedInContext } from './screenshotKit.mjs';
import { shootEpisodeFlow } from './screenshotsFlow.mjs';
import { shootHomePages } from './screenshotsHome.mjs';
import { shootLibraryPages } from './screenshotsLibrary.mjs';
import { SHOT_JIKAN_BASE, SHOT_MYANIMELIST_BASE, shootSearchPages } from './screenshotsSearch.mjs';
import { shootTvScreens } from './screenshotsTv.mjs';

/**
 * Resolved against the module's own URL, so the output and start script are found from whichever
 * directory the command is run.
 */
const root = new URL('..', import.meta.url).pathname;
// `npm run screenshots -- library details` takes only the groups named; without names, all.
const GROUPS = ['main', 'details', 'scrolled', 'library', 'search', 'home', 'tv', 'flow'];
const asked = process.argv.slice(2);
/**
 * A misspelt group stops the run here, before a port, a folder or a server exists. `library
 * detials` takes nothing at all, not even the library pictures.
 */
const unknown = asked.filter((group) => !GROUPS.includes(group));
if (unknown.length > 0) throw new Error(`Unbekannte Gruppe: ${unknown.join(', ')} (bekannt: ${GROUPS.join(', ')}).`);
const wanted = (group) => asked.length === 0 || asked.includes(group);
const outDir = join(root, 'docs', 'screenshots');
/**
 * The order and the names both matter: `slice(0, 2)` further down means phone and desktop, and the
 * name `tv` decides whether `shootDetails` hands the page a TV's device facts.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'tv', width: 1920, height: 1080 },
];

/**
 * `CHROMIUM_PATH` wins and is returned unchecked. Otherwise the PATH directories are tried in
 * order with all four names in each, so an earlier directory beats a preferred name in a later
 * one.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      try {
        // Throws when the file is missing or not executable; the catch then simply moves on to the
        // next candidate.
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('Kein Chromium gefunden: bitte installieren oder CHROMIUM_PATH setzen.');
}

/**
 * Port 0 lets the operating system pick an unused port. The promise resolves only once the probe
 * has closed, because the server started later has to bind that same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Asks every half second for up to three minutes. A refused connection and a non-2xx answer both
 * count as "not yet"; only an exit code on the server process or the deadline ends the wait with
 * an error.
 */
async function waitForHealth(url, server) {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    // `exitCode` stays null while the process runs, so a server that quits during startup is
    // reported at once instead of after the full three minutes.
    if (server.exitCode !== null) throw new Error('Der Server wurde vorzeitig beendet.');
    try {
      const response = await fetch(`${url}/api/health`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('Der Server ist nicht rechtzeitig gestartet.');
}

/**
 * Creates an account under a random name, so one run can register many without a clash. The server
 * code authorises the request, and it is the same value the server receives in its environment.
 * Callers read `user`, `token` and `expires_at` from the answer.
 */
async function register(url, serverCode) {
  const username = `mika_${randomBytes(3).toString('hex')}`;
  const response = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${serverCode}` },
    body: JSON.stringify({ username, password: `pw-${randomBytes(8).toString('hex')}` }),
  });
  if (response.status !== 201) throw new Error(`Registrierung fehlgeschlagen (${response.status}).`);
  return response.json();
}

/** A guest device copy in the light look with three saved titles. */
function lightGuestProfile() {
  const title = (id, name) => ({ id, title: name, cover: '', description: '', refs: {} });
  return {
    profile_key: 'guest',
    device_id: 'screenshots',
    library: [title('demo:eins', 'Eins'), title('demo:zwei', 'Zwei'), title('demo:drei', 'Drei')],
    progress: {},
    settings: { appearance: 'light', accent: 'mono' },
    events: [],
    saved_at: Date.now(),
    local_revision: 1,
  };
}

/**
 * Pictures the start page for one stored account. `profile` is written as the guest's saved copy
 * and is left out when null. On an error the context stays open until the browser is closed at the
 * end of the run.
 */
async function shoot(browser, url, size, label, stored, profile = null) {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'de-DE', deviceScaleFactor: 1 });
  // Runs in the page before the app's own scripts, so the app already finds the account at its
  // first read. The function cannot see this module's variables, which is why the values travel as
  // an argument.
  await context.addInitScript(
    ({ account, document }) => {
      localStorage.setItem('fenro-account-v1', account);
      if (document) localStorage.setItem('fenro-bank-v2:guest', document);
    },
    { account: JSON.stringify(stored), document: profile ? JSON.stringify(profile) : null },
  );
  const page = await context.newPage();
  // The listeners are attached before `goto` to catch errors from the first load. What they
  // collect only explains a start page that never appeared; a page that shows up despite errors is
  // still pictured.
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto(url);
  try {
    // The home page, or the way to an account where the catalogue cannot answer (a guest in a browser).
    await page.locator('.ms-shell[data-page="home"] .home-hero, .ms-shell[data-page="home"] .empty-state').first().waitFor({ timeout: 20_000 });
  } catch (error) {
    throw new Error(`Die Startseite erschien nicht (${label}, ${size.width}×${size.height}): ${problems.join(' | ') || String(error)}`);
  }
  // Without this wait the picture could show fallback fonts.
  await page.evaluate(() => document.fonts?.ready);
  const file = join(outDir, `main-${label}-${size.width}x${size.height}.png`);
  await page.screenshot({ path: file });
  await context.close();
  console.log(`geschrieben: ${file}`);
}

// Titles of the demo seed the details screenshots open (docs/server.md lists them).
const DETAIL_TITLES = [
  { shot: 'anime', section: 'Anime', id: 'aniworld:chroniken-von-eisenwald', title: 'Die Chroniken von Eisenwald', refs: { aniworld: 'chroniken-von-eisenwald' }, media_type: 'anime' },
  { shot: 'series', section: 'Serien', id: 'serienstream:hafenlichter', title: 'Hafenlichter', refs: { serienstream: 'hafenlichter', burningseries: 'hafenlichter' }, media_type: 'series' },
  { shot: 'film', section: 'Filme', id: 'filmo:der-leuchtturmwaerter', title: 'Der Leuchtturmwärter', refs: { filmo: 'der-leuchtturmwaerter' }, media_type: 'film' },
];

/** Saves the titles to the account and sets its appearance, as another device would. */
async function prepareAccount(url, session, appearance) {
  const now = Date.now();
  const events = DETAIL_TITLES.map((title) => ({
    id: shotEventId(),
    kind: 'library',
    key: title.id,
    data: { id: title.id, title: title.title, cover: '', description: '', refs: title.refs, media_type: title.media_type },
    created_at: now,
  }));
  // Gives the first title a half-watched episode: season 1, episode 3, at 724 of 1420, about 51 %.
  // The key joins title id, season and episode, here `aniworld:chroniken-von-eisenwald:1:3`.
  events.push({
    id: shotEventId(),
    kind: 'progress',
    key: `${DETAIL_TITLES[0].id}:1:3`,
    data: { anime_id: DETAIL_TITLES[0].id, season: 1, episode: 3, position: 724, duration: 1420, audio: 'de', completed: false, updated_at: now },
    created_at: now,
  });
  events.push(preferencesEvent(appearance, { universalSearch: true }));
  await postEvents(url, session, events);
}

/** Opens a saved title's details from "Meine Liste" and takes the picture; `state` loading or failed holds back the answer. */
async function shootDetails(browser, url, size, stored, appearance, title, state) {
  const tv = size.name === 'tv';
  const context = await signedInContext(browser, { width: size.width, height: size.height }, stored, { device: tv ? TV_DEVICE : null });
  const page = await context.newPage();
  // A handler that neither answers nor continues leaves the request pending, which keeps the
  // loading state on screen. Both routes must be set before `goto`, or an early request could slip
  // past them.
  if (state === 'loading') await page.route('**/api/anime**', () => undefined);
  if (state === 'failed') await page.route('**/api/anime**', (route) => route.abort('internetdisconnected'));
  await page.goto(url);
  // The account's look has to be applied before anything is pictured, otherwise a file named
  // `light` could show the dark page.
  await page.locator(`html[data-appearance="${appearance}"]`).waitFor({ timeout: 20_000 });
  // Only the series and the film need a switch of section; for the anime title the list is opened
  // from the section the app starts in.
  if (title.section !== 'Anime') await page.getByRole('radio', { name: title.section }).first().click();
  await page.locator('[data-nav="library"]').first().click();
  await page.getByRole('list', { name: 'Merkliste' }).getByRole('button', { name: title.title }).click();
  const dialog = page.getByRole('dialog');
  if (state === 'loading') await dialog.getByText('Details werden geladen …').waitFor();
  else if (state === 'failed') await dialog.getByRole('button', { name: 'Erneut versuchen' }).waitFor();
  else {
    await dialog.getByRole('heading', { level: 2, name: title.title }).waitFor();
    // Either outcome ends the wait, so a cover that cannot be loaded does not fail the picture.
    await page.locator('.details-poster[data-cover="ready"], .details-poster[data-cover="error"]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
  }
  await page.evaluate(() => document.fonts?.ready);
  // Loading and failed pictures are named after the state alone, as in
  // `details-loading-dark-1280x800.png`. They are taken for one title only; a second title would
  // overwrite the first one's file.
  const name = state === 'shown' ? title.shot : state;
  const file = join(outDir, `details-${name}-${appearance}-${size.width}x${size.height}.png`);
  await page.screenshot({ path: file });
  await context.close();
  console.log(`geschrieben: ${file}`);
}

/**
 * A long page scrolled under the top bar (and the bottom bar on a phone), opened by its
 * address: the bars must blur or cover what runs beneath them, never let it be read.
 */
async function shootScrolled(browser, url, size, appearance) {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'de-DE', deviceScaleFactor: 1 });
  // The later `settings` replaces the light look of the guest profile, so the same three titles
  // serve both appearances.
  const profile = { ...lightGuestProfile(), settings: { appearance, accent: 'mono' } };
  await context.addInitScript(
    ({ document }) => {
      localStorage.setItem('fenro-account-v1', JSON.stringify({ mode: 'guest' }));
      localStorage.setItem('fenro-bank-v2:guest', document);
    },
    { document: JSON.stringify(profile) },
  );
  const page = await context.newPage();
  await page.goto(`${url}/einstellungen/darstellung`);
  await page.locator('.ms-shell[data-page="settings"] h2').filter({ hasText: 'Darstellung' }).waitFor({ timeout: 20_000 });
  await page.evaluate(() => document.fonts?.ready);
  // Scrolls 260 px, or to the end of a shorter page: with 1000 px of content in an 844 px window
  // that is 156 px.
  await page.evaluate(() => window.scrollTo({ top: Math.min(260, document.documentElement.scrollHeight - window.innerHeight) }));
  await page.waitForTimeout(100);
  const file = join(outDir, `scrolled-${appearance}-${size.width}x${size.height}.png`);
  await page.screenshot({ path: file });
  await context.close();
  console.log(`geschrieben: ${file}`);
}

const port = await freePort();
const url = `http://127.0.0.1:${port}`;
/**
 * New for each run and shared by two sides: the server gets it through its environment, `register`
 * sends it as the bearer token.
 */
const serverCode = `shots-${randomBytes(12).toString('hex')}`;
const dataDir = mkdtempSync(join(tmpdir(), 'fenro-shots-'));
const distDir = mkdtempSync(join(tmpdir(), 'fenro-shots-dist-'));
/**
 * The script's own values come after `process.env`, so they override variables already set in the
 * shell. Standard output is dropped, while the server's errors still reach the terminal.
 */
const server = spawn('node', [join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    FENRO_HOST: '127.0.0.1',
    FENRO_PORT: String(port),
    FENRO_DATA_DIR: dataDir,
    FENRO_DIST_DIR: distDir,
    FENRO_SERVER_CODE: serverCode,
    FENRO_LOG_LEVEL: 'warn',
    // The surprise page's score service, answered inside the page (scripts/screenshotsSearch.mjs).
    FENRO_JIKAN_BASE: SHOT_JIKAN_BASE,
    FENRO_MYANIMELIST_BASE: SHOT_MYANIMELIST_BASE,
  },
});

/**
 * Remembered rather than exiting at once, because `process.exit` inside the catch would skip the
 * cleanup in `finally`.
 */
let failed = false;
try {
  await waitForHealth(url, server);
  const session = await register(url, serverCode);
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const signedIn = { mode: 'account', user: session.user, serverUrl: '', token: session.token, expires_at: session.expires_at };
    // Six pictures, guest and account at three sizes; the light guest adds two more, without the
    // TV. A group that was not asked for loops over an empty list.
    for (const size of wanted('main') ? SIZES : []) {
      await shoot(browser, url, size, 'guest', { mode: 'guest' });
      await shoot(browser, url, size, 'account', signedIn);
    }
    for (const size of wanted('main') ? SIZES.slice(0, 2) : []) await shoot(browser, url, size, 'guest-light', { mode: 'guest' }, lightGuestProfile());
    // The look is stored in the account, so each appearance gets an account of its own. Every size
    // yields five pictures, three titles plus loading and failed, which makes 30 for the group.
    for (const appearance of wanted('details') ? ['dark', 'light'] : []) {
      const viewer = await register(url, serverCode);
      await prepareAccount(url, viewer, appearance);
      const account = { mode: 'account', user: viewer.user, serverUrl: '', token: viewer.token, expires_at: viewer.expires_at };
      for (const size of SIZES) {
        for (const title of DETAIL_TITLES) await shootDetails(browser, url, size, account, appearance, title, 'shown');
        await shootDetails(browser, url, size, account, appearance, DETAIL_TITLES[0], 'loading');
        await shootDetails(browser, url, size, account, appearance, DETAIL_TITLES[0], 'failed');
      }
    }
    for (const size of wanted('scrolled') ? SIZES : []) {
      for (const appearance of ['dark', 'light']) await shootScrolled(browser, url, size, appearance);
    }
    // The group scripts receive `register` with address and server code already filled in, so they
    // can create as many accounts as they need. Groups run one after another, and an error in one
    // ends the run before the next.
    if (wanted('library')) await shootLibraryPages({ browser, url, outDir, sizes: SIZES, register: () => register(url, serverCode) });
    if (wanted('search')) await shootSearchPages({ browser, url, outDir, sizes: SIZES, register: () => register(url, serverCode) });
    if (wanted('home')) await shootHomePages({ browser, url, outDir, sizes: SIZES, register: () => register(url, serverCode) });
    if (wanted('tv')) await shootTvScreens({ browser, url, outDir, register: () => register(url, serverCode) });
    if (wanted('flow')) await shootEpisodeFlow({ browser, url, outDir, sizes: SIZES, register: () => register(url, serverCode) });
  } finally {
    // The inner `finally` closes the browser, with any context a failed picture left open, before
    // the server beneath it is stopped.
    await browser.close();
  }
} catch (error) {
  failed = true;
  console.error(error instanceof Error ? error.message : error);
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  // Comes after the server's exit event, so the spawned process no longer uses the folders.
  // `force` accepts a folder that is already gone.
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
}
// Passes the outcome to the caller: 1 after any caught error, even if some pictures were already
// written, otherwise 0.
process.exit(failed ? 1 : 0);
