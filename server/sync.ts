// The merge behind POST /api/sync. A request is checked as a whole first; only a request whose
// every event is sound is applied, in one transaction, so a refused request changes nothing.
import type { ProgressRecord, SyncedPreferences } from '../src/core/records/index.ts';
import {
  MAX_CLOCK_AHEAD_MS,
  SETTINGS_EVENT_KEY,
  isRecord,
  preferencesSchema,
  SYNCED_PREFERENCE_KEYS,
  normaliseSettings,
  parseProgressRecord,
  progressKey,
  sanitiseLibraryEntry,
} from '../src/core/records/index.ts';
import type { Db } from './database.ts';
import type { AccountState, StatePut } from './syncState.ts';
import { applyPuts, createStateCache, emptyAccountState, renderState } from './syncState.ts';

export const MAX_SYNC_BODY_BYTES = 8 * 1024 * 1024;
/** Events of one request; the client sends at most this many and splits a batch answered 413. */
export const MAX_SYNC_EVENTS = 500;
export const MAX_EVENT_BYTES = 256 * 1024;
export const MAX_KEY_LENGTH = 1000;

const progressData = {
  type: 'object',
  required: ['anime_id', 'season', 'episode', 'position', 'duration', 'audio', 'completed', 'updated_at'],
  properties: {
    anime_id: { type: 'string', minLength: 1 },
    season: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    episode: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    position: { type: 'number', minimum: 0 },
    duration: { type: 'number', minimum: 0 },
    audio: { enum: ['de', 'en'] },
    completed: { type: 'boolean' },
    updated_at: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

// The shape of each preference comes from the one settings table the client uses as well.
const settingsData = preferencesSchema();

const whenKind = (kind: string, then: object) => ({ if: { properties: { kind: { const: kind } } }, then });

/**
 * The request body. Extra keys inside `data` are allowed (they are dropped when stored);
 * extra keys anywhere else are refused. Events of unknown kinds need only the envelope.
 */
export const syncBodySchema = {
  type: 'object',
  required: ['device_id', 'events'],
  additionalProperties: false,
  properties: {
    device_id: { type: 'string', minLength: 1, maxLength: 200 },
    events: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'kind', 'key', 'created_at'],
        additionalProperties: false,
        properties: {
          id: { type: 'string', minLength: 1, maxLength: 200 },
          kind: { type: 'string', minLength: 1, maxLength: 100 },
          key: { type: 'string', maxLength: MAX_KEY_LENGTH },
          data: {},
          created_at: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
        },
        allOf: [
          whenKind('library', {
            required: ['data'],
            properties: {
              key: { type: 'string', minLength: 1 },
              data: { anyOf: [{ type: 'null' }, { type: 'object', required: ['id', 'title'], properties: { id: { type: 'string' }, title: { type: 'string' } } }] },
            },
          }),
          whenKind('progress', { required: ['data'], properties: { key: { type: 'string', minLength: 1 }, data: { anyOf: [{ type: 'null' }, progressData] } } }),
          whenKind('settings', { required: ['data'], properties: { key: { type: 'string', const: SETTINGS_EVENT_KEY }, data: settingsData } }),
        ],
      },
    },
  },
} as const;

export interface SyncBody {
  device_id: string;
  events: { id: string; kind: string; key: string; data?: unknown; created_at: number }[];
}

/** One checked change, ready to be merged. */
export type SyncChange =
  | { id: string; kind: 'library'; key: string; at: number; json: string | null }
  | { id: string; kind: 'progress'; key: string; at: number; json: string | null }
  | { id: string; kind: 'settings'; at: number; values: Partial<Record<keyof SyncedPreferences, string>> }
  | { id: string; kind: 'ignored' };

export type CheckedSync = { ok: true; changes: SyncChange[] } | { ok: false; status: 413 | 422; error: string };

/** The JSON text of a value, or undefined when it is nested too deeply to be written. */
function jsonOf(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * Checks what the schema cannot: each event's size, its clocks (`created_at`, and a progress
 * record's `updated_at`), and that its key names its data. Answers the changes to merge, or the status that refuses the whole request.
 * `bodyBytes` is the size of the request body when known.
 */
export function checkSyncEvents(body: SyncBody, now: number, bodyBytes?: number): CheckedSync {
  const changes: SyncChange[] = [];
  // No event can be larger than the whole body: a small body spares measuring each one.
  const measure = bodyBytes === undefined || bodyBytes > MAX_EVENT_BYTES;
  for (const event of body.events) {
    if (measure) {
      const text = jsonOf(event);
      if (text === undefined) return { ok: false, status: 422, error: 'event_too_deep' };
      if (Buffer.byteLength(text, 'utf8') > MAX_EVENT_BYTES) return { ok: false, status: 413, error: 'event_too_large' };
    }
    if (event.created_at > now + MAX_CLOCK_AHEAD_MS) return { ok: false, status: 422, error: 'event_in_future' };
    const data = event.data;
    switch (event.kind) {
      case 'library': {
        if (data === null) {
          changes.push({ id: event.id, kind: 'library', key: event.key, at: event.created_at, json: null });
          break;
        }
        const entry = sanitiseLibraryEntry(data);
        if (entry.id !== event.key) return { ok: false, status: 422, error: 'library_key_mismatch' };
        const json = jsonOf(entry);
        if (json === undefined) return { ok: false, status: 422, error: 'event_too_deep' };
        changes.push({ id: event.id, kind: 'library', key: event.key, at: event.created_at, json });
        break;
      }
      case 'progress': {
        if (data === null) {
          changes.push({ id: event.id, kind: 'progress', key: event.key, at: event.created_at, json: null });
          break;
        }
        const record: ProgressRecord | undefined = parseProgressRecord(data);
        if (!record || progressKey(record) !== event.key) return { ok: false, status: 422, error: 'progress_key_mismatch' };
        // Progress merges on this time, so one far ahead would win against every later change.
        if (record.updated_at > now + MAX_CLOCK_AHEAD_MS) return { ok: false, status: 422, error: 'event_in_future' };
        changes.push({ id: event.id, kind: 'progress', key: event.key, at: record.updated_at, json: JSON.stringify(record) });
        break;
      }
      case 'settings': {
        if (!isRecord(data)) return { ok: false, status: 422, error: 'settings_data' };
        const normalised = normaliseSettings(data);
        const values: Partial<Record<keyof SyncedPreferences, string>> = {};
        for (const name of SYNCED_PREFERENCE_KEYS) {
          if (Object.prototype.hasOwnProperty.call(data, name)) values[name] = JSON.stringify(normalised[name]);
        }
        changes.push({ id: event.id, kind: 'settings', at: event.created_at, values });
        break;
      }
      default:
        changes.push({ id: event.id, kind: 'ignored' });
    }
  }
  return { ok: true, changes };
}

interface StampRow {
  changed_at: number;
}

export interface SyncStore {
  /**
   * Checks that the session still stands, merges the checked changes and reads the merged
   * state, all in one transaction. Answers the JSON text of the sync answer, or undefined when
   * the session ended (or its account was deleted) while the request was under way: then
   * nothing was applied.
   */
  exchange(userId: string, tokenHash: string, changes: readonly SyncChange[], now: number): string | undefined;
  /** Empties one account's synced data and revision. */
  reset(userId: string): void;
  /** Forgets the ids of events applied before the given time. */
  forgetAppliedBefore(time: number): void;
}

/**
 * How long applied event ids are remembered, and how many per account at most. A client
 * re-sends an event only until the server acknowledged it; even a later replay changes little,
 * since every merge rule orders by time.
 */
export const APPLIED_IDS_KEPT_MS = 180 * 24 * 60 * 60 * 1000;
export const APPLIED_IDS_PER_ACCOUNT = 10_000;

/** Account states kept in memory, in characters over all accounts. */
const KEPT_STATES_CHARS = 32 * 1024 * 1024;

export function createSyncStore(db: Db): SyncStore {
  const sessionStands = db.prepare<[string, string, number], { one: number }>('SELECT 1 AS one FROM sessions WHERE token_hash = ? AND user_id = ? AND expires_at > ?');
  const wasApplied = db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM sync_applied WHERE user_id = ? AND event_id = ?');
  const markApplied = db.prepare('INSERT INTO sync_applied (user_id, event_id, applied_at) VALUES (?, ?, ?)');
  const trimApplied = db.prepare(
    'DELETE FROM sync_applied WHERE user_id = @user AND (applied_at, event_id) <= (SELECT applied_at, event_id FROM sync_applied WHERE user_id = @user ORDER BY applied_at DESC, event_id DESC LIMIT 1 OFFSET @keep)',
  );
  const versionOf = db.prepare<[string], { sync_revision: number; sync_generation: number }>('SELECT sync_revision, sync_generation FROM users WHERE id = ?');
  const setRevision = db.prepare('UPDATE users SET sync_revision = ? WHERE id = ?');
  const libraryStamp = db.prepare<[string, string], StampRow>('SELECT changed_at FROM sync_library WHERE user_id = ? AND key = ?');
  const putLibrary = db.prepare(
    'INSERT INTO sync_library (user_id, key, data, changed_at, seq) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, key) DO UPDATE SET data = excluded.data, changed_at = excluded.changed_at, seq = excluded.seq',
  );
  const progressStamp = db.prepare<[string, string], StampRow>('SELECT changed_at FROM sync_progress WHERE user_id = ? AND key = ?');
  const putProgress = db.prepare(
    'INSERT INTO sync_progress (user_id, key, data, changed_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, key) DO UPDATE SET data = excluded.data, changed_at = excluded.changed_at',
  );
  const settingStamp = db.prepare<[string, string], StampRow>('SELECT changed_at FROM sync_settings WHERE user_id = ? AND name = ?');
  const putSetting = db.prepare(
    'INSERT INTO sync_settings (user_id, name, value, changed_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, name) DO UPDATE SET value = excluded.value, changed_at = excluded.changed_at',
  );
  const libraryRows = db.prepare<[string], { key: string; data: string }>('SELECT key, data FROM sync_library WHERE user_id = ? AND data IS NOT NULL ORDER BY seq, key');
  const progressRows = db.prepare<[string], { key: string; data: string; changed_at: number }>('SELECT key, data, changed_at FROM sync_progress WHERE user_id = ? AND data IS NOT NULL');
  const settingRows = db.prepare<[string], { name: string; value: string }>('SELECT name, value FROM sync_settings WHERE user_id = ?');
  const clear = [
    db.prepare('DELETE FROM sync_library WHERE user_id = ?'),
    db.prepare('DELETE FROM sync_progress WHERE user_id = ?'),
    db.prepare('DELETE FROM sync_settings WHERE user_id = ?'),
    db.prepare('DELETE FROM sync_applied WHERE user_id = ?'),
  ];
  const resetVersion = db.prepare('UPDATE users SET sync_revision = 0, sync_generation = sync_generation + 1 WHERE id = ?');
  const forgetApplied = db.prepare('DELETE FROM sync_applied WHERE applied_at < ?');

  const kept = createStateCache(KEPT_STATES_CHARS);

  /** A stored progress stamp this far ahead of the clock was never plausible: it counts as none. */
  function plausible(stamp: StampRow | undefined, now: number): StampRow | undefined {
    return stamp && stamp.changed_at <= now + MAX_CLOCK_AHEAD_MS ? stamp : undefined;
  }

  function apply(userId: string, changes: readonly SyncChange[], now: number, start: number): { acknowledged: string[]; revision: number; puts: StatePut[] } {
    let revision = start;
    let added = 0;
    const acknowledged: string[] = [];
    const puts: StatePut[] = [];
    for (const change of changes) {
      acknowledged.push(change.id);
      if (wasApplied.get(userId, change.id)) continue;
      markApplied.run(userId, change.id, now);
      added += 1;
      switch (change.kind) {
        case 'library': {
          // The later change wins; of two at the same moment, the one that arrived last.
          const stored = libraryStamp.get(userId, change.key);
          if (stored && change.at < stored.changed_at) break;
          revision += 1;
          putLibrary.run(userId, change.key, change.json, change.at, revision);
          puts.push({ kind: 'library', key: change.key, json: change.json });
          break;
        }
        case 'progress': {
          // Only a newer record (or a newer removal) replaces the stored one: a device that was
          // offline never rewinds the position another device reached since.
          const stored = plausible(progressStamp.get(userId, change.key), now);
          if (stored && change.at <= stored.changed_at) break;
          revision += 1;
          putProgress.run(userId, change.key, change.json, change.at);
          puts.push({ kind: 'progress', key: change.key, json: change.json });
          break;
        }
        case 'settings':
          for (const [name, value] of Object.entries(change.values)) {
            const stored = settingStamp.get(userId, name);
            if (stored && change.at < stored.changed_at) continue;
            revision += 1;
            putSetting.run(userId, name, value, change.at);
            puts.push({ kind: 'setting', name, value });
          }
          break;
        case 'ignored':
          break;
      }
    }
    if (revision !== start) setRevision.run(revision, userId);
    if (added > 0) trimApplied.run({ user: userId, keep: APPLIED_IDS_PER_ACCOUNT });
    return { acknowledged, revision, puts };
  }

  /** The account's merged state read from its rows. */
  function readState(userId: string, generation: number, revision: number, now: number): AccountState {
    let validUntil = Number.POSITIVE_INFINITY;
    const state = emptyAccountState(generation, revision);
    const puts: StatePut[] = libraryRows.all(userId).map((row) => ({ kind: 'library', key: row.key, json: row.data }));
    for (const row of progressRows.all(userId)) {
      // A record stamped more than a day ahead was never plausible: not shown until it may be.
      if (row.changed_at > now + MAX_CLOCK_AHEAD_MS) validUntil = Math.min(validUntil, row.changed_at - MAX_CLOCK_AHEAD_MS);
      else puts.push({ kind: 'progress', key: row.key, json: row.data });
    }
    for (const row of settingRows.all(userId)) puts.push({ kind: 'setting', name: row.name, value: row.value });
    applyPuts(state, puts, revision);
    state.validUntil = validUntil;
    return state;
  }

  const merge = db.transaction((userId: string, tokenHash: string, changes: readonly SyncChange[], now: number) => {
    // Checked again here: the session may have ended (sign-out, password change, deleted
    // account) while the body arrived.
    if (!sessionStands.get(tokenHash, userId, now)) return undefined;
    const version = versionOf.get(userId);
    if (!version) return undefined;
    const before = kept.get(userId);
    const current = before !== undefined && before.generation === version.sync_generation && before.revision === version.sync_revision && now < before.validUntil;
    const { acknowledged, revision, puts } = apply(userId, changes, now, version.sync_revision);
    // Without a current state in memory it is read inside the transaction, after the merge.
    const state = current ? before : readState(userId, version.sync_generation, revision, now);
    return { acknowledged, revision, puts: current ? puts : [], state };
  });

  function exchange(userId: string, tokenHash: string, changes: readonly SyncChange[], now: number): string | undefined {
    const merged = merge(userId, tokenHash, changes, now);
    if (!merged) return undefined;
    // Changed in memory only once the transaction committed, so a failed merge leaves no trace.
    if (merged.puts.length > 0 || merged.state.revision !== merged.revision) applyPuts(merged.state, merged.puts, merged.revision);
    kept.keep(userId, merged.state);
    return `{"acknowledged":${JSON.stringify(merged.acknowledged)},${renderState(merged.state)}`;
  }

  return {
    exchange,
    reset: db.transaction((userId: string) => {
      for (const statement of clear) statement.run(userId);
      resetVersion.run(userId);
      kept.forget(userId);
    }),
    forgetAppliedBefore(time) {
      forgetApplied.run(time);
    },
  };
}
