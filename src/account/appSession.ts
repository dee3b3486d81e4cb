/**
 * The app's one account session, wired to the browser. Other modules use these functions;
 * stores that call the server take `serverRequest` (or the session) as an injected
 * dependency so their tests can pass fakes.
 */
import type { SessionCredentials, SessionSource } from '../core/sessionLink.ts';
import { createAccountSession, type AccountSession, type ServerRequestOptions } from './accountSession.ts';
import { browserStorage, randomUUID, storageChanges } from './browserPlatform.ts';
import { defaultServerAddress } from './serverAddress.ts';
import { createSessionSource } from './sessionSource.ts';

export const accountSession: AccountSession = createAccountSession({
  storage: browserStorage(window),
  fetch: (input, init) => window.fetch(input, init),
  now: () => Date.now(),
  randomUUID,
  defaultServer: defaultServerAddress(__FENRO_DEFAULT_SERVER__, window.location.origin),
  subscribeStorageChanges: storageChanges(window),
});

/** What the profile store follows. */
export const accountSessionSource: SessionSource = createSessionSource(accountSession, { now: () => Date.now() });

export function accountSnapshot() {
  return accountSession.getSnapshot();
}

export function subscribeAccount(listener: () => void): () => void {
  return accountSession.subscribe(listener);
}

export function serverAddress(): string {
  return accountSession.serverAddress();
}

export function profileKeyOf(): string {
  return accountSession.profileKeyOf();
}

export function currentCredentials(): SessionCredentials | null {
  return accountSession.currentCredentials();
}

export function markSessionExpired(used: SessionCredentials): void {
  accountSession.markSessionExpired(used);
}

export function acceptPairedSession(answer: unknown, serverUrl: string): Promise<void> {
  return accountSession.acceptPairedSession(answer, serverUrl);
}

export function serverRequest(path: string, options?: ServerRequestOptions): Promise<unknown> {
  return accountSession.serverRequest(path, options);
}
