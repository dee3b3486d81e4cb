/*
 * Checks how page addresses, the browser history and the visible page stay in step. The shown page
 * is read from the data-page attribute of the app's frame and compared with location.pathname. In
 * a plain browser a page change adds a history entry, and overlays are closed by Back before the
 * page is left. Inside the Android host and on a TV, the same navigation must leave both the
 * address and the history length untouched.
 */
import { expect, test, type Page } from '@playwright/test';
import { PAGE_PATHS } from '../src/pagePaths.ts';
import { installSimulatedHost } from './hosts/index.ts';
import { openSignedIn, registerAccount, testAccount } from './support/api.ts';
import { openTvPage } from './support/tv.ts';

/** Opens `path` as a guest (stored the way the app stores it). */
async function openAsGuest(page: Page, path = '/'): Promise<void> {
  // The script runs before the app's own code on every load, reloads included. The check for an
  // existing entry keeps it from overwriting an account state the app has stored since.
  await page.addInitScript(() => {
    if (!localStorage.getItem('fenro-account-v1')) localStorage.setItem('fenro-account-v1', JSON.stringify({ mode: 'guest' }));
  });
  await page.goto(path);
  await expect(page.locator('.ms-shell')).toBeVisible();
}

const frame = (page: Page) => page.locator('.ms-shell');
// The side navigation, or on a TV the rail that replaces it.
const sideNav = (page: Page) => page.locator('nav.side-nav, nav.tv-rail');
/**
 * Reads the address once, without retrying. Wait for the page to change first, or wrap the call in
 * expect.poll.
 */
const pathname = (page: Page) => page.evaluate(() => location.pathname);
const heading = (page: Page) => page.getByRole('heading', { level: 1 });

test('the server answers every page address with the app', async ({ request }) => {
  // The path is passed as the message of each expectation, so a failure names the address that
  // caused it.
  for (const { path } of PAGE_PATHS) {
    const answer = await request.get(path);
    expect(answer.status(), path).toBe(200);
    expect(answer.headers()['content-type'], path).toBe('text/html; charset=utf-8');
    // A plain request runs no scripts, so the root element is still empty in the answer.
    expect(await answer.text(), path).toContain('<div id="root"></div>');
  }
});

test.describe('addresses in a plain browser', () => {
  test('a link opens its page; Back from it goes to the start page first', async ({ page }) => {
    await openAsGuest(page, '/liste');
    await expect(frame(page)).toHaveAttribute('data-page', 'library');
    await expect(heading(page)).toHaveText('Meine Liste');
    await expect(page).toHaveTitle('Meine Liste – Fenro');
    // The test opened only /liste, so reaching the start page here means the app has placed an
    // entry for it beneath the linked page.
    await page.goBack();
    await expect(frame(page)).toHaveAttribute('data-page', 'home');
    expect(await pathname(page)).toBe('/');
  });

  test('each page change is one entry: Back and Forward walk the pages', async ({ page }) => {
    await openAsGuest(page);
    await sideNav(page).getByRole('button', { name: 'Entdecken', exact: true }).click();
    await expect(page).toHaveURL(/\/entdecken$/);
    await sideNav(page).getByRole('button', { name: 'Einstellungen', exact: true }).click();
    await expect(page).toHaveURL(/\/einstellungen$/);
    // The settings page is the same in every section: a section switch there keeps its address.
    await page.getByRole('radiogroup', { name: 'Bereich' }).getByRole('radio', { name: 'Serien' }).click();
    await expect(frame(page)).toHaveClass(/ms-shell--series/);
    await expect(page).toHaveURL(/\/einstellungen$/);

    // Each entry names its section too: back on discover is the anime section's again.
    await page.goBack();
    // A single Back leads from settings to discover, so the section switch in between added no
    // entry.
    await expect(frame(page)).toHaveAttribute('data-page', 'discover');
    await expect(frame(page)).toHaveClass(/ms-shell--anime/);
    await page.goBack();
    await expect(frame(page)).toHaveAttribute('data-page', 'home');
    await expect(heading(page)).toHaveText('Startseite');
    expect(await pathname(page)).toBe('/');
    // Going forward must restore the page as well as the address; the entry is still there because
    // nothing new was opened after going back.
    await page.goForward();
    await expect(frame(page)).toHaveAttribute('data-page', 'discover');
    await expect(heading(page)).toHaveText('Entdecken');
    expect(await pathname(page)).toBe('/entdecken');
  });

  test('a settings group has its address: a reload stays there, Back closes the group before it leaves the page', async ({ page }) => {
    await openAsGuest(page);
    await sideNav(page).getByRole('button', { name: 'Einstellungen', exact: true }).click();
    await page.locator('.settings-entry[data-settings-group="profile"]').click();
    await expect(page).toHaveURL(/\/einstellungen\/konto$/);

    // The address alone has to bring the group back, since a reload drops what the page held in
    // memory.
    await page.reload();
    await expect(page.getByRole('heading', { level: 2, name: 'Profil' })).toBeVisible();
    expect(await pathname(page)).toBe('/einstellungen/konto');

    // An overlay over the group: the browser's Back closes it and stays on the page.
    await page.locator('.shell-content').getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Anmelden' })).toBeVisible();
    // The open dialog takes up one step of Back. The address is the same before and after it, so
    // the heading and the missing dialog are the real evidence.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 2, name: 'Profil' })).toBeVisible();
    expect(await pathname(page)).toBe('/einstellungen/konto');

    // With the dialog gone, the remaining steps are undone in order: the group, then the settings
    // page, then the start page.
    await page.goBack();
    await expect(page.getByRole('heading', { level: 2, name: 'Einstellungen' })).toBeVisible();
    expect(await pathname(page)).toBe('/einstellungen');
    await page.goBack();
    await expect(frame(page)).toHaveAttribute('data-page', 'home');
  });

  test('the browser’s Back closes a title’s details first and stays on the page', async ({ page, request }) => {
    const session = await registerAccount(request, testAccount('details'));
    await openSignedIn(page, session, '/entdecken');
    const discover = page.getByRole('list', { name: 'Entdeckungen' });
    await discover.getByRole('button', { name: 'Sternenfall über Aschenbrück' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sternenfall über Aschenbrück' });
    await expect(dialog).toBeVisible();
    // The first Back is used up by the dialog; only the second one, further down, leaves discover.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(frame(page)).toHaveAttribute('data-page', 'discover');
    expect(await pathname(page)).toBe('/entdecken');
    await page.goBack();
    await expect(frame(page)).toHaveAttribute('data-page', 'home');
  });

  test('signed out, a link opens its page after the guest choice', async ({ page }) => {
    // Opened without openAsGuest, which would store the guest choice and skip the screen this test
    // needs.
    await page.goto('/neue-folgen');
    await page.getByRole('button', { name: 'Als Gast weiter' }).click();
    await expect(frame(page)).toHaveAttribute('data-page', 'calendar');
    expect(await pathname(page)).toBe('/neue-folgen');
  });

  // Addresses have to match exactly. A capital letter, a trailing slash or an encoded letter is
  // enough to miss: %6B stands for k, so the third path would decode to /einstellungen/konto and
  // is still not accepted.
  for (const path of ['/Liste', '/liste/', '/einstellungen/%6Bonto', '/serien/neue-folgen', '/gibt-es-nicht']) {
    test(`${path} opens the start page and replaces the address`, async ({ page }) => {
      const problems: string[] = [];
      // Attached before the page is opened, so that errors thrown while the app starts are caught
      // too.
      page.on('pageerror', (error) => problems.push(error.message));
      await openAsGuest(page, path);
      await expect(frame(page)).toHaveAttribute('data-page', 'home');
      // Polled because the address may be replaced only after the start page is drawn.
      await expect.poll(() => pathname(page)).toBe('/');
      expect(problems).toEqual([]);
    });
  }
});

test.describe('where the address never changes', () => {
  // Compares path and history length before and after two page changes. The length matters on its
  // own: an entry added under the same path would leave the pathname unchanged.
  async function walkPages(page: Page): Promise<void> {
    const before = await page.evaluate(() => ({ path: location.pathname, length: history.length }));
    await sideNav(page).getByRole('button', { name: 'Meine Liste', exact: true }).click();
    await expect(frame(page)).toHaveAttribute('data-page', 'library');
    await sideNav(page).getByRole('button', { name: 'Einstellungen', exact: true }).click();
    await expect(frame(page)).toHaveAttribute('data-page', 'settings');
    expect(await page.evaluate(() => ({ path: location.pathname, length: history.length }))).toEqual(before);
  }

  test('inside the Android host', async ({ page }) => {
    // The host has to be in place before the page loads, so that the app meets it when it starts.
    await installSimulatedHost(page, { kind: 'android' });
    await openAsGuest(page, '/liste');
    // The host's page opens the start page; its address is left alone.
    await expect(frame(page)).toHaveAttribute('data-page', 'home');
    expect(await pathname(page)).toBe('/liste');
    await walkPages(page);
  });

  test('on a TV', async ({ browser }) => {
    const page = await openTvPage(browser);
    await openAsGuest(page);
    // Makes sure the app really runs as on a TV; otherwise the walk below would test the plain
    // browser.
    await expect(page.locator('html')).toHaveAttribute('data-fenro-device', 'tv');
    await walkPages(page);
    await page.context().close();
  });
});
