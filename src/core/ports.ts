/**
 * The ports through which the core reaches the platform. Core modules never touch `window`,
 * `document`, web storage, IndexedDB, `fetch` or the global timers; the entry hands them real
 * implementations and tests hand them fakes. Each shape is declared here once.
 */

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The part of the Web Storage interface the app uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where events are listened to (the window, in the app). */
export interface EventTargetLike {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** Announces a window event, such as a storage problem for the notice line. */
export type EventSink = (event: Event) => void;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;
