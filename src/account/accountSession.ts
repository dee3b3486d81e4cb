/**
 * The account session: which mode the app runs in, against which server, as which user and
 * with which token. It is stored under `fenro-account-v1`, follows changes made by other
 * windows, and drops the result of any sign-in that a newer change has superseded.
 */
import type { SessionCredentials, SessionMode } from '../core/sessionLink.ts';
import type { KeyValueStorage } from '../core/ports.ts';
import { notifyAll, type Store } from '../core/store.ts';
import {
  ACCOUNT_KEY,
  LEGACY_STATE_KEY,
  credentialsEpochOf,
  credentialsFor,
  deviceIdKey,
  foldUsername,
  isValidDeviceId,
  parsePairedAnswer,
  parseSignInAnswer,
  parseStoredAccount,
  profileKeyFor,
  sameAccountState,
  sameCredentials,
  serialiseAccount,
  type AccountState,
  type AccountUser,
  type SignInAnswer,
} from './accountState.ts';
import type { FetchLike, Timers } from '../core/ports.ts';
import { ENDPOINTS } from './endpoints.ts';
import { apiUrl, authHeaders, bearer, callServer, parseJsonBody, realTimers } from './serverCall.ts';
import { createServerRequest, type ServerRequestOptions } from './serverRequest.ts';
import { normaliseServerAddress } from './serverAddress.ts';
import {
  INVALID_SERVER_ANSWER,
  NO_SERVER,
  SERVER_REJECTED_INPUT,
  SERVER_SWITCHED,
  SERVER_UNREACHABLE,
  SESSION_EXPIRED,
  SIGNED_OUT_OFFLINE,
  SIGN_IN_NOT_STORED,
  STORAGE_WRITE_FAILED,
  TOO_MANY_ATTEMPTS,
  USERNAME_TAKEN,
  WRONG_CREDENTIALS,
  WRONG_SERVER_CODE,
  signInFailed,
} from './texts.ts';

export type { ServerRequestOptions } from './serverRequest.ts';

export interface AccountSessionDeps {
  storage: KeyValueStorage;
  fetch: FetchLike;
  now: () => number;
  randomUUID: () => string;
  /** Normalised address used when nothing is stored (see `defaultServerAddress`). */
  defaultServer: string;
  /** Reports changes other windows made to the storage: the key, or null for a full clear. */
  subscribeStorageChanges?: (listener: (key: string | null) => void) => () => void;
  timers?: Timers;
  /**
   * Receives an error thrown by a listener. The default throws it again on a fresh task, so
   * the platform reports it while the session's own step still completes.
   */
  reportError?: (error: unknown) => void;
}

export interface AccountSnapshot {
  ready: boolean;
  mode: SessionMode;
  user: AccountUser | null;
  /** A sign-in or registration is running. */
  busy: boolean;
  /** The last error for the user; empty when none. */
  error: string;
  serverUrl: string;
}

export interface AccountSession extends Store<AccountSnapshot> {
  serverAddress(): string;
  profileKeyOf(): string;
  currentCredentials(): SessionCredentials | null;
  /**
   * A counter that changes whenever the current credentials change (sign-in, sign-out, a
   * 401, the token running out). Identities, render keys and cache keys carry it instead of
   * the token itself.
   */
  credentialsEpoch(): number;
  /** End of the current token's validity (ms since the epoch); 0 when none. */
  tokenExpiresAt(): number;
  /** Ends the credentials after a 401, but only while they are still the current ones. */
  markSessionExpired(used: SessionCredentials): void;
  signIn(username: string, password: string): Promise<void>;
  register(username: string, password: string, serverCode: string): Promise<void>;
  /** Takes over a session a phone confirmed for this device (TV sign-in). */
  acceptPairedSession(answer: unknown, serverUrl: string): Promise<void>;
  signOut(): Promise<void>;
  continueAsGuest(): void;
  /** JSON request to the Fenro server with the session's credentials. */
  serverRequest(path: string, options?: ServerRequestOptions): Promise<unknown>;
  /** Ends the storage subscription (tests and hot reload). */
  dispose(): void;
}

const SIGN_IN_TIMEOUT_MS = 10_000;
const LOGOUT_TIMEOUT_MS = 7_000;

function signInStatusMessage(status: number, registering: boolean): string {
  switch (status) {
    case 401:
      return registering ? WRONG_SERVER_CODE : WRONG_CREDENTIALS;
    case 409:
      return USERNAME_TAKEN;
    case 422:
      return SERVER_REJECTED_INPUT;
    case 429:
      return TOO_MANY_ATTEMPTS;
    default:
      return signInFailed(status);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SERVER_UNREACHABLE;
}

export function createAccountSession(deps: AccountSessionDeps): AccountSession {
  const { storage, now } = deps;
  const timers = deps.timers ?? realTimers;
  const reportError =
    deps.reportError ??
    ((error: unknown) => {
      realTimers.setTimeout(() => {
        throw error;
      }, 0);
    });
  const listeners = new Set<() => void>();

  function read(key: string): string | null {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  }

  function readStored(): AccountState {
    return parseStoredAccount(read(ACCOUNT_KEY), read(LEGACY_STATE_KEY), deps.defaultServer);
  }

  let state = readStored();
  // What storage holds as far as this window knows; a difference means another window wrote.
  let lastStored = state;
  let changeCounter = 0;
  let snapshot: AccountSnapshot = { ready: false, mode: null, user: null, busy: false, error: '', serverUrl: '' };

  function publish(busy: boolean, error: string): void {
    // Every change of the state passes here, so no change of credentials escapes the epoch.
    credentialsEpoch();
    const next: AccountSnapshot = {
      ready: true,
      mode: state.mode,
      user: state.user,
      busy,
      error,
      serverUrl: state.serverUrl,
    };
    const same =
      next.mode === snapshot.mode &&
      next.user === snapshot.user &&
      next.busy === snapshot.busy &&
      next.error === snapshot.error &&
      next.serverUrl === snapshot.serverUrl &&
      snapshot.ready;
    if (same) return;
    snapshot = next;
    // A listener's fault must not pass for a storage failure or undo a sign-out half way.
    try {
      notifyAll(listeners);
    } catch (error) {
      reportError(error);
    }
  }

  /**
   * Writes `next` and publishes. A failed write of a change that removes credentials still
   * removes the stored key, so no old token stays on disk; any other failed change is undone.
   */
  function store(next: AccountState, removesCredentials: boolean, busy: boolean, error: string): boolean {
    try {
      storage.setItem(ACCOUNT_KEY, serialiseAccount(next));
      state = next;
      lastStored = next;
      publish(busy, error);
      return true;
    } catch {
      if (removesCredentials) {
        try {
          storage.removeItem(ACCOUNT_KEY);
        } catch {
          // nothing more can be done; the in-memory state still has no credentials
        }
        state = next;
        lastStored = readStored();
      } else {
        state = lastStored;
      }
      publish(busy, STORAGE_WRITE_FAILED);
      return false;
    }
  }

  /** Adopts a state another window stored. True when something was adopted. */
  function followOtherWindows(): boolean {
    // A storage that cannot be read right now says nothing about other windows.
    try {
      storage.getItem(ACCOUNT_KEY);
    } catch {
      return false;
    }
    const stored = readStored();
    if (sameAccountState(stored, lastStored)) return false;
    state = stored;
    lastStored = stored;
    changeCounter += 1;
    publish(false, '');
    return true;
  }

  function currentCredentials(): SessionCredentials | null {
    return credentialsFor(state, now());
  }

  // Reading the epoch checks the clock too, so a token that ran out counts as a change
  // without anybody storing it.
  const credentialsEpoch = credentialsEpochOf(currentCredentials);

  function deviceIdFor(serverUrl: string, username: string): string {
    const key = deviceIdKey(serverUrl, username);
    const stored = read(key);
    if (isValidDeviceId(stored)) return stored;
    const fresh = deps.randomUUID().replace(/-/g, '');
    try {
      storage.setItem(key, fresh);
    } catch {
      // a device id that could not be kept is still fine for this sign-in
    }
    return fresh;
  }

  function accountStateFrom(answer: SignInAnswer, serverUrl: string): AccountState {
    return {
      mode: 'account',
      user: { id: answer.user.id, username: answer.user.username },
      serverUrl,
      token: answer.token,
      expires_at: answer.expires_at,
    };
  }

  async function authenticate(registering: boolean, username: string, password: string, serverCode: string): Promise<void> {
    followOtherWindows();
    changeCounter += 1;
    const change = changeCounter;
    const serverUrl = state.serverUrl;
    const credentials = currentCredentials();
    publish(true, '');
    try {
      if (!serverUrl) throw new Error(NO_SERVER);
      const name = username.trim();
      const body: Record<string, string> = { username: name, password, device_id: deviceIdFor(serverUrl, name) };
      if (!registering && credentials && state.user && foldUsername(state.user.username) === foldUsername(name)) {
        body.previous_token = credentials.token;
      }
      const answer = await callServer(deps.fetch, timers, apiUrl(serverUrl, registering ? ENDPOINTS.register : ENDPOINTS.login), {
        method: 'POST',
        json: body,
        headers: registering ? { Authorization: bearer(serverCode) } : {},
        timeoutMs: SIGN_IN_TIMEOUT_MS,
      });
      if (!answer.ok) throw new Error(signInStatusMessage(answer.status, registering));
      let parsed: SignInAnswer | null = null;
      try {
        parsed = parseSignInAnswer(parseJsonBody(answer.text), now());
      } catch {
        parsed = null;
      }
      if (!parsed) throw new Error(INVALID_SERVER_ANSWER);
      followOtherWindows();
      if (changeCounter !== change || state.serverUrl !== serverUrl) return;
      if (!store(accountStateFrom(parsed, serverUrl), false, false, '')) throw new Error(SIGN_IN_NOT_STORED);
    } catch (error) {
      if (changeCounter !== change) return;
      const message = messageOf(error);
      publish(false, message);
      throw new Error(message);
    }
  }

  function endCredentials(next: AccountState, busy: boolean, error: string): void {
    store(next, true, busy, error);
  }

  const session: AccountSession = {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    serverAddress: () => state.serverUrl,
    profileKeyOf: () => profileKeyFor(state),
    currentCredentials,
    credentialsEpoch,
    tokenExpiresAt: () => state.expires_at,

    markSessionExpired(used) {
      followOtherWindows();
      if (state.mode !== 'account' || !state.token) return;
      if (!sameCredentials(used, { serverUrl: state.serverUrl, token: state.token })) return;
      endCredentials({ ...state, token: '', expires_at: 0 }, snapshot.busy, SESSION_EXPIRED);
    },

    signIn: (username, password) => authenticate(false, username, password, ''),
    register: (username, password, serverCode) => authenticate(true, username, password, serverCode),

    async acceptPairedSession(answer, serverUrl) {
      followOtherWindows();
      const given = normaliseServerAddress(serverUrl);
      if (given === null || given !== state.serverUrl) throw new Error(SERVER_SWITCHED);
      const parsed = parsePairedAnswer(answer, now());
      if (!parsed) throw new Error(INVALID_SERVER_ANSWER);
      changeCounter += 1;
      if (!store(accountStateFrom(parsed, given), false, false, '')) throw new Error(SIGN_IN_NOT_STORED);
    },

    async signOut() {
      followOtherWindows();
      const credentials = currentCredentials();
      changeCounter += 1;
      endCredentials({ mode: null, user: null, serverUrl: state.serverUrl, token: '', expires_at: 0 }, false, '');
      if (!credentials) return;
      let ended = false;
      try {
        const answer = await callServer(deps.fetch, timers, apiUrl(credentials.serverUrl, ENDPOINTS.logout), {
          method: 'POST',
          headers: authHeaders(credentials),
          timeoutMs: LOGOUT_TIMEOUT_MS,
        });
        ended = answer.ok || answer.status === 401;
      } catch {
        ended = false;
      }
      if (!ended && state.mode === null) publish(snapshot.busy, SIGNED_OUT_OFFLINE);
    },

    continueAsGuest() {
      followOtherWindows();
      changeCounter += 1;
      endCredentials({ mode: 'guest', user: null, serverUrl: state.serverUrl, token: '', expires_at: 0 }, false, '');
    },

    serverRequest: (path, options) => request(path, options),

    dispose() {
      unsubscribeStorage?.();
      listeners.clear();
    },
  };

  const request = createServerRequest({
    fetch: deps.fetch,
    timers,
    currentCredentials,
    markSessionExpired: (used) => session.markSessionExpired(used),
  });

  const unsubscribeStorage = deps.subscribeStorageChanges?.((key) => {
    if (key === null || key === ACCOUNT_KEY) followOtherWindows();
  });

  // Write back once so what is stored is the normalised state.
  try {
    storage.setItem(ACCOUNT_KEY, serialiseAccount(state));
  } catch {
    // a read-only storage still lets the app run from memory
  }
  publish(false, '');
  return session;
}
