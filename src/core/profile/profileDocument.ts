/**
 * The profile document: its shape, the checks that turn a stored value into one, the
 * newer-than order used to choose between copies, and the reduced backup form that the
 * journal and the host keep. Everything here is pure.
 */
import {
  defaultSettings,
  isRecord,
  normaliseSettings,
  parseChangeEvent,
  parseProgressRecord,
  progressKey,
  sanitiseLibraryEntry,
  syncedPreferences,
  type ChangeEvent,
  type LibraryEntry,
  type ProfileSettings,
  type ProgressRecord,
  type SyncedPreferences,
} from '../records/index.ts';

/**
 * One profile's data. Treat a document as immutable: every change builds a new one, so a
 * published snapshot or a copy queued for the journal never changes under its reader.
 */
export interface ProfileDocument {
  profile_key: string;
  /** Random id made when the profile was first created on this device; sent with every sync. */
  device_id: string;
  library: LibraryEntry[];
  /** Keyed by `progressKey`. */
  progress: Record<string, ProgressRecord>;
  settings: ProfileSettings;
  /** Changes the server has not acknowledged, oldest first, at most one per kind and key. */
  events: ChangeEvent[];
  /** Changes the server refused: re-applied locally, never sent again. */
  quarantined?: ChangeEvent[];
  /** Time of the last local commit; 0 when never saved. */
  saved_at: number;
  /** The last server revision applied, when one was. */
  server_revision?: number;
  /** Grows by one with every local commit. */
  local_revision: number;
  /** Set while local data is being sent again after the server lost its state. */
  server_reset_pending?: true;
}

/** What the profile store publishes to screens. */
export interface ProfileSnapshot {
  library: LibraryEntry[];
  progress: Record<string, ProgressRecord>;
  settings: ProfileSettings;
  /** True after the last sync succeeded. */
  online: boolean;
  /** In account mode the number of unconfirmed and refused changes; always 0 for a guest. */
  pending: number;
  /** False while the active profile is still loading. */
  ready: boolean;
}

/** The reduced copy the journal and the host backup keep. */
export interface ProfileBackupForm {
  profile_key: string;
  device_id: string;
  saved_at: number;
  local_revision: number;
  server_revision?: number;
  server_reset_pending?: true;
  settings: SyncedPreferences | (SyncedPreferences & { serverUrl: ''; token: '' });
  library: LibraryEntry[];
  progress: Record<string, ProgressRecord>;
  events: ChangeEvent[];
  quarantined?: ChangeEvent[];
}

export interface Revisioned {
  local_revision?: unknown;
  saved_at?: unknown;
}

/** A is newer than B when its local revision is greater, or equal with a later `saved_at`. */
export function isNewerThan(a: Revisioned, b: Revisioned): boolean {
  const revisionA = wholeCount(a.local_revision);
  const revisionB = wholeCount(b.local_revision);
  if (revisionA !== revisionB) return revisionA > revisionB;
  return wholeCount(a.saved_at) > wholeCount(b.saved_at);
}

/** True when a stored value may stand for the profile `key`. */
export function isDocumentFor(value: unknown, key: string): value is Record<string, unknown> {
  try {
    return (
      isRecord(value) &&
      typeof value.device_id === 'string' &&
      value.device_id.length > 0 &&
      value.profile_key === key &&
      Array.isArray(value.library) &&
      Array.isArray(value.events) &&
      isRecord(value.progress)
    );
  } catch {
    return false;
  }
}

function wholeCount(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

/** Same kind and key: the later of two changes replaces the earlier. */
export function sameTarget(a: ChangeEvent, b: ChangeEvent): boolean {
  return a.kind === b.kind && a.key === b.key;
}

/**
 * The MyAnimeList ids and the year of a title are kept as given. One without JSON text (nested
 * too deep, a big integer) would make every later write of the profile fail, so it is dropped.
 */
export function writableEntry(entry: LibraryEntry): LibraryEntry {
  let copy: LibraryEntry | undefined;
  for (const field of ['mal_id', 'mal_ids', 'year'] as const) {
    const value: unknown = entry[field];
    if (typeof value !== 'object' && typeof value !== 'bigint') continue;
    try {
      JSON.stringify(value);
    } catch {
      copy ??= { ...entry };
      delete copy[field];
    }
  }
  return copy ?? entry;
}

/** A change whose library data can be written again (see `writableEntry`). */
export function writableEvent(event: ChangeEvent): ChangeEvent {
  if (event.kind !== 'library' || !event.data) return event;
  const data = writableEntry(event.data);
  return data === event.data ? event : { ...event, data };
}

function parseEvents(value: unknown, settings: ProfileSettings): ChangeEvent[] {
  if (!Array.isArray(value)) return [];
  const events: ChangeEvent[] = [];
  for (const raw of value as unknown[]) {
    const parsed = parseChangeEvent(raw, settings);
    if (!parsed) continue;
    const event = writableEvent(parsed);
    const older = events.findIndex((other) => sameTarget(other, event));
    if (older >= 0) events.splice(older, 1);
    events.push(event);
  }
  return events;
}

function parseLibrary(value: unknown): LibraryEntry[] {
  if (!Array.isArray(value)) return [];
  const byId = new Map<string, LibraryEntry>();
  for (const raw of value as unknown[]) {
    if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id.length === 0) continue;
    // A later save of the same title wins and moves to the end.
    byId.delete(raw.id);
    byId.set(raw.id, writableEntry(sanitiseLibraryEntry(raw)));
  }
  return [...byId.values()];
}

function parseProgress(value: unknown): Record<string, ProgressRecord> {
  const progress: Record<string, ProgressRecord> = {};
  if (!isRecord(value)) return progress;
  for (const raw of Object.values(value)) {
    const record = parseProgressRecord(raw);
    if (record) progress[progressKey(record)] = record;
  }
  return progress;
}

export interface AdoptOptions {
  /**
   * For copies of the older single-profile layout: no `profile_key` is expected, and
   * missing lists count as empty. A `device_id` is still required.
   */
  legacy?: boolean;
}

/**
 * Turns a stored copy into a document of profile `key`, or undefined when it is not a valid
 * copy. Library entries, progress records and events are rebuilt field by field; settings are
 * the defaults overlaid with the stored ones, with the session's server address and no token.
 */
export function adoptDocument(
  value: unknown,
  key: string,
  serverAddress: string,
  options: AdoptOptions = {},
): ProfileDocument | undefined {
  try {
    if (options.legacy) {
      if (!isRecord(value) || typeof value.device_id !== 'string' || value.device_id.length === 0) return undefined;
    } else if (!isDocumentFor(value, key)) {
      return undefined;
    }
    const deviceId = value.device_id;
    if (typeof deviceId !== 'string') return undefined;
    const settings = normaliseSettings(value.settings, defaultSettings(serverAddress));
    settings.serverUrl = serverAddress;
    const document: ProfileDocument = {
      profile_key: key,
      device_id: deviceId,
      library: parseLibrary(value.library),
      progress: parseProgress(value.progress),
      settings,
      events: parseEvents(value.events, settings),
      saved_at: wholeCount(value.saved_at),
      local_revision: wholeCount(value.local_revision),
    };
    const quarantined = parseEvents(value.quarantined, settings);
    if (quarantined.length > 0) document.quarantined = quarantined;
    if (Number.isSafeInteger(value.server_revision)) document.server_revision = value.server_revision as number;
    if (value.server_reset_pending === true) document.server_reset_pending = true;
    return document;
  } catch {
    // Getters or proxies in a hand-made value: treat it as absent.
    return undefined;
  }
}

/** A new, empty profile. */
export function createDocument(key: string, deviceId: string, serverAddress: string): ProfileDocument {
  return {
    profile_key: key,
    device_id: deviceId,
    library: [],
    progress: {},
    settings: defaultSettings(serverAddress),
    events: [],
    saved_at: 0,
    local_revision: 0,
  };
}

/** Parses stored JSON text; anything unreadable is undefined. */
export function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== 'string' || text.length === 0) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A copy of a stored object as JSON would carry it, or undefined when it has no JSON text. An
 * object from the database or the host can hold what JSON cannot (cycles, big integers); taken
 * over as it is, it would make every later write of the profile fail.
 */
export function plainCopy(value: unknown): unknown {
  try {
    return parseJson(JSON.stringify(value));
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Changes made while a profile was loading

export interface PendingChanges {
  profile_key: string;
  events: ChangeEvent[];
  saved_at: number;
}

/**
 * The changes kept under the pending key, when they belong to `key` and are not older than the
 * document they would be laid on. Events of unknown kinds or without text id and key are skipped.
 */
export function parsePendingChanges(value: unknown, key: string, document: ProfileDocument): ChangeEvent[] | undefined {
  if (!isRecord(value) || value.profile_key !== key || !Array.isArray(value.events)) return undefined;
  if (wholeCount(value.saved_at) < document.saved_at) return undefined;
  return parseEvents(value.events, document.settings);
}

// ---------------------------------------------------------------------------------------------
// Backup form

const FORBIDDEN_IN_REF = /[?#@]/;
const COVER_QUERIES = new Set(['', '?format=webp', '?format=jpg', '?format=png']);

/** A cover survives in the backup only as a plain web address without credentials or fragment. */
function backupCover(cover: string): string {
  if (!cover || cover.includes('#')) return '';
  let url: URL;
  try {
    url = new URL(cover);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
  if (url.username || url.password || url.hash) return '';
  if (!COVER_QUERIES.has(url.search)) return '';
  return cover;
}

/** A library entry as the backup keeps it. */
export function backupLibraryEntry(item: unknown): LibraryEntry {
  const entry = sanitiseLibraryEntry(item);
  const refs: Record<string, string> = {};
  for (const [name, ref] of Object.entries(entry.refs)) {
    if (!FORBIDDEN_IN_REF.test(ref)) refs[name] = ref;
  }
  entry.refs = refs;
  entry.cover = backupCover(entry.cover);
  return entry;
}

function backupEvent(raw: unknown, settings: ProfileSettings): ChangeEvent | undefined {
  const event = parseChangeEvent(raw, settings);
  if (event?.kind === 'library' && event.data) return { ...event, data: backupLibraryEntry(event.data) };
  return event;
}

function backupEvents(list: readonly unknown[], settings: ProfileSettings): ChangeEvent[] {
  const out: ChangeEvent[] = [];
  for (const raw of list) {
    const event = backupEvent(raw, settings);
    if (event) out.push(event);
  }
  return out;
}

/** The reduced copy for the host backup. */
export function backupForm(document: ProfileDocument): ProfileBackupForm {
  const settings = normaliseSettings(document.settings, document.settings);
  const progress: Record<string, ProgressRecord> = {};
  for (const [key, raw] of Object.entries(document.progress)) {
    const record = parseProgressRecord(raw);
    if (record) progress[key] = record;
  }
  const form: ProfileBackupForm = {
    profile_key: document.profile_key,
    device_id: document.device_id,
    saved_at: wholeCount(document.saved_at),
    local_revision: wholeCount(document.local_revision),
    settings: syncedPreferences(settings),
    library: document.library.map(backupLibraryEntry),
    progress,
    events: backupEvents(document.events, settings),
  };
  if (Number.isSafeInteger(document.server_revision)) form.server_revision = document.server_revision;
  if (document.server_reset_pending === true) form.server_reset_pending = true;
  if (document.quarantined) form.quarantined = backupEvents(document.quarantined, settings);
  return form;
}

/** The journal copy: the backup form with empty `serverUrl` and `token` in its settings. */
export function journalForm(document: ProfileDocument): ProfileBackupForm {
  const form = backupForm(document);
  form.settings = { ...form.settings, serverUrl: '', token: '' };
  return form;
}

// ---------------------------------------------------------------------------------------------
// Stored text

export interface DocumentTexts {
  /** The stored text of the document: the same text `JSON.stringify` gives. */
  text(document: ProfileDocument): string;
  /** Remembers the text of every progress record, so that the next commits are quick. */
  prime(document: ProfileDocument): void;
}

/**
 * Builds the stored text of successive documents of one profile. Documents are never changed
 * in place, so a part or progress record that is the same object as in the previous document
 * has the same text: a commit only turns what really changed into text, instead of the whole
 * profile with its thousands of progress records. The very first text (right after loading) is
 * made in one go, which is quicker; `prime` then fills the record texts in a later task.
 */
export function createDocumentTexts(): DocumentTexts {
  const parts = new Map<string, { value: unknown; text: string }>();
  let records = new Map<string, { record: object; text: string }>();
  let first = true;

  function recordsText(progress: Record<string, object>): string {
    const next = new Map<string, { record: object; text: string }>();
    const texts: string[] = [];
    for (const key of Object.keys(progress)) {
      const record = progress[key];
      if (record === undefined) continue;
      let known = records.get(key);
      if (!known || known.record !== record) known = { record, text: `${JSON.stringify(key)}:${JSON.stringify(record)}` };
      next.set(key, known);
      texts.push(known.text);
    }
    records = next;
    return `{${texts.join(',')}}`;
  }

  function partText(field: string, value: unknown): string {
    const known = parts.get(field);
    if (known && known.value === value) return known.text;
    let text: string;
    if (field === 'progress' && !first) text = recordsText(value as Record<string, object>);
    else text = JSON.stringify(value);
    parts.set(field, { value, text });
    return text;
  }

  return {
    text(document) {
      const texts: string[] = [];
      for (const [field, value] of Object.entries(document)) {
        if (value !== undefined) texts.push(`${JSON.stringify(field)}:${partText(field, value)}`);
      }
      first = false;
      return `{${texts.join(',')}}`;
    },
    prime(document) {
      first = false;
      parts.set('progress', { value: document.progress, text: recordsText(document.progress) });
    },
  };
}
