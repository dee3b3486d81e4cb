// The anime home page against the real server: the seed's rows with their covers, the genre
// view paging through the long category, the continue hero after another device synced
// progress, the failure note with its retries and the fallback, a guest's feed built from the
// provider pages and AniList, and the remote control on a TV.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { installSimulatedHost } from './hosts/index.ts';
import { openSignedIn, registerAccount, signInAccount, testAccount, type SignedInSession } from './support/api.ts';
import { startAniListFake, type AniListFake } from './support/anilistFake.ts';
import { ANILIST_ENDPOINT, ANIWORLD_ORIGIN } from './support/animeSites.ts';
import { pauseSoon, runUntil } from './support/clock.ts';
import { startFixtureSite, type FixtureSite } from './support/fixtureSite.ts';

/**
 * Passed whole to toHaveText, which wants as many headings as names and in this order, so a
 * missing, extra or moved row fails.
 */
const ROWS = ['Romance', 'Action', 'Fantasy', 'Comedy', 'Drama', 'Slice of Life'];
/** The seed's category with two home pages (docs/server.md, `pagedHomeCategory`). */
const LONG_CATEGORY = 'Fantasy';
/**
 * The id serves as library key, as anime_id and as the start of the progress key, so both synced
 * events refer to one title; the slug in refs is the part of the id after the colon.
 */
const EISENWALD = { id: 'aniworld:chroniken-von-eisenwald', title: 'Die Chroniken von Eisenwald', refs: { aniworld: 'chroniken-von-eisenwald' }, media_type: 'anime' };

/**
 * The match is exact because a role name given as a string otherwise matches any part of the
 * label, ignoring case, so a longer label containing "Action" would be found too.
 */
const rail = (page: Page, name: string) => page.getByRole('group', { name, exact: true });

/**
 * The account must exist before the page opens, because openSignedIn takes its session. A new
 * account for each call keeps lists and progress of other tests out of the page.
 */
async function signedIn(page: Page, request: APIRequestContext): Promise<SignedInSession> {
  const session = await registerAccount(request, testAccount('home'));
  await openSignedIn(page, session);
  return session;
}

test('signed in: the six rows of the seed with decoded covers; the long category pages in the genre view and Back returns to its button', async ({ page, request }) => {
  await signedIn(page, request);
  await expect(rail(page, 'Romance')).toBeVisible();
  const headings = page.locator('.home-rows .rail-title');
  await expect(headings).toHaveText(ROWS);
  const firstCover = rail(page, 'Romance').locator('img').first();
  // `complete` is also true for an image that failed to load, so only a natural width above 0
  // shows that the cover was decoded. It is polled because the image may load after its row is
  // visible.
  await expect.poll(() => firstCover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(rail(page, 'Romance').locator('.poster[data-cover="ready"]').first()).toBeVisible();
  // The featured start title of the seed leads the first row, so it is the hero.
  await expect(page.getByRole('region', { name: 'Sternenfall über Aschenbrück' })).toBeVisible();

  // A locator looks its element up anew at each use, so the focus check at the end finds the
  // button as it stands after the genre view has closed.
  const seeAll = page.getByRole('button', { name: `Alle ansehen: ${LONG_CATEGORY}` });
  await seeAll.click();
  await expect(page.getByRole('button', { name: 'Zurück zur Startseite' })).toBeFocused();
  const grid = page.getByRole('list', { name: LONG_CATEGORY });
  await expect(grid.getByRole('button')).toHaveCount(12);
  // The first page holds 12 titles and the second adds 4. The count of 16 shows that the new
  // titles are appended and do not replace the first ones.
  await page.getByRole('button', { name: 'Mehr laden' }).click();
  await expect(grid.getByRole('button')).toHaveCount(16);
  // The button is still there after the 16th title. This click brings nothing new and makes the
  // button go away.
  await page.getByRole('button', { name: 'Mehr laden' }).click();
  // The pattern includes the loading label, so the check cannot pass while the button merely reads
  // "Lädt".
  await expect(page.getByRole('button', { name: /Mehr laden|Lädt/ })).toHaveCount(0);
  await expect(grid.getByRole('button')).toHaveCount(16);

  // Back arrives here as a cancelable window event; the TV test further down calls the page's Back
  // function instead.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('fenro-back', { cancelable: true })));
  await expect(page.getByRole('button', { name: 'Zurück zur Startseite' })).toHaveCount(0);
  await expect(seeAll).toBeFocused();
});

/** Another device saves the title and plays its episode 2 to 480 of 1440 seconds. */
async function progressElsewhere(request: APIRequestContext, session: SignedInSession) {
  // One timestamp in milliseconds serves the record and both events, so the library entry and the
  // progress carry the same time.
  const now = Date.now();
  // 1440 minus 480 leaves 960 seconds, which is the "noch 16 Min." the hero is expected to show.
  const record = { anime_id: EISENWALD.id, season: 1, episode: 2, position: 480, duration: 1440, audio: 'de', completed: false, updated_at: now };
  const events = [
    { id: randomUUID(), kind: 'library', key: EISENWALD.id, data: { ...EISENWALD, cover: '', description: '' }, created_at: now },
    { id: randomUUID(), kind: 'progress', key: `${EISENWALD.id}:1:2`, data: record, created_at: now },
  ];
  const response = await request.post('/api/sync', { data: { device_id: 'other-device', events }, headers: { Authorization: `Bearer ${session.token}` } });
  // The response text is the assertion's message, so a refused sync shows the server's answer
  // beside the status.
  expect(response.status(), await response.text()).toBe(200);
}

test('progress synced by another device makes the hero a continue stage', async ({ page, request }) => {
  const account = testAccount('homecont');
  const session = await registerAccount(request, account);
  // A second sign-in to the same account plays the other device. Its events are posted before the
  // page opens, so the home page can find the progress on its first load.
  await progressElsewhere(request, await signInAccount(request, account));
  await openSignedIn(page, session);

  const hero = page.getByRole('region', { name: `Weiterschauen: ${EISENWALD.title}` });
  await expect(hero.getByText('Staffel 1 · Folge 2 · noch 16 Min.')).toBeVisible();
  await hero.getByRole('button', { name: 'Alle Folgen' }).click();
  const dialog = page.getByRole('dialog', { name: EISENWALD.title });
  await expect(dialog.getByRole('heading', { level: 2, name: EISENWALD.title })).toBeVisible();
  // Opening and closing the episode list must leave the hero as it was: the same episode with the
  // same 16 minutes left.
  await dialog.getByRole('button', { name: 'Schließen' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(hero.getByRole('button', { name: 'Fortsetzen' })).toBeVisible();
  await expect(hero.getByText('Staffel 1 · Folge 2 · noch 16 Min.')).toBeVisible();
  await expect(page.getByRole('group', { name: 'Aus deiner Liste' }).getByRole('button', { name: EISENWALD.title })).toBeVisible();
});

test('the feed out of reach: the note while retrying after 4 and 15 s, after the third failure the fallback of discover titles', async ({ page, request }) => {
  // The clock has to be installed before the page loads, so that the app's retry timers are the
  // controlled ones. Time still runs by itself until pauseSoon.
  await page.clock.install();
  // Counted on the test's side of the route, so it gives the requests the page really sent,
  // whatever the note says.
  let asked = 0;
  await page.route('**/api/home?**', (route) => {
    asked += 1;
    return route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' });
  });
  // The feed built on the device has no provider pages in a plain browser, and AniList is out of reach too.
  await page.route(`${new URL(ANILIST_ENDPOINT).origin}/**`, (route) => route.abort());
  // The page opens in here, so both routes must be in place already, or the first feed request
  // would go past the counter.
  await signedIn(page, request);

  const note = page.getByRole('alert');
  await expect(note).toContainText('Die Startseite ist gerade nicht erreichbar.');
  await expect(note).toContainText('Wir versuchen es gleich automatisch erneut.');
  expect(asked).toBe(1);
  // From here the page's time moves only when the test moves it.
  await pauseSoon(page);
  // Up to 40 steps of 250 ms, so 10 s at most. Part of the 4 s may have passed before the pause,
  // which leaves only an upper bound to check: 4,000 plus one step of 250.
  const second = await runUntil(page, () => asked === 2, { step: 250, steps: 40 });
  expect(second).toBeLessThanOrEqual(4_250);
  await expect(note).toContainText('Wir versuchen es gleich automatisch erneut.');
  // This wait starts within one step of the second request, so a lower bound holds as well: 15,000
  // less 250 gives 14,750.
  const third = await runUntil(page, () => asked === 3, { step: 250, steps: 80 });
  expect(third).toBeGreaterThanOrEqual(14_750);
  expect(third).toBeLessThanOrEqual(16_000);
  await expect(note).toContainText('Deine Liste und dein Fortschritt bleiben verfügbar.');
  const fallback = rail(page, 'Für dich entdeckt');
  await expect(fallback.getByRole('button', { name: 'Sternenfall über Aschenbrück' })).toBeVisible();
  // No fourth attempt follows.
  await page.clock.runFor(60_000);
  // This wait is real time, not page time: a request sent during the simulated minute needs a
  // moment to reach the route and be counted.
  await page.waitForTimeout(200);
  expect(asked).toBe(3);
});

test.describe('a guest in the Android host', () => {
  // Resolved against this module's address, so the working directory of the test run does not
  // matter.
  const fixture = (name: string) => readFileSync(new URL(`./fixtures/home/${name}`, import.meta.url), 'utf8');
  let aniworld: FixtureSite;
  let anilist: AniListFake;
  // The description differs from the sentence expected in the hero, so the guest test can tell
  // that the hero's text did not come from AniList.
  const media = (id: number, english: string, seasonYear: number, synonyms: string[]) => ({
    id,
    idMal: null,
    format: 'TV',
    seasonYear,
    genres: ['Romance'],
    synonyms,
    title: { english, romaji: null, native: null },
    description: 'Aus AniList.',
    coverImage: { extraLarge: null, large: null },
    bannerImage: null,
  });

  test.beforeAll(async () => {
    aniworld = await startFixtureSite({
      '/animes': fixture('aniworld-animes.html'),
      '/anime/stream/mondlicht-akademie': fixture('aniworld-mondlicht-akademie.html'),
      '/anime/stream/falsches-jahr': fixture('aniworld-falsches-jahr.html'),
      '/anime/stream/nur-untertitel': fixture('aniworld-nur-untertitel.html'),
    });
    // The same media id stands in both genres, so one title has to fill two rows. Its German
    // synonym is what resembles the provider's slug "mondlicht-akademie"; the English title does
    // not.
    anilist = await startAniListFake({
      'home:romance': [media(9_100_001, 'Moonlight Academy', 2020, ['Mondlicht-Akademie']), media(9_100_002, 'Wrong Year', 2019, []), media(9_100_003, 'Subtitles Only', 2021, [])],
      'home:action': [media(9_100_001, 'Moonlight Academy', 2020, ['Mondlicht-Akademie'])],
    });
  });
  test.afterAll(async () => {
    await Promise.all([aniworld.close(), anilist.close()]);
  });

  test('sees only matched titles with a dub: the year mismatch and the title without dub stay out', async ({ page }) => {
    // The host must be installed before the page loads. The sites entry sends reads of the
    // provider's origin to the loopback server.
    await installSimulatedHost(page, { kind: 'android', sites: { [ANIWORLD_ORIGIN]: aniworld.origin } });
    await page.route(`${new URL(ANILIST_ENDPOINT).origin}/**`, async (route) => {
      // route.fetch passes the page's own method, headers and body on to the fake and changes only
      // the address, which is why the fake can record the query checked at the end.
      const response = await route.fetch({ url: anilist.endpoint });
      await route.fulfill({ response });
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Als Gast weiter' }).click();

    await expect(rail(page, 'Romance').locator('.feed-card')).toHaveAccessibleName('Moonlight Academy');
    await expect(rail(page, 'Romance').locator('.feed-card')).toHaveCount(1);
    await expect(rail(page, 'Action').locator('.feed-card')).toHaveAccessibleName('Moonlight Academy');
    await expect(page.locator('.home-rows .rail-title')).toHaveText(['Romance', 'Action']);
    // A count of 0 would also hold on an empty page, so the two absent titles are checked only
    // after the rows are there.
    await expect(page.getByText('Wrong Year')).toHaveCount(0);
    await expect(page.getByText('Subtitles Only')).toHaveCount(0);
    const hero = page.getByRole('region', { name: 'Moonlight Academy' });
    await expect(hero.getByText('Eine Schule, die nur bei Vollmond öffnet.')).toBeVisible();
    // Exactly one recorded query contains the romance part, so that genre was asked for once.
    expect(anilist.requests.filter((body) => typeof body.query === 'string' && body.query.includes('romance:Page('))).toHaveLength(1);
  });
});

async function openTv(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  // Init scripts run before the page's own scripts, so the app finds the TV description at its
  // start.
  await context.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__FENRO_DEVICE__ = { isTV: true, platform: 'android', osVersion: '12', deviceClass: null, model: 'Test TV', manufacturer: 'Fenro' };
  });
  return context.newPage();
}

test('on a TV: the hero’s primary button has the focus, Down reaches a card, Enter opens it and Back returns to it', async ({ browser, request }) => {
  const page = await openTv(browser);
  await signedIn(page, request);
  await expect(page.locator('html')).toHaveAttribute('data-fenro-device', 'tv');
  const primary = page.getByRole('region', { name: 'Sternenfall über Aschenbrück' }).getByRole('button', { name: 'Folgen ansehen' });
  await expect(primary).toBeFocused();
  const inRail = () => page.evaluate(() => document.activeElement?.closest('.home-rows [role="group"]') !== null);
  // Press Down up to six times and stop as soon as the focus is in a row, so the test does not
  // depend on how many controls the hero has. The next line fails if six were not enough.
  for (let i = 0; i < 6 && !(await inRail()); i += 1) await page.keyboard.press('ArrowDown');
  expect(await inRail()).toBe(true);
  // Read from the focused card, so the test works with whichever title Down reached.
  const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog.getByRole('heading', { level: 2, name })).toBeVisible();
  await page.evaluate(() => (window as unknown as { __fenroBack: () => boolean }).__fenroBack());
  await expect(dialog).toHaveCount(0);
  // The same title can have a card in several rows; the focus is expected on the first of them in
  // page order.
  await expect(page.locator('.home-rows').getByRole('button', { name, exact: true }).first()).toBeFocused();
  await page.context().close();
});
