/*
 * Checks the rail in two layers: the pure edge calculation with plain numbers, then the rendered
 * component through its buttons, keys, focus and scrolling. The component tests render a row of
 * numbered cards, give its track made-up measurements and fire a scroll event, upon which the rail
 * measures itself again. Expected results therefore follow from the numbers passed to scrollTo and
 * from the rail's own constants.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LITE_LIST_BUDGETS } from '../app/performance.ts';
import { Rail, railEdges } from './Rail.tsx';

afterEach(cleanup);

/**
 * The texts serve as list keys as well as button names, so they have to be distinct.
 */
const titles = (count: number) => Array.from({ length: count }, (_, i) => `Karte ${i + 1}`);

function mount(count: number, lite = false) {
  const view = render(
    <Rail
      label="Deine Merkliste"
      items={titles(count)}
      budget={lite ? LITE_LIST_BUDGETS.rail : null}
      keyOf={(title) => title}
      renderItem={(title) => (
        <button type="button" class="card">
          {title}
        </button>
      )}
    />,
  );
  const track = view.container.querySelector('.rail-track') as HTMLElement;
  /** Lays the track out as the browser would and tells the rail it scrolled. */
  const scrollTo = (scrollLeft: number, { clientWidth = 600, scrollWidth = 2000 } = {}) => {
    // Own properties on the track stand in for a real layout. They are configurable because a test
    // calls scrollTo several times and each call defines them anew.
    Object.defineProperty(track, 'clientWidth', { configurable: true, value: clientWidth });
    Object.defineProperty(track, 'scrollWidth', { configurable: true, value: scrollWidth });
    // Writable, since the rail assigns scrollLeft itself when the element has no scrollBy.
    Object.defineProperty(track, 'scrollLeft', { configurable: true, writable: true, value: scrollLeft });
    fireEvent.scroll(track);
  };
  return { ...view, track, scrollTo };
}

const back = () => screen.getByRole('button', { name: 'Deine Merkliste: zurück blättern' });
const forward = () => screen.getByRole('button', { name: 'Deine Merkliste: weiter blättern' });

describe('rail edges', () => {
  // The track is 2000 px wide with 600 px visible, so the end begins at 1396: 1396 + 600 reaches
  // 2000 - 4, while 1395 + 600 falls one short.
  it.each<[string, number, boolean, { atStart: boolean; atEnd: boolean }]>([
    ['at the start', 0, false, { atStart: true, atEnd: false }],
    ['4 px in still counts as the start', 4, false, { atStart: true, atEnd: false }],
    ['5 px in', 5, false, { atStart: false, atEnd: false }],
    ['within 4 px of the end', 1396, false, { atStart: false, atEnd: true }],
    ['5 px before the end', 1395, false, { atStart: false, atEnd: false }],
    ['at the end while cards are held back', 1400, true, { atStart: false, atEnd: false }],
  ])('%s', (_name, scrollLeft, heldBack, expected) => {
    expect(railEdges({ scrollLeft, clientWidth: 600, scrollWidth: 2000 }, heldBack)).toEqual(expected);
  });
});

describe('rail', () => {
  it('pages with buttons outside the Tab order, disabled at either end, by at least 200 px or 85 % of the width', () => {
    const { track, scrollTo } = mount(12);
    const scrollBy = vi.fn();
    track.scrollBy = scrollBy as unknown as HTMLElement['scrollBy'];
    scrollTo(0);
    expect(within(screen.getByRole('group', { name: 'Deine Merkliste' })).getAllByRole('listitem')).toHaveLength(12);
    expect(back()).toBeDisabled();
    expect(forward()).toBeEnabled();
    expect(back()).toHaveAttribute('tabindex', '-1');
    expect(forward()).toHaveAttribute('tabindex', '-1');
    fireEvent.click(forward());
    // 85 % of 600 is 510, more than the 200 px minimum.
    expect(scrollBy).toHaveBeenLastCalledWith(expect.objectContaining({ left: 510 }));
    scrollTo(700, { clientWidth: 200 });
    expect(back()).toBeEnabled();
    fireEvent.click(back());
    // 85 % of 200 is only 170, so the minimum applies, negative for going back.
    expect(scrollBy).toHaveBeenLastCalledWith(expect.objectContaining({ left: -200 }));
    scrollTo(1398);
    expect(forward()).toBeDisabled();
  });

  it('moves between cards with Left, Right, Home and End and marks the keys it handled', () => {
    mount(5);
    const card = (n: number) => screen.getByRole('button', { name: `Karte ${n}` });
    act(() => card(2).focus());
    // fireEvent returns false when a handler called preventDefault, and true when the key was left
    // to the page.
    expect(fireEvent.keyDown(card(2), { key: 'ArrowRight' })).toBe(false);
    expect(card(3)).toHaveFocus();
    fireEvent.keyDown(card(3), { key: 'End' });
    expect(card(5)).toHaveFocus();
    fireEvent.keyDown(card(5), { key: 'Home' });
    expect(card(1)).toHaveFocus();
    // At the first card Left is left to the page (on a TV it reaches the navigation).
    expect(fireEvent.keyDown(card(1), { key: 'ArrowLeft' })).toBe(true);
    expect(card(1)).toHaveFocus();
    expect(fireEvent.keyDown(card(1), { key: 'ArrowDown' })).toBe(true);
  });

  it('in the saving mode shows its budget, grows when the focus nears the end and when scrolled near the end; held-back cards keep "forward" enabled', () => {
    const { scrollTo, container } = mount(20, true);
    const count = () => container.querySelectorAll('.rail-item').length;
    // 3400 px remain to the right, far above the growth limit of 0.6 × 600 = 360, so this scroll
    // adds no cards.
    scrollTo(0, { clientWidth: 600, scrollWidth: 4000 });
    expect(count()).toBe(8);
    act(() => screen.getByRole('button', { name: 'Karte 5' }).focus());
    expect(count()).toBe(8);
    act(() => screen.getByRole('button', { name: 'Karte 6' }).focus());
    expect(count()).toBe(16);
    // Nothing remains to the right here, so the rail grows; the next step stops at the 20 items
    // there are.
    scrollTo(2000, { clientWidth: 600, scrollWidth: 2500 });
    expect(count()).toBe(20);
    scrollTo(0, { clientWidth: 600, scrollWidth: 4000 });
    expect(forward()).toBeEnabled();
  });
});
