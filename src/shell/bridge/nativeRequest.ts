import { isRecord } from '../../core/records/index.ts';
import { androidHost } from './hosts.ts';
import { eventDetail, hostError, type HostWindow } from './hostWindow.ts';
import { HOST_REQUEST_FAILED, NATIVE_TIMEOUT, NATIVE_UNAVAILABLE, REQUEST_ABORTED } from './texts.ts';

export const RESULT_EVENT = 'fenro-native-result';
export const DEFAULT_TIMEOUT_MS = 30_000;

export interface RequestOptions {
  /** Milliseconds until the request fails with the time-out text; 30 s when not given. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** What a `fenro-native-result` event carries once it passed the checks. */
export type ResultOutcome =
  | { id: string; ok: true; result: unknown }
  | { id: string; ok: false; error: unknown };

/**
 * Reads a result event's detail: an object with a text `id` and either `result` or `error`.
 * An `error` that is present (not null) wins over a `result`, so a host that reports both is
 * never taken for a success.
 */
export function parseResultDetail(detail: unknown): ResultOutcome | null {
  if (!isRecord(detail) || typeof detail.id !== 'string' || !detail.id) return null;
  if (detail.error !== undefined && detail.error !== null) return { id: detail.id, ok: false, error: detail.error };
  return { id: detail.id, ok: true, result: detail.result === undefined ? null : detail.result };
}

export interface NativeRequester {
  /** Sends one request to the Android host and resolves with its `result`. */
  request(type: string, payload?: Record<string, unknown>, options?: RequestOptions): Promise<unknown>;
  /** Number of requests still waiting for their answer. */
  pendingCount(): number;
  /** Removes the result listener (the page's own requester lives as long as the page). */
  dispose(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
  cleanUp(): void;
}

export function createNativeRequester(win: HostWindow): NativeRequester {
  const pending = new Map<string, Pending>();

  function settle(id: string): Pending | undefined {
    const entry = pending.get(id);
    if (!entry) return undefined;
    pending.delete(id);
    win.clearTimeout(entry.timer);
    entry.cleanUp();
    return entry;
  }

  const onResult = (event: Event) => {
    const outcome = parseResultDetail(eventDetail(event));
    if (!outcome) return;
    const entry = settle(outcome.id);
    if (!entry) return; // unknown, timed out or aborted: ignored
    if (outcome.ok) entry.resolve(outcome.result);
    else entry.reject(hostError(outcome.error, HOST_REQUEST_FAILED));
  };
  win.addEventListener(RESULT_EVENT, onResult);

  function request(type: string, payload: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<unknown> {
    const host = androidHost(win);
    if (!host) return Promise.reject(new Error(NATIVE_UNAVAILABLE));
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(new Error(REQUEST_ABORTED));
    const id = win.randomUUID();
    return new Promise<unknown>((resolve, reject) => {
      const onAbort = () => {
        if (!settle(id)) return;
        if (type === 'fetchSource') {
          try {
            host.postMessage(JSON.stringify({ id: win.randomUUID(), type: 'cancelSource', payload: { sourceId: payload.sourceId } }));
          } catch {
            // the cancel is a courtesy to the host; the request has already failed
          }
        }
        reject(new Error(REQUEST_ABORTED));
      };
      const timer = win.setTimeout(() => {
        if (settle(id)) reject(new Error(NATIVE_TIMEOUT));
      }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      pending.set(id, { resolve, reject, timer, cleanUp: () => signal?.removeEventListener('abort', onAbort) });
      signal?.addEventListener('abort', onAbort);
      try {
        host.postMessage(JSON.stringify({ id, type, payload }));
      } catch (error) {
        settle(id);
        reject(hostError(error, NATIVE_UNAVAILABLE));
      }
    });
  }

  return {
    request,
    pendingCount: () => pending.size,
    dispose() {
      win.removeEventListener(RESULT_EVENT, onResult);
      for (const id of [...pending.keys()]) settle(id)?.reject(new Error(NATIVE_UNAVAILABLE));
    },
  };
}
