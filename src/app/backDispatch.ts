/**
 * One Back step for the whole application, raised as the cancelable window event
 * `fenro-back`. The dispatch asks, in this order: the registered screen handlers (newest
 * first), the App's own rules, and finally the topmost modal layer, whose close control is
 * clicked. A step that was taken cancels the event and sets `detail.handled`, so a host
 * that raised the event itself can read the answer afterwards.
 */
import type { BackHandlerRegistry } from './useBackHandler.ts';
import { BACK_EVENT } from '../core/windowEvents.ts';

/** Accessible names of close controls a modal layer may offer. */
const CLOSE_NAMES = ['Schließen', 'Zurück'];
/** What counts as a modal layer: a modal dialog, an open dialog element, the player overlay. */
export const MODAL_LAYER_SELECTOR = '[aria-modal="true"], dialog[open], .player-overlay';
const CONTROL_SELECTOR = 'button, a[href], [role="button"], input[type="button"], input[type="submit"]';

export interface BackDispatcher {
  /** Starts listening to `fenro-back` on the window; returns the removal. */
  install(): () => void;
  /** Sets the App's rules (true when they took the step); returns the removal. */
  setAppRules(rules: () => boolean): () => void;
  /** Raises one Back step; true when something took it. */
  dispatch(): boolean;
  /**
   * One Back step without the App's page rules: the registered handlers, then the topmost
   * modal layer. The browser's Back between pages uses it, since there the history, not the
   * App, chooses the page to return to.
   */
  dispatchBeforePageRules(): boolean;
  /** The remembered answer for an event this dispatcher saw. */
  stepTaken(event: Event): boolean | undefined;
}

export interface BackDispatcherDeps {
  win: Window;
  handlers: BackHandlerRegistry;
}

function isShown(element: Element, win: Window): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.hasAttribute('hidden')) return false;
    if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('inert')) return false;
    const style = win.getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}

/** The name a control is announced by: its label, else its text, else its tooltip. */
export function accessibleName(element: Element): string {
  const label = element.getAttribute('aria-label');
  if (label !== null && label.trim()) return label.trim();
  const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (text) return text;
  return (element.getAttribute('title') ?? '').trim();
}

function isUsable(element: Element, win: Window): boolean {
  if ((element as HTMLButtonElement).disabled === true) return false;
  if (element.getAttribute('aria-disabled') === 'true') return false;
  return isShown(element, win);
}

/** The shown modal layers in document order. */
export function shownModalLayers(doc: Document, win: Window): Element[] {
  return [...doc.querySelectorAll(MODAL_LAYER_SELECTOR)].filter((layer) => isShown(layer, win));
}

/** The last shown modal layer in document order: a modal dialog, an open dialog or the player overlay. */
export function topmostModalLayer(doc: Document, win: Window): Element | null {
  return shownModalLayers(doc, win).at(-1) ?? null;
}

/** Whether a control closes its layer: marked `data-fenro-back`, of class `dialog-close`, or named "Schließen"/"Zurück". */
export function isCloseControl(element: Element): boolean {
  if (element.hasAttribute('data-fenro-back') || element.classList.contains('dialog-close')) return true;
  return element.matches(CONTROL_SELECTOR) && CLOSE_NAMES.includes(accessibleName(element));
}

/** The first usable close control of a layer: `data-fenro-back`, `.dialog-close`, or named "Schließen"/"Zurück". */
export function closeControlOf(layer: Element, win: Window): HTMLElement | null {
  const marked = [...layer.querySelectorAll('[data-fenro-back], .dialog-close')];
  const named = [...layer.querySelectorAll(CONTROL_SELECTOR)].filter((control) => CLOSE_NAMES.includes(accessibleName(control)));
  const candidates = [...new Set([...marked, ...named])].sort((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
  const found = candidates.find((control) => isUsable(control, win));
  return found instanceof HTMLElement ? found : null;
}

/** Marks a step as taken on its event. */
function markTaken(event: Event): void {
  if (event.cancelable) event.preventDefault();
  const detail: unknown = (event as CustomEvent<unknown>).detail;
  if (typeof detail === 'object' && detail !== null) {
    try {
      (detail as { handled?: boolean }).handled = true;
    } catch {
      // a frozen detail cannot carry the answer; the cancelled event still does
    }
  }
}

export function createBackDispatcher(deps: BackDispatcherDeps): BackDispatcher {
  const { win, handlers } = deps;
  const answers = new WeakMap<Event, boolean>();
  let appRules: (() => boolean) | null = null;

  function take(pageRules = true): boolean {
    if (handlers.ask()) return true;
    if (pageRules && appRules) {
      try {
        if (appRules()) return true;
      } catch {
        // a broken rule must not keep the modal fallback from closing what is open
      }
    }
    const layer = topmostModalLayer(win.document, win);
    const control = layer ? closeControlOf(layer, win) : null;
    if (!control) return false;
    control.click();
    return true;
  }

  function onBack(event: Event): void {
    if (answers.has(event)) return;
    const taken = event.defaultPrevented || take();
    answers.set(event, taken);
    if (taken) markTaken(event);
  }

  return {
    install() {
      win.addEventListener(BACK_EVENT, onBack);
      return () => win.removeEventListener(BACK_EVENT, onBack);
    },
    setAppRules(rules) {
      appRules = rules;
      return () => {
        if (appRules === rules) appRules = null;
      };
    },
    dispatch() {
      return raiseBackStep(win);
    },
    dispatchBeforePageRules: () => take(false),
    stepTaken: (event) => answers.get(event),
  };
}

/**
 * Raises one Back step on the window and answers whether anybody took it. Whatever screen is
 * shown (welcome screen, main screen, a dialog) listens to the same event, so the host's
 * `__fenroBack` on a TV and the dispatcher share this one path.
 */
export function raiseBackStep(win: Window): boolean {
  const detail = { handled: false };
  const event = new CustomEvent(BACK_EVENT, { cancelable: true, detail });
  win.dispatchEvent(event);
  return event.defaultPrevented || detail.handled;
}
