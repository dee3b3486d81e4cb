/**
 * The web player's test kit: a media element that moves only when told, an HLS library that
 * fails when told, a session creator whose answers the test gives by hand and which counts
 * the sessions still open, and a clock moved by hand. Nothing here waits on real time.
 */
import { fakeTimers, type FakeTimers } from '../../account/__fixtures__/fakes.ts';
import { deferred, type Deferred } from '../../core/__fixtures__/deferred.ts';
import type { PlayerEvent } from '../../shell/bridge/playerTypes.ts';
import type { WebPlaybackRequest, WebPlaybackResult, WebPlaybackSession } from '../playbackTypes.ts';
import { createWebPlayerController } from '../webPlayerController.ts';
import type { WebPlayerController, WebPlayerControllerOptions, WebPlayerOpenRequest } from '../webPlayerTypes.ts';
import type { HlsInstance, HlsLibrary, HlsSettings, MediaSessionAction, MediaSessionPort } from '../webPlayerPlatform.ts';

export const WALL_START = 1_700_000_000_000;
/**
 * Two different source ids of equal length, so a test can tell which kind of session an answer
 * described.
 */
export const SOURCE_HLS = 'a'.repeat(64);
export const SOURCE_MP4 = 'b'.repeat(64);

/** A media element whose time, events and play answers the test decides. */
export class FakeVideo {
  /**
   * NaN until `metadata` is called, as a real media element reports before its metadata has
   * loaded.
   */
  duration = NaN;
  paused = true;
  ended = false;
  error: { code: number } | null = null;
  src = '';
  className = '';
  preload = '';
  controls = true;
  playsInline = false;
  disableRemotePlayback = false;
  attributes = new Map<string, string>();
  bufferedEnds: number[] = [];
  frames = 0;
  nativeHls = '';
  removed = false;
  loads = 0;
  /** Seek targets in order. */
  seeks: number[] = [];
  /** How the next `play()` answers; default: it starts. */
  playAnswer: () => Promise<void> = () => Promise.resolve();
  private listeners = new Map<string, Set<() => void>>();
  private at = 0;

  /** Seeks by the player are recorded; the test moves time with `time`. */
  get currentTime(): number {
    return this.at;
  }

  set currentTime(value: number) {
    // An assignment counts as a seek and is recorded, but fires no event: the test lands it with
    // `seeked`. `time` writes the private field instead, so ordinary playback leaves `seeks`
    // untouched.
    this.at = value;
    this.seeks.push(value);
  }

  get buffered(): { length: number; end(index: number): number } {
    // Reads `bufferedEnds` at the time of access. An index without an entry gives 0, where a real
    // element would throw.
    const ends = this.bufferedEnds;
    return { length: ends.length, end: (index) => ends[index] ?? 0 };
  }

  addEventListener(type: string, listener: () => void): void {
    let set = this.listeners.get(type);
    // A Set per type, so adding the same listener twice registers it once, as in the DOM.
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * Adds up the listeners over all event types. `finish` of the player kit relies on it to find
   * listeners the controller did not remove; an emptied set adds 0.
   */
  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  fire(type: string): void {
    // Works on a copy because a listener may remove itself while the event runs. No event object
    // is passed.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name);
    // Clears the property along with the attribute, so a test can read from `src` that the source
    // was detached.
    if (name === 'src') this.src = '';
  }

  canPlayType(type: string): string {
    return type === 'application/vnd.apple.mpegurl' ? this.nativeHls : '';
  }

  play(): Promise<void> {
    // The answer is asked for at once, but the element leaves the paused state and fires `play`
    // only after the promise fulfils. A rejection goes to the caller and leaves the element
    // paused, which is how a test plays out a refused start.
    const answer = this.playAnswer();
    return answer.then(() => {
      if (!this.paused) return;
      this.paused = false;
      this.ended = false;
      this.fire('play');
    });
  }

  pause(): void {
    // Pausing a paused element fires nothing, so a test sees one `pause` event per real change.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  load(): void {
    this.loads += 1;
  }

  remove(): void {
    this.removed = true;
  }

  getVideoPlaybackQuality(): { totalVideoFrames: number } {
    return { totalVideoFrames: this.frames };
  }

  /** Metadata arrives for a media of `duration` seconds. */
  metadata(duration = 120): void {
    this.duration = duration;
    this.fire('durationchange');
    this.fire('loadedmetadata');
  }

  /** The element starts showing frames. */
  playing(): void {
    // Changes `paused` without a `play` event; a test that needs that event calls `play()` first.
    this.paused = false;
    this.fire('playing');
  }

  /** Time moves to `t` seconds. */
  time(t: number): void {
    this.at = t;
    this.fire('timeupdate');
  }

  /** A seek lands. */
  seeked(): void {
    this.fire('seeked');
  }

  finish(): void {
    // The state is complete before the first event, so a listener for `pause` can already see
    // `ended`. The pause is fired first, then the end. Needs `metadata` beforehand, since the
    // position is taken from the duration.
    this.at = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire('pause');
    this.fire('ended');
  }

  fail(code: number): void {
    // Set before the event, because a listener reads the code from the element.
    this.error = { code };
    this.fire('error');
  }
}

export class FakeHls implements HlsInstance {
  media: unknown = null;
  source = '';
  startLoads = 0;
  recoveries = 0;
  codecSwaps = 0;
  destroyed = false;
  private handlers: ((event: string, data: unknown) => void)[] = [];
  constructor(readonly settings: HlsSettings) {}
  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
  }
  loadSource(url: string): void {
    this.source = url;
  }
  startLoad(): void {
    this.startLoads += 1;
  }
  recoverMediaError(): void {
    this.recoveries += 1;
  }
  swapAudioCodec(): void {
    this.codecSwaps += 1;
  }
  destroy(): void {
    this.destroyed = true;
    // Drops the handlers, so a `fatal` after destruction reaches nobody.
    this.handlers = [];
  }
  on(event: string, listener: (event: string, data: unknown) => void): void {
    // Keeps handlers for the error event alone, the name `fakeHlsLibrary` hands out as
    // `errorEvent`. Other subscriptions are accepted and ignored.
    if (event === 'hlsError') this.handlers.push(listener);
  }
  /** A fatal error of the library. */
  fatal(data: Record<string, unknown>): void {
    // `data` is spread last, so a test can override even `fatal` to send an error the library
    // would recover from.
    for (const handler of [...this.handlers]) handler('hlsError', { fatal: true, ...data });
  }
}

export function fakeHlsLibrary(supported = true): HlsLibrary & { instances: FakeHls[] } {
  const instances: FakeHls[] = [];
  return {
    instances,
    isSupported: () => supported,
    create(settings) {
      const instance = new FakeHls(settings);
      instances.push(instance);
      return instance;
    },
    errorEvent: 'hlsError',
  };
}

export interface FakeSession extends WebPlaybackSession {
  closes: number;
}

export interface CreateCall {
  request: WebPlaybackRequest;
  signal: AbortSignal | undefined;
  answer: Deferred<WebPlaybackResult>;
}

/**
 * Shared by all creators of this module, so two kits in one test file do not hand out the same
 * session id.
 */
let sessionCounter = 0;

/** The session creator: every call waits for the test; sessions count their closes. */
export function fakeCreator(clock: () => number) {
  const calls: CreateCall[] = [];
  const sessions: FakeSession[] = [];
  function session(kind: 'hls' | 'mp4' = 'hls', lifetimeMs = 600_000, url?: string): FakeSession {
    sessionCounter += 1;
    // The counter in hexadecimal, filled to 32 digits: the 26th session gets 30 zeros followed by
    // `1a`.
    const id = sessionCounter.toString(16).padStart(32, '0');
    const made: FakeSession = {
      id,
      media_url: url ?? `https://fenro.example/api/web-media/${id}/${'k'.repeat(24)}?ticket=${'t'.repeat(43)}`,
      kind,
      expires_at: clock() + lifetimeMs,
      closes: 0,
      close() {
        // A count and not a flag, so a test can also notice a session closed twice.
        made.closes += 1;
        return Promise.resolve();
      },
    };
    sessions.push(made);
    return made;
  }
  return {
    calls,
    sessions,
    create(request: WebPlaybackRequest, signal?: AbortSignal): Promise<WebPlaybackResult> {
      const answer = deferred<WebPlaybackResult>();
      // The signal is recorded but not acted on. Aborting leaves the answer pending, and the test
      // may still resolve it to play out a session that arrives too late.
      calls.push({ request, signal, answer });
      return answer.promise;
    },
    session,
    /** Answers the call (the last by default) with an available session. */
    available(options: { kind?: 'hls' | 'mp4'; lifetimeMs?: number; audio?: 'de' | 'en'; sourceId?: string; url?: string; call?: CreateCall } = {}): FakeSession {
      // The session is made and counted as open even when there is no call to answer. Whoever
      // receives it has to close it, or `finish` of the kit reports it.
      const made = session(options.kind ?? 'hls', options.lifetimeMs, options.url);
      const call = options.call ?? calls[calls.length - 1];
      call?.answer.resolve({
        status: 'available',
        audio: options.audio ?? 'de',
        season: 1,
        episode: 1,
        session: made,
        source_id: options.sourceId ?? (made.kind === 'hls' ? SOURCE_HLS : SOURCE_MP4),
        message: 'Deutsche Synchronisation',
      });
      return made;
    },
    /** Sessions handed out and not closed. */
    open: () => sessions.filter((made) => made.closes === 0),
  };
}

export function fakeMediaSession(): MediaSessionPort & { metadata: { title: string; artist: string } | null; handlers: Map<MediaSessionAction, ((details: { seekTime?: number }) => void) | null> } {
  const port = {
    metadata: null as { title: string; artist: string } | null,
    handlers: new Map<MediaSessionAction, ((details: { seekTime?: number }) => void) | null>(),
    setMetadata(metadata: { title: string; artist: string } | null) {
      port.metadata = metadata;
    },
    // Removing a handler stores null under its action and keeps the key, so the leftover check in
    // `finish` counts the non-null values and not the map's size.
    setActionHandler(action: MediaSessionAction, handler: ((details: { seekTime?: number }) => void) | null) {
      port.handlers.set(action, handler);
    },
  };
  return port;
}

export const ANIME = { id: 'aniworld:sternenfall', title: 'Sternenfall', cover: '', description: '', refs: {} };

/**
 * Single request fields belong in the second argument. A `request` inside `overrides` is spread
 * last and replaces the whole request.
 */
export function openRequest(overrides: Partial<WebPlayerOpenRequest> = {}, request: Partial<WebPlaybackRequest> = {}): WebPlayerOpenRequest {
  return { sessionId: 'sternenfall-1-1-100', title: 'Sternenfall · S1 E1', resumeAt: 0, request: { anime: ANIME, season: 1, episode: 1, audio: 'de', ...request }, ...overrides };
}

/** Lets queued microtasks (events, answers) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
}

export interface PlayerKit {
  player: WebPlayerController;
  timers: FakeTimers;
  creator: ReturnType<typeof fakeCreator>;
  hls: ReturnType<typeof fakeHlsLibrary>;
  videos: FakeVideo[];
  events: PlayerEvent[];
  mediaSession: ReturnType<typeof fakeMediaSession>;
  /** The element of the current snapshot. */
  video(): FakeVideo;
  /** Moves the hand-moved clock (monotonic and wall alike) and runs what fell due. */
  advance(ms: number): void;
  /** Events of one type, without their session id. */
  eventsOf(type: string): Record<string, unknown>[];
  /** Ends the player and checks nothing is left: sessions, timers, listeners, handlers. */
  finish(): Promise<void>;
}

export function playerKit(overrides: Partial<WebPlayerControllerOptions> & { hlsLibrary?: ReturnType<typeof fakeHlsLibrary> | null } = {}): PlayerKit {
  const timers = fakeTimers(1_000_000);
  const start = timers.now();
  // Wall time moves with the monotonic clock but from another base. After `advance(5000)` the
  // timers read 1,005,000 and the wall 1,700,000,005,000, so code that mixes the two gets visibly
  // wrong numbers.
  const wallNow = () => WALL_START + (timers.now() - start);
  const creator = fakeCreator(wallNow);
  // With `hlsLibrary: null` the kit still carries an unused fake, while `loadHls` below rejects.
  // That is how a test plays out a library that does not load.
  const hls = overrides.hlsLibrary ?? fakeHlsLibrary();
  const videos: FakeVideo[] = [];
  const events: PlayerEvent[] = [];
  const mediaSession = fakeMediaSession();
  // `hlsLibrary` is a wish to the kit and is taken out here. The rest is spread last into the
  // controller's options, so an override replaces the kit's own part.
  const { hlsLibrary, ...options } = overrides;
  const player = createWebPlayerController({
    create: creator.create,
    now: timers.now,
    wallNow,
    loadHls: () => (hlsLibrary === null ? Promise.reject(new Error('chunk refused')) : Promise.resolve(hls)),
    timers,
    createVideo: () => {
      const video = new FakeVideo();
      videos.push(video);
      return video as unknown as HTMLVideoElement;
    },
    emit: (event) => events.push(event),
    mediaSession,
    browser: { vendor: 'Google Inc.', userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/123.0' },
    // Throws so that an error the controller reports is not swallowed; a test that expects one
    // overrides this.
    reportError: (error) => {
      throw error;
    },
    ...options,
  });
  return {
    player,
    timers,
    creator,
    hls,
    videos,
    events,
    mediaSession,
    video() {
      const video = player.getSnapshot().video as unknown as FakeVideo | null;
      if (!video) throw new Error('no element mounted');
      return video;
    },
    advance: (ms) => timers.advance(ms),
    // Strips the two fields that repeat in each event, so a test can compare the rest exactly.
    eventsOf: (type) => events.filter((event) => event.type === type).map(({ type: _type, sessionId: _id, ...rest }) => rest),
    async finish() {
      // Closing first and flushing after gives the controller's asynchronous cleanup time to run.
      // Counting straight after `close` could report sessions that are just about to be closed.
      player.close();
      await flush();
      const left = {
        open: creator.open().map((made) => made.id),
        timers: timers.pending(),
        listeners: videos.reduce((sum, video) => sum + video.listenerCount(), 0),
        handlers: [...mediaSession.handlers.values()].filter(Boolean).length,
        unsettledCalls: 0,
      };
      // The message carries the ids of the open sessions and the other counts, so a failing test
      // names what was left.
      if (left.open.length > 0 || left.timers > 0 || left.listeners > 0 || left.handlers > 0) throw new Error(`left behind: ${JSON.stringify(left)}`);
    },
  };
}
