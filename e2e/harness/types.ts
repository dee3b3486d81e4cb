/**
 * The one window object of the browser-test page `playback.html`: the real playback modules
 * and the account session the app stored, driven by the tests through `page.evaluate`. Each
 * part is its own member: relayed playback, the web player, and the player screens.
 */
import type { PlaybackResult, SleepTimerState, WebPlaybackRequest, WebPlayerOpenRequest, WebPlayerSnapshot } from '../../src/playback/index.ts';
import type { PlayerCommand, PlayerEvent } from '../../src/shell/bridge/index.ts';

/** A web-playback result as plain data: the session without its close operation. */
export interface HarnessWebResult {
  status: string;
  audio?: string;
  season: number;
  episode: number;
  source_id?: string;
  message: string;
  session?: { id: string; media_url: string; kind: 'hls' | 'mp4'; expires_at: number };
}

/** What the page's video element shows. */
export interface HarnessVideoState {
  currentTime: number;
  totalVideoFrames: number;
  videoWidth: number;
  paused: boolean;
  seeking: boolean;
  /** The media error code, 0 when none. */
  error: number;
  /** How the source is attached: `hls.js`, `native` or none. */
  via: 'hls.js' | 'native' | '';
}

export interface PlaybackHarness {
  createWebPlayback(request: WebPlaybackRequest): Promise<HarnessWebResult>;
  /** Closes a session this page created (the result's owner closes it). */
  closeSession(id: string): Promise<void>;
  /** Plays a session this page created in the page's video: HLS through hls.js, MP4 natively. */
  play(id: string): Promise<void>;
  video(): HarnessVideoState;
  /** Open web-playback sessions of the signed-in account. */
  openCount(): Promise<number>;
  resolvePlayback(item: WebPlaybackRequest['anime'], season: number, episode: number, audio: WebPlaybackRequest['audio'], excluded?: string[]): Promise<PlaybackResult>;
  registerRelay(localId: string, playerUrl: string): void;
  closeRelay(localId: string): Promise<void>;
}

/** The web player's snapshot as plain data: whether an element is mounted instead of the element. */
export type HarnessPlayerSnapshot = Omit<WebPlayerSnapshot, 'video'> & { hasVideo: boolean };

/** The App's web player, wired as the App wires it, with its element on the page's stage. */
export interface PlayerHarness {
  open(request: WebPlayerOpenRequest): void;
  /** A player command through the bridge, as the episode flow sends it. */
  command(command: PlayerCommand): Promise<void>;
  snapshot(): HarnessPlayerSnapshot;
  /** Every phase and sentence the player showed, in order. */
  history(): { phase: string; message: string }[];
  /** The player events the bridge delivered. */
  events(): PlayerEvent[];
  /** The mounted element, or null. */
  video(): HarnessVideoState | null;
  /** The server sessions handed to the page, in order. */
  sessions(): { id: string; kind: string }[];
  seek(seconds: number): void;
  retry(): void;
  close(): void;
}

export interface WebScreenOptions {
  title: string;
  subtitle: string;
  hasNext: boolean;
}

export interface HostScreenOptions {
  title: string;
  subtitle: string;
  intro: { start: number; end: number } | null;
  sleepTimer: SleepTimerState | null;
  downloadsSupported: boolean;
}

/** The player screens over the page's web player and bridge. */
export interface ScreenHarness {
  /** Draws the web player screen; its close closes the player and removes the screen. */
  showWeb(options: WebScreenOptions): void;
  /** Draws the host playback overlay; its commands go through the page's bridge. */
  showHost(options: HostScreenOptions): void;
  /** A new sleep-timer state for the host overlay, as the episode flow would hand it. */
  setHostSleepTimer(state: SleepTimerState | null): void;
  /** Removes the screen (the web player screen releases its session). */
  hide(): void;
  /**
   * Replaces parts of the snapshot the web player screen sees (for pictures of rare states);
   * `noVideo` shows it without an element, `{}` ends it.
   */
  override(patch: Partial<Omit<WebPlayerSnapshot, 'video'>> & { noVideo?: boolean }): void;
  requireSignIn(sessionId: string, title: string): void;
  /** One Back step through the screens' Back registry; true when taken. */
  back(): boolean;
  /** How often the screens ran their close, sign-in and download actions. */
  calls(): { closes: number; signIns: number; downloads: number };
}

export interface FenroHarness {
  playback: PlaybackHarness;
  player: PlayerHarness;
  screen: ScreenHarness;
}

declare global {
  interface Window {
    __fenroHarness?: FenroHarness;
  }
}
