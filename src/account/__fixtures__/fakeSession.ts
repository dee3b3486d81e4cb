/** A session for screen tests: a published snapshot and sign-in calls the test settles by hand. */
import { vi } from 'vitest';
import { createStore } from '../../core/store.ts';
import type { AccountSnapshot } from '../accountSession.ts';

/**
 * One request in flight. The first entry of args is signin or signup, followed by the values the
 * form passed.
 */
export interface PendingCall {
  args: string[];
  resolve(): void;
  reject(message: string): void;
}

export function fakeSession(initial: Partial<AccountSnapshot> = {}) {
  const store = createStore<AccountSnapshot>({
    ready: true,
    mode: null,
    user: null,
    busy: false,
    error: '',
    serverUrl: 'https://fenro.example:8443',
    ...initial,
  });
  const calls: PendingCall[] = [];
  const update = (patch: Partial<AccountSnapshot>) => store.set({ ...store.getSnapshot(), ...patch });
  // Turns the snapshot busy and clears the error before the promise exists, so the screen shows
  // waiting until the test settles the call through calls.
  function pending(...args: string[]): Promise<void> {
    update({ busy: true, error: '' });
    return new Promise<void>((resolve, reject) => {
      calls.push({
        args,
        resolve() {
          // The snapshot changes before the promise settles, so code awaiting the call already
          // finds the session idle.
          update({ busy: false });
          resolve();
        },
        reject(message) {
          // Publishes the message as the snapshot's error as well, which is where the form reads
          // it; the rejection only tells the caller that it failed.
          update({ busy: false, error: message });
          reject(new Error(message));
        },
      });
    });
  }
  return {
    subscribe: store.subscribe,
    getSnapshot: store.getSnapshot,
    update,
    calls,
    signIn: vi.fn((username: string, password: string) => pending('signin', username, password)),
    register: vi.fn((username: string, password: string, code: string) => pending('signup', username, password, code)),
    continueAsGuest: vi.fn(() => update({ mode: 'guest' })),
  };
}
