import { useCallback, useRef, useState } from 'preact/hooks';
import { grownState, growsOnFocus, progressiveState, progressiveView, type ListBudget, type ProgressiveState, type ProgressiveView } from './progressiveList.ts';

export interface ProgressiveList extends ProgressiveView {
  grow(): void;
  /** Tell the list which item has the focus; it grows when the focus comes near its end. */
  focused(index: number | null): void;
}

/**
 * A list that renders only its budget in the saving mode and grows on demand. `budget` is
 * null in the full mode: the list is complete.
 */
export function useProgressiveList(total: number, budget: ListBudget | null, resetKey: string, minimum = 0): ProgressiveList {
  const focusedIndex = useRef<number | null>(null);
  const held = useRef<ProgressiveState | null>(null);
  const [, setGrowth] = useState(0);
  const input = { total, budget, resetKey, minimum, focusedIndex: focusedIndex.current };
  // The state follows the inputs while rendering, so a new reset key or mode takes effect at once.
  const state = progressiveState(held.current, input);
  held.current = state;
  const view = progressiveView(state, input);

  const latest = useRef(input);
  latest.current = input;
  const grow = useCallback(() => {
    const current = held.current;
    if (!current) return;
    const next = grownState(current, latest.current);
    if (next === current) return;
    held.current = next;
    setGrowth((n) => n + 1);
  }, []);
  const focused = useCallback(
    (index: number | null) => {
      focusedIndex.current = index;
      const current = held.current;
      if (current && index !== null && growsOnFocus(index, current, latest.current)) grow();
    },
    [grow],
  );
  return { ...view, grow, focused };
}
