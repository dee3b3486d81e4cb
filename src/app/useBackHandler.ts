/**
 * The registry of screen Back handlers. A screen registers while it is shown and removes
 * its handler when it goes; one Back step asks the handlers newest first until one returns
 * anything but false. The registry lives here so every layer's screens can take part; the
 * shell's Back dispatch is the one that asks it.
 */
import { useEffect, useRef } from 'preact/hooks';

/** Returns false to decline the step; anything else takes it. */
export type BackHandler = () => unknown;

export interface BackHandlerRegistry {
  register(handler: BackHandler): () => void;
  /** Asks the handlers newest first; true when one took the step. A handler that throws declines. */
  ask(): boolean;
}

export function createBackHandlerRegistry(): BackHandlerRegistry {
  const handlers: BackHandler[] = [];
  return {
    register(handler) {
      // The same function twice is two registrations; each removal removes one of them.
      const entry: BackHandler = () => handler();
      handlers.push(entry);
      return () => {
        const index = handlers.lastIndexOf(entry);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    ask() {
      for (const handler of [...handlers].reverse()) {
        let answer: unknown = false;
        try {
          answer = handler();
        } catch {
          answer = false;
        }
        if (answer !== false) return true;
      }
      return false;
    },
  };
}

/** The application's one registry. */
export const backHandlers: BackHandlerRegistry = createBackHandlerRegistry();

/** While `enabled`, offers each Back step to `handler` (newest registration first). */
export function useBackHandler(enabled: boolean, handler: BackHandler, registry: BackHandlerRegistry = backHandlers): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return undefined;
    return registry.register(() => latest.current());
  }, [enabled, registry]);
}
