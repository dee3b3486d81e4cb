/*
 * Drives the overlay history against a fake browser history and checks where the cursor ends and
 * how many Back steps are dispatched. Each case opens an overlay with `sync(true)`, then closes it
 * through the browser's Back, through `sync(false)` or through `dispose()`. Stepping back reports
 * itself later, so a case calls `flush` before it judges the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOverlayHistory, OVERLAY_MARK } from './overlayHistory.ts';

/** A window whose history is a plain list, with popstate raised as a browser would. */
function fakeWindow() {
  // The first entry stands for the page itself: its state is null, so it never counts as marked.
  const entries: unknown[] = [null];
  let index = 0;
  const target = new EventTarget();
  const history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      // As in a browser, a push drops the entries ahead of the cursor. From `[null, marked]` at
      // index 0, it replaces the old marked entry and the length stays 2.
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    back() {
      if (index === 0) return;
      index -= 1;
      // The cursor moves at once but the event comes later, so the caller of `back()` has already
      // finished when popstate is heard.
      queueMicrotask(() => target.dispatchEvent(new Event('popstate')));
    },
  };
  const win = {
    history,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: number) => clearTimeout(handle),
  } as unknown as Window;
  return { win, history, entries, at: () => index };
}

/** Lets the popstate microtask and the re-check after it run. */
const flush = async () => {
  // The first timer is queued before popstate runs and sets the re-check timer, so a second turn
  // is needed to be behind the re-check.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('overlay history', () => {
  const disposers: (() => void)[] = [];
  afterEach(() => {
    for (const dispose of disposers.splice(0)) dispose();
  });

  it('pushes one marked entry for open overlays and takes it back when they close by other means', async () => {
    const { win, history } = fakeWindow();
    const overlay = createOverlayHistory({ win, dispatchBack: vi.fn(), isOpen: () => false });
    disposers.push(() => overlay.dispose());
    overlay.sync(true);
    overlay.sync(true);
    // Two entries are the page and one marked entry: the repeated `sync(true)` added nothing.
    expect(history.length).toBe(2);
    expect(history.state).toEqual({ [OVERLAY_MARK]: true });
    overlay.sync(false);
    await flush();
    expect(history.state).toBeNull();
  });

  it('turns the browser’s Back into one Back step, and pushes again while an overlay stays open', async () => {
    const fake = fakeWindow();
    // With two overlays, the first Back leaves one open and the re-check pushes again. The second
    // leaves none, so nothing is pushed and the cursor stays at 0.
    let open = 2;
    const dispatchBack = vi.fn(() => {
      open -= 1;
      return true;
    });
    const overlay = createOverlayHistory({ win: fake.win, dispatchBack, isOpen: () => open > 0 });
    disposers.push(() => overlay.dispose());
    overlay.sync(true);
    fake.history.back();
    await flush();
    expect(dispatchBack).toHaveBeenCalledTimes(1);
    expect(fake.history.state).toEqual({ [OVERLAY_MARK]: true }); // one overlay left: a new entry

    fake.history.back();
    await flush();
    expect(dispatchBack).toHaveBeenCalledTimes(2);
    overlay.sync(false);
    await flush();
    expect(fake.at()).toBe(0);
    expect(fake.history.state).toBeNull();
  });

  it('does not take a Back step for its own step back', async () => {
    const fake = fakeWindow();
    const dispatchBack = vi.fn(() => true);
    const overlay = createOverlayHistory({ win: fake.win, dispatchBack, isOpen: () => false });
    disposers.push(() => overlay.dispose());
    overlay.sync(true);
    // This close calls `back()` itself, and the popstate it causes arrives during the flush.
    overlay.sync(false);
    await flush();
    expect(dispatchBack).not.toHaveBeenCalled();
  });

  it('removes the entry when the App goes while an overlay is open', async () => {
    const fake = fakeWindow();
    const overlay = createOverlayHistory({ win: fake.win, dispatchBack: vi.fn(), isOpen: () => true });
    overlay.sync(true);
    // Disposal drops the popstate listener before stepping back, so the cursor goes from 1 to 0
    // unheard.
    overlay.dispose();
    await flush();
    expect(fake.at()).toBe(0);
  });
});
