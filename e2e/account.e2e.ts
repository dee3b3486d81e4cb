/*
 * Runs the signed-out forms and the life of a session as a user meets them: registering, signing
 * in, expiring and signing out. Accounts are set up over the API unless registration itself is
 * under test. Where it matters who refused an input, the page's own requests are recorded, which
 * separates a check in the form from an answer by the server. The later tests change the session
 * outside the page being watched and check how that page follows.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  endSession,
  expectAccountError,
  expectMainScreen,
  openSignedIn,
  registerAccount,
  signOutThroughUi,
  storedToken,
  testAccount,
} from './support/api.ts';
import { E2E_SERVER_CODE } from './support/server.ts';

/**
 * The start button and the form's heading carry the same text, so one argument serves both.
 * Waiting for the heading makes sure the form is there before a test fills it.
 */
async function openForm(page: Page, button: 'Anmelden' | 'Konto erstellen') {
  await page.goto('/');
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('heading', { name: button })).toBeVisible();
}

/**
 * Returns a live array that keeps growing as the page sends requests. Call it before the action to
 * be observed, since earlier requests are not recorded.
 */
function authCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/')) calls.push(new URL(request.url()).pathname);
  });
  return calls;
}

test('registration: a two-letter name is refused here, a wrong code by the server, then it works and lasts', async ({ page }) => {
  const account = testAccount('reg');
  const calls = authCalls(page);
  await openForm(page, 'Konto erstellen');
  const form = page.locator('form');
  const submit = form.getByRole('button', { name: 'Konto erstellen' });

  // Two letters, one below the minimum of 3.
  await page.getByLabel('Benutzername').fill('ab');
  await page.getByLabel('Passwort', { exact: true }).fill(account.password);
  await page.getByLabel('Server-Code (von deinem Gastgeber)').fill('falsch');
  await submit.click();
  await expect(form.getByRole('alert')).toHaveText('Benutzername: 3–32 Zeichen, nur Buchstaben, Ziffern sowie _ . -');
  expect(calls).toEqual([]);

  // Only the name is corrected. The wrong code stays in its field, so this attempt passes the
  // form's check and is refused by the server.
  await page.getByLabel('Benutzername').fill(account.username);
  await submit.click();
  await expect(form.getByRole('alert')).toHaveText('Der Server-Einrichtungscode stimmt nicht.');
  // Comparing the whole list shows that the first attempt sent nothing and the second sent exactly
  // one request.
  expect(calls).toEqual(['/api/auth/register']);

  await page.getByLabel('Server-Code (von deinem Gastgeber)').fill(E2E_SERVER_CODE);
  await submit.click();
  await expectMainScreen(page, account.username);
  // The reload shows that the session was stored and not just held in memory.
  await page.reload();
  await expectMainScreen(page, account.username);
});

test('a wrong password is named as such and keeps the form', async ({ page, request }) => {
  const account = testAccount('pw');
  await registerAccount(request, account);
  await openForm(page, 'Anmelden');
  await page.getByLabel('Benutzername').fill(account.username);
  await page.getByLabel('Passwort', { exact: true }).fill('nicht-das-passwort');
  await page.keyboard.press('Enter');
  await expect(page.locator('form').getByRole('alert')).toHaveText('Benutzername oder Passwort stimmt nicht.');
  await expect(page.getByLabel('Benutzername')).toHaveValue(account.username);

  // Pressed from the keyboard, the button turns disabled while the request runs; the focus
  // must come back to it rather than fall to the page.
  const submit = page.locator('form').getByRole('button', { name: 'Anmelden', exact: true });
  await submit.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('form').getByRole('alert')).toHaveText('Benutzername oder Passwort stimmt nicht.');
  await expect(submit).toBeEnabled();
  await expect(submit).toBeFocused();

  await page.getByLabel('Passwort', { exact: true }).fill(account.password);
  await page.keyboard.press('Enter');
  await expectMainScreen(page, account.username);
});

test('a session ended on the server is marked expired at the next call; the profile stays open', async ({ page, request }) => {
  const account = testAccount('exp');
  const session = await registerAccount(request, account);
  await openSignedIn(page, session);
  await expectMainScreen(page, account.username);
  await expect(page.getByText('Deine Sitzung ist abgelaufen.', { exact: false })).toHaveCount(0);

  // Ends the session behind the page's back: the page still holds the token and learns of it only
  // from the next answer.
  await endSession(request, session.token);
  // The wait starts before the reload and is awaited after it; started later, it could miss a
  // quick answer.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/auth/account'));
  await page.reload();
  expect((await answered).status()).toBe(401);
  await expectAccountError(page, 'Deine Sitzung ist abgelaufen. Bitte erneut anmelden; deine lokalen Daten bleiben erhalten.');
  await expectMainScreen(page, account.username);
  // The token is gone while the main screen stays, so an expired session differs from signing out,
  // which leads to the welcome screen.
  expect(await storedToken(page)).toBe('');
});

test('signing out in one tab takes the other tab to the welcome screen', async ({ page, context, request }) => {
  const account = testAccount('tabs');
  const session = await registerAccount(request, account);
  await openSignedIn(page, session);
  await expectMainScreen(page, account.username);
  // A page of the same context shares its storage, so this tab is signed in without a login of its
  // own.
  const other = await context.newPage();
  await other.goto('/');
  await expectMainScreen(other, account.username);

  const loggedOut = page.waitForResponse((response) => response.url().endsWith('/api/auth/logout'));
  await signOutThroughUi(page);
  await expect(page.getByRole('heading', { name: 'Willkommen' })).toBeVisible();
  expect((await loggedOut).status()).toBe(204);
  // Nothing is clicked or reloaded in this tab; it has to notice the sign-out by itself.
  await expect(other.getByRole('heading', { name: 'Willkommen' })).toBeVisible();
  expect(await storedToken(other)).toBe('');
});
