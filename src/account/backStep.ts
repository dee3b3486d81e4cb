/** Taking a Back step raised as the cancelable window event `fenro-back`. */
import { useEffect, useRef } from 'preact/hooks';
import { BACK_EVENT } from '../core/windowEvents.ts';


/** Marks a Back step as taken, for the host that raised it and for later listeners. */
export function takeBackStep(event: Event): void {
  event.preventDefault();
  const detail: unknown = (event as CustomEvent<unknown>).detail;
  if (typeof detail === 'object' && detail !== null) (detail as { handled?: boolean }).handled = true;
}

/**
 * While `enabled`, offers each Back step nobody took yet to `handler`; it returns true when
 * it took the step.
 */
export function useBackStep(enabled: boolean, handler: () => boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return undefined;
    const onBack = (event: Event) => {
      if (event.defaultPrevented) return;
      if (latest.current()) takeBackStep(event);
    };
    window.addEventListener(BACK_EVENT, onBack);
    return () => window.removeEventListener(BACK_EVENT, onBack);
  }, [enabled]);
}
