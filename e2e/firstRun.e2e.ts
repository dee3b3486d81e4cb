// A newcomer's first minutes in a plain browser: as a guest the catalogue pages show the way
// to an account instead of failures, and nothing asks the catalogue; registration opens from there.
import { expect, test, type Page } from '@playwright/test';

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
