// The screenshots of "Meine Liste" (full and empty), the series home, a film search and the
// offline banner over the film list, dark and light, at the sizes the main script gives.
// Titles and covers come from the server's demo seed; progress is written the way another
// device of the account would write it.
import { join } from 'node:path';
import { TV_DEVICE, postEvents, preferencesEvent, shotEventId as eventId, signedInContext } from './screenshotKit.mjs';

const FILM_QUERY = 'der';
// The top bar's search button on a phone (src/shell/texts.ts).
const SEARCH_OPEN = 'Suche öffnen';

async function api(url, session, path) {
  const response = await fetch(`${url}${path}`, { headers: { Authorization: `Bearer ${session.token}` } });
  if (!response.ok) throw new Error(`${path} antwortete ${response.status}.`);
  return response.json();
}

/** Saves the titles, their progress and the look to the account, as another device would. */
export async function sync(url, session, { titles, progress, appearance, performance = 'auto' }) {
  const now = Date.now();
  const events = [
    ...titles.map((title, index) => ({
      id: eventId(),
      kind: 'library',
      key: title.id,
      data: { id: title.id, title: title.title, cover: title.cover, description: title.description ?? '', refs: title.refs, media_type: title.media_type, ...(title.year ? { year: title.year } : {}), ...(title.genres ? { genres: title.genres } : {}) },
      created_at: now + index,
    })),
    ...progress.map((record, index) => ({
      id: eventId(),
      kind: 'progress',
      key: `${record.anime_id}:${record.season}:${record.episode}`,
      data: { audio: 'de', duration: 1420, completed: false, ...record, updated_at: now - 3_600_000 + index * 1000 },
      created_at: now,
    })),
    preferencesEvent(appearance, { performance }),
  ];
  await postEvents(url, session, events);
}

/** The seed's titles the pictures show: anime from the home feed, series and films from the catalogue. */
async function seedTitles(url, session) {
  const home = await api(url, session, '/api/home?audio=auto&page=1');
  const anime = [];
  for (const section of home.sections) for (const item of section.items) if (!anime.some((known) => known.id === item.id)) anime.push(item);
  const series = (await api(url, session, '/api/media/catalog?media_type=series&page=1')).items;
  const films = (await api(url, session, '/api/media/catalog?media_type=film&page=1')).items;
  return { anime: anime.slice(0, 14), series: series.slice(0, 8), films: films.slice(0, 6) };
}

/** Waits until every poster in view has its cover drawn or has given up. */
export async function postersSettled(page) {
  await page.waitForFunction(
    () => {
      const posters = [...document.querySelectorAll('.poster')].filter((poster) => {
        const box = poster.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth;
      });
      return posters.every((poster) => poster.getAttribute('data-cover') !== 'loading');
    },
    null,
    { timeout: 15_000 },
  );
}

/** `before` runs ahead of the page load (routes, a paused clock). */
export async function shootOne(browser, url, outDir, size, stored, name, appearance, act, before = async () => undefined) {
  const tv = size.name === 'tv';
  const context = await signedInContext(browser, { width: size.width, height: size.height }, stored, { device: tv ? TV_DEVICE : null });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  try {
    await before(page);
    await page.goto(url);
    await page.locator(`html[data-appearance="${appearance}"]`).waitFor({ timeout: 20_000 });
    await act(page, context);
    await postersSettled(page);
    await page.evaluate(() => document.fonts?.ready);
    await page.waitForTimeout(200);
  } catch (error) {
    throw new Error(`${name} (${size.width}×${size.height}): ${problems.join(' | ') || String(error)}`);
  }
  const file = join(outDir, `${name}-${appearance}-${size.width}x${size.height}.png`);
  await page.screenshot({ path: file });
  await context.close();
  console.log(`geschrieben: ${file}`);
}

/** Waits until the other device's titles arrived (the library entry counts them), so no sync lands mid-picture. */
export const synced = (page) => page.waitForFunction(() => /\d/.test(document.querySelector('[data-nav="library"]')?.textContent ?? ''), null, { timeout: 20_000 });
const sectionRadio = (page, name) => page.getByRole('radiogroup', { name: 'Bereich' }).first().getByRole('radio', { name });
const openLibrary = (page) => page.locator('[data-nav="library"]').first().click();

export async function shootLibraryPages({ browser, url, outDir, sizes, register }) {
  for (const appearance of ['dark', 'light']) {
    const empty = await register();
    await sync(url, empty, { titles: [], progress: [], appearance });
    const full = await register();
    const { anime, series, films } = await seedTitles(url, full);
    const progress = [
      { anime_id: anime[1].id, season: 1, episode: 3, position: 612 },
      { anime_id: anime[4].id, season: 1, episode: 1, position: 1420, completed: true },
      { anime_id: anime[6].id, season: 2, episode: 5, position: 240 },
      { anime_id: series[0].id, season: 1, episode: 4, position: 930 },
      { anime_id: series[2].id, season: 2, episode: 1, position: 300 },
      { anime_id: series[3].id, season: 1, episode: 2, position: 1100 },
      { anime_id: films[1].id, season: 0, episode: 1, position: 2400, duration: 5400 },
    ];
    await sync(url, full, { titles: [...anime, ...series, ...films], progress, appearance });
    const as = (session) => ({ mode: 'account', user: session.user, serverUrl: '', token: session.token, expires_at: session.expires_at });

    for (const size of sizes) {
      await shootOne(browser, url, outDir, size, as(full), 'library-full', appearance, async (page) => {
        await synced(page);
        await openLibrary(page);
        await page.getByRole('list', { name: 'Merkliste' }).waitFor();
      });
      await shootOne(browser, url, outDir, size, as(empty), 'library-empty', appearance, async (page) => {
        await openLibrary(page);
        await page.getByRole('heading', { name: 'Hier ist noch Platz für deine Favoriten' }).waitFor();
      });
      await shootOne(browser, url, outDir, size, as(full), 'series-home', appearance, async (page) => {
        await synced(page);
        await sectionRadio(page, 'Serien').click();
        await page.getByRole('list', { name: 'Serien aus der Quelle' }).getByRole('button').first().waitFor();
      });
      await shootOne(browser, url, outDir, size, as(full), 'film-search', appearance, async (page) => {
        await synced(page);
        await sectionRadio(page, 'Filme').click();
        const field = page.getByLabel('Filme suchen');
        // On a phone the search sits behind its button in the top bar, on a TV behind the rail's search entry.
        if (!(await field.isVisible())) await page.locator(`[data-nav="search"], button[aria-label="${SEARCH_OPEN}"]`).first().click();
        await field.fill(FILM_QUERY);
        await page.getByRole('status').filter({ hasText: 'Titel gefunden' }).waitFor();
        await page.evaluate(() => document.activeElement?.blur());
      });
      await shootOne(browser, url, outDir, size, as(full), 'film-offline', appearance, async (page, context) => {
        await synced(page);
        await sectionRadio(page, 'Filme').click();
        await page.getByRole('list', { name: 'Filme aus der Quelle' }).getByRole('button').first().waitFor();
        await context.setOffline(true);
        await page.getByText('Offline · du siehst zuletzt geladene Titel.').waitFor();
      });
    }
  }
}
