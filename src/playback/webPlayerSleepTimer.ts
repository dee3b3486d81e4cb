/**
 * The web player's sleep timer: counts down to a deadline (or, with −1 minutes, waits for the
 * end of the episode, which the episode flow decides), tells its status when set and every
 * 30 s while counting, and calls `onDeadline` once when the time is up.
 */
import type { Timers } from '../core/ports.ts';
import type { SleepStatus } from './webPlayerTypes.ts';
import { sleepRemainingSeconds } from './webPlayerRules.ts';

const TICK_MS = 1_000;
const STATUS_INTERVAL_MS = 30_000;

export interface SleepTimerDeps {
  now(): number;
  timers: Timers;
  onStatus(status: SleepStatus): void;
  onDeadline(): void;
}

export interface SleepTimer {
  /** Starts with normalised minutes: −1 (end of the episode) or a positive number. */
  start(minutes: number): void;
  /** Republishes a status 30 s after the last; at the deadline stops and calls `onDeadline`. True then. */
  check(): boolean;
  /** Stops without a word. */
  stop(): void;
}

export function createSleepTimer(deps: SleepTimerDeps): SleepTimer {
  const { now, timers } = deps;
  let minutes = 0;
  let deadline: number | null = null;
  let timer: unknown = null;
  let lastStatusAt = 0;

  function stopCount(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  function tick(): void {
    timer = timers.setTimeout(() => {
      timer = null;
      if (!sleepTimer.check() && deadline !== null) tick();
    }, TICK_MS);
  }

  function publish(): void {
    lastStatusAt = now();
    deps.onStatus(deadline === null ? { minutes } : { minutes, remainingSeconds: sleepRemainingSeconds(deadline, lastStatusAt) });
  }

  const sleepTimer: SleepTimer = {
    start(value) {
      sleepTimer.stop();
      if (value === 0) return;
      minutes = value;
      deadline = value > 0 ? now() + value * 60_000 : null;
      if (deadline !== null) tick();
      publish();
    },
    check() {
      if (minutes === 0 || deadline === null) return false;
      if (now() < deadline) {
        if (now() - lastStatusAt >= STATUS_INTERVAL_MS) publish();
        return false;
      }
      sleepTimer.stop();
      deps.onDeadline();
      return true;
    },
    stop() {
      stopCount();
      minutes = 0;
      deadline = null;
    },
  };
  return sleepTimer;
}
