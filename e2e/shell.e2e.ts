/*
 * Drives the main screen's frame: navigation, Back, overlays, the section switch, notices, the
 * connection card and the top bar. Most checks read the state the frame publishes in data
 * attributes such as data-page, data-layout and data-status, after a click, a key or a host event.
 * Guest tests store the guest mode before the app loads, while signed-in tests register a fresh
 * account. Sync tests hold back or drop the sync requests, so that the states in between last long
 * enough to be seen.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, registerAccount, testAccount, uniqueUsername } from './support/api.ts';

/** Opens the main screen as a guest (stored the way the app stores it). */
async function openAsGuest(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, on reloads too. It writes only when nothing
  // is stored, so what the app saved later is kept.
  await page.addInitScript(() => {
    if (!localStorage.getItem('fenro-account-v1')) localStorage.setItem('fenro-account-v1', JSON.stringify({ mode: 'guest' }));
  });
  await page.goto('/');
  // Waiting for home here means that callers can press keys or raise events at once. The frame
  // locator is declared further down, which works because this body runs only after the module has
  // been evaluated.
  await expect(frame(page)).toHaveAttribute('data-page', 'home');
}

const frame = (page: Page) => page.locator('.ms-shell');
const sideNav = (page: Page) => page.locator('nav.side-nav');

/** One Back step as the host raises it; answers `detail.handled`. */
function hostBack(page: Page): Promise<boolean> {
  // The listeners run synchronously inside dispatchEvent, so the flag is final when read. It stays
  // false if no listener takes the step.
  return page.evaluate(() => {
    const detail = { handled: false };
    window.dispatchEvent(new CustomEvent('fenro-back', { cancelable: true, detail }));
    return detail.handled;
  });
}

test.describe('main screen as a guest', () => {
  test.beforeEach(async ({ page }) => {
    await openAsGuest(page);
  });

  test('every entry of the side navigation reaches its page', async ({ page }) => {
    // Home comes last because the test already starts there; in first place its click would prove
    // nothing.
    for (const [name, pageName, heading] of [
      ['Entdecken', 'discover', 'Entdecken'],
      ['Neue Folgen', 'calendar', 'Neue Folgen'],
      ['Meine Liste', 'library', 'Meine Liste'],
      ['Einstellungen', 'settings', 'Einstellungen'],
      ['Startseite', 'home', 'Startseite'],
    ] as const) {
      await sideNav(page).getByRole('button', { name, exact: true }).click();
      await expect(frame(page)).toHaveAttribute('data-page', pageName);
      await expect(sideNav(page).getByRole('button', { name, exact: true })).toHaveAttribute('aria-current', 'page');
      // The locator must match exactly one element, so a second level 1 heading on a page fails
      // here as well.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      // the page's own module has loaded
      await expect(page.locator('.shell-content .page')).toBeVisible();
    }
  });

  test('Back on home is not taken; Back on calendar goes home', async ({ page }) => {
    // False tells the host that the app had nothing to go back to, and the page must not change
    // either.
    expect(await hostBack(page)).toBe(false);
    await expect(frame(page)).toHaveAttribute('data-page', 'home');
    await sideNav(page).getByRole('button', { name: 'Neue Folgen' }).click();
    await expect(frame(page)).toHaveAttribute('data-page', 'calendar');
    expect(await hostBack(page)).toBe(true);
    await expect(frame(page)).toHaveAttribute('data-page', 'home');
  });

  test('the browser’s Back closes an open overlay and leaves the history as before', async ({ page }) => {
    // A guest's news page offers the sign-in dialog.
    await sideNav(page).getByRole('button', { name: 'Neue Folgen' }).click();
    // Taken on the calendar page before the dialog opens, so the navigation up to here is already
    // counted.
    const before = await page.evaluate(() => ({ length: history.length, url: location.href }));
    await page.locator('.shell-content').getByRole('button', { name: 'Anmelden', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Anmelden' });
    await expect(dialog).toBeVisible();
    // An open overlay adds exactly one history entry. With 3 entries before, for example, there
    // are 4 now.
    await expect.poll(() => page.evaluate(() => history.length)).toBe(before.length + 1);

    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(frame(page)).toHaveAttribute('data-page', 'calendar');
    // The length is not compared: going back keeps the forward entry, so history.length does not
    // shrink. The address and the missing overlay mark show that the right entry is current.
    expect(await page.evaluate(() => ({ url: location.href, marked: (history.state as { fenroOverlay?: boolean } | null)?.fenroOverlay ?? false }))).toEqual({
      url: before.url,
      marked: false,
    });

    // Closed by its own button, the overlay takes its history entry with it.
    await page.locator('.shell-content').getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(dialog).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Schließen' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Polled, because a history step started by script finishes asynchronously and the dialog can
    // be gone before the state has changed.
    await expect.poll(() => page.evaluate(() => (history.state as { fenroOverlay?: boolean } | null)?.fenroOverlay ?? false)).toBe(false);
    await expect(frame(page)).toHaveAttribute('data-page', 'calendar');
  });

  test('the section switch works with arrow keys alone, wraps, and is kept over a reload', async ({ page }) => {
    const group = page.getByRole('radiogroup', { name: 'Bereich' });
    // Shift+Tab from the search field lands on the chosen option only.
    await page.getByLabel('Titel suchen – Anime, Serien und Filme').focus();
    // A radio group is a single tab stop, so one step back from the field must reach the checked
    // option and not the last one.
    await page.keyboard.press('Shift+Tab');
    await expect(group.getByRole('radio', { name: 'Anime' })).toBeFocused();
    // Anime is the first option and Filme the last, so a step to the left wraps around. The choice
    // applies with the focus, without Enter or Space.
    await page.keyboard.press('ArrowLeft');
    await expect(group.getByRole('radio', { name: 'Filme' })).toBeFocused();
    await expect(group.getByRole('radio', { name: 'Filme' })).toHaveAttribute('aria-checked', 'true');
    await expect(frame(page)).toHaveClass(/ms-shell--movies/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Filme');
    await page.keyboard.press('ArrowRight');
    await expect(group.getByRole('radio', { name: 'Anime' })).toHaveAttribute('aria-checked', 'true');
    // Up acts like Left and wraps again. This leaves Filme chosen, which differs from the starting
    // value, so the reload below can show that the choice was kept.
    await page.keyboard.press('ArrowUp');
    await expect(group.getByRole('radio', { name: 'Filme' })).toHaveAttribute('aria-checked', 'true');

    await page.reload();
    await expect(page.getByRole('radiogroup', { name: 'Bereich' }).getByRole('radio', { name: 'Filme' })).toHaveAttribute('aria-checked', 'true');
    await expect(frame(page)).toHaveClass(/ms-shell--movies/);
  });

  test('typing a search switches to discover', async ({ page }) => {
    // Starts on another page than discover, so the switch can only come from typing.
    await sideNav(page).getByRole('button', { name: 'Meine Liste' }).click();
    await page.getByLabel('Titel suchen – Anime, Serien und Filme').fill('Frieren');
    await expect(frame(page)).toHaveAttribute('data-page', 'discover');
    // Without an account or a host nothing can answer it: the page shows the way to an account.
    await expect(page.getByRole('heading', { name: 'Titel gibt es im Browser mit einem Konto' })).toBeVisible();
  });
});

test.describe('main screen on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the bottom bar is shown and "Mehr" opens the settings', async ({ page }) => {
    await openAsGuest(page);
    await expect(frame(page)).toHaveAttribute('data-layout', 'narrow');
    // The count must be zero: the side navigation is absent from the document, not merely hidden.
    await expect(page.locator('nav.side-nav')).toHaveCount(0);
    const bar = page.locator('nav.bottom-bar');
    await expect(bar).toBeVisible();
    // The button is found by its full accessible name while its visible text is the short form, so
    // both are checked in one line.
    await expect(bar.getByRole('button', { name: 'Neue Folgen' })).toHaveText('Neu');
    await bar.getByRole('button', { name: 'Mehr' }).click();
    await expect(frame(page)).toHaveAttribute('data-page', 'settings');
    await expect(bar.getByRole('button', { name: 'Mehr' })).toHaveAttribute('aria-current', 'page');
    // the bar has no room for the title, but it is still the page's heading
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Einstellungen');
  });
});

test.describe('notices on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a notice longer than the screen wraps inside it and can still be closed', async ({ page }) => {
    await openAsGuest(page);
    // 80 sentences of 27 characters plus 300 times "x" give 2460 characters. The sentences can
    // wrap at their spaces; the unbroken run at the end fits only if the styles allow breaks
    // inside a word.
    const text = `${'Lokaler Speicher ist voll. '.repeat(80)}${'x'.repeat(300)}`;
    await page.evaluate((detail) => window.dispatchEvent(new CustomEvent('fenro-storage-error', { detail })), text);
    const notice = page.locator('.shell-notice').filter({ hasText: 'Lokaler Speicher ist voll.' });
    await expect(notice).toBeVisible();
    const box = await notice.boundingBox();
    // A missing box makes the expression null, which fails the check too. 390 is the viewport
    // width set above.
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    // The box alone could fit while its text runs out of it, so the text element is measured for
    // sideways overflow as well.
    expect(await notice.locator('.shell-notice-text').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await notice.getByRole('button', { name: 'Meldung schließen' }).click();
    await expect(notice).toHaveCount(0);
    // nothing had the focus before, so it lands on the page content rather than the body
    await expect(page.getByRole('main')).toBeFocused();
  });
});

test.describe('main screen signed in', () => {
  // Signed in, since a guest in a plain browser finds no discover list to open the surprise page from.
  test('Back on the surprise page opened from discover returns to discover', async ({ page, request }) => {
    await openSignedIn(page, await registerAccount(request));
    await sideNav(page).getByRole('button', { name: 'Entdecken' }).click();
    await page.getByRole('button', { name: 'Überrasch mich' }).click();
    await expect(frame(page)).toHaveAttribute('data-page', 'surprise');
    // The surprise page has no entry of its own in this navigation, so the one it was opened from
    // stays marked.
    await expect(sideNav(page).getByRole('button', { name: 'Entdecken' })).toHaveAttribute('aria-current', 'page');
    // Two steps undo the path in order: surprise to discover, then discover to home.
    expect(await hostBack(page)).toBe(true);
    await expect(frame(page)).toHaveAttribute('data-page', 'discover');
    expect(await hostBack(page)).toBe(true);
    await expect(frame(page)).toHaveAttribute('data-page', 'home');
  });

  test('a user name too long for the card stays on one line and keeps the whole name in its title', async ({ page, request }) => {
    const username = `${uniqueUsername('Donaudampfschiff')}fahrt`; // 32 characters, the longest allowed
    await openSignedIn(page, await registerAccount(request, { ...testAccount(), username }));
    const nav = sideNav(page);
    const name = nav.locator('.connection-name');
    // This reads the text in the document, which is complete even where the display cuts it off.
    // The measurements below cover what is visible.
    await expect(name).toHaveText(username);
    await expect(name).toHaveAttribute('title', username);
    // Height divided by line height gives the number of lines: about 1 for one line and 2 for two,
    // so the limit of 1.5 separates them. A line height of "normal" would parse to NaN and fail.
    const fit = await name.evaluate((el) => ({
      lines: el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
      cut: el.scrollWidth > el.clientWidth,
    }));
    expect(fit.lines).toBeLessThan(1.5);
    // Proves that the name really was too long for its place; with a shorter one the line check
    // would pass without testing anything.
    expect(fit.cut).toBe(true);
    const card = await nav.locator('.connection-card').boundingBox();
    const navBox = await nav.boundingBox();
    // The right edge of the card may touch that of the navigation but not pass it.
    expect(card && navBox && card.x + card.width <= navBox.x + navBox.width).toBe(true);
  });

  test('with a pending change the card reads "1 Änderung ausstehend"', async ({ page, context, request }) => {
    const session = await registerAccount(request);
    await openSignedIn(page, session);
    const card = sideNav(page).locator('.connection-card');
    await expect(card).toContainText(session.user.username);
    // The first sync must be over before the route below swallows the requests, or the card would
    // never reach this state.
    await expect(card).toContainText('Synchronisiert');
    await expect(frame(page)).toHaveAttribute('data-status', 'quiet');

    // From now on the server does not answer syncs, so the next change stays pending.
    await context.route('**/api/sync', () => undefined);
    // Another window of the same origin saves a title to the watch list.
    const other = await context.newPage();
    // Any address of the same origin shares localStorage with the first page.
    await other.goto('/api/health');
    await other.evaluate(() => {
      // The key ends in an account part that the test does not know, so it is found by its prefix.
      // Without a match the test stops here and does not write to a wrong place.
      const key = Object.keys(localStorage).find((name) => name.startsWith('fenro-bank-v2:account:'));
      if (!key) throw new Error('no device copy');
      const copy = JSON.parse(localStorage.getItem(key) ?? '{}') as { library: unknown[]; events: unknown[]; local_revision: number; saved_at: number };
      const entry = { id: 'demo:frieren', title: 'Frieren', cover: '', description: '', refs: {} };
      copy.library = [...copy.library, entry];
      // The title is added to the library and also as one event under the same id. That single
      // event is the "1" expected on the card, the pill and the list entry.
      copy.events = [...copy.events, { id: crypto.randomUUID(), kind: 'library', key: entry.id, created_at: Date.now(), data: entry }];
      copy.local_revision += 1;
      copy.saved_at = Date.now();
      // Written in one piece with the raised revision. The browser reports the change through a
      // storage event to the other pages of the origin, not to the page that writes.
      localStorage.setItem(key, JSON.stringify(copy));
    });

    await expect(card).toContainText('1 Änderung ausstehend');
    await expect(frame(page)).toHaveAttribute('data-status', 'notice');
    // The label and the counter are separate pieces of text with no space between them, so they
    // read as one word here.
    await expect(page.locator('.status-pill')).toContainText('Online1');
    await expect(sideNav(page).getByRole('button', { name: /Meine Liste/ })).toContainText('1');

    // With the server answering again, the sync button sends the change.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    // The wait is set up before the click; a request sent at once could otherwise be over before
    // anyone listens.
    const sent = page.waitForRequest((sync) => sync.url().endsWith('/api/sync') && sync.method() === 'POST');
    await page.getByRole('button', { name: 'Synchronisieren' }).click();
    await sent;
    await expect(card).toContainText('Synchronisiert', { timeout: 15_000 });
  });
});

test.describe('sync button from the keyboard', () => {
  test('keeps the focus while the sync runs and after it ends', async ({ page, request }) => {
    await openSignedIn(page, await registerAccount(request));
    let release: () => void = () => undefined;
    // The promise callback runs immediately, so release already holds the real resolver before the
    // route can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Added after signing in, so the first sync passes freely and only later ones are held.
    await page.route('**/api/sync', async (route) => {
      await held;
      await route.continue();
    });
    const button = page.getByRole('button', { name: 'Synchronisieren' });
    await button.focus();
    await page.keyboard.press('Enter');
    // The button is marked with aria-disabled and must keep the focus, which a button with the
    // real disabled attribute can lose.
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    await expect(button).toBeFocused();
    // Nothing before this line can finish the sync, so the checks above are certain to see it
    // running.
    release();
    await expect(button).not.toHaveAttribute('aria-disabled');
    await expect(button).toBeFocused();
  });
});

test.describe('top bar at the layout thresholds', () => {
  for (const { width, height } of [
    { width: 1101, height: 800 }, // the narrowest wide layout, with the page title
    { width: 701, height: 1000 }, // the narrowest compact layout in portrait
    { width: 561, height: 400 }, // the narrowest compact layout sideways
  ]) {
    test(`signed in at ${width}×${height} the search field stays usable and nothing overflows`, async ({ browser, request }) => {
      // A fresh context has its viewport from the start, so the layout is chosen at load and not
      // by a later resize.
      const context = await browser.newContext({ viewport: { width, height }, locale: 'de-DE' });
      const page = await context.newPage();
      await openSignedIn(page, await registerAccount(request));
      await page.locator('[data-nav="discover"]').click();
      await page.getByRole('button', { name: 'Überrasch mich' }).click();
      await expect(frame(page)).toHaveAttribute('data-page', 'surprise');
      const field = page.getByLabel('Titel suchen – Anime, Serien und Filme');
      const box = await page.locator('.top-bar .search-field').boundingBox();
      // A field without a box counts as width 0 and fails.
      expect(box?.width ?? 0).toBeGreaterThanOrEqual(160);
      // Typing works from the surprise page as well and leads to discover, so the measured field
      // is also shown to be usable.
      await field.fill('Frieren');
      await expect(frame(page)).toHaveAttribute('data-page', 'discover');
      await expect(page.getByRole('button', { name: 'Synchronisieren' })).toBeVisible();
      // The document may be at most as wide as the window; anything reaching beyond it would add
      // sideways scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await context.close();
    });
  }
});
