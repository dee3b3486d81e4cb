/**
 * The pure half of the sync: reading the server's answer, isolating refused changes, noticing
 * a server that lost its data, and laying the changes the server has not confirmed over its
 * merged state. Nothing here waits or touches the store; the engine sequences these steps.
 */
import {
  isRecord,
  normaliseArtwork,
  parseProgressRecord,
  progressKey,
  sanitiseLibraryEntry,
  type ChangeEvent,
  type LibraryEntry,
  type ProfileSettings,
  type ProgressRecord,
} from '../core/records/index.ts';
import { applySettingsData, copyRecords } from '../core/profile/profileEvents.ts';
import { sameTarget, writableEntry, type ProfileDocument } from '../core/profile/profileDocument.ts';

/** At most this many events go to the server in one round. */
export const SYNC_BATCH_LIMIT = 500;

/** The body of POST `/api/sync`. */
export interface SyncRequestBody {
  device_id: string;
  events: ChangeEvent[];
}

/** The parts of a sync answer the client relies on, checked. */
export interface SyncResponse {
  /** Ids the server applied (may name events of other requests; the engine keeps only its own). */
  acknowledged: string[];
  /** The server's revision of the account's data; 0 when it sent none that is usable. */
  revision: number;
  library: LibraryEntry[];
  /** Keyed by `progressKey`. */
  progress: Record<string, ProgressRecord>;
  /** The merged synchronised preferences, when the server sent any. */
  preferences: Record<string, unknown> | undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !Array.isArray(value);
}

/** What the device already holds; answers that repeat it reuse its checked objects. */
export interface KnownState {
  library: readonly LibraryEntry[];
  progress: Readonly<Record<string, ProgressRecord>>;
}

/** Equal as stored values: primitives, and lists or flat objects of primitives (refs, genres, mal_ids, artwork). */
function sameValue(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (depth > 1 || typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}

function parseLibrary(value: unknown[], known: readonly LibraryEntry[]): LibraryEntry[] {
  const knownById = new Map<string, LibraryEntry>();
  for (const entry of known) knownById.set(entry.id, entry);
  const byId = new Map<string, LibraryEntry>();
  for (const raw of value) {
    if (!isPlainObject(raw) || typeof raw.id !== 'string' || raw.id.length === 0) continue;
    byId.delete(raw.id);
    // An entry the device holds in exactly this form is already checked. Any other is reduced
    // to a title, without a value kept as given that could not be written again (nested too
    // deep): the commit after the merge would fail, and with it every later commit.
    const mine = knownById.get(raw.id);
    byId.set(raw.id, mine && sameValue(raw, mine) ? mine : writableEntry(sanitiseLibraryEntry(raw)));
  }
  return [...byId.values()];
}

function sameRecord(raw: Record<string, unknown>, mine: ProgressRecord): boolean {
  return (
    raw.anime_id === mine.anime_id &&
    raw.season === mine.season &&
    raw.episode === mine.episode &&
    raw.position === mine.position &&
    raw.duration === mine.duration &&
    raw.audio === mine.audio &&
    raw.completed === mine.completed &&
    raw.updated_at === mine.updated_at
  );
}

function knownRecord(known: Readonly<Record<string, ProgressRecord>>, key: string, raw: unknown): ProgressRecord | undefined {
  const mine = Object.prototype.hasOwnProperty.call(known, key) ? known[key] : undefined;
  return mine && isPlainObject(raw) && sameRecord(raw, mine) ? mine : undefined;
}

function parseProgress(value: Record<string, unknown>, known: Readonly<Record<string, ProgressRecord>>): Record<string, ProgressRecord> {
  const keys = Object.keys(value);
  // The usual answer repeats what the device holds: then the device's own map is the answer.
  if (keys.length === Object.keys(known).length && keys.every((key) => knownRecord(known, key, value[key]) !== undefined)) {
    return known as Record<string, ProgressRecord>;
  }
  const progress: Record<string, ProgressRecord> = {};
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const raw = value[key];
    const mine = knownRecord(known, key, raw);
    if (mine) {
      progress[key] = mine;
      continue;
    }
    const record = parseProgressRecord(raw);
    if (record) progress[progressKey(record)] = record;
  }
  return progress;
}

const NOTHING_KNOWN: KnownState = { library: [], progress: {} };

/**
 * The checked sync answer, or undefined when it lacks the `acknowledged` list, the `library`
 * list, the `progress` object or the `settings` object (the round then fails). Entries that
 * cannot be a title or a progress record are dropped. Entries equal to what `known` holds are
 * taken from there, so an answer that repeats the device's state costs little and keeps the
 * objects screens and stored texts already have.
 */
export function parseSyncResponse(value: unknown, known: KnownState = NOTHING_KNOWN): SyncResponse | undefined {
  try {
    if (!isPlainObject(value)) return undefined;
    const { acknowledged, revision, library, progress, settings } = value;
    if (!Array.isArray(acknowledged) || !Array.isArray(library) || !isPlainObject(progress) || !isPlainObject(settings)) {
      return undefined;
    }
    const preferences = settings.preferences;
    return {
      acknowledged: (acknowledged as unknown[]).filter((id): id is string => typeof id === 'string'),
      revision: Number.isSafeInteger(revision) && (revision as number) >= 0 ? (revision as number) : 0,
      library: parseLibrary(library as unknown[], known.library),
      progress: parseProgress(progress, known.progress),
      preferences: isPlainObject(preferences) ? preferences : undefined,
    };
  } catch {
    // Getters that throw or other trickery: not an answer to rely on.
    return undefined;
  }
}

function hasAny(map: Record<string, unknown>): boolean {
  for (const key in map) if (Object.prototype.hasOwnProperty.call(map, key)) return true;
  return false;
}

/**
 * True when the server seems to have lost this account's data: the device holds titles or
 * progress, and either the server's revision went back below the one last applied, or the
 * server answers revision 0 with nothing at all.
 */
export function isServerReset(document: ProfileDocument, response: SyncResponse): boolean {
  const localData = document.library.length > 0 || hasAny(document.progress);
  if (!localData) return false;
  if (document.server_revision !== undefined && response.revision < document.server_revision) return true;
  return response.revision === 0 && response.library.length === 0 && !hasAny(response.progress);
}

/**
 * Moves the refused events that are still pending into `quarantined`: they stay applied
 * locally but are never sent again. A refused event that a newer change already replaced is
 * gone from the journal and stays gone.
 */
export function quarantineRefused(document: ProfileDocument, refused: readonly ChangeEvent[]): { document: ProfileDocument; moved: number } {
  if (refused.length === 0) return { document, moved: 0 };
  const ids = new Set(refused.map((event) => event.id));
  const moving = document.events.filter((event) => ids.has(event.id));
  if (moving.length === 0) return { document, moved: 0 };
  const kept = (document.quarantined ?? []).filter((old) => !moving.some((event) => sameTarget(old, event)));
  return {
    document: { ...document, events: document.events.filter((event) => !ids.has(event.id)), quarantined: [...kept, ...moving] },
    moved: moving.length,
  };
}

/**
 * After a server reset: one new event per title and per progress record, so that everything
 * the device holds is sent again. A change already pending for the same title or episode takes
 * the new event's place; the other pending changes follow.
 */
export function requeueAllData(document: ProfileDocument, now: number, newId: () => string): ProfileDocument {
  const fresh: ChangeEvent[] = [];
  for (const entry of document.library) {
    fresh.push({ id: newId(), kind: 'library', key: entry.id, data: sanitiseLibraryEntry(entry), created_at: now });
  }
  for (const [key, record] of Object.entries(document.progress)) {
    fresh.push({ id: newId(), kind: 'progress', key, data: record, created_at: now });
  }
  const pending = new Map<string, ChangeEvent>();
  for (const event of document.events) pending.set(`${event.kind}\n${event.key}`, event);
  const taken = new Set<string>();
  const events = fresh.map((event) => {
    const existing = pending.get(`${event.kind}\n${event.key}`);
    if (!existing) return event;
    taken.add(existing.id);
    return existing;
  });
  for (const event of document.events) if (!taken.has(event.id)) events.push(event);
  return { ...document, events, server_revision: 0, server_reset_pending: true };
}

/** The whole local map when the answer holds exactly its records (as the same objects). */
function shareProgress(server: Record<string, ProgressRecord>, local: Record<string, ProgressRecord>): Record<string, ProgressRecord> {
  if (server === local) return local;
  const keys = Object.keys(server);
  if (keys.length !== Object.keys(local).length) return server;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    if (server[key] !== local[key]) return server;
  }
  return local;
}

function shareLibrary(server: LibraryEntry[], local: LibraryEntry[]): LibraryEntry[] {
  if (server === local) return local;
  if (server.length !== local.length) return server;
  for (let i = 0; i < server.length; i += 1) if (server[i] !== local[i]) return server;
  return local;
}

/**
 * The local settings with the server's preferences laid over them: unknown values fall back
 * to the local ones, `diagnostics` changes only through a boolean, the rejected titles only
 * through a list, and the address is the session's with no token.
 */
export function mergeSettings(local: ProfileSettings, preferences: Record<string, unknown> | undefined, serverAddress: string): ProfileSettings {
  const base: ProfileSettings = { ...local, serverUrl: serverAddress, token: '' };
  let overlay = preferences ?? {};
  if (Object.prototype.hasOwnProperty.call(overlay, 'surpriseRejected') && !Array.isArray(overlay.surpriseRejected)) {
    // No list is no answer about them: the device's own stay instead of being emptied.
    const { surpriseRejected: _none, ...rest } = overlay;
    overlay = rest;
  }
  const merged = applySettingsData(base, overlay);
  return JSON.stringify(merged) === JSON.stringify(local) ? local : merged;
}

/**
 * Applies events in order with the same rules as a single change, but copies the library and
 * the progress map once instead of once per event.
 */
export function applyEvents(document: ProfileDocument, events: readonly ChangeEvent[]): ProfileDocument {
  if (events.length === 0) return document;
  let library: Map<string, LibraryEntry> | undefined;
  let progress: Record<string, ProgressRecord> | undefined;
  let settings = document.settings;
  for (const event of events) {
    switch (event.kind) {
      case 'library': {
        library ??= new Map(document.library.map((entry) => [entry.id, entry]));
        library.delete(event.key);
        if (event.data !== null) {
          const entry = normaliseArtwork(event.data);
          library.delete(entry.id);
          library.set(entry.id, entry);
        }
        break;
      }
      case 'progress':
        progress ??= copyRecords(document.progress);
        if (event.data !== null) progress[event.key] = event.data;
        else delete progress[event.key];
        break;
      case 'settings':
        if (isPlainObject(event.data)) settings = applySettingsData(settings, event.data);
        break;
    }
  }
  const next: ProfileDocument = { ...document, settings };
  if (library) next.library = [...library.values()];
  if (progress) next.progress = progress;
  return next;
}

export interface MergeOptions {
  /** Ids of this round's events that the server applied. */
  acknowledged: ReadonlySet<string>;
  /** Ids of this round's events that the server refused one by one. */
  refused: ReadonlySet<string>;
  /** The session's server address, for `settings.serverUrl`. */
  serverAddress: string;
}

/**
 * The document after a successful round: the server's library, progress and preferences, with
 * every quarantined and every still-pending change laid on top again so that nothing the
 * server has not confirmed disappears from view. Acknowledged and refused events leave the
 * journal; the rest (changes made during the round, events beyond the batch) stay pending.
 */
export function mergeSyncResponse(document: ProfileDocument, response: SyncResponse, options: MergeOptions): ProfileDocument {
  const pending = document.events.filter((event) => !options.acknowledged.has(event.id) && !options.refused.has(event.id));
  // The reset mark ends with the first merge after it.
  const { server_reset_pending: _ended, ...rest } = document;
  const base: ProfileDocument = {
    ...rest,
    library: shareLibrary(response.library, document.library),
    progress: shareProgress(response.progress, document.progress),
    settings: mergeSettings(document.settings, response.preferences, options.serverAddress),
    events: pending,
    server_revision: response.revision,
  };
  return applyEvents(base, [...(document.quarantined ?? []), ...pending]);
}
