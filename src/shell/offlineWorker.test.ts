/*
 * Checks that registration waits for the page's load event, happens once, and lets no failure
 * reach the caller. The fake window pairs a chosen ready state with a real event target, so
 * `load()` drives the listener the code under test has added.
 */
import { describe, expect, it, vi } from 'vitest';
import { OFFLINE_WORKER_URL, registerOfflineWorker } from './offlineWorker.ts';

function fakeWindow(serviceWorker: unknown, readyState: DocumentReadyState = 'complete') {
  const target = new EventTarget();
  const win = {
    addEventListener: target.addEventListener.bind(target),
    document: { readyState },
    navigator: {} as Pick<Navigator, 'serviceWorker'>,
  };
  // A function passed in becomes the getter itself, so merely reading `serviceWorker` can throw;
  // other values are simply returned.
  Object.defineProperty(win.navigator, 'serviceWorker', { get: typeof serviceWorker === 'function' ? (serviceWorker as () => unknown) : () => serviceWorker });
  return { win: win as unknown as Parameters<typeof registerOfflineWorker>[0], load: () => target.dispatchEvent(new Event('load')) };
}

describe('offline worker registration', () => {
  it('registers the worker for the whole app once the page has loaded', () => {
    const register = vi.fn(() => Promise.resolve({}));
    const { win, load } = fakeWindow({ register }, 'interactive');
    registerOfflineWorker(win);
    expect(register).not.toHaveBeenCalled();
    load();
    // The second load event must find no listener left, which keeps the count at one.
    load();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith(OFFLINE_WORKER_URL, { scope: '/' });
  });

  const forbidden = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  const refusedAtOnce = () => {
    throw new TypeError('insecure');
  };
  it.each([
    ['no worker support', undefined],
    ['a browser that forbids asking', forbidden],
    ['a refused registration (private window)', { register: () => Promise.reject(new DOMException('no storage', 'SecurityError')) }],
    ['a registration that throws at once', { register: refusedAtOnce }],
  ])('leaves the app running online only with %s', async (_name, serviceWorker) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => registerOfflineWorker(fakeWindow(serviceWorker).win)).not.toThrow();
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // test waits one timer turn before looking.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The process outlives this case, so the listener goes even when an assertion fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});
