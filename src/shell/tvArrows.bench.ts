/**
 * The directional scan over 2,000 candidates (a long home of rows of cards, a rail and a
 * head), from a card in the middle, in all four directions. Goal: at most 1 ms per scan.
 */
import { bench, describe } from 'vitest';
import { scanDirection, type Direction, type ScanBox } from './tvArrows.ts';

const MAIN = { name: 'main' };
const RAIL = { name: 'rail' };
const HEAD = { name: 'head' };

const boxes: ScanBox[] = [];
for (let row = 0; row < 50; row += 1) {
  for (let column = 0; column < 39; column += 1) {
    const left = 200 + column * 180;
    const top = 200 + row * 300;
    boxes.push({ rect: { left, top, right: left + 160, bottom: top + 240 }, landmark: MAIN, region: MAIN, aside: false, group: null });
  }
}
for (let entry = 0; entry < 20; entry += 1) boxes.push({ rect: { left: 20, top: 100 + entry * 60, right: 80, bottom: 150 + entry * 60 }, landmark: RAIL, region: RAIL, aside: false, group: null });
for (let pill = 0; pill < 30; pill += 1) boxes.push({ rect: { left: 200 + pill * 90, top: 20, right: 280 + pill * 90, bottom: 60 }, landmark: HEAD, region: HEAD, aside: pill % 3 === 0, group: null });

const current: ScanBox = { rect: { left: 200 + 19 * 180, top: 200 + 25 * 300, right: 360 + 19 * 180, bottom: 440 + 25 * 300 }, landmark: MAIN, region: MAIN, aside: false, group: null };
const others = boxes.filter((box) => box.rect.left !== current.rect.left || box.rect.top !== current.rect.top);

describe(`directional scan over ${others.length} boxes`, () => {
  for (const direction of ['right', 'down', 'left', 'up'] as Direction[]) {
    bench(direction, () => {
      scanDirection(current, others, direction);
    });
  }
});
