/**
 * A blank page in Chromium whose modules Vite serves from the source tree, for benchmarks
 * that mount screens with styles and layout: the module named is imported by the page itself
 * (so the test runner does not rewrite it) and its exports land on `window`.
 */
import preact from '@preact/preset-vite';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium } from './chromium.ts';

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * Opens the page, imports `module` (a path from the repository's root) and waits for
 * `exportName` on `window`; 1280 × 800 unless another viewport is asked for.
 */
export async function openBenchPage(module: string, exportName: string, viewport = { width: 1280, height: 800 }): Promise<BenchPage> {
  // Preact as it ships: without the development hooks that check every element.
  const server: ViteDevServer = await createServer({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? '';
  const browser: Browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage({ viewport });
  await page.route(`${address}bench`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="de"><body></body></html>' }));
  await page.goto(`${address}bench`);
  await page.addScriptTag({ type: 'module', content: `import { ${exportName} } from '${module}'; window.${exportName} = ${exportName};` });
  await page.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function', exportName, { timeout: 60_000 });
  return {
    page,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
