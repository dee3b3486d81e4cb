/**
 * TV mode: on when the host describes the device as a TV. The document root carries the TV
 * marker for the styles, the host can ask for a fresh evaluation through
 * `__fenroRefreshDevice`, and the remote-control navigator is installed only while the mode
 * is on.
 */
import { notifyAll, type Store } from '../core/store.ts';
import type { DeviceDescription } from './bridge/index.ts';

export const TV_ATTRIBUTE = 'data-fenro-device';
export const TV_ATTRIBUTE_VALUE = 'tv';

export function isTvDevice(device: DeviceDescription | null): boolean {
  return device?.isTV === true;
}

/** The element that carries the marker. */
export interface MarkerTarget {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

export interface TvModeDeps {
  readDevice(): DeviceDescription | null;
  root: MarkerTarget;
  /** Installs `__fenroRefreshDevice`; returns its removal. */
  installRefreshDevice(refresh: () => void): () => void;
  /** The host's `fenro-device-changed`; returns the removal. */
  onDeviceChanged?(listener: () => void): () => void;
  /** Installs the remote-control navigator; returns its removal. */
  installNavigator?(): () => void;
}

/** The snapshot is true while TV mode is on. */
export interface TvMode extends Store<boolean> {
  /** Evaluates the device description again. */
  refresh(): void;
  /** Removes the marker, the navigator and the host function. */
  dispose(): void;
}

export function installTvMode(deps: TvModeDeps): TvMode {
  const listeners = new Set<() => void>();
  let on = false;
  let removeNavigator: (() => void) | null = null;

  function apply(next: boolean): void {
    if (next) deps.root.setAttribute(TV_ATTRIBUTE, TV_ATTRIBUTE_VALUE);
    else deps.root.removeAttribute(TV_ATTRIBUTE);
    if (next && !removeNavigator && deps.installNavigator) removeNavigator = deps.installNavigator();
    if (!next && removeNavigator) {
      removeNavigator();
      removeNavigator = null;
    }
    if (next === on) return;
    on = next;
    notifyAll(listeners);
  }

  function refresh(): void {
    let device: DeviceDescription | null = null;
    try {
      device = deps.readDevice();
    } catch {
      device = null;
    }
    apply(isTvDevice(device));
  }

  refresh();
  const removeRefresh = deps.installRefreshDevice(refresh);
  const removeChanged = deps.onDeviceChanged?.(refresh);

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => on,
    refresh,
    dispose() {
      removeRefresh();
      removeChanged?.();
      deps.root.removeAttribute(TV_ATTRIBUTE);
      removeNavigator?.();
      removeNavigator = null;
      listeners.clear();
    },
  };
}
