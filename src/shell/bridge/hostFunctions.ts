import type { HostWindow } from './hostWindow.ts';

export const REFRESH_DEVICE_FUNCTION = '__fenroRefreshDevice';
export const BACK_FUNCTION = '__fenroBack';

/**
 * Installs `__fenroRefreshDevice` for the host: it re-reads the device description. A
 * failure inside stays inside, so the host's call never throws. Returns the removal, which
 * only removes this same function.
 */
export function installRefreshDevice(win: HostWindow, refresh: () => void): () => void {
  return install(win, REFRESH_DEVICE_FUNCTION, () => {
    try {
      refresh();
    } catch {
      // the host has no use for the failure
    }
  });
}

/**
 * Installs `__fenroBack` for the host: one Back step, true when the application consumed
 * it. Anything but `true` (including a failure) tells the host to handle Back itself.
 */
export function installBackFunction(win: HostWindow, back: () => boolean): () => void {
  return install(win, BACK_FUNCTION, () => {
    try {
      return back() === true;
    } catch {
      return false;
    }
  });
}

function install(win: HostWindow, name: string, fn: () => unknown): () => void {
  win.writeGlobal(name, fn);
  return () => {
    if (win.readGlobal(name) === fn) win.writeGlobal(name, undefined);
  };
}
