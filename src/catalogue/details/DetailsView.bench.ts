// @vitest-environment node
/**
 * Mounting the details dialog with a season of 500 episodes in the full mode (every row
 * rendered, styles applied, layout included), measured in Chromium: the dialog is served by
 * Vite and mounted in a real page. Goal on a developer machine: at most 80 ms per mount.
 */
import preact from '@preact/preset-vite';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../../../e2e/support/chromium.ts';

let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Preact as it ships: without the development hooks that check every element.
  server = await createServer({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? '';
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.route(`${address}bench`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="de"><body></body></html>' }));
  await page.goto(`${address}bench`);
  // A module script of the page itself, so the test runner does not rewrite its import.
  await page.addScriptTag({ type: 'module', content: "import { mountDetails } from '/src/catalogue/details/__fixtures__/mountBench.ts'; window.mountDetails = mountDetails;" });
  await page.waitForFunction(() => typeof (window as unknown as { mountDetails?: unknown }).mountDetails === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => {
    for (let i = 0; i < 3; i += 1) (window as unknown as { mountDetails: () => number }).mountDetails();
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('details dialog in Chromium', () => {
  bench(
    'mount with a 500-episode season, full mode',
    async () => {
      await page.evaluate(() => (window as unknown as { mountDetails: () => number }).mountDetails());
    },
    { iterations: 30, time: 0 },
  );
});
