// The screenshots of the anime home page, dark and light, at the sizes the main script gives:
// the continue hero, the featured title, loading, the failure with the fallback list, the
// genre view and the rows in the saving mode. Titles and covers come from the server's demo
// seed; progress is written the way another device of the account would write it.
import { shootOne, sync, synced } from './screenshotsLibrary.mjs';

// Titles of the demo seed (docs/server.md lists them).
const EISENWALD = { id: 'aniworld:chroniken-von-eisenwald', title: 'Die Chroniken von Eisenwald', cover: '', refs: { aniworld: 'chroniken-von-eisenwald' }, media_type: 'anime' };
const LATERNEN = { id: 'aniworld:kleine-laternen', title: 'Kleine Laternen', cover: '', refs: { aniworld: 'kleine-laternen' }, media_type: 'anime' };
const WELLENBRECHER = { id: 'aniworld:wellenbrecher', title: 'Wellenbrecher', cover: '', refs: { aniworld: 'wellenbrecher' }, media_type: 'anime' };
const LONG_CATEGORY = 'Fantasy';

/** The home page's rows (or its hero) are shown. */
const rowsShown = (page) => page.locator('.home-rows .feed-card').first().waitFor({ timeout: 20_000 });

/** The seed's own records of these titles (with their covers), from the home feed and its genre pages. */
async function seedRecords(url, session, titles) {
  const found = new Map();
  for (const genre of ['', '&genre=fantasy', '&genre=action', '&genre=comedy', '&genre=drama', '&genre=slice-of-life', '&genre=mystery']) {
    const response = await fetch(`${url}/api/home?audio=auto&page=1${genre}`, { headers: { Authorization: `Bearer ${session.token}` } });
    if (!response.ok) continue;
    for (const section of (await response.json()).sections) for (const item of section.items) found.set(item.id, item);
  }
  return titles.map((title) => found.get(title.id) ?? title);
}

export async function shootHomePages({ browser, url, outDir, sizes, register }) {
  for (const appearance of ['dark', 'light']) {
    const plain = await register();
    await sync(url, plain, { titles: await seedRecords(url, plain, [LATERNEN]), progress: [], appearance });
    const watching = await register();
    await sync(url, watching, {
      titles: await seedRecords(url, watching, [EISENWALD, LATERNEN, WELLENBRECHER]),
      // The newest record (the last) makes the hero.
      progress: [
        { anime_id: WELLENBRECHER.id, season: 2, episode: 1, position: 900, duration: 1420 },
        { anime_id: LATERNEN.id, season: 1, episode: 1, position: 300, duration: 1420 },
        { anime_id: EISENWALD.id, season: 1, episode: 2, position: 480, duration: 1440 },
      ],
      appearance,
    });
    const lite = await register();
    await sync(url, lite, { titles: [], progress: [], appearance, performance: 'lite' });
    const as = (session) => ({ mode: 'account', user: session.user, serverUrl: '', token: session.token, expires_at: session.expires_at });

    for (const size of sizes) {
      await shootOne(browser, url, outDir, size, as(watching), 'home-continue', appearance, async (page) => {
        await synced(page);
        await page.getByRole('region', { name: `Weiterschauen: ${EISENWALD.title}` }).waitFor({ timeout: 20_000 });
        await rowsShown(page);
      });
      await shootOne(browser, url, outDir, size, as(plain), 'home-feature', appearance, async (page) => {
        await synced(page);
        await rowsShown(page);
      });
      await shootOne(
        browser,
        url,
        outDir,
        size,
        as(plain),
        'home-loading',
        appearance,
        (page) => page.getByRole('region', { name: 'Startseite wird geladen' }).waitFor({ timeout: 20_000 }),
        (page) => page.route('**/api/home?**', () => undefined),
      );
      await shootOne(
        browser,
        url,
        outDir,
        size,
        as(plain),
        'home-failed',
        appearance,
        async (page) => {
          await page.getByRole('alert').filter({ hasText: 'Die Startseite ist gerade nicht erreichbar.' }).waitFor({ timeout: 20_000 });
          // The two retries pass by on the page's clock.
          await page.clock.runFor(5_000);
          await page.waitForTimeout(300);
          await page.clock.runFor(16_000);
          await page.getByText('Deine Liste und dein Fortschritt bleiben verfügbar.').waitFor({ timeout: 20_000 });
          await page.getByRole('group', { name: 'Für dich entdeckt' }).locator('.feed-card').first().waitFor({ timeout: 20_000 });
        },
        async (page) => {
          await page.clock.install();
          await page.route('**/api/home?**', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' }));
        },
      );
      await shootOne(browser, url, outDir, size, as(plain), 'home-genre', appearance, async (page) => {
        await rowsShown(page);
        await page.getByRole('button', { name: `Alle ansehen: ${LONG_CATEGORY}` }).click();
        await page.getByRole('list', { name: LONG_CATEGORY }).locator('.feed-card').first().waitFor({ timeout: 20_000 });
      });
      await shootOne(browser, url, outDir, size, as(lite), 'home-lite', appearance, async (page) => {
        await page.locator('html[data-performance="lite"]').waitFor({ timeout: 20_000 });
        await rowsShown(page);
        // Two rows at first; "Weitere Reihen anzeigen" waits below them (it grows the list once scrolled near).
        await page.getByRole('button', { name: /Weitere Reihen anzeigen/ }).waitFor({ state: 'attached', timeout: 20_000 });
      });
    }
  }
}
