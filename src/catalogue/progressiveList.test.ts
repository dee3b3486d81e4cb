/*
 * Drives the list state as successive renders would and checks how many items are shown and
 * hidden. The state carries over from one input to the next, while the view is worked out from the
 * state and the latest input. The expected numbers rest on the real budget table, so a change
 * there changes them too.
 */
import { describe, expect, it } from 'vitest';
import { LITE_LIST_BUDGETS } from '../app/performance.ts';
import { grownState, growsOnFocus, progressiveState, progressiveView, type ProgressiveInput, type ProgressiveState } from './progressiveList.ts';

const grid = LITE_LIST_BUDGETS.grid;
const input = (fields: Partial<ProgressiveInput> = {}): ProgressiveInput => ({ total: 25, budget: grid, resetKey: 'a', minimum: 0, focusedIndex: null, ...fields });

/** Feeds the inputs render by render and returns the view of the last one. */
function run(...inputs: ProgressiveInput[]) {
  // `null` stands for the first render, which has no previous state.
  let state: ProgressiveState | null = null;
  for (const next of inputs) state = progressiveState(state, next);
  const last = inputs[inputs.length - 1] ?? input();
  return { state: state as ProgressiveState, view: progressiveView(state as ProgressiveState, last) };
}

describe('progressive list', () => {
  // Focus on index 30 gives 38 shown: 30 plus the lead of 7 plus 1, which exceeds the initial 18.
  // With a new reset key the same focus is ignored, because the key is compared before the mode
  // change is considered.
  it.each<[string, ProgressiveInput[], number, number]>([
    ['full mode shows everything', [input({ budget: null, total: 500 })], 500, 0],
    ['25 titles in the saving mode: 18 and 7 hidden', [input()], 18, 7],
    ['fewer items than the budget', [input({ total: 5 })], 5, 0],
    ['a minimum above the limit', [input({ total: 200, minimum: 153, budget: LITE_LIST_BUDGETS.episodes })], 153, 47],
    ['a minimum above the total', [input({ total: 10, minimum: 40 })], 10, 0],
    ['full → saving with the focus on item 30', [input({ budget: null, total: 60 }), input({ total: 60, focusedIndex: 30 })], 38, 22],
    ['full → saving without focus', [input({ budget: null, total: 60 }), input({ total: 60 })], 18, 42],
    ['a new reset key after a mode change starts over', [input({ budget: null, total: 60 }), input({ total: 60, resetKey: 'b', focusedIndex: 30 })], 18, 42],
    ['saving → full', [input(), input({ budget: null })], 25, 0],
    ['nonsense totals count as none', [input({ total: Number.NaN, minimum: -3 })], 0, 0],
  ])('%s', (_name, inputs, shown, hidden) => {
    const { view } = run(...inputs);
    expect([view.shown, view.hidden]).toEqual([shown, hidden]);
  });

  it('grows by a step from what is shown, and starts over on a new reset key', () => {
    const first = input({ total: 60 });
    let { state } = run(first);
    state = grownState(state, first);
    expect(progressiveView(state, first)).toMatchObject({ shown: 36, hidden: 24 });
    // A minimum that showed more than the limit grows from there.
    const withMinimum = input({ total: 200, minimum: 50 });
    // The minimum shows 50 although the limit is 36. One step of 18 from the shown count gives 68;
    // a step from the limit would reach only 54.
    expect(progressiveView(grownState(state, withMinimum), withMinimum).shown).toBe(68);
    const next = input({ total: 60, resetKey: 'b' });
    // The grown limit belongs to key 'a', so key 'b' falls back to the initial 18.
    expect(progressiveView(progressiveState(state, next), next).shown).toBe(18);
  });

  it('grows when the focus comes within the lead of the end', () => {
    const { state } = run(input());
    // With 18 shown and a lead of 7, growth starts at index 11. Index 18 is itself still hidden,
    // so focus there does not count.
    expect([10, 11, 12, 17, 18].map((index) => growsOnFocus(index, state, input()))).toEqual([false, true, true, true, false]);
    const all = input({ total: 18 });
    // All 18 items are shown, so even the last one has nothing left to reveal.
    expect(growsOnFocus(17, progressiveState(null, all), all)).toBe(false);
  });
});
