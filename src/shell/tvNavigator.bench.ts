// @vitest-environment node
/**
 * Key-down to focus on a TV home of 12 rows × 40 cards in Chromium at 1920 × 1080, with the
 * TV styles, zoom and the navigator: 50 moves along and between the rows per run. Goal: a
 * median of at most 16 ms (one frame). The in-page median and worst move are printed at the end.
 */
import type { Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { openBenchPage, type BenchPage } from '../../e2e/support/chromiumBench.ts';

type Moves = (count: number) => number[];
let opened: BenchPage | null = null;
let page: Page;
const samples: number[] = [];

beforeAll(async () => {
  opened = await openBenchPage('/src/shell/__fixtures__/tvNavigatorBench.ts', 'tvMoves', { width: 1920, height: 1080 });
  page = opened.page;
  await page.evaluate(() => (window as unknown as { tvMoves: Moves }).tvMoves(20));
}, 120_000);

afterAll(async () => {
  await opened?.close();
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted.length ? ((sorted[(sorted.length - 1) >> 1] ?? 0) + (sorted[sorted.length >> 1] ?? 0)) / 2 : NaN;
  process.stdout.write(`TV key-down to focus, 12 rows × 40 cards: median ${median.toFixed(2)} ms, worst ${(sorted.at(-1) ?? NaN).toFixed(2)} ms over ${sorted.length} moves\n`);
});

describe('TV navigator in Chromium', () => {
  bench(
    '50 moves on a home of 12 rows × 40 cards',
    async () => {
      samples.push(...(await page.evaluate(() => (window as unknown as { tvMoves: Moves }).tvMoves(50))));
    },
    { iterations: 5, time: 0 },
  );
});
