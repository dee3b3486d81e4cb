/** Change events: one journal entry each, carrying one change of the watch list, progress or settings. */
import { finiteOr, isOneOf, isRecord, read } from './guards.ts';
import { sanitiseLibraryEntry, type LibraryEntry } from './library.ts';
import { parseProgressRecord, type ProgressRecord } from './progress.ts';
import { defaultSettings, normaliseSettings, syncedPreferences, type ProfileSettings, type SyncedPreferences } from './settings.ts';

export type ChangeKind = 'library' | 'progress' | 'settings';
export const CHANGE_KINDS: readonly ChangeKind[] = ['library', 'progress', 'settings'];

interface ChangeBase {
  id: string;
  key: string;
  created_at: number;
}
export interface LibraryChange extends ChangeBase {
  kind: 'library';
  data: LibraryEntry | null;
}
export interface ProgressChange extends ChangeBase {
  kind: 'progress';
  data: ProgressRecord | null;
}
export interface SettingsChange extends ChangeBase {
  kind: 'settings';
  /** Always `preferences`. */
  key: string;
  data: SyncedPreferences;
}
/** One journal entry: a change not yet acknowledged by the server. */
export type ChangeEvent = LibraryChange | ProgressChange | SettingsChange;

export const SETTINGS_EVENT_KEY = 'preferences';

/**
 * A change event of a known kind reduced to its five fields, or undefined for anything else
 * (also for one without `data`: only `null` removes).
 * Library data is sanitised, progress data reduced to its eight fields, and settings data
 * normalised against the given settings.
 */
export function parseChangeEvent(value: unknown, settings: ProfileSettings = defaultSettings()): ChangeEvent | undefined {
  if (!isRecord(value)) return undefined;
  const id = read(value, 'id');
  const kind = read(value, 'kind');
  const key = read(value, 'key');
  if (typeof id !== 'string' || !id || typeof key !== 'string' || !isOneOf(CHANGE_KINDS, kind)) return undefined;
  const createdAt = Math.max(0, Math.trunc(finiteOr(read(value, 'created_at'), 0)));
  const data = read(value, 'data');
  // Only null removes: an event whose data is missing is malformed, never read as a removal.
  if (data === undefined) return undefined;
  switch (kind) {
    case 'library':
      return { id, kind, key, created_at: createdAt, data: data === null ? null : sanitiseLibraryEntry(data) };
    case 'progress': {
      if (data === null) return { id, kind, key, created_at: createdAt, data: null };
      const record = parseProgressRecord(data);
      return record ? { id, kind, key, created_at: createdAt, data: record } : undefined;
    }
    case 'settings':
      if (!isRecord(data)) return undefined;
      return { id, kind, key, created_at: createdAt, data: syncedPreferences(normaliseSettings(data, settings)) };
  }
}
