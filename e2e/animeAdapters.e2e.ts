// A guest inside the Android host finds anime on the provider pages the host reads (served
// here by loopback fixture sites under invented names), opens one, and the app asks AniList
// for its identity once; a second opening reads nothing; without the pages the search says so.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { hostRequests, installSimulatedHost, waitForHostRequests, type HostBehaviour } from './hosts/index.ts';
import { startAniListFake, type AniListFake } from './support/anilistFake.ts';
import { ANILIST_ENDPOINT, ANIWATCH_ORIGIN, ANIWORLD_ORIGIN } from './support/animeSites.ts';
import { startFixtureSite, type FixtureSite } from './support/fixtureSite.ts';
import { TEST_PREFERENCES } from './support/preferences.ts';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/anime/${name}`, import.meta.url), 'utf8');

const TITLE_PAGE = `${ANIWORLD_ORIGIN}/anime/stream/nebelklinge`;
const SEASON_2 = `${TITLE_PAGE}/staffel-2`;
const NEBELKLINGE = { id: 9_000_101, idMal: 9_000_201, format: 'TV', seasonYear: 2021, title: { english: 'Blade of Mist', romaji: 'Kiri no Tsurugi', native: null }, synonyms: null };

/** A guest backup whose settings keep the search to the anime section. */
const GUEST_BACKUP = {
  profile_key: 'guest',
  device_id: 'e2e-anime',
  saved_at: Date.UTC(2030, 0, 1),
  local_revision: 5,
  settings: TEST_PREFERENCES,
  library: [],
  progress: {},
  events: [],
};

let aniworld: FixtureSite;
let aniwatch: FixtureSite;
let anilist: AniListFake;

test.beforeAll(async () => {
  aniworld = await startFixtureSite({
    '/animes': fixture('aniworld-animes.html'),
    '/anime/stream/nebelklinge': fixture('aniworld-nebelklinge.html'),
    '/anime/stream/nebelklinge/staffel-2': fixture('aniworld-nebelklinge-staffel-2.html'),
  });
  aniwatch = await startFixtureSite({ '/?s=Nebelklinge': fixture('aniwatch-search-nebelklinge.html') });
  anilist = await startAniListFake({ 'Kiri no Tsurugi': [NEBELKLINGE] });
});

test.afterAll(async () => {
  await Promise.all([aniworld.close(), aniwatch.close(), anilist.close()]);
});

async function openAsGuest(page: Page, behaviours: Record<string, HostBehaviour> = {}): Promise<void> {
  await installSimulatedHost(page, {
    kind: 'android',
    behaviours,
    profiles: { guest: GUEST_BACKUP },
    sites: { [ANIWORLD_ORIGIN]: aniworld.origin, [ANIWATCH_ORIGIN]: aniwatch.origin },
  });
  // The app calls AniList itself; the invented endpoint is answered by the loopback stand-in.
  await page.route(`${new URL(ANILIST_ENDPOINT).origin}/**`, async (route) => {
    const response = await route.fetch({ url: anilist.endpoint });
    await route.fulfill({ response });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Als Gast weiter' }).click();
  await page.locator('nav.side-nav').getByRole('button', { name: 'Entdecken' }).click();
}

async function search(page: Page, text: string) {
  await page.getByLabel('Anime suchen').fill(text);
  return page.getByRole('list', { name: 'Suchergebnisse' });
}

/** AniList requests of the identity lookup (the home page asks for its rows with page queries of its own). */
const identityRequests = () => anilist.requests.filter((body) => !(typeof body.query === 'string' && body.query.includes('Page(page:$page')));

const sourceReads = async (page: Page) => (await hostRequests(page, 'fetchSource')).map((request) => (request.payload as { url: string }).url);

test('the anime search lists both providers merged; opening a title reads its pages and asks AniList once, a second opening nothing', async ({ page }) => {
  await openAsGuest(page);
  const asked = identityRequests().length;
  const results = await search(page, 'Nebelklinge');
  await expect(results.locator('.library-card-title')).toHaveText(['Nebelklinge', 'Nebelklinge Chroniken', 'Blade of Mist: The Movie']);
  // The discover list's seed searches ran first; the index page was read once for all of them.
  const searched = await sourceReads(page);
  expect(searched.filter((url) => url === `${ANIWORLD_ORIGIN}/animes`)).toHaveLength(1);
  expect(searched).toContain(`${ANIWATCH_ORIGIN}/?s=Nebelklinge`);

  await results.getByRole('button', { name: 'Nebelklinge', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Nebelklinge' });
  await expect(dialog.getByText('Der erste Nebel')).toBeVisible();
  await expect.poll(() => identityRequests().length - asked).toBe(1);
  // Season 1 stands on the title page, season 2 has its own page, the index is still fresh.
  expect((await sourceReads(page)).slice(searched.length)).toEqual([TITLE_PAGE, SEASON_2]);
  expect(identityRequests()[asked]?.variables).toEqual({ q0: 'Nebelklinge', q1: 'Kiri no Tsurugi', q2: 'Blade of Mist' });

  await dialog.getByRole('button', { name: 'Schließen' }).click();
  await expect(dialog).toHaveCount(0);
  await results.getByRole('button', { name: 'Nebelklinge', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Nebelklinge' }).getByText('Der erste Nebel')).toBeVisible();
  expect(await sourceReads(page)).toHaveLength(searched.length + 2);
  expect(identityRequests()).toHaveLength(asked + 1);
});

test('with the pages out of reach, the search says so', async ({ page }) => {
  // Out of reach from the start: nothing read earlier (the home page, the discover list) can stand in.
  await openAsGuest(page, { fetchSource: { error: 'Keine Verbindung.' } });
  await search(page, 'Nebelklinge');
  await expect(page.getByRole('alert')).toContainText('Die Quellen sind gerade nicht erreichbar. Gespeicherte Anime bleiben verfügbar.');
  await waitForHostRequests(page, 'fetchSource', 2);
});
