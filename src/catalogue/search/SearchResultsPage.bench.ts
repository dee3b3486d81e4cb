// @vitest-environment node
/**
 * Mounting the universal results with 150 cards (50 per section) in the full mode, measured in
 * Chromium. Goal on a developer machine: at most 60 ms per mount.
 */
import type { Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { openBenchPage, type BenchPage } from '../../../e2e/support/chromiumBench.ts';

let opened: BenchPage | null = null;
let page: Page;

beforeAll(async () => {
  opened = await openBenchPage('/src/catalogue/__fixtures__/searchResultsMountBench.ts', 'mountSearchResults');
  page = opened.page;
  await page.evaluate(() => {
    for (let i = 0; i < 3; i += 1) (window as unknown as { mountSearchResults: () => number }).mountSearchResults();
  });
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('universal results in Chromium', () => {
  bench(
    'mount with 150 cards, full mode',
    async () => {
      await page.evaluate(() => (window as unknown as { mountSearchResults: () => number }).mountSearchResults());
    },
    { iterations: 30, time: 0 },
  );
});
