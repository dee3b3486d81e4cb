import type { Accent } from '../../core/records/index.ts';
import { isRecord } from '../../core/records/index.ts';

/** What the host player is opened with. */
export type PlayerOptions = {
  /** The hoster page, or the loopback address of a download. */
  url: string;
  sessionId: string;
  /** Seconds. */
  resumeAt: number;
  /** The title followed by " · Film" or " · S{season} E{episode}". */
  title: string;
  accent: Accent;
  isTV: boolean;
};

/** An event of a player (host player, in-page web player or hoster page). */
export type PlayerEvent = { type: string; sessionId: string; [field: string]: unknown };

/** A command to a player (`play`, `pause`, `seek`, `close`, `partyStatus`, …). */
export type PlayerCommand = { type: string; [field: string]: unknown };

export type PlayerEventListener = (event: PlayerEvent) => void;
export type PlayerCommandHandler = (command: PlayerCommand) => void | Promise<void>;

/** A player event needs a text `type` and a text `sessionId`; anything else is dropped. */
export function parsePlayerEvent(value: unknown): PlayerEvent | null {
  if (!isRecord(value) || typeof value.type !== 'string' || !value.type || typeof value.sessionId !== 'string') return null;
  return { ...value, type: value.type, sessionId: value.sessionId };
}
