// Keeps the hoster page from opening windows, dialogs and new browsing contexts, which would
// cover or replace the host's player.
import { blocksNewContext } from './electionRules.ts';

type Neutral = (...args: unknown[]) => unknown;

const NEUTRAL: Readonly<Record<string, Neutral>> = {
  open: () => null,
  alert: () => undefined,
  confirm: () => false,
  prompt: () => null,
};

/** Fixed properties whose assignment is ignored; where that is refused, plain assignment. */
export function neutraliseDialogs(win: Window): void {
  for (const name of Object.keys(NEUTRAL)) {
    const replacement = NEUTRAL[name]!;
    try {
      Object.defineProperty(win, name, {
        configurable: false,
        enumerable: true,
        get: () => replacement,
        set: () => undefined,
      });
    } catch {
      try {
        (win as unknown as Record<string, unknown>)[name] = replacement;
      } catch {
        // the page fixed its own; nothing more to do
      }
    }
  }
}

function closestNavigator(target: EventTarget | null): Element | null {
  let node = target as Node | null;
  if (node && node.nodeType !== 1) node = node.parentNode;
  const element = node as Element | null;
  if (!element || typeof element.closest !== 'function') return null;
  return element.closest('a, area, form');
}

function baseTarget(doc: Document): string | null {
  const base = doc.querySelector('base[target]');
  return base ? base.getAttribute('target') : null;
}

function targetOf(event: Event, element: Element): string | null {
  if (event.type === 'submit') {
    const submitter = (event as SubmitEvent).submitter;
    if (submitter && submitter.hasAttribute('formtarget')) return submitter.getAttribute('formtarget');
  }
  return element.hasAttribute('target') ? element.getAttribute('target') : baseTarget(element.ownerDocument);
}

/** Cancels clicks and submissions that would open a new window or tab. */
export function blockNewContexts(win: Window): void {
  const guard = (event: Event) => {
    try {
      const element = closestNavigator(event.target);
      if (!element || !blocksNewContext(targetOf(event, element))) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    } catch {
      // never break the page's own handling
    }
  };
  for (const type of ['click', 'auxclick', 'submit']) win.addEventListener(type, guard, true);
}
