/**
 * The account session seen from the profile store: mode, profile key, server address and
 * credentials. Listeners also hear when the credentials run out by time, so the profile
 * store re-opens the profile without its token.
 */
import type { SessionFacts, SessionSource } from '../core/sessionLink.ts';
import { notifyAll } from '../core/store.ts';
import type { AccountSession } from './accountSession.ts';
import { sameCredentials } from './accountState.ts';
import type { Timers } from '../core/ports.ts';
import { realTimers } from './serverCall.ts';

// Longer delays overflow the platform's timers; waking early only re-checks.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface SessionSourceDeps {
  now: () => number;
  timers?: Timers;
}

export function createSessionSource(session: AccountSession, deps: SessionSourceDeps): SessionSource {
  const timers = deps.timers ?? realTimers;
  const listeners = new Set<() => void>();
  let facts: SessionFacts | null = null;
  let unsubscribe: (() => void) | null = null;
  let expiryTimer: unknown = null;

  function compute(): SessionFacts {
    return {
      mode: session.getSnapshot().mode,
      profileKey: session.profileKeyOf(),
      serverAddress: session.serverAddress(),
      credentials: session.currentCredentials(),
      credentialsEpoch: session.credentialsEpoch(),
    };
  }

  function sameFacts(a: SessionFacts, b: SessionFacts): boolean {
    return (
      a.mode === b.mode &&
      a.profileKey === b.profileKey &&
      a.serverAddress === b.serverAddress &&
      a.credentialsEpoch === b.credentialsEpoch &&
      sameCredentials(a.credentials, b.credentials)
    );
  }

  function getFacts(): SessionFacts {
    const next = compute();
    if (!facts || !sameFacts(facts, next)) facts = next;
    return facts;
  }

  function scheduleExpiry(): void {
    if (expiryTimer !== null) timers.clearTimeout(expiryTimer);
    expiryTimer = null;
    const expiresAt = expiryOf(session);
    if (expiresAt === null) return;
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, expiresAt - deps.now()));
    expiryTimer = timers.setTimeout(() => {
      expiryTimer = null;
      check();
    }, delay);
  }

  function check(): void {
    const before = facts;
    const after = getFacts();
    scheduleExpiry();
    if (before !== after) notifyAll(listeners);
  }

  return {
    getFacts,
    subscribe(listener) {
      listeners.add(listener);
      if (!unsubscribe) {
        getFacts();
        unsubscribe = session.subscribe(check);
        scheduleExpiry();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && unsubscribe) {
          unsubscribe();
          unsubscribe = null;
          if (expiryTimer !== null) timers.clearTimeout(expiryTimer);
          expiryTimer = null;
        }
      };
    },
  };
}

/** When the current credentials run out, or null when there are none. */
function expiryOf(session: AccountSession): number | null {
  return session.currentCredentials() ? session.tokenExpiresAt() : null;
}
