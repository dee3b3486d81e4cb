/**
 * Whether the player's controls show. They stay while `pinned` (playback not running, the
 * sleep menu open); otherwise they hide a while after the last activity, unless the keyboard
 * focus rests on a control when the time is up, in which case they look again later.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';

export const CONTROLS_HIDE_MS = 3_500;

export interface ControlsVisibility {
  shown: boolean;
  /** Shows the controls and starts the hiding time anew. */
  activity(): void;
  /** Hides them at once, unless they are pinned. */
  hide(): void;
}

export function useControlsVisibility(pinned: boolean, focusHolds: () => boolean, delayMs = CONTROLS_HIDE_MS): ControlsVisibility {
  const [shown, setShown] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pinnedNow = useRef(pinned);
  pinnedNow.current = pinned;
  const holds = useRef(focusHolds);
  holds.current = focusHolds;

  const stop = useCallback(() => {
    if (timer.current === null) return;
    clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const arm = useCallback(() => {
    stop();
    const fire = () => {
      timer.current = null;
      if (pinnedNow.current) return;
      if (holds.current()) {
        timer.current = setTimeout(fire, delayMs);
        return;
      }
      setShown(false);
    };
    timer.current = setTimeout(fire, delayMs);
  }, [stop, delayMs]);

  useEffect(() => {
    if (pinned) {
      stop();
      setShown(true);
    } else {
      arm();
    }
    return stop;
  }, [pinned, arm, stop]);

  const activity = useCallback(() => {
    setShown(true);
    if (!pinnedNow.current) arm();
  }, [arm]);

  const hide = useCallback(() => {
    if (pinnedNow.current) return;
    stop();
    setShown(false);
  }, [stop]);

  return useMemo(() => ({ shown: shown || pinned, activity, hide }), [shown, pinned, activity, hide]);
}
