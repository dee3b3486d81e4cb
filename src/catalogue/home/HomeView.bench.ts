// @vitest-environment node
/**
 * Mounting the home page with six rows of 12 titles in the full mode (every card rendered,
 * styles applied, layout included), measured in Chromium. Goal on a developer machine: at
 * most 60 ms per mount.
 */
import type { Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { openBenchPage, type BenchPage } from '../../../e2e/support/chromiumBench.ts';

let opened: BenchPage | null = null;
let page: Page;

beforeAll(async () => {
  opened = await openBenchPage('/src/catalogue/home/__fixtures__/homeMountBench.ts', 'mountHome');
  page = opened.page;
  await page.evaluate(() => {
    for (let i = 0; i < 3; i += 1) (window as unknown as { mountHome: () => number }).mountHome();
  });
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('home page in Chromium', () => {
  bench(
    'mount with six rows of 12, full mode (goal ≤ 60 ms)',
    async () => {
      await page.evaluate(() => (window as unknown as { mountHome: () => number }).mountHome());
    },
    { iterations: 30, time: 0 },
  );
});
