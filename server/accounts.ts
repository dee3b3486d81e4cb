// Accounts and their sessions in the database. Tokens are stored only as SHA-256 hashes.
import { randomUUID } from 'node:crypto';
import type { Db } from './database.ts';
import { hashToken, newToken } from './credentials.ts';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Live sessions one account keeps; a new one ends the oldest beyond this. */
export const MAX_SESSIONS_PER_ACCOUNT = 50;

export const USERNAME_PATTERN = '^[A-Za-z0-9_.-]{3,32}$';

export interface UserRow {
  id: string;
  username: string;
  password_hash: string;
  created_at: number;
}

export interface SessionRow {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

/** What a sign-in answers: the shape the client's account session accepts. */
export interface SignInAnswer {
  token: string;
  expires_at: number;
  user: { id: string; username: string };
}

export function usernameKey(username: string): string {
  return username.toLowerCase();
}

export interface Accounts {
  findUser(username: string): UserRow | undefined;
  userById(id: string): UserRow | undefined;
  /** Undefined when the name is taken (in any letter case). */
  createUser(username: string, passwordHash: string): UserRow | undefined;
  setPassword(userId: string, passwordHash: string): void;
  deleteUser(userId: string): void;
  /** Opens a session; the account's oldest sessions end when it holds more than its bound. */
  openSession(user: Pick<UserRow, 'id' | 'username'>, details?: { deviceId?: string; label?: string }): SignInAnswer;
  /** The unexpired session of a token, or undefined. */
  session(token: string): SessionRow | undefined;
  endSession(tokenHash: string): boolean;
  /** Ends every session of the user except the one given; answers how many ended. */
  endOtherSessions(userId: string, keepTokenHash: string): number;
  activeSessions(userId: string): number;
  /** Deletes expired sessions; runs at start and with every hundredth new session. */
  purgeExpired(): void;
}

export function createAccounts(db: Db, now: () => number, maxSessions = MAX_SESSIONS_PER_ACCOUNT): Accounts {
  const byKey = db.prepare<[string], UserRow>('SELECT id, username, password_hash, created_at FROM users WHERE username_key = ?');
  const byId = db.prepare<[string], UserRow>('SELECT id, username, password_hash, created_at FROM users WHERE id = ?');
  const insertUser = db.prepare('INSERT INTO users (id, username, username_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(username_key) DO NOTHING');
  const updatePassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const removeUser = db.prepare('DELETE FROM users WHERE id = ?');
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, device_id, label) VALUES (?, ?, ?, ?, ?, ?)');
  const sessionByHash = db.prepare<[string, number], SessionRow>('SELECT token_hash, user_id, created_at, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?');
  const deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const deleteOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ? AND expires_at > ?');
  const deleteExpiredOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?');
  const countActive = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND expires_at > ?');
  const deleteExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  // Expiry follows creation, so the newest sessions are those that expire last.
  const deleteOldest = db.prepare(
    'DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT -1 OFFSET ?)',
  );
  const insertBounded = db.transaction((values: [string, string, number, number, string | null, string | null]) => {
    insertSession.run(...values);
    deleteOldest.run(values[1], maxSessions);
  });
  const endOthers = db.transaction((userId: string, keep: string, at: number) => {
    const ended = deleteOthers.run(userId, keep, at).changes;
    deleteExpiredOthers.run(userId, keep);
    return ended;
  });

  let opened = 0;

  return {
    findUser: (username) => byKey.get(usernameKey(username)),
    userById: (id) => byId.get(id),
    createUser(username, passwordHash) {
      const user: UserRow = { id: randomUUID(), username, password_hash: passwordHash, created_at: now() };
      const inserted = insertUser.run(user.id, username, usernameKey(username), passwordHash, user.created_at).changes;
      return inserted === 1 ? user : undefined;
    },
    setPassword(userId, passwordHash) {
      updatePassword.run(passwordHash, userId);
    },
    deleteUser(userId) {
      removeUser.run(userId);
    },
    openSession(user, details = {}) {
      opened += 1;
      if (opened % 100 === 0) deleteExpired.run(now());
      const token = newToken();
      const createdAt = now();
      const expiresAt = createdAt + SESSION_LIFETIME_MS;
      insertBounded([hashToken(token), user.id, createdAt, expiresAt, details.deviceId ?? null, details.label ?? null]);
      return { token, expires_at: expiresAt, user: { id: user.id, username: user.username } };
    },
    session: (token) => sessionByHash.get(hashToken(token), now()),
    endSession: (tokenHash) => deleteSession.run(tokenHash).changes > 0,
    endOtherSessions: (userId, keep) => endOthers(userId, keep, now()),
    activeSessions: (userId) => countActive.get(userId, now())?.n ?? 0,
    purgeExpired() {
      deleteExpired.run(now());
    },
  };
}
