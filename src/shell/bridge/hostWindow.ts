import { randomId } from '../../core/randomId.ts';

/**
 * Everything the bridge takes from the page, behind one small interface so that tests can
 * hand in a fake window with its own globals, events, clock and ids.
 */
export type WindowListener = (event: Event) => void;

export interface HostWindow {
  /** A global the host installed on the window (`FenroNative`, `fenro`, `FenroShell`, …). */
  readGlobal(name: string): unknown;
  /** Installs a global for the host to call, or removes it when `value` is undefined. */
  writeGlobal(name: string, value: unknown): void;
  addEventListener(type: string, listener: WindowListener): void;
  removeEventListener(type: string, listener: WindowListener): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  randomUUID(): string;
  now(): number;
  /** Replaces the application with the page at `url`. */
  navigate(url: string): void;
  /** The origin the application was served from. */
  origin(): string;
  /** True when the application is the top-level document, not inside a frame. */
  isTopLevel(): boolean;
  /** Reports an error that must not break the caller, as an uncaught error of the page. */
  reportError(error: unknown): void;
}

/** The real window. */
export function browserHostWindow(win: Window & typeof globalThis = window): HostWindow {
  const globals = win as unknown as Record<string, unknown>;
  return {
    readGlobal: (name) => globals[name],
    writeGlobal(name, value) {
      if (value === undefined) delete globals[name];
      else globals[name] = value;
    },
    addEventListener: (type, listener) => win.addEventListener(type, listener),
    removeEventListener: (type, listener) => win.removeEventListener(type, listener),
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => {
      if (typeof handle === 'number') win.clearTimeout(handle);
    },
    // A plain-http page has no `crypto.randomUUID`; ids are then made from random bytes.
    randomUUID: () => (typeof win.crypto.randomUUID === 'function' ? win.crypto.randomUUID() : randomId()),
    now: () => Date.now(),
    navigate: (url) => win.location.assign(url),
    origin: () => win.location.origin,
    isTopLevel: () => {
      try {
        return win.top === win.self;
      } catch {
        return false;
      }
    },
    reportError: (error) => {
      if (typeof win.reportError === 'function') win.reportError(error);
      else
        queueMicrotask(() => {
          throw error;
        });
    },
  };
}

/** The `detail` of a window event, whatever kind of event it is. */
export function eventDetail(event: Event): unknown {
  return 'detail' in event ? (event as { detail: unknown }).detail : undefined;
}

/** A host failure as an Error: the host's own text when it gave one, else `fallback`. */
export function hostError(reason: unknown, fallback: string): Error {
  if (reason instanceof Error && reason.message) return reason;
  if (typeof reason === 'string' && reason.trim()) return new Error(reason);
  if (typeof reason === 'object' && reason !== null && 'message' in reason) {
    const message = (reason as { message: unknown }).message;
    if (typeof message === 'string' && message.trim()) return new Error(message);
  }
  return new Error(fallback);
}
