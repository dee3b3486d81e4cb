/**
 * The web player's shapes: its phases and engines, the snapshot the player screen reads, the
 * open request of the episode flow, the construction options and the operations.
 */
import type { Timers } from '../core/ports.ts';
import type { PlayerEvent } from '../shell/bridge/playerTypes.ts';
import type { WebPlaybackRequest, WebPlaybackResult } from './playbackTypes.ts';
import type { HlsLibrary, MediaSessionPort } from './webPlayerPlatform.ts';
import type { IntroInterval } from './webPlayerRules.ts';

export type WebPlayerPhase = 'idle' | 'requesting' | 'loading' | 'playing' | 'paused' | 'blocked' | 'sleeping' | 'ended' | 'failed' | 'unsupported' | 'signin';
export type WebPlayerEngine = 'mp4' | 'hls-library' | 'native';

export interface NextPreview {
  title: string;
  seconds: number;
  ready: boolean;
  automatic: boolean;
  visible: boolean;
}

export interface SleepStatus {
  minutes: number;
  /** Absent when the timer stops at the end of the episode. */
  remainingSeconds?: number;
}

export interface WebPlayerSnapshot {
  readonly phase: WebPlayerPhase;
  /** The local player session id the episode flow gave. */
  readonly sessionId: string;
  readonly title: string;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /** End of the last buffered range, seconds. */
  readonly buffered: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** The sentence for the current phase. */
  readonly message: string;
  readonly intro: Readonly<IntroInterval> | null;
  readonly next: Readonly<NextPreview> | null;
  readonly sleep: Readonly<SleepStatus> | null;
  /** The element the player screen mounts. */
  readonly video: HTMLVideoElement | null;
  readonly engine: WebPlayerEngine | null;
}

export const INITIAL_WEB_PLAYER: WebPlayerSnapshot = Object.freeze({
  phase: 'idle',
  sessionId: '',
  title: '',
  position: 0,
  duration: 0,
  buffered: 0,
  playing: false,
  buffering: false,
  message: '',
  intro: null,
  next: null,
  sleep: null,
  video: null,
  engine: null,
});

/** What the episode flow opens: its local session id, the heading, where to resume, and the request. */
export interface WebPlayerOpenRequest {
  sessionId: string;
  title: string;
  /** Seconds. */
  resumeAt: number;
  /** Its `audio` is the confirmed audio, `de` or `en`. */
  request: WebPlaybackRequest;
}

export type WebPlaybackCreator = (request: WebPlaybackRequest, signal?: AbortSignal) => Promise<WebPlaybackResult>;

export interface WebPlayerControllerOptions {
  /** The session creator (`createWebPlayback`). */
  create: WebPlaybackCreator;
  /** Monotonic clock, ms; every duration is measured on it. */
  now?: () => number;
  /** Wall clock, ms since the epoch; only to read `expires_at`. */
  wallNow?: () => number;
  /** Loads the HLS library on demand; a failure counts as no library. */
  loadHls?: () => Promise<HlsLibrary>;
  loadTimeoutMs?: number;
  renewMinIntervalMs?: number;
  renewLeadMs?: number;
  minSessionMs?: number;
  /** What the player takes from the page; the page's own by default, fakes in tests. */
  timers?: Timers;
  createVideo?: () => HTMLVideoElement;
  /** Delivers one player event; by default as the window event `fenro-player-event`. */
  emit?: (event: PlayerEvent) => void;
  mediaSession?: MediaSessionPort | null;
  /** `navigator.vendor` and `navigator.userAgent`. */
  browser?: { vendor: string; userAgent: string };
  /** Where errors of listeners go; they never stop the player. */
  reportError?: (error: unknown) => void;
  queueMicrotask?: (task: () => void) => void;
}

export interface WebPlayerController {
  subscribe(listener: () => void): () => void;
  getSnapshot(): WebPlayerSnapshot;
  /** The same as `getSnapshot`. */
  snapshot(): WebPlayerSnapshot;
  /** True unless idle. */
  active(): boolean;
  open(request: WebPlayerOpenRequest): void;
  requireSignIn(sessionId: string, title: string): void;
  close(message?: string): void;
  release(sessionId: string): void;
  retry(): void;
  nextSource(): void;
  userPlay(): void;
  play(): void;
  pause(): void;
  toggle(): void;
  seek(seconds: number): void;
  skip(deltaSeconds: number): void;
  skipIntro(): void;
  userNext(): void;
  setSleep(minutes: number): void;
  /** A player command of the episode flow (`play`, `pause`, `seek`, `close`, `intro`, `sleepTimer`, `nextPreview`). */
  command(command: unknown): void;
  pageHidden(): void;
  pageShown(): void;
  pageUnload(): void;
}
