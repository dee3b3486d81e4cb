/**
 * Keeps the finger that submitted a form from activating whatever appears under it when the
 * form goes away: while active, clicks within 12 px of the submit position are swallowed
 * before anything else sees them. After a successful submit the guard stays until 300 ms
 * pass without a swallowed click.
 */
import type { Timers } from '../core/ports.ts';
import { realTimers } from './serverCall.ts';

export const TAP_GUARD_RADIUS_PX = 12;
export const TAP_GUARD_QUIET_MS = 300;

export interface TapGuardHandle {
  /** The submit failed: stop swallowing at once. */
  fail(): void;
  /** The submit succeeded: stop once 300 ms pass without a swallowed click. */
  succeed(): void;
}

export interface TapGuard {
  start(x: number, y: number): TapGuardHandle;
  active(): boolean;
}

interface EventTargetLike {
  addEventListener(type: string, listener: (event: MouseEvent) => void, options: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: MouseEvent) => void, options: EventListenerOptions): void;
}

export function createTapGuard(target: EventTargetLike, timers: Timers = realTimers): TapGuard {
  let current: { x: number; y: number; ending: boolean; timer: unknown; id: number } | null = null;
  let nextId = 0;

  function stop(): void {
    if (!current) return;
    if (current.timer !== null) timers.clearTimeout(current.timer);
    current = null;
    target.removeEventListener('click', onClick, { capture: true });
  }

  function armQuietTimer(): void {
    if (!current) return;
    if (current.timer !== null) timers.clearTimeout(current.timer);
    current.timer = timers.setTimeout(stop, TAP_GUARD_QUIET_MS);
  }

  function onClick(event: MouseEvent): void {
    if (!current) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > TAP_GUARD_RADIUS_PX) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (current.ending) armQuietTimer();
  }

  return {
    start(x, y) {
      stop();
      const id = ++nextId;
      current = { x, y, ending: false, timer: null, id };
      target.addEventListener('click', onClick, { capture: true });
      const mine = () => current !== null && current.id === id;
      return {
        fail() {
          if (mine()) stop();
        },
        succeed() {
          if (!mine() || !current) return;
          current.ending = true;
          armQuietTimer();
        },
      };
    },
    active: () => current !== null,
  };
}

let windowGuard: TapGuard | null = null;

/** The guard on the app's window, shared by every form. */
export function windowTapGuard(): TapGuard {
  windowGuard ??= createTapGuard(window);
  return windowGuard;
}
