/**
 * The app's TV mode, evaluated against the real host. The entry calls `installTvMode` once at
 * start (passing the navigator when there is one); screens read `isTvMode()` or subscribe.
 */
import { DEVICE_CHANGED_EVENT } from '../core/windowEvents.ts';
import { installRefreshDevice, onHostEvent, readDevice } from './bridge/index.ts';
import { createTvMode, type TvMode } from './tvMode.ts';
import { installTvArrows } from './tvArrows.ts';

let appTvMode: TvMode | null = null;

export interface InstallTvModeOptions {
  /** Installs the remote-control navigator while TV mode is on; returns its removal. */
  installNavigator?: () => () => void;
}

/** Evaluates TV mode, sets the document root's marker and installs `__fenroRefreshDevice`. */
export function installTvMode(options: InstallTvModeOptions = {}): TvMode {
  appTvMode?.dispose();
  appTvMode = createTvMode({
    readDevice,
    root: document.documentElement,
    installRefreshDevice,
    onDeviceChanged: (listener) => onHostEvent(DEVICE_CHANGED_EVENT, listener),
    // The direction keys move the focus spatially while TV mode is on.
    installNavigator: () => {
      const removeArrows = installTvArrows(window);
      const removeOther = options.installNavigator?.();
      return () => {
        removeArrows();
        removeOther?.();
      };
    },
  });
  return appTvMode;
}

/** The app's TV mode, evaluated on first use when the entry has not installed it yet. */
export function tvMode(): TvMode {
  return appTvMode ?? installTvMode();
}

export function isTvMode(): boolean {
  return tvMode().getSnapshot();
}
