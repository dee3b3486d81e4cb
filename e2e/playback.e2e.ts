// Relayed playback in Chromium against the real server and its demo media: the test page
// drives the real playback modules with the session the app stored; the relay's own player
// page plays when opened directly, as a host opens it.
import { expect, test, type Page } from '@playwright/test';
import type { HarnessVideoState, HarnessWebResult } from './harness/types.ts';
import { openSignedIn, registerAccount, type SignedInSession } from './support/api.ts';
import { findChromium } from './support/chromium.ts';

// The relay page starts its video itself, as the host's web view lets it.
test.use({ launchOptions: { executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] } });

/** A seed anime whose first episode has both dubs. */
const TITLE = { id: 'aniworld:sternenfall-ueber-aschenbrueck', title: 'Sternenfall über Aschenbrück', cover: '', description: '', refs: {} };
const HARNESS = '/e2e/harness/playback.html';
const RELAY_MEDIA = /^\/api\/web-media\/[0-9a-f]{32}\/[0-9a-f]{24}\?ticket=[A-Za-z0-9_-]{43}$/;

/** Every media request the page makes, as path and query. */
function mediaRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/web-media/')) seen.push(url.pathname + url.search);
  });
  return seen;
}

async function openHarness(page: Page): Promise<SignedInSession> {
  const session = await registerAccount(page.request);
  await openSignedIn(page, session, HARNESS);
  await page.waitForFunction(() => window.__fenroHarness !== undefined);
  return session;
}

function video(page: Page): Promise<HarnessVideoState> {
  return page.evaluate(() => window.__fenroHarness?.playback.video() as HarnessVideoState);
}

/** Decoded frames and a clock that moves: the picture plays, not only the sound. */
async function expectPlaying(read: () => Promise<{ currentTime: number; totalVideoFrames: number; videoWidth: number }>): Promise<void> {
  await expect.poll(async () => (await read()).totalVideoFrames, { timeout: 15_000 }).toBeGreaterThan(0);
  const first = await read();
  expect(first.videoWidth).toBe(640);
  await expect.poll(async () => (await read()).currentTime, { timeout: 10_000 }).toBeGreaterThan(first.currentTime);
}

test('relayed HLS plays through hls.js and the MP4 natively; closing leaves no session open', async ({ page }) => {
  test.setTimeout(60_000);
  const requests = mediaRequests(page);
  await openHarness(page);

  const hls = await page.evaluate((anime) => window.__fenroHarness?.playback.createWebPlayback({ anime, season: 1, episode: 1, audio: 'auto' }), TITLE);
  expect(hls).toMatchObject({ status: 'available', audio: 'de', message: 'Deutsche Synchronisation', session: { kind: 'hls' } });
  const hlsSession = (hls as HarnessWebResult).session;
  await page.evaluate((id) => window.__fenroHarness?.playback.play(id), hlsSession?.id ?? '');
  await expectPlaying(() => video(page));
  expect((await video(page)).via).toBe('hls.js');
  await page.evaluate((id) => window.__fenroHarness?.playback.closeSession(id), hlsSession?.id ?? '');
  expect(await page.evaluate(() => window.__fenroHarness?.playback.openCount())).toBe(0);
  // The playlist, every segment and every retry stayed on the relay's own addresses.
  expect(requests.length).toBeGreaterThan(2);
  for (const request of requests) expect(request).toMatch(RELAY_MEDIA);

  const mp4 = await page.evaluate(
    ({ anime, hlsSource }) => window.__fenroHarness?.playback.createWebPlayback({ anime, season: 1, episode: 1, audio: 'de', excluded_source_ids: [hlsSource] }),
    { anime: TITLE, hlsSource: (hls as HarnessWebResult).source_id ?? '' },
  );
  expect(mp4).toMatchObject({ status: 'available', session: { kind: 'mp4' } });
  const mp4Session = (mp4 as HarnessWebResult).session;
  await page.evaluate((id) => window.__fenroHarness?.playback.play(id), mp4Session?.id ?? '');
  await expectPlaying(() => video(page));
  expect((await video(page)).via).toBe('native');
  await page.evaluate((id) => window.__fenroHarness?.playback.closeSession(id), mp4Session?.id ?? '');
  expect(await page.evaluate(() => window.__fenroHarness?.playback.openCount())).toBe(0);
});

test('the relay player page a host opens plays on its own, and the registry closes its session', async ({ page, request }) => {
  test.setTimeout(60_000);
  const session = await openHarness(page);
  // A host asks without the metadata header and gets the relay's player page.
  const answer = await request.post('/api/playback', {
    headers: { Authorization: `Bearer ${session.token}` },
    data: { anime: TITLE, season: 1, episode: 1, audio: 'de', excluded: [] },
  });
  const resolved = (await answer.json()) as { streams: { provider: string; player_url: string }[] };
  expect(resolved.streams).toHaveLength(1);
  const playerUrl = resolved.streams[0]?.player_url ?? '';
  expect(resolved.streams[0]?.provider).toBe('relay');
  await page.evaluate((url) => window.__fenroHarness?.playback.registerRelay('e2e-relay-page', url), playerUrl);
  expect(await page.evaluate(() => window.__fenroHarness?.playback.openCount())).toBe(1);

  const relayPage = await page.context().newPage();
  const requests = mediaRequests(relayPage);
  await relayPage.goto(playerUrl);
  await expect(relayPage.locator('video')).toHaveCount(1);
  await expectPlaying(() =>
    relayPage.evaluate(() => {
      const element = document.querySelector('video') as HTMLVideoElement;
      return { currentTime: element.currentTime, totalVideoFrames: element.getVideoPlaybackQuality().totalVideoFrames, videoWidth: element.videoWidth };
    }),
  );
  for (const address of requests) expect(address).toMatch(RELAY_MEDIA);
  await relayPage.close();

  await page.evaluate(() => window.__fenroHarness?.playback.closeRelay('e2e-relay-page'));
  expect(await page.evaluate(() => window.__fenroHarness?.playback.openCount())).toBe(0);
  expect((await request.get(playerUrl)).status()).toBe(410);
});
