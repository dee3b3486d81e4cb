/**
 * The sleep-timer chooser of the host overlay and the settings page: a polite status line and
 * six toggle chips. A click shows "wird gesetzt …" until the player answers with a new
 * sleep-timer state; a refused selection drops it at once, so the line never claims a timer
 * that is not being set.
 */
import { useState } from 'preact/hooks';
import type { SleepTimerState } from './playbackState.ts';
import { runningMinutes, SLEEP_OPTIONS, sleepChooserStatus } from './playerScreenRules.ts';
import * as t from './playerTexts.ts';
import './sleepTimerChooser.css';

export interface SleepTimerChooserProps {
  /** The last state the player told; null while off. */
  state: SleepTimerState | null;
  /** Asks the player for a timer; a rejection means the player refused it. */
  onSelect(minutes: number): void | Promise<unknown>;
}

/** A pending choice belongs to the state it was made under; a newer state drops it. */
interface Pending {
  minutes: number;
  under: SleepTimerState | null;
  attempt: number;
}

export function SleepTimerChooser({ state, onSelect }: SleepTimerChooserProps) {
  const [pending, setPending] = useState<Pending | null>(null);
  const pendingMinutes = pending && pending.under === state ? pending.minutes : null;
  const current = runningMinutes(state);

  function choose(minutes: number): void {
    const attempt = (pending?.attempt ?? 0) + 1;
    setPending({ minutes, under: state, attempt });
    let answer: void | Promise<unknown>;
    try {
      answer = onSelect(minutes);
    } catch {
      setPending(null);
      return;
    }
    if (answer instanceof Promise) {
      answer.catch(() => setPending((now) => (now?.attempt === attempt ? null : now)));
    }
  }

  return (
    <div class="sleep-chooser">
      <p class="sleep-chooser-status" role="status" aria-live="polite">
        {`${t.SLEEP_TIMER} · ${sleepChooserStatus(state, pendingMinutes)}`}
      </p>
      <div class="sleep-chooser-chips" role="group" aria-label={t.SLEEP_TIMER}>
        {SLEEP_OPTIONS.map((option) => (
          <button
            key={option.minutes}
            type="button"
            class="sleep-chip"
            aria-pressed={option.minutes === current}
            data-pending={pendingMinutes === option.minutes && option.minutes !== current ? 'true' : undefined}
            onClick={() => choose(option.minutes)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </div>
  );
}
