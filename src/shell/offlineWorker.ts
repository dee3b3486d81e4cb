/**
 * The service worker that lets Fenro start without network in a plain browser. It is
 * registered after the page has loaded, so it never competes with the first screen; a
 * browser that offers none or refuses it (private windows, an address that is not secure)
 * leaves Fenro as it was, online only. A newer worker installs in the background and takes
 * over on the next start, never in a running tab.
 */
export const OFFLINE_WORKER_URL = '/sw.js';

type WorkerWindow = Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'serviceWorker'>; document: Pick<Document, 'readyState'> };

export function registerOfflineWorker(win: WorkerWindow): void {
  let container: ServiceWorkerContainer | undefined;
  try {
    container = win.navigator.serviceWorker;
  } catch {
    return; // the browser forbids workers here
  }
  if (!container) return;
  const worker = container;
  const register = () => {
    try {
      worker.register(OFFLINE_WORKER_URL, { scope: '/' }).catch(() => undefined);
    } catch {
      // refused at once: online only
    }
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
