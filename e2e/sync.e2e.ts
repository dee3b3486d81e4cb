/*
 * Plays two devices of one account against each other. A second sign-in yields a session without a
 * page that talks straight to `/api/sync`, so it can both write changes and read back what the
 * server holds. The page signs in with the first session and must show `synced` before anything
 * changes, so that later states are the result of the test's own steps. A simulated window focus
 * then starts the sync rounds the assertions depend on.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { openSignedIn, registerAccount, signInAccount, testAccount, type SignedInSession } from './support/api.ts';

const sideNav = (page: Page) => page.locator('nav.side-nav');
const connection = (page: Page) => sideNav(page).locator('[data-connection]');
/**
 * With an empty library this element is absent, not "0": the first test expects no match and later
 * the text "1".
 */
const libraryCount = (page: Page) => sideNav(page).locator('[data-nav="library"] .nav-count');

/** One sync of another device of the account, straight through the API. */
async function otherDeviceSync(request: APIRequestContext, session: SignedInSession, events: unknown[] = []) {
  // Without events the call works as a plain read, which the offline test uses to see the
  // account's settings on the server.
  const response = await request.post('/api/sync', {
    data: { device_id: 'other-device', events },
    headers: { Authorization: `Bearer ${session.token}` },
  });
  expect(response.status(), await response.text()).toBe(200);
  return (await response.json()) as { library: { id: string }[]; settings: { preferences?: Record<string, unknown> } };
}

/**
 * The event is dispatched by hand because the page may already hold the focus, in which case no
 * real one would fire.
 */
function focusWindow(page: Page): Promise<void> {
  return page.evaluate(() => void window.dispatchEvent(new Event('focus')));
}

test('a title another device saved appears in the navigation once the window regains focus', async ({ page, request }) => {
  const account = testAccount('sync');
  const session = await registerAccount(request, account);
  const other = await signInAccount(request, account);
  await openSignedIn(page, session);
  await expect(connection(page)).toHaveAttribute('data-connection', 'synced');
  await expect(libraryCount(page)).toHaveCount(0);

  await otherDeviceSync(request, other, [
    {
      id: randomUUID(),
      kind: 'library',
      key: 'aniworld:frieren',
      data: { id: 'aniworld:frieren', title: 'Frieren', cover: '', description: '', refs: { aniworld: 'frieren' } },
      created_at: Date.now(),
    },
  ]);
  await focusWindow(page);
  // Well inside the 15 s timer: the focus itself started the round.
  await expect(libraryCount(page)).toHaveText('1', { timeout: 5_000 });
});

test('a settings change made while the server is unreachable stays local, then reaches the other device', async ({ page, request }) => {
  const account = testAccount('offline');
  const session = await registerAccount(request, account);
  const other = await signInAccount(request, account);
  await openSignedIn(page, session);
  await expect(connection(page)).toHaveAttribute('data-connection', 'synced');

  // The route catches only requests of this page. Calls through the `request` fixture still reach
  // the server, so the other device stays online. It is set before the change, or the change could
  // be sent first.
  await page.route('**/api/sync', (route) => route.abort('internetdisconnected'));
  await page.locator('[data-nav="settings"]').first().click();
  await page.locator('[data-settings-group="appearance"]').click();
  await page.getByRole('radio', { name: 'Hell' }).check();

  // The change applies at once and is kept on the device while the sync fails.
  await expect(page.locator('html')).toHaveAttribute('data-appearance', 'light');
  await expect(connection(page)).toHaveAttribute('data-connection', 'offline');
  await expect(connection(page)).toContainText('Offline · lokal gespeichert');
  // The status pill counts the one change that is still waiting for the server.
  await expect(page.locator('.status-pill .status-count [aria-hidden="true"]')).toHaveText('1');
  await expect(page.locator('.status-pill .status-count .visually-hidden')).toHaveText('1 Änderung ausstehend');
  expect((await otherDeviceSync(request, other)).settings.preferences?.appearance).not.toBe('light');

  // The route has to go before the focus event, otherwise the round it starts would be aborted as
  // well.
  await page.unroute('**/api/sync');
  await focusWindow(page);
  await expect(connection(page)).toHaveAttribute('data-connection', 'synced');
  await expect(connection(page)).toContainText('Synchronisiert');
  // This reads the server once, without polling, so it relies on the wait for `synced` above.
  expect((await otherDeviceSync(request, other)).settings.preferences?.appearance).toBe('light');
});
