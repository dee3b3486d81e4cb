/*
 * Follows saved titles from the watch list into their details dialog, with mouse, keyboard and TV
 * remote keys. Each test registers an account, saves titles through a second session as another
 * device would, and only then opens the app, so the titles reach the page by way of the server.
 * What the dialog changes is confirmed after a reload or by reading the account's progress from
 * the sync endpoint. Several tests also check that closing the dialog returns the focus to the
 * card it came from.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { openSignedIn, registerAccount, signInAccount, testAccount, type SignedInSession } from './support/api.ts';
import { openTvPage } from './support/tv.ts';

// Titles of the server's demo seed (docs/server.md lists them).
const ANIME = { id: 'aniworld:chroniken-von-eisenwald', title: 'Die Chroniken von Eisenwald', refs: { aniworld: 'chroniken-von-eisenwald' }, media_type: 'anime', malSeason1: '9000102' };
/**
 * The id joins the provider and its key from refs with a colon, here filmo and
 * der-leuchtturmwaerter. Keep the two in agreement when changing one.
 */
const FILM = { id: 'filmo:der-leuchtturmwaerter', title: 'Der Leuchtturmwärter', refs: { filmo: 'der-leuchtturmwaerter' }, media_type: 'film' };

/**
 * ANIME carries a further field, malSeason1. It still fits, because TypeScript rejects extra
 * fields only on literals written in place.
 */
type Title = { id: string; title: string; refs: Record<string, string>; media_type: string };

/** Another device of the account saves titles, straight through the API. */
async function savedElsewhere(request: APIRequestContext, session: SignedInSession, ...titles: Title[]) {
  // One event for each title, each with a fresh id. Cover and description are left empty, so the
  // title, refs and media type are what the other device contributes.
  const events = titles.map((title) => ({
    id: randomUUID(),
    kind: 'library',
    key: title.id,
    data: { id: title.id, title: title.title, cover: '', description: '', refs: title.refs, media_type: title.media_type },
    created_at: Date.now(),
  }));
  const response = await request.post('/api/sync', { data: { device_id: 'other-device', events }, headers: { Authorization: `Bearer ${session.token}` } });
  // The body is passed as the message, so a refused sync shows the server's answer in the report.
  expect(response.status(), await response.text()).toBe(200);
}

/** The progress records the server holds for the account. */
async function serverProgress(request: APIRequestContext, session: SignedInSession): Promise<Record<string, { completed: boolean }>> {
  // Sending an empty list of events adds nothing to the account; the call is made only for the
  // state in the answer.
  const response = await request.post('/api/sync', { data: { device_id: 'other-device', events: [] }, headers: { Authorization: `Bearer ${session.token}` } });
  const body = (await response.json()) as { progress?: Record<string, { completed: boolean }> | { [key: string]: unknown }[] };
  const progress = body.progress ?? {};
  // Progress may arrive as a list or as an object. A list is turned into an object keyed by title,
  // season and episode, so callers can look up "aniworld:chroniken-von-eisenwald:1:1" either way.
  // If two records share a key, the later one wins.
  if (Array.isArray(progress)) {
    return Object.fromEntries(progress.map((record) => [`${String(record.anime_id)}:${String(record.season)}:${String(record.episode)}`, record as { completed: boolean }]));
  }
  return progress;
}

/**
 * The order matters: the titles are saved before the page opens, so the app finds them on its
 * first sync. They are saved with a second session, while the returned one belongs to the page.
 */
async function signedInWith(page: Page, request: APIRequestContext, ...titles: Title[]): Promise<SignedInSession> {
  const account = testAccount('details');
  const session = await registerAccount(request, account);
  await savedElsewhere(request, await signInAccount(request, account), ...titles);
  await openSignedIn(page, session);
  return session;
}

/**
 * A function and not a fixed locator, because the tests use it with different pages, among them
 * the TV page.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const libraryEntry = (page: Page) => page.locator('[data-nav="library"]').first();

/**
 * Returns the card so that a test can check later that the focus comes back to it. The dialog is
 * ready once this resolves, as both its name and its heading have been seen.
 */
async function openFromLibrary(page: Page, title: string) {
  await libraryEntry(page).click();
  // Saved films and series are named "{title}, gespeichert" in the watch list.
  const card = page.getByRole('list', { name: 'Merkliste' }).getByRole('button', { name: title });
  await card.click();
  await expect(dialog(page)).toHaveAccessibleName(title);
  await expect(dialog(page).getByRole('heading', { level: 2, name: title })).toBeVisible();
  return card;
}

test('a title saved on another device opens from "Meine Liste"; a watched mark is undone, set again and held by the server', async ({ page, request }) => {
  const session = await signedInWith(page, request, ANIME);
  await openFromLibrary(page, ANIME.title);
  const view = dialog(page);
  await expect(view.getByRole('button', { name: /Erste Folge/ })).toBeEnabled();
  await expect(view).toContainText('2 Staffeln · Filme');

  await view.getByRole('button', { name: 'Folge 1 als gesehen markieren' }).click();
  await expect(view.getByText('Als gesehen markiert.')).toBeVisible();
  await view.getByRole('button', { name: 'Rückgängig', exact: true }).click();
  // The undo has to reset the button's state, not merely show a message; the same button is then
  // pressed again for the lasting mark.
  await expect(view.getByRole('button', { name: 'Folge 1 als gesehen markieren' })).toHaveAttribute('aria-pressed', 'false');

  await view.getByRole('button', { name: 'Folge 1 als gesehen markieren' }).click();
  await expect(view.getByRole('button', { name: /Folge 2 starten/ })).toBeVisible();
  // The mark reaches the server some time after the click, so the record is polled for up to 10
  // seconds. Until it exists the lookup gives undefined, which simply keeps the poll going. The
  // key ends in season 1, episode 1.
  await expect.poll(async () => (await serverProgress(request, session))[`${ANIME.id}:1:1`]?.completed, { timeout: 10_000 }).toBe(true);

  await page.reload();
  await openFromLibrary(page, ANIME.title);
  await expect(dialog(page).getByRole('button', { name: 'Folge 1 als ungesehen markieren' })).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog(page).getByRole('button', { name: /Folge 2 starten/ })).toBeVisible();
});

test('a film says "Film ansehen" and credits the artwork service, whose images come through the server', async ({ page, request, baseURL }) => {
  const elsewhere: string[] = [];
  // Attached before the app opens, so the requests of its start are checked as well. Data
  // addresses are left out because they fetch nothing from another host.
  page.on('request', (sent) => {
    if (!sent.url().startsWith(baseURL ?? '') && !sent.url().startsWith('data:')) elsewhere.push(sent.url());
  });
  await signedInWith(page, request, FILM);
  await page.getByRole('radio', { name: 'Filme' }).first().click();
  await openFromLibrary(page, FILM.title);
  const view = dialog(page);
  await expect(view.getByRole('button', { name: /Film ansehen/ })).toBeVisible();
  await expect(view.getByText('Bildquelle: Cinemeta / Metahub')).toBeVisible();
  await expect(view.getByRole('heading', { name: 'Film', exact: true })).toBeVisible();
  // Waiting for the finished poster comes before the check below; otherwise the list could be read
  // before the image was requested.
  await expect(view.locator('.details-poster')).toHaveAttribute('data-cover', 'ready');
  expect(elsewhere).toEqual([]);
});

test('with the catalogue unreachable and nothing stored the dialog fails, and "Erneut versuchen" loads it once it answers', async ({ page, request }) => {
  await signedInWith(page, request, ANIME);
  // Blocks only the catalogue. Sync still works, so the saved title is in the list and can be
  // clicked.
  await page.route('**/api/anime**', (route) => route.abort('internetdisconnected'));
  await libraryEntry(page).click();
  // openFromLibrary is not used here because it waits for the title's heading, which this test
  // expects only after the retry.
  await page.getByRole('button', { name: ANIME.title, exact: true }).click();
  const failure = dialog(page).getByRole('alert');
  await expect(failure).toContainText('Details konnten nicht geladen werden');
  // The pattern must be the same text as in the route call, or the block stays in place and the
  // retry fails again.
  await page.unroute('**/api/anime**');
  await failure.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(dialog(page).getByRole('heading', { level: 2, name: ANIME.title })).toBeVisible();
});

test('Escape, the dimmed area and the browser’s Back close the dialog onto the card', async ({ page, request }) => {
  await signedInWith(page, request, ANIME);
  const card = await openFromLibrary(page, ANIME.title);
  await expect(dialog(page).getByRole('button', { name: 'Schließen' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(card).toBeFocused();

  await card.click();
  await expect(dialog(page).getByRole('heading', { level: 2 })).toBeVisible();
  // A point close to the left edge of the window, beside the dialog, so the click lands on the
  // dimmed area.
  await page.mouse.click(4, 400);
  await expect(dialog(page)).toHaveCount(0);
  await expect(card).toBeFocused();

  const before = await page.evaluate(() => history.length);
  await card.click();
  await expect(dialog(page).getByRole('heading', { level: 2 })).toBeVisible();
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(card).toBeFocused();
  await expect(page.locator('.ms-shell')).toHaveAttribute('data-page', 'library');
  // Going back does not shorten the history, since the entry left behind stays available for
  // Forward. The length can therefore be equal or greater, but a smaller one would mean entries
  // were lost.
  expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(before);
});

test('a MyAnimeList id survives a reload; clearing it shows the catalogue’s id again', async ({ page, request }) => {
  await signedInWith(page, request, ANIME);
  await openFromLibrary(page, ANIME.title);
  await dialog(page).getByText('Intro-Zeitmarken korrigieren').click();
  const field = dialog(page).getByRole('textbox', { name: 'MAL-ID' });
  await expect(field).toHaveValue(ANIME.malSeason1);
  // Five digits are within the limit of 10; it is the leading zero that makes this value invalid.
  // The next fill drops it and the error has to disappear.
  await field.fill('05114');
  await expect(dialog(page).getByText('Gib eine positive Zahl mit höchstens 10 Ziffern ein oder lasse das Feld leer.')).toBeVisible();
  await field.fill('5114');
  await expect(dialog(page).getByRole('alert')).toHaveCount(0);

  // No save button is pressed: a valid value has to be stored by typing alone.
  await page.reload();
  await openFromLibrary(page, ANIME.title);
  await dialog(page).getByText('Intro-Zeitmarken korrigieren').click();
  await expect(dialog(page).getByRole('textbox', { name: 'MAL-ID' })).toHaveValue('5114');
  // An empty field is a valid entry that removes the user's own id, so after the next reload the
  // catalogue's 9000102 shows again.
  await dialog(page).getByRole('textbox', { name: 'MAL-ID' }).fill('');

  await page.reload();
  await openFromLibrary(page, ANIME.title);
  await dialog(page).getByText('Intro-Zeitmarken korrigieren').click();
  await expect(dialog(page).getByRole('textbox', { name: 'MAL-ID' })).toHaveValue(ANIME.malSeason1);
});

test('on a TV: Enter opens the title, the arrows reach an episode, Enter marks it and Back closes onto the card', async ({ browser, request }) => {
  const page = await openTvPage(browser);
  await signedInWith(page, request, ANIME);
  await expect(page.locator('html')).toHaveAttribute('data-fenro-device', 'tv');
  await libraryEntry(page).click();
  const card = page.getByRole('button', { name: ANIME.title, exact: true });
  // The card is focused directly because the way to it is not under test; from here on only keys
  // are used.
  await card.focus();
  await page.keyboard.press('Enter');
  const view = dialog(page);
  await expect(view.getByRole('button', { name: /Erste Folge/ })).toBeFocused();
  await expect(view.getByRole('button', { name: 'Zurück' })).toHaveAttribute('data-fenro-back');
  await expect(view.getByRole('group', { name: 'Staffeln' })).toHaveAttribute('data-tv-reach', 'left');

  // Gives the accessible label of the focused element, or its text if it has no label. With
  // nothing focused it returns an empty string, which matches none of the patterns below.
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
  // Checks the focus before each press and stops at the first episode, after 15 presses at the
  // latest. The loop also ends when no episode was reached, so the expectation after it is what
  // decides.
  for (let i = 0; i < 15 && !/^Folge \d+ abspielen$/.test(await focusedName()); i += 1) await page.keyboard.press('ArrowDown');
  expect(await focusedName()).toMatch(/^Folge \d+ abspielen$/);
  // Takes the number from the focused name, for example 3 from "Folge 3 abspielen". The test thus
  // does not depend on which episode the arrows reach first.
  const episode = /^Folge (\d+)/.exec(await focusedName())?.[1];
  for (let i = 0; i < 4 && !/als gesehen markieren$/.test(await focusedName()); i += 1) await page.keyboard.press('ArrowRight');
  // The number must be unchanged: moving right has to stay in the row of the same episode.
  expect(await focusedName()).toBe(`Folge ${episode} als gesehen markieren`);
  await page.keyboard.press('Enter');
  await expect(view.getByText('Als gesehen markiert.')).toBeVisible();
  await expect(view.getByRole('button', { name: `Folge ${episode} als ungesehen markieren` })).toHaveAttribute('aria-pressed', 'true');

  // Calls the function the page offers for a Back key, in place of the browser's history. The cast
  // is needed because the Window type does not know it.
  await page.evaluate(() => (window as unknown as { __fenroBack: () => boolean }).__fenroBack());
  await expect(dialog(page)).toHaveCount(0);
  await expect(card).toBeFocused();
  // This page comes from openTvPage and not from the page fixture, so the test closes its context
  // itself.
  await page.context().close();
});
