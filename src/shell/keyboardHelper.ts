/**
 * The on-screen keyboard helper for touch devices that are not TVs: while an editable field
 * has the focus the document root carries `data-fenro-typing` (the bottom bar hides), and a
 * field the keyboard would cover is scrolled to the middle of the visible viewport.
 */
export const TYPING_ATTRIBUTE = 'data-fenro-typing';
/**
 * A field is measured this long after it gains focus, and again whenever the visual viewport
 * resizes while typing is marked.
 */
const SCROLL_DELAY_MS = 320;
/**
 * Moving between two fields fires focusout before focusin. The delay leaves time for the second
 * field's focusin to cancel the removal, so the attribute does not flicker.
 */
const LEAVE_DELAY_MS = 80;
const TOP_MARGIN = 64;
const BOTTOM_MARGIN = 16;

/**
 * An input whose type is not listed counts as a text field, so new or unknown types are editable
 * by default.
 */
const NOT_EDITABLE_INPUTS = new Set(['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'file', 'color', 'image', 'hidden']);

export function isEditableField(element: Element | null): element is HTMLElement {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'INPUT') {
    const field = element as HTMLInputElement | HTMLTextAreaElement;
    // Read-only and disabled fields take no typing, so they neither set the attribute nor hold it.
    if (field.readOnly || field.disabled) return false;
    return tag === 'TEXTAREA' || !NOT_EDITABLE_INPUTS.has((field as HTMLInputElement).type.toLowerCase());
  }
  return (element as HTMLElement).isContentEditable === true;
}

export function isTouchDevice(win: Window): boolean {
  const coarse = typeof win.matchMedia === 'function' && win.matchMedia('(pointer: coarse)').matches;
  // Either sign is enough: a device whose main pointer is a mouse still counts when it reports
  // touch points.
  return coarse || (win.navigator.maxTouchPoints ?? 0) > 0;
}

/** Installs the helper when `win` is a touch device and not a TV; returns the removal. */
export function installKeyboardHelper(win: Window, options: { tv: boolean }): () => void {
  if (options.tv || !isTouchDevice(win)) return () => undefined;
  const doc = win.document;
  const root = doc.documentElement;
  let scrollTimer: number | null = null;
  let leaveTimer: number | null = null;

  function keepVisible(): void {
    const field = doc.activeElement;
    if (!isEditableField(field)) return;
    const viewport = win.visualViewport;
    // `offsetTop` and the field's rectangle are both measured from the layout viewport, so they
    // compare directly. With offset 0 and height 400, a field from 64 to 384 stays put; a bottom
    // edge at 385 scrolls.
    const top = viewport ? viewport.offsetTop : 0;
    const height = viewport ? viewport.height : win.innerHeight;
    const rect = field.getBoundingClientRect();
    if (rect.top < top + TOP_MARGIN || rect.bottom > top + height - BOTTOM_MARGIN) {
      field.scrollIntoView({ block: 'center', inline: 'nearest' });
    }
  }

  function clear(timer: number | null): null {
    if (timer !== null) win.clearTimeout(timer);
    return null;
  }

  function onFocusIn(event: FocusEvent): void {
    if (!isEditableField(event.target as Element | null)) return;
    leaveTimer = clear(leaveTimer);
    root.setAttribute(TYPING_ATTRIBUTE, '');
    scrollTimer = clear(scrollTimer);
    scrollTimer = win.setTimeout(() => {
      scrollTimer = null;
      keepVisible();
    }, SCROLL_DELAY_MS);
  }

  function onFocusOut(): void {
    leaveTimer = clear(leaveTimer);
    leaveTimer = win.setTimeout(() => {
      leaveTimer = null;
      // The focus is read when the timer fires, because during focusout the next element may not
      // have it yet.
      if (!isEditableField(doc.activeElement)) {
        root.removeAttribute(TYPING_ATTRIBUTE);
        scrollTimer = clear(scrollTimer);
      }
    }, LEAVE_DELAY_MS);
  }

  function onViewportResize(): void {
    if (root.hasAttribute(TYPING_ATTRIBUTE)) keepVisible();
  }

  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  win.visualViewport?.addEventListener('resize', onViewportResize);
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', onFocusOut);
    win.visualViewport?.removeEventListener('resize', onViewportResize);
    // Timers outlive the listeners, so a pending one could still scroll the page after the
    // removal.
    scrollTimer = clear(scrollTimer);
    leaveTimer = clear(leaveTimer);
    root.removeAttribute(TYPING_ATTRIBUTE);
  };
}
