/*
 * Checks the guard with real click events on a button and a hand-driven clock. The button's
 * listener stands for whatever lies behind the form, so its call count shows which clicks got
 * through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTapGuard } from './tapGuard.ts';
import { fakeTimers } from './__fixtures__/fakes.ts';

const target = document.createElement('button');
const behind = vi.fn();
target.addEventListener('click', behind);
document.body.append(target);

/**
 * Returns false when the click was swallowed, because `dispatchEvent` reports a cancelled default
 * action that way.
 */
function click(x: number, y: number): boolean {
  return target.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, bubbles: true, cancelable: true }));
}

afterEach(() => behind.mockClear());

describe('tap guard', () => {
  it('swallows clicks within 12 px of the submit while the submit runs, others pass', () => {
    const guard = createTapGuard(window, fakeTimers());
    const handle = guard.start(100, 100);
    expect(click(108, 108)).toBe(false);
    // Exactly 12 px still counts as inside; 13 px passes.
    expect(click(112, 100)).toBe(false);
    expect(click(113, 100)).toBe(true);
    expect(behind).toHaveBeenCalledTimes(1);
    handle.fail();
    expect(click(100, 100)).toBe(true);
    expect(guard.active()).toBe(false);
  });

  it('after success stays until 300 ms pass without a swallowed click', () => {
    const timers = fakeTimers();
    const guard = createTapGuard(window, timers);
    guard.start(50, 50).succeed();
    timers.advance(250);
    // Each swallowed click restarts the wait: clicks at 250 and 500 ms move the end to 800 ms, so
    // the guard is still active at 799.
    expect(click(50, 50)).toBe(false);
    timers.advance(250);
    expect(click(50, 52)).toBe(false);
    timers.advance(299);
    expect(guard.active()).toBe(true);
    timers.advance(1);
    expect(guard.active()).toBe(false);
    expect(click(50, 50)).toBe(true);
    expect(timers.pending()).toBe(0);
  });

  it('an older submit cannot end a newer guard', () => {
    const guard = createTapGuard(window, fakeTimers());
    const first = guard.start(10, 10);
    const second = guard.start(200, 200);
    // The first handle's id no longer matches, so this call does nothing.
    first.fail();
    expect(guard.active()).toBe(true);
    expect(click(200, 200)).toBe(false);
    second.fail();
    expect(guard.active()).toBe(false);
  });
});
