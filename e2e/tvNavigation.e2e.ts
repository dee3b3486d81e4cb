// The TV by remote alone, against the real server: a simulated Android TV at 1920×1080 whose
// host answers like the app's own, the series home with what another device saved, and only
// keys from there — into the details, into playback in the host's player and back out.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { ANDROID_ASSET_ORIGIN, emitHostEvent, hostRequests, installSimulatedHost, serveFromAssetOrigin, setHostBehaviour, waitForHostRequests } from './hosts/index.ts';
import { openSignedIn, registerAccount, testAccount, type SignedInSession } from './support/api.ts';

// Series of the server's demo seed (docs/server.md lists them); Hafenlichter has two seasons.
const HARBOUR = { id: 'serienstream:hafenlichter', title: 'Hafenlichter', refs: { serienstream: 'hafenlichter', burningseries: 'hafenlichter' }, media_type: 'series' };
const NORTH_FACE = { id: 'serienstream:nordwand', title: 'Nordwand', refs: { serienstream: 'nordwand' }, media_type: 'series' };
const SHADOW_CITY = { id: 'serienstream:schattenstadt', title: 'Schattenstadt', refs: { serienstream: 'schattenstadt' }, media_type: 'series' };
type Title = { id: string; title: string; refs: Record<string, string>; media_type: string };

const TV_DEVICE = { isTV: true, platform: 'Android', osVersion: '12', deviceClass: 'Tablet', model: 'Test TV', manufacturer: 'Fenro' };
const PREFERENCES = { audio: 'auto', autoplay: true, skipIntro: false, universalSearch: false, surpriseRejected: [], appearance: 'dark', accent: 'mono', diagnostics: false, performance: 'auto' };

/** Another device of the account saved the titles (the first one last, so it leads the list) and began the first. */
async function savedElsewhere(request: APIRequestContext, session: SignedInSession, titles: Title[]) {
  const now = Date.now();
  const events = [
    ...titles.map((title, index) => ({
      id: randomUUID(),
      kind: 'library',
      key: title.id,
      data: { id: title.id, title: title.title, cover: '', description: '', refs: title.refs, media_type: title.media_type },
      created_at: now - index,
    })),
    { id: randomUUID(), kind: 'settings', key: 'preferences', data: PREFERENCES, created_at: now },
  ];
  const response = await request.post('/api/sync', { data: { device_id: 'other-device', events }, headers: { Authorization: `Bearer ${session.token}` } });
  expect(response.status(), await response.text()).toBe(200);
}

async function openTv(browser: Browser, request: APIRequestContext, titles: Title[] = [HARBOUR, NORTH_FACE, SHADOW_CITY]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await installSimulatedHost(page, { kind: 'android', device: TV_DEVICE });
  // The series section is the one this TV showed last.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('fenro-e2e-section')) {
      localStorage.setItem('fenro-media-section-v1', 'series');
      sessionStorage.setItem('fenro-e2e-section', '1');
    }
  });
  const session = await registerAccount(request, testAccount('remote'));
  await savedElsewhere(request, session, titles);
  await openSignedIn(page, session);
  await expect(page.locator('nav.tv-rail [data-connection]')).toHaveAttribute('data-connection', 'synced');
  return page;
}

/** What holds the focus: its accessible name (label, else text). */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return (active?.getAttribute('aria-label') ?? active?.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
const press = (page: Page, key: string) => page.keyboard.press(key);
/** A key of the remote that a desktop keyboard lacks (`GoBack`), as the TV's web view delivers it. */
const remoteKey = (page: Page, key: string) =>
  page.evaluate((key) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
  }, key);
const rail = (page: Page) => page.locator('nav.tv-rail');
const watchRow = (page: Page) => page.getByRole('group', { name: 'Deine Merkliste' });
const dialog = (page: Page) => page.getByRole('dialog');

test('by remote alone: the home hero, a row, the rail, the details, an episode, the host player and back', async ({ browser, request }) => {
  const page = await openTv(browser, request);
  await expect(page.locator('html')).toHaveAttribute('data-fenro-device', 'tv');
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--tv-zoom'))).toBe('2.1');

  // The first focus lands on the hero's primary button once the home has drawn it.
  const hero = page.getByRole('region', { name: /^Hervorgehoben: / });
  const heroPrimary = hero.locator('[data-tv-initial]');
  await expect(heroPrimary).toBeFocused();

  // Down into the watch-list row, sideways along it, and Left out of its first card into the rail.
  const cards = watchRow(page).locator('.rail-track > li > button');
  await expect(cards).toHaveCount(3);
  await press(page, 'ArrowDown');
  const reached = await cards.evaluateAll((buttons) => buttons.indexOf(document.activeElement as HTMLButtonElement));
  expect(reached).toBeGreaterThanOrEqual(0);
  if (reached < 2) {
    await press(page, 'ArrowRight');
    await expect(cards.nth(reached + 1)).toBeFocused();
    await press(page, 'ArrowLeft');
    await expect(cards.nth(reached)).toBeFocused();
  }
  for (let index = reached; index > 0; index -= 1) await press(page, 'ArrowLeft');
  await expect(cards.first()).toBeFocused();
  await press(page, 'ArrowLeft');
  const start = rail(page).getByRole('button', { name: 'Start' });
  await expect(start).toBeFocused();
  await press(page, 'ArrowRight');
  await expect(cards.first()).toBeFocused();
  const firstTitle = (await cards.first().getAttribute('aria-label'))?.split(',')[0] ?? '';
  expect(firstTitle).toBe(HARBOUR.title);

  // Enter opens the details on their primary button, which the same key does not activate.
  await press(page, 'Enter');
  await expect(dialog(page)).toHaveAccessibleName(HARBOUR.title);
  const detailsPrimary = dialog(page).locator('.details-actions .primary-button').first();
  await expect(detailsPrimary).toBeFocused();
  await page.waitForTimeout(200);
  expect(await hostRequests(page, 'openPlayer')).toHaveLength(0);

  // Down to an episode, then Left reaches the season pane at the season shown.
  for (let i = 0; i < 20 && !/^Folge \d+ abspielen$/.test(await focusedName(page)); i += 1) await press(page, 'ArrowDown');
  expect(await focusedName(page)).toMatch(/^Folge \d+ abspielen$/);
  await press(page, 'ArrowLeft');
  const seasons = dialog(page).getByRole('group', { name: 'Staffeln' });
  await expect(seasons.locator('button[aria-pressed="true"]')).toBeFocused();

  // Up to the primary button; Enter plays in the host's player.
  const inActions = () => page.evaluate(() => document.activeElement?.closest('.details-actions') !== null);
  for (let i = 0; i < 6 && !(await inActions()); i += 1) await press(page, 'ArrowUp');
  for (let i = 0; i < 4 && !(await detailsPrimary.evaluate((element) => element === document.activeElement)); i += 1) await press(page, 'ArrowLeft');
  await expect(detailsPrimary).toBeFocused();
  await press(page, 'Enter');
  const [opened] = await waitForHostRequests(page, 'openPlayer');
  expect(opened?.payload).toMatchObject({ isTV: true });

  // The host overlay: the arrows reach its pause and a sleep-timer choice.
  const overlay = page.locator('.host-overlay');
  await expect(overlay.getByRole('button', { name: 'Zurück' })).toBeFocused();
  for (let i = 0; i < 6 && (await focusedName(page)) !== 'Wiedergabe pausieren'; i += 1) await press(page, 'ArrowRight');
  expect(await focusedName(page)).toBe('Wiedergabe pausieren');
  await press(page, 'Enter');
  for (let i = 0; i < 6 && !/Min\.$|^Aus$/.test(await focusedName(page)); i += 1) await press(page, 'ArrowDown');
  // Along the chips to "15 Min." (from "Aus" to the right, from a later one to the left).
  for (let i = 0, name = await focusedName(page); i < 6 && name !== '15 Min.'; i += 1, name = await focusedName(page)) await press(page, name === 'Aus' ? 'ArrowRight' : 'ArrowLeft');
  expect(await focusedName(page)).toBe('15 Min.');
  await press(page, 'Enter');
  const commands = async () => (await hostRequests(page, 'playerCommand')).map((sent) => sent.payload);
  await expect.poll(commands).toEqual(expect.arrayContaining([{ type: 'pause' }, { type: 'sleepTimer', minutes: 15 }]));

  // The remote's Back closes the player (the host is told) onto the details' primary button,
  // then the details onto the card they were opened from.
  await remoteKey(page, 'GoBack');
  await expect(overlay).toHaveCount(0);
  await expect.poll(commands).toContainEqual({ type: 'close' });
  await expect(detailsPrimary).toBeFocused();
  await remoteKey(page, 'GoBack');
  await expect(dialog(page)).toHaveCount(0);
  await expect(cards.first()).toBeFocused();
  // On the start page nothing is left to go back to: the host may leave the app.
  expect(await page.evaluate(() => (window as unknown as { __fenroBack: () => boolean }).__fenroBack())).toBe(false);
  await page.context().close();
});

test('the rail opens by key before it navigates; a text field keeps the caret keys; TV mode ends live', async ({ browser, request }) => {
  const page = await openTv(browser, request);
  const hero = page.getByRole('region', { name: /^Hervorgehoben: / });
  await expect(hero.locator('[data-tv-initial]')).toBeFocused();

  // Rail labels are drawn for the distance: at least twice the desktop frame's.
  await press(page, 'ArrowLeft');
  const list = rail(page).getByRole('button', { name: /^Meine Liste/ });
  for (let i = 0; i < 4 && !(await list.evaluate((element) => element === document.activeElement)); i += 1) await press(page, 'ArrowDown');
  await expect(list).toBeFocused();
  await press(page, 'Enter');
  await expect(rail(page)).toHaveClass(/is-expanded/);
  await expect(list).toBeFocused();
  await expect(page.locator('.ms-shell')).toHaveAttribute('data-page', 'home');
  const tvLabel = await list.locator('.tv-rail-label').evaluate((label) => label.getBoundingClientRect().height);
  await press(page, 'Enter');
  await expect(page.locator('.ms-shell')).toHaveAttribute('data-page', 'library');
  await expect(rail(page)).not.toHaveClass(/is-expanded/);

  // The search field: Right moves the caret to the end of "abc", and only then the focus.
  await press(page, 'ArrowUp');
  const search = rail(page).getByRole('button', { name: 'Suchen' });
  for (let i = 0; i < 4 && !(await search.evaluate((element) => element === document.activeElement)); i += 1) await press(page, 'ArrowUp');
  await press(page, 'Enter');
  await press(page, 'Enter');
  const field = page.getByRole('searchbox');
  await expect(field).toBeFocused();
  await page.keyboard.type('abc');
  await press(page, 'Home');
  for (let i = 0; i < 3; i += 1) {
    await press(page, 'ArrowRight');
    await expect(field).toBeFocused();
  }
  expect(await field.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(3);
  await press(page, 'ArrowRight');
  await expect(field).not.toBeFocused();

  // The host says this is no TV any more: the desktop frame, and the arrows are the page's again.
  await page.evaluate((device) => {
    (window as unknown as Record<string, unknown>).__FENRO_DEVICE__ = device;
    (window as unknown as { __fenroRefreshDevice: () => void }).__fenroRefreshDevice();
  }, { ...TV_DEVICE, isTV: false });
  await expect(page.locator('html')).not.toHaveAttribute('data-fenro-device', 'tv');
  await expect(page.locator('nav.side-nav')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--tv-zoom'))).toBe('');
  expect(await page.evaluate(() => '__fenroBack' in window)).toBe(false);
  const consumed = await page.evaluate(() => {
    const event = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  });
  expect(consumed).toBe(false);
  const desktopLabel = await page.locator('nav.side-nav .nav-entry-label').first().evaluate((label) => label.getBoundingClientRect().height);
  expect(tvLabel).toBeGreaterThanOrEqual(2 * desktopLabel);
  await page.context().close();
});

test.describe('voice search from the Android host', () => {
  const VOICE_INFO = { result: { available: true } };

  async function openAtAssetOrigin(page: Page, baseURL: string, session: SignedInSession | null, recognised: string) {
    await serveFromAssetOrigin(page, baseURL);
    await installSimulatedHost(page, { kind: 'android', device: TV_DEVICE, behaviours: { voiceSearchInfo: VOICE_INFO, startVoiceSearch: { result: recognised } } });
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('fenro-e2e-section')) {
        localStorage.setItem('fenro-media-section-v1', 'series');
        sessionStorage.setItem('fenro-e2e-section', '1');
      }
    });
    if (session) await openSignedIn(page, session, `${ANDROID_ASSET_ORIGIN}/`);
    else {
      await page.goto(`${ANDROID_ASSET_ORIGIN}/`);
      await page.getByRole('button', { name: 'Als Gast weiter' }).click();
    }
    await waitForHostRequests(page, 'voiceSearchInfo');
  }

  test('the voice key closes the details and searches for what was said; a long text is cut, one too long is refused', async ({ browser, request, baseURL }) => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    const session = await registerAccount(request, testAccount('voice'));
    await savedElsewhere(request, session, [HARBOUR]);
    await openAtAssetOrigin(page, baseURL ?? '', session, '  Nordwand  ');
    await watchRow(page).getByRole('button', { name: /^Hafenlichter/ }).click();
    await expect(dialog(page)).toHaveAccessibleName(HARBOUR.title);

    await emitHostEvent(page, 'fenro-voice-request');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: 'Entdecken' })).toBeAttached();
    const field = page.getByRole('searchbox');
    await expect(field).toHaveValue('Nordwand');
    await expect(page.getByRole('button', { name: /^Nordwand/ }).first()).toBeVisible();
    const voiceButton = page.getByRole('button', { name: 'Per Sprache suchen' });
    await expect(voiceButton).toBeFocused();

    await setHostBehaviour(page, 'startVoiceSearch', { result: 'w'.repeat(300) });
    await emitHostEvent(page, 'fenro-voice-request');
    await expect(field).toHaveValue('w'.repeat(200));
    await expect(voiceButton).toBeFocused();

    await setHostBehaviour(page, 'startVoiceSearch', { result: 'z'.repeat(513) });
    await emitHostEvent(page, 'fenro-voice-request');
    await expect(page.getByText('Der Sprachdialog hat kein gültiges Ergebnis geliefert. Du kannst weiter mit der Tastatur suchen.')).toBeVisible();
    await expect(field).toHaveValue('w'.repeat(200));
    expect(await hostRequests(page, 'startVoiceSearch')).toHaveLength(3);
    await context.close();
  });

  test('the voice key does nothing while the sign-in dialog is open', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    await openAtAssetOrigin(page, baseURL ?? '', null, 'Nordwand');
    await rail(page).getByRole('button', { name: 'Neu' }).click();
    await page.getByRole('main').getByRole('button', { name: 'Anmelden' }).click();
    await expect(dialog(page)).toBeVisible();
    await emitHostEvent(page, 'fenro-voice-request');
    await page.waitForTimeout(300);
    await expect(dialog(page)).toBeVisible();
    expect(await hostRequests(page, 'startVoiceSearch')).toHaveLength(0);
    await context.close();
  });
});
