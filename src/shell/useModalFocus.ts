import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { topmostModalLayer } from '../app/backDispatch.ts';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"])';

function focusablesOf(layer: Element): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => {
    if (element.closest('[inert], [hidden]')) return false;
    const details = element.closest('details:not([open])');
    // Inside a closed disclosure only its summary can take the focus.
    return !details || (element.tagName === 'SUMMARY' && element.parentElement === details);
  });
}

/** True when `panel` is the topmost modal layer on screen. */
export function isTopmostModal(panel: Element | null): boolean {
  if (!panel) return false;
  const top = topmostModalLayer(document, window);
  return top === panel || (top !== null && panel.contains(top));
}

/**
 * Tab and Shift+Tab cycle through the focusable elements of the topmost modal layer; true
 * when the key was taken.
 */
export function cycleTab(event: KeyboardEvent): boolean {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return false;
  const layer = topmostModalLayer(document, window);
  if (!layer) return false;
  const items = focusablesOf(layer);
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) return false;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && layer.contains(active) && active !== layer;
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
    return true;
  }
  if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
    return true;
  }
  return false;
}

export interface ModalFocusOptions {
  /** Whether the dialog takes the focus on opening (not while the web player is open, not on a TV). */
  takeFocus: boolean;
  /** The element that gets the focus on opening. */
  initial(): HTMLElement | null;
}

/**
 * Focus on opening and closing a modal: the opening element is noted while the dialog first
 * renders; on opening `initial` gets the focus when the dialog is the topmost modal; on
 * closing the noted element gets it back unless something else took it meanwhile.
 */
export function useModalFocus(panel: RefObject<HTMLElement>, { takeFocus, initial }: ModalFocusOptions): void {
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null));
  const [initialFocus] = useState(() => ({ takeFocus, initial }));

  // A layout effect: the focus moves with the dialog's first paint, and a press that closes the
  // dialog right away still hands the focus back.
  useLayoutEffect(() => {
    const root = panel.current;
    if (initialFocus.takeFocus && root && isTopmostModal(root) && !root.contains(document.activeElement)) initialFocus.initial()?.focus();
    return () => {
      const active = document.activeElement;
      const untaken = !active || active === document.body || (root !== null && root.contains(active));
      if (untaken && opener?.isConnected) opener.focus();
    };
  }, [panel, opener, initialFocus]);
}
