import type { ComponentChildren, TargetedFocusEvent } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { ListBudget } from './progressiveList.ts';
import { watchNear } from './nearViewport.ts';
import { useProgressiveList } from './useProgressiveList.ts';

export const SHOW_MORE = 'Weitere anzeigen';

/** How close to the viewport the "show more" button makes the list grow by itself. */
const GROW_AHEAD = '600px';

export interface ProgressiveGridProps<T> {
  items: readonly T[];
  /** None in the full mode: every item is rendered. */
  budget: ListBudget | null;
  /** A change (new search, filter, sort, season) starts the list over. */
  resetKey: string;
  minimum?: number;
  /** What the hidden items are called on the button ("Titel" unless given). */
  noun?: string;
  keyOf(item: T, index: number): string;
  renderItem(item: T, index: number): ComponentChildren;
  /** The list element's class (a grid of cards, a column of episode rows). */
  class?: string;
  label?: string;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A list that, in the saving performance mode, renders its budget and grows by the button
 * "Weitere anzeigen", by focus coming near its end, and by scrolling near the button.
 */
export function ProgressiveGrid<T>({ items, budget, resetKey, minimum = 0, noun = 'Titel', keyOf, renderItem, class: className, label }: ProgressiveGridProps<T>) {
  const list = useProgressiveList(items.length, budget, resetKey, minimum);
  const listRef = useRef<HTMLUListElement>(null);
  const moreRef = useRef<HTMLButtonElement>(null);
  const focusAfterGrow = useRef<number | null>(null);

  // After the button grew the list, the first newly shown item takes the focus.
  useLayoutEffect(() => {
    const index = focusAfterGrow.current;
    if (index === null || index >= list.shown) return;
    focusAfterGrow.current = null;
    const row = listRef.current?.querySelector(`:scope > [data-index="${index}"]`);
    const target = row?.matches(FOCUSABLE) ? row : row?.querySelector<HTMLElement>(FOCUSABLE);
    (target as HTMLElement | null | undefined)?.focus();
  }, [list.shown]);

  const { grow, hidden } = list;
  useEffect(() => {
    const button = moreRef.current;
    if (!button || hidden === 0 || typeof IntersectionObserver !== 'function') return undefined;
    return watchNear(button, GROW_AHEAD, grow);
  }, [grow, hidden]);

  function onFocusIn(event: TargetedFocusEvent<HTMLUListElement>) {
    const row = (event.target as Element | null)?.closest('[data-index]');
    if (row && row.parentElement === listRef.current) list.focused(Number(row.getAttribute('data-index')));
  }

  const shown = items.slice(0, list.shown);
  return (
    <div class="progressive">
      <ul ref={listRef} class={className} aria-label={label} onFocusIn={onFocusIn}>
        {shown.map((item, index) => (
          <li key={keyOf(item, index)} data-index={index}>
            {renderItem(item, index)}
          </li>
        ))}
      </ul>
      {list.hidden > 0 && (
        <button
          ref={moreRef}
          type="button"
          class="button secondary-button progressive-more"
          onClick={() => {
            focusAfterGrow.current = list.shown;
            list.grow();
          }}
        >
          {SHOW_MORE}
          <span class="progressive-more-count">
            {list.hidden} {noun}
          </span>
        </button>
      )}
    </div>
  );
}
