import { desktopShell, androidHost } from './hosts.ts';
import { hostError, type HostWindow } from './hostWindow.ts';
import { DEFAULT_TIMEOUT_MS, type NativeRequester } from './nativeRequest.ts';
import { HOST_REQUEST_FAILED, NATIVE_TIMEOUT, REQUEST_ABORTED } from './texts.ts';

/** What every bridge module is built from. */
export interface BridgeContext {
  win: HostWindow;
  requester: NativeRequester;
}

/**
 * Settles with `promise`, or fails with the time-out text after `ms`. The late outcome of
 * `promise` is swallowed so a slow host never causes an unhandled rejection.
 */
export function withTimeout<T>(win: HostWindow, promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = win.setTimeout(() => reject(new Error(NATIVE_TIMEOUT)), ms);
    promise.then(
      (value) => {
        win.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        win.clearTimeout(timer);
        reject(hostError(error, HOST_REQUEST_FAILED));
      },
    );
  });
}

/** Fails at once when `signal` fires; the call itself runs on and its outcome is dropped. */
export function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) {
    promise.catch(() => undefined);
    return Promise.reject(new Error(REQUEST_ABORTED));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error(REQUEST_ABORTED));
    signal.addEventListener('abort', onAbort);
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : hostError(error, HOST_REQUEST_FAILED));
      },
    );
  });
}

export interface Route {
  /** Desktop shell command and its argument object. */
  command: string;
  args?: Record<string, unknown>;
  /** Android message type and payload. */
  type: string;
  payload?: Record<string, unknown>;
  timeoutMs?: number;
}

/**
 * Runs an operation on the desktop shell, else on the Android host; null when neither is
 * present (the caller then applies its no-host behaviour).
 */
export function shellOrAndroid(ctx: BridgeContext, route: Route): Promise<unknown> | null {
  const timeoutMs = route.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const shell = desktopShell(ctx.win);
  if (shell) return withTimeout(ctx.win, shell.invoke(route.command, route.args), timeoutMs);
  if (androidHost(ctx.win)) return ctx.requester.request(route.type, route.payload ?? {}, { timeoutMs });
  return null;
}
