// The screenshots of the episode flow's own screens, dark and light, at the sizes the main
// script gives: the start region inside the details while a start is prepared and after it
// failed, the floating start region once the details closed, and the language consent dialog.
// The demo seed's episode-flow title plays; the playback answer is held back or refused in the
// page so the states stay on screen.
import { join } from 'node:path';
import { TV_DEVICE, postEvents, preferencesEvent, shotEventId, signedInContext } from './screenshotKit.mjs';

const TITLE = { id: 'aniworld:kleine-laternen', title: 'Kleine Laternen', cover: '', description: '', refs: { aniworld: 'kleine-laternen' }, media_type: 'anime' };
const STATES = ['start', 'failed', 'floating', 'consent'];

async function prepare(url, session, appearance) {
  await postEvents(url, session, [{ id: shotEventId(), kind: 'library', key: TITLE.id, data: TITLE, created_at: Date.now() }, preferencesEvent(appearance)]);
}

async function shootState(browser, { url, outDir, size, account, appearance, state }) {
  const tv = size.name === 'tv';
  const context = await signedInContext(browser, { width: size.width, height: size.height }, account, { device: tv ? TV_DEVICE : null });
  const page = await context.newPage();
  if (state === 'failed') {
    await page.route('**/api/playback', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'unavailable', season: 1, episode: 1, streams: [], errors: [], message: 'Keine passende Quelle für diese Folge gefunden.', playback_verified: false }) }),
    );
  } else if (state !== 'consent') {
    // Held back: the start stays in preparation.
    await page.route('**/api/playback', () => undefined);
  }
  await page.goto(url);
  await page.locator(`html[data-appearance="${appearance}"]`).waitFor({ timeout: 20_000 });
  await page.locator('[data-nav="library"]').first().click();
  await page.getByRole('list', { name: 'Merkliste' }).getByRole('button', { name: TITLE.title }).click();
  const dialog = page.getByRole('dialog', { name: TITLE.title });
  await dialog.getByRole('heading', { level: 2, name: TITLE.title }).waitFor();
  if (state === 'consent') {
    await dialog.getByLabel('Staffel').selectOption('2').catch(() => dialog.getByRole('button', { name: /^Staffel 2/ }).click());
    await dialog.getByRole('button', { name: 'Folge 2 abspielen' }).click();
    await page.getByRole('dialog', { name: 'Auf Englisch fortfahren?' }).waitFor();
  } else {
    await dialog.getByRole('button', { name: 'Folge 1 abspielen' }).click();
    const region = page.getByRole('region', { name: 'Wiedergabestart' });
    if (state === 'failed') await region.getByRole('button', { name: 'Erneut versuchen' }).waitFor();
    else await region.waitFor();
    if (state === 'floating') {
      await dialog.getByRole('button', { name: tv ? 'Zurück' : 'Schließen' }).first().click();
      await page.locator('.start-panel .start-feedback').waitFor();
    }
  }
  await page.waitForTimeout(200);
  await page.evaluate(() => document.fonts?.ready);
  const file = join(outDir, `flow-${state}-${appearance}-${size.width}x${size.height}.png`);
  await page.screenshot({ path: file });
  await context.close();
  console.log(`geschrieben: ${file}`);
}

/** Takes every state at every size, dark and light, each with its own account. */
export async function shootEpisodeFlow({ browser, url, outDir, sizes, register }) {
  for (const appearance of ['dark', 'light']) {
    const session = await register();
    await prepare(url, session, appearance);
    const account = { mode: 'account', user: session.user, serverUrl: '', token: session.token, expires_at: session.expires_at };
    for (const size of sizes) {
      for (const state of STATES) await shootState(browser, { url, outDir, size, account, appearance, state });
    }
  }
}
