/*
 * Checks the decision whether the host already clears the system bars, first as a pure function
 * and then as a watcher that writes it to the document root. The watcher runs on the test's real
 * document but on a fake window, whose events and animation frames move only when a case fires
 * them. Cases therefore change the inputs, fire events, run the frames and read the attribute in
 * that order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insetsHandledNatively, watchSafeAreaInsets, type InsetFacts, type Insets } from './safeAreaInsets.ts';

const phone = { isTV: false, platform: 'Android', osVersion: '13', deviceClass: 'Phone', model: 'Pixel', manufacturer: 'Google' };
const zero: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
// Top and bottom bars of 50 px together: the host must take at least 30 px of the height.
const bars: Insets = { top: 30, right: 0, bottom: 20, left: 0 };
/**
 * The defaults sit exactly on the limit: 844 − 814 = 30, and 0.6 × (30 + 20) = 30. An override
 * replaces a whole field, so a changed viewport needs both of its sizes.
 */
const facts = (over: Partial<InsetFacts>): InsetFacts => ({
  device: phone,
  insets: bars,
  screen: { width: 390, height: 844 },
  viewport: { width: 390, height: 814 },
  ...over,
});

describe('insetsHandledNatively', () => {
  // Each axis is judged alone. A left bar of 40 needs 0.6 × 40 = 24 px of width: 844 − 820 = 24
  // passes, 844 − 821 = 23 does not. Two bars of 0.4 add up to 0.8, below the minimum of 1.
  it.each<[string, InsetFacts, boolean]>([
    ['the host took 0.6 × (top + bottom), just', facts({}), true],
    ['the host took one pixel less', facts({ viewport: { width: 390, height: 815 } }), false],
    ['no device description (a browser)', facts({ device: null }), false],
    ['a description that is no object', facts({ device: 'Android' }), false],
    ['a TV', facts({ device: { ...phone, isTV: true } }), false],
    ['all insets zero', facts({ insets: zero, viewport: { width: 390, height: 700 } }), false],
    ['side bars on a landscape phone, cleared in the width', facts({ insets: { top: 0, right: 0, bottom: 0, left: 40 }, screen: { width: 844, height: 390 }, viewport: { width: 820, height: 390 } }), true],
    ['side bars the width does not account for', facts({ insets: { top: 0, right: 0, bottom: 0, left: 40 }, screen: { width: 844, height: 390 }, viewport: { width: 821, height: 390 } }), false],
    ['the height does not help side bars', facts({ insets: { top: 0, right: 20, bottom: 0, left: 20 }, screen: { width: 844, height: 390 }, viewport: { width: 844, height: 300 } }), false],
    ['bars under one pixel count as none', facts({ insets: { top: 0.4, right: 0, bottom: 0.4, left: 0 }, viewport: { width: 390, height: 800 } }), false],
    ['unreadable numbers count as zero', facts({ insets: { top: Number.NaN, right: 0, bottom: -5, left: 0 } }), false],
  ])('%s', (_name, input, native) => {
    expect(insetsHandledNatively(input)).toBe(native);
  });
});

describe('watchSafeAreaInsets', () => {
  const ends: (() => void)[] = [];
  afterEach(() => {
    // The watchers end before the body is emptied. A case may have ended its own already; a second
    // call does nothing.
    ends.splice(0).forEach((end) => end());
    // Ending a watcher leaves the attribute in place, so it is cleared here or it would leak into
    // the next case.
    document.documentElement.removeAttribute('data-fenro-insets');
    document.body.replaceChildren();
  });

  function fakeWindow() {
    const listeners = new Map<string, Set<() => void>>();
    const frames = new Map<number, () => void>();
    let nextFrame = 1;
    const win = {
      innerWidth: 390,
      innerHeight: 814,
      screen: { width: 390, height: 844 } as Screen,
      // `Map.set` returns the map, so the `get` after it yields the set just created.
      addEventListener: (type: string, listener: () => void) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type))?.add(listener),
      removeEventListener: (type: string, listener: () => void) => void listeners.get(type)?.delete(listener),
      requestAnimationFrame: (callback: () => void) => {
        frames.set(nextFrame, callback);
        // The id returned is the key just stored, since the counter rises only after it is read.
        return nextFrame++;
      },
      cancelAnimationFrame: (id: number) => void frames.delete(id),
      // Styles come from the real window, because the probe is an element of the real document.
      getComputedStyle: (element: Element) => window.getComputedStyle(element),
    };
    return {
      win: win as unknown as Window,
      raw: win,
      fire: (type: string) => [...(listeners.get(type) ?? [])].forEach((listener) => listener()),
      runFrames: () => {
        // The frames are copied and cleared before they run, so one requested by a callback waits
        // for the next `runFrames`.
        const due = [...frames.values()];
        frames.clear();
        due.forEach((run) => run());
      },
      pendingFrames: () => frames.size,
      listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    };
  }

  it('marks the root at once, re-checks once per frame after resize, rotation and device changes, and ends cleanly', () => {
    const host = fakeWindow();
    let insets = bars;
    let measured = 0;
    // The comma expression counts the measurement and then returns whatever `insets` holds at that
    // moment.
    const end = watchSafeAreaInsets({ doc: document, win: host.win, readDevice: () => phone, measureInsets: () => (measured++, insets) });
    ends.push(end);
    const root = document.documentElement;
    expect(root.getAttribute('data-fenro-insets')).toBe('native');

    insets = zero;
    host.fire('resize');
    host.fire('orientationchange');
    host.fire('fenro-device-changed');
    // Three events share one frame, because a request is skipped while another is pending.
    expect(host.pendingFrames()).toBe(1);
    expect(root.getAttribute('data-fenro-insets')).toBe('native');
    host.runFrames();
    // One measurement came from the immediate check and one from the shared frame.
    expect(measured).toBe(2);
    expect(root.hasAttribute('data-fenro-insets')).toBe(false);

    end();
    expect(host.listenerCount()).toBe(0);
    host.fire('resize');
    expect(host.pendingFrames()).toBe(0);
  });

  it('leaves the attribute alone while a text field has the focus, and checks again after the next event', () => {
    const host = fakeWindow();
    const field = document.createElement('input');
    document.body.append(field);
    // The focus is set before the watcher starts, so even its first check is skipped. The other
    // facts would have given `native`.
    field.focus();
    ends.push(watchSafeAreaInsets({ doc: document, win: host.win, readDevice: () => phone, measureInsets: () => bars }));
    expect(document.documentElement.hasAttribute('data-fenro-insets')).toBe(false);

    field.blur();
    // Losing the focus triggers no check by itself; the next watched event does.
    host.fire('resize');
    host.runFrames();
    expect(document.documentElement.getAttribute('data-fenro-insets')).toBe('native');
  });

  it('measures with a probe it removes at the end, and a frame still pending is cancelled', () => {
    const host = fakeWindow();
    // Without `measureInsets` the watcher builds its own probe, and the immediate check has
    // already added it to the body.
    const end = watchSafeAreaInsets({ doc: document, win: host.win, readDevice: () => phone });
    expect(document.body.querySelectorAll('[aria-hidden="true"]')).toHaveLength(1);
    // A browser without insets: nothing to leave out.
    expect(document.documentElement.hasAttribute('data-fenro-insets')).toBe(false);
    host.fire('resize');
    end();
    expect(host.pendingFrames()).toBe(0);
    expect(document.body.children).toHaveLength(0);
  });
});
