/**
 * The anonymous diagnostics report: which parts and codes exist, the shape of the device
 * facts, and the limits of one request. The app builds its reports from these lists and the
 * server accepts nothing else, so a report can never carry free text.
 */

export const DIAGNOSTIC_COMPONENTS = ['shell', 'player', 'downloads', 'sync', 'updates', 'voice'] as const;
export type DiagnosticComponent = (typeof DIAGNOSTIC_COMPONENTS)[number];

export const DIAGNOSTIC_CODES = [
  'js_error',
  'unhandled_rejection',
  'native_player_error',
  'player_failed',
  'network_failed',
  'timeout',
  'download_failed',
  'sync_failed',
  'update_failed',
  'voice_failed',
  'auth_failed',
  'storage_failed',
  'reported_error',
] as const;
export type DiagnosticCode = (typeof DIAGNOSTIC_CODES)[number];

export type DiagnosticKind = 'start' | 'error';

/** One event of a report. A `start` event always names `shell` and `start`. */
export type DiagnosticEvent =
  | { id: string; kind: 'start'; component: 'shell'; code: 'start' }
  | { id: string; kind: 'error'; component: DiagnosticComponent; code: DiagnosticCode };

export const DIAGNOSTIC_PLATFORMS = ['Android', 'Windows', 'macOS', 'Linux', 'Web'] as const;
export type DiagnosticPlatform = (typeof DIAGNOSTIC_PLATFORMS)[number];

export const DIAGNOSTIC_DEVICE_CLASSES = ['TV', 'Tablet', 'Phone', 'Desktop', 'unknown'] as const;
export type DiagnosticDeviceClass = (typeof DIAGNOSTIC_DEVICE_CLASSES)[number];

/** The device facts every report carries. */
export interface DiagnosticFacts {
  version: string;
  platform: DiagnosticPlatform;
  device_class: DiagnosticDeviceClass;
  /** The platform, or `unknown` for `Web`. */
  os_family: DiagnosticPlatform | 'unknown';
  os_version: string;
  model: string;
  manufacturer: string;
}

export interface DiagnosticReport extends DiagnosticFacts {
  session: string;
  events: DiagnosticEvent[];
}

export const UNKNOWN_FACT = 'unknown';
/** Three dotted groups of one to four digits. */
export const APP_VERSION_PATTERN = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;
/** One to three digits, then at most two groups of a dot and one to three digits. */
export const OS_VERSION_PATTERN = /^\d{1,3}(?:\.\d{1,3}){0,2}$/;
/** A model or manufacturer name: 1 to 64 characters, none of them a control character or a lone surrogate. */
export const DEVICE_NAME_PATTERN = /^[^\p{Cc}\p{Cs}]{1,64}$/u;
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Events in one request. */
export const MAX_DIAGNOSTIC_EVENTS_PER_REQUEST = 16;
/** The largest request body the server reads, in bytes. */
export const MAX_DIAGNOSTIC_BODY_BYTES = 16 * 1024;

export function isDiagnosticComponent(value: unknown): value is DiagnosticComponent {
  return (DIAGNOSTIC_COMPONENTS as readonly unknown[]).includes(value);
}

export function isDiagnosticCode(value: unknown): value is DiagnosticCode {
  return (DIAGNOSTIC_CODES as readonly unknown[]).includes(value);
}
