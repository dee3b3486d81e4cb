/**
 * The performance class (`full` or `lite`) on the document root. With the setting `auto` the
 * class follows what the device tells about itself: little memory or an old Android make it
 * `lite`, but only when at least one of those facts is known. The root carries the class as
 * `data-performance` and where it came from as `data-performance-source`; list components
 * subscribe to changes of the class.
 */
import { PERFORMANCE_SETTINGS, type PerformanceSetting } from '../core/records/index.ts';
import { notifyAll, type Store } from '../core/store.ts';
import { DEVICE_CHANGED_EVENT } from '../core/windowEvents.ts';

export type PerformanceClass = 'full' | 'lite';
export type PerformanceSource = 'user' | 'auto-device' | 'auto-default';

/** What the platform and the host say about the device; null where nothing is known. */
export interface DeviceFacts {
  /** The platform's device memory in GB. */
  deviceMemory: number | null;
  /** The host's platform name (`Android`, …). */
  platform: string | null;
  osVersion: string | null;
}

export interface DeviceHints {
  lite: boolean;
  reliable: boolean;
  /** The known facts joined by " · ", e.g. "2 GB RAM · Android 7.1". */
  reason: string;
}

export function normalisePerformance(value: unknown): PerformanceSetting {
  return PERFORMANCE_SETTINGS.find((known) => known === value) ?? 'auto';
}

function androidMajor(facts: DeviceFacts): number | null {
  if (facts.platform?.trim().toLowerCase() !== 'android') return null;
  const match = /^\s*(\d+)/.exec(facts.osVersion ?? '');
  return match ? Number(match[1]) : null;
}

function memoryWords(gigabytes: number): string {
  return `${gigabytes < 1 ? gigabytes : Math.round(gigabytes)} GB RAM`;
}

export function deviceHints(facts: DeviceFacts): DeviceHints {
  const memory = typeof facts.deviceMemory === 'number' && Number.isFinite(facts.deviceMemory) && facts.deviceMemory > 0 ? facts.deviceMemory : null;
  const major = androidMajor(facts);
  const reasons: string[] = [];
  if (memory !== null) reasons.push(memoryWords(memory));
  if (major !== null) reasons.push(`Android ${(facts.osVersion ?? '').trim()}`);
  return {
    lite: (memory !== null && memory <= 2) || (major !== null && major <= 7),
    reliable: memory !== null || major !== null,
    reason: reasons.join(' · '),
  };
}

/** How a long list grows while the class is `lite`. */
export interface ListBudget {
  /** Items shown at first. */
  initial: number;
  /** Items added by each growth. */
  step: number;
  /** How many items ahead of the focus are kept ready: the list grows when the focus comes this close to its end. */
  lead: number;
}

/** The lite class's budgets of the long lists: rails, the home page's rows, grids and a season's episodes. */
export const LITE_LIST_BUDGETS = {
  rail: { initial: 8, step: 8, lead: 3 },
  homeRows: { initial: 2, step: 2, lead: 1 },
  grid: { initial: 18, step: 18, lead: 7 },
  episodes: { initial: 24, step: 24, lead: 4 },
} as const satisfies Record<string, ListBudget>;

export type LiteList = keyof typeof LITE_LIST_BUDGETS;

export interface ResolvedPerformance {
  mode: PerformanceClass;
  source: PerformanceSource;
}

export function resolvePerformance(setting: unknown, hints: DeviceHints): ResolvedPerformance {
  const chosen = normalisePerformance(setting);
  if (chosen !== 'auto') return { mode: chosen, source: 'user' };
  if (!hints.reliable) return { mode: 'full', source: 'auto-default' };
  return { mode: hints.lite ? 'lite' : 'full', source: 'auto-device' };
}

export interface EventSourceLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface PerformanceDeps {
  doc: Document;
  /** Where `fenro-device-changed` arrives (the window). */
  events: EventSourceLike;
  readFacts(): DeviceFacts;
}

export interface PerformanceController extends Store<PerformanceClass> {
  /** Resolves and applies the class for `setting` (any value; unknown ones count as `auto`). */
  apply(setting: unknown): void;
  isLite(): boolean;
  /** The device hints as of now. */
  hints(): DeviceHints;
  dispose(): void;
}

export function createPerformanceController(deps: PerformanceDeps): PerformanceController {
  const listeners = new Set<() => void>();
  let setting: unknown = 'auto';
  let mode: PerformanceClass = 'full';
  let listening = false;

  const hints = (): DeviceHints => {
    try {
      return deviceHints(deps.readFacts());
    } catch {
      return { lite: false, reliable: false, reason: '' };
    }
  };

  const reapply = () => controller.apply(setting);

  const controller: PerformanceController = {
    apply(next) {
      setting = next;
      if (!listening) {
        listening = true;
        deps.events.addEventListener(DEVICE_CHANGED_EVENT, reapply);
      }
      const resolved = resolvePerformance(setting, hints());
      const root = deps.doc.documentElement;
      root.setAttribute('data-performance', resolved.mode);
      root.setAttribute('data-performance-source', resolved.source);
      if (resolved.mode === mode) return;
      mode = resolved.mode;
      notifyAll(listeners);
    },
    isLite: () => mode === 'lite',
    hints,
    getSnapshot: () => mode,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      if (listening) deps.events.removeEventListener(DEVICE_CHANGED_EVENT, reapply);
      listening = false;
      listeners.clear();
    },
  };
  return controller;
}
