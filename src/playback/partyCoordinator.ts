/**
 * What the episode flow asks of the watch party. Until a party exists every device plays on
 * its own: the solo coordinator lets it choose every episode, never counts as connected and
 * accepts every session.
 */
import type { AudioLanguage, MediaDetails } from '../core/records/index.ts';
import type { PlayerEvent } from '../shell/bridge/playerTypes.ts';

/** A session the flow is about to open, announced to the party. */
export interface PartySessionOpening {
  sessionId: string;
  details: MediaDetails;
  season: number;
  episode: number;
  audio: AudioLanguage;
  /** A source switch or a party-driven open, not a new start. */
  switch: boolean;
}

/** The room a party-driven open belongs to; it gives up when either changes meanwhile. */
export interface PartyRoomMark {
  code: string;
  mediaRevision: number;
}

export interface PartyCoordinator {
  /** False while this device is a party guest. */
  canControl(): boolean;
  connected(): boolean;
  /** Announces a new session; false means the party refused it. */
  opened(session: PartySessionOpening): boolean;
  /** Every player event of the current session and intent. */
  event(event: PlayerEvent): void;
  /** Called once when the flow starts. */
  update(): void;
  /** The room of the moment, while connected. */
  room(): PartyRoomMark | null;
  dispose(): void;
}

export function createSoloPartyCoordinator(): PartyCoordinator {
  return {
    canControl: () => true,
    connected: () => false,
    opened: () => true,
    event: () => undefined,
    update: () => undefined,
    room: () => null,
    dispose: () => undefined,
  };
}
