/*
 * Drives the navigator with dispatched key events on a document whose rectangles are set by hand,
 * and reads the result from the focused element's id. A test draws its markup with rectangles,
 * installs the navigator, sets a focus and presses keys; the geometry has to be in place before a
 * key is pressed. Page key, Back answer and frame queue are module variables read by the injected
 * dependencies, so a test can change them after installation. Reactions to document changes need
 * `nextFrame`, since no frame runs by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Rect } from './tvArrows.ts';
import { installTvNavigator } from './tvNavigator.ts';

/**
 * Turns a size into edges: `box(200, 150, 200, 300)` ends at right 400 and bottom 450.
 */
const box = (left: number, top: number, width: number, height: number): Rect => ({ left, top, right: left + width, bottom: top + height });

/** happy-dom has no layout: each element of the fixture gets its rectangle by hand. */
function place(element: Element, rect: Rect): void {
  const domRect = { ...rect, x: rect.left, y: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top, toJSON: () => rect };
  Object.defineProperty(element, 'getBoundingClientRect', { value: () => domRect, configurable: true });
}

const FULL = box(0, 0, 1920, 1080);

/** Draws `html` into the app root; ids of `rects` get their rectangle, containers the whole screen. */
function draw(html: string, rects: Record<string, Rect>, root: Element = document.body): void {
  // Appending keeps the nodes already drawn, and with them the focus and the listeners. A dialog
  // can thus be added over a page in use.
  root.insertAdjacentHTML('beforeend', html);
  layout(rects);
}

function layout(rects: Record<string, Rect>): void {
  for (const element of document.querySelectorAll('#root, main, nav, header, form, [role="dialog"], [aria-modal]')) {
    // Containers without a rectangle of their own cover the screen. A button left out of `rects`
    // gets no size at all and cannot take the focus.
    if (!element.id || !(element.id in rects)) place(element, FULL);
  }
  for (const [id, rect] of Object.entries(rects)) {
    const element = document.getElementById(id);
    // Ids that are not in the document are skipped, so the full set of frame rectangles can be
    // applied again after a card was replaced.
    if (element) place(element, rect);
  }
}

let frames: (() => void)[] = [];
let page = 'home:anime';
let backs = 0;
/**
 * What the injected `dispatchBack` returns: whether the app performed the Back step.
 */
let backAnswer = true;
let remove: (() => void) | null = null;

function install() {
  remove = installTvNavigator({
    win: window,
    dispatchBack: () => {
      backs += 1;
      return backAnswer;
    },
    now: () => performance.now(),
    // Frames are only collected here; `nextFrame` decides when they run.
    requestFrame: (callback) => frames.push(callback),
    currentPage: () => page,
  });
}

/** Lets the document observer's callbacks run, then every animation frame asked for. */
async function nextFrame() {
  await Promise.resolve();
  // Mutation observers report in a microtask, so waiting for a whole timer turn lets them finish
  // and ask for their frame first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const due = frames;
  // The queue is swapped before it runs, so a frame requested by a running frame waits for the
  // next call and cannot loop here.
  frames = [];
  for (const frame of due) frame();
}

function press(key: string, init: KeyboardEventInit = {}) {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  const up = new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true });
  // The release goes to whatever holds the focus after the press, which may be another element
  // than the one that got the key down. `init` applies to the key down alone.
  (document.activeElement ?? document.body).dispatchEvent(up);
  // The key-down event is returned so that a test can read from `defaultPrevented` whether the
  // navigator consumed the key.
  return event;
}

/**
 * The body has no id, so an empty string means that no element with an id holds the focus.
 */
const focused = () => document.activeElement?.id ?? '';
const focus = (id: string) => (document.getElementById(id) as HTMLElement).focus();

afterEach(() => {
  // The navigator goes before the body is emptied, otherwise it would take the clearing for a lost
  // focus.
  remove?.();
  remove = null;
  frames = [];
  page = 'home:anime';
  backs = 0;
  backAnswer = true;
  document.body.innerHTML = '';
  // `focusWithScroll` writes this style on the document element, where emptying the body does not
  // reset it.
  document.documentElement.style.scrollPaddingTop = '';
});

// The TV frame: a rail at the left edge and two rows of cards in the main area.
const FRAME = `<div id="root"><div class="ms-shell">
  <nav id="rail" data-tv-reach="left"><button id="search">Suchen</button><button id="start" aria-current="page">Start</button><button id="list">Meine Liste</button></nav>
  <main><button id="a1">A1</button><button id="a2">A2</button><button id="a3">A3</button><button id="b1">B1</button><button id="b2">B2</button></main>
</div></div>`;
/**
 * Cards are 200 px wide with gaps of 20 px, in rows from 150 to 450 and from 500 to 800. The
 * second row has no third card: A3 starts at 640 and B2 ends at 620, so no card lies below A3.
 */
const FRAME_RECTS = {
  rail: box(0, 0, 150, 1080),
  search: box(40, 100, 70, 70),
  start: box(40, 200, 70, 70),
  list: box(40, 300, 70, 70),
  a1: box(200, 150, 200, 300),
  a2: box(420, 150, 200, 300),
  a3: box(640, 150, 200, 300),
  b1: box(200, 500, 200, 300),
  b2: box(420, 500, 200, 300),
};

describe('direction keys', () => {
  it('move along a row and between rows, and a reversed move returns exactly', () => {
    draw(FRAME, FRAME_RECTS);
    install();
    focus('a2');
    expect(press('ArrowRight').defaultPrevented).toBe(true);
    expect(focused()).toBe('a3');
    // Nothing lies below A3 in its column; B2 is the nearer of the next row.
    press('ArrowDown');
    expect(focused()).toBe('b2');
    // A2 sits right above B2, but Up reverses the last move and returns to A3.
    press('ArrowUp');
    expect(focused()).toBe('a3');
    press('ArrowLeft');
    press('ArrowDown');
    expect(focused()).toBe('b2');
    press('ArrowLeft');
    expect(focused()).toBe('b1');
    press('ArrowRight');
    expect(focused()).toBe('b2');
  });

  it('reach the rail at its current entry and come back to the element last focused in the main area', () => {
    draw(FRAME, FRAME_RECTS);
    install();
    focus('b1');
    press('ArrowLeft');
    // B1 lies level with "Meine Liste", but the rail is entered at its current entry.
    expect(focused()).toBe('start');
    press('ArrowUp');
    expect(focused()).toBe('search');
    press('ArrowRight');
    // "Suchen" spans 100 to 170 vertically and overlaps A1 (150 to 450) but not B1 (500 to 800).
    // Landing on B1 shows that the remembered element decides here, not the geometry.
    expect(focused()).toBe('b1');
  });

  it('enter a reach container inside a dialog at its pressed entry, even beside another one', () => {
    draw(
      `<div id="root"><div role="dialog" aria-modal="true"><div class="body">
        <div id="pane" data-tv-reach="left"><button id="s1" aria-pressed="true">Staffel 1</button><button id="s2" aria-pressed="false">Staffel 2</button></div>
        <ul><li><button id="e1">Folge 1</button></li><li><button id="e2">Folge 2</button></li></ul></div></div></div>`,
      { pane: box(100, 300, 300, 400), s1: box(100, 300, 300, 150), s2: box(100, 470, 300, 150), e1: box(450, 300, 600, 150), e2: box(450, 480, 600, 150) },
    );
    install();
    // Folge 2 lies level with "Staffel 2"; the pane is entered at the season shown.
    focus('e2');
    press('ArrowLeft');
    // Folge 2 (480 to 630) overlaps Staffel 2 (470 to 620) and not Staffel 1 (300 to 450), so
    // geometry alone would pick the wrong season; `aria-pressed="true"` decides.
    expect(focused()).toBe('s1');
    // Inside the pane the keys move from season to season.
    press('ArrowDown');
    expect(focused()).toBe('s2');
  });

  it('leave keys a screen handled, and keep the caret keys of a text field until the caret is at its end', () => {
    draw(
      `<div id="root"><header><div class="search-field"><input id="field" type="search"><button id="clear">x</button></div></header><main><button id="below">B</button></main></div>`,
      { field: box(0, 0, 300, 40), clear: box(260, 5, 30, 30), below: box(0, 100, 100, 40) },
    );
    install();
    const field = document.getElementById('field') as HTMLInputElement;
    field.value = 'abc';
    field.focus();
    field.setSelectionRange(0, 0);
    // A dispatched key moves no caret, so it stays at 0 of 3 and each of the three presses belongs
    // to the field.
    for (let i = 0; i < 3; i += 1) expect(press('ArrowRight').defaultPrevented).toBe(false);
    field.setSelectionRange(3, 3);
    press('ArrowRight');
    // The clear button (260 to 290) lies inside the field's rectangle (0 to 300). It is reachable
    // because both belong to one `.search-field` group, whose parts may overlap.
    expect(focused()).toBe('clear');
    field.focus();
    const handled = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    // Marked as handled before it is dispatched, the event reaches the navigator as if a screen
    // had already used it. The same key without the mark moves the focus just below.
    handled.preventDefault();
    field.dispatchEvent(handled);
    expect(focused()).toBe('field');
    press('ArrowDown');
    expect(focused()).toBe('below');
  });

  it('consume a key that finds nothing, and start at the preferred element without a focus', () => {
    draw('<div id="root"><main><button id="a">A</button><button id="start" data-tv-initial>S</button></main></div>', { a: box(0, 0, 100, 40), start: box(200, 0, 100, 40) });
    install();
    expect(press('ArrowDown').defaultPrevented).toBe(true);
    // The marked button wins over A, which comes first in the document: without a focus the key
    // only picks the starting point and its direction does not count.
    expect(focused()).toBe('start');
    expect(press('ArrowRight').defaultPrevented).toBe(true);
    // Nothing lies to the right of the last button. The key is still consumed, so the platform
    // cannot scroll or move the focus on its own.
    expect(focused()).toBe('start');
  });
});

describe('select and Back keys', () => {
  it('Enter in a form field moves to the next empty field, then to the button, and submits nothing', () => {
    draw(
      `<div id="root"><div role="dialog" aria-modal="true"><form id="form"><input id="user" name="user"><input id="password" type="password" name="password"><button id="submit" type="submit">Anmelden</button></form></div></div>`,
      { user: box(100, 100, 300, 40), password: box(100, 160, 300, 40), submit: box(100, 220, 300, 40) },
    );
    install();
    // Cancelling the event keeps a submission that should not happen from navigating the test
    // document.
    const submitted = vi.fn((event: Event) => event.preventDefault());
    document.getElementById('form')?.addEventListener('submit', submitted);
    (document.getElementById('user') as HTMLInputElement).value = 'mara';
    focus('user');
    expect(press('Enter').defaultPrevented).toBe(true);
    // The user name is filled in and the password is not, so the first Enter stops at the
    // password. It is still empty at the second Enter, but no other empty field follows and the
    // button is next.
    expect(focused()).toBe('password');
    press('Enter');
    expect(focused()).toBe('submit');
    expect(submitted).not.toHaveBeenCalled();
  });

  it('Select clicks a role element; a repeated Enter is swallowed before the screen sees it', () => {
    draw('<div id="root"><main><div id="tile" role="button" tabindex="0">T</div></main></div>', { tile: box(0, 0, 100, 100) });
    install();
    const clicks = vi.fn();
    const keys = vi.fn();
    const tile = document.getElementById('tile') as HTMLElement;
    tile.addEventListener('click', clicks);
    tile.addEventListener('keydown', keys);
    tile.focus();
    press('Select');
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(press('Enter', { repeat: true }).defaultPrevented).toBe(true);
    // The one call comes from the Select press. The repeated Enter never arrives at the tile, so a
    // held key cannot trigger the screen's own key handling again and again.
    expect(keys).toHaveBeenCalledTimes(1);
  });

  it('swallows the key-made click that lands on what the key opened, not a pointer click', () => {
    draw('<div id="root"><main><button id="card">Karte</button><button id="play">Abspielen</button></main></div>', { card: box(0, 0, 100, 100), play: box(200, 0, 100, 100) });
    install();
    const played = vi.fn();
    document.getElementById('play')?.addEventListener('click', played);
    focus('card');
    // The key down and key up are dispatched separately instead of through `press`, because the
    // focus has to change between them, as it does when the key opens something.
    document.getElementById('card')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    focus('play');
    const keyUp = new KeyboardEvent('keyup', { key: 'Enter', bubbles: true, cancelable: true });
    document.getElementById('play')?.dispatchEvent(keyUp);
    expect(keyUp.defaultPrevented).toBe(true);
    // A click made by a key has `detail` 0, one made by a pointer counts its presses from 1. That
    // is how the two clicks on the same button differ.
    document.getElementById('play')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
    expect(played).not.toHaveBeenCalled();
    document.getElementById('play')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(played).toHaveBeenCalledTimes(1);
  });

  it('GoBack and __fenroBack perform one Back step each', () => {
    draw('<div id="root"><main><button id="a">A</button></main></div>', { a: box(0, 0, 100, 100) });
    install();
    focus('a');
    expect(press('GoBack').defaultPrevented).toBe(true);
    backAnswer = false;
    // When the app has no step left, the key must keep its default action so that the host can
    // still react to it.
    expect(press('BrowserBack').defaultPrevented).toBe(false);
    expect((window as unknown as { __fenroBack: () => boolean }).__fenroBack()).toBe(false);
    // Every request counts, including the two that were answered with false.
    expect(backs).toBe(3);
  });
});

describe('focus across modal layers and new renderings', () => {
  it('a dialog opens on its primary button and closes onto the opener drawn anew', async () => {
    draw(FRAME, FRAME_RECTS);
    install();
    focus('a2');
    const root = document.querySelector('.ms-shell') as Element;
    draw(
      `<div role="dialog" aria-modal="true" id="dialog"><button id="back" data-fenro-back>Zurück</button><button id="other">Merken</button><button id="first" class="primary-button">Erste Folge</button></div>`,
      { back: box(1700, 40, 100, 60), other: box(300, 400, 200, 60), first: box(60, 400, 200, 60) },
      root,
    );
    await nextFrame();
    // The primary button has rank 1 and wins over the Back control (4) and the plain button (3),
    // although both come before it in the document.
    expect(focused()).toBe('first');
    // Left stays inside the dialog: nothing of the page is reached.
    press('ArrowLeft');
    expect(focused()).toBe('first');
    // The page draws its cards anew while the dialog is open; then the dialog closes.
    const old = document.getElementById('a2') as HTMLElement;
    // A clone has the same tag, classes, name and text, hence the same signature, while the new id
    // lets the test tell it from the old card. The hand-set rectangle is not cloned, so the layout
    // has to be applied again.
    const fresh = old.cloneNode(true) as HTMLElement;
    fresh.id = 'a2-new';
    old.replaceWith(fresh);
    layout({ ...FRAME_RECTS, 'a2-new': FRAME_RECTS.a2 });
    document.getElementById('dialog')?.remove();
    await nextFrame();
    expect(focused()).toBe('a2-new');
  });

  it('a focused element that goes is replaced within a frame by the nearest one, never left on the body', async () => {
    draw(FRAME, FRAME_RECTS);
    install();
    focus('a2');
    document.getElementById('a2')?.remove();
    await nextFrame();
    // A1 ends 20 px before A2 and A3 starts 20 px after it. Both are equally near, so either one
    // is accepted.
    expect(['a1', 'a3']).toContain(focused());
    // The replacement is disabled in turn, which checks that the navigator keeps watching after
    // its first repair.
    document.getElementById(focused())?.setAttribute('disabled', '');
    await nextFrame();
    expect(focused()).not.toBe('');
    expect(document.activeElement).not.toBe(document.body);
  });

  it.each<[string, (element: HTMLElement) => void]>([
    ['removed', (element) => element.remove()],
    ['disabled', (element) => element.setAttribute('disabled', '')],
    ['marked aria-disabled', (element) => element.setAttribute('aria-disabled', 'true')],
    ['made inert with its row', (element) => element.parentElement?.setAttribute('inert', '')],
    ['hidden from assistive technology', (element) => element.setAttribute('aria-hidden', 'true')],
  ])('a focused card %s in place hands the focus on within a frame', async (_name, change) => {
    draw(FRAME, FRAME_RECTS);
    install();
    focus('a2');
    change(document.getElementById('a2') as HTMLElement);
    await nextFrame();
    expect(focused()).not.toBe('a2');
    expect(document.activeElement).not.toBe(document.body);
    // The parent of A2 in this frame is the whole main area, so in the inert case every card is
    // out of reach and the focus has to leave for the rail.
    expect(document.activeElement?.closest('[inert]')).toBeNull();
  });

  it('a saved element of another page is never focused', async () => {
    draw(FRAME, FRAME_RECTS);
    install();
    focus('a2');
    // The page key changes before the card goes, so the remembered focus belongs to another page.
    // With an unchanged key the same removal hands the focus to a neighbour.
    page = 'library:anime';
    document.getElementById('a2')?.remove();
    await nextFrame();
    expect(document.activeElement).toBe(document.body);
  });

  it('a focus that leaves an open dialog goes back into it', async () => {
    draw(FRAME, FRAME_RECTS);
    install();
    draw('<div role="dialog" aria-modal="true"><button id="ok" class="primary-button">OK</button></div>', { ok: box(800, 400, 200, 60) }, document.getElementById('root') as Element);
    await nextFrame();
    expect(focused()).toBe('ok');
    focus('a1');
    // One microtask is enough and no queued frame is run: the focus returns to the dialog without
    // waiting for a frame.
    await Promise.resolve();
    expect(focused()).toBe('ok');
  });
});

describe('removal', () => {
  it('leaves no listener, observer or __fenroBack behind', () => {
    const added: unknown[][] = [];
    const removed: unknown[][] = [];
    // The replacements record the arguments and register nothing, so the lists hold exactly what
    // the navigator asked for.
    const add = vi.spyOn(window, 'addEventListener').mockImplementation(function (this: Window, ...args: unknown[]) {
      added.push(args);
    } as typeof window.addEventListener);
    const drop = vi.spyOn(window, 'removeEventListener').mockImplementation(function (this: Window, ...args: unknown[]) {
      removed.push(args);
    } as typeof window.removeEventListener);
    const observe = vi.spyOn(MutationObserver.prototype, 'observe');
    const disconnect = vi.spyOn(MutationObserver.prototype, 'disconnect');
    try {
      install();
      expect((window as unknown as Record<string, unknown>).__fenroBack).toBeTypeOf('function');
      remove?.();
      // Cleared so that the cleanup after the test does not remove the navigator a second time.
      remove = null;
      expect(added.length).toBeGreaterThan(0);
      // Type, handler and options must match in the same order. A removal with another capture
      // setting would leave the listener registered, and this comparison would show it.
      expect(removed).toEqual(added);
      // One disconnect is expected for each `observe` call.
      expect(disconnect).toHaveBeenCalledTimes(observe.mock.calls.length);
      // The property itself must be gone; one left behind with the value `undefined` would fail
      // here.
      expect('__fenroBack' in window).toBe(false);
    } finally {
      // The spies sit on the shared window and on the observer's prototype, so they are restored
      // even when an expectation fails; later tests would otherwise run without listeners.
      add.mockRestore();
      drop.mockRestore();
      observe.mockRestore();
      disconnect.mockRestore();
    }
  });
});
