/*
 * Tests both directions of the globals shared with the host: the device description that the page
 * reads, and the functions that the page installs for the host to call. Each case works on a fake
 * window whose globals can be preset and inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import { readDeviceDescription } from './deviceInfo.ts';
import { createFakeHostWindow } from './__fixtures__/fakeHostWindow.ts';
import { installBackFunction, installRefreshDevice } from './hostFunctions.ts';

describe('__FENRO_DEVICE__', () => {
  // Fields are checked strictly and one by one: `'yes'` is not `true`, so `isTV` becomes false,
  // and the number 3 becomes an empty platform. Only a value that is no record, such as JSON text,
  // makes the whole description null.
  it.each([
    ['a TV', { isTV: true, platform: 'Android', osVersion: '12', deviceClass: 'Tablet', model: 'Box', manufacturer: 'ACME' }, { isTV: true, platform: 'Android', osVersion: '12', deviceClass: 'Tablet', model: 'Box', manufacturer: 'ACME' }],
    ['a phone with odd fields', { isTV: 'yes', platform: 3, deviceClass: 'Watch' }, { isTV: false, platform: '', osVersion: '', deviceClass: null, model: '', manufacturer: '' }],
    ['no description', undefined, null],
    ['a text description', '{"isTV":true}', null],
  ])('reads %s', (_name, value, expected) => {
    const win = createFakeHostWindow({ __FENRO_DEVICE__: value });
    expect(readDeviceDescription(win)).toEqual(expected);
  });
});

describe('functions installed for the host', () => {
  it('__fenroBack answers true only when the step was consumed, and never throws', () => {
    const win = createFakeHostWindow();
    const back = vi.fn(() => true);
    const remove = installBackFunction(win, back);
    const call = () => (win.globals.__fenroBack as () => unknown)();
    expect(call()).toBe(true);
    back.mockImplementation(() => {
      throw new Error('kaputt');
    });
    expect(call()).toBe(false);
    remove();
    expect(win.globals.__fenroBack).toBeUndefined();
  });

  it('a stale removal keeps a newer installation', () => {
    const win = createFakeHostWindow();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = installRefreshDevice(win, first);
    installRefreshDevice(win, second);
    // The removal compares the installed global with its own function. It finds the second one
    // here and leaves it in place.
    removeFirst();
    (win.globals.__fenroRefreshDevice as () => void)();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});
