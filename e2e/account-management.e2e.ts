/*
 * Drives the session controls in the profile through the real page and then asks the server
 * directly whether each token still works. Sessions are created over the API first, because the
 * page states how many sign-ins are active and how many it ended. The page then acts with the
 * first token, while the others stand for further devices. Each outcome is checked on both sides:
 * the German message in the page, and the HTTP status that a token or password gets.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openSignedIn, registerAccount, signInAccount, storedToken, testAccount } from './support/api.ts';

/**
 * Needs a page that openSignedIn has already brought into the app. The group has to be clicked
 * second because it is looked up on the settings page.
 */
async function openProfile(page: Page): Promise<void> {
  await page.locator('[data-nav="settings"]').first().click();
  await page.locator('[data-settings-group="profile"]').click();
}

/**
 * Returns the bare status, so a refusal is a value to compare and not an exception. The tests read
 * 200 as a live session and 401 as an ended one.
 */
async function accountStatus(request: APIRequestContext, token: string): Promise<number> {
  return (await request.get('/api/auth/account', { headers: { Authorization: `Bearer ${token}` } })).status();
}

async function loginStatus(request: APIRequestContext, username: string, password: string): Promise<number> {
  return (await request.post('/api/auth/login', { data: { username, password } })).status();
}

test('a password change keeps this device signed in and ends the other device’s session', async ({ page, browser, request }) => {
  const account = testAccount('pwchange');
  const mine = await registerAccount(request, account);
  const theirs = await signInAccount(request, account);
  await openSignedIn(page, mine);
  await openProfile(page);
  // Registration gives the first session and signInAccount the second, hence 2.
  await expect(page.getByText('2 aktive Anmeldungen (inkl. dieser)')).toBeVisible();

  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  const panel = page.getByRole('group', { name: 'Passwort ändern' });
  const current = panel.getByLabel('Aktuelles Passwort');
  await expect(current).toBeFocused();

  // A wrong current password is refused by the server and the field is emptied.
  await current.fill('falsch');
  // The exact match is needed because labels match by substring, and "Neues Passwort" is also the
  // start of "Neues Passwort wiederholen".
  await panel.getByLabel('Neues Passwort', { exact: true }).fill('ganz-neu-123');
  await panel.getByLabel('Neues Passwort wiederholen').fill('ganz-neu-123');
  await panel.getByRole('button', { name: 'Passwort ändern' }).click();
  await expect(current).toHaveAccessibleDescription('Das aktuelle Passwort stimmt nicht.');
  await expect(current).toHaveValue('');
  await expect(current).toBeFocused();

  // Only the current password is typed again. The second attempt relies on both new-password
  // fields keeping their values after the refusal.
  await current.fill(account.password);
  await panel.getByRole('button', { name: 'Passwort ändern' }).click();
  // The focus must land on the result message, so keyboard and screen reader users are not left
  // without a position.
  await expect(page.getByText('Passwort geändert. 1 andere Anmeldung wurde beendet. Dieses Gerät bleibt angemeldet.')).toBeFocused();
  await expect(page.getByText('1 aktive Anmeldung (inkl. dieser)')).toBeVisible();

  // The password change must not replace this device's token: the stored one is still the token
  // from registration.
  expect(await storedToken(page)).toBe(mine.token);
  expect(await accountStatus(request, mine.token)).toBe(200);
  expect(await accountStatus(request, theirs.token)).toBe(401);
  // The old password has to fail as well as the new one succeed; either check alone would not
  // prove the change.
  expect(await loginStatus(request, account.username, account.password)).toBe(401);
  expect(await loginStatus(request, account.username, 'ganz-neu-123')).toBe(200);

  // The other device learns it on its next call and shows the expired state.
  const otherDevice = await browser.newContext();
  // The test made this context itself, so it closes it even when an expectation fails.
  try {
    const other = await otherDevice.newPage();
    await openSignedIn(other, theirs);
    await openProfile(other);
    await expect(other.getByRole('button', { name: 'Erneut anmelden' })).toBeVisible();
    await expect(other.getByText('Deine Sitzung ist abgelaufen. Bitte melde dich erneut an – deine lokalen Daten bleiben erhalten.')).toBeVisible();
    // Once the session is known to be expired, the stored token is emptied, although the profile
    // page stays open.
    expect(await storedToken(other)).toBe('');
  } finally {
    await otherDevice.close();
  }
});

test('"Andere Geräte abmelden" ends every other session', async ({ page, request }) => {
  const account = testAccount('others');
  const mine = await registerAccount(request, account);
  const phone = await signInAccount(request, account);
  const tv = await signInAccount(request, account);
  await openSignedIn(page, mine);
  await openProfile(page);
  // One session from registration plus phone and tv makes 3, so the panel below speaks of 2
  // others.
  await expect(page.getByText('3 aktive Anmeldungen (inkl. dieser)')).toBeVisible();

  const opener = page.getByRole('button', { name: 'Andere Geräte abmelden' });
  await opener.click();
  const panel = page.getByRole('group', { name: 'Andere Geräte abmelden?' });
  await expect(panel).toContainText('Außer dieser gibt es noch 2 andere Anmeldungen.');
  // Refused before sending: nothing typed.
  await panel.getByRole('button', { name: 'Ja, andere Geräte abmelden' }).click();
  await expect(panel.getByLabel('Zur Bestätigung: aktuelles Passwort')).toHaveAccessibleDescription('Bitte bestätige mit deinem aktuellen Passwort.');
  await page.keyboard.press('Escape');
  // Escape cancels without ending a session, and the focus returns to the button that opened the
  // panel.
  await expect(opener).toBeFocused();

  await opener.click();
  await panel.getByLabel('Zur Bestätigung: aktuelles Passwort').fill(account.password);
  await panel.getByRole('button', { name: 'Ja, andere Geräte abmelden' }).click();
  await expect(page.getByText('2 andere Anmeldungen beendet. Dieses Gerät bleibt angemeldet.')).toBeVisible();
  expect(await accountStatus(request, phone.token)).toBe(401);
  expect(await accountStatus(request, tv.token)).toBe(401);
  expect(await accountStatus(request, mine.token)).toBe(200);
});

test('"Abmelden" shows the welcome screen and the server refuses the old token', async ({ page, request }) => {
  const session = await registerAccount(request);
  await openSignedIn(page, session);
  await openProfile(page);
  await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Willkommen' })).toBeVisible();
  expect(await storedToken(page)).toBe('');
  // Polled because the welcome screen can appear before the server has finished handling the
  // sign-out.
  await expect.poll(() => accountStatus(request, session.token)).toBe(401);
});

test('a new password of 128 emoji is accepted; 129 characters are refused before sending', async ({ page, request }) => {
  const account = testAccount('emoji');
  await openSignedIn(page, await registerAccount(request, account));
  await openProfile(page);
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  const panel = page.getByRole('group', { name: 'Passwort ändern' });
  // Counts password requests from the page. The listener is attached before the first submit, so a
  // request sent by mistake would be seen.
  let sent = 0;
  page.on('request', (outgoing) => {
    if (outgoing.url().endsWith('/api/auth/password')) sent += 1;
  });

  await panel.getByLabel('Aktuelles Passwort').fill(account.password);
  // One character above the limit of 128, so this is the shortest input that must be refused.
  await panel.getByLabel('Neues Passwort', { exact: true }).fill('x'.repeat(129));
  await panel.getByLabel('Neues Passwort wiederholen').fill('x'.repeat(129));
  await panel.getByRole('button', { name: 'Passwort ändern' }).click();
  await expect(panel.getByRole('alert')).toHaveText('Höchstens 128 Zeichen.');
  expect(sent).toBe(0);

  // Each fox is one code point but two UTF-16 units, so this string has a length of 256 in
  // JavaScript. It passes only if the limit counts code points: 128 of them are exactly allowed.
  const emoji = '🦊'.repeat(128);
  await panel.getByLabel('Neues Passwort', { exact: true }).fill(emoji);
  await panel.getByLabel('Neues Passwort wiederholen').fill(emoji);
  await panel.getByRole('button', { name: 'Passwort ändern' }).click();
  // This account has a single session, so the message names no ended sign-ins.
  await expect(page.getByText('Passwort geändert. Dieses Gerät bleibt angemeldet.')).toBeVisible();
  expect(await loginStatus(request, account.username, emoji)).toBe(200);
});
