/**
 * The remote's direction keys on a TV: the focus moves spatially to the best candidate in
 * the pressed direction, within the topmost modal layer (or the app). Keys a screen already
 * handled (`defaultPrevented`) and keys the focused field needs itself (caret moves, ranges)
 * are left alone. The geometry and the comparison are plain functions over rectangles, so
 * they are tested without a layout engine.
 */
import { closeControlOf, topmostModalLayer } from '../app/backDispatch.ts';

export type Direction = 'up' | 'down' | 'left' | 'right';

const KEY_DIRECTIONS: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
};

const OPPOSITE: Readonly<Record<Direction, Direction>> = { up: 'down', down: 'up', left: 'right', right: 'left' };

/** The direction of a key, or null for other keys and for keys held with Alt, Ctrl or Meta. */
export function directionFromKey(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey'>): Direction | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  return KEY_DIRECTIONS[event.key] ?? null;
}

// ---------------------------------------------------------------------------------------------
// Geometry

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CandidateMeasure {
  /** Distance between the facing edges, at least 0. */
  gap: number;
  /** Distance from the current element's far edge to the candidate's far edge. */
  far: number;
  /** The two overlap by more than 1 px on the cross axis. */
  inBeam: boolean;
  /** Distance of the centres on the cross axis. */
  crossCentre: number;
  /** Start edges when the current element is much longer on the cross axis, else `crossCentre`. */
  align: number;
  /** Same landmark as the current element and not beside the main flow. */
  local: boolean;
}

const horizontal = (direction: Direction) => direction === 'left' || direction === 'right';

/**
 * How a candidate lies from the current rectangle in a direction, or null when it does not
 * lie in that direction at all. `allowOverlap` is for the parts of one field-with-button group.
 */
export function measureCandidate(from: Rect, to: Rect, direction: Direction, options: { allowOverlap?: boolean; local?: boolean } = {}): CandidateMeasure | null {
  const fromCentre = { x: (from.left + from.right) / 2, y: (from.top + from.bottom) / 2 };
  const toCentre = { x: (to.left + to.right) / 2, y: (to.top + to.bottom) / 2 };
  let ahead: number;
  let beyond: boolean;
  let gap: number;
  let far: number;
  switch (direction) {
    case 'right':
      ahead = toCentre.x - fromCentre.x;
      beyond = to.right > from.right;
      gap = to.left - from.right;
      far = to.right - from.right;
      break;
    case 'left':
      ahead = fromCentre.x - toCentre.x;
      beyond = to.left < from.left;
      gap = from.left - to.right;
      far = from.left - to.left;
      break;
    case 'down':
      ahead = toCentre.y - fromCentre.y;
      beyond = to.bottom > from.bottom;
      gap = to.top - from.bottom;
      far = to.bottom - from.bottom;
      break;
    case 'up':
      ahead = fromCentre.y - toCentre.y;
      beyond = to.top < from.top;
      gap = from.top - to.bottom;
      far = from.top - to.top;
      break;
  }
  if (!(ahead > 1)) return null;
  if (!beyond && !options.allowOverlap) return null;
  const across = horizontal(direction)
    ? { fromStart: from.top, fromEnd: from.bottom, toStart: to.top, toEnd: to.bottom, fromCentre: fromCentre.y, toCentre: toCentre.y }
    : { fromStart: from.left, fromEnd: from.right, toStart: to.left, toEnd: to.right, fromCentre: fromCentre.x, toCentre: toCentre.x };
  const overlap = Math.min(across.fromEnd, across.toEnd) - Math.max(across.fromStart, across.toStart);
  const crossCentre = Math.abs(across.fromCentre - across.toCentre);
  const fromLength = across.fromEnd - across.fromStart;
  const toLength = across.toEnd - across.toStart;
  return {
    gap: Math.max(0, gap),
    far,
    inBeam: overlap > 1,
    crossCentre,
    align: fromLength > 1.5 * toLength ? Math.abs(across.fromStart - across.toStart) : crossCentre,
    local: options.local === true,
  };
}

/** Negative when `a` is the better target, positive when `b` is, 0 when neither wins. */
export function compareCandidates(a: CandidateMeasure, b: CandidateMeasure): number {
  if (a.inBeam !== b.inBeam) {
    const [beam, other] = a.inBeam ? [a, b] : [b, a];
    const otherWins = other.local && other.far <= beam.gap + 1;
    const aWins = a.inBeam ? !otherWins : otherWins;
    return aWins ? -1 : 1;
  }
  if (a.inBeam) {
    if (Math.abs(a.gap - b.gap) > 6) return a.gap - b.gap;
    return a.align - b.align;
  }
  return 13 * a.gap ** 2 + a.crossCentre ** 2 - (13 * b.gap ** 2 + b.crossCentre ** 2);
}

// ---------------------------------------------------------------------------------------------
// Candidates in the document

const CANDIDATE_SELECTOR = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
].join(', ');
const ROVING_ROLES = new Set(['radio', 'tab', 'option', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'gridcell', 'treeitem']);
const LANDMARK_SELECTOR = 'header, aside, nav, main, [aria-modal="true"], dialog, .player-overlay';
const REGION_SELECTOR = '[aria-modal="true"], dialog, .player-overlay, aside, .top-bar, .page-head, main';
/** The parts of one input-with-action group (a field and its buttons) may overlap each other. */
const INPUT_GROUP_SELECTOR = '.search-field, [data-input-group]';
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'password', 'url', 'tel', 'number']);

/** The topmost modal layer, else the application root, else the body. */
export function focusScope(doc: Document, win: Window): Element {
  return topmostModalLayer(doc, win) ?? doc.getElementById('root') ?? doc.body;
}

function isDisabled(element: Element): boolean {
  if ((element as HTMLButtonElement).disabled === true) return true;
  if (element.matches(':disabled')) return true;
  return element.getAttribute('aria-disabled') === 'true';
}

function insideClosedDisclosure(element: Element): boolean {
  for (let details = element.closest('details:not([open])'); details; details = details.parentElement?.closest('details:not([open])') ?? null) {
    const summary = [...details.children].find((child) => child.tagName === 'SUMMARY');
    if (!summary || !summary.contains(element)) return true;
  }
  return false;
}

/** A candidate the focus may move to: enabled, reachable, rendered and visible. */
export function isEligible(element: Element, win: Window): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (isDisabled(element)) return false;
  if (element.closest('[inert], [aria-hidden="true"], fieldset:disabled')) return false;
  const tabIndex = element.getAttribute('tabindex');
  if (tabIndex !== null && Number(tabIndex) < 0 && !ROVING_ROLES.has(element.getAttribute('role') ?? '')) return false;
  const rect = element.getBoundingClientRect();
  if (rect.width < 1 || rect.height < 1) return false;
  if (element.hidden || element.closest('[hidden]')) return false;
  const style = win.getComputedStyle(element);
  if (style.display === 'none' || style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
  if (insideClosedDisclosure(element)) return false;
  const check = (element as { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check !== 'function' || check.call(element);
}

/** The eligible candidates of a scope, in document order. */
export function candidatesOf(scope: Element, win: Window): HTMLElement[] {
  return [...scope.querySelectorAll(CANDIDATE_SELECTOR)].filter((element): element is HTMLElement => isEligible(element, win));
}

function rankOf(element: HTMLElement, closeControl: HTMLElement | null): number {
  if (element.hasAttribute('autofocus') || element.hasAttribute('data-tv-initial')) return 0;
  if (element.classList.contains('primary-button')) return 1;
  if (element.getAttribute('aria-current') === 'page') return 2;
  if (element === closeControl || element.hasAttribute('data-fenro-back') || element.classList.contains('dialog-close')) return 4;
  return 3;
}

/** The scope's preferred element: marked initial, a primary button, the current entry, anything, a close control. */
export function preferredElement(scope: Element, win: Window): HTMLElement | null {
  const closeControl = closeControlOf(scope, win);
  let best: HTMLElement | null = null;
  let bestRank = Number.POSITIVE_INFINITY;
  for (const candidate of candidatesOf(scope, win)) {
    const rank = rankOf(candidate, closeControl);
    if (rank < bestRank) {
      best = candidate;
      bestRank = rank;
    }
  }
  return best;
}

function sameGroup(a: Element, b: Element): boolean {
  const group = a.closest(INPUT_GROUP_SELECTOR);
  return group !== null && group.contains(b);
}

function overlapsVertically(a: Rect, b: Rect): boolean {
  return Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
}

/** The best candidate in a direction from the current element, or null. */
export function scanDirection(current: Element, direction: Direction, candidates: readonly HTMLElement[]): HTMLElement | null {
  const from = current.getBoundingClientRect();
  const landmark = current.closest(LANDMARK_SELECTOR);
  const region = current.closest(REGION_SELECTOR);
  let best: HTMLElement | null = null;
  let bestMeasure: CandidateMeasure | null = null;
  for (const candidate of candidates) {
    if (candidate === current || candidate.contains(current) || current.contains(candidate)) continue;
    const to = candidate.getBoundingClientRect();
    const candidateLandmark = candidate.closest(LANDMARK_SELECTOR);
    // A row never jumps sideways to another row of the same part of the screen.
    if (horizontal(direction) && (candidateLandmark === landmark || candidate.closest(REGION_SELECTOR) === region) && !overlapsVertically(from, to)) continue;
    const measure = measureCandidate(from, to, direction, {
      allowOverlap: sameGroup(current, candidate),
      local: candidateLandmark === landmark && !candidate.closest('[data-tv-aside]'),
    });
    if (!measure) continue;
    if (!bestMeasure || compareCandidates(measure, bestMeasure) < 0) {
      best = candidate;
      bestMeasure = measure;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Keys the focused element needs itself

function usesKey(element: Element, direction: Direction, shift: boolean): boolean {
  if (shift) return true;
  if ((element as HTMLElement).isContentEditable) return true;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName !== 'INPUT') return false;
  const input = element as HTMLInputElement;
  const type = (input.getAttribute('type') ?? 'text').toLowerCase();
  if (type === 'range') return horizontal(direction);
  if (!TEXT_INPUT_TYPES.has(type) || !horizontal(direction)) return false;
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = input.selectionStart;
    end = input.selectionEnd;
  } catch {
    // Number fields tell no caret; it counts as standing at the end.
  }
  const length = input.value.length;
  if (start === null || end === null) return direction === 'left' && length > 0;
  if (start !== end) return true;
  return direction === 'left' ? start > 0 : end < length;
}

// ---------------------------------------------------------------------------------------------
// Focus with scrolling

const STICKY_HEADER_SELECTOR = 'header, .top-bar';

function stickyHeaderBottom(doc: Document, win: Window): number {
  let bottom = 0;
  for (const header of doc.querySelectorAll(STICKY_HEADER_SELECTOR)) {
    const position = win.getComputedStyle(header).position;
    if (position !== 'sticky' && position !== 'fixed') continue;
    const rect = header.getBoundingClientRect();
    if (rect.top <= 1 && rect.bottom > 0 && rect.height > 0) bottom = Math.max(bottom, rect.bottom);
  }
  return bottom;
}

/** Focuses without the platform's scroll, then brings the element into view below a sticky header. */
export function focusWithScroll(element: HTMLElement, doc: Document, win: Window): void {
  element.focus({ preventScroll: true });
  const root = doc.documentElement;
  if (!element.closest('[aria-modal="true"], dialog, .player-overlay')) {
    const bottom = stickyHeaderBottom(doc, win);
    root.style.scrollPaddingTop = bottom > 0 ? `${Math.ceil(bottom) + 12}px` : '';
  }
  // On a TV the view jumps: a smooth scroll lags behind a held key.
  element.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'auto' });
}

// ---------------------------------------------------------------------------------------------
// The installed listener

interface LastMove {
  from: HTMLElement;
  to: HTMLElement;
  direction: Direction;
}

/** Listens for direction keys on the window; returns the removal. */
export function installTvArrows(win: Window): () => void {
  const doc = win.document;
  let lastMove: LastMove | null = null;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const direction = directionFromKey(event);
    if (!direction) return;
    const scope = focusScope(doc, win);
    const active = doc.activeElement;
    const focused = active instanceof HTMLElement && active !== doc.body && scope.contains(active) ? active : null;
    if (focused && usesKey(focused, direction, event.shiftKey)) return;
    event.preventDefault();
    if (!focused) {
      const preferred = preferredElement(scope, win);
      if (preferred) focusWithScroll(preferred, doc, win);
      return;
    }
    const candidates = candidatesOf(scope, win);
    let target: HTMLElement | null = null;
    // Left then Right returns exactly to where the focus came from.
    if (lastMove && lastMove.to === focused && lastMove.direction === OPPOSITE[direction]) {
      const back = lastMove.from;
      if (back.isConnected && scope.contains(back) && isEligible(back, win) && measureCandidate(focused.getBoundingClientRect(), back.getBoundingClientRect(), direction, { allowOverlap: sameGroup(focused, back) })) {
        target = back;
      }
    }
    target ??= scanDirection(focused, direction, candidates);
    if (target) {
      focusWithScroll(target, doc, win);
      lastMove = { from: focused, to: target, direction };
      return;
    }
    if (direction === 'up' && !topmostModalLayer(doc, win)) win.scrollTo({ top: 0, behavior: 'auto' });
  };

  win.addEventListener('keydown', onKeyDown);
  return () => win.removeEventListener('keydown', onKeyDown);
}
