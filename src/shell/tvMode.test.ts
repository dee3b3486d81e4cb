/*
 * Runs `installTvMode` with the real bridge functions on a fake host window and checks the three
 * things that must agree: the snapshot, the marker on the root and the installed navigator. The
 * navigator is replaced by a counter that goes up on installation and down on removal, so it tells
 * how many are active. Each test starts with `install`, which sets the shared window, root and
 * mode anew.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readDeviceDescription } from './bridge/deviceInfo.ts';
import { createFakeHostWindow, type FakeHostWindow } from './bridge/__fixtures__/fakeHostWindow.ts';
import { installRefreshDevice } from './bridge/hostFunctions.ts';
import { onHostWindowEvent } from './bridge/hostEvents.ts';
import { installTvMode, type TvMode } from './tvMode.ts';

let win: FakeHostWindow;
let root: HTMLElement;
let mode: TvMode | null = null;
let navigators: number;

function install(device: unknown): TvMode {
  // For `undefined` the global is left out altogether, which stands for a host that describes no
  // device.
  win = createFakeHostWindow(device === undefined ? {} : { __FENRO_DEVICE__: device });
  // A detached element takes the marker, so the test document's own root stays unmarked.
  root = document.createElement('html');
  navigators = 0;
  mode = installTvMode({
    readDevice: () => readDeviceDescription(win),
    root,
    installRefreshDevice: (refresh) => installRefreshDevice(win, refresh),
    onDeviceChanged: (listener) => onHostWindowEvent(win, 'fenro-device-changed', listener),
    installNavigator: () => {
      navigators += 1;
      return () => {
        navigators -= 1;
      };
    },
  });
  return mode;
}

afterEach(() => {
  mode?.dispose();
  mode = null;
});

describe('TV mode', () => {
  // Only the boolean `true` turns the mode on; the text "true" does not.
  it.each([
    ['a TV', { isTV: true }, true],
    ['a phone', { isTV: false, deviceClass: 'Phone' }, false],
    ['isTV as text', { isTV: 'true' }, false],
    ['a description that is no object', 'tv', false],
    ['no description', undefined, false],
  ])('%s gives %s and the matching root marker', (_name, device, on) => {
    const tv = install(device);
    expect(tv.getSnapshot()).toBe(on);
    expect(root.getAttribute('data-fenro-device')).toBe(on ? 'tv' : null);
    expect(navigators).toBe(on ? 1 : 0);
  });

  it('follows the host through __fenroRefreshDevice and fenro-device-changed', () => {
    const tv = install({ isTV: false });
    const heard: boolean[] = [];
    tv.subscribe(() => heard.push(tv.getSnapshot()));
    win.globals.__FENRO_DEVICE__ = { isTV: true };
    (win.globals.__fenroRefreshDevice as () => void)();
    expect(root.getAttribute('data-fenro-device')).toBe('tv');
    expect(navigators).toBe(1);
    (win.globals.__fenroRefreshDevice as () => void)();
    // An evaluation with the same result must not install a second navigator.
    expect(navigators).toBe(1);
    win.globals.__FENRO_DEVICE__ = { isTV: false };
    win.emit('fenro-device-changed');
    expect(root.hasAttribute('data-fenro-device')).toBe(false);
    expect(navigators).toBe(0);
    // Three evaluations, two notifications: listeners hear changes only, and the repeated `true`
    // is not reported.
    expect(heard).toEqual([true, false]);
  });

  it('leaves nothing behind when disposed', () => {
    const tv = install({ isTV: true });
    tv.dispose();
    mode = null;
    expect(root.hasAttribute('data-fenro-device')).toBe(false);
    expect(navigators).toBe(0);
    expect(win.globals.__fenroRefreshDevice).toBeUndefined();
    expect(win.listenerCount()).toBe(0);
  });
});
