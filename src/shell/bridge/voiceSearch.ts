/*
 * Asks the Android host for speech recognition by posted messages and turns its answers into
 * promises. `available` and `start` both go through `send`, which stores the request under a fresh
 * id with a timer and posts it; a result event, the timer, a hidden page or a changed session then
 * leads to `end`, which settles the request once. The open requests share one set of window and
 * session listeners, attached with the first and removed with the last. A recognition belongs to
 * the session it began in: if that has changed when the answer comes, the answer is dropped.
 */
import type { SessionSource } from '../../core/sessionLink.ts';
import { isRecord } from '../../core/records/index.ts';
import { androidHost } from './hosts.ts';
import { eventDetail, type HostWindow } from './hostWindow.ts';
import { parseResultDetail, RESULT_EVENT, type ResultOutcome } from './nativeRequest.ts';
import { VOICE_BRIDGE_FAILED, VOICE_FAILED, VOICE_INVALID_RESULT, VOICE_TIMEOUT, VOICE_UNAVAILABLE } from './texts.ts';

/** The origin the Android host serves the application from; voice input exists only there. */
export const ANDROID_ASSET_ORIGIN = 'https://appassets.androidplatform.net';

const INFO_TIMEOUT_MS = 5_000;
const START_TIMEOUT_MS = 90_000;
/**
 * Counted in UTF-16 units, as `length` does; a text of exactly this length is still accepted.
 */
export const MAX_VOICE_RESULT_LENGTH = 512;

/** `timeout`, `bridge`, `unavailable`, `invalid_result`, or the host's own code (`native` without one). */
export type VoiceErrorCode = 'timeout' | 'bridge' | 'unavailable' | 'invalid_result' | 'native' | (string & {});

export class VoiceSearchError extends Error {
  readonly code: VoiceErrorCode;
  constructor(code: VoiceErrorCode, message: string) {
    super(message);
    this.name = 'VoiceSearchError';
    this.code = code;
  }
}

/** The failure a host reported: a text, or an object with `code` and `message`. */
function hostVoiceError(error: unknown): VoiceSearchError {
  if (isRecord(error)) {
    // Code and message fall back independently: `{ code: 'permission' }` keeps its code and gets
    // the general text, and `{}` becomes `native` with that text.
    const code = typeof error.code === 'string' && error.code ? error.code : 'native';
    const message = typeof error.message === 'string' && error.message.trim() ? error.message : VOICE_FAILED;
    return new VoiceSearchError(code, message);
  }
  return new VoiceSearchError('native', typeof error === 'string' && error.trim() ? error : VOICE_FAILED);
}

export interface VoiceSearch {
  /** Whether voice input can be offered; asked at most once at a time. */
  available(): Promise<boolean>;
  /** The recognised text, or null when the user cancelled or the recognition ended unused. */
  start(): Promise<string | null>;
  /** Ends a running recognition without waiting for the host. */
  cancel(): void;
}

export interface VoiceSearchOptions {
  session: SessionSource;
  assetOrigin?: string;
  /** Told of every recognition that failed (a cancel is no failure): the diagnostics' `voice`/`voice_failed`. */
  onFailure?: () => void;
}

/**
 * Null means the request was ended from this side without an answer, `timeout` that its timer ran
 * out; otherwise it is what the host reported.
 */
type Settle = (outcome: ResultOutcome | 'timeout' | null) => void;

export function createVoiceSearch(win: HostWindow, options: VoiceSearchOptions): VoiceSearch {
  const { session } = options;
  const failed = () => {
    try {
      options.onFailure?.();
    } catch {
      // telling of a failure must not become another
    }
  };
  const assetOrigin = options.assetOrigin ?? ANDROID_ASSET_ORIGIN;
  // Open requests by id. Listeners are attached as long as this map has entries, so whoever
  // removes the last one must also detach.
  const pending = new Map<string, { settle: Settle; timer: unknown }>();
  let counter = 0;
  let running: { id: string; promise: Promise<string | null> } | null = null;
  let info: Promise<boolean> | null = null;
  let detach: (() => void) | null = null;

  // Identifies the session by mode and profile, for example `guest|guest`. A change to other
  // facts, such as the credentials, leaves the key alone and does not end a recognition.
  const sessionKey = () => {
    const facts = session.getFacts();
    return `${facts.mode ?? ''}|${facts.profileKey}`;
  };
  const eligible = () => androidHost(win) !== null && win.isTopLevel() && win.origin() === assetOrigin;
  // The counter rises with every message, cancels included, so two ids made in the same
  // millisecond differ in it as well.
  const nextId = () => `voice_${win.now().toString(36)}_${(counter++).toString(36)}_${win.randomUUID()}`;

  function end(id: string, outcome: ResultOutcome | 'timeout' | null): void {
    const entry = pending.get(id);
    if (!entry) return;
    // Removing the entry first makes a second end for the same id do nothing, be it a late answer
    // or a time-out. Ids that were never pending here are ignored the same way.
    pending.delete(id);
    win.clearTimeout(entry.timer);
    if (pending.size === 0 && detach) {
      detach();
      detach = null;
    }
    entry.settle(outcome);
  }

  function postCancel(): void {
    try {
      // The cancel carries a new id of its own, not that of the recognition, and is not entered in
      // `pending`.
      androidHost(win)?.postMessage(JSON.stringify({ id: nextId(), type: 'cancelVoiceSearch', payload: {} }));
    } catch {
      // nothing is awaited from the cancel
    }
  }

  /** Cancels a running recognition and ends every pending voice request with nothing. */
  function endAll(): void {
    // Has to come before the loop, because ending the recognition clears `running` and the host
    // would not be told.
    if (running) postCancel();
    // Loops over a copy of the keys, since `end` deletes from the map.
    for (const id of [...pending.keys()]) end(id, null);
  }

  function attach(): void {
    if (detach) return;
    const onResult = (event: Event) => {
      const outcome = parseResultDetail(eventDetail(event));
      if (outcome) end(outcome.id, outcome);
    };
    let key = sessionKey();
    const stopSession = session.subscribe(() => {
      const now = sessionKey();
      // A session event that leaves mode and profile as they were must not interrupt a running
      // recognition.
      if (now === key) return;
      key = now;
      endAll();
    });
    win.addEventListener(RESULT_EVENT, onResult);
    win.addEventListener('pagehide', endAll);
    detach = () => {
      win.removeEventListener(RESULT_EVENT, onResult);
      win.removeEventListener('pagehide', endAll);
      stopSession();
    };
  }

  /** Posts one voice request; false when posting threw (nothing is left pending then). */
  function send(type: string, timeoutMs: number, settle: Settle): { id: string } | null {
    const host = androidHost(win);
    if (!host) return null;
    const id = nextId();
    const timer = win.setTimeout(() => end(id, 'timeout'), timeoutMs);
    // The entry and the listeners are in place before the message goes out, so no answer can come
    // in while nobody listens.
    pending.set(id, { settle, timer });
    attach();
    try {
      host.postMessage(JSON.stringify({ id, type, payload: {} }));
    } catch {
      // Takes back what was set up above without calling `settle`; the caller learns of the
      // failure from the null and settles its promise itself.
      pending.delete(id);
      win.clearTimeout(timer);
      if (pending.size === 0 && detach) {
        detach();
        detach = null;
      }
      return null;
    }
    return { id };
  }

  return {
    available() {
      if (!eligible()) return Promise.resolve(false);
      if (info) return info;
      const state = { done: false };
      const asking = new Promise<boolean>((resolve) => {
        const sent = send('voiceSearchInfo', INFO_TIMEOUT_MS, (outcome) => {
          state.done = true;
          if (info === asking) info = null;
          // Anything but an explicit `true` from the host counts as unavailable, including an
          // error, a time-out and an ended request, so this promise resolves in all these cases.
          resolve(outcome !== null && outcome !== 'timeout' && outcome.ok && isRecord(outcome.result) && outcome.result.available === true);
        });
        if (!sent) {
          state.done = true;
          resolve(false);
        }
      });
      // A question that could not be posted is already over and must not be kept: `info` is
      // cleared by the settle callback, which would not run, and later calls would keep getting
      // the old false.
      if (!state.done) info = asking;
      return asking;
    },

    start() {
      if (!eligible()) {
        // This early return does not reach the `catch(failed)` below, so the failure is told here.
        failed();
        return Promise.reject(new VoiceSearchError('unavailable', VOICE_UNAVAILABLE));
      }
      if (running) return running.promise;
      const key = sessionKey();
      const state: { sent: { id: string } | null; done: boolean } = { sent: null, done: false };
      const recognition = new Promise<string | null>((resolve, reject) => {
        state.sent = send('startVoiceSearch', START_TIMEOUT_MS, (outcome) => {
          state.done = true;
          if (running?.promise === recognition) running = null;
          if (outcome === null) return resolve(null);
          if (outcome === 'timeout') {
            // The host has not answered and may still be listening, so it is told to stop before
            // the caller gets the error.
            postCancel();
            return reject(new VoiceSearchError('timeout', VOICE_TIMEOUT));
          }
          // Comes before the error check, so a host error meant for the previous session also
          // yields null and is not counted as a failure.
          if (sessionKey() !== key) return resolve(null);
          if (!outcome.ok) return reject(hostVoiceError(outcome.error));
          const text = outcome.result;
          if (text === null) return resolve(null);
          // Trimming only detects blank text; an accepted text is returned with its outer spaces.
          if (typeof text !== 'string' || !text.trim() || text.length > MAX_VOICE_RESULT_LENGTH) {
            return reject(new VoiceSearchError('invalid_result', VOICE_INVALID_RESULT));
          }
          return resolve(text);
        });
        if (!state.sent) {
          state.done = true;
          reject(new VoiceSearchError('bridge', VOICE_BRIDGE_FAILED));
        }
      });
      if (!state.done && state.sent) running = { id: state.sent.id, promise: recognition };
      // Attached once per recognition, so callers that joined it do not add to the count. It also
      // gives the promise a handler, so a caller that ignores a failure causes no unhandled
      // rejection.
      recognition.catch(failed);
      return recognition;
    },

    cancel() {
      if (!running) return;
      const { id } = running;
      postCancel();
      // Ends this one id only; an open availability question goes on waiting for the host.
      end(id, null);
    },
  };
}
