/**
 * The remote-control navigator of TV mode. It moves the focus spatially with the direction
 * keys, gives the select keys their TV meaning and swallows the ghost activations they cause,
 * performs one Back step for the remote's Back keys and for the host's `__fenroBack`, and
 * keeps a sensible focus while dialogs open and close and content is drawn anew: it notes
 * where the focus was (per region, with the page it was on), saves the focus when a modal
 * layer opens and hands it back when the layer closes, and repairs a lost focus once per
 * animation frame.
 *
 * The target of a direction key, in this order:
 * 1. the element the last move came from, when the key reverses that move;
 * 2. the directional scan's result when it lies in the current element's landmark (a result
 *    inside a reach container of that direction stands for the container's entry, below);
 * 3. from a left-reach container of the application root (the rail) to the right, the
 *    element last focused in the main area;
 * 4. a reach container that lies wholly in the direction, at its pressed, checked or current
 *    candidate, else its first;
 * 5. the scan's result (likewise).
 * A reach container is entered at its pressed, checked or current candidate, else its first.
 */
import { shownModalLayers } from '../app/backDispatch.ts';
import { BACK_EVENT } from '../core/windowEvents.ts';
import { BACK_FUNCTION } from './bridge/hostFunctions.ts';
import { directionFromKey, fieldKeepsArrow, measureCandidate, OPPOSITE, reachQualifies, scanDirection, type Direction, type Rect } from './tvArrows.ts';
import {
  candidatesOf,
  fieldStateOf,
  focusScope,
  focusSignature,
  focusWithScroll,
  isEligible,
  isTextField,
  landmarkOf,
  modalOf,
  preferredElement,
  preferredRank,
  regionOf,
  scanBoxOf,
} from './tvFocus.ts';
import { createGhostClickGuard, isSelectKey } from './tvSelectKeys.ts';

export interface TvNavigatorDeps {
  win: Window;
  /** One Back step (the one dispatch); true when something took it. */
  dispatchBack(): boolean;
  /** A steady clock in milliseconds. */
  now(): number;
  requestFrame(callback: () => void): void;
  /** The page now shown (page and section), so a saved element of another page is never focused. */
  currentPage(): string | null;
}

const BACK_KEYS = new Set(['GoBack', 'BrowserBack']);
const INPUT_GROUP_SELECTOR = '.search-field, [data-input-group]';
const NATIVE_CONTROL_SELECTOR = 'button, a[href], summary, select, textarea, input';
const OBSERVED_ATTRIBUTES = ['disabled', 'aria-disabled', 'hidden', 'inert', 'open', 'aria-modal', 'aria-hidden'];
/** How many of the last focused elements are kept to find the one a new modal layer covered. */
const FOCUS_TRAIL_LENGTH = 8;

interface FocusNote {
  element: HTMLElement;
  rect: Rect;
  page: string | null;
  signature: string;
  /** The field-with-buttons group it was in (a search box), to return to its field. */
  group: Element | null;
}

interface SavedFocus {
  element: HTMLElement;
  signature: string;
  /** The modal layer the element lay in; null for the application. */
  owner: Element | null;
}

function centre(rect: Rect): { x: number; y: number } {
  return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
}

function containsFocus(element: Element, other: Element): boolean {
  return element === other || element.contains(other) || other.contains(element);
}

function listsDirection(container: Element, direction: Direction): boolean {
  return (container.getAttribute('data-tv-reach') ?? '').split(/\s+/).includes(direction);
}

/** Inside a reach container: its pressed, checked or current candidate, else its first. */
function entryOf(container: Element): HTMLElement | null {
  const candidates = candidatesOf(container);
  const marked = candidates.find(
    (candidate) =>
      candidate.getAttribute('aria-pressed') === 'true' ||
      candidate.getAttribute('aria-checked') === 'true' ||
      (candidate.hasAttribute('aria-current') && candidate.getAttribute('aria-current') !== 'false'),
  );
  return marked ?? candidates[0] ?? null;
}

/** The candidate of `scope` whose centre is nearest to `rect`. */
function nearestTo(scope: Element, rect: Rect): HTMLElement | null {
  const at = centre(rect);
  let best: HTMLElement | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of candidatesOf(scope)) {
    const c = centre(candidate.getBoundingClientRect());
    const distance = (c.x - at.x) ** 2 + (c.y - at.y) ** 2;
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** The next field of the form after `field` that is not a text field or is still empty. */
function nextFormField(field: HTMLInputElement): HTMLElement | null {
  const form = field.form;
  if (!form) return null;
  const elements = [...form.elements];
  const index = elements.indexOf(field);
  for (const element of elements.slice(index + 1)) {
    if (!isEligible(element)) continue;
    if (!isTextField(element) || (element as HTMLInputElement).value === '') return element;
  }
  return null;
}

/** Installs the navigator on the window; returns its removal. */
export function installTvNavigator(deps: TvNavigatorDeps): () => void {
  const { win, dispatchBack, now, requestFrame, currentPage } = deps;
  const doc = win.document;
  let installed = true;
  let lastMove: { from: HTMLElement; to: HTMLElement; direction: Direction } | null = null;
  let lastPlaced: HTMLElement | null = null;
  let lastFocus: FocusNote | null = null;
  let trail: FocusNote[] = [];
  const regionMemory = new WeakMap<Element, { element: HTMLElement; page: string | null }>();
  let stack: SavedFocus[] = [];
  let lastModal: Element | null = null;
  let repairScheduled = false;
  let backClosing = false;
  const guard = createGhostClickGuard({
    contains: (outer, inner) => outer instanceof Node && inner instanceof Node && outer.contains(inner),
    isTextField: (target) => target instanceof Element && isTextField(target),
  });

  const topModal = () => shownModalLayers(doc, win).at(-1) ?? null;
  const focusedElement = (): HTMLElement | null => {
    const active = doc.activeElement;
    return active instanceof HTMLElement && active !== doc.body && active !== doc.documentElement ? active : null;
  };

  /** Focuses an element the navigator chose. */
  function place(element: HTMLElement): void {
    lastPlaced = element;
    focusWithScroll(element);
  }

  // ---------------------------------------------------------------------------------------
  // Direction keys

  function mainAreaMemory(scope: Element): HTMLElement | null {
    const main = scope.querySelector('main');
    if (!main) return null;
    const remembered = regionMemory.get(main);
    if (remembered && remembered.page === currentPage() && main.contains(remembered.element) && isEligible(remembered.element)) return remembered.element;
    const candidates = candidatesOf(main);
    return candidates.find((candidate) => candidate.hasAttribute('data-tv-initial')) ?? candidates[0] ?? null;
  }

  function reachTarget(scope: Element, focused: HTMLElement, direction: Direction): HTMLElement | null {
    const from = focused.getBoundingClientRect();
    let best: { entry: HTMLElement; distance: number } | null = null;
    for (const container of scope.querySelectorAll('[data-tv-reach]')) {
      if (!listsDirection(container, direction) || container.contains(focused) || !container.parentElement?.contains(focused)) continue;
      const rect = container.getBoundingClientRect();
      if (!reachQualifies(rect, from, direction)) continue;
      const entry = entryOf(container);
      if (!entry) continue;
      const distance = measureCandidate(from, rect, direction, true)?.gap ?? Number.POSITIVE_INFINITY;
      if (!best || distance < best.distance) best = { entry, distance };
    }
    return best?.entry ?? null;
  }

  /** A scan that lands inside a reach container of its direction enters it at the container's entry. */
  function reachEntered(found: HTMLElement, focused: HTMLElement, direction: Direction): HTMLElement | null {
    const container = found.closest('[data-tv-reach]');
    if (!container || !listsDirection(container, direction) || container.contains(focused)) return null;
    if (!reachQualifies(container.getBoundingClientRect(), focused.getBoundingClientRect(), direction)) return null;
    return entryOf(container);
  }

  function chooseTarget(scope: Element, focused: HTMLElement, direction: Direction): HTMLElement | null {
    if (lastMove && lastMove.to === focused && lastMove.direction === OPPOSITE[direction]) {
      const back = lastMove.from;
      const group = back.closest(INPUT_GROUP_SELECTOR);
      if (back.isConnected && scope.contains(back) && isEligible(back) && measureCandidate(focused.getBoundingClientRect(), back.getBoundingClientRect(), direction, group !== null && group.contains(focused))) {
        return back;
      }
    }
    const candidates = candidatesOf(scope).filter((candidate) => !containsFocus(candidate, focused));
    const current = scanBoxOf(focused);
    const index = scanDirection(current, candidates.map(scanBoxOf), direction);
    const found = index >= 0 ? (candidates[index] ?? null) : null;
    const scanned = found ? (reachEntered(found, focused, direction) ?? found) : null;
    if (scanned && landmarkOf(scanned) === current.landmark) return scanned;
    if (direction === 'right' && !modalOf(focused)) {
      const rail = focused.closest('[data-tv-reach]');
      if (rail && listsDirection(rail, 'left')) {
        const remembered = mainAreaMemory(scope);
        if (remembered && !rail.contains(remembered)) return remembered;
      }
    }
    return reachTarget(scope, focused, direction) ?? scanned;
  }

  function onDirection(event: KeyboardEvent, direction: Direction): void {
    const scope = focusScope(doc);
    const active = focusedElement();
    const focused = active && active !== scope && scope.contains(active) ? active : null;
    if (focused && fieldKeepsArrow(fieldStateOf(focused), direction, event.shiftKey)) return;
    event.preventDefault();
    if (!focused) {
      const preferred = preferredElement(scope);
      if (preferred) place(preferred);
      return;
    }
    const target = chooseTarget(scope, focused, direction);
    if (target) {
      place(target);
      lastMove = { from: focused, to: target, direction };
      return;
    }
    if (direction === 'up' && !topModal()) win.scrollTo({ top: 0, behavior: 'instant' });
  }

  // ---------------------------------------------------------------------------------------
  // Select and Back keys

  function onSelect(event: KeyboardEvent, focused: HTMLElement): void {
    const key = event.key;
    if (key === ' ' || key === 'Spacebar') return;
    if (focused instanceof HTMLInputElement && focused.type.toLowerCase() !== 'search' && isTextField(focused) && focused.form) {
      event.preventDefault();
      const next = nextFormField(focused);
      if (next) place(next);
      return;
    }
    if (key === 'Select' && !isTextField(focused)) {
      event.preventDefault();
      focused.click();
      return;
    }
    if (focused.matches(NATIVE_CONTROL_SELECTOR) || focused.isContentEditable) return;
    if (focused.hasAttribute('role') || focused.hasAttribute('tabindex')) {
      event.preventDefault();
      focused.click();
    }
  }

  function back(): boolean {
    backClosing = true;
    try {
      return dispatchBack() === true;
    } finally {
      backClosing = false;
    }
  }

  /** Notes select key-downs for the ghost guard and swallows held keys, before any screen sees them. */
  const onKeyDownEarly = (event: KeyboardEvent) => {
    if (!isSelectKey(event.key)) return;
    if (guard.keyDown(focusedElement(), event.key, event.repeat, now())) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    if (BACK_KEYS.has(event.key)) {
      if (back()) event.preventDefault();
      return;
    }
    const direction = directionFromKey(event);
    if (direction) {
      onDirection(event, direction);
      return;
    }
    if (isSelectKey(event.key) && !event.altKey && !event.ctrlKey && !event.metaKey) {
      const focused = focusedElement();
      if (focused) onSelect(event, focused);
    }
  };

  const onKeyUp = (event: KeyboardEvent) => {
    if (guard.keyUp(event.key, focusedElement(), now())) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };

  const onClick = (event: MouseEvent) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const pointerType = (event as PointerEvent).pointerType;
    const pointer = event.detail > 0 || (typeof pointerType === 'string' && pointerType !== '');
    if (guard.swallowsClick(target, { pointer, backClose: backClosing }, now())) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };

  // A Back step the host raised itself closes a layer with a click of its own: never a ghost.
  const onBackEvent = () => {
    backClosing = true;
    queueMicrotask(() => {
      backClosing = false;
    });
  };

  // ---------------------------------------------------------------------------------------
  // Focus memory and repair

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const note: FocusNote = {
      element: target,
      rect: target.getBoundingClientRect(),
      page: currentPage(),
      signature: focusSignature(target),
      group: target.closest(INPUT_GROUP_SELECTOR),
    };
    lastFocus = note;
    trail = [note, ...trail.filter((entry) => entry.element !== target)].slice(0, FOCUS_TRAIL_LENGTH);
    const region = regionOf(target);
    if (region) regionMemory.set(region, { element: target, page: note.page });
    // A focus that left an open modal layer goes back into it, unless the layer was closing.
    const modal = topModal();
    if (modal && !modal.contains(target)) {
      queueMicrotask(() => {
        if (!installed) return;
        const still = topModal();
        const active = focusedElement();
        if (still === modal && active && !modal.contains(active)) {
          const preferred = preferredElement(modal);
          if (preferred) place(preferred);
        }
      });
    }
  };

  /** The element a saved focus stands for now: itself, or one drawn anew with its signature. */
  function resolveSaved(saved: SavedFocus, scope: Element): HTMLElement | null {
    if (saved.element.isConnected && scope.contains(saved.element) && isEligible(saved.element)) return saved.element;
    return candidatesOf(scope).find((candidate) => focusSignature(candidate) === saved.signature) ?? null;
  }

  function focusIsValid(scope: Element): boolean {
    const active = focusedElement();
    return active !== null && active !== scope && scope.contains(active) && isEligible(active);
  }

  function repairSameLayer(modal: Element | null): void {
    const scope = modal ?? focusScope(doc);
    const active = focusedElement();
    if (modal) {
      if (!active || !modal.contains(active) || !isEligible(active)) {
        const near = lastFocus && modal.contains(lastFocus.element) ? nearestTo(modal, lastFocus.rect) : null;
        const target = near ?? preferredElement(modal);
        if (target) place(target);
        return;
      }
      if (active === lastPlaced) {
        const preferred = preferredElement(modal);
        if (preferred && preferred !== active && preferredRank(preferred) < preferredRank(active)) place(preferred);
      }
      return;
    }
    if (focusIsValid(scope) || !lastFocus) return;
    const last = lastFocus;
    if ((last.element.isConnected && isEligible(last.element)) || last.page !== currentPage()) return;
    const field = last.group?.isConnected ? [...last.group.querySelectorAll('input')].find(isEligible) : undefined;
    const target = field ?? nearestTo(scope, last.rect) ?? preferredElement(scope);
    if (target) place(target);
  }

  function openedLayer(modal: Element, previous: Element | null, previousShown: boolean): void {
    lastMove = null;
    let outside: SavedFocus | null = null;
    if (previous && !previousShown) {
      // The layer before it went: what it had saved is the focus outside the new one.
      const saved = stack.pop();
      if (saved) {
        const element = resolveSaved(saved, focusScope(doc));
        outside = element ? { element, signature: focusSignature(element), owner: saved.owner } : saved;
      }
    }
    if (!outside) {
      const active = focusedElement();
      const note = active && !modal.contains(active) ? { element: active, signature: focusSignature(active) } : trail.find((entry) => !modal.contains(entry.element));
      if (note) outside = { element: note.element, signature: note.signature, owner: modalOf(note.element) };
    }
    if (outside) stack.push(outside);
    const active = focusedElement();
    if (!active || !modal.contains(active)) {
      const preferred = preferredElement(modal);
      if (preferred) place(preferred);
    }
  }

  function closedLayer(modal: Element | null): void {
    // What the closed layers saved among themselves goes with them.
    while (stack.length > 0 && stack.at(-1)?.owner !== modal) stack.pop();
    const scope = modal ?? focusScope(doc);
    const valid = focusIsValid(scope);
    for (let saved = stack.at(-1); saved && saved.owner === modal; saved = stack.at(-1)) {
      stack.pop();
      if (valid) continue;
      const element = resolveSaved(saved, scope);
      if (element) {
        place(element);
        return;
      }
    }
    if (valid) return;
    const preferred = preferredElement(scope);
    if (preferred) place(preferred);
  }

  function repair(): void {
    repairScheduled = false;
    if (!installed) return;
    const layers = shownModalLayers(doc, win);
    const modal = layers.at(-1) ?? null;
    const previous = lastModal;
    lastModal = modal;
    if (modal === previous) {
      repairSameLayer(modal);
      return;
    }
    const previousShown = previous !== null && layers.includes(previous);
    const returned = modal === null || stack.some((saved) => saved.owner === modal);
    if (modal && (previousShown || previous === null || !returned)) openedLayer(modal, previous, previousShown);
    else closedLayer(modal);
  }

  function scheduleRepair(): void {
    if (repairScheduled || !installed) return;
    repairScheduled = true;
    requestFrame(repair);
  }

  const observer = new MutationObserver(scheduleRepair);
  observer.observe(doc.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: OBSERVED_ATTRIBUTES });
  lastModal = topModal();

  win.addEventListener('keydown', onKeyDownEarly, true);
  win.addEventListener('keydown', onKeyDown);
  win.addEventListener('keyup', onKeyUp, true);
  win.addEventListener('click', onClick, true);
  win.addEventListener('focusin', onFocusIn, true);
  win.addEventListener(BACK_EVENT, onBackEvent, true);
  const globals = win as unknown as Record<string, unknown>;
  const backFunction = () => {
    try {
      return back();
    } catch {
      return false;
    }
  };
  globals[BACK_FUNCTION] = backFunction;

  return () => {
    installed = false;
    observer.disconnect();
    win.removeEventListener('keydown', onKeyDownEarly, true);
    win.removeEventListener('keydown', onKeyDown);
    win.removeEventListener('keyup', onKeyUp, true);
    win.removeEventListener('click', onClick, true);
    win.removeEventListener('focusin', onFocusIn, true);
    win.removeEventListener(BACK_EVENT, onBackEvent, true);
    if (globals[BACK_FUNCTION] === backFunction) delete globals[BACK_FUNCTION];
    stack = [];
    trail = [];
    lastFocus = null;
    lastMove = null;
    lastPlaced = null;
  };
}
