/**
 * The conventions every call to the Fenro server follows: the address is the session's
 * server address plus an `/api/` path, personal answers are never cached, no cookies are
 * sent, redirects count as failures unless a caller allows them, each call has a time-out,
 * and failures carry a German sentence.
 */
import type { FetchLike, Timers } from '../core/ports.ts';
import type { SessionCredentials } from '../core/sessionLink.ts';
import { INVALID_SERVER_ANSWER, REQUEST_ABORTED, SERVER_TIMED_OUT, SERVER_UNREACHABLE } from './texts.ts';

export const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export type ServerFailureReason = 'status' | 'timeout' | 'offline' | 'aborted' | 'invalid';

/** A failed server call. `status` is the HTTP status for `status` failures, else 0. */
export class ServerError extends Error {
  readonly reason: ServerFailureReason;
  readonly status: number;
  readonly retryAfter: string | null;

  constructor(message: string, reason: ServerFailureReason, status = 0, retryAfter: string | null = null) {
    super(message);
    this.name = 'ServerError';
    this.reason = reason;
    this.status = status;
    this.retryAfter = retryAfter;
  }
}

export function isServerError(error: unknown): error is ServerError {
  return error instanceof ServerError;
}

/** Server address (without trailing slash) + path; the path must lie under `/api/`. */
export function apiUrl(serverUrl: string, path: string): string {
  if (!path.startsWith('/api/')) throw new Error(`server path outside /api/: ${path}`);
  return serverUrl.replace(/\/+$/, '') + path;
}

export function bearer(token: string): string {
  return `Bearer ${token}`;
}

export function authHeaders(credentials: SessionCredentials): Record<string, string> {
  return { Authorization: bearer(credentials.token) };
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON with its content type when present. */
  json?: unknown;
  timeoutMs: number;
  signal?: AbortSignal;
  /** Redirects fail by default; a call that may follow them says so. */
  redirect?: RequestRedirect;
}

/** What the server answered: the status, the headers and the whole body text. */
export interface ServerAnswer {
  ok: boolean;
  status: number;
  headers: Headers;
  text: string;
}

/**
 * Sends one request and reads the whole answer within the time-out. Resolves with any answer
 * the server gave (the caller judges the status); rejects with a `ServerError` when no full
 * answer came: `timeout`, `aborted` (by the caller's signal) or `offline`.
 */
export async function callServer(fetchFn: FetchLike, timers: Timers, url: string, options: CallOptions): Promise<ServerAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const outer = options.signal;
  const onOuterAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  const headers: Record<string, string> = {};
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  Object.assign(headers, options.headers);
  try {
    const response = await fetchFn(url, {
      method: options.method ?? 'GET',
      headers,
      body: options.json === undefined ? undefined : JSON.stringify(options.json),
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      redirect: options.redirect ?? 'error',
      signal: controller.signal,
    });
    const text = await response.text();
    return { ok: response.ok, status: response.status, headers: response.headers, text };
  } catch {
    if (timedOut) throw new ServerError(SERVER_TIMED_OUT, 'timeout');
    if (outer?.aborted) throw new ServerError(REQUEST_ABORTED, 'aborted');
    throw new ServerError(SERVER_UNREACHABLE, 'offline');
  } finally {
    timers.clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/**
 * The parsed JSON body of an answer; null for an empty body; an `invalid` failure when the
 * body is not JSON (an HTML error page, for example).
 */
export function parseJsonBody(text: string): unknown {
  if (!text.trim()) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ServerError(INVALID_SERVER_ANSWER, 'invalid');
  }
}
