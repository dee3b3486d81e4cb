import { isRecord } from '../../core/records/index.ts';
import type { HostWindow } from './hostWindow.ts';

export const DEVICE_GLOBAL = '__FENRO_DEVICE__';

/** The device as the Android host describes it. */
export interface DeviceDescription {
  isTV: boolean;
  platform: string;
  osVersion: string;
  deviceClass: 'Phone' | 'Tablet' | null;
  model: string;
  manufacturer: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 200) : '');

export function parseDeviceDescription(value: unknown): DeviceDescription | null {
  if (!isRecord(value)) return null;
  return {
    isTV: value.isTV === true,
    platform: text(value.platform),
    osVersion: text(value.osVersion),
    deviceClass: value.deviceClass === 'Phone' || value.deviceClass === 'Tablet' ? value.deviceClass : null,
    model: text(value.model),
    manufacturer: text(value.manufacturer),
  };
}

/** The current device description, read afresh each time (the host may replace it). */
export function readDeviceDescription(win: HostWindow): DeviceDescription | null {
  return parseDeviceDescription(win.readGlobal(DEVICE_GLOBAL));
}
