/**
 * The web player: everything behind the in-page player screen when no native host plays.
 * It asks the server for a relayed session, makes the media element, picks the engine (MP4,
 * the HLS library or the browser's own HLS), follows the element, renews the short-lived
 * session before it runs out, reconnects once after a broken connection, runs the sleep
 * timer and the intro skip, serves the system media session, and tells what happens as
 * player events of the same vocabulary the host player speaks.
 *
 * Two guards keep overlapping work apart: a generation (raised by every teardown and retry)
 * and the identity of the current attachment. A result that arrives for an older one has
 * its session closed and changes nothing, so no relayed session is ever left open.
 */
import { isRecord, type AudioWish } from '../core/records/index.ts';
import { browserTimers } from '../account/browserPlatform.ts';
import { PLAYER_EVENT } from '../shell/bridge/playerBridge.ts';
import type { PlayerEvent } from '../shell/bridge/playerTypes.ts';
import type { WebPlaybackRequest, WebPlaybackResult, WebPlaybackSession } from './playbackTypes.ts';
import { decodedFrames, elementDuration, elementTime, lastBufferedEnd, prepareVideoElement } from './webPlayerElement.ts';
import {
  AUTOPLAY_BLOCKED,
  HLS_UNSUPPORTED,
  MEDIA_ADDRESS_REFUSED,
  NO_BROWSER_SOURCE,
  NO_CONFIRMED_AUDIO,
  NO_WEB_SOURCE,
  OTHER_AUDIO_DELIVERED,
  OTHER_SOURCE_REQUESTED,
  PLAYBACK_SESSION_EXPIRED,
  RECONNECTING,
  RENEWAL_EXHAUSTED,
  SIGN_IN_FOR_WEB_PLAYER,
  SOURCE_ENCRYPTED,
  STREAM_UNPLAYABLE,
  VIDEO_CONNECTION_LOST,
  VIDEO_FORMAT_UNSUPPORTED,
  VIDEO_LOAD_TIMEOUT,
  VIDEO_UNDECODABLE,
  WEB_PLAYBACK_FAILED,
} from './texts.ts';
import { browserMediaSession, loadHlsLibrary, windowPlayerEvents, type HlsInstance, type HlsLibrary, type MediaSessionPort } from './webPlayerPlatform.ts';
import { createSleepTimer } from './webPlayerSleepTimer.ts';
import { INITIAL_WEB_PLAYER, type WebPlayerController, type WebPlayerControllerOptions, type WebPlayerOpenRequest, type WebPlayerSnapshot } from './webPlayerTypes.ts';
import {
  MAX_RENEWAL_FAILURES,
  classifyHlsFatal,
  clampSeekTarget,
  finiteOr,
  introSkipTarget,
  isAllowedMediaAddress,
  isSafariBrowser,
  isSessionExpired,
  normaliseSleepMinutes,
  parseIntroCommand,
  parseNextPreview,
  planSessionTiming,
  renewalGapMs,
  resumeSeekTarget,
  snapshotChanges,
} from './webPlayerRules.ts';

/**
 * Limit on the wait for metadata, counted from the moment an attachment is made; when it runs out
 * the attachment fails with the load timeout text.
 */
const DEFAULT_LOAD_TIMEOUT_MS = 30_000;
/**
 * Base for the back-off between renewal attempts; renewalGapMs works out the real gap from it and
 * the number of failures so far.
 */
const DEFAULT_RENEW_MIN_INTERVAL_MS = 15_000;
const DEFAULT_RENEW_LEAD_MS = 60_000;
const DEFAULT_MIN_SESSION_MS = 45_000;
/**
 * Unforced progress events keep at least this distance; forced ones ignore it but restart the
 * count.
 */
const PROGRESS_INTERVAL_MS = 1_000;
/**
 * Smaller moves of the playhead during timeupdate are not published, which spares the listeners a
 * redraw for each tick of the element.
 */
const POSITION_STEP_S = 0.25;
const HLS_TYPE = 'application/vnd.apple.mpegurl';
// 60 s kept behind, 30 s ahead.
const HLS_SETTINGS = Object.freeze({ enableWorker: true, lowLatencyMode: false, backBufferLength: 60, maxBufferLength: 30, maxMaxBufferLength: 30 });
/**
 * Codes of the standard MediaError interface. The remaining codes, and a missing error object, are
 * handled as undecodable video.
 */
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** One media element with the session it plays; at most one is current. */
interface Attachment {
  /**
   * Handed on unchanged when a renewal replaces the attachment, because a renewal belongs to the
   * same open or retry.
   */
  generation: number;
  video: HTMLVideoElement;
  /**
   * Undo functions for the element listeners, run by detach.
   */
  removals: (() => void)[];
  /**
   * Set only after the library has fully attached. While it is set, error events of the element
   * are ignored, since the library reports its own.
   */
  hls: HlsInstance | null;
  session: WebPlaybackSession;
  sourceId: string;
  /**
   * Handles of the timers made by addTimer. The renewal timer is kept apart in `renewTimer`,
   * because it is replaced on its own.
   */
  timers: Set<unknown>;
  /**
   * True once onMetadata has placed the element. Until then the element's clock says nothing
   * useful and `resumeAt` counts as the position.
   */
  metadata: boolean;
  /**
   * Start position in seconds. A seek overwrites it, so a seek made before the metadata still
   * decides where playback begins.
   */
  resumeAt: number;
  /** Resumes exactly where the last attachment stopped (a renewal, reconnect or retry). */
  continues: boolean;
  /**
   * Recovery attempts used up by this attachment; a renewed or reconnected attachment starts again
   * at zero.
   */
  mediaRecoveries: number;
  networkRecoveries: number;
  attachedAt: number;
  expiresAt: number;
  skew: number;
  renewAt: number;
  /** The pending renewal timer; `forced` when it runs a renewal someone asked for (a play past the expiry). */
  renewTimer: { handle: unknown; at: number; forced: boolean } | null;
  /**
   * The renewal request in flight. It blocks a second one, and its identity tells a late answer
   * from the current one.
   */
  renewal: AbortController | null;
  /**
   * Fixed when the attachment is made, whereas `wantsPlay` follows the viewer and the element
   * afterwards.
   */
  autoplay: boolean;
  /**
   * Whether playback is wanted, even if the element is stalled or loading. It decides if a renewal
   * is worth making and if the next attachment autoplays.
   */
  wantsPlay: boolean;
  /**
   * Remembers that the viewer pressed play while an expired session had to be renewed first, so
   * the new attachment can still report the start as explicit.
   */
  explicitPlay: boolean;
  /**
   * The session is no longer usable or the viewer is waiting for its renewal. Running out of
   * renewals then ends in a failure instead of being passed over.
   */
  errored: boolean;
  renewed: boolean;
  /** The phase was `blocked` before this attachment took over. */
  wasBlocked: boolean;
  /**
   * Older sessions this attachment replaces. They stay open until its metadata arrives, or until
   * it is detached.
   */
  retire: WebPlaybackSession[];
}

interface AttachOptions {
  autoplay: boolean;
  explicit: boolean;
  renewed: boolean;
  continues: boolean;
  retire: WebPlaybackSession[];
  blocked: boolean;
}

/**
 * What went wrong for one title, season, episode and audio. It outlives a teardown, so the next
 * open of the same episode can leave out the failed sources.
 */
interface FailureMemory {
  key: string;
  failed: Set<string>;
  unavailable: boolean;
}

function requestKey(request: WebPlaybackRequest): string {
  // The excluded lists are left out on purpose: an open that only excludes more must give the same
  // key. The JSON array keeps the parts apart, so season 1 episode 12 and season 11 episode 2
  // differ.
  return JSON.stringify([request.anime.id, request.season, request.episode, request.audio]);
}

function closeQuietly(session: WebPlaybackSession | undefined): void {
  if (!session) return;
  try {
    // The catch on the promise takes a rejected close, the surrounding try takes one that throws
    // at once; neither may disturb the caller's teardown.
    session.close().catch(() => undefined);
  } catch {
    // a close that throws has nothing left to close
  }
}

/** Asks the creator; a result nobody wants any more has its session closed and goes nowhere. */
function ask(
  create: WebPlayerControllerOptions['create'],
  request: WebPlaybackRequest,
  signal: AbortSignal,
  stale: () => boolean,
  onResult: (result: WebPlaybackResult) => void,
  onFailure: (error: unknown) => void,
): void {
  let pending: Promise<WebPlaybackResult>;
  try {
    pending = create(request, signal);
  } catch (error) {
    // A creator that throws directly is turned into a rejection, so both kinds of failure take the
    // same asynchronous path and reach the caller only after it has finished its own bookkeeping.
    pending = Promise.reject(error);
  }
  pending.then(
    (result) => {
      // Staleness is judged when the answer arrives, not when it was asked for. Aborting alone is
      // not enough, because a creator may still deliver a session after the abort.
      if (stale()) closeQuietly(result?.session);
      else onResult(result);
    },
    (error: unknown) => {
      // A stale failure is dropped, which also swallows the rejection that an abort usually
      // causes.
      if (!stale()) onFailure(error);
    },
  );
}

function isAudio(value: AudioWish): value is 'de' | 'en' {
  return value === 'de' || value === 'en';
}

/**
 * Builds one controller whose state lives in this closure. The options replace the platform parts
 * (clocks, timers, element, library, event delivery); window, navigator and document are touched
 * only for those left out.
 */
export function createWebPlayerController(options: WebPlayerControllerOptions): WebPlayerController {
  const create = options.create;
  // Durations and deadlines run on this monotonic clock, so a change of the system time does not
  // shift them. The wall clock is read only to place the server's expiry time.
  const now = options.now ?? (() => performance.now());
  const wallNow = options.wallNow ?? (() => Date.now());
  const loadHls = options.loadHls ?? loadHlsLibrary;
  const loadTimeoutMs = Math.max(0, finiteOr(options.loadTimeoutMs, DEFAULT_LOAD_TIMEOUT_MS));
  const renewMinIntervalMs = Math.max(0, finiteOr(options.renewMinIntervalMs, DEFAULT_RENEW_MIN_INTERVAL_MS));
  const renewLeadMs = Math.max(0, finiteOr(options.renewLeadMs, DEFAULT_RENEW_LEAD_MS));
  // At least one second whatever the option says: 200 becomes 1000, and a value that is not finite
  // gives the default.
  const minSessionMs = Math.max(1_000, finiteOr(options.minSessionMs, DEFAULT_MIN_SESSION_MS));
  const timers = options.timers ?? browserTimers(window);
  const createVideo = options.createVideo ?? (() => document.createElement('video'));
  const deliver = options.emit ?? windowPlayerEvents(window, PLAYER_EVENT);
  // Only undefined selects the browser's media session; an explicit null switches the feature off.
  const mediaSession = options.mediaSession === undefined ? browserMediaSession(window) : options.mediaSession;
  const browser = options.browser ?? { vendor: navigator.vendor, userAgent: navigator.userAgent };
  const report = options.reportError ?? ((error: unknown) => window.reportError(error));
  const later = options.queueMicrotask ?? ((task: () => void) => queueMicrotask(task));

  let snapshot: WebPlayerSnapshot = INITIAL_WEB_PLAYER;
  const listeners = new Set<() => void>();

  // Present from open until teardown. Renewal, reconnect, retry and the next source all need it
  // and do nothing, or fail, without it.
  let openRequest: WebPlayerOpenRequest | null = null;
  let createRequest: AbortController | null = null;
  // Raised by tearDown and retry. Requests remember the value they started with and are stale once
  // it differs.
  let generation = 0;
  // One reconnect is allowed per open or retry; a successful renewal does not give it back.
  let reconnectUsed = false;
  // Set at the sleep deadline and cleared only by userPlay or a teardown, so a play command from
  // outside cannot wake the player.
  let sleeping = false;
  let lastRenewAttempt: number | null = null;
  // Failed renewals in a row. It returns to zero only when a renewed attachment has its metadata,
  // not when the server merely answers.
  let renewFailures = 0;
  // Names the intro that was skipped automatically last, so a viewer who seeks back into it can
  // watch it.
  let autoSkipKey = '';
  let lastProgressAt: number | null = null;
  // The position last published, against which POSITION_STEP_S is measured.
  let lastSnapshotPosition: number | null = null;
  let memory: FailureMemory = { key: '', failed: new Set(), unavailable: false };
  let current: Attachment | null = null;

  // ---- publishing ----------------------------------------------------------------------

  function publish(next: WebPlayerSnapshot): void {
    snapshot = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. The new
    // snapshot is already in place, and one that throws is reported without keeping the rest from
    // running.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        report(error);
      }
    }
  }

  function update(patch: Partial<WebPlayerSnapshot>): void {
    // A patch that changes nothing keeps the same snapshot object and calls nobody, so callers may
    // update freely and subscribers can compare by identity.
    if (!snapshotChanges(snapshot, patch)) return;
    if (patch.position !== undefined) lastSnapshotPosition = patch.position;
    publish(Object.freeze({ ...snapshot, ...patch }));
  }

  function reset(next: Partial<WebPlayerSnapshot> = {}): void {
    // Unlike update, this starts from the initial state and publishes in every case; fields not
    // given lose their former value.
    lastSnapshotPosition = next.position ?? null;
    publish(Object.freeze({ ...INITIAL_WEB_PLAYER, ...next }));
  }

  /** Player events go out on a microtask, so listeners see the state that caused them. */
  function emit(type: string, fields: Record<string, unknown>, sessionId = snapshot.sessionId): void {
    // The id is a default parameter, read when emit is called and not when the microtask runs, so
    // an event keeps its session even if the snapshot is reset in between.
    if (!sessionId) return;
    const event: PlayerEvent = { type, sessionId, ...fields };
    later(() => {
      try {
        deliver(event);
      } catch (error) {
        report(error);
      }
    });
  }

  // ---- reading the element -------------------------------------------------------------

  /** The position to report: the element's once metadata arrived, else where it was to resume. */
  function positionOf(att: Attachment | null): number {
    if (!att) return snapshot.position;
    return att.metadata ? elementTime(att.video) : att.resumeAt;
  }

  // ---- events out ----------------------------------------------------------------------

  function emitProgress(forced: boolean, message?: string): void {
    const att = current;
    if (!att || !att.metadata) return;
    const t = now();
    // With the last event at 5000 ms, a timeupdate at 5250 ms is dropped and one at 6000 ms goes
    // out.
    if (!forced && lastProgressAt !== null && t - lastProgressAt < PROGRESS_INTERVAL_MS) return;
    lastProgressAt = t;
    const { video } = att;
    emit('progress', {
      position: elementTime(att.video),
      duration: snapshot.duration,
      playing: !video.paused && !video.ended,
      buffering: snapshot.buffering,
      decodedFrames: decodedFrames(video),
      ...(message ? { message } : {}),
    });
  }

  /** The final position before a teardown, under the session id it belongs to. */
  function emitShortProgress(att: Attachment, sessionId = snapshot.sessionId): void {
    // Without metadata the element has no position worth reporting, and sending its zero could
    // overwrite a stored one.
    if (!att.metadata) return;
    emit('progress', { position: elementTime(att.video), duration: snapshot.duration, playing: false }, sessionId);
  }

  function emitError(position: number, duration: number, message: string): void {
    emit('error', { position, duration, message });
  }

  // ---- timers --------------------------------------------------------------------------

  function addTimer(att: Attachment, ms: number, run: () => void): void {
    const handle = timers.setTimeout(() => {
      att.timers.delete(handle);
      // The timer may fire after the attachment was replaced; then it must do nothing.
      if (current === att) run();
    }, ms);
    att.timers.add(handle);
  }

  function clearRenewTimer(att: Attachment): void {
    if (att.renewTimer) timers.clearTimeout(att.renewTimer.handle);
    att.renewTimer = null;
  }

  /**
   * Makes sure one renewal timer runs for `at`. A forced renewal that has to wait for the
   * back-off stays forced, so the attempt the viewer asked for is made when the wait is over.
   */
  function scheduleRenewal(att: Attachment, at: number, forced = false): void {
    const keepsForce = forced || att.renewTimer?.forced === true;
    // A timer with the same time and force stays as it is, so the frequent checks from timeupdate
    // do not restart it. An unforced call for another time moves the timer but keeps its force.
    if (att.renewTimer?.at === at && att.renewTimer.forced === keepsForce) return;
    clearRenewTimer(att);
    const handle = timers.setTimeout(
      () => {
        // Cleared before the check runs: if the timer fires a little early, renewalCheck schedules
        // the same `at` again, and a leftover entry would make scheduleRenewal think it is still
        // pending.
        if (att.renewTimer?.handle === handle) att.renewTimer = null;
        if (current === att) renewalCheck(keepsForce);
      },
      Math.max(0, at - now()),
    );
    att.renewTimer = { handle, at, forced: keepsForce };
  }

  // ---- session expiry and renewal ------------------------------------------------------

  function expired(att: Attachment): boolean {
    return isSessionExpired(now(), att, minSessionMs);
  }

  /** The request for the server: the open request with the sources that failed here excluded. */
  function sessionRequest(open: WebPlayerOpenRequest): WebPlaybackRequest {
    const { request } = open;
    // The caller's exclusions and the sources that failed here are merged without duplicates: [a,
    // b] and {b, c} give [a, b, c]. The open request itself is not changed.
    const failed = [...new Set([...(request.excluded_source_ids ?? []), ...memory.failed])];
    return {
      ...request,
      ...(request.excluded !== undefined ? { excluded: [...request.excluded] } : {}),
      ...(failed.length > 0 ? { excluded_source_ids: failed } : {}),
    };
  }

  // The single gate in front of renew. Unforced checks come often (timeupdate, play, page shown,
  // timer) and pass only when a renewal is due and useful; forced ones skip those conditions but
  // still respect the back-off.
  function renewalCheck(forced: boolean): void {
    const att = current;
    if (!att || att.renewal || !openRequest) return;
    const t = now();
    if (!forced) {
      // Not due yet, so the timer is set for the planned time and the check comes back by itself.
      if (t < att.renewAt) {
        scheduleRenewal(att, att.renewAt);
        return;
      }
      // No timer is set here. While paused or asleep no sessions are spent; the next play or
      // timeupdate brings the check back.
      if (sleeping || !att.metadata || !att.wantsPlay || att.video.ended || renewFailures >= MAX_RENEWAL_FAILURES) return;
    }
    // Counted from the start of the last attempt. With that at 100 s and a gap of 15 s, a check at
    // 105 s is put off to 115 s; the first attempt has nothing to wait for.
    const earliest = lastRenewAttempt === null ? t : lastRenewAttempt + renewalGapMs(renewFailures, renewMinIntervalMs);
    if (t < earliest) {
      scheduleRenewal(att, earliest, forced);
      return;
    }
    renew(att, openRequest);
  }

  function renew(att: Attachment, open: WebPlayerOpenRequest): void {
    // Noted before the request goes out, so the back-off also counts an attempt that never gets an
    // answer.
    lastRenewAttempt = now();
    clearRenewTimer(att);
    const abort = new AbortController();
    // The old attachment keeps playing while this is pending; it is replaced only once a usable
    // session has arrived.
    att.renewal = abort;
    const gen = generation;
    // Any one of these makes the answer stale: a teardown or retry, another attachment, or a
    // detach that cleared `renewal`.
    const stale = () => gen !== generation || current !== att || att.renewal !== abort;
    ask(
      create,
      sessionRequest(open),
      abort.signal,
      stale,
      (result) => {
        att.renewal = null;
        const session = result?.status === 'available' ? result.session : undefined;
        // A renewal may bring another source but not another audio language, and its address must
        // pass the same test as at the start. Otherwise the session is closed and counts as a
        // failed attempt.
        if (!session || result.audio !== open.request.audio || !isAllowedMediaAddress(session.media_url)) {
          closeQuietly(result?.session);
          renewalFailed(att);
          return;
        }
        renewed(att, session, result.source_id ?? '');
      },
      () => {
        att.renewal = null;
        renewalFailed(att);
      },
    );
  }

  function renewalFailed(att: Attachment): void {
    renewFailures += 1;
    if (renewFailures >= MAX_RENEWAL_FAILURES) {
      // Out of attempts while the video still runs: it plays on with what it has. Only an
      // attachment already marked as errored ends here.
      if (att.errored) terminalRenewalFailure(att);
      return;
    }
    scheduleRenewal(att, (lastRenewAttempt ?? now()) + renewalGapMs(renewFailures, renewMinIntervalMs));
  }

  // Swaps the attachment for one on the new session at the same position. What is needed of the
  // old one (position, wish to play, blocked phase) is read before detach empties the element.
  function renewed(att: Attachment, session: WebPlaybackSession, sourceId: string): void {
    const position = positionOf(att);
    // The old session is carried over instead of closed. Emptying `att.retire` next keeps detach
    // from closing sessions that now belong to the new attachment.
    const retire = [att.session, ...att.retire];
    att.retire = [];
    const autoplay = att.wantsPlay && !sleeping;
    const { explicitPlay } = att;
    const blocked = snapshot.phase === 'blocked';
    // False leaves the session open, because the new attachment retires it after its own metadata
    // has arrived.
    detach(att, false);
    update({ position });
    attach(session, sourceId, position, att.generation, { autoplay, explicit: explicitPlay, renewed: true, continues: true, retire, blocked });
  }

  function terminalRenewalFailure(att: Attachment): void {
    // Goes first: detach unloads the element, and after that its position is gone.
    emitShortProgress(att);
    const position = positionOf(att);
    detach(att, true);
    update({ phase: 'failed', message: RENEWAL_EXHAUSTED, position, playing: false, buffering: false });
  }

  /**
   * Before a play attempt (and after a seek): an expired or failed session is renewed first.
   * True when it took over.
   */
  function expiryGuard(att: Attachment): boolean {
    // False means the session is fine and the caller goes on with its play. True means a renewal
    // or the final failure has taken over, and the caller must not start the element.
    if (!att.errored && !expired(att)) return false;
    // A renewal is already under way; its result will replace this attachment, so nothing is
    // added.
    if (att.renewal) return true;
    if (att.errored && renewFailures >= MAX_RENEWAL_FAILURES) {
      terminalRenewalFailure(att);
      return true;
    }
    if (att.wantsPlay) {
      // The viewer now waits on a renewal: should renewing run out, the player says so instead of loading for good.
      att.errored = true;
      update({ phase: 'loading', message: '' });
    }
    // Forced, so it also runs for a paused element after a seek, though still within the back-off.
    renewalCheck(true);
    return true;
  }

  // ---- failures ------------------------------------------------------------------------

  function fatal(att: Attachment, text: string): void {
    // The source is remembered before anything else, so the next request for this episode excludes
    // it. An unnamed source cannot be excluded.
    if (att.sourceId) memory.failed.add(att.sourceId);
    const position = positionOf(att);
    const { duration } = snapshot;
    detach(att, true);
    update({ phase: 'failed', playing: false, buffering: false, message: text });
    emitError(position, duration, text);
  }

  // Chooses by the state of the session. If it has expired, renewal is the remedy; otherwise one
  // reconnect with a new session is tried, and a second break is fatal.
  function networkFailure(att: Attachment, text: string): void {
    if (expired(att)) {
      att.errored = true;
      if (att.renewal) return;
      if (renewFailures >= MAX_RENEWAL_FAILURES) {
        terminalRenewalFailure(att);
        return;
      }
      // If nobody wants to play now, the `errored` mark is enough: the next play attempt meets
      // expiryGuard, which starts the renewal.
      if (att.wantsPlay && !sleeping) {
        update({ phase: 'loading', message: '' });
        renewalCheck(true);
      }
      return;
    }
    if (reconnectUsed || !openRequest) {
      fatal(att, text);
      return;
    }
    // Marked before the request, so a break in the new attachment cannot start another reconnect.
    // The source is not added to the failed ones, as a lost connection does not prove it bad.
    reconnectUsed = true;
    const position = positionOf(att);
    const autoplay = att.wantsPlay && !sleeping;
    const blocked = snapshot.phase === 'blocked';
    detach(att, true);
    update({ phase: 'loading', message: RECONNECTING });
    requestSession(position, { autoplay, blocked, continues: true });
  }

  function onHlsError(att: Attachment, hls: HlsInstance, data: unknown): void {
    // hls.js handles non-fatal errors itself; only fatal ones need a decision here.
    if (current !== att || !isRecord(data) || data.fatal !== true) return;
    switch (classifyHlsFatal(data)) {
      case 'encrypted':
        fatal(att, SOURCE_ENCRYPTED);
        return;
      case 'session':
        networkFailure(att, PLAYBACK_SESSION_EXPIRED);
        return;
      case 'network':
        // The first fatal network error restarts loading on the same instance; the next one is
        // treated as a lost connection.
        if (att.networkRecoveries < 1) {
          att.networkRecoveries += 1;
          hls.startLoad();
        } else networkFailure(att, VIDEO_CONNECTION_LOST);
        return;
      case 'media':
        // Three steps: the first error calls recoverMediaError, the second swaps the audio codec
        // before doing so, the third gives the source up.
        if (att.mediaRecoveries < 2) {
          att.mediaRecoveries += 1;
          if (att.mediaRecoveries === 2) hls.swapAudioCodec();
          hls.recoverMediaError();
        } else fatal(att, VIDEO_UNDECODABLE);
        return;
      case 'other':
        fatal(att, STREAM_UNPLAYABLE);
        return;
    }
  }

  function onMediaError(att: Attachment): void {
    if (att.hls) return;
    const code = att.video.error?.code ?? 0;
    // Before metadata, browsers also report "source not supported" when the server refuses the
    // address. With an expired session that is therefore read as an expiry and leads to a renewal,
    // not to a bad source.
    if (code === MEDIA_ERR_NETWORK) networkFailure(att, VIDEO_CONNECTION_LOST);
    else if (code === MEDIA_ERR_SRC_NOT_SUPPORTED && !att.metadata && expired(att)) networkFailure(att, PLAYBACK_SESSION_EXPIRED);
    else if (code === MEDIA_ERR_SRC_NOT_SUPPORTED) fatal(att, VIDEO_FORMAT_UNSUPPORTED);
    else fatal(att, VIDEO_UNDECODABLE);
  }

  // ---- playing -------------------------------------------------------------------------

  function startPlaying(att: Attachment, explicit: boolean): void {
    let attempt: Promise<void> | undefined;
    try {
      // play() can throw, return a promise or, in old browsers, return nothing. Promise.resolve
      // brings all three to one path.
      attempt = att.video.play();
    } catch (error) {
      attempt = Promise.reject(error);
    }
    Promise.resolve(attempt).then(
      () => {
        if (current === att && explicit) emitProgress(true, 'explicit-play');
      },
      (error: unknown) => {
        // Only the platform's refusal to start without a gesture blocks; other refusals pass.
        if (current !== att || !isRecord(error) || error.name !== 'NotAllowedError') return;
        // Without this the renewal checks would go on fetching sessions for a video that cannot
        // start until the viewer acts.
        att.wantsPlay = false;
        update({ phase: 'blocked', message: AUTOPLAY_BLOCKED, playing: false, buffering: false });
      },
    );
  }

  function pauseElement(att: Attachment | null): void {
    try {
      att?.video.pause();
    } catch {
      // nothing to pause
    }
  }

  // ---- the sleep timer -----------------------------------------------------------------

  const sleepTimer = createSleepTimer({
    now,
    timers,
    onStatus(status) {
      update({ sleep: status });
      emit('sleepTimer', { ...status, position: positionOf(current), duration: snapshot.duration });
    },
    // Runs once the sleep time is up, whether a timer or a check noticed it. `sleeping` is set
    // before the pause, so the element's pause event finds it and does not turn the phase into
    // `paused`.
    onDeadline() {
      sleeping = true;
      const att = current;
      pauseElement(att);
      // Without an attachment, for instance while a session is still being requested, the phase
      // stays as it is. The next-episode preview is dropped.
      update({ ...(att ? { phase: 'sleeping' as const } : {}), sleep: null, next: null, playing: false });
      emit('sleep', { position: positionOf(att), duration: snapshot.duration, playing: false });
    },
  });

  /** True while sleeping, and when the deadline has just been reached. */
  function sleepCheck(): boolean {
    // The short circuit matters: check() may itself run onDeadline and is not needed once the
    // player sleeps.
    return sleeping || sleepTimer.check();
  }

  // ---- the media session ---------------------------------------------------------------

  function mediaSessionCall(run: (session: MediaSessionPort) => void): void {
    if (!mediaSession) return;
    // Each call has its own try, so a browser that does not know one action still gets the others.
    try {
      run(mediaSession);
    } catch {
      // the platform may refuse any of these
    }
  }

  const MEDIA_ACTIONS = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'] as const;

  function publishMediaSession(title: string): void {
    mediaSessionCall((session) => session.setMetadata({ title, artist: 'Fenro' }));
    // `controller` is declared further down. That works because this function first runs from
    // open, when the controller exists.
    const handlers = {
      play: () => controller.userPlay(),
      pause: () => controller.pause(),
      seekbackward: () => controller.skip(-10),
      seekforward: () => controller.skip(10),
      seekto: (details: { seekTime?: number | undefined }) => {
        if (typeof details?.seekTime === 'number') controller.seek(details.seekTime);
      },
    };
    for (const action of MEDIA_ACTIONS) mediaSessionCall((session) => session.setActionHandler(action, handlers[action]));
  }

  function clearMediaSession(): void {
    mediaSessionCall((session) => session.setMetadata(null));
    for (const action of MEDIA_ACTIONS) mediaSessionCall((session) => session.setActionHandler(action, null));
  }

  // ---- attach and detach ---------------------------------------------------------------

  function listen(att: Attachment, type: string, handler: () => void): void {
    // The identity test covers events that were already queued when the attachment was replaced.
    const own = () => {
      if (current === att) handler();
    };
    att.video.addEventListener(type, own);
    att.removals.push(() => att.video.removeEventListener(type, own));
  }

  // Makes a new element for the session and becomes the current attachment. A former one must
  // already be detached, as this only overwrites `current`.
  function attach(session: WebPlaybackSession, sourceId: string, resumeAt: number, gen: number, attachOptions: AttachOptions): void {
    const video = prepareVideoElement(createVideo());
    const t = now();
    // The server's expiry is wall-clock time while the timers use the monotonic clock, so both
    // readings are passed in. The result fills the timing fields of the attachment.
    const timing = planSessionTiming({ now: t, wallNow: wallNow(), expiresAt: session.expires_at, renewLeadMs, minSessionMs });
    const att: Attachment = {
      generation: gen,
      video,
      removals: [],
      hls: null,
      session,
      sourceId,
      timers: new Set(),
      metadata: false,
      resumeAt,
      continues: attachOptions.continues,
      mediaRecoveries: 0,
      networkRecoveries: 0,
      attachedAt: t,
      ...timing,
      renewTimer: null,
      renewal: null,
      autoplay: attachOptions.autoplay,
      wantsPlay: attachOptions.autoplay,
      explicitPlay: attachOptions.explicit,
      errored: false,
      renewed: attachOptions.renewed,
      wasBlocked: attachOptions.blocked,
      retire: attachOptions.retire,
    };
    // Set before listeners, timer and engine, since all of them do nothing unless this attachment
    // is current.
    current = att;

    addTimer(att, loadTimeoutMs, () => {
      if (!att.metadata) fatal(att, VIDEO_LOAD_TIMEOUT);
    });
    listen(att, 'loadedmetadata', () => onMetadata(att));
    listen(att, 'durationchange', () => {
      const duration = elementDuration(video);
      // An unknown duration comes as 0 and must not replace a known one.
      if (duration > 0) update({ duration });
    });
    listen(att, 'playing', () => {
      // An autoplay requested before the sleep deadline can still succeed after it; this stops the
      // element again.
      if (sleeping) return pauseElement(att);
      att.wantsPlay = true;
      update({ phase: 'playing', playing: true, buffering: false, message: '' });
      emitProgress(true);
    });
    listen(att, 'play', () => {
      if (sleeping) return pauseElement(att);
      // Also catches a start that did not come through the controller, so renewals run for it too.
      att.wantsPlay = true;
      renewalCheck(false);
    });
    listen(att, 'pause', () => {
      // Elements fire `pause` when they reach the end; the `ended` handler sets that phase.
      if (video.ended) return;
      // `wantsPlay` is left alone here, because only the controller's pause is a sure sign that
      // the viewer wants to stop. The phases `sleeping` and `blocked` outrank `paused`.
      update({ ...(sleeping ? {} : { phase: snapshot.phase === 'blocked' ? ('blocked' as const) : ('paused' as const) }), playing: false });
      emitProgress(true);
    });
    listen(att, 'waiting', () => update({ buffering: true }));
    listen(att, 'canplay', () => update({ buffering: false }));
    listen(att, 'seeked', () => {
      update({ position: elementTime(att.video) });
      emitProgress(true);
    });
    listen(att, 'progress', () => update({ buffered: lastBufferedEnd(video) }));
    listen(att, 'timeupdate', () => onTimeUpdate(att));
    listen(att, 'ended', () => {
      att.wantsPlay = false;
      // If the sleep time is up at the very end, the sleep wins and no `ended` event goes out.
      if (sleepCheck()) return;
      // The last position stands in when the duration was never learned.
      const duration = snapshot.duration || elementTime(att.video);
      update({ phase: 'ended', playing: false, position: duration });
      emit('ended', { position: duration, duration, playing: false });
    });
    listen(att, 'error', () => onMediaError(att));

    update({ video, phase: 'loading', message: '', buffering: true });
    void chooseEngine(att);
  }

  // Decides how the media is played: MP4 goes straight to the element. For HLS the library is
  // preferred, except in a Safari that plays HLS itself, and the browser's own HLS is the fallback
  // when the library cannot be used.
  async function chooseEngine(att: Attachment): Promise<void> {
    const { video, session } = att;
    if (session.kind === 'mp4') {
      update({ engine: 'mp4' });
      video.src = session.media_url;
      if (att.autoplay) startPlaying(att, att.explicitPlay);
      return;
    }
    let native = false;
    try {
      // canPlayType answers with an empty string for "no"; both "maybe" and "probably" count as
      // support.
      native = video.canPlayType(HLS_TYPE) !== '';
    } catch {
      native = false;
    }
    let library: HlsLibrary | null = null;
    if (!(native && isSafariBrowser(browser.vendor, browser.userAgent))) {
      try {
        library = await loadHls();
      } catch {
        library = null;
      }
      // The only wait in this method. The attachment may have been dropped during the download,
      // and then its element must not be given a source.
      if (current !== att) return;
    }
    let supported = false;
    try {
      supported = library?.isSupported() === true;
    } catch {
      supported = false;
    }
    if (library && supported && attachLibrary(att, library)) {
      if (att.autoplay) startPlaying(att, att.explicitPlay);
    } else if (native) {
      update({ engine: 'native' });
      video.src = session.media_url;
      if (att.autoplay) startPlaying(att, att.explicitPlay);
    } else {
      // Neither way works in this browser, so this source is left out of the next request as if it
      // had failed.
      if (att.sourceId) memory.failed.add(att.sourceId);
      detach(att, true);
      update({ phase: 'unsupported', message: HLS_UNSUPPORTED, playing: false, buffering: false });
    }
  }

  /** Attaches an HLS instance to the element; false when the library fails to make one. */
  function attachLibrary(att: Attachment, library: HlsLibrary): boolean {
    let hls: HlsInstance | null = null;
    try {
      const instance = library.create({ ...HLS_SETTINGS });
      // Kept outside the try's scope, so an instance that fails halfway can still be destroyed.
      hls = instance;
      // The error listener comes before media and source, so an error during loading is not
      // missed.
      instance.on(library.errorEvent, (_event, data) => onHlsError(att, instance, data));
      instance.attachMedia(att.video);
      instance.loadSource(att.session.media_url);
    } catch {
      try {
        hls?.destroy();
      } catch {
        // nothing more to let go
      }
      return false;
    }
    att.hls = hls;
    update({ engine: 'hls-library' });
    return true;
  }

  function onMetadata(att: Attachment): void {
    const { video } = att;
    const duration = elementDuration(video);
    // A continuing attachment goes back to the exact spot, merely clamped to the duration, and 0
    // means no seek. A fresh open uses resumeSeekTarget, whose rules may decide against resuming.
    const target = att.continues ? (att.resumeAt > 0 ? clampSeekTarget(att.resumeAt, duration) : null) : resumeSeekTarget(att.resumeAt, duration);
    if (target !== null) {
      try {
        video.currentTime = target;
      } catch {
        // the element keeps its own position
      }
    }
    // From here on positions come from the element, so the seek above has to happen first.
    att.metadata = true;
    const position = target ?? elementTime(att.video);
    update({ duration, position });
    if (att.renewed) {
      // The new session has proved itself, so the old ones can go now. Closing them earlier would
      // leave nothing to fall back on while the answer was still open.
      for (const retired of att.retire) closeQuietly(retired);
      att.retire = [];
      // Reaching metadata counts as success and clears the back-off for the next renewal.
      renewFailures = 0;
    }
    // Without autoplay nothing will start the element: show where it stands instead of a spinner.
    if (!att.autoplay) {
      const phase = att.wasBlocked ? 'blocked' : sleeping ? 'sleeping' : 'paused';
      update({ phase, playing: false, buffering: false });
    }
    // To the outside a renewal is the same playback going on, so it sends progress and no second
    // `ready`.
    if (att.renewed) emitProgress(true);
    else emit('ready', { position, duration, playing: false });
    scheduleRenewal(att, att.renewAt);
  }

  function onTimeUpdate(att: Attachment): void {
    // Comes first, so a deadline that a delayed timer missed still stops playback here.
    if (sleepCheck()) return;
    renewalCheck(false);
    if (current !== att) return;
    const t = elementTime(att.video);
    const { intro } = snapshot;
    const skipTo = introSkipTarget(intro, t);
    if (skipTo !== null && intro) {
      // Session and bounds together: a new session id or changed bounds allow one more automatic
      // skip.
      const key = `${snapshot.sessionId}:${intro.start}:${intro.end}`;
      if (autoSkipKey !== key) {
        // Stored before the seek, so the timeupdate that follows cannot skip again.
        autoSkipKey = key;
        seek(skipTo);
        return;
      }
    }
    // With 10.0 s last published, 10.2 s is held back and 10.25 s goes out.
    if (lastSnapshotPosition === null || Math.abs(t - lastSnapshotPosition) >= POSITION_STEP_S) update({ position: t });
    emitProgress(false);
  }

  /** Drops the attachment: listeners, timers, renewal, retired sessions, library and element. */
  function detach(att: Attachment, closeSession: boolean): void {
    // Cleared first, because pausing and unloading the element fire events; with no current
    // attachment the wrapped handlers ignore them.
    if (current === att) current = null;
    for (const remove of att.removals) remove();
    att.removals = [];
    for (const handle of att.timers) timers.clearTimeout(handle);
    att.timers.clear();
    clearRenewTimer(att);
    att.renewal?.abort();
    // This makes a pending renewal stale, so a session that still arrives is closed by ask.
    att.renewal = null;
    for (const retired of att.retire) closeQuietly(retired);
    att.retire = [];
    try {
      att.hls?.destroy();
    } catch {
      // a broken instance is dropped all the same
    }
    att.hls = null;
    const { video } = att;
    try {
      video.pause();
      // Removing the source and calling load() makes the element drop its network connection and
      // buffers; pausing alone would keep them.
      video.removeAttribute('src');
      video.load();
      video.remove();
    } catch {
      // the element is let go either way
    }
    if (closeSession) closeQuietly(att.session);
    // Only if the snapshot still shows this element, so another attachment's element is not taken
    // off the screen.
    if (snapshot.video === video) update({ video: null, engine: null });
  }

  // Returns the player to a state without playback but leaves the snapshot for the caller to
  // reset. The failure memory stays, as the next open decides about it.
  function tearDown(): void {
    generation += 1;
    createRequest?.abort();
    createRequest = null;
    if (current) detach(current, true);
    sleepTimer.stop();
    clearMediaSession();
    openRequest = null;
    sleeping = false;
  }

  // ---- requesting a session ------------------------------------------------------------

  function requestSession(resumeAt: number, attachOptions: { autoplay: boolean; blocked: boolean; continues: boolean }): void {
    const open = openRequest;
    if (!open) return;
    // At most one session request counts; the former is aborted and is stale from here on.
    createRequest?.abort();
    const abort = new AbortController();
    createRequest = abort;
    const gen = generation;
    // A reconnect has already set `loading` with its message, and that should stay visible instead
    // of changing to `requesting`.
    update({ ...(snapshot.phase === 'loading' ? {} : { phase: 'requesting' as const }), buffering: true });
    const stale = () => gen !== generation || createRequest !== abort || abort.signal.aborted;
    ask(
      create,
      sessionRequest(open),
      abort.signal,
      stale,
      (result) => {
        createRequest = null;
        const session = result?.status === 'available' ? result.session : undefined;
        if (!session) {
          closeQuietly(result?.session);
          // Only the status `unavailable` is remembered. It lets a later open for the same episode
          // fail at once without asking the server.
          if (result?.status === 'unavailable') memory.unavailable = true;
          const message = (typeof result?.message === 'string' && result.message) || NO_WEB_SOURCE;
          update({ phase: 'failed', message, playing: false, buffering: false });
          emitError(resumeAt, 0, message);
          return;
        }
        if (result.audio !== open.request.audio) {
          closeQuietly(session);
          update({ phase: 'failed', message: OTHER_AUDIO_DELIVERED, playing: false, buffering: false });
          return;
        }
        // Checked before an element exists, so a refused address is never requested.
        if (!isAllowedMediaAddress(session.media_url)) {
          closeQuietly(session);
          update({ phase: 'failed', message: MEDIA_ADDRESS_REFUSED, playing: false, buffering: false });
          emitError(resumeAt, snapshot.duration, MEDIA_ADDRESS_REFUSED);
          return;
        }
        attach(session, result.source_id ?? '', resumeAt, gen, { ...attachOptions, explicit: false, renewed: false, retire: [] });
      },
      (error: unknown) => {
        createRequest = null;
        const message = error instanceof Error && error.message ? error.message : WEB_PLAYBACK_FAILED;
        update({ phase: 'failed', message, playing: false, buffering: false });
      },
    );
  }

  // ---- operations ----------------------------------------------------------------------

  function seek(seconds: number): void {
    const att = current;
    if (!att || !Number.isFinite(seconds)) return;
    // The clamp may yield null, for which nothing is changed.
    const target = clampSeekTarget(seconds, snapshot.duration);
    if (target === null) return;
    try {
      att.video.currentTime = target;
    } catch {
      // an element without media keeps the target as its resume point
    }
    // Before the metadata this is the seek itself: onMetadata will read it as the start position.
    att.resumeAt = target;
    update({ position: target });
    // Seeking on an expired session would ask a dead address for data, so the renewal starts here
    // and resumes at the target.
    expiryGuard(att);
  }

  function setSleep(minutes: unknown): void {
    const value = normaliseSleepMinutes(minutes);
    sleepTimer.start(value);
    // Only 0, switching the timer off, is published and announced here; for other values onStatus
    // does it.
    if (value !== 0) return;
    update({ sleep: null });
    emit('sleepTimer', { minutes: 0, position: positionOf(current), duration: snapshot.duration });
  }

  const controller: WebPlayerController = {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    snapshot: () => snapshot,
    active: () => snapshot.phase !== 'idle',

    open(request) {
      const att = current;
      // A change of session reports the old one's last position now, since the reset below
      // replaces its id. Reopening the same session needs no such report.
      if (att?.metadata && snapshot.sessionId !== request.sessionId) emitShortProgress(att);
      tearDown();
      const key = requestKey(request.request);
      // Exclusions in a request for the same episode mean another source is being tried, so the
      // failures stay known. Without them it is a fresh start and everything may be tried again.
      const keepsMemory = key === memory.key && (request.request.excluded?.length ?? 0) > 0;
      if (!keepsMemory) memory = { key, failed: new Set(), unavailable: false };
      openRequest = request;
      reconnectUsed = false;
      lastRenewAttempt = null;
      renewFailures = 0;
      autoSkipKey = '';
      lastProgressAt = null;
      const resumeAt = Math.max(0, finiteOr(request.resumeAt, 0));
      reset({ phase: 'requesting', sessionId: request.sessionId, title: request.title, position: resumeAt, buffering: true });
      publishMediaSession(request.title);
      if (!isAudio(request.request.audio)) {
        update({ phase: 'failed', message: NO_CONFIRMED_AUDIO, buffering: false });
        return;
      }
      if (memory.unavailable) {
        update({ phase: 'failed', message: NO_BROWSER_SOURCE, buffering: false });
        emitError(resumeAt, 0, NO_BROWSER_SOURCE);
        return;
      }
      requestSession(resumeAt, { autoplay: true, blocked: false, continues: false });
    },

    requireSignIn(sessionId, title) {
      tearDown();
      reset({ phase: 'signin', sessionId, title, message: SIGN_IN_FOR_WEB_PLAYER });
    },

    close(message) {
      // Read before teardown and reset, which would replace them; the session id is then passed to
      // emit explicitly for the same reason.
      const { sessionId, duration } = snapshot;
      const position = positionOf(current);
      tearDown();
      reset();
      emit('closed', { position, duration, playing: false, ...(typeof message === 'string' && message ? { message } : {}) }, sessionId);
    },

    release(sessionId) {
      // An owner that lets go late must not stop a session someone else has opened since.
      if (snapshot.phase === 'idle' || snapshot.sessionId !== sessionId) return;
      if (current) emitShortProgress(current);
      tearDown();
      reset();
    },

    retry() {
      const open = openRequest;
      if (!open) return;
      // Makes a pending renewal or request stale while `openRequest` stays. The failure memory
      // stays too, so failed sources remain excluded.
      generation += 1;
      if (current) detach(current, true);
      reconnectUsed = false;
      lastRenewAttempt = null;
      renewFailures = 0;
      // From where the viewer was; from the open request's resume point when nothing played yet.
      const fromPosition = snapshot.position > 0;
      const position = fromPosition ? snapshot.position : Math.max(0, finiteOr(open.resumeAt, 0));
      update({ position, message: '' });
      requestSession(position, { autoplay: true, blocked: false, continues: fromPosition });
    },

    nextSource() {
      if (!openRequest) return;
      // A request still running would otherwise attach its session after the failure has been
      // shown.
      createRequest?.abort();
      createRequest = null;
      if (current) {
        // Ends the current source as a failure, which puts it among those excluded from the next
        // request.
        fatal(current, OTHER_SOURCE_REQUESTED);
        return;
      }
      update({ phase: 'failed', message: OTHER_SOURCE_REQUESTED, playing: false, buffering: false });
      emitError(snapshot.position, snapshot.duration, OTHER_SOURCE_REQUESTED);
    },

    // The viewer's own play. Unlike play() it ends the sleep, starts over after the end, and
    // reports the start as explicit.
    userPlay() {
      const att = current;
      if (!att) return;
      sleeping = false;
      const { phase } = snapshot;
      if (phase === 'ended') {
        try {
          att.video.currentTime = 0;
        } catch {
          // starts where it stands
        }
        // Keeps a renewal before the metadata of a replay from going back to the old start.
        att.resumeAt = 0;
        update({ position: 0 });
      }
      // Leaves the settled phase first, because the pause handler would otherwise keep `blocked`.
      if (phase === 'blocked' || phase === 'sleeping' || phase === 'ended') update({ phase: 'paused', message: '' });
      att.wantsPlay = true;
      att.explicitPlay = true;
      if (expiryGuard(att)) return;
      // No renewal was needed, so the mark must not remain and turn a later automatic start into
      // an explicit one.
      att.explicitPlay = false;
      startPlaying(att, true);
    },

    play() {
      const att = current;
      if (!att || sleeping) return;
      att.wantsPlay = true;
      if (expiryGuard(att)) return;
      startPlaying(att, false);
    },

    pause() {
      const att = current;
      if (!att) return;
      // Cleared before pausing, so a renewal finishing later does not autoplay.
      att.wantsPlay = false;
      pauseElement(att);
    },

    toggle() {
      const att = current;
      if (!att) return;
      // A blocked or sleeping player counts as stopped whatever the element says, so the toggle
      // then means play.
      if (att.video.paused || snapshot.phase === 'blocked' || sleeping) controller.userPlay();
      else controller.pause();
    },

    seek,

    skip(delta) {
      if (!Number.isFinite(delta)) return;
      // Relative to the element or, before metadata, to the resume point: at 5 s a skip of -10
      // asks for -5, and the clamp in seek deals with it.
      seek(positionOf(current) + delta);
    },

    skipIntro() {
      const { intro } = snapshot;
      if (intro) seek(intro.end);
    },

    userNext() {
      // Only announces the wish; opening the next episode is left to whoever receives the event.
      emit('next', { position: positionOf(current), duration: snapshot.duration, playing: false });
    },

    setSleep,

    command(command) {
      if (!isRecord(command)) return;
      switch (command.type) {
        case 'play':
          // Uses play and not userPlay, so a command neither wakes a sleeping player nor counts as
          // the viewer's gesture.
          controller.play();
          return;
        case 'pause':
          controller.pause();
          return;
        case 'seek':
          if (typeof command.seconds === 'number') seek(command.seconds);
          return;
        case 'close':
          controller.close(typeof command.message === 'string' ? command.message : undefined);
          return;
        case 'intro':
          update({ intro: parseIntroCommand(command) });
          return;
        case 'sleepTimer':
          // Without an open player there is nothing to put to sleep.
          if (snapshot.phase !== 'idle') setSleep(command.minutes);
          return;
        case 'nextPreview':
          update({ next: parseNextPreview(command) });
          return;
        default:
          // this player has no downloads and knows no other command
          return;
      }
    },

    pageHidden() {
      if (current) emitShortProgress(current);
      // Browsers slow down timers in hidden pages, so the deadline is checked directly here and
      // when the page returns.
      sleepCheck();
    },

    pageShown() {
      // After a long time hidden the renewal may be overdue; it is caught up only if the player
      // did not just fall asleep.
      if (!sleepCheck()) renewalCheck(false);
    },

    pageUnload() {
      controller.release(snapshot.sessionId);
    },
  };
  return controller;
}
