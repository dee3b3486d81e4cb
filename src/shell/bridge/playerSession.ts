import type { PlayerEventListener } from './playerTypes.ts';

/**
 * Which host player session is open. A successful open makes its id the watched one; any
 * later event of the watched id marks it active again, a `closed` event of the active id
 * clears it. Every change advances a counter, so a caller can tell whether anything moved
 * while it waited.
 */
export interface PlayerSession {
  opened(sessionId: string): void;
  active(): string | null;
  onChange(listener: (active: string | null) => void): () => void;
  changeCount(): number;
}

export function createPlayerSession(subscribe: (listener: PlayerEventListener) => () => void): PlayerSession {
  let watched: string | null = null;
  let active: string | null = null;
  let changes = 0;
  let subscribed = false;
  const listeners = new Set<(active: string | null) => void>();

  function set(next: string | null): void {
    if (next === active) return;
    active = next;
    changes += 1;
    let failure: { error: unknown } | undefined;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  const onEvent: PlayerEventListener = (event) => {
    if (event.type === 'closed') {
      if (event.sessionId === active) set(null);
    } else if (watched !== null && event.sessionId === watched) {
      set(watched);
    }
  };

  return {
    opened(sessionId) {
      if (!subscribed) {
        subscribed = true;
        subscribe(onEvent); // kept for the page
      }
      watched = sessionId;
      let failure: { error: unknown } | undefined;
      try {
        if (active === sessionId) set(null);
      } catch (error) {
        failure = { error };
      }
      try {
        set(sessionId);
      } catch (error) {
        failure ??= { error };
      }
      if (failure) throw failure.error;
    },
    active: () => active,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    changeCount: () => changes,
  };
}
