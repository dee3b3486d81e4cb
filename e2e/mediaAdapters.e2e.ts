// The film and series sections without a server: a guest inside the simulated Android host
// whose page and cover reads reach loopback provider sites under invented names, and, signed
// in, the same pages from the server while the host reads nothing.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { hostRequests, installSimulatedHost, setHostBehaviour, waitForHostRequests } from './hosts/index.ts';
import { openSignedIn, registerAccount, testAccount } from './support/api.ts';
import { startFixtureSite, type FixtureSite } from './support/fixtureSite.ts';
import { FILMO_TEST_BASE, SERIENSTREAM_TEST_BASE, START_FILMS, filmoPages, serienstreamPages } from './support/mediaSites.ts';
import { TEST_PREFERENCES } from './support/preferences.ts';

/**
 * Both sites are replaced before each test, so their request logs start empty and a test can
 * compare a whole log with an empty array.
 */
let filmo: FixtureSite;
let serienstream: FixtureSite;

test.beforeEach(async () => {
  [filmo, serienstream] = await Promise.all([startFixtureSite(filmoPages()), startFixtureSite(serienstreamPages())]);
});

test.afterEach(async () => {
  await Promise.all([filmo.close(), serienstream.close()]);
});

/** A guest backup whose newer settings the app adopts at start: search within the section only. */
const SECTION_SEARCH_BACKUP = {
  profile_key: 'guest',
  device_id: 'e2e-media',
  saved_at: Date.UTC(2030, 0, 1),
  local_revision: 5,
  settings: TEST_PREFERENCES,
  library: [],
  progress: {},
  events: [],
};

/**
 * Needs the sites that beforeEach started, as their origins are read here. The host is installed
 * before the page loads, so the app finds it at start; its reads of the two invented bases then
 * land on the loopback servers.
 */
async function openAsGuestInHost(page: Page, profiles: Record<string, unknown> = {}): Promise<void> {
  await installSimulatedHost(page, {
    kind: 'android',
    sites: { [FILMO_TEST_BASE]: filmo.origin, [SERIENSTREAM_TEST_BASE]: serienstream.origin },
    profiles,
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Als Gast weiter' }).click();
}

async function showSection(page: Page, name: 'Filme' | 'Serien'): Promise<void> {
  await page.getByRole('radiogroup', { name: 'Bereich' }).getByRole('radio', { name }).click();
}

/**
 * The exact match keeps a title from also finding a card whose longer name contains it.
 */
const card = (list: Locator, title: string) => list.getByRole('button', { name: title, exact: true });

/** The list shows exactly these titles, in this order (a card without a poster also shows initials). */
async function expectTitles(list: Locator, titles: readonly string[]): Promise<void> {
  const cards = list.getByRole('button');
  // The count comes first: it waits until the list is complete and fails on a surplus card, which
  // the loop over the expected titles would not notice.
  await expect(cards).toHaveCount(titles.length);
  for (const [index, title] of titles.entries()) await expect(cards.nth(index)).toHaveAccessibleName(title);
}

/** The card's poster arrived as a data URL and was decoded. */
async function expectDataUrlCover(card: Locator): Promise<void> {
  const poster = card.locator('.poster');
  // This assertion waits for the cover. The reads below it do not retry, so they would fail on an
  // image that is still loading.
  await expect(poster).toHaveAttribute('data-cover', 'ready');
  const image = poster.locator('img');
  expect(await image.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  // The expression yields false while the image is loading, 0 if it could not be decoded, and
  // otherwise its width, which is 2 pixels for the fixture's image.
  expect(await image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBe(2);
}

test('a guest\'s film page lists the provider\'s start page with covers from the host, then from the cover proxy when the host fails', async ({ page }) => {
  await openAsGuestInHost(page);
  await showSection(page, 'Filme');
  const films = page.getByRole('list', { name: 'Filme aus der Quelle' });
  await expectTitles(films, START_FILMS.map((film) => film.title));
  await expectDataUrlCover(card(films, 'Der letzte Zug'));
  await expectDataUrlCover(card(films, 'Stille Wasser'));

  const covers = await hostRequests(page, 'fetchCover');
  // The host is asked with the provider's invented address, and the site's own log below shows the
  // same request as a bare path. arrayContaining leaves room for the other covers.
  expect(covers.map((request) => request.payload)).toEqual(
    expect.arrayContaining([{ url: `${FILMO_TEST_BASE}/img/poster/tile/der-letzte-zug` }, { url: `${FILMO_TEST_BASE}/img/poster/tile/stille-wasser` }]),
  );
  expect(filmo.requests).toEqual(expect.arrayContaining(['/', '/img/poster/tile/der-letzte-zug']));

  // A fresh browser whose host cannot fetch covers: the server's proxy brings them instead.
  const fresh = await page.context().browser()!.newPage();
  // The page was opened from the browser and not by a fixture, so it is closed in finally even
  // when an assertion fails.
  try {
    await openAsGuestInHost(fresh);
    // The failure has to be in place before the film section is shown, since that is when its
    // covers are requested.
    await setHostBehaviour(fresh, 'fetchCover', { error: 'Cover nicht verfügbar.' });
    // The wait starts before the section is opened. Started afterwards, it could miss a response
    // that had already arrived.
    const proxied = fresh.waitForResponse((response) => response.url().endsWith('/covers/filmo/img/poster/tile/der-letzte-zug') && response.status() === 200);
    await showSection(fresh, 'Filme');
    const freshFilms = fresh.getByRole('list', { name: 'Filme aus der Quelle' });
    await proxied;
    await expectDataUrlCover(card(freshFilms, 'Der letzte Zug'));
  } finally {
    await fresh.close();
  }
});

test('a series search lists the series result group, and opening a series reads its series and season pages', async ({ page }) => {
  await openAsGuestInHost(page, { guest: SECTION_SEARCH_BACKUP });
  await showSection(page, 'Serien');
  await expectTitles(page.getByRole('list', { name: 'Serien aus der Quelle' }), ['Der Wald', 'Hafenstadt']);

  await page.getByLabel('Serien suchen').fill('wald');
  const results = page.getByRole('list', { name: 'Suchergebnisse' });
  // "Waldfilm" matches too, but stands in the films' group of the result page.
  await expectTitles(results, ['Der Wald']);
  // The typed text reached the provider as its search term, so the result was not just filtered
  // from the titles already on the page.
  expect(serienstream.requests).toContain('/suche?term=wald');

  await card(results, 'Der Wald').click();
  const dialog = page.getByRole('dialog', { name: 'Der Wald' });
  await expect(dialog.getByText('Das Verschwinden')).toBeVisible();
  // Waits for the fourth page read, then looks for the two that opening the series causes: its own
  // page and that of its second season. The order of the reads is left open.
  const reads = (await waitForHostRequests(page, 'fetchSource', 4)).map((request) => (request.payload as { url: string }).url);
  expect(reads).toEqual(expect.arrayContaining([`${SERIENSTREAM_TEST_BASE}/serie/der-wald`, `${SERIENSTREAM_TEST_BASE}/serie/der-wald/staffel-2`]));
});

test('signed in, the film and series pages come from the server and the host reads no provider page', async ({ page, request }) => {
  const session = await registerAccount(request, testAccount('media'));
  // The host is present and could read the sites, so the empty logs at the end result from the
  // signed-in state and not from a missing host.
  await installSimulatedHost(page, { kind: 'android', sites: { [FILMO_TEST_BASE]: filmo.origin, [SERIENSTREAM_TEST_BASE]: serienstream.origin } });
  await openSignedIn(page, session);
  await showSection(page, 'Filme');
  await expect(page.getByRole('list', { name: 'Filme aus der Quelle' }).getByRole('button')).toHaveCount(20);
  await showSection(page, 'Serien');
  await expect(page.getByRole('list', { name: 'Serien aus der Quelle' }).getByRole('button')).toHaveCount(20);
  expect(await hostRequests(page, 'fetchSource')).toEqual([]);
  // The sites' logs complete the check on the host: they would also show a request that came to
  // them by another way.
  expect(filmo.requests).toEqual([]);
  expect(serienstream.requests).toEqual([]);
});
