/**
 * The remote's select keys and the ghost activations they cause. A TV web view turns the
 * select key into a key-down, a key-up and often a click of its own; when the key-down opened
 * a new screen, that late key-up or click lands on whatever took the focus there. The guard
 * notes the element that got the key-down and tells which key-ups and clicks to swallow: a
 * key-made click within 1500 ms of the key-down outside its element, and a second key-made
 * click on the same target within 300 ms that no new press explains.
 * Times are milliseconds on any steady clock.
 */

/** `Enter`, `NumpadEnter`, space and `Select`. */
export function isSelectKey(key: string): boolean {
  return key === 'Enter' || key === 'NumpadEnter' || key === ' ' || key === 'Spacebar' || key === 'Select';
}

/** The select keys the guard watches; space is left to the focused element. */
function isGuardedKey(key: string): boolean {
  return key === 'Enter' || key === 'NumpadEnter' || key === 'Select';
}

/** A click coming after a select key-down outside its element within this time is a ghost. */
export const GHOST_CLICK_WINDOW_MS = 1500;
/** A second click on the same target within this time is a ghost. */
export const REPEATED_CLICK_MS = 300;
/** The element of a key-down is forgotten this long after its key-up. */
export const FORGET_AFTER_KEY_UP_MS = 120;

/** Anything the guard compares; elements in the app, plain objects in tests. */
type Target = object;

export interface GhostClickGuardOptions {
  /** Whether `inner` is `outer` or lies inside it; by default `outer.contains(inner)` where there is one. */
  contains?(outer: Target, inner: Target): boolean;
  /** Whether the focus is a text field, where a key-up always reaches the field. */
  isTextField?(target: Target): boolean;
}

export interface ClickFacts {
  /** Made by a pointer (mouse, air mouse, touch): never a ghost. */
  pointer: boolean;
  /** The close click of the Back dispatch itself. */
  backClose: boolean;
}

export interface GhostClickGuard {
  /** A select key went down on `target` (null: nothing focused); true when the key-down is to be swallowed (a repeat). */
  keyDown(target: Target | null, key: string, repeat: boolean, at: number): boolean;
  /** A key went up with `focused` holding the focus now; true when the key-up is to be swallowed. */
  keyUp(key: string, focused: Target | null, at: number): boolean;
  /** Whether a click on `target` is a ghost to be swallowed. */
  swallowsClick(target: Target, facts: ClickFacts, at: number): boolean;
}

function defaultContains(outer: Target, inner: Target): boolean {
  if (outer === inner) return true;
  const contains = (outer as { contains?: unknown }).contains;
  return typeof contains === 'function' && (contains as (other: unknown) => boolean).call(outer, inner) === true;
}

export function createGhostClickGuard(options: GhostClickGuardOptions = {}): GhostClickGuard {
  const contains = options.contains ?? defaultContains;
  const isTextField = options.isTextField ?? (() => false);
  let noted: { target: Target; at: number; upAt: number | null } | null = null;
  let lastClick: { target: Target; at: number } | null = null;

  /** The noted key-down while it still counts. */
  function current(at: number) {
    if (noted && noted.upAt !== null && at - noted.upAt >= FORGET_AFTER_KEY_UP_MS) noted = null;
    return noted;
  }

  return {
    keyDown(target, key, repeat, at) {
      if (!isSelectKey(key)) return false;
      if (repeat) return true;
      // A fresh press is meant: its click is no repeat of the last one.
      lastClick = null;
      if (target === null || !isGuardedKey(key)) return false;
      noted = { target, at, upAt: null };
      return false;
    },

    keyUp(key, focused, at) {
      if (!isGuardedKey(key)) return false;
      const note = current(at);
      if (!note || note.upAt !== null) return false;
      note.upAt = at;
      if (focused !== null && isTextField(focused)) return false;
      return focused === null || !contains(note.target, focused);
    },

    swallowsClick(target, facts, at) {
      if (facts.pointer || facts.backClose) return false;
      const previous = lastClick;
      lastClick = { target, at };
      if (previous && previous.target === target && at - previous.at < REPEATED_CLICK_MS) return true;
      const note = current(at);
      return note !== null && at - note.at < GHOST_CLICK_WINDOW_MS && !contains(note.target, target);
    },
  };
}
