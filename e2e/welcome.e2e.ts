/*
 * Drives the built app in a real browser through Playwright, finding elements mainly by their
 * German texts and roles, so a wording change breaks these tests. Every test opens its own page
 * with empty storage, which is why the guest tests click past the welcome screen first. From there
 * they check what a reload, the activation path or the sign-in dialog does to the screen and to
 * keyboard focus.
 */
import { expect, test } from '@playwright/test';
import { expectMainScreen } from './support/api.ts';

test('the welcome screen greets in German and is usable by keyboard alone', async ({ page }) => {
  const problems: string[] = [];
  // Both listeners are attached before the first navigation, since errors raised while the page
  // loads would otherwise be missed. They fill the array that the last line of the test expects to
  // be empty.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto('/');

  await expect(page.getByText('Fenro', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Willkommen' })).toBeVisible();
  await expect(page.getByText('Anime finden, ansehen und genau dort weitermachen, wo du aufgehört hast.')).toBeVisible();
  await expect(page.getByText('Als Gast bleibt alles nur auf diesem Gerät. Nur mit Konto wird synchronisiert.')).toBeVisible();
  await expect(
    page.getByText(
      'Technische Diagnosen (Fehlercodes, App-Version, Plattform, Geräteklasse) sind standardmäßig an – ohne Titel, Suchbegriffe oder Passwörter. Abschalten unter Mehr › Datenschutz & Diagnosen.',
    ),
  ).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-appearance', 'dark');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0e0f10');

  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  await expect(page.getByLabel('Benutzername')).toBeFocused();
  // The port is read from the current address, so the test holds on whichever port the app is
  // served.
  await expect(page.getByText(`Server: 127.0.0.1:${new URL(page.url()).port}`)).toBeVisible();
  expect(problems).toEqual([]);
});

test('guest mode survives a reload', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Als Gast weiter' }).click();
  await expectMainScreen(page, null);
  // A reload keeps the page's storage but drops its memory, so the guest choice has to come back
  // from something stored.
  await page.reload();
  await expectMainScreen(page, null);
});

test('the activation path is kept apart from the app', async ({ page }) => {
  await page.goto('/activate/');
  await expect(page.getByRole('heading', { name: 'Willkommen' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Als Gast weiter' })).toHaveCount(0);
});

test('the sign-in dialog keeps the keyboard inside, closes on Escape and hands the focus back', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Als Gast weiter' }).click();
  await expectMainScreen(page, null);
  await page.locator('nav.side-nav').getByRole('button', { name: 'Neue Folgen' }).click();
  const opener = page.locator('.shell-content').getByRole('button', { name: 'Anmelden', exact: true });
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Anmelden' });
  await expect(dialog.getByLabel('Benutzername')).toBeFocused();

  // Even steps press Tab twice and odd steps Shift+Tab then Tab, so the twelve rounds move focus
  // about twelve places forward while also testing the backward direction.
  for (let step = 0; step < 12; step += 1) {
    await page.keyboard.press(step % 2 ? 'Shift+Tab' : 'Tab');
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
  }
  // a click on the panel's text must not leave Escape without a listener
  await dialog.getByText('Willkommen zurück').click();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});
