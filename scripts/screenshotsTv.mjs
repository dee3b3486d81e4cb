// The TV screens at 1920×1080, dark and light, reached by the remote's keys alone: the series
// home with its first focus, the open rail, a title's details opened from the watch row, and
// the overlay behind the host's player once the title plays. Titles come from the server's
// demo seed, saved the way another device of the account would; a small stand-in for the
// Android host answers every request (its player opens at once and reports nothing).
import { join } from 'node:path';
import { postEvents, preferencesEvent, shotEventId, signedInContext } from './screenshotKit.mjs';

const TV = { width: 1920, height: 1080 };
const TV_DEVICE = { isTV: true, platform: 'Android', osVersion: '12', deviceClass: 'Tablet', model: 'Screenshots', manufacturer: 'Fenro' };
const SERIES = [
  { id: 'serienstream:hafenlichter', title: 'Hafenlichter', refs: { serienstream: 'hafenlichter', burningseries: 'hafenlichter' } },
  { id: 'serienstream:nordwand', title: 'Nordwand', refs: { serienstream: 'nordwand' } },
  { id: 'serienstream:schattenstadt', title: 'Schattenstadt', refs: { serienstream: 'schattenstadt' } },
];

/** Installed into the page: the Android host's message object, answering each request at once. */
function androidHostStandIn(device) {
  const answers = { downloadList: [], nativeCapabilities: { partyStatus: false }, voiceSearchInfo: { available: false }, updateInfo: { version: '1.0.0', platform: 'android', supported: false } };
  window.__FENRO_DEVICE__ = device;
  window.FenroNative = {
    postMessage(text) {
      const { id, type } = JSON.parse(text);
      if (type === 'cancelSource' || type === 'cancelVoiceSearch') return;
      setTimeout(() => window.dispatchEvent(new CustomEvent('fenro-native-result', { detail: { id, result: answers[type] ?? null } })), 5);
    },
  };
}

/** The cover the catalogue names for a series of the seed, as the device that saved it kept it. */
async function seedCover(url, session, title) {
  const address = `${url}/api/media/details?media_type=series&provider=serienstream&ref=${encodeURIComponent(title.refs.serienstream)}`;
  const response = await fetch(address, { headers: { Authorization: `Bearer ${session.token}` } });
  if (!response.ok) return '';
  const details = await response.json();
  return typeof details?.cover === 'string' ? details.cover : '';
}

async function prepare(url, session, appearance) {
  const now = Date.now();
  const covers = await Promise.all(SERIES.map((title) => seedCover(url, session, title)));
  const events = [
    ...SERIES.map((title, index) => ({
      id: shotEventId(),
      kind: 'library',
      key: title.id,
      data: { id: title.id, title: title.title, cover: covers[index], description: '', refs: title.refs, media_type: 'series' },
      created_at: now - index,
    })),
    {
      id: shotEventId(),
      kind: 'progress',
      key: `${SERIES[0].id}:1:3`,
      data: { anime_id: SERIES[0].id, season: 1, episode: 3, position: 724, duration: 1420, audio: 'de', completed: false, updated_at: now - 3_600_000 },
      created_at: now,
    },
    preferencesEvent(appearance),
  ];
  await postEvents(url, session, events);
}

/** Waits until every poster in view has its cover drawn or has given up. */
async function postersSettled(page) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.poster')]
        .filter((poster) => {
          const box = poster.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        })
        .every((poster) => poster.getAttribute('data-cover') !== 'loading'),
    null,
    { timeout: 15_000 },
  );
}

async function picture(page, outDir, name, appearance) {
  await postersSettled(page);
  await page.evaluate(() => document.fonts?.ready);
  await page.waitForTimeout(200);
  const file = join(outDir, `tv-${name}-${appearance}-${TV.width}x${TV.height}.png`);
  await page.screenshot({ path: file });
  console.log(`geschrieben: ${file}`);
}

export async function shootTvScreens({ browser, url, outDir, register }) {
  for (const appearance of ['dark', 'light']) {
    const session = await register();
    await prepare(url, session, appearance);
    const stored = { mode: 'account', user: session.user, serverUrl: '', token: session.token, expires_at: session.expires_at };
    const context = await signedInContext(browser, TV, stored, { seed: { 'fenro-media-section-v1': 'series' } });
    await context.addInitScript(androidHostStandIn, TV_DEVICE);
    const page = await context.newPage();
    const problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    try {
      await page.goto(url);
      await page.locator(`html[data-appearance="${appearance}"][data-fenro-device="tv"]`).waitFor({ timeout: 20_000 });
      // The home's first focus: the hero's primary button.
      await page.waitForFunction(() => document.activeElement?.hasAttribute('data-tv-initial') === true, null, { timeout: 20_000 });
      await page.waitForFunction(() => document.querySelectorAll('.rail-track > li').length >= 3, null, { timeout: 20_000 });
      await picture(page, outDir, 'home', appearance);

      // Left into the rail, then its toggle's key opens it at the current entry.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      await page.locator('.tv-rail.is-expanded').waitFor();
      await picture(page, outDir, 'rail', appearance);

      // Back to the page, down into the watch row and Enter on its first card.
      await page.keyboard.press('Escape');
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => document.activeElement?.hasAttribute('data-tv-initial') === true);
      await page.keyboard.press('ArrowDown');
      const onFirstCard = () => page.evaluate(() => document.activeElement?.closest('.rail-track > li') === document.querySelector('.rail-track > li'));
      for (let i = 0; i < 4 && !(await onFirstCard()); i += 1) await page.keyboard.press('ArrowLeft');
      if (!(await onFirstCard())) throw new Error('Die erste Karte der Merkliste bekam den Fokus nicht.');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').getByRole('heading', { level: 2 }).waitFor();
      await page.locator('.details-poster[data-cover="ready"], .details-poster[data-cover="error"]').waitFor({ timeout: 10_000 });
      await picture(page, outDir, 'details', appearance);

      // Enter on the details' primary button plays in the host's player; its overlay stays behind.
      await page.keyboard.press('Enter');
      await page.locator('.host-overlay').waitFor({ timeout: 20_000 });
      await page.keyboard.press('ArrowRight');
      await picture(page, outDir, 'overlay', appearance);
    } catch (error) {
      throw new Error(`TV (${appearance}): ${problems.join(' | ') || String(error)}`);
    } finally {
      await context.close();
    }
  }
}
