// The player screens in every state they have, at phone, desktop and TV sizes, dark and light:
// the real web player plays the demo episode; states a stream reaches only by chance are
// drawn over the real element with the snapshot's phase replaced.
import { test, type Page } from '@playwright/test';
import { findChromium } from './support/chromium.ts';
import { playing } from './support/playerScreen.ts';

// Chromium may refuse to start audible media before a user gesture. The flag lifts that, so the
// scripted start cannot end up blocked by chance.
test.use({ launchOptions: { executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] } });

/**
 * With the two looks this makes six tests of 13 shots each, 78 images in a full run.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];
/**
 * Appearance and accent change together, so these are two fixed pairs and not every combination.
 */
const LOOKS = [
  { appearance: 'dark', accent: 'mono' },
  { appearance: 'light', accent: 'blue' },
];
const OUT = 'test-results/shots';

/**
 * Writes straight to the html element's data attributes, so no settings control is involved.
 */
async function look(page: Page, appearance: string, accent: string): Promise<void> {
  await page.evaluate(({ appearance, accent }) => {
    document.documentElement.dataset.appearance = appearance;
    document.documentElement.dataset.accent = accent;
  }, { appearance, accent });
}

/**
 * The patch is sent into the page and must be serialisable. Without the harness the optional
 * chaining turns the call into a silent no-op.
 */
const override = (page: Page, patch: Record<string, unknown>) => page.evaluate((change) => window.__fenroHarness?.screen.override(change), patch);

for (const { appearance, accent } of LOOKS) {
  for (const size of SIZES) {
    test(`player screens ${appearance} ${size.width}x${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      // The clock goes in before the player loads, so that the page's timers run on it and can be
      // moved ahead later.
      await page.clock.install();
      await playing(page);
      await look(page, appearance, accent);
      // Position 31 lies inside the intro range 20 to 90 sent further down.
      await page.evaluate(() => window.__fenroHarness?.player.seek(31));
      await page.waitForTimeout(1_500);
      // The state name must be unique within a test, or the later shot overwrites the earlier one.
      // Example: player-menu-dark-390x844.png.
      const shot = (state: string) => page.screenshot({ path: `${OUT}/player-${state}-${appearance}-${size.width}x${size.height}.png` });

      await page.mouse.move(size.width / 2, size.height / 3);
      await page.evaluate(() => window.__fenroHarness?.player.command({ type: 'sleepTimer', minutes: 30 }));
      await shot('playing');
      // Moves the page's timers 3.6 seconds ahead without waiting, with the pointer still since
      // the last move.
      await page.clock.fastForward(3_600);
      await shot('hidden');
      // The 10 pixels make this a real pointer movement after the idle stretch.
      await page.mouse.move(size.width / 2 + 10, size.height / 3);
      await override(page, { buffering: true });
      await shot('buffering');
      // The empty patch comes before the click, which needs the real player's pause button.
      await override(page, {});
      await page.getByRole('button', { name: 'Pausieren' }).click();
      await page.evaluate(() => window.__fenroHarness?.player.command({ type: 'intro', start: 20, end: 90, autoSkip: false }));
      await shot('paused');
      await page.evaluate(() =>
        window.__fenroHarness?.player.command({ type: 'nextPreview', title: 'Folge 2 · Die Stadt unter der Asche', seconds: 8, ready: true, automatic: true, visible: true }),
      );
      await shot('next');
      // The preview and the intro range (0 to 0) are cleared first, to keep both out of the menu
      // shot.
      await page.evaluate(() => window.__fenroHarness?.player.command({ type: 'nextPreview', visible: false }));
      await page.evaluate(() => window.__fenroHarness?.player.command({ type: 'intro', start: 0, end: 0 }));
      await page.getByRole('button', { name: /^Schlaf-Timer/ }).click();
      await shot('menu');
      await page.keyboard.press('Escape');
      await override(page, { phase: 'blocked', playing: false, message: 'Der Browser hat den automatischen Start blockiert. Tippe auf „Abspielen“.' });
      await shot('blocked');
      await override(page, { phase: 'sleeping', playing: false, message: '', sleep: null });
      await shot('sleeping');
      await override(page, { phase: 'signin', message: 'Zum Abspielen im Browser bitte mit deinem Fenro-Konto anmelden.', noVideo: true });
      await shot('signin');
      await override(page, { phase: 'failed', message: 'Die Wiedergabesitzung ist abgelaufen und konnte nicht erneuert werden. Bitte erneut versuchen.', noVideo: true });
      await shot('failed');
      await override(page, { phase: 'unsupported', message: 'Dieser Browser kann HLS-Videostreams nicht abspielen. Bitte einen aktuellen Browser oder die Fenro-App verwenden.', noVideo: true });
      await shot('unsupported');
      await override(page, { phase: 'requesting', buffering: true, message: '', noVideo: true });
      await shot('requesting');
      await override(page, {});
      await page.evaluate(() => window.__fenroHarness?.screen.hide());

      // Date.now() runs in the page, so receivedAt follows the installed clock, which is ahead of
      // real time here.
      await page.evaluate(() =>
        window.__fenroHarness?.screen.showHost({ title: 'Sternenfall über Aschenbrück', subtitle: 'Staffel 1 · Folge 2 · Die Stadt unter der Asche', intro: { start: 12, end: 95 }, sleepTimer: { minutes: 30, remainingSeconds: 1_500, receivedAt: Date.now() }, downloadsSupported: true }),
      );
      await shot('host');
      await page.evaluate(() => window.__fenroHarness?.screen.hide());
    });
  }
}
