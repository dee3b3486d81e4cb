/**
 * The app's one performance controller, wired to this window: the platform's device memory
 * and the host's device description feed the `auto` setting.
 */
import { createPerformanceController, type DeviceFacts, type PerformanceController } from '../app/performance.ts';
import { readDevice } from './bridge/index.ts';

function readFacts(): DeviceFacts {
  const memory: unknown = (navigator as Navigator & { deviceMemory?: unknown }).deviceMemory;
  const device = readDevice();
  return {
    deviceMemory: typeof memory === 'number' ? memory : null,
    platform: device?.platform || null,
    osVersion: device?.osVersion || null,
  };
}

export const devicePerformance: PerformanceController = createPerformanceController({ doc: document, events: window, readFacts });
