/*
 * Runs placeFirstFocus on a small document with a rail and a main area and reads the result from
 * document.activeElement. Either the marked element is there and takes the focus, or the rail
 * entry holds it until drawInitial adds one. The remaining tests cover what ends that wait and
 * what prevents placing at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_FOCUS_WATCH_MS, placeFirstFocus } from './tvFirstFocus.ts';

// happy-dom lays nothing out: every element is given a size, so it can take the focus.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 40 }));
  // Just the timeouts are faked, before placeFirstFocus runs: the 20 s pass at once, while the
  // microtask drawInitial waits for stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The main area starts without a marked element, as a page still loading.
  document.body.innerHTML = '<nav id="rail"><button id="start" aria-current="page">Start</button></nav><main id="main"><p>Lädt …</p></main>';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Looked up on each call, because the body is rebuilt for each test.
 */
const main = () => document.getElementById('main') as HTMLElement;
const place = (overlayOpen = false) => placeFirstFocus({ win: window, main: main(), rail: document.getElementById('rail'), overlayOpen: () => overlayOpen });
/** The page draws its marked element; the observer hears of it in a microtask. */
async function drawInitial() {
  main().insertAdjacentHTML('beforeend', '<button id="hero" data-tv-initial>Weiterschauen</button>');
  await Promise.resolve();
}

describe('first focus of a TV page', () => {
  it('focuses the marked element at once when it is there', () => {
    // The unmarked button comes first, so the marker and not the document order must decide.
    main().innerHTML = '<button id="other">A</button><button id="hero" data-tv-initial>W</button>';
    place();
    expect(document.activeElement?.id).toBe('hero');
  });

  it('holds the rail entry meanwhile and moves on when the page draws its marked element', async () => {
    place();
    expect(document.activeElement?.id).toBe('start');
    await drawInitial();
    expect(document.activeElement?.id).toBe('hero');
  });

  // Each event happens between placing and drawing, so the marked element arrives after the wait
  // has ended.
  it.each<[string, () => void]>([
    ['a key press', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }))],
    ['a pointer press', () => window.dispatchEvent(new Event('pointerdown'))],
    ['20 s', () => vi.advanceTimersByTime(FIRST_FOCUS_WATCH_MS)],
    ['the rail entry losing the focus', () => (document.getElementById('start') as HTMLElement).blur()],
  ])('leaves the focus alone after %s', async (_name, end) => {
    place();
    end();
    await drawInitial();
    // Says just where the focus must not be, since the rows leave it in different places.
    expect(document.activeElement?.id).not.toBe('hero');
  });

  it('does nothing while something has the focus or an overlay is open', () => {
    main().innerHTML = '<button id="hero" data-tv-initial>W</button><input id="field">';
    (document.getElementById('field') as HTMLElement).focus();
    place();
    expect(document.activeElement?.id).toBe('field');
    // Frees the focus again, so the open overlay alone can be what stops the second call.
    (document.getElementById('field') as HTMLElement).blur();
    place(true);
    expect(document.activeElement).toBe(document.body);
  });
});
