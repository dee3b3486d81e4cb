import { afterEach, describe, expect, it } from 'vitest';
import { compareCandidates, directionFromKey, installTvArrows, measureCandidate, preferredElement, scanDirection, type Direction, type Rect } from './tvArrows.ts';

const box = (left: number, top: number, width: number, height: number): Rect => ({ left, top, right: left + width, bottom: top + height });

describe('direction keys', () => {
  it.each<[string, Partial<KeyboardEvent>, Direction | null]>([
    ['ArrowLeft', {}, 'left'],
    ['Down', {}, 'down'],
    ['ArrowUp', { altKey: true }, null],
    ['ArrowRight', { ctrlKey: true }, null],
    ['ArrowRight', { metaKey: true }, null],
    ['Enter', {}, null],
  ])('%s %j → %s', (key, modifiers, direction) => {
    expect(directionFromKey({ key, altKey: false, ctrlKey: false, metaKey: false, ...modifiers })).toBe(direction);
  });
});

describe('geometry', () => {
  const from = box(100, 100, 100, 40);
  it.each<[string, Rect, Direction, Partial<ReturnType<typeof measureCandidate>> | null]>([
    ['right, same row', box(220, 100, 100, 40), 'right', { gap: 20, far: 120, inBeam: true, crossCentre: 0 }],
    ['right, a row lower', box(220, 150, 100, 40), 'right', { gap: 20, inBeam: false, crossCentre: 50 }],
    ['left, touching', box(0, 100, 100, 40), 'left', { gap: 0, far: 100, inBeam: true }],
    ['up, half overlapping on the cross axis', box(150, 20, 100, 40), 'up', { gap: 40, inBeam: true, crossCentre: 50 }],
    ['down, overlapping by only 1 px on the cross axis', box(199, 160, 100, 40), 'down', { inBeam: false }],
    ['a centre only 1 px further is not in the direction', box(101, 100, 100, 40), 'right', null],
    ['behind is not in the direction', box(0, 100, 90, 40), 'right', null],
    ['a candidate inside the current one is not beyond it', box(160, 105, 30, 30), 'right', null],
  ])('%s', (_name, to, direction, expected) => {
    const measure = measureCandidate(from, to, direction);
    if (expected === null) expect(measure).toBeNull();
    else expect(measure).toMatchObject(expected);
  });

  it('a wide element aligns by start edges with narrow ones below it', () => {
    const wide = box(0, 0, 600, 40);
    expect(measureCandidate(wide, box(0, 60, 100, 40), 'down')?.align).toBe(0);
    expect(measureCandidate(wide, box(0, 60, 100, 40), 'down')?.crossCentre).toBe(250);
  });

  it('overlap is allowed only when asked (the parts of one field group)', () => {
    const field = box(0, 0, 300, 40);
    const clear = box(260, 5, 30, 30);
    expect(measureCandidate(field, clear, 'right')).toBeNull();
    expect(measureCandidate(field, clear, 'right', { allowOverlap: true })).not.toBeNull();
  });

  const m = (fields: Partial<ReturnType<typeof measureCandidate> & object>) => ({ gap: 0, far: 0, inBeam: false, crossCentre: 0, align: 0, local: false, ...fields });
  it.each<[string, ReturnType<typeof m>, ReturnType<typeof m>, 'a' | 'b']>([
    ['in the beam beats out of it', m({ inBeam: true, gap: 200 }), m({ gap: 0, crossCentre: 10 }), 'a'],
    ['a local one ending before the beam one begins wins', m({ inBeam: true, gap: 200 }), m({ local: true, far: 201 }), 'b'],
    ['a local one reaching past the beam one loses', m({ inBeam: true, gap: 200 }), m({ local: true, far: 202 }), 'a'],
    ['both in the beam: clearly smaller gap wins', m({ inBeam: true, gap: 20, align: 90 }), m({ inBeam: true, gap: 27, align: 0 }), 'a'],
    ['both in the beam, gaps within 6 px: better aligned wins', m({ inBeam: true, gap: 20, align: 90 }), m({ inBeam: true, gap: 26, align: 0 }), 'b'],
    ['neither in the beam: 13 gap² + cross² decides', m({ gap: 10, crossCentre: 0 }), m({ gap: 0, crossCentre: 36 }), 'b'],
    ['neither in the beam, the other way', m({ gap: 10, crossCentre: 0 }), m({ gap: 0, crossCentre: 37 }), 'a'],
  ])('%s', (_name, a, b, winner) => {
    const result = compareCandidates(a, b);
    expect(winner === 'a' ? result < 0 : result > 0).toBe(true);
    expect(Math.sign(compareCandidates(b, a))).toBe(-Math.sign(result));
  });
});

/** Buttons laid out by hand: happy-dom has no layout, so each element gets its rectangle. */
function place(element: Element, rect: Rect) {
  const domRect = { ...rect, x: rect.left, y: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top, toJSON: () => rect };
  Object.defineProperty(element, 'getBoundingClientRect', { value: () => domRect, configurable: true });
  return element;
}

function grid(html: string, rects: Record<string, Rect>) {
  document.body.innerHTML = `<div id="root">${html}</div>`;
  for (const [id, rect] of Object.entries(rects)) place(document.getElementById(id) as Element, rect);
  for (const element of document.querySelectorAll('[aria-modal], main, header')) place(element, box(0, 0, 2000, 2000));
}

function press(key: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const focused = () => document.activeElement?.id;

describe('moving the focus', () => {
  let remove: (() => void) | null = null;
  afterEach(() => {
    remove?.();
    remove = null;
    document.body.innerHTML = '';
  });

  const ROW = {
    a: box(0, 0, 100, 40),
    b: box(120, 0, 100, 40),
    c: box(240, 0, 100, 40),
    d: box(120, 60, 100, 40),
    far: box(900, 300, 100, 40),
  };
  const ROW_HTML = '<main><button id="a">A</button><button id="b">B</button><button id="c">C</button><button id="d">D</button><button id="far">F</button></main>';

  it('moves within a row and between rows, and leaves keys a screen handled', () => {
    grid(ROW_HTML, ROW);
    remove = installTvArrows(window);
    document.getElementById('a')?.focus();
    expect(press('ArrowRight').defaultPrevented).toBe(true);
    expect(focused()).toBe('b');
    press('ArrowDown');
    expect(focused()).toBe('d');
    press('ArrowUp');
    expect(focused()).toBe('b');
    const handled = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
    handled.preventDefault();
    document.activeElement?.dispatchEvent(handled);
    expect(focused()).toBe('b');
    // A row never jumps sideways to another row: from D nothing lies to the right in its row.
    document.getElementById('d')?.focus();
    press('ArrowRight');
    expect(focused()).toBe('d');
  });

  it('Left then Right returns exactly, even when another candidate would score better', () => {
    grid(
      '<main><button id="wide">W</button><button id="top">T</button><button id="mid">M</button></main>',
      { wide: box(0, 0, 100, 200), top: box(120, 0, 100, 40), mid: box(120, 80, 100, 40) },
    );
    remove = installTvArrows(window);
    document.getElementById('top')?.focus();
    press('ArrowLeft');
    expect(focused()).toBe('wide');
    press('ArrowRight');
    expect(focused()).toBe('top');
    document.getElementById('mid')?.focus();
    press('ArrowLeft');
    press('ArrowRight');
    expect(focused()).toBe('mid');
  });

  it('stays inside the topmost modal layer and starts there at its preferred element', () => {
    grid(
      `<main><button id="page">P</button></main>
       <div role="dialog" aria-modal="true"><button id="close" class="dialog-close">Schließen</button><button id="other">O</button><button id="play" class="primary-button">Play</button></div>`,
      { page: box(0, 0, 100, 40), close: box(500, 0, 40, 40), other: box(0, 100, 100, 40), play: box(120, 100, 100, 40) },
    );
    remove = installTvArrows(window);
    document.getElementById('page')?.focus();
    press('ArrowDown');
    expect(focused()).toBe('play');
    press('ArrowLeft');
    expect(focused()).toBe('other');
    press('ArrowUp');
    expect(focused()).toBe('close');
    expect(preferredElement(document.querySelector('[aria-modal]') as Element, window)?.id).toBe('play');
  });

  it('skips what cannot take the focus', () => {
    grid(
      `<main><button id="a">A</button><button id="off" disabled>X</button><button id="hid" aria-hidden="true">X</button>
       <details><summary id="sum">S</summary><button id="inside">I</button></details><button id="b">B</button></main>`,
      { a: box(0, 0, 100, 40), off: box(110, 0, 20, 40), hid: box(140, 0, 20, 40), sum: box(170, 0, 20, 40), inside: box(195, 0, 20, 40), b: box(300, 0, 100, 40) },
    );
    remove = installTvArrows(window);
    document.getElementById('a')?.focus();
    press('ArrowRight');
    expect(focused()).toBe('sum');
    press('ArrowRight');
    expect(focused()).toBe('b');
  });

  it('a text field keeps Left and Right while the caret can move, never Up and Down', () => {
    grid(
      '<header><div class="search-field"><input id="field" type="search"><button id="clear">x</button></div></header><main><button id="below">B</button></main>',
      { field: box(0, 0, 300, 40), clear: box(260, 5, 30, 30), below: box(0, 100, 100, 40) },
    );
    remove = installTvArrows(window);
    const field = document.getElementById('field') as HTMLInputElement;
    field.value = 'abc';
    field.focus();
    field.setSelectionRange(1, 1);
    expect(press('ArrowRight').defaultPrevented).toBe(false);
    expect(press('ArrowLeft').defaultPrevented).toBe(false);
    expect(press('ArrowRight', { shiftKey: true }).defaultPrevented).toBe(false);
    field.setSelectionRange(3, 3);
    press('ArrowRight');
    expect(focused()).toBe('clear');
    field.focus();
    field.setSelectionRange(1, 1);
    press('ArrowDown');
    expect(focused()).toBe('below');
  });

  it('without a focused element, a key focuses the preferred element; the removal stops listening', () => {
    grid('<main><button id="a">A</button><button id="start" data-tv-initial>S</button></main>', { a: box(0, 0, 100, 40), start: box(200, 0, 100, 40) });
    remove = installTvArrows(window);
    press('ArrowDown');
    expect(focused()).toBe('start');
    remove();
    remove = null;
    expect(press('ArrowLeft').defaultPrevented).toBe(false);
    expect(focused()).toBe('start');
  });

  it('scanDirection ignores the element itself and what contains it', () => {
    grid('<main><div id="card" tabindex="0"><button id="inner">I</button></div><button id="next">N</button></main>', {
      card: box(0, 0, 300, 100),
      inner: box(10, 10, 80, 40),
      next: box(320, 0, 100, 100),
    });
    const inner = document.getElementById('inner') as HTMLElement;
    const all = [...document.querySelectorAll<HTMLElement>('#card, #inner, #next')];
    expect(scanDirection(inner, 'right', all)?.id).toBe('next');
  });
});
