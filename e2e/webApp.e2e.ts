/*
 * Drives the web app in a browser page and checks the result from outside as well, through direct
 * API requests. The offline test holds two sessions of one account: the page uses one, while the
 * other seeds a library entry beforehand and later reads what the server has stored. The install
 * test follows the page's manifest link to the icons and inspects the bytes that come back. The
 * bar test compares computed styles under two values of the performance attribute.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { openSignedIn, registerAccount, signInAccount, testAccount, type SignedInSession } from './support/api.ts';

const sideNav = (page: Page) => page.locator('nav.side-nav');
const connection = (page: Page) => sideNav(page).locator('[data-connection]');

/** One sync of another device of the account, straight through the API. */
async function otherDeviceSync(request: APIRequestContext, session: SignedInSession, events: unknown[] = []) {
  // With no events this serves as a plain read, because the answer carries the account's settings
  // either way.
  const response = await request.post('/api/sync', { data: { device_id: 'other-device', events }, headers: { Authorization: `Bearer ${session.token}` } });
  expect(response.status(), await response.text()).toBe(200);
  return (await response.json()) as { settings: { preferences?: Record<string, unknown> } };
}

async function openAsGuest(page: Page): Promise<void> {
  // An init script runs before the app's own scripts on each navigation, so the first load already
  // finds guest mode. The check leaves an account that is already stored untouched.
  await page.addInitScript(() => {
    if (!localStorage.getItem('fenro-account-v1')) localStorage.setItem('fenro-account-v1', JSON.stringify({ mode: 'guest' }));
  });
  await page.goto('/');
  await expect(page.locator('.ms-shell')).toBeVisible();
}

test.describe('offline start', () => {
  // Every other browser test blocks the worker; this one is about it.
  test.use({ serviceWorkers: 'allow' });

  test('a reload without network opens the start page with the profile, and a change made offline syncs once back online', async ({ page, context, request }) => {
    const account = testAccount('offline');
    const session = await registerAccount(request, account);
    const other = await signInAccount(request, account);
    await otherDeviceSync(request, other, [
      { id: randomUUID(), kind: 'library', key: 'aniworld:frieren', data: { id: 'aniworld:frieren', title: 'Frieren', cover: '', description: '', refs: { aniworld: 'frieren' } }, created_at: Date.now() },
    ]);
    await openSignedIn(page, session, '/liste');
    // The synced entry has to be on the page before the network goes, or the count of 1 after the
    // offline reload would have nothing to come from.
    await expect(sideNav(page).locator('[data-nav="library"] .nav-count')).toHaveText('1');
    // The worker has precached the app and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Only the browser context loses its network. The `request` fixture is separate from it, so
    // the other device still reaches the server below.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.ms-shell')).toHaveAttribute('data-page', 'library');
    await expect(sideNav(page).getByText(account.username, { exact: true })).toBeVisible();
    await expect(sideNav(page).locator('[data-nav="library"] .nav-count')).toHaveText('1');
    await expect(connection(page)).toHaveAttribute('data-connection', 'offline');

    await sideNav(page).getByRole('button', { name: 'Einstellungen', exact: true }).click();
    await page.locator('[data-settings-group="appearance"]').click();
    await page.getByRole('radio', { name: 'Hell' }).check();
    await expect(page.locator('html')).toHaveAttribute('data-appearance', 'light');
    // The change must still be local here. Missing preferences pass too, since undefined is not
    // 'light'.
    expect((await otherDeviceSync(request, other)).settings.preferences?.appearance).not.toBe('light');

    await context.setOffline(false);
    // Reading the server before the page reports 'synced' would race the upload.
    await expect(connection(page)).toHaveAttribute('data-connection', 'synced');
    expect((await otherDeviceSync(request, other)).settings.preferences?.appearance).toBe('light');
  });
});

test.describe('install and icon', () => {
  test('the favicon, the manifest and its icons answer with their real types', async ({ page, request }) => {
    const favicon = await request.get('/favicon.ico');
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toBe('image/x-icon');
    expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

    await openAsGuest(page);
    const manifestPath = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(await page.locator('link[rel="icon"]').count()).toBeGreaterThan(0);
    const answer = await request.get(manifestPath ?? '/missing');
    expect(answer.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
    const manifest = (await answer.json()) as { name: string; start_url: string; display: string; theme_color: string; background_color: string; icons: { src: string; sizes: string; purpose?: string }[] };
    expect(manifest).toMatchObject({ name: 'Fenro', start_url: '/', display: 'standalone', theme_color: '#0e0f10', background_color: '#0e0f10', lang: 'de' });
    // An icon without a purpose counts as "any". The comparison also fixes the order of the icons.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const image = await request.get(icon.src);
      expect(image.headers()['content-type'], icon.src).toBe('image/png');
      // In a PNG, the 8-byte signature and the first chunk's length and type take up bytes 0 to
      // 15. Width follows at 16 and height at 20, both big-endian, so a 192-pixel square reads as
      // "192x192".
      const body = await image.body();
      // The PNG's own header names its size.
      expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });
});

test.describe('the bars', () => {
  const barStyle = (page: Page, selector: string) =>
    page.locator(selector).evaluate((bar) => {
      const style = getComputedStyle(bar);
      return { backdrop: style.backdropFilter, background: style.backgroundColor };
    });

  test('blur the page under them in full mode and are opaque in lite mode', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openAsGuest(page);
    await expect(page.locator('html')).toHaveAttribute('data-performance', 'full');
    for (const bar of ['.top-bar', '.bottom-bar']) {
      expect((await barStyle(page, bar)).backdrop, bar).toContain('blur(');
    }

    // Setting the attribute directly tests the stylesheet alone, without the app's own choice of
    // mode.
    await page.evaluate(() => document.documentElement.setAttribute('data-performance', 'lite'));
    for (const bar of ['.top-bar', '.bottom-bar']) {
      const style = await barStyle(page, bar);
      expect(style.backdrop, bar).toBe('none');
      expect(style.background, bar).toMatch(/^rgb\(/); // no alpha: nothing shows through
    }
  });
});
