/**
 * The open title, the feedback groups and the playback group of the App. The details
 * dialog, the episode flow and the player fill these in; until a screen is wired the state
 * stays at its initial value.
 */
import type { AudioLanguage, MediaDetails, MediaItem, ProgressRecord } from '../core/records/index.ts';

export interface TitleState {
  /** The details shown, or null. */
  details: MediaDetails | null;
  loading: boolean;
  /** The sentence of a failed load; empty when none. */
  error: string;
  /** The title being loaded (shown while loading and when it failed). */
  loadingItem: MediaItem | null;
  season: number;
  /** Details by title id, for the continue rows. */
  detailsCache: Readonly<Record<string, MediaDetails>>;
  /** The MyAnimeList id being typed for the selected season. */
  malIdInput: string;
}

export const INITIAL_TITLE: TitleState = Object.freeze({
  details: null,
  loading: false,
  error: '',
  loadingItem: null,
  season: 1,
  detailsCache: Object.freeze({}),
  malIdInput: '',
});

/** True while the details overlay is up: shown, loading or failed. */
export function detailsOpen(title: TitleState): boolean {
  return title.details !== null || title.loading || (title.error !== '' && title.loadingItem !== null);
}

/** The progress change that "Rückgängig" reverts. */
export interface ProgressUndo {
  /** The title the change belongs to; the bar shows only while its details are open. */
  titleId: string;
  key: string;
  before: ProgressRecord | null;
  after: ProgressRecord | null;
  at: number;
  message: string;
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

/** An intro or outro interval in seconds. */
export interface SkipInterval {
  kind: 'intro' | 'outro';
  start: number;
  end: number;
}

/** The choice offered when the wished language is not available. */
export interface LanguageSwitchChoice {
  episode: EpisodeRef;
  available: AudioLanguage[];
}

export interface SleepTimerState {
  /** Ms since the epoch at which playback stops, or null for "after this episode". */
  endsAt: number | null;
  afterEpisode: boolean;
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
