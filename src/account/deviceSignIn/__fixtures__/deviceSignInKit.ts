/**
 * Fakes for the TV sign-in tests: a device-endpoint server answering from queues, a session
 * whose account can change, and a start answer to vary. Only test files import it.
 */
import type { SessionCredentials } from '../../../core/sessionLink.ts';
import type { FetchLike } from '../../../core/ports.ts';
import { realTimers } from '../../serverCall.ts';
import { createServerRequest, type ServerRequest } from '../../serverRequest.ts';
import type { DeviceSignInSession } from '../deviceSignIn.ts';

export const SERVER = 'http://tv.test:8787';
/**
 * Leaves out 0 and 1, since the tests expect a start answer whose user code contains them to be
 * refused.
 */
export const USER_CODE = 'ABCD-EF23';
/**
 * Three characters plus 40 of padding give 43, inside the 40 to 100 the tests expect the flow to
 * accept.
 */
export const DEVICE_CODE = 'dc_'.padEnd(43, 'x');
export const PHONE_TOKEN = 'p'.repeat(40);

/**
 * Overrides are spread last, so they win. The complete address is not rebuilt from them: a test
 * that changes user_code must also change verification_uri_complete, or the two disagree.
 */
export function startAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_code: USER_CODE,
    device_code: DEVICE_CODE,
    verification_uri: `${SERVER}/activate`,
    verification_uri_complete: `${SERVER}/activate?code=${USER_CODE}`,
    expires_in: 600,
    interval: 5,
    ...overrides,
  };
}

export function pairedSession(): Record<string, unknown> {
  return { token: 's'.repeat(48), expires_at: Date.now() + 86_400_000, user: { id: 'u1', username: 'alice' } };
}

/**
 * Builds a new Response per call, because a response body can be read just once.
 */
export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}

export { deferred, type Deferred } from '../../../core/__fixtures__/deferred.ts';

export type DeviceAction = 'start' | 'poll' | 'cancel' | 'approve' | 'deny';
/**
 * A function rather than a ready Response, so an answer that repeats yields an unread body each
 * time.
 */
type Answer = () => Response | Promise<Response>;

export interface DeviceCall {
  action: string;
  url: string;
  init: RequestInit;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

export interface FakeDeviceServer {
  fetch: FetchLike;
  calls: DeviceCall[];
  /** Queues answers for an action; the last one keeps answering once the others are used. */
  respond(action: DeviceAction, ...answers: Answer[]): void;
  /** The calls made to one action. */
  callsTo(action: DeviceAction): DeviceCall[];
}

export function fakeDeviceServer(): FakeDeviceServer {
  const queues = new Map<string, Answer[]>();
  const calls: DeviceCall[] = [];
  const server: FakeDeviceServer = {
    calls,
    respond(action, ...answers) {
      // Replaces whatever was still queued for the action instead of appending to it.
      queues.set(action, answers);
    },
    callsTo: (action) => calls.filter((call) => call.action === action),
    fetch: (url, init = {}) => {
      // The last path segment names the action: /api/auth/device/poll becomes poll.
      const action = url.split('/').pop() ?? '';
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
      // Recorded before an answer is picked, so calls that stay open or fail are counted too.
      calls.push({ action, url, init, body, headers: { ...(init.headers as Record<string, string> | undefined) } });
      const queue = queues.get(action) ?? [];
      // With two answers queued, the first call shifts one off and later calls reuse the other.
      const answer = queue.length > 1 ? queue.shift() : queue[0];
      // Covers actions a test did not set up, such as the cancel request, whose answer the flow
      // ignores.
      if (!answer) return Promise.resolve(json({ status: 'ok' }));
      // Running the answer inside then() turns a throwing function into a rejected promise.
      return Promise.resolve().then(answer);
    },
  };
  return server;
}

export interface FakeSession extends DeviceSignInSession {
  markSessionExpired(used: SessionCredentials): void;
  user: string | null;
  server: string;
  credentials: SessionCredentials | null;
  accepted: { answer: unknown; serverUrl: string }[];
  expired: SessionCredentials[];
  /** When set, acceptPairedSession fails with it. */
  acceptFailure: Error | null;
}

export function fakeSession(init: { user?: string | null; credentials?: SessionCredentials | null } = {}): FakeSession {
  // The methods read through this object when called, so a test can assign user, server or
  // credentials mid-flow and the flow sees it.
  const session: FakeSession = {
    user: init.user ?? null,
    server: SERVER,
    credentials: init.credentials ?? null,
    accepted: [],
    expired: [],
    acceptFailure: null,
    serverAddress: () => session.server,
    // Changing the server or the user changes this text, which is how the flow notices another
    // account.
    identity: () => `${session.server}|${session.user ?? ''}`,
    currentCredentials: () => session.credentials,
    acceptPairedSession(answer, serverUrl) {
      if (session.acceptFailure) return Promise.reject(session.acceptFailure);
      session.accepted.push({ answer, serverUrl });
      return Promise.resolve();
    },
    markSessionExpired(used) {
      // Just records the credentials; session.credentials stays as it was.
      session.expired.push(used);
    },
  };
  return session;
}

/** The request path the app gives the flow, over a fake server and a fake session. */
export function serverRequestFor(session: FakeSession, fetch: FetchLike): ServerRequest {
  return createServerRequest({
    fetch,
    timers: realTimers,
    currentCredentials: () => session.credentials,
    markSessionExpired: (used) => session.markSessionExpired(used),
  });
}
