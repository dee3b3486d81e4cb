/*
 * Tests the delay between typing and searching, and the texts around a search. A change restarts a
 * wait of 320 ms, after which the run callback gets the query and an AbortSignal. A further change
 * or dispose aborts that signal, and an empty text calls the clear callback instead. Fake timers
 * drive the clock, so the waits are exact and take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSearchDebounce, failureMessage, searchQueryOf, SEARCH_FAILED } from './appStateSearch.ts';

/**
 * The wrappers look up the global functions when called. This object is built before the fake
 * timers are installed, so storing setTimeout directly would keep the real one and advancing the
 * clock would do nothing.
 */
const timers = { setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as number) };

describe('search debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs one search 320 ms after the last change, on the trimmed text', () => {
    const run = vi.fn();
    const debounce = createSearchDebounce(timers, run, vi.fn());
    // Four changes 319 ms apart span 1276 ms without a search, because each restarts the wait. One
    // more millisecond completes 320 after the last change.
    for (const text of ['f', 'fr', 'fri', ' frieren ']) {
      debounce.change(text);
      vi.advanceTimersByTime(319);
    }
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0]?.[0]).toBe('frieren');
    debounce.dispose();
  });

  // Aborting happens on the change itself, not when the next search starts, so an answer arriving
  // during the new wait is already void. Disposal aborts the running search too.
  it('aborts the running search when the text changes, so its late answer is never taken', () => {
    const signals: AbortSignal[] = [];
    const debounce = createSearchDebounce(timers, (_query, signal) => signals.push(signal), vi.fn());
    debounce.change('one');
    vi.advanceTimersByTime(320);
    debounce.change('two');
    expect(signals[0]?.aborted).toBe(true);
    vi.advanceTimersByTime(320);
    expect(signals[1]?.aborted).toBe(false);
    debounce.dispose();
    expect(signals[1]?.aborted).toBe(true);
  });

  it('clears at once on an empty text and does not search it', () => {
    const run = vi.fn();
    const clear = vi.fn();
    const debounce = createSearchDebounce(timers, run, clear);
    debounce.change('naruto');
    // Spaces trim to nothing, so clear runs without a wait and the pending 'naruto' search must be
    // cancelled. Advancing 640 ms, two full waits, shows that it never fires.
    debounce.change('   ');
    expect(clear).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(640);
    expect(run).not.toHaveBeenCalled();
  });

  it('ignores a change that leaves the searched text the same', () => {
    const run = vi.fn();
    const debounce = createSearchDebounce(timers, run, vi.fn());
    debounce.change('bleach');
    vi.advanceTimersByTime(320);
    // The trailing space is trimmed away, leaving 'bleach' again, so the count stays at one after
    // another full wait.
    debounce.change('bleach ');
    vi.advanceTimersByTime(320);
    expect(run).toHaveBeenCalledTimes(1);
    debounce.dispose();
  });
});

describe('search texts and failures', () => {
  it('cuts the searched text to 200 characters after trimming', () => {
    // The leading spaces make the order visible: trimming first leaves 250 letters, cut to 200,
    // while cutting first would leave 198.
    expect(searchQueryOf(`  ${'a'.repeat(250)}`)).toHaveLength(200);
  });

  // A non-blank message of an Error or a plain string is shown as it is. A blank message,
  // undefined or an object that merely has a message property gives the fallback sentence.
  it.each<[unknown, string]>([
    [new Error('Quelle ist nicht erreichbar.'), 'Quelle ist nicht erreichbar.'],
    [new Error('  '), SEARCH_FAILED],
    ['Zeitüberschreitung', 'Zeitüberschreitung'],
    [undefined, SEARCH_FAILED],
    [{ message: 'not an error' }, SEARCH_FAILED],
  ])('a failure %j shows %j', (error, expected) => {
    expect(failureMessage(error, SEARCH_FAILED)).toBe(expected);
  });
});
