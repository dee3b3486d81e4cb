/**
 * The one request path to the Fenro server: `serverRequest(path, options)` sends a JSON
 * request with the session's credentials (or the ones the caller names) under the rules of
 * `callServer` (no cookies, no caching, no redirects unless allowed, a time-out) and answers
 * the parsed JSON body (also to a caller that gave up meanwhile: it may carry a server session
 * that caller must close). Every failure is a `ServerError` with a German sentence; a 401 ends
 * the credentials that call used, while they are still the current ones. The account
 * session, account management and the TV sign-in all send their calls through it.
 */
import type { FetchLike, Timers } from '../core/ports.ts';
import type { SessionCredentials } from '../core/sessionLink.ts';
import { ServerError, apiUrl, authHeaders, callServer, parseJsonBody } from './serverCall.ts';
import { normaliseServerAddress } from './serverAddress.ts';
import { INVALID_SERVER_ADDRESS, INVALID_SERVER_ANSWER, NO_SERVER, REQUEST_ABORTED, SIGN_IN_AGAIN, SIGN_IN_FOR_SYNC, serverAnswered } from './texts.ts';

/** How long a call may take unless its caller chooses otherwise. */
export const REQUEST_TIMEOUT_MS = 7_000;

export interface ServerRequestOptions {
  method?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Added after the standard headers. */
  headers?: Record<string, string>;
  /** The credentials to use instead of the current ones. */
  credentials?: SessionCredentials | null;
  /**
   * A call made without an account (the TV asking for a sign-in code): the server to ask.
   * No token is sent, and a 401 ends nothing.
   */
  anonymousServer?: string;
  signal?: AbortSignal;
  redirect?: RequestRedirect;
  /** How long the call may take; 7 s unless the caller chooses (resolving playback takes up to 60 s). */
  timeoutMs?: number;
  /** An answer longer than this is refused as invalid, unread. */
  maxAnswerLength?: number;
}

export type ServerRequest = (path: string, options?: ServerRequestOptions) => Promise<unknown>;

export interface ServerRequestDeps {
  fetch: FetchLike;
  timers: Timers;
  currentCredentials(): SessionCredentials | null;
  /** Ends the credentials after a 401, but only while they are still the current ones. */
  markSessionExpired(used: SessionCredentials): void;
}

interface Target {
  serverUrl: string;
  credentials: SessionCredentials | null;
}

function targetOf(deps: ServerRequestDeps, options: ServerRequestOptions): Target {
  if (options.anonymousServer !== undefined) {
    if (!options.anonymousServer) throw new ServerError(NO_SERVER, 'invalid');
    if (normaliseServerAddress(options.anonymousServer) === null) throw new ServerError(INVALID_SERVER_ADDRESS, 'invalid');
    return { serverUrl: options.anonymousServer, credentials: null };
  }
  const credentials = options.credentials === undefined ? deps.currentCredentials() : options.credentials;
  if (!credentials) throw new ServerError(SIGN_IN_FOR_SYNC, 'invalid');
  if (!credentials.serverUrl || !credentials.token) throw new ServerError(NO_SERVER, 'invalid');
  if (normaliseServerAddress(credentials.serverUrl) === null) throw new ServerError(INVALID_SERVER_ADDRESS, 'invalid');
  return { serverUrl: credentials.serverUrl, credentials };
}

export function createServerRequest(deps: ServerRequestDeps): ServerRequest {
  return async (path, options = {}) => {
    const { serverUrl, credentials } = targetOf(deps, options);
    const answer = await callServer(deps.fetch, deps.timers, apiUrl(serverUrl, path), {
      method: options.method ?? 'GET',
      json: options.body,
      headers: { ...(credentials ? authHeaders(credentials) : {}), ...options.headers },
      timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      signal: options.signal,
      redirect: options.redirect,
    });
    if (!answer.ok) {
      // A 401 to a call its caller already gave up ends nothing: the next call tells.
      if (options.signal?.aborted) throw new ServerError(REQUEST_ABORTED, 'aborted');
      if (answer.status === 401 && credentials) {
        deps.markSessionExpired(credentials);
        throw new ServerError(SIGN_IN_AGAIN, 'status', 401);
      }
      throw new ServerError(serverAnswered(answer.status), 'status', answer.status, answer.headers.get('Retry-After'));
    }
    if (options.maxAnswerLength !== undefined && answer.text.length > options.maxAnswerLength) {
      throw new ServerError(INVALID_SERVER_ANSWER, 'invalid', answer.status);
    }
    return parseJsonBody(answer.text);
  };
}
