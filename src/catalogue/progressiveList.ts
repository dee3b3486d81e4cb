/**
 * Progressive lists: in the saving performance mode a long list renders only its budget and
 * grows on demand (by focus, by scrolling, by a button). In the full mode lists are complete.
 * The budgets are the performance class's table (`LITE_LIST_BUDGETS`).
 */
import type { ListBudget } from '../app/performance.ts';

export type { ListBudget } from '../app/performance.ts';

export interface ProgressiveInput {
  total: number;
  /** None in the full mode: the list is complete. */
  budget: ListBudget | null;
  /** A change (new search, filter, season) starts the list over. */
  resetKey: string;
  /** Shown at least, whatever the limit (for example the episode to continue and two more). */
  minimum: number;
  /** The index of the focused item, when one of the list has the focus. */
  focusedIndex: number | null;
}

export interface ProgressiveState {
  resetKey: string;
  budgeted: boolean;
  limit: number;
}

export interface ProgressiveView {
  limit: number;
  /** How many items are rendered. */
  shown: number;
  hidden: number;
}

function count(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The state for this render, from the previous one (none at first). */
export function progressiveState(previous: ProgressiveState | null, input: ProgressiveInput): ProgressiveState {
  const { budget, resetKey } = input;
  const budgeted = budget !== null;
  if (!budget) return { resetKey, budgeted, limit: Number.POSITIVE_INFINITY };
  if (!previous || previous.resetKey !== resetKey) return { resetKey, budgeted, limit: budget.initial };
  if (!previous.budgeted) {
    // Only the mode changed: keep the focused item and its lead in view.
    const focused = input.focusedIndex === null ? -1 : input.focusedIndex;
    return { resetKey, budgeted, limit: Math.max(budget.initial, focused + budget.lead + 1) };
  }
  return previous;
}

export function progressiveView(state: ProgressiveState, input: ProgressiveInput): ProgressiveView {
  const total = count(input.total);
  const shown = Math.min(total, Math.max(state.limit, count(input.minimum)));
  return { limit: state.limit, shown, hidden: total - shown };
}

/** The state after growing: the shown count plus one step. */
export function grownState(state: ProgressiveState, input: ProgressiveInput): ProgressiveState {
  if (!input.budget) return state;
  const { shown, hidden } = progressiveView(state, input);
  if (hidden === 0) return state;
  return { ...state, limit: shown + input.budget.step };
}

/** True when focus on this shown item should make the list grow. */
export function growsOnFocus(index: number, state: ProgressiveState, input: ProgressiveInput): boolean {
  if (!input.budget) return false;
  const { shown, hidden } = progressiveView(state, input);
  return hidden > 0 && index < shown && index >= shown - input.budget.lead;
}
