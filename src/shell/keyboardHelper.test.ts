/*
 * Checks the keyboard helper against the real test document: which elements count as editable,
 * when the root carries the typing mark, and when a focused field is scrolled into view. The
 * helper cases install it on the window, move the focus and step a fake clock to just before and
 * exactly onto each delay. Each case stores its uninstall function for the shared cleanup, so no
 * listener reaches the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKeyboardHelper, isEditableField, TYPING_ATTRIBUTE } from './keyboardHelper.ts';

const root = document.documentElement;

/**
 * Appends to the body instead of replacing its content, so a case can hold several fields and move
 * the focus between them.
 */
function field(html: string): HTMLElement {
  document.body.insertAdjacentHTML('beforeend', html);
  return document.body.lastElementChild as HTMLElement;
}

describe('editable fields', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['<input type="text">', true],
    ['<input type="search">', true],
    ['<input>', true],
    ['<textarea></textarea>', true],
    ['<input type="checkbox">', false],
    ['<input type="range">', false],
    ['<input type="submit">', false],
    ['<input type="text" readonly>', false],
    ['<input type="text" disabled>', false],
    ['<textarea readonly></textarea>', false],
    ['<button>Suchen</button>', false],
  ])('%s is editable: %s', (html, expected) => {
    expect(isEditableField(field(html))).toBe(expected);
  });
});

describe('on-screen keyboard helper', () => {
  // Starts as a no-op so that the cleanup can call it even if a case fails before installing.
  let uninstall: () => void = () => undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    // Every case reports five touch points, the TV case included, so that one differs only in its
    // `tv` flag.
    vi.spyOn(window.navigator, 'maxTouchPoints', 'get').mockReturnValue(5);
  });
  afterEach(() => {
    // Uninstalls before the real timers return, while the fake clock that holds the helper's
    // timers is still in place.
    uninstall();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('marks the root while a field has the focus, and unmarks it 80 ms after the focus left', () => {
    uninstall = installKeyboardHelper(window, { tv: false });
    const input = field('<input type="search">');
    const button = field('<button>x</button>');
    input.focus();
    expect(root.hasAttribute(TYPING_ATTRIBUTE)).toBe(true);
    button.focus();
    vi.advanceTimersByTime(79);
    expect(root.hasAttribute(TYPING_ATTRIBUTE)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(root.hasAttribute(TYPING_ATTRIBUTE)).toBe(false);
  });

  it('keeps the mark when the focus moves from one field to the next', () => {
    uninstall = installKeyboardHelper(window, { tv: false });
    const first = field('<input type="text">');
    const second = field('<textarea></textarea>');
    first.focus();
    second.focus();
    // 200 ms is well past the 80 ms delay, so a removal left pending by the first field would have
    // shown by now.
    vi.advanceTimersByTime(200);
    expect(root.hasAttribute(TYPING_ATTRIBUTE)).toBe(true);
  });

  it('scrolls a field the keyboard would cover to the middle, 320 ms after the focus', () => {
    uninstall = installKeyboardHelper(window, { tv: false });
    const input = field('<input type="text">');
    const scroll = vi.fn();
    input.scrollIntoView = scroll;
    // The stubbed box starts 10 px above the lower edge of the window and ends 30 px below it. It
    // has to be in place before the focus, as does the scroll stub.
    vi.spyOn(input, 'getBoundingClientRect').mockReturnValue({ top: window.innerHeight - 10, bottom: window.innerHeight + 30 } as DOMRect);
    input.focus();
    vi.advanceTimersByTime(319);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scroll).toHaveBeenCalledWith({ block: 'center', inline: 'nearest' });
  });

  it('leaves a field alone that is well inside the visible viewport', () => {
    uninstall = installKeyboardHelper(window, { tv: false });
    const input = field('<input type="text">');
    const scroll = vi.fn();
    input.scrollIntoView = scroll;
    vi.spyOn(input, 'getBoundingClientRect').mockReturnValue({ top: 200, bottom: 240 } as DOMRect);
    input.focus();
    // Goes beyond the 320 ms at which the check happens; a shorter wait would pass without proving
    // anything.
    vi.advanceTimersByTime(400);
    expect(scroll).not.toHaveBeenCalled();
  });

  it('does nothing on a TV', () => {
    uninstall = installKeyboardHelper(window, { tv: true });
    field('<input type="text">').focus();
    expect(root.hasAttribute(TYPING_ATTRIBUTE)).toBe(false);
  });
});
