// The screenshots of the discover page, the universal results (with a section that could not
// be searched, and with nothing found) and "Überrasch mich" (ready, a landed pick with its
// MyAnimeList score, every title set aside), dark and light, at the sizes the main script gives.
// The score comes from a Jikan answer the page is handed instead of the network.
import { postEvents, preferencesEvent } from './screenshotKit.mjs';
import { shootOne } from './screenshotsLibrary.mjs';

/** The Jikan base and MyAnimeList site the screenshot server is built with (invented names). */
export const SHOT_JIKAN_BASE = 'http://jikan.test';
export const SHOT_MYANIMELIST_BASE = 'https://myanimelist.test';

const QUERY = 'stern';
const NOTHING = 'xylophonwal';
const WITH_MAL_ID = 'Wiedergeboren als Dorfbrunnen';
const SEARCH_OPEN = 'Suche öffnen';

async function prepare(url, session, appearance) {
  await postEvents(url, session, [preferencesEvent(appearance, { universalSearch: true })]);
}

/** Discover: the side navigation's entry, or on a TV the rail's search entry. */
const openDiscover = (page) => page.locator('[data-nav="discover"], [data-nav="search"]').first().click();

async function search(page, text) {
  // On a TV the field is on the discover page.
  if (await page.locator('.tv-shell').count()) await openDiscover(page);
  const field = page.getByLabel('Titel suchen – Anime, Serien und Filme');
  // On a phone the search sits behind its button in the top bar.
  if (!(await field.isVisible())) await page.getByRole('button', { name: SEARCH_OPEN }).first().click();
  await field.fill(text);
  await page.locator('.search-results [role="status"]').filter({ hasText: 'Titel gefunden' }).waitFor({ timeout: 20_000 });
  await page.evaluate(() => document.activeElement?.blur());
}

async function openSurprise(page, context) {
  await context.route(`${SHOT_JIKAN_BASE}/**`, (route) => {
    const id = Number(new URL(route.request().url()).pathname.split('/').pop());
    route.fulfill({
      json: { data: { mal_id: id, url: `${SHOT_MYANIMELIST_BASE}/anime/${id}`, score: 8.4666, scored_by: 1234, synopsis: 'Ein Dorfbrunnen, der sich an sein früheres Leben als Büroangestellter erinnert, hilft einem Dorf durch den Winter – und wird dabei zum Mittelpunkt einer Verschwörung.' } },
      headers: { 'access-control-allow-origin': '*' },
    });
  });
  await openDiscover(page);
  await page.getByRole('button', { name: 'Überrasch mich' }).click();
  await page.getByRole('radiogroup', { name: 'Kategorie' }).getByRole('radio', { name: 'Isekai' }).click();
  await page.getByText('3 Vorschläge in dieser Kategorie.').waitFor({ timeout: 20_000 });
}

const panel = (page) => page.getByRole('region', { name: 'Vorschlag' });
const pickTitle = (page) => panel(page).locator('.surprise-pick-title');

export async function shootSearchPages({ browser, url, outDir, sizes, register }) {
  for (const appearance of ['dark', 'light']) {
    for (const size of sizes) {
      // A fresh account for each size: the rejected list of one picture must not reach the next.
      const session = await register();
      await prepare(url, session, appearance);
      const stored = { mode: 'account', user: session.user, serverUrl: '', token: session.token, expires_at: session.expires_at };
      const shot = (name, act) => shootOne(browser, url, outDir, size, stored, name, appearance, act);

      await shot('discover', async (page) => {
        await openDiscover(page);
        await page.getByRole('list', { name: 'Entdeckungen' }).getByRole('button').first().waitFor({ timeout: 20_000 });
      });
      await shot('search-section-failed', async (page) => {
        await page.route((address) => address.pathname === '/api/media/catalog' && address.searchParams.get('media_type') === 'film', (route) => route.abort());
        await search(page, QUERY);
        await page.getByRole('alert').waitFor();
      });
      await shot('search-nothing', async (page) => {
        await search(page, NOTHING);
        await page.getByText('Nichts gefunden').waitFor();
      });
      await shot('surprise-ready', openSurprise);
      await shot('surprise-pick', async (page, context) => {
        await openSurprise(page, context);
        await panel(page).getByRole('button', { name: 'Drehen' }).click();
        for (let spins = 0; spins < 10; spins += 1) {
          await pickTitle(page).waitFor();
          if ((await pickTitle(page).textContent()) === WITH_MAL_ID) break;
          await panel(page).getByRole('button', { name: 'Nochmal drehen' }).click();
        }
        await panel(page).getByText('8,47 / 10 auf MyAnimeList · 1.234 Stimmen').waitFor();
        await page.evaluate(() => document.activeElement?.blur());
      });
      await shot('surprise-exhausted', async (page, context) => {
        await openSurprise(page, context);
        await panel(page).getByRole('button', { name: 'Drehen' }).click();
        for (let i = 0; i < 3; i += 1) {
          await pickTitle(page).waitFor();
          await panel(page).getByRole('button', { name: 'Nicht mein Ding' }).click();
        }
        await panel(page).getByText('Alle Vorschläge aussortiert').waitFor();
        await page.evaluate(() => document.activeElement?.blur());
      });
    }
  }
}
