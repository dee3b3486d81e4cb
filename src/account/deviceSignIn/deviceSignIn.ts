/**
 * TV sign-in by phone. The TV asks the server for a short user code, shows it, and polls
 * until a phone signed in to the same server confirms it; the phone side approves or denies
 * a typed code. Every answer is checked against the generation it belongs to, so an answer
 * that arrives after the user left the screen or asked for a new code never signs anyone in.
 */
import type { SessionCredentials } from '../../core/sessionLink.ts';
import { notifyAll, type Store } from '../../core/store.ts';
import { ENDPOINTS } from '../endpoints.ts';
import { PAIRING_RETRY_BOUNDS, parseRetryAfter } from '../retryAfter.ts';
import type { Timers } from '../../core/ports.ts';
import { isServerError, realTimers } from '../serverCall.ts';
import type { ServerRequest } from '../serverRequest.ts';
import { normaliseTypedCode, parseStartAnswer } from './deviceSignInRules.ts';
import {
  ACCOUNT_SWITCHED,
  CODE_EXPIRED,
  CODE_INVALID_OR_EXPIRED,
  DEFAULT_DEVICE_NAME,
  ENTER_EIGHT_CHARACTERS,
  FALLBACK_DEVICE_NAME,
  INVALID_ANSWER,
  PLEASE_WAIT_AND_RETRY,
  SERVER_UNREACHABLE,
  SIGN_IN_DENIED,
  SIGN_IN_FIRST,
  SIGN_IN_NOT_COMPLETED,
  START_FAILED,
} from './texts.ts';
import { isRecord } from '../../core/records/index.ts';

export type DeviceSignInStatus = 'idle' | 'starting' | 'pending' | 'authorized' | 'expired' | 'denied' | 'error';

/** What the pairing card shows. Replaced whole on every change. */
export interface DeviceSignInState {
  status: DeviceSignInStatus;
  /** The code shown on the TV; empty when none. */
  userCode: string;
  /** The activation address without code. */
  verificationUri: string;
  /** The activation address with the code. */
  verificationUriComplete: string;
  /** End of the code's validity (ms since the epoch); 0 when none. */
  expiresAt: number;
  /** Last error text; empty when none. */
  error: string;
}

/** What the flow needs of the account session. */
export interface DeviceSignInSession {
  serverAddress(): string;
  /** Server address and user of the session; any change means another account. */
  identity(): string;
  currentCredentials(): SessionCredentials | null;
  acceptPairedSession(answer: unknown, serverUrl: string): Promise<void>;
}

export interface DeviceSignInDeps {
  session: DeviceSignInSession;
  /** The session's `serverRequest`: the TV's calls go without credentials, the phone's with its own. */
  request: ServerRequest;
  /** The poll timer; the platform's timers by default. */
  timers?: Timers;
  now: () => number;
}

export interface DeviceSignIn extends Store<DeviceSignInState> {
  /** Starts a new flow, cancelling any running one. */
  start(deviceName?: string): Promise<void>;
  /** Stops the flow and tells the server. */
  cancel(): void;
  /** Phone side: confirms the TV showing `code` for the signed-in account. */
  approve(code: string): Promise<{ deviceName: string }>;
  /** Phone side: refuses the TV showing `code`. */
  deny(code: string): Promise<void>;
}

export const IDLE_STATE: DeviceSignInState = Object.freeze({
  status: 'idle',
  userCode: '',
  verificationUri: '',
  verificationUriComplete: '',
  expiresAt: 0,
  error: '',
});

/** Answers longer than this are never parsed. */
export const MAX_ANSWER_LENGTH = 8192;
const REQUEST_TIMEOUT_MS = 12_000;

/** A failed device request; `retryAfterMs` is set for a rate limit. */
export class DeviceSignInError extends Error {
  readonly retryAfterMs: number;
  readonly status: number;

  constructor(message: string, status = 0, retryAfterMs = 0) {
    super(message);
    this.name = 'DeviceSignInError';
    this.status = status;
    this.retryAfterMs = retryAfterMs;
  }
}

type DeviceAction = 'start' | 'poll' | 'cancel' | 'approve' | 'deny';

const ACTION_PATHS: Readonly<Record<DeviceAction, string>> = {
  start: ENDPOINTS.deviceStart,
  poll: ENDPOINTS.devicePoll,
  cancel: ENDPOINTS.deviceCancel,
  approve: ENDPOINTS.deviceApprove,
  deny: ENDPOINTS.deviceDeny,
};

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function sameState(a: DeviceSignInState, b: DeviceSignInState): boolean {
  return (
    a.status === b.status &&
    a.userCode === b.userCode &&
    a.verificationUri === b.verificationUri &&
    a.verificationUriComplete === b.verificationUriComplete &&
    a.expiresAt === b.expiresAt &&
    a.error === b.error
  );
}

export function createDeviceSignIn(deps: DeviceSignInDeps): DeviceSignIn {
  const { session, now } = deps;
  const timers = deps.timers ?? realTimers;
  const listeners = new Set<() => void>();
  let state: DeviceSignInState = IDLE_STATE;

  let generation = 0;
  let deviceCode: string | null = null;
  let serverUrl = '';
  let identity = '';
  let intervalMs = 0;
  let pollTimer: unknown = null;

  function publish(next: DeviceSignInState): void {
    if (sameState(next, state)) return;
    state = Object.freeze(next);
    notifyAll(listeners);
  }

  /**
   * POST to one device endpoint: from the TV without credentials, from the phone with its
   * own (a 401 then ends them). 429 carries the server's wait (5…30 s), other refusals and
   * oversized or non-JSON answers fail with a sentence; transport failures keep theirs.
   */
  async function request(server: string, action: DeviceAction, body: Record<string, string>, credentials?: SessionCredentials): Promise<unknown> {
    try {
      return await deps.request(ACTION_PATHS[action], {
        method: 'POST',
        body,
        ...(credentials ? { credentials } : { anonymousServer: server }),
        timeoutMs: REQUEST_TIMEOUT_MS,
        maxAnswerLength: MAX_ANSWER_LENGTH,
      });
    } catch (error) {
      if (!isServerError(error)) throw error;
      if (error.reason === 'invalid') throw new DeviceSignInError(INVALID_ANSWER, error.status);
      if (error.reason !== 'status') throw error;
      if (error.status === 429) {
        const seconds = parseRetryAfter(error.retryAfter, PAIRING_RETRY_BOUNDS, now());
        throw new DeviceSignInError(PLEASE_WAIT_AND_RETRY, 429, seconds * 1000);
      }
      throw new DeviceSignInError(error.status === 401 ? SIGN_IN_FIRST : SIGN_IN_NOT_COMPLETED, error.status);
    }
  }

  function stopTimer(): void {
    if (pollTimer !== null) timers.clearTimeout(pollTimer);
    pollTimer = null;
  }

  /** The next poll, never later than the code's end, so expiry shows at 0:00 on the dot. */
  function schedulePoll(g: number, delayMs: number): void {
    stopTimer();
    const untilExpiry = Math.max(0, state.expiresAt - now());
    pollTimer = timers.setTimeout(
      () => {
        pollTimer = null;
        void poll(g);
      },
      Math.min(delayMs, untilExpiry),
    );
  }

  /** True while the flow `g` is still the current one and the same account is signed in. */
  function stillCurrent(g: number): boolean {
    return g === generation && session.identity() === identity;
  }

  /** A late answer is dropped; when the flow is still current, the account changed: end it. */
  function dropLate(g: number, code: string | null): void {
    if (g === generation && code !== null && deviceCode === code) flow.cancel();
  }

  function finish(status: 'expired' | 'denied', error: string): void {
    deviceCode = null;
    stopTimer();
    publish({ ...state, status, error });
  }

  async function poll(g: number): Promise<void> {
    const code = deviceCode;
    if (g !== generation || code === null) return;
    if (now() >= state.expiresAt) {
      finish('expired', CODE_EXPIRED);
      return;
    }
    if (session.identity() !== identity) {
      flow.cancel();
      return;
    }
    try {
      const answer = await request(serverUrl, 'poll', { device_code: code });
      if (!stillCurrent(g) || deviceCode !== code) {
        dropLate(g, code);
        return;
      }
      const status = isRecord(answer) ? answer.status : undefined;
      switch (status) {
        case 'authorized': {
          // Forgotten before adopting: once the session is in, leaving the screen must not
          // cancel a code the server has already handed out.
          deviceCode = null;
          try {
            await session.acceptPairedSession(isRecord(answer) ? answer.session : undefined, serverUrl);
          } catch (error) {
            if (g === generation && deviceCode === null) deviceCode = code;
            throw error;
          }
          if (g !== generation) return;
          stopTimer();
          publish({ ...state, status: 'authorized', userCode: '', verificationUriComplete: '', error: '' });
          return;
        }
        case 'expired':
          finish('expired', CODE_EXPIRED);
          return;
        case 'denied':
          finish('denied', SIGN_IN_DENIED);
          return;
        case 'pending':
          publish({ ...state, error: '' });
          schedulePoll(g, intervalMs);
          return;
        default:
          throw new DeviceSignInError(INVALID_ANSWER);
      }
    } catch (error) {
      if (!stillCurrent(g) || deviceCode === null) {
        dropLate(g, deviceCode);
        return;
      }
      publish({ ...state, error: messageOf(error, SERVER_UNREACHABLE) });
      const wait = error instanceof DeviceSignInError ? error.retryAfterMs : 0;
      schedulePoll(g, Math.max(intervalMs, wait));
    }
  }

  const flow: DeviceSignIn = {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,

    async start(deviceName = DEFAULT_DEVICE_NAME) {
      flow.cancel();
      generation += 1;
      const g = generation;
      const server = session.serverAddress();
      serverUrl = server;
      identity = session.identity();
      publish({ ...IDLE_STATE, status: 'starting' });
      // A code that arrives when nobody will show it is cancelled, so it does not wait on the
      // server until it runs out.
      const cancelUnused = (answer: unknown) => {
        const unused = parseStartAnswer(answer, server);
        if (unused) void request(server, 'cancel', { device_code: unused.deviceCode }).catch(() => undefined);
      };
      try {
        const answer = await request(server, 'start', { device_name: deviceName });
        if (g !== generation) {
          cancelUnused(answer);
          return;
        }
        if (session.identity() !== identity) {
          // Another account arrived meanwhile; the code the server just made is not needed.
          flow.cancel();
          cancelUnused(answer);
          return;
        }
        const parsed = parseStartAnswer(answer, server);
        if (!parsed) throw new DeviceSignInError(INVALID_ANSWER);
        deviceCode = parsed.deviceCode;
        intervalMs = parsed.intervalSeconds * 1000;
        publish({
          status: 'pending',
          userCode: parsed.userCode,
          verificationUri: parsed.verificationUri,
          verificationUriComplete: parsed.verificationUriComplete,
          expiresAt: now() + parsed.expiresInSeconds * 1000,
          error: '',
        });
        schedulePoll(g, intervalMs);
      } catch (error) {
        if (g !== generation) return;
        publish({ ...IDLE_STATE, status: 'error', error: messageOf(error, START_FAILED) });
      }
    },

    cancel() {
      generation += 1;
      stopTimer();
      const code = deviceCode;
      const server = serverUrl;
      deviceCode = null;
      publish(IDLE_STATE);
      if (code !== null && server) {
        void request(server, 'cancel', { device_code: code }).catch(() => undefined);
      }
    },

    async approve(code) {
      const { credentials, userCode } = phoneRequestFor(code);
      const before = session.identity();
      const answer = await phoneRequest(credentials, 'approve', userCode);
      if (session.identity() !== before) throw new Error(ACCOUNT_SWITCHED);
      if (!isRecord(answer) || answer.status !== 'approved') throw new Error(CODE_INVALID_OR_EXPIRED);
      const name = answer.device_name;
      return { deviceName: typeof name === 'string' && name.trim() ? name : FALLBACK_DEVICE_NAME };
    },

    async deny(code) {
      const { credentials, userCode } = phoneRequestFor(code);
      await phoneRequest(credentials, 'deny', userCode);
    },
  };

  function phoneRequestFor(code: string): { credentials: SessionCredentials; userCode: string } {
    const credentials = session.currentCredentials();
    if (!credentials) throw new Error(SIGN_IN_FIRST);
    const userCode = normaliseTypedCode(code);
    if (userCode === null) throw new Error(ENTER_EIGHT_CHARACTERS);
    return { credentials, userCode };
  }

  /** A phone request; `serverRequest` ends the phone's session on a 401 while it is still the one used. */
  function phoneRequest(credentials: SessionCredentials, action: 'approve' | 'deny', userCode: string): Promise<unknown> {
    return request(credentials.serverUrl, action, { user_code: userCode }, credentials);
  }

  return flow;
}
