// The web player screen in Chromium over the real web player and the real server's demo
// media (on the test page, wired as the App wires it), and the host playback overlay with the
// simulated Android host. Waits for the controls' hiding and the sleep timer run on
// Playwright's clock.
import { expect, test } from '@playwright/test';
import type { HostScreenOptions } from './harness/types.ts';
import { installSimulatedHost, setHostBehaviour, waitForHostRequests } from './hosts/index.ts';
import { findChromium } from './support/chromium.ts';
import { startExtraServer } from './support/extraServer.ts';
import { currentTime, episode, harness, openHarness, playing } from './support/playerScreen.ts';

/**
 * Matches playlists, segments and files of the relay alike, on whichever server the page uses.
 */
const MEDIA = '**/api/web-media/**';
/**
 * Lets Chromium start a video with sound without a prior gesture. It is a launch argument, so it
 * holds for all tests here, and the test of a refused start has to imitate the browser's rule
 * itself.
 */
const AUTOPLAY = ['--autoplay-policy=no-user-gesture-required'];

// However a test ends, the player let its sessions go.
test.afterEach(async ({ page }) => harness.letGo(page));

// The player starts its video itself, as a page the viewer opened by a tap may.
test.use({ launchOptions: { executablePath: findChromium(), args: AUTOPLAY } });

test.describe('over the real web player', () => {
  test('controls hide when the mouse rests; keys seek and pause, the range seeks, Tab stays inside, Escape closes', async ({ page }) => {
    test.setTimeout(60_000);
    // The clock is installed before the page loads, so that the app's timers are created on it and
    // fastForward() can fire them without real waiting.
    await page.clock.install();
    const root = await playing(page);
    await expect(root).toHaveAttribute('data-engine', 'hls-library');
    await expect(root).toHaveClass(/bp-controls-on/);
    // The key presses further down go to the focused element, so the player has to have taken the
    // focus when it opened.
    await expect(root).toBeFocused();

    // 3.6 seconds without input are enough for the controls to hide. The same step is repeated
    // after the mouse has brought them back.
    await page.clock.fastForward(3_600);
    await expect(root).toHaveClass(/bp-controls-off/);
    await page.mouse.move(200, 200);
    await page.mouse.move(240, 260);
    await expect(root).toHaveClass(/bp-controls-on/);

    await page.clock.fastForward(3_600);
    await expect(root).toHaveClass(/bp-controls-off/);
    const before = await currentTime(page);
    await page.keyboard.press('ArrowRight');
    // ArrowRight skips 10 seconds. The video plays on while the test reads, so a deviation of 1.5
    // seconds is allowed: from 4.2 the target is 14.2, and 12.7 to 15.7 passes.
    await expect.poll(async () => Math.abs((await currentTime(page)) - (before + 10)), { timeout: 5_000 }).toBeLessThanOrEqual(1.5);
    // The handled key showed the controls again.
    await expect(root).toHaveClass(/bp-controls-on/);
    await page.keyboard.press(' ');
    await expect(page.getByRole('button', { name: 'Abspielen' })).toBeVisible();
    await expect(root).toHaveAttribute('data-phase', 'paused');
    // Paused, the controls stay.
    await page.clock.fastForward(10_000);
    await expect(root).toHaveClass(/bp-controls-on/);

    // Filling a range input sets its value and fires its input event, as dragging it would. The
    // video is paused, so the position stays close to 60, and the slider's text reads 1:00 or a
    // few seconds more.
    await page.getByRole('slider', { name: 'Position' }).fill('60');
    await expect.poll(() => currentTime(page), { timeout: 5_000 }).toBeGreaterThanOrEqual(59.5);
    expect(await currentTime(page)).toBeLessThan(62);
    await expect(page.getByRole('slider', { name: 'Position' })).toHaveAttribute('aria-valuetext', /^1:0\d von 2:00$/);

    const outside: string[] = [];
    // Of the 14 presses, those at steps 4 and 9 go backwards and the other 12 forwards, so the
    // focus is tried in both directions.
    for (let step = 0; step < 14; step += 1) {
      await page.keyboard.press(step % 5 === 4 ? 'Shift+Tab' : 'Tab');
      const where = await page.evaluate(() => {
        const active = document.activeElement;
        const inside = document.querySelector('.bp-root')?.contains(active) ?? false;
        // An empty string stands for a focus inside the player; otherwise the tag name is
        // returned, so a failure shows where the focus went.
        return inside ? '' : (active?.tagName ?? 'none');
      });
      if (where) outside.push(where);
    }
    expect(outside).toEqual([]);

    await page.keyboard.press('Escape');
    await expect(root).toHaveCount(0);
    expect(await harness.calls(page)).toMatchObject({ closes: 1 });
    // The count is polled because the session may be released a moment after the screen has gone.
    await expect.poll(() => harness.openCount(page)).toBe(0);
  });

  test('the sleep timer: six choices, 15 minutes later the video pauses and "Weiterschauen" plays on', async ({ page, playwright }) => {
    test.setTimeout(60_000);
    // The page's clock jumps 15 minutes, the server's does not: a session of the usual 15 minutes
    // would then look run out to the page, and each renewal's answer too. These last a day.
    const server = await startExtraServer({ FENRO_WEB_PLAYBACK_TTL_S: '86400' });
    // The account has to exist on the extra server, so the API calls need a context with that
    // server's address in place of the default request fixture.
    const api = await playwright.request.newContext({ baseURL: server.url });
    try {
      await page.clock.install();
      const root = await playing(page, { api, origin: server.url });
      await page.getByRole('button', { name: 'Schlaf-Timer' }).click();
      const menu = page.getByRole('menu', { name: 'Schlaf-Timer' });
      await expect(menu.getByRole('menuitemradio')).toHaveText(['Aus', '15 Min.', '30 Min.', '45 Min.', '60 Min.', 'Ende der Folge']);
      await expect(menu.getByRole('menuitemradio', { name: 'Aus' })).toHaveAttribute('aria-checked', 'true');
      await menu.getByRole('menuitemradio', { name: '15 Min.' }).click();
      await expect(menu).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Schlaf-Timer: noch 15 Min.' })).toBeVisible();

      // This is 901,000 milliseconds, one second past the 15 minutes, so the timer is due for
      // certain.
      await page.clock.fastForward(15 * 60_000 + 1_000);
      await expect(root).toHaveAttribute('data-phase', 'sleeping');
      // The phase and the video element are two separate states: the screen could already report
      // sleeping while the element still plays.
      await expect.poll(async () => (await harness.video(page))?.paused).toBe(true);
      const panel = page.getByRole('dialog', { name: 'Schlaf-Timer abgelaufen' });
      await expect(panel).toContainText('Die Wiedergabe ist pausiert. Es startet keine weitere Folge automatisch.');
      // The exact match matters. The name with the remaining minutes also begins with
      // "Schlaf-Timer", so a looser match would not show that the timer has been cleared.
      await expect(page.getByRole('button', { name: 'Schlaf-Timer', exact: true })).toBeVisible();

      await panel.getByRole('button', { name: 'Weiterschauen' }).click();
      await expect(root).toHaveAttribute('data-phase', 'playing', { timeout: 15_000 });
      // A phase of playing alone would not prove that the picture moves, so the position has to
      // pass the value read here.
      const at = await currentTime(page);
      await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeGreaterThan(at);
    } finally {
      // The sessions are let go while their server still runs, and the server is stopped last. A
      // failure in this step is swallowed so that the page, the API context and the server are
      // still cleaned up.
      await harness.letGo(page).catch(() => undefined);
      await page.close();
      await api.dispose();
      await server.stop();
    }
  });

  test('a broken stream offers "Schließen", "Erneut versuchen" and "Andere Quelle"', async ({ page }) => {
    test.setTimeout(60_000);
    await page.route(MEDIA, async (route) => {
      // The real answer is fetched first, so status and headers stay those of the server and only
      // the body is exchanged.
      const response = await route.fetch();
      const type = response.headers()['content-type'] ?? '';
      // Playlists pass unchanged, so the player finds its segments. Anything else gets 8192 fixed
      // bytes from 0 to 250, starting with 13 and 151, which are not a video; the failure is
      // therefore one of decoding and not of loading.
      if (type.includes('mpegurl')) await route.fulfill({ response });
      else await route.fulfill({ response, body: Buffer.from(Array.from({ length: 8_192 }, (_, i) => (i * 7919 + 13) % 251)) });
    });
    await openHarness(page);
    await harness.showWeb(page);
    await harness.open(page, episode());
    const alert = page.getByRole('alertdialog', { name: 'Wiedergabe nicht möglich' });
    await expect(alert).toContainText('Das Video konnte nicht dekodiert werden.', { timeout: 30_000 });
    await expect(alert.getByRole('button')).toHaveText(['Schließen', 'Erneut versuchen', 'Andere Quelle']);
    // The retry button has the focus, so a keyboard or remote user can confirm it directly.
    await expect(alert.getByRole('button', { name: 'Erneut versuchen' })).toBeFocused();
    await alert.getByRole('button', { name: 'Schließen' }).click();
    await expect(page.getByRole('region', { name: 'Videoplayer' })).toHaveCount(0);
  });

  test('a first play the browser refuses shows "Wiedergabe starten"; the click plays', async ({ page }) => {
    test.setTimeout(60_000);
    // The browser's rule for unmuted video without a gesture (this Chromium is started without
    // it): play() is refused until the viewer presses something on the page.
    await page.addInitScript(() => {
      // The flag lives on window because the init script and the later evaluate() calls share
      // nothing else.
      const flags = window as unknown as { __gesture: boolean };
      flags.__gesture = false;
      // Only real input sets the flag, since events made by script are not trusted, and ||= keeps
      // it set from then on. The listener runs in the capture phase, so the flag is up before a
      // button's own handler calls play().
      document.addEventListener('pointerdown', (event) => (flags.__gesture ||= event.isTrusted), true);
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Browsers reject a blocked play() with a NotAllowedError too, so the player meets the
        // same error as in a real refusal.
        return flags.__gesture ? play.call(this) : Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
      };
    });
    await openHarness(page);
    // Cleared again after opening, so that no earlier press on the page can allow the first play.
    await page.evaluate(() => ((window as unknown as { __gesture: boolean }).__gesture = false));
    await harness.showWeb(page);
    await harness.open(page, episode());
    const root = page.getByRole('region', { name: 'Videoplayer' });
    await expect(root).toHaveAttribute('data-phase', 'blocked', { timeout: 30_000 });
    const dialog = page.getByRole('dialog', { name: 'Wiedergabe starten' });
    await expect(dialog).toContainText('Der Browser hat den automatischen Start blockiert. Tippe auf „Abspielen“.');
    // The press sets the flag through the pointerdown listener, and the play() call that follows
    // from the click reaches the browser's own method.
    await dialog.getByRole('button', { name: 'Wiedergabe starten' }).click();
    await expect(root).toHaveAttribute('data-phase', 'playing', { timeout: 15_000 });
    await expect.poll(async () => (await harness.video(page))?.totalVideoFrames ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
  });

  test('a guest needs to sign in: the full sentence and the two buttons', async ({ page }) => {
    await openHarness(page);
    await harness.showWeb(page);
    await page.evaluate(() => window.__fenroHarness?.screen.requireSignIn('sternenfall-1-1-1', 'Sternenfall über Aschenbrück · S1 E1'));
    const dialog = page.getByRole('dialog', { name: 'Anmelden zum Abspielen' });
    await expect(dialog).toHaveText(
      /Zum Abspielen im Browser bitte mit deinem Fenro-Konto anmelden\. Als Gast bleibt alles lokal auf diesem Gerät – der Webplayer braucht deinen persönlichen Fenro-Server\./,
    );
    await dialog.getByRole('button', { name: 'Anmelden' }).click();
    // Asking to sign in is passed on without closing the screen, which is why the dialog is still
    // there for the second button.
    expect(await harness.calls(page)).toMatchObject({ signIns: 1, closes: 0 });
    await dialog.getByRole('button', { name: 'Zurück' }).click();
    expect(await harness.calls(page)).toMatchObject({ closes: 1 });
  });

  test('no control overflows or clips its label at phone, desktop and TV sizes', async ({ page }) => {
    test.setTimeout(60_000);
    await playing(page);
    // Paused, the controls stay visible, so they can be measured at each size without hiding in
    // between.
    await page.getByRole('button', { name: 'Pausieren' }).click();
    // A running timer lengthens the button's label, and the preview sent next carries a title that
    // has to wrap. Both test the layout with more text than usual.
    await page.evaluate(() => window.__fenroHarness?.player.command({ type: 'sleepTimer', minutes: 45 }));
    await page.evaluate(() =>
      window.__fenroHarness?.player.command({ type: 'nextPreview', title: 'Folge 2 · Ein sehr langer Titel, der umbrechen muss', seconds: 8, ready: true, automatic: true, visible: true }),
    );
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
      { width: 1920, height: 1080 },
    ]) {
      await page.setViewportSize(size);
      // The states build on each other: the menu is opened over the controls, and Escape closes it
      // before the failure is shown.
      for (const state of ['controls', 'menu', 'failed'] as const) {
        if (state === 'menu') await page.getByRole('button', { name: /^Schlaf-Timer/ }).click();
        if (state === 'failed') {
          await page.keyboard.press('Escape');
          await page.evaluate(() => window.__fenroHarness?.screen.override({ phase: 'failed', message: 'Die Wiedergabesitzung ist abgelaufen und konnte nicht erneuert werden. Bitte erneut versuchen.' }));
        }
        const problems = await page.evaluate(() => {
          const root = document.querySelector('.bp-root');
          const found: string[] = [];
          for (const control of root?.querySelectorAll<HTMLElement>('button, input, [role="menu"], .bp-next, .bp-panel') ?? []) {
            const box = control.getBoundingClientRect();
            // Elements that are not rendered have a width of 0 and are skipped.
            if (box.width === 0) continue;
            const name = control.getAttribute('aria-label') ?? control.textContent ?? control.className;
            // Layout positions can be fractions of a pixel, so half a pixel is allowed: in a
            // window 390 wide, a right edge at 390.4 passes and one at 390.6 is reported.
            if (box.left < -0.5 || box.right > window.innerWidth + 0.5 || box.top < -0.5 || box.bottom > window.innerHeight + 0.5) found.push(`${name}: outside`);
            // Content larger than the box that shows it means a cut label. These sizes are rounded
            // to whole pixels, hence the tolerance of one.
            if (control.scrollWidth > control.clientWidth + 1 || control.scrollHeight > control.clientHeight + 1) found.push(`${name}: clipped`);
          }
          return found;
        });
        expect(problems, `${size.width}×${size.height} ${state}`).toEqual([]);
      }
      // The empty override takes the failure back, so the next size starts again with the plain
      // controls.
      await page.evaluate(() => window.__fenroHarness?.screen.override({}));
    }
  });
});

test.describe('with the Android host playing', () => {
  // The end of the intro, 95.5, returns below as the target of the seek that skips it.
  const hostScreen: HostScreenOptions = { title: 'Sternenfall über Aschenbrück', subtitle: 'Staffel 1 · Folge 2', intro: { start: 12, end: 95.5 }, sleepTimer: null, downloadsSupported: false };

  test('the overlay’s buttons reach the host as player commands; a refused sleep timer shows the notice', async ({ page }) => {
    // Installed before the page opens, so the app finds the host when it starts.
    await installSimulatedHost(page, { kind: 'android' });
    await openHarness(page);
    await page.evaluate((options) => window.__fenroHarness?.screen.showHost(options), hostScreen);
    const overlay = page.getByRole('dialog', { name: 'Sternenfall über Aschenbrück' });
    await expect(overlay.getByRole('button', { name: 'Zurück' })).toBeFocused();

    await overlay.getByRole('button', { name: 'Wiedergabe pausieren' }).click();
    await overlay.getByRole('button', { name: 'Intro überspringen' }).click();
    await overlay.getByRole('button', { name: '15 Min.' }).click();
    const sent = await waitForHostRequests(page, 'playerCommand', 3);
    // The comparison is exact, so it also fixes the order of the commands and rules out extra
    // fields.
    expect(sent.map((request) => request.payload)).toEqual([{ type: 'pause' }, { type: 'seek', seconds: 95.5 }, { type: 'sleepTimer', minutes: 15 }]);
    // The filter picks the timer's line in case the overlay has other status regions. Until the
    // host reports a timer, the line shows it as being set.
    await expect(overlay.getByRole('status').filter({ hasText: 'Schlaf-Timer' })).toHaveText('Schlaf-Timer · wird gesetzt …');
    // Here the test supplies the host's report itself: 900 remaining seconds become 15 minutes in
    // the text.
    await page.evaluate(() => window.__fenroHarness?.screen.setHostSleepTimer({ minutes: 15, remainingSeconds: 900, receivedAt: Date.now() }));
    await expect(overlay.getByRole('status').filter({ hasText: 'Schlaf-Timer' })).toHaveText('Schlaf-Timer · Pausiert in ca. 15 Min.');

    // Set only now, so the three commands above were still accepted.
    await setHostBehaviour(page, 'playerCommand', { error: 'Der Player ist beschäftigt.' });
    await overlay.getByRole('button', { name: '30 Min.' }).click();
    await expect(overlay.getByRole('alert')).toHaveText('Der Schlaf-Timer konnte nicht gesetzt werden.');
    // The refused 30 minutes must not replace the timer that is running, so the line still shows
    // 15.
    await expect(overlay.getByRole('status').filter({ hasText: 'Schlaf-Timer' })).toHaveText('Schlaf-Timer · Pausiert in ca. 15 Min.');

    // The result true means that the screen handled the back action itself.
    expect(await page.evaluate(() => window.__fenroHarness?.screen.back())).toBe(true);
    await expect(overlay).toHaveCount(0);
    expect(await harness.calls(page)).toMatchObject({ closes: 1 });
  });
});
