/**
 * Simulated hosts for browser tests. Install one before the page loads, then drive it and
 * read what it received:
 *
 *   await installSimulatedHost(page, { kind: 'android', profiles: { guest: backup } });
 *   await page.goto('/');
 *   const [read] = await waitForHostRequests(page, 'profileRead');
 *
 * Provider sites are served from loopback fixture servers under invented port-less names:
 *
 *   const site = await startFixtureSite({ '/animes': indexHtml });
 *   await installSimulatedHost(page, { kind: 'android', sites: { 'https://aniworld.test': site.origin } });
 *
 * Requests are named as the host sees them: Android message types (`profileRead`), desktop
 * shell commands (`profile_read`) or page object functions (`fetchSource`). The contract
 * the hosts follow is docs/host-interface.md.
 *
 * Voice search only works when the app is served from the Android host's asset origin;
 * `serveFromAssetOrigin` makes the test server answer there, so a test can open
 * `${ANDROID_ASSET_ORIGIN}/` instead of `/`.
 */
import type { Page } from '@playwright/test';
import { attachHostPlayer, hasHostPlayer } from './hostPlayer.ts';
import { siteFetch } from './siteFetch.ts';
import { simulatedHostScript } from './simulatedHost.ts';
import { SITE_FETCH_BINDING, type HostBehaviour, type HostControl, type HostRequest, type SimulatedHostOptions } from './types.ts';

export type { HostBehaviour, HostRequest, SimulatedHostKind, SimulatedHostOptions } from './types.ts';
export { hostPlayer, TEST_FILMO_ORIGIN, type HostPlayerOptions, type HostPlayerRecord, type TelemetryRecord } from './hostPlayer.ts';

/** The origin the Android host serves the app from (voice search exists only there). */
export const ANDROID_ASSET_ORIGIN = 'https://appassets.androidplatform.net';

/** Answers every request to the asset origin from the test server at `baseURL`. */
export async function serveFromAssetOrigin(page: Page, baseURL: string): Promise<void> {
  await page.route(`${ANDROID_ASSET_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: new URL(url.pathname + url.search, baseURL).toString() });
    await route.fulfill({ response });
  });
}

/**
 * Installs the host into every later page load of `page` (top frame only). With `sites`, the
 * host's source and cover reads for those origins go through a real fetch on the test side.
 */
export async function installSimulatedHost(page: Page, options: SimulatedHostOptions): Promise<void> {
  if (options.player === 'page') {
    if (hasHostPlayer(page)) return attachHostPlayer(page, options.hostPlayer); // only the player's options change
    await attachHostPlayer(page, options.hostPlayer);
  }
  const sites = options.sites;
  if (sites) await page.exposeFunction(SITE_FETCH_BINDING, (kind: string, url: string) => siteFetch(sites, kind, url));
  await page.addInitScript(simulatedHostScript, options);
}

/** Every request the host received so far, or only those of `name`. */
export async function hostRequests(page: Page, name?: string): Promise<HostRequest[]> {
  return page.evaluate((name) => {
    const host = (window as unknown as { __fenroTestHost?: HostControl }).__fenroTestHost;
    if (!host) throw new Error('Kein simulierter Host installiert.');
    return host.requests.filter((request) => name === undefined || request.name === name);
  }, name);
}

/** Waits until the host received at least `count` requests of `name`, and returns them. */
export async function waitForHostRequests(page: Page, name: string, count = 1): Promise<HostRequest[]> {
  await page.waitForFunction(
    ({ name, count }) => {
      const host = (window as unknown as { __fenroTestHost?: HostControl }).__fenroTestHost;
      return (host?.requests.filter((request) => request.name === name).length ?? 0) >= count;
    },
    { name, count },
  );
  return hostRequests(page, name);
}

/** Sets how the host answers `name` from now on; null restores the default answer. */
export async function setHostBehaviour(page: Page, name: string, behaviour: HostBehaviour | null): Promise<void> {
  await page.evaluate(({ name, behaviour }) => (window as unknown as { __fenroTestHost: HostControl }).__fenroTestHost.behave(name, behaviour), {
    name,
    behaviour,
  });
}

/** The profile backups the host holds now. */
export async function hostProfiles(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => (window as unknown as { __fenroTestHost: HostControl }).__fenroTestHost.profiles());
}

/** Delivers a player event as this kind of host does. */
export async function emitPlayerEvent(page: Page, event: Record<string, unknown>): Promise<void> {
  await page.evaluate((event) => (window as unknown as { __fenroTestHost: HostControl }).__fenroTestHost.emitPlayerEvent(event), event);
}

/** Raises a host event (`fenro-update-progress`, `fenro-download-progress`, `fenro-voice-request`, …). */
export async function emitHostEvent(page: Page, name: string, payload?: unknown): Promise<void> {
  await page.evaluate(
    ({ name, payload }) => (window as unknown as { __fenroTestHost: HostControl }).__fenroTestHost.emit(name, payload),
    { name, payload },
  );
}
