/*
 * Checks the pure rules behind the diagnostics reporter with tables of inputs and expected
 * results, without network or clock. The first half covers the device facts: which versions,
 * platforms and device texts pass, and which fall back to `unknown`. The second half covers retry
 * waits, accepted reports, refusing answers and the choice of server and token. The fixtures below
 * are shared, and each case spreads its own changes over them, so editing a fixture shifts the
 * expectations of several tables at once.
 */
import { describe, expect, it } from 'vitest';
import type { DiagnosticFacts } from '../../core/records/index.ts';
import { diagnosticsFacts, normaliseAppVersion, type FactsInput } from './diagnosticsFacts.ts';
import { diagnosticsConnection, isFormatRefusal, normaliseDiagnostic, retryDelayMs } from './diagnosticsRules.ts';

/**
 * A description in which every field passes its pattern. The cases further down replace one or two
 * fields, so a result of `unknown` can be traced to the replaced field.
 */
const androidDevice = { isTV: false, platform: 'Android', osVersion: '12', deviceClass: 'Phone', model: 'Pixel 6', manufacturer: 'Google' };
/**
 * Neither host is present by default, so a case has to switch on the host it is about.
 * `platformName` is filled in on purpose: it must have no effect without a desktop host.
 */
const input = (over: Partial<FactsInput>): FactsInput => ({ version: '1.2.3', device: null, androidHost: false, desktopHost: false, platformName: 'Linux x86_64', ...over });
const web: DiagnosticFacts = { version: '1.2.3', platform: 'Web', device_class: 'unknown', os_family: 'unknown', os_version: 'unknown', model: 'unknown', manufacturer: 'unknown' };

describe('diagnostics facts', () => {
  // The patterns have to match the whole text: a suffix or a leading space makes the version
  // `unknown` instead of being cut off. Four digits pass in the first part, five do not.
  it.each([
    ['1.2.3', '1.2.3'],
    ['1234.0.99', '1234.0.99'],
    ['1.2', 'unknown'],
    ['1.2.3-beta', 'unknown'],
    ['12345.1.1', 'unknown'],
    [' 1.2.3', 'unknown'],
    [undefined, 'unknown'],
  ])('version %j → %s', (text, version) => {
    expect(normaliseAppVersion(text)).toBe(version);
  });

  // `toEqual` compares the full set of facts, so a field that leaked through would fail here.
  // "FreeBSD" matches none of the known names and ends as plain `Web`, with device class `unknown`
  // even though a desktop host is present.
  it.each<[string, Partial<FactsInput>, DiagnosticFacts]>([
    ['a plain browser, whatever its platform name', {}, web],
    ['the desktop shell on "Win32"', { desktopHost: true, platformName: 'Win32' }, { ...web, platform: 'Windows', device_class: 'Desktop', os_family: 'Windows' }],
    ['the desktop shell on "MacIntel"', { desktopHost: true, platformName: 'MacIntel' }, { ...web, platform: 'macOS', device_class: 'Desktop', os_family: 'macOS' }],
    ['the desktop shell on "Linux x86_64"', { desktopHost: true, platformName: 'Linux x86_64' }, { ...web, platform: 'Linux', device_class: 'Desktop', os_family: 'Linux' }],
    ['the desktop shell on "FreeBSD"', { desktopHost: true, platformName: 'FreeBSD' }, web],
    ['an Android phone', { androidHost: true, device: androidDevice }, { version: '1.2.3', platform: 'Android', device_class: 'Phone', os_family: 'Android', os_version: '12', model: 'Pixel 6', manufacturer: 'Google' }],
    ['an Android description without the host', { device: androidDevice }, { version: '1.2.3', platform: 'Android', device_class: 'Phone', os_family: 'Android', os_version: '12', model: 'Pixel 6', manufacturer: 'Google' }],
  ])('%s', (_name, over, facts) => {
    expect(diagnosticsFacts(input(over))).toEqual(facts);
  });

  // Only the listed fields are compared, on top of the platform and OS family. The last row shows
  // that the host flag alone makes the platform Android: an unusable description costs the
  // details, not the platform.
  it.each<[string, Record<string, unknown> | string, Partial<DiagnosticFacts>]>([
    ['a TV', { ...androidDevice, isTV: true, deviceClass: 'Tablet' }, { device_class: 'TV' }],
    ['a tablet', { ...androidDevice, deviceClass: 'Tablet' }, { device_class: 'Tablet' }],
    ['a watch', { ...androidDevice, deviceClass: 'Watch' }, { device_class: 'unknown' }],
    ['Android 7.1.2', { ...androidDevice, osVersion: '7.1.2' }, { os_version: '7.1.2' }],
    ['Android 7.1.2.1', { ...androidDevice, osVersion: '7.1.2.1' }, { os_version: 'unknown' }],
    ['Android 12L', { ...androidDevice, osVersion: '12L' }, { os_version: 'unknown' }],
    ['a model of 64 characters', { ...androidDevice, model: 'm'.repeat(64) }, { model: 'm'.repeat(64) }],
    ['a model of 65 characters', { ...androidDevice, model: 'm'.repeat(65) }, { model: 'unknown', manufacturer: 'Google' }],
    ['a maker with a line break', { ...androidDevice, manufacturer: 'Goo\ngle' }, { manufacturer: 'unknown', model: 'Pixel 6' }],
    ['an empty model', { ...androidDevice, model: '' }, { model: 'unknown' }],
    ['a description that is no object', 'Android 12 Pixel', { device_class: 'unknown', os_version: 'unknown', model: 'unknown', manufacturer: 'unknown' }],
  ])('the Android host with %s', (_name, device, expected) => {
    expect(diagnosticsFacts(input({ androidHost: true, device }))).toMatchObject({ platform: 'Android', os_family: 'Android', ...expected });
  });
});

describe('diagnostics rules', () => {
  // Three failures give 5000 * 2^3 = 40000 ms. Six would give 320000 ms and are cut to 60000; nine
  // are first clamped to six. Negative, non-finite and non-number counts are treated as zero
  // failures, so the wait never drops below 5 s.
  it.each([
    [0, 5_000],
    [1, 10_000],
    [3, 40_000],
    [6, 60_000],
    [9, 60_000],
    [-2, 5_000],
    [Number.NaN, 5_000],
    ['3', 5_000],
    [undefined, 5_000],
  ])('after %j failures the next send waits %i ms', (failures, delay) => {
    expect(retryDelayMs(failures)).toBe(delay);
  });

  // `start` is refused as a reported code and turned into `reported_error`, because the reporter
  // queues the start event itself. An unknown component drops the whole report, even when its code
  // is a known one.
  it.each([
    ['sync', 'timeout', { component: 'sync', code: 'timeout' }],
    ['voice', 'voice_failed', { component: 'voice', code: 'voice_failed' }],
    ['player', 'exploded', { component: 'player', code: 'reported_error' }],
    ['shell', 'start', { component: 'shell', code: 'reported_error' }],
    ['party', 'timeout', null],
    [{ component: 'shell' }, 'js_error', null],
  ])('%j / %j', (component, code, expected) => {
    expect(normaliseDiagnostic(component, code)).toEqual(expected);
  });

  it('stops on the answers that refuse the format or the sender, and only on those', () => {
    expect([400, 401, 403, 413, 422].every(isFormatRefusal)).toBe(true);
    // Status 0 is what the reporter uses when no answer came. Like 404 or 503 it must lead to a
    // retry with a longer wait, since a refusal would end reporting until consent is given again.
    expect([0, 204, 404, 408, 415, 429, 500, 503].some(isFormatRefusal)).toBe(false);
  });

  // `mode` is left out so that each case has to name its own. The trailing slash is there to show
  // that the address comes out without it.
  const facts = { profileKey: 'guest', serverAddress: 'https://fenro.test/', credentials: null, credentialsEpoch: 1 };
  const signedIn = { mode: 'account' as const, profileKey: 'account:a:u', serverAddress: 'https://fenro.test', credentials: { serverUrl: 'https://fenro.test/', token: 'tok' }, credentialsEpoch: 4 };
  it('sends a guest to its server without a token, an account with its token, and nowhere else', () => {
    const guest = diagnosticsConnection({ ...facts, mode: 'guest' });
    expect(guest).toMatchObject({ address: 'https://fenro.test', token: null });
    const account = diagnosticsConnection(signedIn);
    expect(account).toMatchObject({ address: 'https://fenro.test', token: 'tok' });
    expect(account?.key).not.toContain('tok');
    // Guest and account share one server here, yet the keys differ. Signing in therefore resets
    // the reporter and switches consent off.
    expect(account?.key).not.toBe(guest?.key);
    // Signing in again as the same user: a new token, a new connection.
    expect(diagnosticsConnection({ ...signedIn, credentials: { serverUrl: 'https://fenro.test', token: 'tok2' }, credentialsEpoch: 5 })?.key).not.toBe(account?.key);
    // An account without credentials gets no connection; it does not fall back to sending as a
    // guest.
    expect(diagnosticsConnection({ ...signedIn, credentials: null })).toBeNull();
    expect(diagnosticsConnection({ ...facts, mode: null })).toBeNull();
    expect(diagnosticsConnection({ ...facts, mode: 'guest', serverAddress: '' })).toBeNull();
    expect(diagnosticsConnection({ ...facts, mode: 'guest', serverAddress: 'javascript:alert(1)' })).toBeNull();
  });
});
