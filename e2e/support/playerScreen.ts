/**
 * The player screen on the test page: the real web player screen over the page's web player,
 * opened on a seed episode of the real server's demo media.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { HarnessPlayerSnapshot, HarnessVideoState } from '../harness/types.ts';
import type { WebPlayerOpenRequest } from '../../src/playback/index.ts';
import { openSignedIn, registerAccount } from './api.ts';

/** A seed anime whose first episode has both dubs; its demo media runs 2 minutes. */
const TITLE = { id: 'aniworld:sternenfall-ueber-aschenbrueck', title: 'Sternenfall über Aschenbrück', cover: '', description: '', refs: {} };
const HARNESS = '/e2e/harness/playback.html';

export function episode(resumeAt = 0): WebPlayerOpenRequest {
  return { sessionId: `sternenfall-1-1-${Date.now()}`, title: 'Sternenfall über Aschenbrück · S1 E1', resumeAt, request: { anime: TITLE, season: 1, episode: 1, audio: 'de' } };
}

/** Where the test page comes from: the Playwright config's server, or another one. */
export interface HarnessServer {
  api?: APIRequestContext;
  origin?: string;
}

export async function openHarness(page: Page, { api = page.request, origin = '' }: HarnessServer = {}): Promise<void> {
  const session = await registerAccount(api);
  await openSignedIn(page, session, `${origin}${HARNESS}`);
  await page.waitForFunction(() => window.__fenroHarness !== undefined);
}

export const harness = {
  open: (page: Page, request: WebPlayerOpenRequest) => page.evaluate((open) => window.__fenroHarness?.player.open(open), request),
  showWeb: (page: Page, hasNext = true) =>
    page.evaluate((next) => window.__fenroHarness?.screen.showWeb({ title: 'Sternenfall über Aschenbrück', subtitle: 'Staffel 1 · Folge 1 · Der Aschenregen', hasNext: next }), hasNext),
  snapshot: (page: Page) => page.evaluate(() => window.__fenroHarness?.player.snapshot() as HarnessPlayerSnapshot),
  video: (page: Page) => page.evaluate(() => window.__fenroHarness?.player.video() as HarnessVideoState | null),
  openCount: (page: Page) => page.evaluate(() => window.__fenroHarness?.playback.openCount()),
  calls: (page: Page) => page.evaluate(() => window.__fenroHarness?.screen.calls()),
  /** Removes the screen and waits until the server holds no session of the account. */
  async letGo(page: Page): Promise<void> {
    if (!(await page.evaluate(() => window.__fenroHarness !== undefined).catch(() => false))) return;
    await page.evaluate(() => window.__fenroHarness?.screen.hide());
    await expect.poll(() => harness.openCount(page)).toBe(0);
  },
};

/** The screen over a playing demo episode with decoded frames. */
export async function playing(page: Page, server: HarnessServer = {}): Promise<Locator> {
  await openHarness(page, server);
  await harness.showWeb(page);
  await harness.open(page, episode());
  const root = page.getByRole('region', { name: 'Videoplayer' });
  await expect(root).toHaveAttribute('data-phase', 'playing', { timeout: 30_000 });
  await expect.poll(async () => (await harness.video(page))?.totalVideoFrames ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
  expect((await harness.video(page))?.videoWidth).toBe(640);
  return root;
}

export async function currentTime(page: Page): Promise<number> {
  return (await harness.video(page))?.currentTime ?? -1;
}

