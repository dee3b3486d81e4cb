/**
 * The playback group: the episode being played or started, its resolved source, the skip
 * intervals and the sleep timer. The episode flow and the player fill these in; the player
 * and the start panel reach the frame as overlays.
 */
import type { AppOverlays } from '../app/useAppOverlays.ts';
import { OVERLAY_LAYERS, type OverlayOptions } from '../app/appStateOverlays.ts';
import type { ComponentChildren } from 'preact';
import type { AudioLanguage, MediaItem } from '../core/records/index.ts';
import type { SkipInterval } from './skipRules.ts';

export const PLAYER_OVERLAY = 'player';
/** The in-page web player covers the frame and goes before every other overlay on Back. */
export const PLAYER_OPTIONS: OverlayOptions = Object.freeze({ layer: OVERLAY_LAYERS.player, hidesNotices: true, blocksVoice: true, coversFrame: true });
export const START_PANEL_OVERLAY = 'playback-start';
/** The panel shown while a start is being prepared; a page change cancels the start. */
export const START_PANEL_OPTIONS: OverlayOptions = Object.freeze({ layer: OVERLAY_LAYERS.playbackStart, closesOnNavigation: true });
export const LANGUAGE_SWITCH_OVERLAY = 'language-switch';
export const LANGUAGE_SWITCH_OPTIONS: OverlayOptions = Object.freeze({ layer: OVERLAY_LAYERS.languageSwitch, blocksVoice: true });

/** True while the in-page web player is open. */
export function isPlayerOpen(overlays: Pick<AppOverlays, 'get'>): boolean {
  return overlays.get(PLAYER_OVERLAY) !== undefined;
}

/** What both player screens show at the top and how they close. */
interface PlayerRequestBase {
  title: string;
  /** `playerSubtitle(season, episode, episode title)`. */
  subtitle: string;
  /** The episode flow's close. */
  close(): void;
}

/** The in-page web player: the App's web player plays, its screen covers the frame. */
export interface WebPlayerRequest extends PlayerRequestBase {
  kind: 'web';
  hasNext: boolean;
  signIn(): void;
  /** The watch party's player badge; never on a TV. */
  partyBadge?: ComponentChildren;
}

/** The host plays in its own window; the app shows the waiting panel behind it. */
export interface HostPlayerRequest extends PlayerRequestBase {
  kind: 'host';
  /** The episode's opening interval, when one is known. */
  intro: { start: number; end: number } | null;
  sleepTimer: SleepTimerState | null;
  downloadsSupported: boolean;
  /** The stream playing is a downloaded copy. */
  downloadedCopy: boolean;
  /** Starts the download of the current episode. */
  download?: () => void;
}

/** The payload of the player overlay, as the episode flow opens it. */
export type PlayerRequest = WebPlayerRequest | HostPlayerRequest;

function isPlayerRequest(value: unknown): value is PlayerRequest {
  const request = value as Partial<PlayerRequest> | null;
  return (
    typeof request === 'object' &&
    request !== null &&
    (request.kind === 'web' || request.kind === 'host') &&
    typeof request.title === 'string' &&
    typeof request.subtitle === 'string' &&
    typeof request.close === 'function'
  );
}

/** The open player overlay's request, or null. */
export function playerRequestOf(overlays: Pick<AppOverlays, 'get'>): PlayerRequest | null {
  const payload = overlays.get(PLAYER_OVERLAY)?.payload;
  return isPlayerRequest(payload) ? payload : null;
}

/** One episode of one title, as the episode flow plays it. */
export interface EpisodeRef {
  item: MediaItem;
  season: number;
  episode: number;
}

/** The panel shown while a playback start is being prepared. */
export interface StartFeedback {
  item: MediaItem;
  season: number;
  episode: number;
  /** The sentence shown; a failure keeps the panel open with its message. */
  message: string;
  busy: boolean;
}


/** The choice offered when the wished language is not available. */
export interface LanguageSwitchChoice {
  episode: EpisodeRef;
  available: AudioLanguage[];
}

/** The sleep timer as the last `sleepTimer` player event told it; none while off. */
export interface SleepTimerState {
  /** 15, 30, 45, 60, or −1 for the end of the episode. */
  minutes: number;
  /** Seconds left when the event came; absent when unknown (end of the episode). */
  remainingSeconds?: number;
  /** Wall-clock ms at which the event came. */
  receivedAt: number;
}

export interface PlaybackState {
  startFeedback: StartFeedback | null;
  activeEpisode: EpisodeRef | null;
  /** The resolved source of the active episode, as the episode flow describes it. */
  source: { url: string; kind: 'hoster' | 'hls' | 'mp4' | 'offline' } | null;
  playerOpen: boolean;
  skipIntervals: SkipInterval[];
  languageSwitch: LanguageSwitchChoice | null;
  sleepTimer: SleepTimerState | null;
}

export const INITIAL_PLAYBACK: PlaybackState = Object.freeze({
  startFeedback: null,
  activeEpisode: null,
  source: null,
  playerOpen: false,
  skipIntervals: [],
  languageSwitch: null,
  sleepTimer: null,
});
