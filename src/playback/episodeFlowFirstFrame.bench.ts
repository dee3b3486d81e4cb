// @vitest-environment node
/**
 * From play pressed in the details to the first frame the web player decoded, in the built
 * app in Chromium against a real server on loopback, with the demo catalogue and the episode's
 * media already made: 10 runs ("Folge 1 abspielen", a decoded frame, "Zurück"). Goal: at most
 * 1.5 s (median). Times are taken in the page, from the press to the frame, and printed at the
 * end, the first (the resolve not yet cached) apart.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../../e2e/support/chromium.ts';
import { buildServer } from '../../server/app.ts';

const root = new URL('../..', import.meta.url).pathname;
/**
 * Holds both the build output and the server's data directory, so one removal in afterAll clears
 * everything the run wrote there.
 */
const work = mkdtempSync(join(tmpdir(), 'fenro-flow-frame-'));
const serverCode = 'flow-frame-code';
const TITLE = { id: 'aniworld:kleine-laternen', title: 'Kleine Laternen', cover: '', description: '', refs: { aniworld: 'kleine-laternen' }, media_type: 'anime' };
/**
 * One entry per run, in run order; afterAll depends on that order to tell the first run from the
 * later ones.
 */
const timings: number[] = [];
let app: FastifyInstance;
let browser: Browser;
let page: Page;
let base = '';

/**
 * Reads base at call time, so it works only once beforeAll has the server listening. The content
 * type and the body are sent together or not at all.
 */
async function api(path: string, init: { method: string; token: string; body?: unknown }): Promise<Record<string, unknown>> {
  const answer = await fetch(`${base}${path}`, {
    method: init.method,
    headers: { Authorization: `Bearer ${init.token}`, ...(init.body ? { 'Content-Type': 'application/json' } : {}) },
    ...(init.body ? { body: JSON.stringify(init.body) } : {}),
  });
  const text = await answer.text();
  // JSON.parse throws on an empty text, so an answer without a body, as a DELETE may give, becomes
  // an empty object.
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** One press of "Folge 1 abspielen", timed in the page up to the first decoded frame; then "Zurück". */
async function pressToFrame(): Promise<number> {
  // Expects the details dialog to be open already; beforeAll opens it for the first run, and
  // closing the player has to uncover it again for the next.
  const dialog = page.getByRole('dialog', { name: TITLE.title });
  // The clock starts at the pointerdown inside the page, so Playwright's wait for the button to
  // become clickable is not counted. Capture runs the listener before the button's own handlers,
  // and once limits it to this press. The old mark is deleted so a run cannot be measured from an
  // earlier press.
  await page.evaluate(() => {
    const marks = window as unknown as { __pressedAt?: number };
    delete marks.__pressedAt;
    document.addEventListener('pointerdown', () => (marks.__pressedAt = performance.now()), { capture: true, once: true });
  });
  await dialog.getByRole('button', { name: 'Folge 1 abspielen' }).click();
  // Polls every 2 ms until the video element reports a frame, which keeps the reading close to the
  // real moment. Start and end both come from the page's performance.now(), so the two values can
  // be subtracted.
  const took = await page.evaluate(async () => {
    const marks = window as unknown as { __pressedAt?: number };
    for (;;) {
      const video = document.querySelector<HTMLVideoElement>('.bp-root video');
      if (video && video.getVideoPlaybackQuality().totalVideoFrames > 0) break;
      if (performance.now() - (marks.__pressedAt ?? 0) > 20_000) throw new Error('no frame within 20 s');
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return performance.now() - (marks.__pressedAt ?? 0);
  });
  await page.getByRole('region', { name: 'Videoplayer' }).getByRole('button', { name: 'Zurück', exact: true }).click();
  // The next run looks for the same video selector. If the old player were still in the document,
  // its frame count would already be above 0 and the loop would end at once with a far too short
  // time.
  await page.getByRole('region', { name: 'Videoplayer' }).waitFor({ state: 'detached' });
  return took;
}

beforeAll(async () => {
  const distDir = join(work, 'dist');
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app did not build');
  app = await buildServer({ dataDir: join(work, 'data'), distDir, serverCode, logger: false });
  // Port 0 lets the system pick a free port, which is why base is put together only after
  // listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const account = await api('/api/auth/register', { method: 'POST', token: serverCode, body: { username: 'flowframe', password: 'flow-frame-password' } });
  const token = String(account.token);
  // The episode's media made ahead, and the title on the watch list.
  const created = await api('/api/web-playback', { method: 'POST', token, body: { anime: TITLE, season: 1, episode: 1, audio: 'de' } });
  // The request above is there for the media it leaves behind; the session it opened is closed
  // again so that the timed runs start their own.
  const session = created.session as { id: string } | undefined;
  if (session) await api(`/api/web-playback/${session.id}`, { method: 'DELETE', token });
  // The library event puts the title on the list, where the clicks below look for it by name.
  await api('/api/sync', { method: 'POST', token, body: { device_id: 'bench', events: [{ id: randomUUID(), kind: 'library', key: TITLE.id, data: TITLE, created_at: Date.now() }] } });

  browser = await chromium.launch({ executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const stored = JSON.stringify({ mode: 'account', user: account.user, serverUrl: '', token, expires_at: account.expires_at });
  // An init script runs before the page's own scripts, so the account is in localStorage when the
  // app first reads it. It therefore has to be registered before goto.
  await page.addInitScript((value) => localStorage.setItem('fenro-account-v1', value), stored);
  await page.goto(base);
  await page.locator('[data-nav="library"]').first().click();
  await page.getByRole('button', { name: TITLE.title, exact: true }).first().click();
  // Waits until the episode button is there, so loading the details is not part of the first
  // measured press.
  await page.getByRole('dialog', { name: TITLE.title }).getByRole('button', { name: 'Folge 1 abspielen' }).waitFor();
}, 240_000);

afterAll(async () => {
  const [first, ...rest] = timings;
  const sorted = [...rest].sort((a, b) => a - b);
  // Averages the two middle values. With 10 sorted times the indexes are 9 >> 1 = 4 and 10 >> 1 =
  // 5; with an odd count both name the same entry. Without later runs the result is NaN.
  const median = sorted.length ? ((sorted[(sorted.length - 1) >> 1] ?? 0) + (sorted[sorted.length >> 1] ?? 0)) / 2 : NaN;
  process.stdout.write(
    `play pressed → first decoded frame: first ${(first ?? NaN).toFixed(0)} ms, then median ${median.toFixed(0)} ms, worst ${(sorted.at(-1) ?? NaN).toFixed(0)} ms over ${rest.length} runs (goal ≤ 1500 ms)\n`,
  );
  // Browser and server are undefined when beforeAll failed early, hence the optional calls. The
  // directory goes last, after the server using it has closed.
  await browser?.close();
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('episode flow in Chromium', () => {
  // Eleven iterations leave ten for the median once the first is set apart. Warm-up iterations are
  // off because they would also push into timings and take the place of the uncached first run.
  bench('play pressed in the details to the first decoded frame', async () => void timings.push(await pressToFrame()), { iterations: 11, time: 0, warmupIterations: 0 });
});
