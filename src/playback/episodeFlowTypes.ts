/**
 * The episode flow's shapes: its snapshot, the record of the episode being played, and the
 * ports through which it reaches the players, the resolver, the profile, downloads, skip
 * times and the App.
 */
import type { AudioLanguage, AudioWish, Episode, MediaDetails, MediaItem, MediaSection, ProfileSettings, ProgressRecord } from '../core/records/index.ts';
import type { Timers } from '../core/ports.ts';
import type { PlayerCommand, PlayerEvent, PlayerOptions } from '../shell/bridge/playerTypes.ts';
import type { PartyCoordinator } from './partyCoordinator.ts';
import type { PlaybackResult, PlaybackStream, WebPlaybackRequest } from './playbackTypes.ts';
import type { SleepTimerState } from './playbackState.ts';
import type { SkipInterval } from './skipRules.ts';

/** The episode being played: at most one. */
export interface PlaybackRecord {
  readonly anime: MediaDetails;
  readonly episode: Episode;
  readonly season: number;
  readonly audio: AudioLanguage;
  readonly sessionId: string;
  readonly stream: PlaybackStream;
  /** Player addresses already tried for this episode. */
  readonly excluded: readonly string[];
  /** Source switches so far; 0 for the first source. */
  readonly attempts: number;
  readonly switching: boolean;
  readonly intent: number;
}

/** What the start region shows while a start is prepared or after it failed. */
export interface StartFeedback {
  readonly kind: 'resume' | 'playback';
  readonly item: MediaItem;
  /** The details of a `playback` start (what "Erneut versuchen" starts again). */
  readonly details: MediaDetails | null;
  readonly episode: Episode | null;
  readonly season: number;
  readonly audio: AudioLanguage | null;
  readonly downloadedAudio: AudioLanguage | null;
  /** Empty while preparing; the failure's sentence otherwise. */
  readonly message: string;
}

/** A change of audio waiting for the viewer's consent. */
export interface PendingSwitch {
  readonly item: MediaDetails;
  readonly episode: Episode;
  readonly season: number;
  readonly audio: AudioLanguage;
  readonly excluded: readonly string[];
  readonly attempts: number;
  readonly intent: number;
  readonly position: number;
  readonly duration: number;
}

/** The sleep timer as the last `sleepTimer` event told it (the shape the sleep-timer screens read). */
export type FlowSleepTimer = SleepTimerState;

/** One interval in seconds. */
export interface TimeSpan {
  readonly start: number;
  readonly end: number;
}

/** The current episode's opening and ending credits, as the skip times found them. */
export interface SkipIntervals {
  readonly op: TimeSpan | null;
  readonly ed: TimeSpan | null;
}

/** What the player screens show while the player is up. */
export interface ShownPlayer {
  readonly kind: 'host' | 'web';
  readonly item: MediaDetails;
  readonly episode: Episode;
  readonly season: number;
  readonly hasNext: boolean;
  /** The stream is a downloaded copy. */
  readonly downloadedCopy: boolean;
  /** The device can download ("Folge herunterladen"). */
  readonly downloadsSupported: boolean;
}

export interface EpisodeFlowSnapshot {
  readonly record: PlaybackRecord | null;
  /** Set while the player (screen or host overlay) is shown. */
  readonly player: ShownPlayer | null;
  readonly startFeedback: StartFeedback | null;
  /** The consent dialog's question, while it is shown. */
  readonly consent: PendingSwitch | null;
  /** A start is busy. */
  readonly opening: boolean;
  /** The episode a start is busy with (the details show a spinner there). */
  readonly starting: { readonly itemId: string; readonly season: number; readonly episode: number } | null;
  readonly sleepTimer: FlowSleepTimer | null;
  readonly skipIntervals: SkipIntervals;
}

export const NO_INTERVALS: SkipIntervals = Object.freeze({ op: null, ed: null });

export const INITIAL_EPISODE_FLOW: EpisodeFlowSnapshot = Object.freeze({
  record: null,
  player: null,
  startFeedback: null,
  consent: null,
  opening: false,
  starting: null,
  sleepTimer: null,
  skipIntervals: NO_INTERVALS,
});

/** The part of the profile store the flow reads and writes. */
export interface FlowProfile {
  getSnapshot(): { settings: Pick<ProfileSettings, 'audio' | 'autoplay' | 'accent'>; progress: Readonly<Record<string, ProgressRecord>>; library: readonly { id: string }[] };
  subscribe(listener: () => void): () => void;
  saveProgress(record: ProgressRecord): void;
  saveLibraryEntry(item: MediaItem): void;
}

/** The player bridge as the flow uses it. */
export interface FlowPlayerBridge {
  available(): boolean;
  open(options: PlayerOptions): Promise<void>;
  command(command: PlayerCommand): Promise<void>;
  subscribe(listener: (event: PlayerEvent) => void): () => void;
}

/** The in-page web player as the flow drives it. */
export interface FlowWebPlayer {
  open(request: { sessionId: string; title: string; resumeAt: number; request: WebPlaybackRequest }): void;
  requireSignIn(sessionId: string, title: string): void;
  active(): boolean;
}

/** The relay-session registry as the flow uses it. */
export interface FlowRelaySessions {
  register(localId: string, playerUrl: string): void;
  close(localId: string): Promise<void>;
  clear(): Promise<void>;
  discardResult(result: Pick<PlaybackResult, 'streams'> | null | undefined): Promise<void>;
}

/** A download as the flow asks about it. */
export interface FlowDownloadState {
  status: 'downloading' | 'ready' | 'error' | string;
}

/** What the flow needs of downloads; `NO_DOWNLOADS` until the download queue exists. */
export interface FlowDownloads {
  /** The device can download (the host overlay offers "Folge herunterladen"). */
  supported(): boolean;
  /** The download of this episode and audio, or null. */
  find(item: MediaItem, season: number, episode: number, audio: AudioLanguage): FlowDownloadState | null;
  /** True when the next episode of a downloaded copy is downloaded and ready. */
  nextReady(item: MediaItem, season: number, episode: number): { season: number; episode: number } | null;
  /** Queues one episode. */
  enqueue(request: { item: MediaDetails; season: number; episode: Episode; audio: AudioLanguage; sessionId: string }): Promise<void>;
}


/** The skip-time lookup the flow starts for the current episode; its intervals come back through `setSkipIntervals`. */
export interface FlowSkipTimes {
  lookup(request: { sessionId: string; intent: number; item: MediaDetails; season: number; episode: number; duration: number; mediaId?: string }): void;
  reset(): void;
}

/** What the flow takes from the App it serves; bound once the App is drawn. */
export interface EpisodeFlowUi {
  showNotice(text: string): void;
  clearNotice(): void;
  /** The media section shown. */
  section(): MediaSection;
  /** Opens the title's details instead of playing. */
  openDetails(item: MediaItem): void;
  openSignIn(): void;
}

export interface EpisodeFlowDeps {
  player: FlowPlayerBridge;
  /** The App's web player; null where none exists. */
  webPlayer: FlowWebPlayer | null;
  resolvePlayback(item: MediaItem, season: number, episode: number, audio: AudioWish, excluded?: readonly string[]): Promise<PlaybackResult>;
  relaySessions: FlowRelaySessions;
  profile: FlowProfile;
  /** True while account credentials exist. */
  hasAccount(): boolean;
  loadDetails(item: MediaItem): Promise<MediaDetails>;
  /** The device's own MyAnimeList ids laid over loaded details. */
  withDeviceMalIds?(details: MediaDetails): MediaDetails;
  /** Keeps loaded details in the App's memory of the last details of each title. */
  rememberDetails?(details: MediaDetails): void;
  /** Which episode of a title to continue. */
  continueTarget(details: MediaDetails, progress: Readonly<Record<string, ProgressRecord>>): { season: number; episode: Episode } | null;
  /** The loopback address of a downloaded file. */
  openDownload?(downloadId: string): Promise<string>;
  downloads?: FlowDownloads;
  party?: PartyCoordinator;
  /** Makes the skip-time side from the flow it serves (its currency test and its interval callback). */
  skipTimes?: (flow: Pick<EpisodeFlow, 'isCurrent' | 'setSkipIntervals'>) => FlowSkipTimes;
  /** Wall-clock ms. */
  now(): number;
  timers: Timers;
  isTV(): boolean;
  /** Where errors of listeners go. */
  reportError?(error: unknown): void;
}

export interface EpisodeFlow {
  subscribe(listener: () => void): () => void;
  getSnapshot(): EpisodeFlowSnapshot;
  /** Binds the App's notice, section and navigation; returns the unbinding. */
  attach(ui: EpisodeFlowUi): () => void;
  startEpisode(details: MediaDetails, episode: Episode, season: number, downloadedAudio?: AudioLanguage): Promise<void>;
  resumeTitle(item: MediaItem): Promise<void>;
  closePlayer(): void;
  stopPlayback(): Promise<void>;
  /** Sends the `sleepTimer` command; a refusal shows its notice and rejects. */
  setSleepTimer(minutes: number): Promise<void>;
  downloadCurrentEpisode(): Promise<void>;
  openForParty(details: MediaDetails, choice: { season: number; episode: number; audio: AudioLanguage }, result: PlaybackResult, position: number): Promise<string | null>;
  /** "Auf … fortfahren" of the consent dialog. */
  confirmSwitch(): Promise<void>;
  /** "Abbrechen", "Schließen", Escape or the backdrop of the consent dialog. */
  cancelSwitch(): void;
  /** "Abbrechen" or "Ausblenden" of the start region, a page change, sign-in. */
  cancelStart(): void;
  /** "Erneut versuchen" of the start region. */
  retryStart(): void;
  /** "Anmelden" of the start region: cancels the start and opens the sign-in. */
  signInFromStart(): void;
  /** The skip-time lookup's answer for a session. */
  setSkipIntervals(sessionId: string, intervals: readonly SkipInterval[]): void;
  /** True while `sessionId` is the current record's and `intent` is current. */
  isCurrent(sessionId: string, intent: number): boolean;
  /** Ends the event subscription and lets everything go; the App's end. */
  dispose(): void;
}

