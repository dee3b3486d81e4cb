// Universal search and "Überrasch mich" against the real server, signed in: one text searched
// in all three sections, a section that fails on its own and is searched again; the surprise
// reel over the seed's Isekai titles with a MyAnimeList score from a loopback Jikan stand-in,
// every title rejected (synced to another device) and the list reset; and the same by remote
// on a simulated Android TV.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { installSimulatedHost } from './hosts/index.ts';
import { JIKAN_BASE } from './support/animeSites.ts';
import { openSignedIn, registerAccount, testAccount, type SignedInSession } from './support/api.ts';
import { jikanAnime, startJikanFake, type JikanFake } from './support/jikanFake.ts';

const QUERY = 'stern';
const ISEKAI = ['Wiedergeboren als Dorfbrunnen', 'Der Held, der lieber Bäcker wäre', 'Zwischen zwei Welten: Tor nach Altheim'];
const WITH_MAL_ID = 'Wiedergeboren als Dorfbrunnen';

const sideNav = (page: Page) => page.locator('nav.side-nav');
const connection = (page: Page) => sideNav(page).locator('[data-connection]');
const panel = (page: Page) => page.getByRole('region', { name: 'Vorschlag' });
const announcement = (page: Page) => page.locator('.surprise-page [role="status"]');
const pickTitle = (page: Page) => panel(page).locator('.surprise-pick-title');

let jikan: JikanFake;

test.beforeAll(async () => {
  jikan = await startJikanFake({ 9_000_108: jikanAnime(9_000_108) });
});

test.afterAll(async () => {
  await jikan.close();
});

// An info still on its way when a test ends is let go.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

/** The app asks Jikan itself; the invented name is answered by the loopback stand-in. */
async function routeJikan(page: Page): Promise<void> {
  await page.route(`${JIKAN_BASE}/**`, async (route) => {
    const response = await route.fetch({ url: jikan.origin + new URL(route.request().url()).pathname });
    await route.fulfill({ response });
  });
}

test('one text is searched in every section; a failed section is named and searched again; a series result opens in its section', async ({ page, request }) => {
  const session = await registerAccount(request, testAccount('search'));
  // Films are out of reach at first, and the anime answer waits until the running state was seen.
  const filmCatalogue = (url: URL) => url.pathname === '/api/media/catalog' && url.searchParams.get('media_type') === 'film';
  await page.route(filmCatalogue, (route) => route.abort());
  let releaseAnime: () => void = () => undefined;
  const animeHeld = new Promise<void>((resolve) => (releaseAnime = resolve));
  await page.route((url) => url.pathname === '/api/search', async (route) => {
    await animeHeld;
    await route.continue();
  });
  await openSignedIn(page, session);
  await expect(connection(page)).toHaveAttribute('data-connection', 'synced');

  await page.getByLabel('Titel suchen – Anime, Serien und Filme').fill(QUERY);
  await expect(page.getByRole('heading', { name: `Suchergebnisse für „${QUERY}“` })).toBeVisible();
  const status = page.locator('.search-results [role="status"]');
  await expect(status).toHaveText('Suche läuft …');
  releaseAnime();

  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading')).toHaveText('Nicht alle Bereiche konnten durchsucht werden');
  await expect(alert.getByRole('listitem')).toHaveText([/^Filme: /]);
  await expect(page.getByRole('region', { name: 'Anime' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Serien' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Filme' })).toHaveCount(0);

  await page.unroute(filmCatalogue);
  await alert.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  const groups = page.locator('.search-group-heading');
  await expect(groups).toHaveText(['Anime', 'Serien', 'Filme']);
  const cards = await page.locator('.search-group .library-card').count();
  expect(cards).toBeGreaterThan(2);
  await expect(status).toHaveText(`${cards} Titel gefunden`);

  const series = page.getByRole('list', { name: 'Serien' }).getByRole('button').first();
  const name = (await series.getAttribute('aria-label')) ?? '';
  await series.click();
  await expect(page.getByRole('radiogroup', { name: 'Bereich' }).getByRole('radio', { name: 'Serien' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('dialog', { name })).toBeVisible();
  // The search text stays in the field while the details are open.
  await expect(page.getByLabel('Titel suchen – Anime, Serien und Filme')).toHaveValue(QUERY);
});

async function openSurprise(page: Page, session: SignedInSession): Promise<void> {
  await routeJikan(page);
  await openSignedIn(page, session, '/ueberrasch-mich');
  await expect(page.getByRole('heading', { name: 'Was schauen wir heute?' })).toBeVisible();
  await page.getByRole('radiogroup', { name: 'Kategorie' }).getByRole('radio', { name: 'Isekai' }).click();
}

async function secondDevice(browser: Browser, session: SignedInSession) {
  const context = await browser.newContext({ locale: 'de-DE', reducedMotion: 'reduce' });
  const page = await context.newPage();
  await openSurprise(page, session);
  return { context, page };
}

test('the surprise reel picks an Isekai title with its score; rejecting all three is synced; resetting brings the spin back', async ({ page, request, browser }) => {
  const session = await registerAccount(request, testAccount('surprise'));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openSurprise(page, session);
  await expect(panel(page).getByText('3 Vorschläge in dieser Kategorie.')).toBeVisible();

  await panel(page).getByRole('button', { name: 'Drehen' }).click();
  await expect(announcement(page)).toHaveText(/^Vorschlag: /);
  // Spin again until the title with a MyAnimeList id lands (the others alternate with it).
  for (let spins = 0; spins < 6 && (await pickTitle(page).textContent()) !== WITH_MAL_ID; spins += 1) {
    await panel(page).getByRole('button', { name: 'Nochmal drehen' }).click();
    await expect(announcement(page)).toHaveText(/^Vorschlag: /);
  }
  await expect(pickTitle(page)).toHaveText(WITH_MAL_ID);
  await expect(announcement(page)).toHaveText(`Vorschlag: ${WITH_MAL_ID}`);
  await expect(panel(page).getByText('8,47 / 10 auf MyAnimeList · 1.234 Stimmen')).toBeVisible();
  await expect(panel(page).getByRole('link', { name: 'MyAnimeList' })).toHaveAttribute('href', 'https://myanimelist.test/anime/9000108/Eintrag');
  expect(jikan.requests).toContain('/v4/anime/9000108');

  const seen = new Set<string>();
  for (let i = 0; i < 3; i += 1) {
    seen.add((await pickTitle(page).textContent()) ?? '');
    await panel(page).getByRole('button', { name: 'Nicht mein Ding' }).click();
    if (i < 2) await expect(pickTitle(page)).not.toHaveText([...seen]);
  }
  expect([...seen].sort()).toEqual([...ISEKAI].sort());
  await expect(panel(page).getByText('Alle Vorschläge aussortiert')).toBeVisible();
  await expect(connection(page)).not.toHaveAttribute('data-connection', 'synced');
  await expect(connection(page)).toHaveAttribute('data-connection', 'synced');

  // Another device of the account has the list from the server.
  const other = await secondDevice(browser, session);
  await expect(panel(other.page).getByText('Alle Vorschläge aussortiert')).toBeVisible();
  await other.context.close();

  await page.reload();
  await page.getByRole('radiogroup', { name: 'Kategorie' }).getByRole('radio', { name: 'Isekai' }).click();
  await expect(panel(page).getByText('Alle Vorschläge aussortiert')).toBeVisible();
  await panel(page).getByRole('button', { name: 'Aussortierte zurücksetzen' }).click();
  await expect(panel(page).getByRole('button', { name: 'Drehen' })).toBeEnabled();
  await expect(panel(page).getByText('3 Vorschläge in dieser Kategorie.')).toBeVisible();
});

test('on an Android TV the remote spins and rejects', async ({ page, request }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await installSimulatedHost(page, { kind: 'android', device: { isTV: true, platform: 'Android', osVersion: '12', deviceClass: 'TV' } });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const session = await registerAccount(request, testAccount('surprisetv'));
  await routeJikan(page);
  await openSignedIn(page, session);
  await expect(page.locator('html')).toHaveAttribute('data-fenro-device', 'tv');
  // The rail's search entry leads to the discover page, which offers "Überrasch mich".
  await page.locator('[data-nav="search"]').click();
  await page.getByRole('button', { name: 'Überrasch mich' }).click();
  await expect(page.getByRole('heading', { name: 'Was schauen wir heute?' })).toBeVisible();

  const spin = panel(page).getByRole('button', { name: 'Drehen' });
  // "Drehen" is the page's first focus on a TV; from the categories the remote comes back down to it.
  await expect(spin).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('radiogroup', { name: 'Kategorie' }).locator(':focus')).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  await expect(spin).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(announcement(page)).toHaveText(/^Vorschlag: /);
  // The first action of the pick takes the focus; the remote moves down to "Nicht mein Ding".
  await expect(panel(page).getByRole('button', { name: 'Anime ansehen' })).toBeFocused();
  const first = await pickTitle(page).textContent();
  await page.keyboard.press('ArrowDown');
  await expect(panel(page).getByRole('button', { name: 'Nochmal drehen' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(panel(page).getByRole('button', { name: 'Nicht mein Ding' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(pickTitle(page)).not.toHaveText(first ?? '');
  // The next pick lands under the same key, so rejecting goes on with the same press.
  const second = await pickTitle(page).textContent();
  await expect(panel(page).getByRole('button', { name: 'Nicht mein Ding' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(pickTitle(page)).not.toHaveText([first ?? '', second ?? '']);
});
