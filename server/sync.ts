// The merge behind POST /api/sync. A request is checked as a whole first; only a request whose
// every event is sound is applied, in one transaction, so a refused request changes nothing.
import type { ProgressRecord, SyncedPreferences } from '../src/core/records/index.ts';
import {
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

export const MAX_SYNC_BODY_BYTES = 8 * 1024 * 1024;
export const MAX_EVENT_BYTES = 256 * 1024;
export const MAX_KEY_LENGTH = 1000;
/** Changes stamped further ahead of the server clock than this are refused. */
export const MAX_CLOCK_AHEAD_MS = 24 * 60 * 60 * 1000;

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
 * Checks what the schema cannot: each event's size, its clock, and that its key names its
 * data. Answers the changes to merge, or the status that refuses the whole request.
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
        // Fields the entry keeps as given (`mal_ids`, `year`) may hold anything the schema allows.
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
  /** Merges checked changes in one transaction; answers the ids acknowledged. */
  apply(userId: string, changes: readonly SyncChange[], now: number): string[];
  /** The merged state as the JSON text of a sync answer. */
  answer(userId: string, acknowledged: readonly string[]): string;
  /** Empties one account's synced data and revision. */
  reset(userId: string): void;
  /** Forgets the ids of events applied before the given time. */
  forgetAppliedBefore(time: number): void;
}

/**
 * How long applied event ids are remembered. A client re-sends an event only until the server
 * acknowledged it; even a later replay changes little, since every merge rule orders by time.
 */
export const APPLIED_IDS_KEPT_MS = 180 * 24 * 60 * 60 * 1000;

export function createSyncStore(db: Db): SyncStore {
  const wasApplied = db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM sync_applied WHERE user_id = ? AND event_id = ?');
  const markApplied = db.prepare('INSERT INTO sync_applied (user_id, event_id, applied_at) VALUES (?, ?, ?)');
  const revisionOf = db.prepare<[string], { sync_revision: number }>('SELECT sync_revision FROM users WHERE id = ?');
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
  const libraryRows = db.prepare<[string], { data: string }>('SELECT data FROM sync_library WHERE user_id = ? AND data IS NOT NULL ORDER BY seq, key');
  const progressRows = db.prepare<[string], { key: string; data: string }>('SELECT key, data FROM sync_progress WHERE user_id = ? AND data IS NOT NULL');
  const settingRows = db.prepare<[string], { name: string; value: string }>('SELECT name, value FROM sync_settings WHERE user_id = ?');
  const clear = [
    db.prepare('DELETE FROM sync_library WHERE user_id = ?'),
    db.prepare('DELETE FROM sync_progress WHERE user_id = ?'),
    db.prepare('DELETE FROM sync_settings WHERE user_id = ?'),
    db.prepare('DELETE FROM sync_applied WHERE user_id = ?'),
  ];
  const zeroRevision = db.prepare('UPDATE users SET sync_revision = 0 WHERE id = ?');
  const forgetApplied = db.prepare('DELETE FROM sync_applied WHERE applied_at < ?');

  const apply = db.transaction((userId: string, changes: readonly SyncChange[], now: number): string[] => {
    let revision = revisionOf.get(userId)?.sync_revision ?? 0;
    const start = revision;
    const acknowledged: string[] = [];
    for (const change of changes) {
      acknowledged.push(change.id);
      if (wasApplied.get(userId, change.id)) continue;
      markApplied.run(userId, change.id, now);
      switch (change.kind) {
        case 'library': {
          // The later change wins; of two at the same moment, the one that arrived last.
          const stored = libraryStamp.get(userId, change.key);
          if (stored && change.at < stored.changed_at) break;
          revision += 1;
          putLibrary.run(userId, change.key, change.json, change.at, revision);
          break;
        }
        case 'progress': {
          // Only a newer record (or a newer removal) replaces the stored one: a device that was
          // offline never rewinds the position another device reached since.
          const stored = progressStamp.get(userId, change.key);
          if (stored && change.at <= stored.changed_at) break;
          revision += 1;
          putProgress.run(userId, change.key, change.json, change.at);
          break;
        }
        case 'settings':
          for (const [name, value] of Object.entries(change.values)) {
            const stored = settingStamp.get(userId, name);
            if (stored && change.at < stored.changed_at) continue;
            revision += 1;
            putSetting.run(userId, name, value, change.at);
          }
          break;
        case 'ignored':
          break;
      }
    }
    if (revision !== start) setRevision.run(revision, userId);
    return acknowledged;
  });

  return {
    apply: (userId, changes, now) => apply(userId, changes, now),
    answer(userId, acknowledged) {
      // Stored entries are already JSON text: they are joined, not parsed and written again.
      const revision = revisionOf.get(userId)?.sync_revision ?? 0;
      const library = libraryRows.all(userId).map((row) => row.data);
      const progress = progressRows.all(userId).map((row) => `${JSON.stringify(row.key)}:${row.data}`);
      const settings = settingRows.all(userId).map((row) => `${JSON.stringify(row.name)}:${row.value}`);
      return (
        `{"acknowledged":${JSON.stringify(acknowledged)},"revision":${revision},` +
        `"library":[${library.join(',')}],"progress":{${progress.join(',')}},` +
        `"settings":${settings.length > 0 ? `{"preferences":{${settings.join(',')}}}` : '{}'}}`
      );
    },
    reset: db.transaction((userId: string) => {
      for (const statement of clear) statement.run(userId);
      zeroRevision.run(userId);
    }),
    forgetAppliedBefore(time) {
      forgetApplied.run(time);
    },
  };
}
