/**
 * Browser tests on the fixture hoster sites: `test` here starts the sites once per worker and
 * launches Chromium with host-resolver rules that send their invented host names to them.
 * Tests open a hoster page through the simulated Android host's real player (`openHosterPlayer`).
 */
import { test as base, expect, type Page } from '@playwright/test';
import { buildHosterScripts } from '../../scripts/buildHosterScripts.ts';
import { hostPlayer, installSimulatedHost, TEST_FILMO_ORIGIN, type HostPlayerOptions, type TelemetryRecord } from '../hosts/index.ts';
import { findChromium } from './chromium.ts';
import { startHosterSites, type HosterSites } from './hosterSites.ts';

export { expect };
export { HOSTER, FILMO_ORIGIN, RELAY } from './hosterSites.ts';

export const test = base.extend<object, { hosterSites: HosterSites }>({
  hosterSites: [
    // Playwright reads a fixture's dependencies from its first parameter: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const scripts = await buildHosterScripts({ filmoOrigin: TEST_FILMO_ORIGIN });
      const sites = await startHosterSites({ scripts });
      await use(sites);
      await sites.close();
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({ playwright, hosterSites }, use) => {
      const browser = await playwright.chromium.launch({
        executablePath: findChromium(),
        // The Android host's web view plays media without a gesture; so does this browser.
        args: [`--host-resolver-rules=${hosterSites.resolverRules}`, '--autoplay-policy=no-user-gesture-required'],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

let sessionCounter = 0;
const hostPages = new WeakSet<Page>();

export interface OpenedPlayer {
  sessionId: string;
  player: Page;
  /** The telemetry of this session so far. */
  telemetry(): Record<string, unknown>[];
  records(): TelemetryRecord[];
  /** Sends a player command as the app does (Android `playerCommand`). */
  command(command: Record<string, unknown>): Promise<void>;
  /** Waits for a telemetry event of this session that `match` accepts, and returns it. */
  waitFor(match: (event: Record<string, unknown>) => boolean, timeout?: number): Promise<Record<string, unknown>>;
}

/** Calls the Android host as the app's bridge does and waits for the answer. */
export function androidRequest(page: Page, type: string, payload: unknown): Promise<unknown> {
  return page.evaluate(
    ({ type, payload }) =>
      new Promise((resolve, reject) => {
        const id = crypto.randomUUID();
        const onResult = (event: Event) => {
          const detail = (event as CustomEvent<{ id: string; result?: unknown; error?: unknown }>).detail;
          if (detail.id !== id) return;
          window.removeEventListener('fenro-native-result', onResult);
          if (detail.error) reject(new Error(String(detail.error)));
          else resolve(detail.result);
        };
        window.addEventListener('fenro-native-result', onResult);
        (window as unknown as { FenroNative: { postMessage(m: string): void } }).FenroNative.postMessage(JSON.stringify({ id, type, payload }));
      }),
    { type, payload },
  );
}

/**
 * Loads the app with the simulated Android host and its real player (once per page), then
 * opens `url` in the player as the episode flow would (`openPlayer` with a fresh session id).
 * A later call on the same page replaces the open player, with its own player options.
 */
export async function openHosterPlayer(
  page: Page,
  url: string,
  options: { resumeAt?: number; hostPlayer?: HostPlayerOptions } = {},
): Promise<OpenedPlayer> {
  await installSimulatedHost(page, { kind: 'android', player: 'page', hostPlayer: options.hostPlayer ?? {} });
  if (!hostPages.has(page)) {
    hostPages.add(page);
    await page.goto('/');
  }
  sessionCounter += 1;
  const sessionId = `aniworld:frieren-1-${sessionCounter}-${Date.now()}`;
  await androidRequest(page, 'openPlayer', { url, sessionId, resumeAt: options.resumeAt ?? 0, title: 'Frieren · S1 E1', accent: 'mono', isTV: false });
  const record = hostPlayer(page);
  const player = record.page;
  if (!player) throw new Error('Der Host-Player hat keine Seite geöffnet.');
  const mine = () => record.telemetry.filter((entry) => entry.event.sessionId === sessionId);
  return {
    sessionId,
    player,
    telemetry: () => mine().map((entry) => entry.event),
    records: mine,
    command: async (command) => {
      await androidRequest(page, 'playerCommand', command);
    },
    waitFor: async (match, timeout = 10_000) => {
      let found: Record<string, unknown> | undefined;
      await expect
        .poll(
          () => {
            found = mine().map((entry) => entry.event).find(match);
            return found !== undefined;
          },
          { timeout },
        )
        .toBe(true);
      return found!;
    },
  };
}
