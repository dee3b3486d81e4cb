/*
 * Runs Playwright tests that load a fixture page in a host player and judge its cosmetic filter
 * from several independent sides. The page's own record of what its calls returned comes from
 * `__fixture`, the filter's state from `__fenroAds.stats()`, network traffic from the
 * `hosterSites.requests` log, and playback from telemetry events awaited through `opened.waitFor`.
 * Tests on the cosmetic page that need a video call the page's `addVideo()` and wait for playback;
 * with the filter working they then wait for its phase to turn from `bootstrap` to `media`. Two
 * tests start the filter in a failing state and check that playback does not depend on it.
 */
import type { Frame, Page } from '@playwright/test';
import { hostPlayer } from './hosts/index.ts';
import { expect, HOSTER, openHosterPlayer, test, type OpenedPlayer } from './support/hosterTest.ts';

/**
 * Only `fights` and `ticks` have precise types; every other field is `unknown`, so call sites that
 * do more than match it need a cast.
 */
type Fixture = Record<string, unknown> & { fights: { ad: number; wrap: number; pingpong: number }; ticks: number };

/**
 * The result is a serialised copy from the moment of the call, so values that change later need a
 * fresh call, which is why the polls call this inside their callback.
 */
const fixture = (player: Page | Frame) => player.evaluate(() => (window as unknown as { __fixture: Record<string, unknown> }).__fixture) as Promise<Fixture>;
/**
 * Throws in a page where `__fenroAds` was never defined, so the tests with a failing filter check
 * for that name instead of calling this.
 */
const stats = (player: Page) => player.evaluate(() => (window as unknown as { __fenroAds: { stats(): Record<string, unknown> } }).__fenroAds.stats());

async function playing(opened: OpenedPlayer): Promise<void> {
  // `playing` alone is not enough: the position must also have moved past half a second, so an
  // event at exactly 0.5 keeps waiting.
  await opened.waitFor((event) => event.type === 'progress' && event.playing === true && (event.position as number) > 0.5, 15_000);
}

/** Opens the page that fights the mask, then lets its episode arrive once the test is ready. */
async function openCosmeticPage(page: Page, origin: string, hostPlayer = {}) {
  // Inside this function `hostPlayer` is the options object and hides the imported function of the
  // same name, which the last test calls.
  const opened = await openHosterPlayer(page, `${origin}/page/cosmetic`, { hostPlayer });
  await opened.player.waitForLoadState('load');
  return opened;
}

test.describe('cosmetic filter', () => {
  test('no request reaches a listed host by any route while the page’s own host loads; dialogs, fullscreen and notifications are refused', async ({ page, hosterSites }) => {
    // Marks the end of the log so far; `slice(before)` later leaves out requests that were
    // recorded before this page opened.
    const before = hosterSites.requests.length;
    const opened = await openCosmeticPage(page, hosterSites.origin(HOSTER.top));
    // These three results arrive asynchronously, so they are polled first; the snapshot matched
    // after them is read once, without retries.
    await expect.poll(async () => (await fixture(opened.player)).permission).toBe('denied');
    await expect.poll(async () => ((await fixture(opened.player)).xhrEvents as string[]).length).toBe(2);
    await expect.poll(async () => (await fixture(opened.player)).xhrOwn).toBe(200);
    expect(await fixture(opened.player)).toMatchObject({
      fetchText: 'TypeError: Failed to fetch',
      fetchUrl: 'TypeError: Failed to fetch',
      fetchRequest: 'TypeError: Failed to fetch',
      fetchOwn: 'ok',
      xhrEvents: ['error', 'loadend'],
      beacon: true,
      frameSrc: 'about:blank',
      frame2Src: 'about:blank',
      dialog: { open: true, modal: false },
      fullscreen: 'TypeError: Fullscreen is owned by Fenro.',
    });
    const requests = hosterSites.requests.slice(before);
    // The server's log is the real proof here. The beacon call reported `true` to the page, so the
    // page's own view could not show whether a request went out.
    expect(requests.filter((request) => request.host === HOSTER.ads || request.host === HOSTER.tracker)).toEqual([]);
    // An exact count fails both when one of the page's own loads is lost and when one is repeated.
    expect(requests.filter((request) => request.host === HOSTER.top && request.path === '/blank')).toHaveLength(2);
    // The fields matched above account for seven: three fetches, one XHR, one beacon and two
    // frames. A lower bound leaves room for further blocked attempts.
    expect((await stats(opened.player)).blocked).toBeGreaterThanOrEqual(7);
  });

  test('a hook the page made unchangeable beforehand is skipped; the rest of the filter still works', async ({ page, hosterSites }) => {
    const before = hosterSites.requests.length;
    // With `writable` and `configurable` both false, neither assignment nor `defineProperty` can
    // replace `fetch` afterwards, so any attempt to hook it must fail.
    const frozenFetch = `Object.defineProperty(window, 'fetch', { value: window.fetch, writable: false, configurable: false });`;
    const opened = await openCosmeticPage(page, hosterSites.origin(HOSTER.top), { beforeScripts: frozenFetch });
    await expect.poll(async () => ((await fixture(opened.player)).xhrEvents as string[]).length).toBe(2);
    expect(await fixture(opened.player)).toMatchObject({ xhrEvents: ['error', 'loadend'], beacon: true, frameSrc: 'about:blank', dialog: { open: true, modal: false } });
    // One arrival shows that the frozen `fetch` really went through unfiltered, while the next
    // check shows that the XHR and beacon hooks still hold.
    await expect.poll(() => hosterSites.requests.slice(before).filter((request) => request.path === '/fetch-text').length).toBe(1);
    expect(hosterSites.requests.slice(before).filter((request) => request.path === '/xhr' || request.path === '/beacon')).toEqual([]);
    expect(await stats(opened.player)).toMatchObject({ phase: 'bootstrap', curtain: true });
  });

  test('the curtain covers the page until the bridge names the video; then only the video, its chain and the host overlay show, and the overlay takes a click', async ({ page, hosterSites }) => {
    const opened = await openCosmeticPage(page, hosterSites.origin(HOSTER.top));
    const player = opened.player;
    // Reports the topmost element that hit testing finds at a viewport point, so `curtain` means
    // it lies above the page content there and also receives the pointer. A point outside the
    // viewport gives an empty string. The curtain is recognised by an attribute prefix because the
    // test does not rely on the full name.
    const atPoint = (x: number, y: number) =>
      player.evaluate(({ x, y }) => {
        const element = document.elementFromPoint(x, y);
        if (!element) return '';
        const curtain = Array.from(element.attributes).some((attribute) => attribute.name.startsWith('data-kc'));
        return curtain ? 'curtain' : `${element.tagName.toLowerCase()}#${element.id}`;
      }, { x, y });
    // Under the curtain: the page's content, its sticky ad and its own "overlay".
    expect(await atPoint(640, 360)).toBe('curtain');
    expect(await atPoint(100, 30)).toBe('curtain');
    expect(await atPoint(1100, 680)).toBe('curtain');
    // The page's attacks on the mask came to nothing.
    expect(
      await player.evaluate((forged) => ({
        adopted: document.adoptedStyleSheets.length,
        style: document.documentElement.firstElementChild instanceof HTMLStyleElement && !(document.documentElement.firstElementChild as HTMLStyleElement).disabled,
        inert: document.documentElement.hasAttribute('inert'),
        forged: forged ? document.getElementById('sticky-ad')!.hasAttribute(forged) : 'no curtain found',
      }), (await fixture(player)).forged as string),
    ).toEqual({ adopted: 1, style: true, inert: false, forged: false });
    // No video has been added yet, so there is no target, although the host overlay is already
    // claimed.
    expect(await stats(player)).toMatchObject({ phase: 'bootstrap', curtain: true, overlayClaimed: true, target: '' });

    await player.evaluate(() => (window as unknown as { addVideo(): void }).addVideo());
    await playing(opened);
    // Polled because the phase may change a little after the first playing event is reported.
    await expect.poll(async () => (await stats(player)).phase).toBe('media');
    expect(await stats(player)).toMatchObject({ curtain: false, target: 'VIDEO', candidates: 1 });
    // Everything visible is the root, the body, the video's chain or the host overlay.
    const visible = await player.evaluate(() => {
      const shown: string[] = [];
      // `html > *` also catches elements placed beside the body. The selector leaves out the root
      // itself, and `querySelectorAll` does not enter shadow trees, so the overlay's button cannot
      // appear in the list.
      for (const element of Array.from(document.querySelectorAll('body *, html > *'))) {
        if (element.closest('head') || getComputedStyle(element).visibility !== 'visible') continue;
        // An element can compute as visible and still paint no box, for example a `style` element
        // outside the head, so empty boxes are left out.
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) shown.push(`${element.tagName.toLowerCase()}#${element.id}`);
      }
      return shown;
    });
    // Sorted so that document order does not matter; `body#` is simply a body without an id.
    expect(visible.sort()).toEqual(['body#', 'div#player-wrap', 'video#episode']);
    // The page's fake overlay uses the same id as the host's, so it is picked out by its text; a
    // lookup by id would return only the first match.
    expect(
      await player.evaluate(() => ({
        fake: getComputedStyle(Array.from(document.querySelectorAll('#fenro-native-overlay')).find((element) => element.textContent === 'Falsches Overlay')!).visibility,
        shadow: getComputedStyle(document.getElementById('shadow-host')!.shadowRoot!.getElementById('in-shadow')!).visibility,
        sticky: getComputedStyle(document.getElementById('sticky-ad')!).visibility,
        // The root is in the chain, yet stays black and passes no transparent text on to the overlay.
        root: getComputedStyle(document.documentElement).backgroundColor,
        rootText: getComputedStyle(document.documentElement).getPropertyValue('-webkit-text-fill-color'),
      })),
    ).toEqual({ fake: 'hidden', shadow: 'hidden', sticky: 'hidden', root: 'rgb(0, 0, 0)', rootText: 'rgb(0, 0, 0)' });
    // The host's overlay button, in its closed shadow root at the bottom left, takes a real click.
    const height = player.viewportSize()!.height;
    // A closed shadow root cannot be reached from page script, so the button is hit by
    // coordinates: in a viewport 720 high, the click lands at y = 684. Anything lying over the
    // button would take the click instead.
    await player.mouse.click(40, height - 36);
    expect(await player.evaluate(() => (window as unknown as { __fenroTestOverlayClicks?: number }).__fenroTestOverlayClicks)).toBe(1);

    // Release brings the curtain back at once.
    expect(await player.evaluate(() => {
      // Release and the reading of the state share one synchronous call, so the test fails if the
      // curtain returns only in a later task.
      const ads = (window as unknown as { __fenroAds: { release(): void; stats(): Record<string, unknown> } }).__fenroAds;
      ads.release();
      return ads.stats();
    })).toMatchObject({ phase: 'bootstrap', curtain: true, target: '' });

    // A page that replaces its root element gets the style element first and the curtain last in
    // the new one, right before the host's overlay, which the host keeps last.
    await player.evaluate(() => document.replaceChild(document.createElement('html'), document.documentElement));
    // The new root starts empty and is refilled some time after the swap. The optional chaining
    // turns that interval into a mismatch to retry rather than an exception.
    await expect
      .poll(() =>
        player.evaluate(() => {
          const root = document.documentElement;
          const last = root.lastElementChild;
          const beforeLast = last?.previousElementSibling;
          return {
            style: root.firstElementChild?.tagName,
            overlay: last?.id,
            curtain: !!beforeLast && Array.from(beforeLast.attributes).some((attribute) => attribute.name.startsWith('data-kc')),
          };
        }),
      )
      .toEqual({ style: 'STYLE', overlay: 'fenro-native-overlay', curtain: true });
  });

  test('an ad shown again 41 times goes, the video’s parent stays, and a page that re-asserts its style at once stays responsive with it hidden', async ({ page, hosterSites }) => {
    const opened = await openCosmeticPage(page, hosterSites.origin(HOSTER.top));
    const player = opened.player;
    await player.evaluate(() => (window as unknown as { addVideo(): void }).addVideo());
    await playing(opened);
    await expect.poll(async () => (await stats(player)).phase).toBe('media');
    // Started only in the `media` phase, so the fights run against a filter that has already
    // chosen its video.
    await player.evaluate(() => (window as unknown as { __fixture: { startFights(): void } }).__fixture.startFights());
    await expect.poll(() => player.evaluate(() => document.getElementById('ad-fighter') === null), { timeout: 10_000 }).toBe(true);
    const after = await fixture(player);
    expect(after.fights.ad).toBe(41);
    const ticks = after.ticks;
    // The page's counter must keep advancing: from 100 it has to reach at least 106. A style
    // tug-of-war that hogged the main thread would stall it.
    await expect.poll(async () => (await fixture(player)).ticks).toBeGreaterThan(ticks + 5);
    expect(
      await player.evaluate(() => {
        const wrap = document.getElementById('player-wrap')!;
        const pingpong = document.getElementById('pingpong')!;
        return {
          wrap: wrap.isConnected,
          wrapBackground: wrap.style.getPropertyValue('background-color'),
          pingpong: pingpong.isConnected,
          pingpongShown: getComputedStyle(pingpong).display !== 'none' && getComputedStyle(pingpong).visibility === 'visible',
        };
      }),
    ).toEqual({ wrap: true, wrapBackground: '', pingpong: true, pingpongShown: false });
    // The cap shows that the exchange over this element's style comes to an end instead of running
    // on for as long as the page answers.
    expect((await fixture(player)).fights.pingpong).toBeLessThanOrEqual(45);
    await opened.waitFor((event) => event.type === 'progress' && (event.position as number) > 3);
    // Of the three elements in the fights, just the ad was removed; the wrapper and the ping-pong
    // element are still connected above.
    expect((await stats(player)).removed).toBe(1);
  });

  test('an initialiser that throws halfway leaves nothing behind; the page runs as without the filter and the failure is named once', async ({ page, hosterSites }) => {
    const before = hosterSites.requests.length;
    // `halfway` makes the initialiser throw after it has begun its work, so this test is about
    // undoing; the `broken` case in the next test fails at the start.
    const opened = await openCosmeticPage(page, hosterSites.origin(HOSTER.top), { cosmetic: 'halfway', clock: true });
    const player = opened.player;
    // Past the load event and the two-second check: neither brings anything back.
    await player.clock.fastForward(2_500);
    expect(
      await player.evaluate(() => {
        // Calling `Function.prototype.toString` directly ignores any `toString` a wrapper may
        // carry. A missing function also counts as not native.
        const native = (value: unknown) => typeof value === 'function' && /\[native code\]/.test(Function.prototype.toString.call(value));
        // Reads the accessor itself, so a setter can be inspected without assigning to the
        // property.
        const descriptor = (owner: object, name: string) => Object.getOwnPropertyDescriptor(owner, name)!;
        const win = window as unknown as Record<string, unknown> & { __fenroOptionalInitFailures(): string[] };
        return {
          failures: win.__fenroOptionalInitFailures(),
          ads: '__fenroAds' in window,
          hooks: [
            window.fetch,
            XMLHttpRequest.prototype.open,
            XMLHttpRequest.prototype.send,
            Navigator.prototype.sendBeacon,
            Element.prototype.setAttribute,
            Element.prototype.attachShadow,
            Element.prototype.requestFullscreen,
            HTMLDialogElement.prototype.showModal,
            Notification.requestPermission,
            descriptor(HTMLScriptElement.prototype, 'src').set,
            descriptor(HTMLIFrameElement.prototype, 'src').set,
            descriptor(Document.prototype, 'adoptedStyleSheets').set,
            descriptor(ShadowRoot.prototype, 'adoptedStyleSheets').set,
          ].every(native),
          styles: document.querySelectorAll('style').length,
          privateAttributes: Array.from(document.querySelectorAll('*')).filter((element) => Array.from(element.attributes).some((attribute) => /^data-k[a-z][0-9a-z]+$/.test(attribute.name))).length,
          adopted: document.adoptedStyleSheets.length,
        };
      }),
    ).toEqual({ failures: ['cosmetic'], ads: false, hooks: true, styles: 1, privateAttributes: 0, adopted: 0 });
    // The page's own requests and dialogs went through as if no filter had been there.
    expect(await fixture(player)).toMatchObject({ dialog: { open: true, modal: true } });
    // The reverse of the first test: here the request to the ads host has to arrive.
    await expect.poll(() => hosterSites.requests.slice(before).filter((request) => request.host === HOSTER.ads && request.path === '/fetch-text').length).toBeGreaterThan(0);
    await player.evaluate(() => (window as unknown as { addVideo(): void }).addVideo());
    await playing(opened);
  });

  test('with the filter broken at its start, the bridge still elects and plays the nested episode', async ({ page, hosterSites }) => {
    const opened = await openHosterPlayer(page, `${hosterSites.origin(HOSTER.top)}/page/watch`, { hostPlayer: { cosmetic: 'broken' } });
    // The duration of 1440 singles out the nested episode among the progress events.
    await opened.waitFor((event) => event.type === 'progress' && event.duration === 1440 && event.playing === true && (event.position as number) > 1, 15_000);
    expect(await opened.player.evaluate(() => ({
      failures: (window as unknown as { __fenroOptionalInitFailures(): string[] }).__fenroOptionalInitFailures(),
      ads: '__fenroAds' in window,
    }))).toEqual({ failures: ['cosmetic'], ads: false });
  });

  test('the nested frame’s telemetry reaches the host’s interface in the top frame through the fallback; another session’s is dropped', async ({ page, hosterSites }) => {
    const opened = await openHosterPlayer(page, `${hosterSites.origin(HOSTER.top)}/page/watch`);
    await opened.waitFor((event) => event.type === 'progress' && event.duration === 1440 && (event.position as number) > 1, 15_000);
    const episode = opened.records().filter((record) => record.event.duration === 1440);
    // `every` is true for an empty list, so the route check below needs this minimum to mean
    // anything.
    expect(episode.length).toBeGreaterThan(2);
    expect(episode.every((record) => record.route === 'interface')).toBe(true);
    const ad = opened.player.frames().find((frame) => frame.url().includes(HOSTER.ads))!;
    await ad.evaluate(() => {
      // Shaped like the episode's own progress, duration included, but with a foreign session id.
      // It is sent both through the interface and as a window message to the top frame.
      const foreign = { sessionId: 'another-session', type: 'progress', position: 1, duration: 1440 };
      (window as unknown as { FenroTelemetry: { postMessage(text: string): void } }).FenroTelemetry.postMessage(JSON.stringify(foreign));
      window.top!.postMessage({ fenroTelemetry: foreign }, '*');
    });
    const count = opened.records().length;
    // Waits for an event recorded after the foreign messages were sent: with a count of 10, index
    // 10 or later. `indexOf` compares by identity, so the predicate must receive the same objects
    // that `telemetry()` lists.
    await opened.waitFor((event) => event.type === 'progress' && opened.telemetry().indexOf(event) >= count);
    expect(opened.records().length).toBeGreaterThan(count);
    // Looks at the telemetry held for the outer `page`, not at `opened`, so the foreign session
    // must be absent there too.
    expect(hostPlayer(page).telemetry.filter((record) => record.event.sessionId === 'another-session')).toEqual([]);
  });
});
