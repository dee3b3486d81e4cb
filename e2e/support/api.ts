/**
 * Accounts through the real server's API, for browser tests that need a signed-in user or a
 * second device. Every call goes to the test server that the Playwright config started.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { E2E_SERVER_CODE } from './server.ts';

export interface TestAccount {
  username: string;
  password: string;
}

export interface SignedInSession {
  token: string;
  expires_at: number;
  user: { id: string; username: string };
}

/** A user name no other test uses: prefix (letters only, cut to 16) + random hex. */
export function uniqueUsername(prefix = 'user'): string {
  return `${prefix.replace(/[^A-Za-z]/g, '').slice(0, 16) || 'user'}_${randomBytes(5).toString('hex')}`;
}

export function testAccount(prefix?: string): TestAccount {
  return { username: uniqueUsername(prefix), password: `pw-${randomBytes(6).toString('hex')}` };
}

function checkSession(body: unknown): SignedInSession {
  const session = body as SignedInSession;
  expect(typeof session.token).toBe('string');
  expect(typeof session.user?.id).toBe('string');
  return session;
}

/** Creates the account with the test server's code and returns its first session. */
export async function registerAccount(request: APIRequestContext, account: TestAccount = testAccount()): Promise<SignedInSession> {
  const response = await request.post('/api/auth/register', {
    data: { username: account.username, password: account.password },
    headers: { Authorization: `Bearer ${E2E_SERVER_CODE}` },
  });
  expect(response.status(), await response.text()).toBe(201);
  return checkSession(await response.json());
}

/** Signs in once more, as another device would. */
export async function signInAccount(request: APIRequestContext, account: TestAccount): Promise<SignedInSession> {
  const response = await request.post('/api/auth/login', { data: { username: account.username, password: account.password } });
  expect(response.status(), await response.text()).toBe(200);
  return checkSession(await response.json());
}

/** Ends a session on the server, as signing out elsewhere or an administrator would. */
export async function endSession(request: APIRequestContext, token: string): Promise<void> {
  const response = await request.post('/api/auth/logout', { headers: { Authorization: `Bearer ${token}` } });
  expect(response.status()).toBe(204);
}

/**
 * Opens the app already signed in with `session` (stored the way the app stores it) so a
 * test can start on the main screen.
 */
export async function openSignedIn(page: Page, session: SignedInSession, path = '/'): Promise<void> {
  await page.addInitScript(
    ({ stored }) => {
      if (!sessionStorage.getItem('fenro-e2e-seeded')) {
        localStorage.setItem('fenro-account-v1', stored);
        sessionStorage.setItem('fenro-e2e-seeded', '1');
      }
    },
    {
      stored: JSON.stringify({
        mode: 'account',
        user: session.user,
        serverUrl: '',
        token: session.token,
        expires_at: session.expires_at,
      }),
    },
  );
  await page.goto(path);
}

/** The token the app holds in its storage, or '' when none. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    try {
      const stored = JSON.parse(localStorage.getItem('fenro-account-v1') ?? '{}') as { token?: unknown };
      return typeof stored.token === 'string' ? stored.token : '';
    } catch {
      return '';
    }
  });
}

/** The account state the app stored, as far as the tests need it. */
export async function storedAccount(page: Page): Promise<{ mode: unknown; username: unknown }> {
  return page.evaluate(() => {
    try {
      const stored = JSON.parse(localStorage.getItem('fenro-account-v1') ?? '{}') as { mode?: unknown; user?: { username?: unknown } | null };
      return { mode: stored.mode, username: stored.user?.username ?? null };
    } catch {
      return { mode: undefined, username: null };
    }
  });
}

/**
 * The main screen is shown (not the welcome screen) for a guest (`null`) or the named user.
 * One place to adapt when the main screen changes.
 */
export async function expectMainScreen(page: Page, username: string | null): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Willkommen' })).toHaveCount(0);
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect.poll(() => storedAccount(page)).toEqual(username === null ? { mode: 'guest', username: null } : { mode: 'account', username });
  if ((await page.locator('html[data-fenro-device="tv"]').count()) > 0) {
    // On a TV the rail's status line names the account.
    const line = page.locator('.tv-rail-status-text');
    if (username === null) await expect(line).toHaveText('Gast · nur auf diesem Gerät');
    else await expect(line).toHaveText(new RegExp(`^${username.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · `));
    return;
  }
  await expect(page.getByText(username ?? 'Gast', { exact: true }).first()).toBeVisible();
}

/** The account's error sentence (expiry, sign-out offline) is visible on the main screen. */
export async function expectAccountError(page: Page, sentence: string): Promise<void> {
  await expect(page.getByText(sentence, { exact: true })).toBeVisible();
}

/** Signs out through the main screen's own control (the profile group of the settings). */
export async function signOutThroughUi(page: Page): Promise<void> {
  await page.locator('[data-nav="settings"]').first().click();
  await page.locator('[data-settings-group="profile"]').click();
  await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
}
