// The server's one SQLite database in the data folder (WAL mode), created and migrated on open.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const DATABASE_FILE = 'fenro.sqlite';

// Each entry moves the schema one version on; never edit an entry once released, add one.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    sync_revision INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    device_id TEXT,
    label TEXT
  );
  CREATE INDEX sessions_by_user ON sessions(user_id, expires_at);
  -- Removed entries stay as rows with data NULL, so an older change arriving late still loses.
  CREATE TABLE sync_library (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    data TEXT,
    changed_at INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE TABLE sync_progress (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    data TEXT,
    changed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE TABLE sync_settings (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    value TEXT NOT NULL,
    changed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, name)
  ) WITHOUT ROWID;
  CREATE TABLE sync_applied (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    event_id TEXT NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, event_id)
  ) WITHOUT ROWID;
  CREATE TABLE device_codes (
    device_code_hash TEXT PRIMARY KEY,
    user_code TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    interval_ms INTEGER NOT NULL,
    status TEXT NOT NULL,
    user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    last_poll_at INTEGER
  );
  `,
  `
  -- Relayed streams handed to an account. Key and ticket of the relay addresses only as hashes.
  CREATE TABLE web_playback_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key_hash TEXT NOT NULL,
    ticket_hash TEXT NOT NULL,
    resource_salt TEXT NOT NULL,
    source_id TEXT NOT NULL,
    media_name TEXT NOT NULL,
    kind TEXT NOT NULL,
    title_id TEXT NOT NULL,
    season INTEGER NOT NULL,
    episode INTEGER NOT NULL,
    audio TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX web_playback_sessions_open ON web_playback_sessions(user_id, closed_at, expires_at);
  `,
  `
  -- Raised by every reset of an account's synced data, so a state kept in memory for a
  -- revision is never mistaken for the state of the same revision after a reset.
  ALTER TABLE users ADD COLUMN sync_generation INTEGER NOT NULL DEFAULT 0;
  -- Finds an account's oldest applied event ids, of which only the newest are kept.
  CREATE INDEX sync_applied_by_time ON sync_applied(user_id, applied_at);
  `,
  `
  -- The client address that started a device sign-in, so one address keeps only a few live codes.
  ALTER TABLE device_codes ADD COLUMN address_key TEXT;
  CREATE INDEX device_codes_by_address ON device_codes(address_key, created_at);
  `,
  // The catalogue: titles with every field of a title record, the folded names search runs
  // on, provider references (unique per provider), and seasons with their episodes.
  `
  CREATE TABLE catalogue_titles (
    id TEXT PRIMARY KEY,
    media_type TEXT NOT NULL CHECK (media_type IN ('anime', 'series', 'film')),
    title TEXT NOT NULL,
    cover TEXT NOT NULL,
    description TEXT NOT NULL,
    backdrop TEXT,
    artwork_source TEXT,
    mal_id INTEGER,
    mal_ids TEXT,
    year TEXT,
    genres TEXT NOT NULL DEFAULT '[]',
    tags TEXT NOT NULL DEFAULT '[]',
    anilist_id INTEGER,
    audio_available TEXT NOT NULL DEFAULT '[]',
    aliases TEXT NOT NULL DEFAULT '[]',
    folded_title TEXT NOT NULL,
    -- the folded title and aliases, one per line: a folded query never holds a line break
    search_text TEXT NOT NULL,
    genre_keys TEXT NOT NULL DEFAULT '[]',
    tag_keys TEXT NOT NULL DEFAULT '[]',
    score REAL NOT NULL DEFAULT 0,
    featured INTEGER,
    position INTEGER NOT NULL
  );
  CREATE INDEX catalogue_titles_by_type ON catalogue_titles(media_type, score DESC, position);
  -- search scans this narrow index instead of the rows with their descriptions
  CREATE INDEX catalogue_titles_search ON catalogue_titles(media_type, search_text, score, position);
  CREATE INDEX catalogue_titles_featured ON catalogue_titles(featured) WHERE featured IS NOT NULL;
  CREATE TABLE catalogue_names (
    title_id TEXT NOT NULL REFERENCES catalogue_titles(id) ON DELETE CASCADE,
    folded TEXT NOT NULL,
    PRIMARY KEY (title_id, folded)
  ) WITHOUT ROWID;
  CREATE TABLE catalogue_refs (
    title_id TEXT NOT NULL REFERENCES catalogue_titles(id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    ref TEXT NOT NULL,
    PRIMARY KEY (title_id, provider),
    UNIQUE (provider, ref)
  ) WITHOUT ROWID;
  CREATE TABLE catalogue_episodes (
    title_id TEXT NOT NULL REFERENCES catalogue_titles(id) ON DELETE CASCADE,
    season INTEGER NOT NULL,
    episode INTEGER NOT NULL,
    title TEXT NOT NULL,
    languages TEXT NOT NULL DEFAULT '[]',
    url TEXT NOT NULL,
    PRIMARY KEY (title_id, season, episode)
  ) WITHOUT ROWID;
  `,
  // Anonymous diagnostics: codes and device facts only, no user, address or user agent. The
  // arrival order numbers the rows, so the oldest are the lowest numbers.
  `
  CREATE TABLE diagnostic_events (
    seq INTEGER PRIMARY KEY,
    event_id TEXT NOT NULL UNIQUE,
    session_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    component TEXT NOT NULL,
    code TEXT NOT NULL,
    version TEXT NOT NULL,
    platform TEXT NOT NULL,
    device_class TEXT NOT NULL,
    os_family TEXT NOT NULL,
    os_version TEXT NOT NULL,
    model TEXT NOT NULL,
    manufacturer TEXT NOT NULL,
    signed_in INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX diagnostic_events_by_session ON diagnostic_events(session_id);
  CREATE INDEX diagnostic_events_by_time ON diagnostic_events(received_at);
  `,
  // Where the opening and the ending credits of an episode lie, by MyAnimeList id and episode.
  `
  CREATE TABLE skip_times (
    mal_id INTEGER NOT NULL,
    episode INTEGER NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('op', 'ed')),
    start_s REAL NOT NULL CHECK (start_s >= 0),
    end_s REAL NOT NULL,
    CHECK (end_s > start_s),
    PRIMARY KEY (mal_id, episode, type)
  ) WITHOUT ROWID;
  `,
  // The sign-in that opened a web-playback session, so signing out ends the streams it opened:
  // their token is gone, so the app that held them can no longer close them itself.
  `
  ALTER TABLE web_playback_sessions ADD COLUMN opened_by TEXT;
  CREATE INDEX web_playback_sessions_by_opener ON web_playback_sessions(opened_by, closed_at);
  `,
];

/**
 * The database and its journal files are readable by the owner only, also in a data folder
 * that existed before (SQLite gives the journal files the database file's mode).
 */
function restrictFiles(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  restrictFiles(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > MIGRATIONS.length) {
    throw new Error(`The database was made by a newer Fenro server (schema ${current}); refusing to open it.`);
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
