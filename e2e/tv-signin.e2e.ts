/*
 * Signs a TV in through a phone, with both as separate browser contexts that share no storage and
 * meet only through the server. The TV page shows a pairing code, the test carries that code to
 * the phone's `/activate` page, and the TV learns the phone's decision by polling. Success is
 * judged by the account the TV has stored, not just by its screen. A last test needs no phone and
 * checks how the TV answers the host's Back key. TV pages opened through `openTv` record their
 * errors in a shared map, which is checked and emptied after each test.
 */
import { test, expect, type Browser, type Page } from '@playwright/test';
import { openSignedIn, registerAccount, testAccount } from './support/api.ts';
import { openTvPage } from './support/tv.ts';

/** Console errors and page errors of each TV page; none are expected. */
const tvProblems = new Map<Page, string[]>();

test.afterEach(() => {
  for (const problems of tvProblems.values()) expect(problems).toEqual([]);
  tvProblems.clear();
});

/** A 1920×1080 page that presents itself as an Android TV, opened on the welcome screen. */
async function openTv(browser: Browser): Promise<Page> {
  const tv = await openTvPage(browser);
  // The listeners are attached before `goto`, so errors during the first load are recorded too.
  const problems: string[] = [];
  tv.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  tv.on('pageerror', (error) => problems.push(error.message));
  tvProblems.set(tv, problems);
  await tv.goto('/');
  await expect(tv.locator('html')).toHaveAttribute('data-fenro-device', 'tv');
  return tv;
}

async function phoneContext(browser: Browser) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
}

/** The code the TV shows, once a code is pending. */
async function shownCode(tv: Page): Promise<string> {
  // The phase is awaited first because a card in another phase, such as `denied`, has no code to
  // confirm. A missing text becomes an empty string, which the pattern then rejects. "AB2C-9XYZ"
  // would pass, while a code with 0 or 1 would not.
  const card = tv.locator('section.pairing-card');
  await expect(card).toHaveAttribute('data-phase', 'pending');
  const code = (await card.locator('.pairing-code [aria-hidden="true"]').textContent()) ?? '';
  expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  return code;
}

async function storedUser(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('fenro-account-v1') ?? '{}') as { mode?: string; user?: { username?: string } };
    // Null covers a missing entry, a mode other than `account` and an account without a user name,
    // so callers can treat them all as signed out.
    return stored.mode === 'account' ? (stored.user?.username ?? null) : null;
  });
}

test('a phone confirms the code of a TV and the TV is signed in as that user', async ({ browser, request, baseURL }) => {
  const account = testAccount('tv');
  await registerAccount(request, account);
  const tv = await openTv(browser);
  await expect(tv.getByRole('heading', { name: 'Mit dem Handy anmelden' })).toBeVisible();
  const code = await shownCode(tv);
  await expect(tv.getByRole('img', { name: 'QR-Code zur Anmeldung dieses Fernsehers' })).toHaveAttribute(
    'data-qr-text',
    `${baseURL}/activate?code=${code}`,
  );
  // The pattern accepts 10:00 and 9:50 to 9:59, which leaves about ten seconds for the page to
  // load and the checks above to run.
  await expect(tv.getByRole('timer', { name: 'Code gültig für' })).toHaveText(/^(10:00|9:5\d)$/);

  const phone = await (await phoneContext(browser)).newPage();
  // The code is typed in lower case on purpose: the summary must still show it as the TV does. The
  // next check also requires that the code is gone from the address.
  await phone.goto(`/activate?code=${code.toLowerCase()}`);
  await expect(phone).toHaveURL(`${baseURL}/activate`);
  await expect(phone).toHaveTitle('Fernseher anmelden · Fenro');
  await expect(phone.locator('.activation-summary')).toContainText(code);

  await phone.getByLabel('Benutzername').fill(account.username);
  await phone.getByLabel('Passwort', { exact: true }).fill(account.password);
  // Without `exact`, a name matches as a case-insensitive substring, so "Anmelden" would also fit
  // "Fernseher anmelden".
  await phone.getByRole('button', { name: 'Anmelden', exact: true }).click();

  await expect(phone.getByRole('heading', { name: 'Diesen Fernseher anmelden?' })).toBeVisible();
  await expect(phone.getByText(`Angemeldet als ${account.username}`)).toBeVisible();
  await phone.getByRole('button', { name: 'Fernseher anmelden' }).click();
  await expect(phone.getByRole('heading', { name: 'TV ist angemeldet' })).toBeFocused();
  await expect(phone.getByText(`Fenro Android TV ist jetzt mit dem Konto ${account.username} verbunden.`, { exact: false })).toBeVisible();
  await expect(phone.getByRole('link', { name: 'Zur Fenro-Weboberfläche' })).toHaveAttribute('href', '/app/');

  // The TV's next poll (every 5 s) receives the session.
  await expect.poll(() => storedUser(tv), { timeout: 15_000 }).toBe(account.username);
  await expect(tv.getByRole('heading', { name: 'Mit dem Handy anmelden' })).toHaveCount(0);
});

test('a phone that cancels leaves the TV signed out, and the TV can make a new code', async ({ browser, request }) => {
  const session = await registerAccount(request, testAccount('deny'));
  const tv = await openTv(browser);
  const code = await shownCode(tv);

  const phone = await (await phoneContext(browser)).newPage();
  // The phone arrives already signed in here, so it goes to the confirmation without filling in
  // the form.
  await openSignedIn(phone, session, `/activate?code=${code}`);
  await expect(phone.getByRole('heading', { name: 'Diesen Fernseher anmelden?' })).toBeVisible();
  await phone.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(phone.getByRole('heading', { name: 'Anmeldung abgebrochen' })).toBeFocused();
  await expect(phone.getByText('Der Fernseher wurde nicht angemeldet.', { exact: true })).toBeVisible();

  const card = tv.locator('section.pairing-card');
  // The refusal reaches the TV only with a later poll, hence a timeout longer than the default.
  await expect(card).toHaveAttribute('data-phase', 'denied', { timeout: 15_000 });
  await expect(tv.getByRole('alert')).toHaveText('Die Anmeldung wurde auf dem Handy abgelehnt. Dieser Fernseher wurde nicht angemeldet.');
  await expect(tv.getByRole('button', { name: 'Neuen Code erstellen' })).toBeFocused();
  await tv.getByRole('button', { name: 'Neuen Code erstellen' }).click();
  // `shownCode` waits for `pending` again, so the old, refused card cannot be read by mistake.
  const next = await shownCode(tv);
  expect(next).not.toBe(code);
  expect(await storedUser(tv)).toBeNull();
});

test('the host’s Back key on a TV leaves the pairing card for the welcome view, and is not taken there', async ({ browser }) => {
  const tv = await openTv(browser);
  await expect(tv.locator('section.pairing-card')).toBeVisible();
  // A missing hook gives null, which fails both checks below instead of passing for false.
  const back = () => tv.evaluate(() => (window as unknown as { __fenroBack?: () => boolean }).__fenroBack?.() ?? null);
  expect(await back()).toBe(true);
  await expect(tv.getByRole('heading', { name: 'Willkommen' })).toBeVisible();
  // On the welcome view the hook returns false, meaning the page did not use the key, and the view
  // stays as it is.
  expect(await back()).toBe(false);
  await expect(tv.getByRole('heading', { name: 'Willkommen' })).toBeVisible();
  await tv.context().close();
});
