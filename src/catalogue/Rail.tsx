/**
 * A horizontal row of cards: scrolls sideways, pages by buttons the pointer uses (outside the
 * Tab order), and moves the focus between cards with Left, Right, Home and End. In the saving
 * mode it renders its budget and grows when scrolled near its end or when the focus comes
 * close to the last card shown.
 */
import type { ComponentChildren, TargetedFocusEvent, TargetedKeyboardEvent } from 'preact';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ListBudget } from './progressiveList.ts';
import { ChevronIcon } from './cardIcons.tsx';
import { railBack, railForward } from './texts.ts';
import { useProgressiveList } from './useProgressiveList.ts';

/** Scrolled at most this far from an end, the rail counts as at that end. */
export const RAIL_EDGE_PX = 4;
/** A page is the larger of this and 85 % of the visible width. */
const MIN_PAGE_PX = 200;
const PAGE_SHARE = 0.85;
/** In the saving mode the rail grows once scrolled to within this share of its width from the end. */
const GROW_SHARE = 0.6;

const FOCUSABLE = 'a[href], button:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface RailEdges {
  atStart: boolean;
  atEnd: boolean;
}

/** Where a scrolled row stands: at its start, at its end (only when it holds nothing back). */
export function railEdges(scroll: { scrollLeft: number; clientWidth: number; scrollWidth: number }, heldBack: boolean): RailEdges {
  return {
    atStart: scroll.scrollLeft <= RAIL_EDGE_PX,
    atEnd: !heldBack && scroll.scrollLeft + scroll.clientWidth >= scroll.scrollWidth - RAIL_EDGE_PX,
  };
}

/** The card a key moves the focus to from `index`, or null when the key does not move it. */
export function railKeyTarget(key: string, index: number, count: number): number | null {
  let target: number;
  switch (key) {
    case 'ArrowRight':
      target = index + 1;
      break;
    case 'ArrowLeft':
      target = index - 1;
      break;
    case 'Home':
      target = 0;
      break;
    case 'End':
      target = count - 1;
      break;
    default:
      return null;
  }
  return target >= 0 && target < count && target !== index ? target : null;
}

export interface RailProps<T> {
  /** Names the row (its title) and its paging buttons. */
  label: string;
  items: readonly T[];
  keyOf(item: T, index: number): string;
  renderItem(item: T, index: number): ComponentChildren;
  /** The rail budget in the saving mode; null shows every item. */
  budget: ListBudget | null;
  /** A change starts the row over at its budget. */
  resetKey?: string;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function Rail<T>({ label, items, keyOf, renderItem, budget, resetKey = '' }: RailProps<T>) {
  const list = useProgressiveList(items.length, budget, resetKey);
  const track = useRef<HTMLUListElement>(null);
  const [edges, setEdges] = useState<RailEdges>({ atStart: true, atEnd: true });
  const { grow, hidden, shown } = list;

  const measure = useCallback(() => {
    const element = track.current;
    if (!element) return;
    const next = railEdges(element, hidden > 0);
    setEdges((current) => (current.atStart === next.atStart && current.atEnd === next.atEnd ? current : next));
    // A rail not laid out yet (no width) has no end to be near.
    if (hidden > 0 && element.clientWidth > 0 && element.scrollWidth - element.scrollLeft - element.clientWidth <= GROW_SHARE * element.clientWidth) grow();
  }, [hidden, grow]);

  useLayoutEffect(measure, [measure, shown]);
  useEffect(() => {
    const element = track.current;
    if (!element || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(() => measure());
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);

  const page = (direction: 1 | -1) => {
    const element = track.current;
    if (!element) return;
    const left = direction * Math.max(MIN_PAGE_PX, PAGE_SHARE * element.clientWidth);
    if (typeof element.scrollBy === 'function') element.scrollBy({ left, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    else element.scrollLeft += left;
  };

  const cardAt = (index: number): HTMLElement | null => {
    const row = track.current?.querySelector(`:scope > [data-index="${index}"]`);
    if (!row) return null;
    return row.matches(FOCUSABLE) ? (row as HTMLElement) : row.querySelector<HTMLElement>(FOCUSABLE);
  };

  function onKeyDown(event: TargetedKeyboardEvent<HTMLUListElement>) {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const row = (event.target as Element | null)?.closest('[data-index]');
    if (!row || row.parentElement !== track.current) return;
    const target = railKeyTarget(event.key, Number(row.getAttribute('data-index')), shown);
    const card = target === null ? null : cardAt(target);
    if (!card) return;
    // Handled here: the TV's spatial navigation leaves the key alone.
    event.preventDefault();
    card.focus({ preventScroll: true });
    card.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  function onFocusIn(event: TargetedFocusEvent<HTMLUListElement>) {
    const row = (event.target as Element | null)?.closest('[data-index]');
    if (row && row.parentElement === track.current) list.focused(Number(row.getAttribute('data-index')));
  }

  return (
    <div class="rail" role="group" aria-label={label}>
      <button type="button" class="rail-page rail-page--back" tabIndex={-1} aria-label={railBack(label)} disabled={edges.atStart} onClick={() => page(-1)}>
        <ChevronIcon direction="back" />
      </button>
      <ul ref={track} class="rail-track" onScroll={measure} onKeyDown={onKeyDown} onFocusIn={onFocusIn}>
        {items.slice(0, shown).map((item, index) => (
          <li key={keyOf(item, index)} class="rail-item" data-index={index}>
            {renderItem(item, index)}
          </li>
        ))}
      </ul>
      <button type="button" class="rail-page rail-page--forward" tabIndex={-1} aria-label={railForward(label)} disabled={edges.atEnd} onClick={() => page(1)}>
        <ChevronIcon direction="forward" />
      </button>
    </div>
  );
}

export interface RailAction {
  /** The visible text ("Alle ansehen"). */
  text: string;
  /** The accessible name, when the text alone is ambiguous ("Alle ansehen: Action"). */
  label?: string;
  onClick(): void;
}

export interface RailSectionProps {
  eyebrow: string;
  title: string;
  /** The heading's action, beside the main flow on a TV. */
  action?: RailAction;
  children: ComponentChildren;
}

/** A titled row: eyebrow, heading, an optional action beside it, then the rail. */
export function RailSection({ eyebrow, title, action, children }: RailSectionProps) {
  const headingId = useId();
  return (
    <section class="rail-section" aria-labelledby={headingId}>
      <div class="rail-head">
        <div class="rail-head-text">
          <p class="eyebrow">{eyebrow}</p>
          <h3 id={headingId} class="rail-title">
            {title}
          </h3>
        </div>
        {action && (
          <button type="button" class="button quiet-button rail-action" data-tv-aside aria-label={action.label} onClick={action.onClick}>
            {action.text}
          </button>
        )}
      </div>
      {children}
    </section>
  );
}
