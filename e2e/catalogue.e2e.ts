// The catalogue from the server, signed in: the discover list, a folded anime search, the film
// list with its second page and an artwork-service poster through the cover proxy, and the
// stored answers once the server's API is out of reach.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { openSignedIn, registerAccount, testAccount } from './support/api.ts';
import { testPreferences } from './support/preferences.ts';

const sideNav = (page: Page) => page.locator('nav.side-nav');
const connection = (page: Page) => sideNav(page).locator('[data-connection]');
const card = (list: Locator, title: string) => list.getByRole('button', { name: title, exact: true });

/** The card's image has been decoded (not just given an address). */
async function expectDecodedCover(card: Locator): Promise<void> {
  const poster = card.locator('.poster');
  await expect(poster).toHaveAttribute('data-cover', 'ready');
  expect(await poster.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
}

const PREFERENCES = testPreferences({ diagnostics: true });

test('discover and a folded anime search come from the server with decoded covers', async ({ page, request }) => {
  const session = await registerAccount(request, testAccount('catalogue'));
  // Search within the anime section only: the account's settings say so before the app opens.
  const synced = await request.post('/api/sync', {
    data: { device_id: 'setup', events: [{ id: randomUUID(), kind: 'settings', key: 'preferences', data: PREFERENCES, created_at: Date.now() }] },
    headers: { Authorization: `Bearer ${session.token}` },
  });
  expect(synced.status()).toBe(200);
  await openSignedIn(page, session);
  await expect(connection(page)).toHaveAttribute('data-connection', 'synced');

  await sideNav(page).getByRole('button', { name: 'Entdecken' }).click();
  const discover = page.getByRole('list', { name: 'Entdeckungen' });
  await expect(discover.getByRole('button').first()).toHaveAccessibleName('Sternenfall über Aschenbrück');
  await expectDecodedCover(card(discover, 'Sternenfall über Aschenbrück'));

  await page.getByLabel('Anime suchen').fill('madchen');
  await expect(page.getByRole('heading', { name: 'Suchergebnisse für „madchen“' })).toBeVisible();
  const results = page.getByRole('list', { name: 'Suchergebnisse' });
  await expect(results.locator('.library-card-title')).toHaveText(['Das Mädchen aus dem Nebel']);
  await expectDecodedCover(card(results, 'Das Mädchen aus dem Nebel'));
  await expect(page.getByRole('status')).toHaveText('1 Titel gefunden');
});

test('the film list loads its second page, an artwork-service poster through the cover proxy, and stays after the API is cut off', async ({ page, request }) => {
  const session = await registerAccount(request, testAccount('films'));
  await openSignedIn(page, session);
  await expect(connection(page)).toHaveAttribute('data-connection', 'synced');

  const proxied = page.waitForResponse((response) => response.url().endsWith('/covers/cinemeta/poster/small/tt9900000001/img') && response.status() === 200);
  await page.getByRole('radiogroup', { name: 'Bereich' }).getByRole('radio', { name: 'Filme' }).click();
  const films = page.getByRole('list', { name: 'Filme aus der Quelle' });
  await expect(films.getByRole('button')).toHaveCount(20);
  const lighthouse = card(films, 'Der Leuchtturmwärter');
  await proxied;
  await expectDecodedCover(lighthouse);
  expect(await lighthouse.locator('img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

  await page.getByRole('button', { name: 'Mehr laden' }).click();
  await expect(films.getByRole('button')).toHaveCount(25);
  await expect(page.getByRole('button', { name: 'Mehr laden' })).toHaveCount(0);

  // Without the server's API the stored first page answers, covers and all.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(films.getByRole('button')).toHaveCount(20);
  await expectDecodedCover(card(films, 'Der Leuchtturmwärter'));
});
