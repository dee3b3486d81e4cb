/**
 * The playback group: the episode being played or started, its resolved source, the skip
 * intervals and the sleep timer. The episode flow and the player fill these in; the player
 * and the start panel reach the frame as overlays.
 */
import type { AppOverlays } from '../app/useAppOverlays.ts';
import { OVERLAY_LAYERS, type OverlayOptions } from '../app/appStateOverlays.ts';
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
