// A newcomer's first minutes in a plain browser: as a guest the catalogue pages show the way
// to an account instead of failures, and nothing asks the catalogue; registration opens from
// there; and on a fresh server with its own generated code, the code `show-code` prints makes
// the account that plays the featured title's first episode and is offered to skip its intro.
import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { startExtraServer } from './support/extraServer.ts';

/**
 * What the page asks beyond its own files: the server's API and every other origin (AniList,
 * provider sites, artwork). A guest without a host has nothing to ask there but the diagnostics.
 */
function requestsBeyondTheApp(page: Page, appOrigin: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    // The anonymous diagnostics report the start on their own; they are no catalogue request.
    if (url.origin === appOrigin && url.pathname === '/api/diagnostics') return;
    if (url.origin !== appOrigin || url.pathname.startsWith('/api/')) seen.push(`${request.method()} ${url.origin}${url.pathname}`);
  });
  return seen;
}

const frame = (page: Page) => page.locator('.ms-shell');
const calmState = (page: Page) => page.locator('.empty-state').filter({ has: page.getByRole('heading', { name: 'Titel gibt es im Browser mit einem Konto' }) });

async function expectWayToAccount(page: Page): Promise<void> {
  const state = calmState(page);
  await expect(state).toBeVisible();
  await expect(state).toContainText('Die App auf Handy, Tablet oder Fernseher findet Titel auch ohne Konto; im Browser zeigt dir ein Konto auf diesem Fenro-Server den Katalog.');
  await expect(state.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await expect(state.getByRole('button', { name: 'Konto erstellen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toHaveCount(0);
}

test('a guest in a plain browser is shown the way to an account on home, discover, the film and series pages and in search, and nothing asks the catalogue', async ({ page, baseURL }) => {
  const requests = requestsBeyondTheApp(page, new URL(baseURL ?? '').origin);
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: 'Als Gast weiter' }).click();
  await expect(frame(page)).toHaveAttribute('data-page', 'home');
  await expectWayToAccount(page);

  for (const [path, pageName] of [
    ['/entdecken', 'discover'],
    ['/ueberrasch-mich', 'surprise'],
    ['/filme', 'home'],
    ['/serien/entdecken', 'discover'],
  ] as const) {
    await page.goto(path);
    await expect(frame(page)).toHaveAttribute('data-page', pageName);
    await expectWayToAccount(page);
  }

  // A search shows the same state and starts nothing, not even after the retry times of the pages.
  await page.getByRole('searchbox').first().fill('sternenfall');
  await expect(frame(page)).toHaveAttribute('data-page', 'discover');
  await expectWayToAccount(page);
  await page.clock.runFor(120_000);
  await expectWayToAccount(page);
  expect(requests).toEqual([]);

  // The watch list lives on the device and stays as it was.
  await page.goto('/liste');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Meine Liste');
  await expect(calmState(page)).toHaveCount(0);
});

test('"Konto erstellen" in the guest\'s state opens registration, "Anmelden" the sign-in', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Als Gast weiter' }).click();
  await calmState(page).getByRole('button', { name: 'Konto erstellen' }).click();
  const signUp = page.getByRole('dialog', { name: 'Konto erstellen' });
  await expect(signUp.getByLabel('Server-Code (von deinem Gastgeber)')).toBeVisible();
  await expect(signUp.getByLabel('Benutzername')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(signUp).toHaveCount(0);

  await calmState(page).getByRole('button', { name: 'Anmelden' }).click();
  const signIn = page.getByRole('dialog', { name: 'Anmelden' });
  await expect(signIn.getByLabel('Benutzername')).toBeVisible();
  await expect(signIn.getByLabel('Server-Code (von deinem Gastgeber)')).toHaveCount(0);
});

/** The registration code as the operator reads it: `npm run server:admin -- show-code`. */
function showCode(dataDir: string): string {
  const root = new URL('..', import.meta.url).pathname;
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'admin.ts'), 'show-code'], {
    cwd: root,
    env: { ...process.env, FENRO_DATA_DIR: dataDir, FENRO_SERVER_CODE: '' },
    encoding: 'utf8',
  });
  expect(result.status, result.stderr).toBe(0);
  return result.stdout.trim();
}

interface VideoState {
  frames: number;
  width: number;
  time: number;
}

function videoState(page: Page): Promise<VideoState | null> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    return video ? { frames: video.getVideoPlaybackQuality().totalVideoFrames, width: video.videoWidth, time: video.currentTime } : null;
  });
}

test('from a fresh server to the first episode: register with the code show-code prints, open the featured title, play episode 1, skip the intro', async ({ page }) => {
  // A server start of its own and the first making of the demo media by ffmpeg.
  test.setTimeout(90_000);
  const server = await startExtraServer({ FENRO_SERVER_CODE: '' });
  try {
    const code = showCode(server.dataDir);
    expect(code).toMatch(/^[A-Za-z0-9_-]{32}$/);

    await page.goto(server.url);
    await page.getByRole('button', { name: 'Konto erstellen' }).click();
    await page.getByLabel('Benutzername').fill(`neu_${Date.now().toString(36)}`);
    await page.getByLabel('Passwort', { exact: true }).fill('erster Abend mit Fenro');
    await page.getByLabel('Server-Code (von deinem Gastgeber)').fill(code);
    await page.getByRole('button', { name: 'Konto erstellen' }).click();
    await expect(frame(page)).toHaveAttribute('data-page', 'home');

    await page.locator('nav.side-nav').getByRole('button', { name: 'Entdecken' }).click();
    const featured = page.getByRole('list', { name: 'Entdeckungen' }).getByRole('button').first();
    await expect(featured).toHaveAccessibleName('Sternenfall über Aschenbrück');
    await featured.click();
    const details = page.getByRole('dialog', { name: 'Sternenfall über Aschenbrück' });
    await details.getByRole('button', { name: 'Folge 1 abspielen' }).click();

    await expect.poll(async () => (await videoState(page))?.frames ?? 0, { timeout: 45_000 }).toBeGreaterThan(0);
    const first = await videoState(page);
    expect(first?.width).toBe(640);
    await expect.poll(async () => (await videoState(page))?.frames ?? 0).toBeGreaterThan(first?.frames ?? 0);
    // The demo opening runs from 5 to 25 s: the offer to skip it comes while it plays.
    const skip = page.getByRole('button', { name: 'Intro überspringen' });
    await expect(skip).toBeVisible({ timeout: 25_000 });
    await skip.click();
    await expect.poll(async () => (await videoState(page))?.time ?? 0).toBeGreaterThanOrEqual(25);
  } finally {
    await server.stop();
  }
});
