import { describe, expect, it } from 'vitest';
import { layoutFor, type Layout } from './layout.ts';

describe('frame layout', () => {
  it.each<[number, number, Layout]>([
    [390, 844, 'narrow'], // phone, portrait
    [700, 1000, 'narrow'], // at most 700 wide in portrait
    [701, 1000, 'compact'],
    [560, 400, 'narrow'], // at most 560 wide in any orientation
    [561, 400, 'compact'], // landscape, at most 520 high
    [844, 390, 'compact'], // phone turned sideways
    [1100, 800, 'compact'],
    [1101, 800, 'wide'],
    [1280, 520, 'compact'],
    [1280, 521, 'wide'],
    [1280, 800, 'wide'],
    [1920, 1080, 'wide'],
    [1200, 1200, 'wide'], // square counts as portrait but is wider than 700
  ])('%i × %i is %s', (width, height, expected) => {
    expect(layoutFor(width, height)).toBe(expected);
  });
});
