/*
 * Checks the ghost click guard without a DOM: plain objects stand for elements, and each call gets
 * its time in milliseconds as a number, so no test waits. Each test makes a fresh guard, because
 * its answers depend on the keys and clicks it saw before. Calls within a test therefore must keep
 * their order and rising times.
 */
import { describe, expect, it } from 'vitest';
import { createGhostClickGuard } from './tvSelectKeys.ts';

const card = { name: 'card' };
const play = { name: 'play' };
const field = { name: 'field' };
/**
 * A click that came from neither a pointer nor a Back step, so both swallowing rules can apply to
 * it.
 */
const KEY = { pointer: false, backClose: false };

function guard() {
  return createGhostClickGuard({ isTextField: (target) => target === field });
}

describe('ghost clicks of the select keys', () => {
  it('swallows a click outside the key-down element within 1500 ms, not later', () => {
    const g = guard();
    g.keyDown(card, 'Enter', false, 0);
    expect(g.swallowsClick(card, KEY, 10)).toBe(false);
    expect(g.swallowsClick(play, KEY, 1499)).toBe(true);
    g.keyDown(card, 'Enter', false, 2000);
    // Exactly 1500 ms after the key-down at 2000, so the limit itself is already outside the
    // window.
    expect(g.swallowsClick(play, KEY, 3500)).toBe(false);
  });

  it('swallows a second click on the same target within 300 ms, unless a new key went down', () => {
    const g = guard();
    expect(g.swallowsClick(play, KEY, 0)).toBe(false);
    expect(g.swallowsClick(play, KEY, 299)).toBe(true);
    expect(g.swallowsClick(play, KEY, 700)).toBe(false);
    g.keyDown(play, 'Enter', false, 750);
    // Only 60 ms after the click let through at 700; the key-down at 750 is what lets it pass.
    expect(g.swallowsClick(play, KEY, 760)).toBe(false);
  });

  it('forgets the key-down element 120 ms after its key-up', () => {
    const g = guard();
    g.keyDown(card, 'Enter', false, 0);
    expect(g.keyUp('Enter', card, 50)).toBe(false);
    expect(g.swallowsClick(play, KEY, 169)).toBe(true);
    // The key-up at 50 ends the memory at 170. The extra 400 ms keeps this click clear of the 300
    // ms repeat rule after the one at 169.
    expect(g.swallowsClick(play, { ...KEY }, 170 + 400)).toBe(false);
  });

  it('swallows the key-up when the focus moved away, except into a text field', () => {
    const g = guard();
    g.keyDown(card, 'Enter', false, 0);
    expect(g.keyUp('Enter', play, 40)).toBe(true);
    g.keyDown(card, 'NumpadEnter', false, 500);
    expect(g.keyUp('NumpadEnter', field, 540)).toBe(false);
    g.keyDown(card, 'Select', false, 1000);
    // A lost focus (null) counts as moved away.
    expect(g.keyUp('Select', null, 1040)).toBe(true);
  });

  it('swallows repeated key-downs and leaves space to the element', () => {
    const g = guard();
    expect(g.keyDown(card, 'Enter', true, 0)).toBe(true);
    expect(g.keyDown(card, ' ', true, 0)).toBe(true);
    expect(g.keyDown(card, ' ', false, 10)).toBe(false);
    // Space notes nothing: a click elsewhere right after it is no ghost.
    expect(g.swallowsClick(play, KEY, 20)).toBe(false);
    expect(g.keyDown(null, 'Enter', false, 30)).toBe(false);
    // 380 ms after the click at 20, so the repeat rule cannot decide; a key-down without a focused
    // element leaves nothing to compare with.
    expect(g.swallowsClick(play, KEY, 400)).toBe(false);
  });

  it('never swallows a pointer click, nor the close click of the Back dispatch', () => {
    const g = guard();
    g.keyDown(card, 'Enter', false, 0);
    expect(g.swallowsClick(play, { pointer: true, backClose: false }, 10)).toBe(false);
    expect(g.swallowsClick(play, { pointer: true, backClose: false }, 20)).toBe(false);
    expect(g.swallowsClick(play, { pointer: false, backClose: true }, 30)).toBe(false);
  });
});
