/**
 * Port implementations for tests. The timers call the global ones at the moment of the
 * call, so a test's fake timers (`vi.useFakeTimers`) take over.
 */
import type { Timers } from '../ports.ts';

export const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Runs deferred work in a later task, as the app's writers do. */
export function nextTask(run: () => void): void {
  setTimeout(run, 0);
}
