/**
 * What the account card takes from the browser, behind small interfaces so screen tests can
 * pass fakes: whether the device is online, a clock with timers, and the next frame.
 */
export interface Connectivity {
  isOnline(): boolean;
  /** Called on every change between online and offline; returns the removal. */
  subscribe(listener: () => void): () => void;
}

export interface CardClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `callback` in the next frame. */
  nextFrame(callback: () => void): void;
}

export function browserConnectivity(win: Window): Connectivity {
  return {
    isOnline: () => win.navigator.onLine !== false,
    subscribe(listener) {
      win.addEventListener('online', listener);
      win.addEventListener('offline', listener);
      return () => {
        win.removeEventListener('online', listener);
        win.removeEventListener('offline', listener);
      };
    },
  };
}

export function browserClock(win: Window): CardClock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => {
      if (typeof handle === 'number') win.clearTimeout(handle);
    },
    nextFrame: (callback) => {
      win.requestAnimationFrame(() => callback());
    },
  };
}
