// @vitest-environment node
/**
 * Mounting "Meine Liste" with 500 saved titles and 5,000 progress records in the full mode
 * (every card rendered, styles applied, layout included), measured in Chromium. Goal on a
 * developer machine: at most 100 ms per mount.
 */
import type { Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { openBenchPage, type BenchPage } from '../../e2e/support/chromiumBench.ts';

let opened: BenchPage | null = null;
let page: Page;

beforeAll(async () => {
  opened = await openBenchPage('/src/catalogue/__fixtures__/libraryMountBench.ts', 'mountLibrary');
  page = opened.page;
  await page.evaluate(() => {
    for (let i = 0; i < 3; i += 1) (window as unknown as { mountLibrary: () => number }).mountLibrary();
  });
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('"Meine Liste" in Chromium', () => {
  bench(
    'mount with 500 titles and 5,000 records, full mode',
    async () => {
      await page.evaluate(() => (window as unknown as { mountLibrary: () => number }).mountLibrary());
    },
    { iterations: 30, time: 0 },
  );
});
