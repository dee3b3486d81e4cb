// @vitest-environment node
/**
 * Time to the first decoded frame of the web player, from `open` to a frame the element
 * decoded, in Chromium against a real server on loopback with the demo media already made:
 * 10 runs for HLS (through the library) and 10 for MP4. Goal: at most 1 s (median). The
 * in-page times are printed at the end, median and worst.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../../e2e/support/chromium.ts';
import { buildServer } from '../../server/app.ts';
import { SHARED_TEST_MEDIA_DIR, TEST_ANIME, TEST_LOOKUP } from '../../server/testMedia.ts';
import type { WebPlayerOpenRequest } from './webPlayerTypes.ts';

const root = new URL('../..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'fenro-first-frame-'));
const serverCode = 'first-frame-code';
const timings: Record<'hls' | 'mp4', number[]> = { hls: [], mp4: [] };
let app: FastifyInstance;
let browser: Browser;
let page: Page;
let base = '';
let mp4Request: WebPlayerOpenRequest['request'];
const hlsRequest: WebPlayerOpenRequest['request'] = { anime: TEST_ANIME, season: 1, episode: 1, audio: 'de' };

async function api(path: string, init: { method: string; token: string; body?: unknown }): Promise<Record<string, unknown>> {
  const answer = await fetch(`${base}${path}`, {
    method: init.method,
    headers: { Authorization: `Bearer ${init.token}`, ...(init.body ? { 'Content-Type': 'application/json' } : {}) },
    ...(init.body ? { body: JSON.stringify(init.body) } : {}),
  });
  const text = await answer.text();
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** One open in the page, timed there: from `open` to the first decoded frame; then closed. */
function firstFrame(request: WebPlayerOpenRequest['request']): Promise<number> {
  return page.evaluate(async (req) => {
    const player = window.__fenroHarness?.player;
    if (!player) throw new Error('no harness');
    const start = performance.now();
    player.open({ sessionId: `bench-${start}`, title: 'Bench', resumeAt: 0, request: req });
    for (;;) {
      const state = player.video();
      if (state && state.totalVideoFrames > 0) break;
      const { phase, message } = player.snapshot();
      if (phase === 'failed' || phase === 'unsupported') throw new Error(message);
      if (performance.now() - start > 20_000) throw new Error('no frame within 20 s');
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const took = performance.now() - start;
    player.close();
    // The next run starts with no session of this one left open.
    for (let waited = 0; waited < 100 && (await window.__fenroHarness?.playback.openCount()) !== 0; waited += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    return took;
  }, request);
}

beforeAll(async () => {
  const distDir = join(work, 'dist');
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], { cwd: root, env: { ...process.env, FENRO_E2E_HARNESS: '1' }, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the test page did not build');
  app = await buildServer({ dataDir: join(work, 'data'), distDir, serverCode, logger: false, episodes: TEST_LOOKUP, mediaDir: SHARED_TEST_MEDIA_DIR });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const account = await api('/api/auth/register', { method: 'POST', token: serverCode, body: { username: 'firstframe', password: 'first-frame-password' } });
  const token = String(account.token);
  // Makes the media when no earlier run did, and names the HLS source so MP4 can be asked for.
  const created = await api('/api/web-playback', { method: 'POST', token, body: hlsRequest });
  const session = created.session as { id: string } | undefined;
  if (session) await api(`/api/web-playback/${session.id}`, { method: 'DELETE', token });
  mp4Request = { ...hlsRequest, excluded_source_ids: [String(created.source_id)] };

  browser = await chromium.launch({ executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] });
  page = await browser.newPage();
  const stored = JSON.stringify({ mode: 'account', user: account.user, serverUrl: '', token, expires_at: account.expires_at });
  await page.addInitScript((value) => localStorage.setItem('fenro-account-v1', value), stored);
  await page.goto(`${base}/e2e/harness/playback.html`);
  await page.waitForFunction(() => window.__fenroHarness !== undefined);
  // Warm: the library's chunk loaded once, as after the first episode of a visit.
  await firstFrame(hlsRequest);
  await firstFrame(mp4Request);
}, 180_000);

afterAll(async () => {
  const report = (name: string, values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const median = sorted.length ? ((sorted[(sorted.length - 1) >> 1] ?? 0) + (sorted[sorted.length >> 1] ?? 0)) / 2 : NaN;
    process.stdout.write(`first decoded frame, ${name}: median ${median.toFixed(0)} ms, worst ${(sorted.at(-1) ?? NaN).toFixed(0)} ms over ${values.length} runs\n`);
  };
  report('HLS (library)', timings.hls);
  report('MP4', timings.mp4);
  await browser?.close();
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('web player in Chromium', () => {
  bench('open to first decoded frame, HLS', async () => void timings.hls.push(await firstFrame(hlsRequest)), { iterations: 10, time: 0, warmupIterations: 0 });
  bench('open to first decoded frame, MP4', async () => void timings.mp4.push(await firstFrame(mp4Request)), { iterations: 10, time: 0, warmupIterations: 0 });
});
