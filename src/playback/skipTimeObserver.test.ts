/*
 * Drives the observer with lookups that the tests settle by hand, under a fake clock. `setup`
 * collects the open lookups in call order as `calls`; a test settles one of them and then advances
 * the clock, even by 0 ms, so that the observer's promise handlers run before the next assertion.
 * `Date.now` is faked as well, so retry times can be compared exactly. Each test must end with its
 * retries fired, cancelled or used up, because a timer left over fails it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../core/__fixtures__/ports.ts';
import type { SkipInterval } from './skipRules.ts';
import { createSkipTimeObserver, type SkipRequest } from './skipTimeObserver.ts';

const OP: SkipInterval = { type: 'op', start: 5, end: 25 };

interface Pending {
  resolve(intervals: SkipInterval[]): void;
  reject(error: Error): void;
  args: [number, number, number];
}

function setup(options: { current?: (request: SkipRequest) => boolean } = {}) {
  const calls: Pending[] = [];
  const lookup = vi.fn(
    (malId: number, episode: number, duration: number) =>
      new Promise<SkipInterval[]>((resolve, reject) => calls.push({ resolve, reject, args: [malId, episode, duration] })),
  );
  const onIntervals = vi.fn();
  const onReset = vi.fn();
  const observer = createSkipTimeObserver({ lookup, isCurrent: options.current ?? (() => true), onIntervals, onReset, now: () => Date.now(), timers: globalTimers });
  return { observer, lookup, calls, onIntervals, onReset };
}

/**
 * Equal overrides give the same observation key; another episode or duration makes a new one.
 */
const request = (extra: Partial<SkipRequest> = {}): SkipRequest => ({ sessionId: 'a-1-1-1', intent: 1, malId: 100, episode: 1, duration: 120, ...extra });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Counted before the real timers return, since the count belongs to the fake clock.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('skip-time observer', () => {
  it('backs off 5, 15 and 60 s after failures, retrying by itself, and never tries a fifth time', async () => {
    const { observer, calls } = setup();
    const failNext = async () => {
      calls.at(-1)?.reject(new Error('AniSkip antwortet mit 503.'));
      await vi.advanceTimersByTimeAsync(0);
    };
    void observer.observe(request());
    await failNext();
    // The clock has not moved since the rejection, so `retryAt` is exactly 5,000 ms ahead.
    expect(observer.getState(request())).toMatchObject({ status: 'error', attempts: 1, retryAt: Date.now() + 5_000 });

    // Player events before the retry time change nothing.
    await vi.advanceTimersByTimeAsync(4_999);
    void observer.observe(request());
    expect(calls).toHaveLength(1);
    // The last millisecond fires the observer's own timer. The time then equals `retryAt`, which
    // no longer counts as too early, so the second attempt starts without a player event.
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await failNext();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls).toHaveLength(3);
    await failNext();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(4);
    await failNext();

    // Four failures leave no delay to look up: `retryAt` is null and no timer is armed, so neither
    // ten more minutes nor another event starts a lookup.
    expect(observer.getState(request())).toMatchObject({ status: 'error', attempts: 4, retryAt: null });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    void observer.observe(request());
    expect(calls).toHaveLength(4);
  });

  it('a result for a superseded key changes nothing; coming back replays it without a lookup', async () => {
    const { observer, calls, onIntervals, onReset } = setup();
    void observer.observe(request());
    expect(onReset).toHaveBeenCalledTimes(1);
    void observer.observe(request({ duration: 121 }));
    expect(onReset).toHaveBeenCalledTimes(2);

    // Out of order: the second key's empty answer first, then the first key's intervals.
    calls[1]?.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(onIntervals).toHaveBeenLastCalledWith([], request({ duration: 121 }));
    // The first key is no longer current, so its late answer goes into the table without reaching
    // `onIntervals`.
    calls[0]?.resolve([OP]);
    await vi.advanceTimersByTimeAsync(0);
    expect(onIntervals).toHaveBeenCalledTimes(1);
    expect(observer.getState(request())).toMatchObject({ status: 'success', intervals: [OP] });

    // The replay happens inside `observe` itself, so the clock need not advance before the
    // assertions.
    void observer.observe(request());
    expect(onReset).toHaveBeenCalledTimes(3);
    expect(onIntervals).toHaveBeenLastCalledWith([OP], request());
    // The same key again is answered by the finished attempt.
    void observer.observe(request());
    expect(calls).toHaveLength(2);
    expect(onIntervals).toHaveBeenCalledTimes(2);
  });

  it('applies a result only while the currency test passes, and ignores stale or invalid requests', async () => {
    let current = true;
    const { observer, calls, onIntervals, lookup } = setup({ current: () => current });
    void observer.observe(request());
    current = false;
    calls[0]?.resolve([OP]);
    await vi.advanceTimersByTimeAsync(0);
    expect(onIntervals).not.toHaveBeenCalled();

    void observer.observe(request({ episode: 2 }));
    current = true;
    // The currency test passes again, so validation alone stops these two: the id is below 1 and
    // the duration is one second over 48 hours.
    void observer.observe(request({ malId: 0 }));
    void observer.observe(request({ duration: 172_801 }));
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('clear forgets every key, resets, cancels the retry and drops answers still on their way', async () => {
    const { observer, calls, onIntervals, onReset } = setup();
    void observer.observe(request());
    calls[0]?.reject(new Error('x'));
    await vi.advanceTimersByTimeAsync(0);
    // Making episode 2 current resets a second time and cancels the retry armed for episode 1.
    void observer.observe(request({ episode: 2 }));

    observer.clear();
    expect(onReset).toHaveBeenCalledTimes(3);
    expect(observer.getState(request())).toBeNull();
    // The entry is gone from the table, so its answer finds nothing to update.
    calls[1]?.resolve([OP]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onIntervals).not.toHaveBeenCalled();
    expect(calls).toHaveLength(2);

    // No key is current any more, so a second clear does not reset again.
    observer.clear();
    expect(onReset).toHaveBeenCalledTimes(3);
  });
});
