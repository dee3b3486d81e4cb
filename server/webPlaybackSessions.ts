// Web-playback sessions in the database: one row per relayed stream handed to an account. The
// key and the ticket of a session's addresses are stored only as SHA-256 hashes, and the
// server's clock alone decides when a session has expired.
import { createHmac, randomBytes } from 'node:crypto';
import type { AudioLanguage } from '../src/core/records/index.ts';
import { hashToken, secretsEqual } from './credentials.ts';
import type { Db } from './database.ts';

export type StreamKind = 'hls' | 'mp4';

export const SESSION_ID_PATTERN = /^[0-9a-f]{32}$/;
export const KEY_PATTERN = /^[0-9a-f]{24}$/;
export const TICKET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Closed and expired rows are kept a day, so a late DELETE still answers 204. */
const KEPT_AFTER_END_MS = 24 * 60 * 60 * 1000;

export interface SessionMedia {
  sourceId: string;
  /** The media folder's name (a hash). */
  mediaName: string;
  kind: StreamKind;
  titleId: string;
  season: number;
  episode: number;
  audio: AudioLanguage;
}

export interface SessionRow {
  id: string;
  user_id: string;
  key_hash: string;
  ticket_hash: string;
  resource_salt: string;
  source_id: string;
  media_name: string;
  kind: StreamKind;
  title_id: string;
  season: number;
  episode: number;
  audio: AudioLanguage;
  created_at: number;
  expires_at: number;
  closed_at: number | null;
}

export interface OpenedSession {
  id: string;
  key: string;
  ticket: string;
  expiresAt: number;
}

export type OpenOutcome = { ok: true; session: OpenedSession } | { ok: false; retryAfterS: number };

export type RelayCheck =
  | { ok: true; session: SessionRow; root: boolean; resourceKey: string }
  | { ok: false; status: 403 | 404 | 410 };

export interface OpenSessionListing {
  id: string;
  username: string;
  kind: StreamKind;
  title_id: string;
  season: number;
  episode: number;
  audio: AudioLanguage;
  created_at: number;
  expires_at: number;
}

export interface WebPlaybackSessions {
  /** Opens a session unless the account already holds `maxOpen` open ones; `openedBy` is the hash of the sign-in's token. */
  open(userId: string, media: SessionMedia, ttlMs: number, maxOpen: number, openedBy?: string): OpenOutcome;
  /** Closes every open session the sign-in with this token hash opened; how many. */
  closeOpenedBy(tokenHash: string): number;
  /** Open sessions of the account: not closed, not expired. */
  openCount(userId: string): number;
  /** Seconds until one of the account's open sessions expires (at least 1). */
  retryAfter(userId: string): number;
  /** The account's own session, whatever its state. */
  own(userId: string, id: string): SessionRow | undefined;
  /** Closes the account's session; false when it is unknown or another account's. */
  close(userId: string, id: string): boolean;
  /** Checks one relay address: session id, key and the raw query string. */
  checkRelay(id: string, key: string, query: string): RelayCheck;
  /** Every open session with its account name, for the operator. */
  listOpen(): OpenSessionListing[];
  /** Forgets rows that ended more than a day ago. */
  purge(): void;
}

/** The 24-hex key under which a file of a session's media folder is relayed. */
export function resourceKey(salt: string, fileName: string): string {
  return createHmac('sha256', salt).update(fileName, 'utf8').digest('hex').slice(0, 24);
}

/** The ticket of a query string that holds exactly one parameter, `ticket`, or undefined. */
export function ticketOf(query: string): string | undefined {
  const params = [...new URLSearchParams(query)];
  if (params.length !== 1) return undefined;
  const [name, value] = params[0] ?? [];
  return name === 'ticket' && value !== undefined && TICKET_PATTERN.test(value) ? value : undefined;
}

export function createWebPlaybackSessions(db: Db, now: () => number): WebPlaybackSessions {
  const insert = db.prepare(
    `INSERT INTO web_playback_sessions
       (id, user_id, key_hash, ticket_hash, resource_salt, source_id, media_name, kind, title_id, season, episode, audio, created_at, expires_at, opened_by)
     VALUES (@id, @user_id, @key_hash, @ticket_hash, @resource_salt, @source_id, @media_name, @kind, @title_id, @season, @episode, @audio, @created_at, @expires_at, @opened_by)`,
  );
  const countOpen = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM web_playback_sessions WHERE user_id = ? AND closed_at IS NULL AND expires_at > ?',
  );
  const earliestEnd = db.prepare<[string, number], { at: number | null }>(
    'SELECT MIN(expires_at) AS at FROM web_playback_sessions WHERE user_id = ? AND closed_at IS NULL AND expires_at > ?',
  );
  const byId = db.prepare<[string], SessionRow>('SELECT * FROM web_playback_sessions WHERE id = ?');
  const markClosed = db.prepare('UPDATE web_playback_sessions SET closed_at = ? WHERE id = ? AND user_id = ? AND closed_at IS NULL');
  const closeByOpener = db.prepare('UPDATE web_playback_sessions SET closed_at = ? WHERE opened_by = ? AND closed_at IS NULL');
  const openRows = db.prepare<[number], OpenSessionListing>(
    `SELECT s.id, u.username, s.kind, s.title_id, s.season, s.episode, s.audio, s.created_at, s.expires_at
       FROM web_playback_sessions s JOIN users u ON u.id = s.user_id
      WHERE s.closed_at IS NULL AND s.expires_at > ? ORDER BY s.created_at`,
  );
  const forget = db.prepare('DELETE FROM web_playback_sessions WHERE MAX(expires_at, COALESCE(closed_at, 0)) < ?');

  const openInTransaction = db.transaction((userId: string, media: SessionMedia, ttlMs: number, maxOpen: number, openedBy: string | null): OpenOutcome => {
    const at = now();
    if ((countOpen.get(userId, at)?.n ?? 0) >= maxOpen) return { ok: false, retryAfterS: retryAfter(userId) };
    const session: OpenedSession = {
      id: randomBytes(16).toString('hex'),
      key: randomBytes(12).toString('hex'),
      ticket: randomBytes(32).toString('base64url'),
      expiresAt: at + ttlMs,
    };
    insert.run({
      id: session.id,
      user_id: userId,
      key_hash: hashToken(session.key),
      ticket_hash: hashToken(session.ticket),
      resource_salt: randomBytes(16).toString('hex'),
      source_id: media.sourceId,
      media_name: media.mediaName,
      kind: media.kind,
      title_id: media.titleId,
      season: media.season,
      episode: media.episode,
      audio: media.audio,
      created_at: at,
      expires_at: session.expiresAt,
      opened_by: openedBy,
    });
    return { ok: true, session };
  });

  function retryAfter(userId: string): number {
    const at = now();
    const end = earliestEnd.get(userId, at)?.at;
    return end === null || end === undefined ? 1 : Math.max(1, Math.ceil((end - at) / 1000));
  }

  let opened = 0;

  return {
    open(userId, media, ttlMs, maxOpen, openedBy) {
      opened += 1;
      if (opened % 100 === 1) forget.run(now() - KEPT_AFTER_END_MS);
      return openInTransaction(userId, media, ttlMs, maxOpen, openedBy ?? null);
    },
    closeOpenedBy: (tokenHash) => (tokenHash ? closeByOpener.run(now(), tokenHash).changes : 0),
    openCount: (userId) => countOpen.get(userId, now())?.n ?? 0,
    retryAfter,
    own(userId, id) {
      if (!SESSION_ID_PATTERN.test(id)) return undefined;
      const row = byId.get(id);
      return row && row.user_id === userId ? row : undefined;
    },
    close(userId, id) {
      if (!SESSION_ID_PATTERN.test(id)) return false;
      const row = byId.get(id);
      if (!row || row.user_id !== userId) return false;
      markClosed.run(now(), id, userId);
      return true;
    },
    checkRelay(id, key, query) {
      if (!SESSION_ID_PATTERN.test(id) || !KEY_PATTERN.test(key)) return { ok: false, status: 404 };
      const row = byId.get(id);
      if (!row) return { ok: false, status: 404 };
      const ticket = ticketOf(query);
      if (ticket === undefined || !secretsEqual(hashToken(ticket), row.ticket_hash)) return { ok: false, status: 403 };
      if (row.closed_at !== null || row.expires_at <= now()) return { ok: false, status: 410 };
      const root = hashToken(key) === row.key_hash;
      return { ok: true, session: row, root, resourceKey: key };
    },
    listOpen: () => openRows.all(now()),
    purge: () => void forget.run(now() - KEPT_AFTER_END_MS),
  };
}
