/**
 * Shared shapes of the simulated hosts. They describe what a test hands to a host and what it
 * reads back; the host itself runs inside the page (see simulatedHost.ts).
 */

import type { HostPlayerOptions } from './hostPlayer.ts';

export type SimulatedHostKind = 'android' | 'shell' | 'page';

/**
 * How the host answers one request, keyed by the name the host sees: the Android message
 * type (`profileRead`), the desktop shell command (`profile_read`) or the page object's
 * function (`fetchSource`).
 */
export type HostBehaviour =
  /** Answer with this result. */
  | { result: unknown; delayMs?: number }
  /** Fail with this error (a text, or for voice search an object with `code` and `message`); the request has no effect. */
  | { error: unknown; delayMs?: number }
  /** Never answer. */
  | { silent: true };

/** One request as the host received it. */
export interface HostRequest {
  kind: SimulatedHostKind;
  /** Message type, command name or function name. */
  name: string;
  /** The Android request id; absent for the desktop hosts. */
  id?: string;
  /** Android: the message's payload; shell: the argument object; page object: the argument. */
  payload: unknown;
  /** `Date.now()` in the page when the request arrived. */
  at: number;
}

export interface SimulatedHostOptions {
  kind: SimulatedHostKind;
  /** Answers that replace the defaults, by request name. */
  behaviours?: Record<string, HostBehaviour>;
  /**
   * Profile backups the host already holds, by profile key. Backups written by the app are
   * kept in the tab's session storage, so they survive a reload like a real host's storage.
   */
  profiles?: Record<string, unknown>;
  /** Provider pages for `fetchSource`: address → page text. */
  pages?: Record<string, string>;
  /**
   * Provider sites reached over the network: an invented origin (`https://aniworld.test`) →
   * the loopback origin that serves it. `fetchSource` and `fetchCover` for addresses on these
   * origins are answered by a real fetch on the test side (`pages` still wins for its addresses).
   */
  sites?: Record<string, string>;
  /** Installed as `__FENRO_DEVICE__` (the Android host describes its device this way). */
  device?: Record<string, unknown>;
  /** Milliseconds before a default answer arrives; 5 when not given. */
  delayMs?: number;
  /**
   * `page` (Android host only): a real host player — `openPlayer` opens the hoster page in a
   * second page with the hoster scripts injected (see hostPlayer.ts).
   */
  player?: 'page';
  /** How that player behaves. */
  hostPlayer?: HostPlayerOptions;
}

/** What the host installs as `window.__fenroTestHost` for the test to drive it. */
export interface HostControl {
  kind: SimulatedHostKind;
  requests: HostRequest[];
  /** Sets the answer for one request name, or restores the default with null. */
  behave(name: string, behaviour: HostBehaviour | null): void;
  /** The backups the host holds now. */
  profiles(): Record<string, unknown>;
  /** Delivers a player event the way this kind of host does. */
  emitPlayerEvent(event: Record<string, unknown>): void;
  /** Raises a host event by name (`fenro-update-progress`, `fenro-voice-request`, …). */
  emit(name: string, payload?: unknown): void;
}

export const CONTROL_GLOBAL = '__fenroTestHost';
/** The test-side function through which the host reaches `sites` (see siteFetch.ts). */
export const SITE_FETCH_BINDING = '__fenroTestSiteFetch';
export const PROFILES_STORAGE_KEY = 'fenro-test-host-profiles';
