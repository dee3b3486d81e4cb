/*
 * Drives the home loader through failures, retries, remembered feeds and disposal, on a faked
 * clock and with feed requests that stay open until the test answers them. A test starts the
 * loader, settles a recorded call, then moves the clock to bring the next attempt due, reading the
 * snapshot between these steps. The order matters, because a retry timer exists only once a
 * failure has been settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../core/__fixtures__/ports.ts';
import { deferred, type Deferred } from '../../core/__fixtures__/deferred.ts';
import type { AudioWish } from '../../core/records/index.ts';
import type { HomeFeed } from '../catalogueRules.ts';
import { createHomeLoader, type HomeFeedMemory } from './homeLoader.ts';

/**
 * One item is enough for a success: the loader asks whether some section holds a title.
 */
function feedOf(...ids: string[]): HomeFeed {
  return { sections: [{ id: 'romance', title: 'Romance', items: ids.map((id) => ({ id, title: id, cover: '', description: '', refs: {} })) }], categories: [], errors: [] };
}
/**
 * This answer resolves, yet counts as a failed attempt because no section has an item; its first
 * error becomes the snapshot's sentence.
 */
const EMPTY: HomeFeed = { sections: [{ id: 'romance', title: 'Romance', items: [] }], categories: [], errors: ['AniList antwortet mit 429.'] };

/** A loader whose every call waits for the test to settle it. */
function setup(memory?: HomeFeedMemory) {
  const calls: { audio: AudioWish; answer: Deferred<HomeFeed> }[] = [];
  const loader = createHomeLoader({
    loadHomeFeed: (audio) => {
      const answer = deferred<HomeFeed>();
      calls.push({ audio, answer });
      return answer.promise;
    },
    timers: globalTimers,
    ...(memory ? { memory } : {}),
  });
  // Answers the newest call unless an index picks an older one, which is how a late answer is
  // played.
  const settle = async (value: HomeFeed | Error, at = calls.length - 1) => {
    const call = calls[at];
    if (value instanceof Error) call?.answer.reject(value);
    else call?.answer.resolve(value);
    // Moving the clock by 0 ms lets the promise callbacks run without bringing the 4 s retry due.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { loader, calls, settle, state: () => loader.getSnapshot() };
}

describe('homeLoader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails, fails, succeeds: tries again after 4 s and after 15 s more, failed but loading meanwhile', async () => {
    const { loader, calls, settle, state } = setup();
    loader.start('auto');
    expect(state()).toEqual({ feed: null, loading: true, failed: false, error: '' });
    await settle(new Error('Die Katalogantwort ist ungültig.'));
    expect(state()).toEqual({ feed: null, loading: true, failed: true, error: 'Die Katalogantwort ist ungültig.' });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    // The second failure makes the count 2, so the wait is 15 s; with no feed shown, loading stays
    // true.
    await settle(EMPTY);
    expect(state()).toMatchObject({ loading: true, failed: true, error: 'AniList antwortet mit 429.' });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const feed = feedOf('a');
    await settle(feed);
    expect(state()).toEqual({ feed, loading: false, failed: false, error: '' });
  });

  it('after the third failure: failed and no longer loading, no more attempts', async () => {
    const { loader, calls, settle, state } = setup();
    loader.start('de');
    for (const wait of [4_000, 15_000]) {
      await settle(new Error('x'));
      await vi.advanceTimersByTimeAsync(wait);
    }
    // The count reaches 3 here, no longer below ATTEMPTS, so no timer is set and loading drops to
    // false.
    await settle(new Error('zuletzt'));
    expect(state()).toEqual({ feed: null, loading: false, failed: true, error: 'zuletzt' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(3);
  });

  it('shows the remembered feed of the audio setting at once; a failed refresh leaves it shown', async () => {
    const memory: HomeFeedMemory = new Map();
    const first = setup(memory);
    first.loader.start('en');
    const feed = feedOf('a');
    await first.settle(feed);
    first.loader.dispose();

    const again = setup(memory);
    again.loader.start('en');
    // The request of this start is still open; loading is false because a feed is already shown.
    expect(again.state()).toEqual({ feed, loading: false, failed: false, error: '' });
    await again.settle(new Error('x'));
    expect(again.state().feed).toBe(feed);
    expect(again.state().loading).toBe(false);
    // A page opening with that audio setting has it as its very first snapshot.
    const opened = createHomeLoader({ loadHomeFeed: () => new Promise(() => undefined), timers: globalTimers, memory, audio: 'en' });
    // Nothing calls start here: the memory is read while the loader is created.
    expect(opened.getSnapshot()).toEqual({ feed, loading: false, failed: false, error: '' });
    // Another audio setting has nothing remembered.
    again.loader.start('de');
    expect(again.state()).toMatchObject({ feed: null, loading: true });
  });

  it('an answer for the audio setting left behind is dropped, and so is its retry', async () => {
    const { loader, calls, settle, state } = setup();
    loader.start('de');
    loader.start('en');
    // Call 0 belongs to generation 1 while the loader is at 2, so its titles are ignored.
    await settle(feedOf('de-title'), 0);
    expect(state().feed).toBeNull();
    await settle(feedOf('en-title'), 1);
    expect(state().feed?.sections[0]?.items[0]?.id).toBe('en-title');

    loader.start('de');
    // This failure schedules a retry for "de" 4 s later; the next start clears that timer, so no
    // fifth call appears.
    await settle(new Error('x'));
    loader.start('auto');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(calls.map((call) => call.audio)).toEqual(['de', 'en', 'de', 'auto']);
  });

  it('retry starts over at once; after dispose nothing changes any more', async () => {
    const { loader, calls, settle, state } = setup();
    loader.start('auto');
    await settle(new Error('x'));
    loader.retry();
    expect(calls).toHaveLength(2);
    expect(state()).toEqual({ feed: null, loading: true, failed: false, error: '' });
    loader.dispose();
    const listener = vi.fn();
    // Subscribing after dispose means the listener could hear just a late change; settling the
    // open second request tries to provoke one.
    loader.subscribe(listener);
    await settle(feedOf('late'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(listener).not.toHaveBeenCalled();
    expect(calls).toHaveLength(2);
  });
});
