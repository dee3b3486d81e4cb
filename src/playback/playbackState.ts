/**
 * The playback overlays and what they are opened with: the player (the web player screen or
 * the host's waiting panel), the floating start region and the consent dialog, and the sleep
 * timer as the episode flow keeps it for the host overlay and the settings hub.
 */
import type { AppOverlays } from '../app/useAppOverlays.ts';
import { OVERLAY_LAYERS, type OverlayOptions } from '../app/appStateOverlays.ts';
import type { ComponentChildren } from 'preact';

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

/** The sleep timer as the last `sleepTimer` player event told it; none while off. */
export interface SleepTimerState {
  /** 15, 30, 45, 60, or −1 for the end of the episode. */
  minutes: number;
  /** Seconds left when the event came; absent when unknown (end of the episode). */
  remainingSeconds?: number;
  /** Wall-clock ms at which the event came. */
  receivedAt: number;
}
