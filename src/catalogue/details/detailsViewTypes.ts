/** What the details dialog is drawn from, and what it can do. */
import type { ComponentChildren } from 'preact';
import type { AudioWish, Episode, MediaDetails, MediaItem } from '../../core/records/index.ts';
import type { EpisodeNumbers, ProgressMap } from '../continueRules.ts';
import type { EpisodeDownloadState, PendingUndo } from '../detailsRules.ts';

export interface DetailsContent {
  /** The details shown, with the device's MyAnimeList ids laid over them; null while loading or failed. */
  details: MediaDetails | null;
  loading: boolean;
  /** The sentence of a failed load; empty when none. */
  error: string;
  /** The title the user picked (shown while loading and when the load failed). */
  loadingItem: MediaItem | null;
  season: number;
  malIdInput: string;
  /** The episode whose start is being prepared. */
  starting: EpisodeNumbers | null;
}

export interface DetailsActions {
  close(): void;
  /** Loads the picked title again; without it a failure shows only its message. */
  retry?: () => void;
  play(episode: Episode, season: number): void;
  toggleSaved(): void;
  selectSeason(season: number): void;
  toggleWatched(episode: Episode): void;
  resetProgress(episode: Episode, season: number): void;
  undo(): void;
  dismissUndo(): void;
  setMalId(text: string): void;
  dismissNotice(): void;
}

/** The download planner's view for the dialog, when downloads exist on this device. */
export interface DetailsDownloads {
  supported: boolean;
  busy: boolean;
  queueError: string;
  hasDownloads: boolean;
  stateOf(season: number, episode: number): EpisodeDownloadState | null;
  request(season: number, episodes: readonly Episode[]): void;
  showDownloads(): void;
}

/** What later features put into the dialog; each is left out until its feature is there. */
export interface DetailsSlots {
  /** The playback start status of the episode flow. */
  startStatus?: ComponentChildren;
  downloads?: DetailsDownloads;
  /** The dub notification block and whether the title is subscribed. */
  notifications?: { subscribed: boolean; block: ComponentChildren };
}

export interface DetailsViewProps {
  content: DetailsContent;
  progress: ProgressMap;
  audio: AudioWish;
  saved: boolean;
  tv: boolean;
  lite: boolean;
  /** The host's own player is available (it keeps the focus rules of the host). */
  hostPlayer: boolean;
  webPlayerOpen: boolean;
  /** The notice line, shown inside the dialog while it is open. */
  notice: string;
  undo: PendingUndo | null;
  slots?: DetailsSlots;
  actions: DetailsActions;
}
