// The hoster-page bridge, injected by the host into the top document and every frame of its
// player web view. Each window finds its best video; the top window elects one among all
// windows' offers; only the elected video plays, resumes, obeys commands and reports telemetry.
import {
  candidateScore,
  electMedia,
  filmoChoice,
  HOSTER_VIDEO_UNPLAYABLE,
  isEligible,
  MAX_REQUEST_ID_LENGTH,
  MAX_SCORE,
  minimumDuration,
  pickCandidate,
  resumeAction,
  downloadSourceAnswer,
  type FilmoChoice,
  type OfferEntry,
  type VideoFacts,
} from './electionRules.ts';
import { filterCandidate, filterFilmoProbe, filterRelease } from './cosmeticLink.ts';
import { createFilmoStart, type FilmoStart } from './filmoStart.ts';
import { newMediaId } from './mediaId.ts';
import { blockNewContexts, neutraliseDialogs } from './pageGuards.ts';
import { isTopWindow, readConfig, type HosterConfig, type IntroCommand, type MediaOffer, type PageGlobals, type TelemetryType } from './pageTypes.ts';
import { createStyleSlot, createSurface, FILM_MASK_CSS } from './surface.ts';
import { createTelemetrySender } from './telemetry.ts';

const START_POLL_MS = 300;
const SLOW_POLL_MS = 1_500;
const MUTATION_CHECK_MS = 200;
const PROGRESS_INTERVAL_MS = 1_000;
/** An unchanged offer is sent again at most this often; the top keeps offers for 5 s. */
const OFFER_REFRESH_MS = 2_000;
const STALL_MS = 20_000;
const MOTION_S = 0.1;
const UNKNOWN_DURATION_LIMIT_S = 86_400;
const FRAME_SEARCH_DEPTH = 8;
const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;

const CANDIDATE_EVENTS = ['loadedmetadata', 'loadeddata', 'canplay', 'playing', 'timeupdate', 'play', 'pause', 'waiting', 'stalled', 'seeking', 'seeked', 'ended', 'error'];
const REPORTING_EVENTS = ['waiting', 'stalled', 'seeking', 'seeked', 'playing', 'canplay'];
const CHECK_EVENTS = ['loadedmetadata', 'loadeddata', 'canplay', 'playing'];

interface OfferRecord extends OfferEntry {
  source: Window;
}

interface ElementListeners {
  element: HTMLVideoElement;
  handler: (event: Event) => void;
}

function finite(value: number): number {
  return typeof value === 'number' && isFinite(value) ? value : 0;
}

function decodedFrames(video: HTMLVideoElement): number | undefined {
  try {
    if (typeof video.getVideoPlaybackQuality === 'function') return video.getVideoPlaybackQuality().totalVideoFrames;
  } catch {
    // fall through to the older counter
  }
  const legacy = (video as unknown as { webkitDecodedFrameCount?: number }).webkitDecodedFrameCount;
  return typeof legacy === 'number' ? legacy : undefined;
}

function isTextOfAtMost(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** Runs the bridge in `win` unless it already runs there for this session. */
export function startBridge(win: Window, filmoOrigin: string): BridgeHandle | undefined {
  const config = readConfig(win);
  if (!config) return undefined;
  const globals = win as PageGlobals;
  try {
    if (globals.__fenroSession === config.sessionId) return undefined;
    globals.__fenroSession = config.sessionId;
  } catch {
    return undefined;
  }
  return runBridge(win, config, filmoOrigin);
}

export interface BridgeHandle {
  /** One discovery pass, as the observer and the poll run it. */
  discover(): void;
}

export function runBridge(win: Window, config: HosterConfig, filmoOrigin: string): BridgeHandle {
  const doc = win.document;
  const session = config.sessionId;
  const isTop = isTopWindow(win);
  const telemetry = createTelemetrySender(win);
  const surface = createSurface(doc);
  const now = () => Date.now();

  neutraliseDialogs(win);
  blockNewContexts(win);

  // Film provider start (top window only).
  let filmo: FilmoStart | null = null;
  let filmoMask: ReturnType<typeof createStyleSlot> | null = null;
  if (isTop) {
    let choice: FilmoChoice | null = null;
    try {
      choice = filmoChoice(config.url, filmoOrigin);
    } catch {
      choice = null;
    }
    if (choice) {
      filmo = createFilmoStart(win, choice, now());
      filmoMask = createStyleSlot(doc, FILM_MASK_CSS);
    }
  }

  let minimum = 90;
  try {
    minimum = minimumDuration(win.location.href, config.url, isTop);
  } catch {
    // keep the hoster floor
  }

  // Per-window state.
  let current: HTMLVideoElement | null = null;
  let mediaId = '';
  let selected = '';
  let offers: OfferRecord[] = [];
  let lastProgressAt = 0;
  let intro: IntroCommand | null = null;
  let resumeTarget = config.resumeAt;
  let resumed = false;
  let reported = false;
  let readySent = false;
  let playRequested = false;
  let playerBootstrapped = false;
  let playbackWanted = true;
  let announced = false;
  let lastMotionAt = now();
  let lastMotionPosition = 0;
  let stallReported = false;
  let listeners: ElementListeners | null = null;
  const liveVideos = doc.getElementsByTagName('video');
  let seenVideoCount = -1;
  let lastOfferId = '';
  let lastOfferSelected = '';
  let lastOfferDecoded = false;
  let lastOfferAt = 0;
  /** Top window: what each frame was last told, so an unchanged election is not repeated. */
  const answered = new WeakMap<Window, string>();
  let lastCandidateNote = '';
  let lastCandidateNoteAt = 0;
  let pollTimer: number | undefined;

  const isCurrent = (element: HTMLVideoElement, id: string) => current === element && mediaId === id;
  const isElected = () => current !== null && mediaId !== '' && mediaId === selected;
  const eligible = (video: HTMLVideoElement) => isEligible(video.duration, minimum);
  const scoreOf = (video: HTMLVideoElement) => candidateScore(video.duration, video.clientWidth, video.clientHeight);

  const post = (target: Window | null, message: Record<string, unknown>) => {
    if (!target) return;
    try {
      target.postMessage({ fenroSession: session, ...message }, '*');
    } catch {
      // a window that went away
    }
  };
  const postToChildren = (message: Record<string, unknown>) => {
    let count = 0;
    try {
      count = win.frames.length;
    } catch {
      return;
    }
    for (let i = 0; i < count; i++) {
      let child: Window | null = null;
      try {
        child = win.frames[i] ?? null;
      } catch {
        child = null;
      }
      post(child, message);
    }
  };
  const parentWindow = (): Window | null => {
    try {
      return win.parent === win ? null : win.parent;
    } catch {
      return null;
    }
  };
  const topWindow = (): Window | null => {
    try {
      return win.top;
    } catch {
      return null;
    }
  };

  /** The `iframe` or `frame` of this document that holds `source`, searching up to 8 levels. */
  const frameElementOf = (source: Window | null): Element | null => {
    let candidate: Window | null = source;
    for (let level = 0; level < FRAME_SEARCH_DEPTH && candidate; level++) {
      if (candidate === win) return null;
      const frames = doc.querySelectorAll('iframe, frame');
      for (let i = 0; i < frames.length; i++) {
        const frame = frames[i] as HTMLIFrameElement;
        try {
          if (frame.contentWindow === candidate) return frame;
        } catch {
          // a frame we may not look into
        }
      }
      try {
        if (candidate === candidate.top) return null;
        candidate = candidate.parent;
      } catch {
        return null;
      }
    }
    return null;
  };

  // Telemetry: only the elected element reports; progress waits for a pending resume.
  const report = (type: TelemetryType, extra?: Record<string, unknown>) => {
    const video = current;
    if (!video || !isElected()) return;
    if (type === 'progress' && resumeTarget > 0 && !resumed) return;
    const frames = decodedFrames(video);
    const event: Record<string, unknown> = {
      sessionId: session,
      type,
      position: finite(video.currentTime),
      duration: finite(video.duration),
      playing: !video.paused,
      decodedFrames: frames === undefined ? 0 : frames,
      buffering: video.readyState < HAVE_FUTURE_DATA || video.seeking,
      mediaId,
      mediaScore: scoreOf(video),
      selected: true,
    };
    if (type === 'error') event.message = HOSTER_VIDEO_UNPLAYABLE;
    if (extra) for (const key of Object.keys(extra)) event[key] = extra[key];
    if (type === 'progress') {
      reported = true;
      lastProgressAt = now();
    }
    telemetry.send(event);
  };

  // Polls: every 300 ms until a surface is announced, then every 1.5 s.
  const startPoll = (interval: number) => {
    if (pollTimer !== undefined) win.clearInterval(pollTimer);
    pollTimer = win.setInterval(discover, interval);
  };

  const applyFilmMask = () => {
    if (!filmoMask) return;
    filmoMask.ensure();
    filterFilmoProbe(win, true);
  };

  const clearSurface = () => {
    surface.clear();
    announced = false;
    if (filmoMask) applyFilmMask();
  };

  /** Shows `element` as the surface, once per announcement. */
  const cleanSurface = (element: Element | null) => {
    if (!element || announced) return;
    surface.show(element);
    filterCandidate(win, element);
    if (isTop && filmoMask) {
      filmoMask.remove();
      filterFilmoProbe(win, false);
    }
    announced = true;
    startPoll(SLOW_POLL_MS);
    if (!isTop) post(parentWindow(), { surfaceReady: selected });
  };

  const showsVideo = (video: HTMLVideoElement) => {
    if (!eligible(video) || video.readyState < HAVE_CURRENT_DATA || video.videoWidth <= 0) return false;
    const frames = decodedFrames(video);
    return frames === undefined || frames >= 1;
  };
  const tryCleanSurface = () => {
    if (current && isElected() && !announced && showsVideo(current)) cleanSurface(current);
  };

  // Offers and the election.
  const fileOffer = (source: Window, offer: MediaOffer, fromFrame: boolean) => {
    if (offer.remove) {
      offers = offers.filter((entry) => !(entry.source === source && entry.id === offer.id));
    } else {
      offers = offers.filter((entry) => entry.source !== source);
      offers.push({ source, id: offer.id, score: offer.score, seenAt: now() });
    }
    elect();
    if (fromFrame && !offer.remove && offer.id === selected) {
      const frame = frameElementOf(source);
      filterCandidate(win, frame);
      if (offer.decoded) cleanSurface(frame);
    }
    if (fromFrame) {
      const note = `${offer.id}|${selected}`;
      if (answered.get(source) !== note) {
        answered.set(source, note);
        post(source, { selectedMedia: selected });
      }
    } else adoptSelection(selected);
  };

  const elect = () => {
    const result = electMedia(offers, selected, now());
    offers = result.entries;
    if (result.id !== selected) {
      adoptSelection(result.id);
      postToChildren({ selectedMedia: result.id });
    }
  };

  /** The window whose offer is elected (top window only). */
  const electedSource = (): Window | null => {
    for (const entry of offers) if (entry.id === selected) return entry.source;
    return null;
  };

  const offer = (remove: boolean, id = mediaId, video: HTMLVideoElement | null = current) => {
    if (id === '' || !video) return;
    if (!remove && !eligible(video)) return;
    // Pages that change all the time run many passes; an unchanged offer is repeated only as
    // often as the election needs it (it keeps offers for 5 s), so frames do not flood the top
    // window with messages. Only the elected video's first decoded frame is told at once.
    const at = now();
    const repeated = !remove && id === lastOfferId && selected === lastOfferSelected && at - lastOfferAt < OFFER_REFRESH_MS;
    if (repeated && (lastOfferDecoded || id !== selected)) return;
    const decoded = !remove && showsVideo(video);
    if (repeated && !decoded) return;
    const message: MediaOffer = { id, score: remove ? 0 : scoreOf(video), remove, decoded };
    lastOfferId = remove ? '' : id;
    lastOfferSelected = selected;
    lastOfferDecoded = decoded;
    lastOfferAt = at;
    if (isTop) fileOffer(win, message, false);
    else {
      post(topWindow(), { mediaOffer: message });
      if (!remove && id === selected) noteSurfaceCandidate(id);
    }
  };

  /** Tells the parent that the elected video lives in this frame (again at most once a second). */
  const noteSurfaceCandidate = (id: string) => {
    const at = now();
    if (id === lastCandidateNote && at - lastCandidateNoteAt < OFFER_REFRESH_MS) return;
    lastCandidateNote = id;
    lastCandidateNoteAt = at;
    post(parentWindow(), { surfaceCandidate: id });
  };

  const adoptSelection = (id: string) => {
    const changed = id !== selected;
    selected = id;
    if (changed) {
      clearSurface();
      filterRelease(win);
      readySent = false;
      if (current && mediaId === id) playRequested = false;
    }
    if (!current) return;
    if (isElected()) startElected();
    else if (!current.paused) pauseQuietly(current);
  };

  const pauseQuietly = (video: HTMLVideoElement) => {
    try {
      video.pause();
    } catch {
      // a broken element
    }
  };

  // Starting the elected element.
  const startElected = () => {
    const video = current;
    if (!video || !isElected() || !eligible(video)) return;
    if (!resumed) {
      let seekable = false;
      try {
        seekable = video.seekable.length > 0;
      } catch {
        seekable = false;
      }
      const action = resumeAction(resumeTarget, video.duration, seekable);
      if (action === 'done') resumed = true;
      else if (action === 'seek') {
        try {
          video.currentTime = resumeTarget;
          resumed = true;
        } catch {
          // try again on a later event
        }
      }
    }
    video.controls = false;
    filterCandidate(win, video);
    if (!isTop) noteSurfaceCandidate(mediaId);
    if (!readySent) {
      readySent = true;
      report('ready');
    }
    if (playbackWanted && !playRequested && !video.ended) {
      playRequested = true;
      const id = mediaId;
      try {
        const played = video.play();
        if (played && typeof played.then === 'function') {
          played.then(undefined, (error: unknown) => {
            const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
            if (name === 'NotAllowedError' || name === 'AbortError') return;
            if (isCurrent(video, id)) report('error');
          });
        }
      } catch {
        if (isCurrent(video, id)) report('error');
      }
    }
    tryCleanSurface();
  };

  const check = () => {
    const video = current;
    if (!video) return;
    if (eligible(video)) offer(false);
    if (isElected()) startElected();
    else if (!video.paused) pauseQuietly(video);
  };

  const restartMotion = () => {
    lastMotionAt = now();
    lastMotionPosition = current ? finite(current.currentTime) : 0;
    stallReported = false;
  };

  const trackMotion = (video: HTMLVideoElement) => {
    const position = finite(video.currentTime);
    if (Math.abs(position - lastMotionPosition) > MOTION_S) {
      lastMotionAt = now();
      lastMotionPosition = position;
      stallReported = false;
      return;
    }
    if (playbackWanted && !video.ended && !stallReported && now() - lastMotionAt >= STALL_MS) {
      stallReported = true;
      report('error');
    }
  };

  const onElementEvent = (video: HTMLVideoElement, id: string, event: Event) => {
    if (!isCurrent(video, id)) return;
    const type = event.type;
    if (CHECK_EVENTS.indexOf(type) !== -1) check();
    if (type === 'timeupdate') {
      check();
      if (!isElected()) return;
      const time = video.currentTime;
      if (intro && intro.autoSkip && time >= intro.start && time < intro.end - 1) {
        const end = intro.end;
        intro = null;
        try {
          video.currentTime = end;
        } catch {
          // the element refused the jump
        }
      }
      tryCleanSurface();
      if (!video.paused && now() - lastProgressAt >= PROGRESS_INTERVAL_MS) report('progress');
      return;
    }
    if (type === 'play') {
      if (!isElected()) pauseQuietly(video);
      else report('progress');
      return;
    }
    if (type === 'pause') {
      // A page that removes its element pauses it too; that is no wish to stop watching.
      if (reported && isElected() && video.isConnected) {
        playbackWanted = false;
        report('progress');
      }
      return;
    }
    if (type === 'ended') return report('ended');
    if (type === 'error') return report('error');
    if (REPORTING_EVENTS.indexOf(type) !== -1 && reported && isElected()) report('progress');
  };

  const detachListeners = () => {
    if (!listeners) return;
    for (const type of CANDIDATE_EVENTS) listeners.element.removeEventListener(type, listeners.handler);
    listeners = null;
  };

  const takeElement = (video: HTMLVideoElement | null) => {
    const previous = current;
    const wasElected = isElected();
    if (previous) {
      if (wasElected && eligible(previous) && !previous.ended && finite(previous.currentTime) > 0) {
        resumeTarget = previous.currentTime;
      }
      offer(true, mediaId, previous);
      pauseQuietly(previous);
    }
    detachListeners();
    // Only this window's own video is dropped: a frame surface shown for a video deeper down
    // stays, since that frame's bridge announces its surface only once.
    if (previous && surface.element === previous) clearSurface();
    if (wasElected) filterRelease(win);
    current = video;
    mediaId = video ? newMediaId(win) : '';
    resumed = false;
    reported = false;
    readySent = false;
    playRequested = false;
    restartMotion();
    if (!video) return;
    const id = mediaId;
    const handler = (event: Event) => {
      try {
        onElementEvent(video, id, event);
      } catch {
        // one failing event must not stop the next
      }
    };
    for (const type of CANDIDATE_EVENTS) video.addEventListener(type, handler);
    listeners = { element: video, handler };
    check();
  };

  const bootstrapPlayer = () => {
    // An own property: a plain global lookup on a window also searches its elements and frames.
    if (playerBootstrapped || !Object.prototype.hasOwnProperty.call(win, 'jwplayer')) return;
    const jwplayer = (win as PageGlobals).jwplayer;
    if (typeof jwplayer !== 'function') return;
    const player = (jwplayer as () => unknown)() as { getContainer?: () => unknown; play?: () => unknown } | null;
    if (!player || typeof player.play !== 'function' || typeof player.getContainer !== 'function' || !player.getContainer()) return;
    playerBootstrapped = true;
    player.play();
  };

  /** The candidate of this window; sizes are read only when more than one video competes. */
  const pickVideo = (): HTMLVideoElement | null => {
    const videos = liveVideos;
    const count = videos.length;
    seenVideoCount = count;
    if (count === 0) return null;
    let eligibleCount = 0;
    let pendingCount = 0;
    let lastEligible = -1;
    let lastPending = -1;
    for (let i = 0; i < count; i++) {
      const duration = videos[i]!.duration;
      if (isEligible(duration, minimum)) {
        eligibleCount++;
        lastEligible = i;
      } else if (!isFinite(duration)) {
        pendingCount++;
        lastPending = i;
      }
    }
    if (eligibleCount === 1) return videos[lastEligible] as HTMLVideoElement;
    if (eligibleCount === 0 && pendingCount <= 1) return pendingCount === 1 ? (videos[lastPending] as HTMLVideoElement) : null;
    const facts: VideoFacts[] = [];
    for (let i = 0; i < count; i++) {
      const video = videos[i]!;
      const duration = video.duration;
      const competes = eligibleCount > 0 ? isEligible(duration, minimum) : !isFinite(duration);
      facts.push({ connected: video.isConnected, duration, area: competes ? video.clientWidth * video.clientHeight : 0 });
    }
    const index = pickCandidate(facts, minimum);
    return index === -1 ? null : (videos[index] as HTMLVideoElement);
  };

  function discover(): void {
    try {
      if (filmo) filmo.step(now());
      if (filmoMask && !announced) applyFilmMask();
      surface.keep();
      if (isTop) elect();
      try {
        bootstrapPlayer();
      } catch {
        // the page's player is not ours to fix
      }
      const video = pickVideo();
      if (video === current) {
        if (!video) return;
        if (eligible(video)) offer(false);
        if (isElected() && eligible(video)) trackMotion(video);
        return;
      }
      takeElement(video);
    } catch {
      // the next pass tries again
    }
  }

  // Commands from the host, passed down the frames.
  const execute = (command: Record<string, unknown>) => {
    const type = command.type;
    if (type === 'intro') {
      const { start, end, autoSkip } = command;
      if (typeof start === 'number' && typeof end === 'number' && isFinite(start) && isFinite(end)) {
        intro = { start, end, autoSkip: autoSkip === true };
      }
      return;
    }
    if (type === 'pause' || type === 'close') playbackWanted = false;
    if (type === 'play') {
      playbackWanted = true;
      restartMotion();
    }
    const video = current;
    if (!video || !isElected()) return;
    if (command.mediaId !== undefined && command.mediaId !== mediaId) return;
    if (type === 'downloadSource') {
      const requestId = command.requestId;
      if (!isTextOfAtMost(requestId, MAX_REQUEST_ID_LENGTH)) return;
      let source = '';
      try {
        source = video.currentSrc || video.src || '';
      } catch {
        source = '';
      }
      report('downloadSource', { requestId, source: downloadSourceAnswer(source, !!video.mediaKeys, win.location.href) });
      return;
    }
    if (type === 'seek') {
      const seconds = command.seconds;
      if (typeof seconds !== 'number' || !isFinite(seconds)) return;
      resumed = true;
      const limit = isFinite(video.duration) && video.duration > 0 ? video.duration : UNKNOWN_DURATION_LIMIT_S;
      try {
        video.currentTime = Math.min(Math.max(seconds, 0), limit);
      } catch {
        // the element refused
      }
      report('progress');
      return;
    }
    if (type === 'play') {
      try {
        const played = video.play();
        if (played && typeof played.then === 'function') played.then(undefined, () => undefined);
      } catch {
        // refusals are the page's business
      }
      return;
    }
    if (type === 'pause' || type === 'close') pauseQuietly(video);
  };

  const onMessage = (event: MessageEvent) => {
    let data: unknown;
    try {
      data = event.data;
    } catch {
      return;
    }
    if (typeof data !== 'object' || data === null) return;
    const message = data as Record<string, unknown>;
    if (typeof message.fenroSession !== 'string' || message.fenroSession !== session) return;
    const source = event.source as Window | null;

    if ('mediaOffer' in message) {
      if (!isTop || !source) return;
      const raw = message.mediaOffer as Record<string, unknown> | null;
      if (typeof raw !== 'object' || raw === null) return;
      const { id, score } = raw;
      if (typeof id !== 'string' || id === '' || typeof score !== 'number' || !isFinite(score) || score < 0 || score > MAX_SCORE) return;
      fileOffer(source, { id, score, remove: raw.remove === true, decoded: raw.decoded === true }, source !== win);
      return;
    }
    if ('selectedMedia' in message) {
      const id = message.selectedMedia;
      if (typeof id !== 'string') return;
      if (source !== parentWindow() && source !== topWindow() && source !== win) return;
      if (isTop && source !== win) return;
      adoptSelection(id);
      postToChildren({ selectedMedia: id });
      return;
    }
    if ('surfaceCandidate' in message) {
      if (message.surfaceCandidate !== selected || selected === '' || !fromElectedFrame(source)) return;
      filterCandidate(win, frameElementOf(source));
      if (!isTop) noteSurfaceCandidate(selected);
      return;
    }
    if ('surfaceReady' in message) {
      if (message.surfaceReady !== selected || selected === '' || !fromElectedFrame(source)) return;
      cleanSurface(frameElementOf(source));
      return;
    }
    if ('command' in message) {
      const command = message.command;
      if (typeof command !== 'object' || command === null) return;
      const allowed = isTop ? source === null || source === win : source !== null && source === parentWindow();
      if (!allowed) return;
      execute(command as Record<string, unknown>);
      postToChildren({ command });
    }
  };

  /**
   * In the top window the surface messages must come from the frame that holds the elected
   * offer; any frame knows the session and the elected id, so an ad frame could claim it.
   */
  const fromElectedFrame = (source: Window | null): boolean => {
    const frame = frameElementOf(source);
    if (!frame) return false;
    if (!isTop) return true;
    return frameElementOf(electedSource()) === frame;
  };

  /**
   * Whether the changes since the last look may change the pass's outcome: the number of
   * videos changed, the current one left, or one of our style elements was taken out.
   * Everything else — pages that rewrite a ticker every frame — waits for the poll.
   */
  const mayMatter = (): boolean => {
    if (current && !current.isConnected) return true;
    if (liveVideos.length !== seenVideoCount) return true;
    return surface.wasRemoved() || (filmoMask !== null && filmoMask.wasRemoved());
  };

  win.addEventListener('message', onMessage);
  try {
    // Changes are looked at once per 200 ms at most, however often the page changes. Until a
    // surface is announced the 300 ms poll runs whole passes anyway, so the observer waits.
    let checkPending = false;
    const checkChanges = () => {
      checkPending = false;
      if (mayMatter()) discover();
    };
    const Observer = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver ?? MutationObserver;
    new Observer(() => {
      if (filmoMask && !announced && !filmoMask.inPlace()) applyFilmMask();
      // The page took the current video away (players replace their element): follow at once.
      if (current && !current.isConnected) return discover();
      if (checkPending || !announced) return;
      checkPending = true;
      win.setTimeout(checkChanges, MUTATION_CHECK_MS);
    }).observe(doc, { childList: true, subtree: true });
  } catch {
    // without an observer the poll still finds the video
  }
  startPoll(START_POLL_MS);
  if (filmoMask) applyFilmMask();
  discover();
  return { discover };
}

