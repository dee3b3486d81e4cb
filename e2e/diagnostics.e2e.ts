// Anonymous diagnostics against the real server: what a report carries (codes and device facts,
// never a name, password, search text or title), when nothing leaves at all, and how a refusing
// server stops the reports without touching the session.
import { expect, test, type Page, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { installSimulatedHost } from './hosts/index.ts';
import { expectMainScreen, openSignedIn, registerAccount, testAccount } from './support/api.ts';
import { E2E_SERVER_CODE } from './support/server.ts';
import { pauseSoon, runUntil } from './support/clock.ts';

const NAME = 'geheim-mika';
const PASSWORD = 'Passwort-Geheim-9';
const SEARCH = 'Geheimtitel Zebra';
const SEED_TITLE = 'Sternenfall über Aschenbrück';
/**
 * Parts are listed beside the whole strings, so a shortened or split title is caught as well. The
 * last one stops before the umlaut, so it still matches "Aschenbrück" when the ü is written as an
 * escape.
 */
const SECRETS = [NAME, PASSWORD, SEARCH, 'Geheimtitel', 'Zebra', SEED_TITLE, 'Sternenfall', 'Aschenbr'];
const TEN_MINUTES = 10 * 60_000;

/**
 * The named fields are those the tests walk through. The index signature lets the device facts sit
 * beside them at the top level.
 */
interface Report {
  session: string;
  events: { id: string; kind: string; component: string; code: string }[];
  [fact: string]: unknown;
}

interface Sent {
  body: Report;
  headers: Record<string, string>;
}

/** Every diagnostics request the page makes from now on. */
function diagnosticsRequests(page: Page): Sent[] {
  // The array is returned empty and filled by the listener, so a test keeps one reference and
  // reads its length as the count so far. Requests made before the call are missed, hence the call
  // before the first navigation.
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname !== '/api/diagnostics') return;
    // Recorded at once, in order; the headers follow.
    const entry: Sent = { body: request.postDataJSON() as Report, headers: {} };
    // Pushing before the headers resolve keeps the count current and the order that of the
    // requests. The headers are later copied into the same object, so tests have to poll for them.
    sent.push(entry);
    // A report still on its way when the test ends has no headers to give: that is no failure of the test.
    request.allHeaders().then(
      (headers) => Object.assign(entry.headers, headers),
      () => undefined,
    );
  });
  return sent;
}

/** Errors of the three kinds the reporter listens to, one after the other, each carrying every secret of the test. */
async function raiseErrors(page: Page): Promise<void> {
  const message = SECRETS.join(' | ');
  // An extra round trip through the page's microtask queue, so that one error has surfaced before
  // the next is raised. The test on the signed-in report compares the exact order of the codes.
  const turn = () => page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));
  await page.evaluate((text) => {
    // Thrown directly in the callback, the error would reject the evaluate call and fail the test.
    // From a microtask of its own it becomes an uncaught error of the page.
    queueMicrotask(() => {
      throw new Error(text);
    });
  }, message);
  await turn();
  // The void keeps the rejected promise from being returned. Playwright would otherwise await it
  // and take over the rejection, and the page would have no unhandled one.
  await page.evaluate((text) => void Promise.reject(new Error(text)), message);
  await turn();
  // dispatchEvent runs its listeners synchronously, so no further turn is needed. The secrets go
  // into the message and the address, the two fields this event carries.
  await page.evaluate((text) => window.dispatchEvent(new CustomEvent('nativeplayererror', { detail: { message: text, url: `https://fenro.test/${text}` } })), message);
}

function storedRows(session: string): Record<string, unknown>[] {
  const dataDir = process.env.FENRO_E2E_DATA_DIR;
  if (!dataDir) throw new Error('the e2e data folder is unknown');
  // Read-only, because the running server owns this database. With fileMustExist a wrong folder
  // gives an error instead of a new, empty file. Each call opens and closes its own connection,
  // which suits repeated polling.
  const db = new Database(join(dataDir, 'fenro.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT * FROM diagnostic_events WHERE session_id = ? ORDER BY seq').all(session) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * A plain, case-sensitive substring search over the serialised text, so nested fields and keys are
 * covered too. The message names the secret that was found.
 */
function expectNoSecrets(text: string): void {
  for (const secret of SECRETS) expect(text, `"${secret}" must not leave the app`).not.toContain(secret);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const WEB_FACTS = { version: '0.1.0', platform: 'Web', device_class: 'unknown', os_family: 'unknown', os_version: 'unknown', model: 'unknown', manufacturer: 'unknown' };

test('a signed-in report holds the session, the facts and the codes, and nothing the user typed or saw', async ({ page }) => {
  const sent = diagnosticsRequests(page);
  // Installed before the first navigation, so the page's timers are under the test's control from
  // its first script on.
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: 'Konto erstellen', exact: true }).click();
  await page.getByLabel('Benutzername').fill(NAME);
  await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Server-Code (von deinem Gastgeber)').fill(E2E_SERVER_CODE);
  await page.locator('form').getByRole('button', { name: 'Konto erstellen' }).click();
  await expectMainScreen(page, NAME);

  // From here the page's time moves only when the test moves it: the start event waits 5 s.
  await pauseSoon(page, 500);
  // Sums the page time in milliseconds that the steps consume after the pause. The check before
  // the errors' report rests on it, so a new step that moves the clock has to be added here.
  let used = 0;
  const discover = page.getByRole('list', { name: 'Entdeckungen' });
  await page.locator('nav.side-nav').getByRole('button', { name: 'Entdecken' }).click();
  const seedCard = discover.getByRole('button', { name: SEED_TITLE, exact: true });
  used += await runUntil(page, () => seedCard.isVisible());
  await seedCard.click();
  const details = page.getByRole('dialog', { name: SEED_TITLE });
  used += await runUntil(page, () => details.isVisible());
  await page.keyboard.press('Escape');
  used += await runUntil(page, async () => !(await details.isVisible()));

  await page.getByLabel('Titel suchen – Anime, Serien und Filme').fill(SEARCH);
  await page.clock.runFor(400);
  used += 400;
  await raiseErrors(page);
  // Leaves at least a second before the start event is due. With 400 ms for the search, the other
  // steps may take just under 3,600 ms. Past 5 s the start could leave alone, and the errors would
  // not share its report.
  expect(used, 'the steps before the errors must stay inside the first 5 s').toBeLessThan(4_000);
  expect(sent).toHaveLength(0);

  await page.clock.runFor(5_000);
  await expect.poll(() => sent.length).toBe(1);
  const [report] = sent;
  if (!report) throw new Error('no report');
  expect(report.body).toMatchObject(WEB_FACTS);
  expect(report.body.session).toMatch(UUID);
  // An exact, ordered comparison: a missing, doubled or additional event fails it. The random
  // event ids are left out.
  expect(report.body.events.map((event) => [event.kind, event.component, event.code])).toEqual([
    ['start', 'shell', 'start'],
    ['error', 'shell', 'js_error'],
    ['error', 'shell', 'unhandled_rejection'],
    ['error', 'player', 'native_player_error'],
  ]);
  expectNoSecrets(JSON.stringify(report.body));
  await expect.poll(() => report.headers.authorization ?? '').toMatch(/^Bearer \S+$/);
  // The bearer token has just been required, so it is set aside. What remains, such as a referrer,
  // must not carry a secret.
  const { authorization: _bearer, ...otherHeaders } = report.headers;
  expectNoSecrets(JSON.stringify(otherHeaders));

  // One row for each of the four events. Polled, since the request is seen before the server has
  // stored it.
  await expect.poll(() => storedRows(report.body.session).length).toBe(4);
  const rows = storedRows(report.body.session);
  // every() is true for an empty list, so the wait for four rows above is what gives this check
  // its weight.
  expect(rows.every((row) => row.signed_in === 1)).toBe(true);
  expectNoSecrets(JSON.stringify(rows));
});

test('without consent nothing leaves: the welcome screen, the activation page, and a guest who switched diagnostics off', async ({ page }) => {
  const sent = diagnosticsRequests(page);
  await page.clock.install();

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Willkommen' })).toBeVisible();
  await raiseErrors(page);
  // fastForward jumps ahead and fires each due timer at most once, so ten minutes pass without
  // running every interval on the way.
  await page.clock.fastForward(TEN_MINUTES);

  await page.goto('/activate');
  await raiseErrors(page);
  await page.clock.fastForward(TEN_MINUTES);
  // One check covers both pages, because the listener outlives navigations and the array is never
  // emptied.
  expect(sent).toHaveLength(0);

  await page.goto('/');
  await page.getByRole('button', { name: 'Als Gast weiter' }).click();
  await expectMainScreen(page, null);
  await page.clock.fastForward(5_000);
  await expect.poll(() => sent.length).toBe(1);
  const first = sent[0]?.body;
  // Just the start: the errors raised on the two pages before the guest's choice are not delivered
  // afterwards.
  expect(first?.events.map((event) => event.code)).toEqual(['start']);
  await expect.poll(() => sent[0]?.headers['content-type']).toBe('application/json');
  expect(sent[0]?.headers.authorization).toBeUndefined();

  await page.locator('[data-nav="settings"]').first().click();
  await page.locator('[data-settings-group="privacy"]').click();
  const toggle = page.getByRole('switch', { name: 'Technische Diagnosen senden' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await raiseErrors(page);
  await page.clock.fastForward(TEN_MINUTES);
  // Still the first report alone, although three errors were raised and ten minutes passed with
  // the switch off.
  expect(sent).toHaveLength(1);

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.clock.fastForward(5_000);
  await expect.poll(() => sent.length).toBe(2);
  const second = sent[1]?.body;
  // Switching on begins afresh with a start event. The errors from the time in between are
  // dropped, not held back.
  expect(second?.events.map((event) => event.code)).toEqual(['start']);
  expect(second?.session).toMatch(UUID);
  // A new session id, so the reports before and after the pause cannot be joined by it.
  expect(second?.session).not.toBe(first?.session);
  // Only once the headers are there does their lack of a bearer say anything.
  await expect.poll(() => sent[1]?.headers['content-type']).toBe('application/json');
  expect(sent[1]?.headers.authorization).toBeUndefined();
});

test('the Android TV reports its platform, class, version and model', async ({ page, request }) => {
  // The host has to be in place before the page opens, since the app reads the device from it.
  await installSimulatedHost(page, {
    kind: 'android',
    device: { isTV: true, platform: 'Android', osVersion: '9', deviceClass: 'Tablet', model: 'BRAVIA 4K VH2', manufacturer: 'Sony' },
  });
  const session = await registerAccount(request, testAccount('tvdiag'));
  const sent = diagnosticsRequests(page);
  await page.clock.install();
  await openSignedIn(page, session);
  await expectMainScreen(page, session.user.username);
  await page.clock.fastForward(5_000);
  await expect.poll(() => sent.length).toBe(1);
  // isTV outranks the device class the host names: it says "Tablet" here, and the report has to
  // say "TV".
  expect(sent[0]?.body).toMatchObject({ platform: 'Android', device_class: 'TV', os_family: 'Android', os_version: '9', model: 'BRAVIA 4K VH2', manufacturer: 'Sony' });
  await expect.poll(() => storedRows(sent[0]?.body.session ?? '').length).toBe(1);
});

test('a server that refuses the reports stops them for the consent period and leaves the account signed in', async ({ page, request }) => {
  const account = testAccount('refused');
  const session = await registerAccount(request, account);
  const sent = diagnosticsRequests(page);
  // The answer is given inside the browser and the real server never sees the report. The request
  // event still fires, so the refused report is counted.
  await page.route('**/api/diagnostics', (route) => route.fulfill({ status: 422, contentType: 'application/json', body: '{"error":"invalid_request"}' }));
  await page.clock.install();
  await openSignedIn(page, session);
  await expectMainScreen(page, account.username);
  await raiseErrors(page);
  await page.clock.fastForward(5_000);
  await expect.poll(() => sent.length).toBe(1);

  // Two rounds of new errors with ten minutes after each: neither a retry of the refused report
  // nor a new one may follow in these twenty minutes.
  await raiseErrors(page);
  await page.clock.fastForward(TEN_MINUTES);
  await raiseErrors(page);
  await page.clock.fastForward(TEN_MINUTES);
  expect(sent).toHaveLength(1);
  await expectMainScreen(page, account.username);
});
