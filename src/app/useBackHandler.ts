/**
 * The one registry of Back handlers. Every screen and overlay that takes Back steps of its
 * own registers here while it is shown and removes its handler when it goes; the entry makes
 * the registry once and the shell's Back dispatch asks it before the App's own rules.
 *
 * Handlers are asked by layer, highest first, and within a layer newest first, until one
 * returns anything but false. Screens (welcome screen, settings hub, account panels) use the
 * screen layer; an overlay passes its own layer, so the player goes before a dialog opened
 * under it whatever the order in which they appeared. The step that closes an overlay as a
 * whole is registered as its layer's fallback: the overlay's own inner steps on that layer
 * are asked before it, so the innermost step wins.
 */
import { useEffect, useRef } from 'preact/hooks';

/** Returns false to decline the step; anything else takes it. */
export type BackHandler = () => unknown;

/** The layer of screens; overlays use higher numbers. */
export const SCREEN_LAYER = 0;

export interface BackHandlerOptions {
  /** The screen layer by default. */
  layer?: number;
  /** Asked only after the other handlers of its layer (closing an overlay as a whole). */
  fallback?: boolean;
}

export interface BackHandlerRegistry {
  /** Adds a handler; returns its removal. */
  register(handler: BackHandler, options?: BackHandlerOptions): () => void;
  /** Asks the handlers in order; true when one took the step. A handler that throws declines. */
  ask(): boolean;
}

export function createBackHandlerRegistry(): BackHandlerRegistry {
  const handlers: { handler: BackHandler; rank: number }[] = [];
  return {
    register(handler, options = {}) {
      // The same function twice is two registrations; each removal removes one of them.
      const entry = { handler, rank: (options.layer ?? SCREEN_LAYER) * 2 + (options.fallback === true ? 0 : 1) };
      handlers.push(entry);
      return () => {
        const index = handlers.lastIndexOf(entry);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    ask() {
      // Newest first, then a stable sort by layer (own steps before the fallback) keeps that order inside each.
      const order = [...handlers].reverse().sort((a, b) => b.rank - a.rank);
      for (const { handler } of order) {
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

/**
 * While `enabled` (and a registry is given), offers each Back step to `handler`. The handler
 * of the latest render is the one asked.
 */
export function useBackHandler(enabled: boolean, handler: BackHandler, registry: BackHandlerRegistry | undefined, options: BackHandlerOptions = {}): void {
  const latest = useRef(handler);
  latest.current = handler;
  const { layer = SCREEN_LAYER, fallback = false } = options;
  useEffect(() => {
    if (!enabled || !registry) return undefined;
    return registry.register(() => latest.current(), { layer, fallback });
  }, [enabled, registry, layer, fallback]);
}
