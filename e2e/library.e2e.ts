// "Meine Liste" and the film and series pages against the real server: titles and progress saved
// on another device of the account, the film list page by page, a search over two pages, the
// offline banner, a catalogue that fails with nothing stored, and the series home on a TV.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { openSignedIn, registerAccount, testAccount, type SignedInSession } from './support/api.ts';
import { openTvPage } from './support/tv.ts';
import { TEST_PREFERENCES } from './support/preferences.ts';

// Titles of the server's demo seed (docs/server.md lists them).
const LANTERNS = { id: 'aniworld:kleine-laternen', title: 'Kleine Laternen', refs: { aniworld: 'kleine-laternen' }, media_type: 'anime' };
const CHRONICLES = { id: 'aniworld:chroniken-von-eisenwald', title: 'Die Chroniken von Eisenwald', refs: { aniworld: 'chroniken-von-eisenwald' }, media_type: 'anime' };
/**
 * Each id is a provider key and a slug joined by a colon, and refs repeats that slug under the
 * same key. This series is also known to a second provider, so its refs hold two entries, while
 * its id names only the first.
 */
const HARBOUR = { id: 'serienstream:hafenlichter', title: 'Hafenlichter', refs: { serienstream: 'hafenlichter', burningseries: 'hafenlichter' }, media_type: 'series' };
const LIGHTHOUSE = { id: 'filmo:der-leuchtturmwaerter', title: 'Der Leuchtturmwärter', refs: { filmo: 'der-leuchtturmwaerter' }, media_type: 'film' };
/** The seed's query that fills more than one page of films. */
const FILM_QUERY = 'der';

/**
 * refs maps a provider key to the slug the title has there; media_type decides which of the three
 * sections lists the title.
 */
type Title = { id: string; title: string; refs: Record<string, string>; media_type: string };

const PREFERENCES = TEST_PREFERENCES;

/** Another device saves the titles (in this order), their progress and the settings, straight through the API. */
async function elsewhere(request: APIRequestContext, session: SignedInSession, titles: Title[], progress: { id: string; season: number; episode: number; position: number }[]) {
  // One base time orders all events. The titles get now, now + 1, now + 2 and so on, so the server
  // sees them saved in the order of the array. Progress is dated a minute back, with the first
  // record at now - 60000 and the second at now - 59999.
  const now = Date.now();
  const events = [
    ...titles.map((title, index) => ({
      id: randomUUID(),
      kind: 'library',
      key: title.id,
      data: { id: title.id, title: title.title, cover: '', description: '', refs: title.refs, media_type: title.media_type },
      created_at: now + index,
    })),
    ...progress.map((record, index) => ({
      id: randomUUID(),
      kind: 'progress',
      key: `${record.id}:${record.season}:${record.episode}`,
      data: { anime_id: record.id, season: record.season, episode: record.episode, position: record.position, duration: 1400, audio: 'de', completed: false, updated_at: now - 60_000 + index },
      created_at: now,
    })),
    { id: randomUUID(), kind: 'settings', key: 'preferences', data: PREFERENCES, created_at: now },
  ];
  // The session's own token makes this the same account as the page's, and the separate device_id
  // makes the events come from another device.
  const response = await request.post('/api/sync', { data: { device_id: 'other-device', events }, headers: { Authorization: `Bearer ${session.token}` } });
  // The response body is passed as the assertion's message, so a rejected event shows the server's
  // reason and not just a wrong status.
  expect(response.status(), await response.text()).toBe(200);
}

/**
 * The order matters: the account is filled before the page opens, so the titles are already on the
 * server when the app first syncs. Waiting for the synced state then keeps the tests from looking
 * at lists that have not received them yet.
 */
async function signedInWith(page: Page, request: APIRequestContext, titles: Title[], progress: Parameters<typeof elsewhere>[3]) {
  const session = await registerAccount(request, testAccount('library'));
  await elsewhere(request, session, titles, progress);
  await openSignedIn(page, session);
  // The side navigation's connection card, or on a TV the rail's status line.
  await expect(page.locator('nav.side-nav [data-connection], nav.tv-rail [data-connection]')).toHaveAttribute('data-connection', 'synced');
  return session;
}

/**
 * A page may hold more than one group with this name, and Playwright refuses to click an ambiguous
 * locator, hence first().
 */
const section = (page: Page, name: 'Anime' | 'Serien' | 'Filme') => page.getByRole('radiogroup', { name: 'Bereich' }).first().getByRole('radio', { name });
const watchList = (page: Page) => page.getByRole('list', { name: 'Merkliste' });
/**
 * Locators are evaluated anew at each use, so the same call reads the current order after a filter
 * or a sort. Comparing it with an array checks the number, the text and the order of the cards.
 */
const cardTitles = (page: Page) => watchList(page).locator('.library-card-title');

test('"Meine Liste" shows what another device saved and played, and searches, filters and sorts it', async ({ page, request }) => {
  // Four titles are saved, but the list opened next belongs to the anime section, so just the two
  // anime count there. Position 300 of the 1400 seconds that elsewhere() sends leaves the episode
  // started and not completed.
  await signedInWith(page, request, [LANTERNS, CHRONICLES, HARBOUR, LIGHTHOUSE], [{ id: LANTERNS.id, season: 1, episode: 2, position: 300 }]);
  await page.locator('[data-nav="library"]').first().click();
  await expect(page.getByText('2 gespeicherte Titel')).toBeVisible();
  const continuing = page.getByRole('list', { name: 'Weiterschauen' });
  await expect(page.getByRole('heading', { name: 'Weiterschauen' })).toBeVisible();
  await expect(continuing.getByRole('button', { name: 'Kleine Laternen: Fortsetzen' })).toContainText('Staffel 1 · Folge 2');
  // This order is the reverse of the alphabetical one, so the sort by title further down has a
  // visible effect: "Die Chroniken …" moves before "Kleine Laternen".
  await expect(cardTitles(page)).toHaveText([LANTERNS.title, CHRONICLES.title]);

  // Progress exists for one of the two anime, so the filter leaves one card and the counter reads
  // 1 of 2.
  await page.getByRole('combobox', { name: 'Fortschritt' }).selectOption({ label: 'Angefangen' });
  await expect(cardTitles(page)).toHaveText([LANTERNS.title]);
  await expect(page.getByText('1 von 2 Titeln')).toBeVisible();
  // The filter goes back to all titles first, since a single remaining card could not show a
  // changed order.
  await page.getByRole('combobox', { name: 'Fortschritt' }).selectOption({ label: 'Alle' });
  await page.getByRole('combobox', { name: 'Sortieren nach' }).selectOption({ label: 'Titel A–Z' });
  await expect(cardTitles(page)).toHaveText([CHRONICLES.title, LANTERNS.title]);

  // No saved title contains this text, which brings up the empty state and its reset button.
  await page.getByRole('searchbox', { name: 'In der Merkliste suchen' }).fill('zzzz');
  await expect(page.getByRole('heading', { name: 'Keine passenden Titel' })).toBeVisible();
  await page.getByRole('button', { name: 'Suche und Filter zurücksetzen' }).click();
  await expect(cardTitles(page)).toHaveText([CHRONICLES.title, LANTERNS.title]);
  // The reset clears the search and the filters but leaves the chosen order alone, so the list
  // above is still sorted by title.
  await expect(page.getByRole('combobox', { name: 'Sortieren nach' })).toHaveValue('title');

  // The film section's list: the unfinished film continues, the saved one is marked.
  await section(page, 'Filme').click();
  await expect(page.getByText('1 gespeicherter Titel')).toBeVisible();
  // A saved title is marked in the button's accessible name, which is the title followed by ",
  // gespeichert". The other tests find saved cards by the same suffix.
  await expect(watchList(page).getByRole('button', { name: `${LIGHTHOUSE.title}, gespeichert` })).toBeVisible();
});

test('the film pages: page by page, a search over two pages, the offline banner over the list', async ({ page, request, context }) => {
  await signedInWith(page, request, [LIGHTHOUSE], []);
  await section(page, 'Filme').click();
  await expect(page.getByRole('heading', { name: 'Neu in Filme' })).toBeVisible();
  const films = page.getByRole('list', { name: 'Filme aus der Quelle' });
  // A page of the catalogue holds 20 films. The second one brings 5 more, which gives the 25
  // expected below, and with nothing left to load the button disappears.
  await expect(films.getByRole('button')).toHaveCount(20);
  // The count of one shows that the saved film stands in the provider's list marked, and not a
  // second time.
  await expect(films.getByRole('button', { name: `${LIGHTHOUSE.title}, gespeichert` })).toHaveCount(1);
  await expect(page.getByRole('region', { name: /^Hervorgehoben: / })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Deine Merkliste' }).getByRole('button', { name: `${LIGHTHOUSE.title}, gespeichert` })).toBeVisible();
  await page.getByRole('button', { name: 'Mehr laden' }).click();
  await expect(films.getByRole('button')).toHaveCount(25);
  await expect(page.getByRole('button', { name: 'Mehr laden' })).toHaveCount(0);

  await page.getByLabel('Filme suchen').fill(FILM_QUERY);
  const results = page.getByRole('list', { name: 'Suchergebnisse' });
  // While a further page exists the total is unknown, so the status shows the number loaded with a
  // plus sign. The exact number replaces it once the last page is in.
  await expect(page.getByRole('status')).toHaveText('20+ Titel gefunden');
  await expect(results.getByRole('button')).toHaveCount(20);
  await page.getByRole('button', { name: 'Mehr laden' }).click();
  // The expected total is asked from the server, so the test does not depend on how many seed
  // films match. The function runs inside the page, where it can read the stored token but not the
  // test's variables; the query is therefore handed over as an argument.
  const matching = await page.evaluate(async (query) => {
    const token = (JSON.parse(localStorage.getItem('fenro-account-v1') ?? '{}') as { token?: string }).token ?? '';
    let total = 0;
    // Three pages cover up to 60 matches at 20 a page. A page past the last one has to answer with
    // an empty items array, which adds nothing to the sum.
    for (let number = 1; number <= 3; number += 1) {
      const answer = await fetch(`/api/media/catalog?media_type=film&q=${query}&page=${number}`, { headers: { Authorization: `Bearer ${token}` } });
      total += ((await answer.json()) as { items: unknown[] }).items.length;
    }
    return total;
  }, FILM_QUERY);
  // With 20 matches or fewer there would be no second page, and the checks around it would prove
  // nothing.
  expect(matching).toBeGreaterThan(20);
  await expect(page.getByRole('status')).toHaveText(`${matching} Titel gefunden`);
  await expect(results.getByRole('button')).toHaveCount(matching);

  // This cuts the network for the whole browser context. The results already loaded have to stay
  // under the banner, and the banner has to go once the network is back.
  await context.setOffline(true);
  await expect(page.getByText('Offline · du siehst zuletzt geladene Titel.')).toBeVisible();
  await expect(results.getByRole('button')).toHaveCount(matching);
  await context.setOffline(false);
  await expect(page.getByText('Offline · du siehst zuletzt geladene Titel.')).toHaveCount(0);
});

test('with the catalogue failing and nothing stored the film page says so and tries again', async ({ page, request }) => {
  // The route is set before the app opens, so its first catalogue request already fails. Other
  // addresses pass, which is why signedInWith() can still sync and reach its synced state.
  await page.route('**/api/media/catalog**', (route) => route.abort('internetdisconnected'));
  await signedInWith(page, request, [], []);
  await section(page, 'Filme').click();
  await expect(page.getByRole('heading', { name: 'Filme konnten nicht geladen werden' })).toBeVisible();
  // The pattern has to be the same as in route() for the handler to be removed. This comes before
  // the click so that the retry reaches the server.
  await page.unroute('**/api/media/catalog**');
  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(page.getByRole('list', { name: 'Filme aus der Quelle' }).getByRole('button')).toHaveCount(20);
});

test('on a TV the series home starts on the hero’s button; the arrows reach a rail card, Enter opens it and Back returns to it', async ({ browser, request }) => {
  const page = await openTvPage(browser);
  // The progress record makes the hero offer to continue this series, and saving it puts its card
  // into the rail.
  await signedInWith(page, request, [HARBOUR], [{ id: HARBOUR.id, season: 1, episode: 3, position: 500 }]);
  await expect(page.locator('html')).toHaveAttribute('data-fenro-device', 'tv');
  await section(page, 'Serien').click();
  const hero = page.getByRole('region', { name: `Hervorgehoben: ${HARBOUR.title}` });
  const primary = hero.getByRole('button', { name: `${HARBOUR.title}: Fortsetzen` });
  await expect(primary).toBeVisible();
  // The click on the section left the focus there. Without the blur the arrow key would start from
  // that control and not from an unfocused page.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('ArrowDown');
  await expect(primary).toBeFocused();

  const inRail = () => page.evaluate(() => document.activeElement?.closest('.rail-track') !== null);
  // The number of rows between the hero and the rail is left open: the focus is checked before
  // each press, and the loop ends at the first element inside a rail or after six presses.
  for (let i = 0; i < 6 && !(await inRail()); i += 1) await page.keyboard.press('ArrowDown');
  expect(await inRail()).toBe(true);
  const card = page.getByRole('group', { name: 'Deine Merkliste' }).getByRole('button', { name: `${HARBOUR.title}, gespeichert` });
  await expect(card).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveAccessibleName(HARBOUR.title);
  // Back is triggered through the function the app puts on window, not through a key press.
  await page.evaluate(() => (window as unknown as { __fenroBack: () => boolean }).__fenroBack());
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card).toBeFocused();
  // This page does not come from the page fixture, so the test closes its context itself.
  await page.context().close();
});

test('a focused card in a grid shows its whole focus ring, on a desktop and, lifted, on a TV', async ({ browser, request }) => {
  // The entries are functions, so each browser context is opened only when its turn comes and is
  // closed before the next.
  for (const open of [async () => (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage(), () => openTvPage(browser)]) {
    const page = await open();
    await signedInWith(page, request, [LANTERNS, CHRONICLES], []);
    await page.locator('[data-nav="library"]').first().click();
    const item = watchList(page).getByRole('listitem').first();
    const card = item.getByRole('button');
    await expect(card).toBeVisible();
    // The strip just above the card, outside its list item: only the ring (and a TV's lift) reaches it.
    const box = (await item.boundingBox())!;
    // For a list item at y = 300 the strip runs from 295 to 299. It ends one pixel above the item,
    // so the card's own edge cannot cause a difference.
    const strip = { x: box.x, y: box.y - 5, width: box.width, height: 4 };
    const blurred = await page.screenshot({ clip: strip, animations: 'disabled' });
    // Focus set by script need not count as :focus-visible. Tabbing away and back makes the last
    // move one of the keyboard, for which browsers draw the ring.
    await card.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(card).toBeFocused();
    expect(await card.evaluate((element) => element.matches(':focus-visible'))).toBe(true);
    const focused = await page.screenshot({ clip: strip, animations: 'disabled' });
    // Both shots show the same strip with animations disabled. If the list cut the ring off at its
    // edge, the strip would look the same with and without focus.
    expect(focused.equals(blurred)).toBe(false);
    await page.context().close();
  }
});
