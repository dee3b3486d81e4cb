/**
 * The document side of TV focus: the scope a key works in, which elements may take the
 * focus, the scope's preferred element, the identity of an element that may be drawn anew
 * (its signature), what the directional scan needs to know of an element, and focusing
 * with scrolling below a sticky top bar.
 */
import { accessibleName, isCloseControl, MODAL_LAYER_SELECTOR, topmostModalLayer } from '../app/backDispatch.ts';
import type { FieldState, ScanBox } from './tvArrows.ts';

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
/** Roles whose options leave the tab order (`tabindex` −1) but are still moved to by the remote. */
const ROVING_ROLES = new Set(['radio', 'tab', 'option', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'gridcell', 'treeitem']);
const LANDMARK_SELECTOR = `header, aside, nav, main, ${MODAL_LAYER_SELECTOR}, dialog, [role="dialog"]`;
const REGION_SELECTOR = `${MODAL_LAYER_SELECTOR}, dialog, [role="dialog"], aside, .top-bar, .tv-head, main`;
/** The parts of one input-with-action group (a field and its buttons) may overlap each other. */
const INPUT_GROUP_SELECTOR = '.search-field, [data-input-group]';
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'password', 'url', 'tel', 'number']);
const STICKY_HEADER_SELECTOR = 'header, .top-bar, .tv-head';
/** Space kept between a sticky top bar and the focused element scrolled below it. */
const SCROLL_PADDING_GAP = 12;

function windowOf(element: Element): Window | null {
  return element.ownerDocument.defaultView;
}

/** The topmost modal layer, else the application root, else the body. */
export function focusScope(doc: Document): Element {
  const win = doc.defaultView;
  return (win ? topmostModalLayer(doc, win) : null) ?? doc.getElementById('root') ?? doc.body;
}

/** The modal layer an element lies in, or null. */
export function modalOf(element: Element): Element | null {
  return element.closest(MODAL_LAYER_SELECTOR);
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
export function isEligible(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (!element.matches(CANDIDATE_SELECTOR)) return false;
  if (isDisabled(element)) return false;
  if (element.closest('[inert], [aria-hidden="true"], fieldset:disabled')) return false;
  const tabIndex = element.getAttribute('tabindex');
  if (tabIndex !== null && Number(tabIndex) < 0 && !ROVING_ROLES.has(element.getAttribute('role') ?? '')) return false;
  const rect = element.getBoundingClientRect();
  if (rect.width < 1 || rect.height < 1) return false;
  if (element.closest('[hidden]')) return false;
  const win = windowOf(element);
  if (win) {
    const style = win.getComputedStyle(element);
    if (style.display === 'none' || style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
  }
  if (insideClosedDisclosure(element)) return false;
  const check = (element as { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check !== 'function' || check.call(element);
}

/** The eligible candidates of a scope, in document order. */
export function candidatesOf(scope: Element): HTMLElement[] {
  return [...scope.querySelectorAll(CANDIDATE_SELECTOR)].filter(isEligible);
}

/**
 * How much an element is preferred as the first focus of its scope, the first rank that
 * matches: 0 marked (`autofocus`, `data-tv-initial`), 1 a primary button, 2 the current
 * navigation entry, 4 a close control, 3 anything else.
 */
export function preferredRank(element: Element): number {
  if (element.hasAttribute('autofocus') || element.hasAttribute('data-tv-initial')) return 0;
  if (element.classList.contains('primary-button')) return 1;
  if (element.getAttribute('aria-current') === 'page' || element.matches('.nav-entry.is-current')) return 2;
  if (isCloseControl(element)) return 4;
  return 3;
}

/** The scope's eligible candidate of best rank, the first in document order on ties. */
export function preferredElement(scope: Element): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestRank = Number.POSITIVE_INFINITY;
  for (const candidate of candidatesOf(scope)) {
    const rank = preferredRank(candidate);
    if (rank < bestRank) {
      best = candidate;
      bestRank = rank;
      if (rank === 0) break;
    }
  }
  return best;
}

const SIGNATURE_TEXT_LENGTH = 80;

/**
 * What identifies an element across a new rendering: its tag, its classes, its accessible
 * name and the first 80 characters of its text.
 */
export function focusSignature(element: Element): string {
  const classes = [...element.classList].sort().join(' ');
  const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, SIGNATURE_TEXT_LENGTH);
  return JSON.stringify([element.tagName, classes, accessibleName(element), text]);
}

/** The top scroll padding below the lowest sticky bar: its bottom edge rounded up plus 12 px, or null without one. */
export function scrollPaddingFor(bottomEdges: readonly number[]): number | null {
  if (bottomEdges.length === 0) return null;
  return Math.ceil(Math.max(...bottomEdges)) + SCROLL_PADDING_GAP;
}

// ---------------------------------------------------------------------------------------------
// What the scan and the keys need of an element

export function landmarkOf(element: Element): Element | null {
  return element.parentElement?.closest(LANDMARK_SELECTOR) ?? null;
}

export function regionOf(element: Element): Element | null {
  return element.parentElement?.closest(REGION_SELECTOR) ?? null;
}

export function scanBoxOf(element: Element): ScanBox {
  return {
    rect: element.getBoundingClientRect(),
    landmark: landmarkOf(element),
    region: regionOf(element),
    aside: element.closest('[data-tv-aside]') !== null,
    group: element.closest(INPUT_GROUP_SELECTOR),
  };
}

function textInputOf(element: Element): HTMLInputElement | null {
  if (!(element instanceof HTMLInputElement)) return null;
  return TEXT_INPUT_TYPES.has(element.type.toLowerCase()) ? element : null;
}

/** A field the user types into: a text area, a text-like input or an editable element. */
export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if ((element as HTMLElement).isContentEditable) return true;
  return textInputOf(element) !== null;
}

/** The focused element as the arrow rules see it, with the caret where the field tells one. */
export function fieldStateOf(element: Element): FieldState {
  if (element instanceof HTMLTextAreaElement) return { kind: 'textarea', caretStart: null, caretEnd: null, length: element.value.length };
  if ((element as HTMLElement).isContentEditable) return { kind: 'editable', caretStart: null, caretEnd: null, length: 0 };
  if (element instanceof HTMLInputElement && element.type.toLowerCase() === 'range') return { kind: 'range', caretStart: null, caretEnd: null, length: 0 };
  const input = textInputOf(element);
  if (!input) return { kind: 'none', caretStart: null, caretEnd: null, length: 0 };
  let caretStart: number | null = null;
  let caretEnd: number | null = null;
  try {
    caretStart = input.selectionStart;
    caretEnd = input.selectionEnd;
  } catch {
    // email and number fields tell no caret
  }
  return { kind: 'text', caretStart, caretEnd, length: input.value.length };
}

// ---------------------------------------------------------------------------------------------
// Focus with scrolling

function stickyBarBottoms(doc: Document, win: Window): number[] {
  const bottoms: number[] = [];
  for (const bar of doc.querySelectorAll(STICKY_HEADER_SELECTOR)) {
    if (bar.closest(MODAL_LAYER_SELECTOR)) continue;
    const position = win.getComputedStyle(bar).position;
    if (position !== 'sticky' && position !== 'fixed') continue;
    const rect = bar.getBoundingClientRect();
    if (rect.height > 0 && rect.top <= 1 && rect.bottom > 0) bottoms.push(rect.bottom);
  }
  return bottoms;
}

/**
 * Focuses without the platform's own scrolling, then brings the element into view by the
 * nearest edge; outside modal layers the document keeps it below a sticky top bar. On a TV
 * the view jumps: a smooth scroll lags behind a held key.
 */
export function focusWithScroll(element: HTMLElement): void {
  const doc = element.ownerDocument;
  const win = doc.defaultView;
  element.focus({ preventScroll: true });
  if (win && !modalOf(element)) {
    const padding = scrollPaddingFor(stickyBarBottoms(doc, win));
    doc.documentElement.style.scrollPaddingTop = padding === null ? '' : `${padding}px`;
  }
  element.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
}
