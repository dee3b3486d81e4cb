/**
 * The sync engine: in account mode it sends the profile's pending changes to `/api/sync` and
 * replaces the local watch list, progress and preferences by the server's merged state, with
 * every change the server has not confirmed laid on top again.
 *
 * One round runs at a time and later callers join it. After every wait the round checks that
 * the profile generation, the profile key and the credentials are still the ones it started
 * with; otherwise it ends without touching anything. An event leaves the journal only in the
 * commit that follows the server's acknowledgement, so a crash or reload at any moment of a
 * round leaves every unacknowledged change pending in the stored copies.
 */
import type { SessionCredentials } from '../core/sessionLink.ts';
import type { ChangeEvent, DiagnosticCode } from '../core/records/index.ts';
import type { ProfileSyncAccess, SyncTrigger } from '../core/profile/profileStore.ts';
import type { EventTargetLike, Timers } from '../core/ports.ts';
import { randomId } from '../core/randomId.ts';
import { STORAGE_ERROR_EVENT } from '../core/windowEvents.ts';
import { credentialsEpochOf } from './accountState.ts';
import { ENDPOINTS } from './endpoints.ts';
import { isServerError } from './serverCall.ts';
import { INVALID_SERVER_ANSWER } from './texts.ts';
import { SYNC_CHANGE_REFUSED, SYNC_SERVER_RESET } from './syncTexts.ts';
import {
  isServerReset,
  mergeSyncResponse,
  parseSyncResponse,
  quarantineRefused,
  requeueAllData,
  SYNC_BATCH_LIMIT,
  type SyncRequestBody,
  type SyncResponse,
} from './syncMerge.ts';

/** Debounce after a change. */
export const SYNC_DEBOUNCE_MS = 1500;
/** The repeating sync from application start. */
export const SYNC_INTERVAL_MS = 15_000;
/** Answers that make the engine split a batch, down to single events. */
const SPLIT_STATUSES: readonly number[] = [413, 422];

/** The JSON request helper of the account session, as far as the engine uses it. */
export type SyncRequest = (
  path: string,
  options: { method: 'POST'; body: SyncRequestBody; credentials: SessionCredentials },
) => Promise<unknown>;

export interface SyncEngineOptions {
  /** The profile store's interface for the engine. */
  profile: ProfileSyncAccess;
  /** The session's current credentials, or null (guest, signed out, expired). */
  credentials: () => SessionCredentials | null;
  /** The session's credentials epoch; by default the engine counts the changes of `credentials` itself. */
  credentialsEpoch?: () => number;
  /** Sends one request to the Fenro server: the session's `serverRequest`. */
  request: SyncRequest;
  timers?: Timers;
  now?: () => number;
  randomUUID?: () => string;
  /** Shows a sync outcome to the user; by default the window event `fenro-storage-error`. */
  emit?: (sentence: string) => void;
  /** Where `online` and `focus` arrive; none in tests that do not need them. */
  windowEvents?: EventTargetLike | null;
  /** Told the code of every failed round (the diagnostics' `sync` component). */
  reportFailure?: (code: SyncFailureCode) => void;
}

export type SyncFailureCode = Extract<DiagnosticCode, 'sync_failed' | 'network_failed' | 'timeout' | 'auth_failed'>;

/** The diagnostics code of a failed round: no connection, a time-out, a refused session, or anything else. */
export function syncFailureCode(error: unknown): SyncFailureCode {
  if (!isServerError(error)) return 'sync_failed';
  if (error.reason === 'offline') return 'network_failed';
  if (error.reason === 'timeout') return 'timeout';
  if (error.reason === 'status' && (error.status === 401 || error.status === 403)) return 'auth_failed';
  return 'sync_failed';
}

export interface SyncEngine {
  /** Runs a round, or joins the running one; never fails. */
  syncNow(): Promise<void>;
  /** A round 1.5 s from now, unless one is already waiting. */
  scheduleSync(): void;
  /** What the profile store calls after a change and at the end of a reconcile. */
  readonly trigger: SyncTrigger;
  /** Starts the 15 s timer and listens for `online` and `focus`. */
  start(): void;
  /** Stops every timer and listener; later calls do nothing. */
  dispose(): void;
}

const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function defaultEmit(sentence: string): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(STORAGE_ERROR_EVENT, { detail: sentence }));
}

/** The round was overtaken by a profile switch or a change of credentials. */
class RoundCancelled extends Error {
  override readonly name = 'RoundCancelled';
}


function splitStatus(error: unknown): boolean {
  return isServerError(error) && error.reason === 'status' && SPLIT_STATUSES.includes(error.status);
}

interface RunningRound {
  promise: Promise<void>;
  current(): boolean;
}

export function createSyncEngine(options: SyncEngineOptions): SyncEngine {
  const profile = options.profile;
  const timers = options.timers ?? systemTimers;
  const now = options.now ?? (() => Date.now());
  const randomUUID = options.randomUUID ?? randomId;
  const emit = options.emit ?? defaultEmit;
  const windowEvents = options.windowEvents ?? null;
  const credentialsEpoch = options.credentialsEpoch ?? credentialsEpochOf(options.credentials);

  let running: RunningRound | null = null;
  let debounce: unknown = null;
  let interval: unknown = null;
  let started = false;
  let disposed = false;

  function tell(sentence: string): void {
    try {
      emit(sentence);
    } catch {
      // Showing the notice must never break a round.
    }
  }

  function scheduleSync(): void {
    if (disposed || debounce !== null) return;
    debounce = timers.setTimeout(() => {
      debounce = null;
      void syncNow();
    }, SYNC_DEBOUNCE_MS);
  }

  function syncNow(): Promise<void> {
    if (disposed) return Promise.resolve();
    // A round of a profile or session that was left is forgotten; its next check cancels it.
    if (running?.current()) return running.promise;
    try {
      if (profile.loading()) return Promise.resolve();
      profile.adoptNewerStoredCopy();
      const credentials = options.credentials();
      if (!credentials) {
        profile.setOnline(false);
        return Promise.resolve();
      }
      const generation = profile.generation();
      const key = profile.profileKey();
      const epoch = credentialsEpoch();
      const current = () => !disposed && profile.generation() === generation && profile.profileKey() === key && credentialsEpoch() === epoch;
      const round: RunningRound = { current, promise: Promise.resolve() };
      round.promise = runRound(credentials, current).finally(() => {
        if (running === round) running = null;
        if (!current()) scheduleSync();
      });
      running = round;
      return round.promise;
    } catch {
      // A failing store read: the next trigger tries again.
      return Promise.resolve();
    }
  }

  async function runRound(credentials: SessionCredentials, current: () => boolean): Promise<void> {
    const start = profile.document();
    const notedRevision = start.server_revision ?? 0;
    const deviceId = start.device_id;
    const acknowledged = new Set<string>();
    const refused: ChangeEvent[] = [];

    async function send(events: ChangeEvent[]): Promise<SyncResponse> {
      let answer: unknown;
      try {
        answer = await options.request(ENDPOINTS.sync, { method: 'POST', body: { device_id: deviceId, events }, credentials });
      } catch (error) {
        if (!current()) throw new RoundCancelled();
        if (!splitStatus(error) || events.length === 0) throw error;
        const [only] = events;
        if (events.length === 1 && only) {
          // Refused on its own: it is isolated, and an empty request fetches the server state.
          refused.push(only);
          return send([]);
        }
        const cut = Math.ceil(events.length / 2);
        await send(events.slice(0, cut));
        return send(events.slice(cut));
      }
      if (!current()) throw new RoundCancelled();
      const response = parseSyncResponse(answer, profile.document());
      if (!response) throw new Error(INVALID_SERVER_ANSWER);
      const sent = new Set(events.map((event) => event.id));
      for (const id of response.acknowledged) if (sent.has(id)) acknowledged.add(id);
      return response;
    }

    try {
      const response = await send(start.events.slice(0, SYNC_BATCH_LIMIT));
      if (!current()) throw new RoundCancelled();

      profile.adoptNewerStoredCopy();
      let active = profile.document();
      // Another window already applied a newer server state than this answer.
      if ((active.server_revision ?? 0) > Math.max(response.revision, notedRevision)) {
        scheduleSync();
        return;
      }

      const quarantine = quarantineRefused(active, refused);
      active = quarantine.document;
      if (quarantine.moved > 0) {
        profile.replaceDocument(active);
        tell(SYNC_CHANGE_REFUSED);
      }

      if (isServerReset(active, response)) {
        if (active.server_reset_pending) {
          // Everything was queued once already; it is not queued again.
          if (quarantine.moved > 0) profile.commit();
          profile.setOnline(false);
          return;
        }
        profile.replaceDocument(requeueAllData(active, now(), randomUUID));
        profile.setOnline(false);
        profile.commit();
        tell(SYNC_SERVER_RESET);
        scheduleSync();
        return;
      }

      const merged = mergeSyncResponse(active, response, {
        acknowledged,
        refused: new Set(refused.map((event) => event.id)),
        serverAddress: profile.serverAddress(),
      });
      profile.replaceDocument(merged);
      profile.setOnline(true);
      profile.commit();
      if (merged.events.length > 0) scheduleSync();
    } catch (error) {
      if (error instanceof RoundCancelled || !current()) return;
      profile.setOnline(false);
      try {
        options.reportFailure?.(syncFailureCode(error));
      } catch {
        // diagnostics never break a round
      }
    }
  }

  function onWake(): void {
    void syncNow();
  }

  function tick(): void {
    interval = timers.setTimeout(() => {
      void syncNow();
      tick();
    }, SYNC_INTERVAL_MS);
  }

  return {
    syncNow,
    scheduleSync,
    trigger: { schedule: scheduleSync, now: () => void syncNow() },
    start() {
      if (started || disposed) return;
      started = true;
      windowEvents?.addEventListener('online', onWake);
      windowEvents?.addEventListener('focus', onWake);
      tick();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      windowEvents?.removeEventListener('online', onWake);
      windowEvents?.removeEventListener('focus', onWake);
      if (interval !== null) timers.clearTimeout(interval);
      if (debounce !== null) timers.clearTimeout(debounce);
      interval = null;
      debounce = null;
    },
  };
}
