// @vitest-environment node
/**
 * Mounting the details dialog with a season of 500 episodes in the full mode (every row
 * rendered, styles applied, layout included), measured in Chromium: the dialog is served by
 * Vite and mounted in a real page. Goal on a developer machine: at most 80 ms per mount.
 */
import type { Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { openBenchPage, type BenchPage } from '../../../e2e/support/chromiumBench.ts';

let opened: BenchPage | null = null;
let page: Page;

beforeAll(async () => {
  opened = await openBenchPage('/src/catalogue/details/__fixtures__/mountBench.ts', 'mountDetails');
  page = opened.page;
  await page.evaluate(() => {
    for (let i = 0; i < 3; i += 1) (window as unknown as { mountDetails: () => number }).mountDetails();
  });
}, 120_000);

afterAll(async () => {
  await opened?.close();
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
