import { expect, type Page } from '@playwright/test';

/**
 * Runs the page's paused clock on in small steps until `done`, a moment of real time after
 * each so requests and chunks arrive; answers the clock time used.
 */
export async function runUntil(page: Page, done: () => Promise<boolean> | boolean, { step = 50, steps = 100 } = {}): Promise<number> {
  let used = 0;
  for (let taken = 0; taken < steps && !(await done()); taken += 1) {
    await page.clock.runFor(step);
    used += step;
    await page.waitForTimeout(30);
  }
  expect(await done()).toBe(true);
  return used;
}

/**
 * Pauses the page's installed clock a moment ahead of the page's own time (not the test's:
 * on a busy machine the two drift apart, and a pause in the page's past is refused).
 */
export async function pauseSoon(page: Page, ahead = 1_000): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + ahead);
}
