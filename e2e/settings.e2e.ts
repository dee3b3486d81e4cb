/*
 * Changes settings through the page and reads the result from the data attributes on the html
 * element. One test follows the appearance through a reload and over the server to a second
 * browser context; the other walks the phone layout as a guest, by keyboard and Back. Each starts
 * from the dark look, so a switch to light is a visible change.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, registerAccount, signInAccount, testAccount } from './support/api.ts';

const root = (page: Page) => page.locator('html');

/**
 * Needs a loaded main screen. The first match is taken because more than one element may carry the
 * settings entry's attribute.
 */
async function openSettingsGroup(page: Page, group: string): Promise<void> {
  await page.locator('[data-nav="settings"]').first().click();
  await page.locator(`[data-settings-group="${group}"]`).click();
}

/** One Back step as the host raises it; answers `detail.handled`. */
function hostBack(page: Page): Promise<boolean> {
  // dispatchEvent runs its listeners synchronously, so handled already has its final value when it
  // is returned.
  return page.evaluate(() => {
    const detail = { handled: false };
    window.dispatchEvent(new CustomEvent('fenro-back', { cancelable: true, detail }));
    return detail.handled;
  });
}

test('"Hell" applies at once, survives a reload and reaches another signed-in device', async ({ page, browser, request }) => {
  // The poll below may take 30 seconds on its own, so the whole test gets more room.
  test.setTimeout(60_000);
  const account = testAccount('look');
  const first = await registerAccount(request, account);
  // A separate context has its own storage, so the setting can reach it only through the server.
  const otherDevice = await browser.newContext();
  const other = await otherDevice.newPage();
  try {
    await openSignedIn(other, await signInAccount(request, account));
    // Pins the starting value; otherwise the final check for light could pass without any sync.
    await expect(root(other)).toHaveAttribute('data-appearance', 'dark');

    await openSignedIn(page, first);
    await openSettingsGroup(page, 'appearance');
    await page.getByRole('radio', { name: 'Hell' }).check();
    await expect(root(page)).toHaveAttribute('data-appearance', 'light');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f3f3f4');

    await page.reload();
    await expect(root(page)).toHaveAttribute('data-appearance', 'light');

    // The other device takes the setting on its next sync (a regained focus starts one at once).
    await expect
      .poll(
        async () => {
          // The event is raised again on every attempt, about once a second, so one missed sync
          // does not decide the test.
          await other.evaluate(() => window.dispatchEvent(new Event('focus')));
          return other.evaluate(() => document.documentElement.dataset.appearance);
        },
        { timeout: 30_000, intervals: [1_000] },
      )
      .toBe('light');
  } finally {
    // Contexts opened by hand are closed here even when a check above fails.
    await otherDevice.close();
  }
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the overview opens one group, Back returns to its entry, and performance is applied', async ({ page }) => {
    // Runs before the app's scripts on every load. The check keeps an account entry that is
    // already stored.
    await page.addInitScript(() => {
      if (!localStorage.getItem('fenro-account-v1')) localStorage.setItem('fenro-account-v1', JSON.stringify({ mode: 'guest' }));
    });
    await page.goto('/');
    await page.locator('nav.bottom-bar').getByRole('button', { name: 'Mehr' }).click();
    const overview = page.getByRole('navigation', { name: 'Einstellungsbereiche' });
    await expect(overview.locator('[data-settings-group="profile"]')).toContainText('Gast · nur auf diesem Gerät');

    // Opened by keyboard, the first control of the group gets the focus.
    await overview.locator('[data-settings-group="appearance"]').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Darstellung' })).toBeVisible();
    await expect(overview).toBeHidden();
    await expect(page.getByRole('radio', { name: 'Dunkel' })).toBeFocused();
    // The arrow keys move through a choice, and each step applies at once.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('radio', { name: 'Hell' })).toBeChecked();
    await expect(root(page)).toHaveAttribute('data-appearance', 'light');
    await page.keyboard.press('ArrowUp');
    await expect(root(page)).toHaveAttribute('data-appearance', 'dark');

    await page.getByRole('radio', { name: 'Sparsam' }).check();
    await expect(root(page)).toHaveAttribute('data-performance', 'lite');
    // The source tells a chosen value from a detected one: "Sparsam" marks it as user, and
    // "Automatisch" below must take that mark away.
    await expect(root(page)).toHaveAttribute('data-performance-source', 'user');
    await page.getByRole('radio', { name: 'Automatisch' }).check();
    await expect(root(page)).not.toHaveAttribute('data-performance-source', 'user');

    expect(await hostBack(page)).toBe(true);
    // The group was opened from this entry, so the focus has to come back to it and not to the top
    // of the overview.
    await expect(overview.locator('[data-settings-group="appearance"]')).toBeFocused();
    await expect(overview.locator('[data-settings-group="appearance"]')).toContainText('Dunkel · Schwarz-Weiß');
    // With no group open, Back leaves the settings page for home.
    expect(await hostBack(page)).toBe(true);
    await expect(page.locator('.ms-shell')).toHaveAttribute('data-page', 'home');
  });
});
