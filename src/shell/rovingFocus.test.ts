/*
 * Checks which index a key leads to in a row of three, with wrapping at both ends and vertical
 * arrows that count only when allowed.
 */
import { describe, expect, it } from 'vitest';
import { rovingTarget } from './rovingFocus.ts';

describe('rovingTarget', () => {
  it.each<[string, number, boolean, number | null]>([
    ['ArrowRight', 2, false, 0],
    ['ArrowLeft', 0, false, 2],
    ['ArrowDown', 1, true, 2],
    ['ArrowUp', 0, true, 2],
    ['ArrowDown', 1, false, null],
    ['ArrowUp', 1, false, null],
    ['Home', 2, true, 0],
    ['End', 0, false, 2],
    ['Enter', 1, true, null],
  ])('%s from %i of three (vertical %s) goes to %s', (key, index, vertical, expected) => {
    expect(rovingTarget(key, index, 3, vertical)).toBe(expected);
  });

  it('moves nowhere in an empty row', () => {
    // Zero options must be caught before the modulo, which would give NaN.
    expect(rovingTarget('ArrowRight', 0, 0, true)).toBeNull();
  });
});
