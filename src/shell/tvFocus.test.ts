/*
 * Exercises the DOM helpers of `tvFocus.ts` on small snippets written into the test document's
 * body, mostly as tables of markup and expected result. Cases that ask about rank or eligibility
 * draw through a helper that also gives every element a size, because `isEligible` refuses
 * anything smaller than 1 × 1 px. The signature and scope cases need no size and write their
 * markup directly. The body is emptied after each test, so the id `x` can be used again in the
 * next table row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusScope, focusSignature, isEligible, preferredElement, preferredRank, scrollPaddingFor } from './tvFocus.ts';

/** happy-dom has no layout: every element gets a size by hand. */
function sized(html: string): void {
  document.body.innerHTML = html;
  for (const element of document.body.querySelectorAll('*')) {
    // The own property shadows the prototype's method on that element alone. All elements share
    // one 40 × 40 rectangle, so size and position never decide a case here; elements inserted
    // after this call stay without a size.
    Object.defineProperty(element, 'getBoundingClientRect', { value: () => ({ left: 0, top: 0, right: 40, bottom: 40, width: 40, height: 40, x: 0, y: 0 }), configurable: true });
  }
}
const byId = (id: string) => document.getElementById(id) as HTMLElement;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('preferred element', () => {
  // The rows follow the order of the checks in `preferredRank`, where the first match wins.
  // "Schließen" with the class `primary-button` therefore gets 1 and not 4: the class is tested
  // before the close control.
  it.each<[string, string, number]>([
    ['marked initial', '<button id="x" data-tv-initial>A</button>', 0],
    ['autofocus', '<input id="x" autofocus>', 0],
    ['a primary button', '<button id="x" class="button primary-button">Erste Folge</button>', 1],
    ['a primary button named "Schließen" is still primary', '<button id="x" class="primary-button">Schließen</button>', 1],
    ['the current page entry', '<button id="x" aria-current="page">Start</button>', 2],
    ['anything else', '<a id="x" href="#a">Link</a>', 3],
    ['a close control by name', '<button id="x">Zurück</button>', 4],
    ['a close control by class', '<button id="x" class="dialog-close" aria-label="Dialog beenden"></button>', 4],
    ['a close control by mark', '<button id="x" data-fenro-back>Weg</button>', 4],
  ])('%s has rank %i', (_name, html, rank) => {
    sized(html);
    expect(preferredRank(byId('x'))).toBe(rank);
  });

  it('is the best rank that can take the focus, the first in document order on ties', () => {
    sized(`<div id="scope"><button class="dialog-close">x</button><button id="other">O</button>
      <button id="off" class="primary-button" disabled>P</button><button id="play" class="primary-button">P</button><button class="primary-button">Q</button></div>`);
    // The ranks in document order are 4, 3, 1 and 1, with the disabled button filtered out before
    // ranking. A later candidate replaces the best one only with a strictly lower rank, so the
    // first of the two primary buttons stays.
    expect(preferredElement(byId('scope'))?.id).toBe('play');
    byId('play').setAttribute('aria-hidden', 'true');
    // Hiding the winner takes it out of the candidates, and the next primary button follows. It
    // has no id, so its text identifies it.
    expect(preferredElement(byId('scope'))?.textContent).toBe('Q');
  });
});

describe('eligibility', () => {
  // A row that expects false should break one condition only, otherwise another check could hide a
  // regression. The two rows with `tabindex="-1"` differ just in the role: `radio` is among the
  // roving roles, which the remote may still reach.
  it.each<[string, string, boolean]>([
    ['a button', '<button id="x">A</button>', true],
    ['disabled', '<button id="x" disabled>A</button>', false],
    ['aria-disabled', '<button id="x" aria-disabled="true">A</button>', false],
    ['inside inert', '<div inert><button id="x">A</button></div>', false],
    ['inside a disabled field set', '<fieldset disabled><button id="x">A</button></fieldset>', false],
    ['hidden', '<div hidden><button id="x">A</button></div>', false],
    ['out of the tab order', '<div id="x" tabindex="-1">A</div>', false],
    ['a radio out of the tab order', '<div id="x" role="radio" tabindex="-1">A</div>', true],
    ['inside a closed disclosure', '<details><summary>S</summary><button id="x">A</button></details>', false],
    ['the summary of a closed disclosure', '<details><summary id="x">S</summary></details>', true],
    ['a plain element', '<div id="x">A</div>', false],
    ['a hidden input', '<input id="x" type="hidden">', false],
  ])('%s → %s', (_name, html, eligible) => {
    sized(html);
    expect(isEligible(byId('x'))).toBe(eligible);
  });

  it('needs a size of at least 1 × 1 px', () => {
    // The markup equals the first row of the table above but is not given a size, so the missing
    // layout alone turns the result to false.
    document.body.innerHTML = '<button id="x">A</button>';
    expect(isEligible(byId('x'))).toBe(false);
  });
});

describe('signature', () => {
  // Puts `end` at the n-th character: `text(80, 'b')` is 79 times "a" and then "b", the last
  // character the signature keeps. With 81 the differing character is cut off and the signatures
  // are equal.
  const text = (n: number, end: string) => `${'a'.repeat(n - 1)}${end}`;
  it.each<[string, string, string, boolean]>([
    ['the same element drawn again', '<button class="card is-big" aria-label="Titel">x</button>', '<button class="is-big card" aria-label="Titel">x</button>', true],
    ['another name', '<button aria-label="A">x</button>', '<button aria-label="B">x</button>', false],
    ['another class', '<button class="a">x</button>', '<button class="b">x</button>', false],
    ['another tag', '<button aria-label="A">x</button>', '<a aria-label="A">x</a>', false],
    ['texts differing at the 80th character', `<button aria-label="A">${text(80, 'b')}</button>`, `<button aria-label="A">${text(80, 'c')}</button>`, false],
    ['texts differing at the 81st character', `<button aria-label="A">${text(81, 'b')}</button>`, `<button aria-label="A">${text(81, 'c')}</button>`, true],
  ])('%s → equal: %s', (_name, a, b, equal) => {
    // The ids sit on the wrappers, so the compared elements carry only what the row gives them.
    document.body.innerHTML = `<div id="a">${a}</div><div id="b">${b}</div>`;
    const first = byId('a').firstElementChild as Element;
    const second = byId('b').firstElementChild as Element;
    expect(focusSignature(first) === focusSignature(second)).toBe(equal);
  });
});

describe('scope and scroll padding', () => {
  it('is the topmost shown modal layer, else the application root, else the body', () => {
    document.body.innerHTML = '<div id="root"><div role="dialog" aria-modal="true" id="one"></div><div role="dialog" aria-modal="true" id="two" hidden></div></div>';
    // The second layer is hidden and must not win although it comes later in the document. It is
    // still there when the first one is removed, so the fallback to the root is tested with a
    // hidden layer present.
    expect(focusScope(document).id).toBe('one');
    byId('one').remove();
    expect(focusScope(document).id).toBe('root');
    byId('root').remove();
    expect(focusScope(document)).toBe(document.body);
  });

  // The lowest edge counts and is rounded up before the gap is added: 71.4 becomes 72, plus 12
  // gives 84, the same as a single bar at 72.
  it.each<[number[], number | null]>([
    [[], null],
    [[72], 84],
    [[60.2, 71.4], 84],
  ])('bottom edges %j → %s', (edges, padding) => {
    expect(scrollPaddingFor(edges)).toBe(padding);
  });
});
