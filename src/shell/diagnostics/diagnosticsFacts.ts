/**
 * The device facts a diagnostics report carries. Each one is an enumeration or a text that
 * passed a narrow pattern; anything else is sent as `unknown`, so a report never carries a
 * name, an address or free text a host or platform happened to put there.
 */
import {
  APP_VERSION_PATTERN,
  DEVICE_NAME_PATTERN,
  OS_VERSION_PATTERN,
  UNKNOWN_FACT,
  type DiagnosticDeviceClass,
  type DiagnosticFacts,
  type DiagnosticPlatform,
} from '../../core/records/index.ts';
import { parseDeviceDescription, type DeviceDescription } from '../bridge/deviceInfo.ts';

export function normaliseAppVersion(text: unknown): string {
  return typeof text === 'string' && APP_VERSION_PATTERN.test(text) ? text : UNKNOWN_FACT;
}

export interface FactsInput {
  /** The application's version. */
  version: unknown;
  /** The host's device description (`__FENRO_DEVICE__`) as found, or nothing. */
  device: unknown;
  /** The Android host is present. */
  androidHost: boolean;
  /** A desktop host (shell or page object) is present. */
  desktopHost: boolean;
  /** The platform's name (`navigator.platform`). */
  platformName: unknown;
}

function isAndroid(device: DeviceDescription | null, androidHost: boolean): boolean {
  return androidHost || device?.platform.trim().toLowerCase() === 'android';
}

function desktopPlatform(name: unknown): DiagnosticPlatform {
  if (typeof name !== 'string') return 'Web';
  if (name.includes('Win')) return 'Windows';
  if (name.includes('Mac')) return 'macOS';
  if (name.includes('Linux')) return 'Linux';
  return 'Web';
}

function deviceName(text: string | undefined): string {
  return text !== undefined && DEVICE_NAME_PATTERN.test(text) ? text : UNKNOWN_FACT;
}

function androidClass(device: DeviceDescription | null): DiagnosticDeviceClass {
  if (device?.isTV) return 'TV';
  return device?.deviceClass ?? 'unknown';
}

export function diagnosticsFacts(input: FactsInput): DiagnosticFacts {
  const device = parseDeviceDescription(input.device);
  const version = normaliseAppVersion(input.version);
  if (isAndroid(device, input.androidHost)) {
    const osVersion = device?.osVersion ?? '';
    return {
      version,
      platform: 'Android',
      device_class: androidClass(device),
      os_family: 'Android',
      os_version: OS_VERSION_PATTERN.test(osVersion) ? osVersion : UNKNOWN_FACT,
      model: deviceName(device?.model),
      manufacturer: deviceName(device?.manufacturer),
    };
  }
  const platform = input.desktopHost ? desktopPlatform(input.platformName) : 'Web';
  return {
    version,
    platform,
    device_class: platform === 'Web' ? 'unknown' : 'Desktop',
    os_family: platform === 'Web' ? 'unknown' : platform,
    os_version: UNKNOWN_FACT,
    model: UNKNOWN_FACT,
    manufacturer: UNKNOWN_FACT,
  };
}
