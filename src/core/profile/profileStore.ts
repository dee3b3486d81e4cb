/**
 * The profile store: the only writer of the active profile's watch list, progress and
 * settings. Each change is applied in memory, written to the device's key-value storage, and
 * queued for the journal copy in the cache store and the host's backup, so that a full
 * storage, a lost web storage or an app update loses nothing.
 *
 * The store sequences the asynchronous work (reconcile, journal, flush) and re-checks the
 * active profile key and its generation after every wait; the transitions themselves are the
 * pure functions of profileDocument.ts and profileEvents.ts.
 */
import {
  isRecord,
  applySettingsPatch,
  normaliseSettings,
  MAX_CLOCK_AHEAD_MS,
  parseChangeEvent,
  parseProgressRecord,
  progressKey,
  sanitiseLibraryEntry,
  SETTINGS_EVENT_KEY,
  syncedPreferences,
  type LibraryChange,
  type MediaItem,
  type ProfileSettings,
  type ProgressChange,
  type ProgressRecord,
  type SettingsChange,
} from '../records/index.ts';
import type { CacheStore } from '../cacheStore.ts';
import { noProfileBackup, type ProfileBackup } from './profileBackup.ts';
import type { SessionFacts, SessionMode, SessionSource } from '../sessionLink.ts';
import type { EventTargetLike, KeyValueStorage, Timers } from '../ports.ts';
import { randomId } from '../randomId.ts';
import { notifyAll, type Store } from '../store.ts';
import {
  adoptDocument,
  createDocument,
  createDocumentTexts,
  type DocumentTexts,
  isDocumentFor,
  isNewerThan,
  parseJson,
  parsePendingChanges,
  plainCopy,
  writableEvent,
  type ProfileDocument,
  type ProfileSnapshot,
} from './profileDocument.ts';
import { chooseNewestCopy, type CandidateCopy } from './chooseCopy.ts';
import { withChange } from './profileEvents.ts';
import { createJournalWriter, JOURNAL_PREFIX, readJournalCopy, type StoredCopy } from './journalWriter.ts';
import {
  BACKUP_UNREADABLE,
  BACKUP_WRITE_FAILED,
  FLUSH_INCOMPLETE,
  FLUSH_NOT_READY,
  FLUSH_PROFILE_SWITCHED,
  FLUSH_STILL_RUNNING,
  FLUSH_TOO_SLOW,
  STORAGE_FULL,
} from './texts.ts';

export type { ProfileDocument, ProfileSnapshot } from './profileDocument.ts';

export const PROFILE_KEY_PREFIX = 'fenro-bank-v2:';
export const PENDING_KEY_PREFIX = 'fenro-bank-pending-v1:';
export const LEGACY_STATE_KEY = 'fenro-state-v1';
export const LEGACY_JOURNAL_FLAG = 'fenro-legacy-journal-migrated';
export const LEGACY_JOURNAL_KEY = 'journal';
export const GUEST_PROFILE = 'guest';

const FLUSH_LOAD_WAIT_MS = 50;
const FLUSH_LOAD_WAIT_ROUNDS = 100;
const FLUSH_WRITER_LIMIT_MS = 5000;
const FLUSH_ROUNDS = 100;

/** The sync engine's two entry points; the app sets them once the engine exists. */
export interface SyncTrigger {
  /** Debounced sync after a change. */
  schedule(): void;
  /** Sync right away (after a profile finished loading). */
  now(): void;
}

export interface ProfileStoreOptions {
  /** Device key-value storage; null when the platform has none (everything then lives in memory and the journal). */
  storage: KeyValueStorage | null;
  cache: CacheStore;
  backup?: ProfileBackup;
  session: SessionSource;
  now?: () => number;
  randomUUID?: () => string;
  /** Shows a storage problem to the user (the app raises the window event `fenro-storage-error`). */
  emitStorageError?: (sentence: string) => void;
  /** Where other windows' storage changes are announced (`storage` events). */
  windowEvents?: EventTargetLike | null;
  sync?: SyncTrigger;
  timers: Timers;
}

/** A change as a caller describes it; the store adds id and time. */
export type ChangeInput =
  | Omit<LibraryChange, 'id' | 'created_at'>
  | Omit<ProgressChange, 'id' | 'created_at'>
  | Omit<SettingsChange, 'id' | 'created_at'>;

/**
 * What the sync engine works with. It reads and replaces the active document and uses the
 * store's commit, publish and adoption steps; after every wait it compares `generation()` and
 * `profileKey()` with the values it noted and drops its result when either changed.
 */
export interface ProfileSyncAccess {
  /** Grows by one at every profile switch. */
  generation(): number;
  profileKey(): string;
  /** True while the active profile is still loading (no sync then). */
  loading(): boolean;
  /** The active document; never mutate it, build a new one and pass it to `replaceDocument`. */
  document(): ProfileDocument;
  /** The session's server address, for `settings.serverUrl` of a merged document. */
  serverAddress(): string;
  /** Adopts a newer copy written by another window; publishes and returns true when it did. */
  adoptNewerStoredCopy(): boolean;
  /**
   * Makes `document` the active one without committing. Refused (false) when it belongs to
   * another profile. The engine validates server answers before building it.
   */
  replaceDocument(document: ProfileDocument): boolean;
  /** Stamps, persists to every copy and publishes the active document. */
  commit(): void;
  publish(): void;
  /** Sets the snapshot's `online` flag and publishes. */
  setOnline(online: boolean): void;
}

export interface ProfileStore extends Store<ProfileSnapshot> {
  /** Opens the session's profile, reconciles it and from then on follows the session. */
  start(): void;
  /** Stops following the session and other windows; running work is dropped. */
  dispose(): void;
  /** Resolves when the reconcile of the active profile has ended. */
  loaded(): Promise<void>;
  saveLibraryEntry(item: MediaItem): void;
  removeLibraryEntry(id: string): void;
  saveProgress(record: ProgressRecord): void;
  deleteProgress(animeId: string, season: number, episode: number): void;
  updateSettings(patch: Partial<ProfileSettings>): void;
  recordChange(change: ChangeInput): void;
  /** Makes sure every copy is written before the app is replaced; rejects with a German sentence. */
  flushForUpdate(): Promise<void>;
  /** Switches to the profile `key`, reading its device copy at once; the snapshot is not ready yet. */
  openProfile(key: string): ProfileDocument;
  /** Completes an open: chooses among the device copy, the journal and the host backup. */
  reconcileProfile(key: string, generation: number): Promise<void>;
  setSync(sync: SyncTrigger): void;
  readonly syncAccess: ProfileSyncAccess;
}

const noSync: SyncTrigger = { schedule: () => undefined, now: () => undefined };

/** Who the profile belongs to and with which credentials; the epoch stands for the token. */
function sessionIdentity(facts: SessionFacts): string {
  return JSON.stringify([facts.mode, facts.profileKey, facts.credentials === null ? null : facts.credentialsEpoch]);
}

/** The message of a failed profile operation, for callers that show it. */
export class ProfileStoreError extends Error {
  override readonly name = 'ProfileStoreError';
}

export function createProfileStore(options: ProfileStoreOptions): ProfileStore {
  const storage = options.storage;
  const cache = options.cache;
  const backup = options.backup ?? noProfileBackup;
  const session = options.session;
  const now = options.now ?? (() => Date.now());
  const randomUUID = options.randomUUID ?? randomId;
  const emit = options.emitStorageError ?? (() => undefined);
  const timers = options.timers;
  let sync = options.sync ?? noSync;

  const listeners = new Set<() => void>();

  let activeKey = '';
  let activeMode: SessionMode = null;
  let serverAddress = '';
  let identity = '';
  let document: ProfileDocument | null = null;
  let generation = 0;
  let online = false;
  let started = false;
  let reconciling: Promise<void> = Promise.resolve();

  const baselines = new Map<string, { saved_at: number; local_revision: number }>();
  const replayedIds = new Map<string, Set<string>>();
  /** When the replayed changes were stored under the pending key. */
  const replayedSavedAt = new Map<string, number>();
  /**
   * Profile keys whose pending key this window wrote or found when opening. Only these are
   * cleared after a main write: another window may keep its own changes there while it loads.
   */
  const pendingOwned = new Set<string>();
  const loading = new Set<string>();
  const backupConfirmed = new Set<string>();
  const reported = new Set<string>();
  /** The text last written to or read from each main key, so an unchanged copy is not parsed again. */
  const knownText = new Map<string, string>();
  /** Stored-text builders per profile key, each remembering the parts it already wrote. */
  const textBuilders = new Map<string, DocumentTexts>();

  function textsFor(key: string): DocumentTexts {
    let texts = textBuilders.get(key);
    if (!texts) {
      texts = createDocumentTexts();
      textBuilders.set(key, texts);
    }
    return texts;
  }

  const journal = createJournalWriter({
    cache,
    backup,
    mayWriteBackup: (key) => backupConfirmed.has(key),
    onBackupFailed: (key) => report(key, BACKUP_WRITE_FAILED),
    defer: (run) => void timers.setTimeout(run, 0),
  });

  let snapshot: ProfileSnapshot = {
    library: [],
    progress: {},
    settings: normaliseSettings(undefined),
    online: false,
    pending: 0,
    ready: false,
  };

  let unsubscribeSession: (() => void) | null = null;

  // ---------------------------------------------------------------------------------------
  // Storage access: every failure counts as absent (reads) or is reported (main writes).

  function readItem(key: string): string | null {
    try {
      return storage ? storage.getItem(key) : null;
    } catch {
      return null;
    }
  }

  function writeItem(key: string, value: string): boolean {
    try {
      if (!storage) return false;
      storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  function removeItem(key: string): void {
    try {
      storage?.removeItem(key);
    } catch {
      // Leaving a stale key behind is harmless: it is checked against the document it belongs to.
    }
  }

  function readStoredDocument(key: string): ProfileDocument | undefined {
    const text = readItem(PROFILE_KEY_PREFIX + key);
    if (text !== null) knownText.set(key, text);
    return adoptDocument(parseJson(text), key, serverAddress);
  }

  function report(key: string, sentence: string): void {
    if (reported.has(key)) return;
    reported.add(key);
    try {
      emit(sentence);
    } catch {
      // Showing the notice must never break the store.
    }
  }

  // ---------------------------------------------------------------------------------------
  // Publish, persist, commit

  /** Unconfirmed changes shown in account mode; none while the profile is still loading. */
  function pendingCount(doc: ProfileDocument): number {
    if (activeMode !== 'account' || loading.has(activeKey)) return 0;
    return doc.events.length + (doc.quarantined?.length ?? 0);
  }

  function publish(): void {
    if (!document) return;
    const next: ProfileSnapshot = {
      library: document.library,
      progress: document.progress,
      settings: document.settings,
      online,
      pending: pendingCount(document),
      ready: !loading.has(activeKey),
    };
    const same = (Object.keys(next) as (keyof ProfileSnapshot)[]).every((field) => Object.is(next[field], snapshot[field]));
    if (same) return;
    snapshot = next;
    try {
      notifyAll(listeners);
    } catch (error) {
      // A failing screen must not stop a commit or a reconcile halfway; surface it apart.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  function persist(doc: ProfileDocument, key: string): void {
    if (loading.has(key)) {
      // While the profile loads, only its changes are kept, beside the stored copy.
      const pending = { profile_key: key, events: doc.events, saved_at: doc.saved_at || now() };
      writeItem(PENDING_KEY_PREFIX + key, JSON.stringify(pending));
      pendingOwned.add(key);
      return;
    }
    const text = textsFor(key).text(doc);
    if (writeItem(PROFILE_KEY_PREFIX + key, text)) {
      knownText.set(key, text);
      if (pendingOwned.delete(key)) removeItem(PENDING_KEY_PREFIX + key);
    } else {
      report(key, STORAGE_FULL);
    }
    journal.queue(key, doc);
  }

  function commit(): void {
    if (!document) return;
    document = { ...document, saved_at: now(), local_revision: document.local_revision + 1 };
    persist(document, activeKey);
    publish();
  }

  /** Outside the native app, takes over a newer copy another window stored for the active profile. */
  function adoptNewerStoredCopy(): boolean {
    if (!document || backup.available() || loading.has(activeKey)) return false;
    const text = readItem(PROFILE_KEY_PREFIX + activeKey);
    // Our own last copy, unchanged since: nothing another window wrote.
    if (text === null || text === knownText.get(activeKey)) return false;
    knownText.set(activeKey, text);
    const stored = adoptDocument(parseJson(text), activeKey, serverAddress);
    if (!stored || !isNewerThan(stored, document)) return false;
    document = stored;
    publish();
    return true;
  }

  // ---------------------------------------------------------------------------------------
  // Open and reconcile

  function openDocument(key: string): ProfileDocument {
    loading.add(key);
    let doc = readStoredDocument(key);
    if (!doc && key === GUEST_PROFILE) doc = takeLegacyState();
    doc ??= createDocument(key, randomUUID(), serverAddress);
    baselines.set(key, { saved_at: doc.saved_at, local_revision: doc.local_revision });

    const replayed = new Set<string>();
    const pendingText = readItem(PENDING_KEY_PREFIX + key);
    if (pendingText !== null) pendingOwned.add(key);
    const stored = parseJson(pendingText);
    const pending = parsePendingChanges(stored, key, doc);
    for (const event of pending ?? []) {
      doc = withChange(doc, event);
      replayed.add(event.id);
    }
    replayedIds.set(key, replayed);
    replayedSavedAt.set(key, pending && isRecord(stored) && Number.isSafeInteger(stored.saved_at) ? (stored.saved_at as number) : 0);
    return doc;
  }

  /** The guest document of the older single-profile layout, moved to the guest's own key. */
  function takeLegacyState(): ProfileDocument | undefined {
    const legacy = parseJson(readItem(LEGACY_STATE_KEY));
    const isComplete =
      legacy !== null &&
      typeof legacy === 'object' &&
      Array.isArray((legacy as { library?: unknown }).library) &&
      Array.isArray((legacy as { events?: unknown }).events);
    if (!isComplete) return undefined;
    const doc = adoptDocument(legacy, GUEST_PROFILE, serverAddress, { legacy: true });
    if (!doc) return undefined;
    // The old key goes only once the document is safely under its new one.
    if (writeItem(PROFILE_KEY_PREFIX + GUEST_PROFILE, JSON.stringify(doc))) removeItem(LEGACY_STATE_KEY);
    return doc;
  }

  function openProfile(key: string): ProfileDocument {
    if (document && activeKey) {
      adoptNewerStoredCopy();
      persist(document, activeKey);
    }
    generation += 1;
    activeKey = key;
    online = false;
    document = openDocument(key);
    publish();
    return document;
  }

  async function readBackup(key: string): Promise<{ ok: true; value: unknown } | { ok: false }> {
    if (!backup.available()) return { ok: true, value: undefined };
    try {
      return { ok: true, value: await backup.read(key) };
    } catch {
      return { ok: false };
    }
  }

  async function readCache(key: string): Promise<unknown> {
    try {
      return await cache.cacheGet(key);
    } catch {
      return undefined;
    }
  }

  /** A copy to choose from; objects that did not come from JSON text are read as JSON would carry them. */
  function copyOf(value: Record<string, unknown>, read: () => unknown = () => plainCopy(value)): StoredCopy {
    return {
      local_revision: Number.isSafeInteger(value.local_revision) ? (value.local_revision as number) : 0,
      saved_at: Number.isSafeInteger(value.saved_at) ? (value.saved_at as number) : 0,
      read,
    };
  }

  async function reconcileProfile(key: string, openedGeneration: number): Promise<void> {
    const baseline = baselines.get(key) ?? { saved_at: 0, local_revision: 0 };
    const before = new Set((document?.events ?? []).map((event) => event.id));
    const address = serverAddress;
    // A copy of this profile committed earlier in this run may still wait for the journal
    // writer (the device write can have failed): it counts as a candidate like the journal copy.
    const queued = journal.latest(key);

    const [journalValue, hostResult] = await Promise.all([readCache(JOURNAL_PREFIX + key), readBackup(key)]);
    // Copies are compared by their revisions first; only the one chosen is read in full.
    const copies: CandidateCopy[] = [];
    const fromJournal = readJournalCopy(journalValue, key);
    if (fromJournal) copies.push(fromJournal);
    if (queued) copies.push({ local_revision: queued.local_revision, saved_at: queued.saved_at, read: () => queued });
    const hostValue = hostResult.ok ? hostResult.value : undefined;
    const hostValid = isDocumentFor(hostValue, key);
    if (hostValid) copies.push(copyOf(hostValue));

    if (backup.available()) {
      if (hostResult.ok && (hostValue === undefined || hostValue === null || hostValid)) {
        backupConfirmed.add(key);
      } else {
        report(key, BACKUP_UNREADABLE);
      }
    }

    if (copies.length === 0 && key === GUEST_PROFILE && readItem(LEGACY_JOURNAL_FLAG) !== '1') {
      const legacy = await readCache(LEGACY_JOURNAL_KEY);
      if (isRecord(legacy) && typeof legacy.device_id === 'string' && legacy.device_id) {
        copies.push({ ...copyOf(legacy), legacy: true });
      }
    }

    if (activeKey !== key || generation !== openedGeneration || !document) return;

    if (!backup.available()) {
      // Another window may have stored a newer copy meanwhile; an unchanged text needs no look.
      const text = readItem(PROFILE_KEY_PREFIX + key);
      if (text !== null && text !== knownText.get(key)) {
        knownText.set(key, text);
        const stored = parseJson(text);
        if (isDocumentFor(stored, key)) copies.push(copyOf(stored, () => stored));
      }
    }

    // The newest copy that is newer than what was opened and reads as a valid document wins.
    const chosen = chooseNewestCopy(copies, baseline, (copy) => adoptDocument(copy.read(), key, address, { legacy: copy.legacy === true }));
    const candidate = chosen?.document;
    const legacyJournal = chosen?.legacy === true;

    if (candidate) {
      const active = document;
      // Changes of an earlier interrupted load are laid over the candidate only when they were
      // stored after it; a copy saved later already holds them, or what replaced them since
      // (the pending key stays behind while the device storage is full).
      const replayed = (replayedSavedAt.get(key) ?? 0) >= candidate.saved_at ? replayedIds.get(key) : undefined;
      let next: ProfileDocument = {
        ...candidate,
        local_revision: Math.max(candidate.local_revision, active.local_revision),
      };
      for (const event of active.events) {
        if (replayed?.has(event.id) === true || !before.has(event.id)) next = withChange(next, event);
      }
      document = next;
    }

    loading.delete(key);
    replayedIds.delete(key);
    replayedSavedAt.delete(key);
    commit();
    const loaded = document;
    // Ready the quick commit path in a later task, off the load.
    timers.setTimeout(() => {
      if (activeKey === key && document === loaded) textsFor(key).prime(loaded);
    }, 0);
    // Only now is the old journal's content safely in the guest profile.
    if (legacyJournal) writeItem(LEGACY_JOURNAL_FLAG, '1');
    sync.now();
  }

  // ---------------------------------------------------------------------------------------
  // Following the session and other windows

  function followSession(): void {
    const facts = session.getFacts();
    const next = sessionIdentity(facts);
    if (next === identity) return;
    identity = next;
    activeMode = facts.mode;
    serverAddress = facts.serverAddress;
    openProfile(facts.profileKey);
    reconciling = reconcileProfile(facts.profileKey, generation);
  }

  function onStorage(event: Event): void {
    const key = (event as StorageEvent).key;
    if (document && key === PROFILE_KEY_PREFIX + activeKey) adoptNewerStoredCopy();
  }

  // ---------------------------------------------------------------------------------------
  // Changes

  function recordChange(change: ChangeInput): void {
    if (!document) return;
    adoptNewerStoredCopy();
    // Callers may hand over more than a record holds (details with seasons are a valid title
    // type): the change is reduced to its record shape before it is stored and sent.
    const at = now();
    const event = parseChangeEvent({ ...change, id: randomUUID(), created_at: at }, document.settings);
    if (!event) return;
    // The server would refuse it, and kept locally it would win against every later change.
    if (event.kind === 'progress' && event.data && event.data.updated_at > at + MAX_CLOCK_AHEAD_MS) return;
    document = withChange(document, writableEvent(event));
    commit();
    sync.schedule();
  }

  function updateSettings(patch: Partial<ProfileSettings>): void {
    if (!document) return;
    adoptNewerStoredCopy();
    const merged: ProfileSettings = { ...applySettingsPatch(document.settings, patch), serverUrl: serverAddress, token: '' };
    document = { ...document, settings: merged };
    recordChange({ kind: 'settings', key: SETTINGS_EVENT_KEY, data: syncedPreferences(normaliseSettings(merged, merged)) });
  }

  function saveProgress(record: ProgressRecord): void {
    const clean = parseProgressRecord({ ...record, updated_at: now() });
    if (!clean) return;
    recordChange({ kind: 'progress', key: progressKey(clean), data: clean });
  }

  // ---------------------------------------------------------------------------------------
  // Flush before an update

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      timers.setTimeout(resolve, ms);
    });
  }

  /** True when `promise` settled within `ms`; the timer never outlives the race. */
  function settlesWithin(promise: Promise<void>, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const handle = timers.setTimeout(() => resolve(false), ms);
      void promise.then(() => {
        timers.clearTimeout(handle);
        resolve(true);
      });
    });
  }

  async function flushForUpdate(): Promise<void> {
    const key = activeKey;
    for (let round = 0; round < FLUSH_LOAD_WAIT_ROUNDS && activeKey === key && loading.has(key); round += 1) {
      await wait(FLUSH_LOAD_WAIT_MS);
    }
    if (!document || !key || activeKey !== key || loading.has(key)) throw new ProfileStoreError(FLUSH_NOT_READY);
    adoptNewerStoredCopy();
    persist(document, key);
    for (let round = 0; round < FLUSH_ROUNDS; round += 1) {
      if (!(await settlesWithin(journal.idle(), FLUSH_WRITER_LIMIT_MS))) throw new ProfileStoreError(FLUSH_TOO_SLOW);
      if (activeKey !== key) throw new ProfileStoreError(FLUSH_PROFILE_SWITCHED);
      if (!journal.busy()) {
        if (journal.failed(key) || (backup.available() && !backupConfirmed.has(key))) {
          throw new ProfileStoreError(FLUSH_INCOMPLETE);
        }
        return;
      }
    }
    throw new ProfileStoreError(FLUSH_STILL_RUNNING);
  }

  // ---------------------------------------------------------------------------------------

  const syncAccess: ProfileSyncAccess = {
    generation: () => generation,
    profileKey: () => activeKey,
    loading: () => loading.has(activeKey),
    document: () => document ?? createDocument(activeKey, '', serverAddress),
    serverAddress: () => serverAddress,
    adoptNewerStoredCopy,
    replaceDocument(next) {
      if (!document || next.profile_key !== activeKey) return false;
      document = next;
      return true;
    },
    commit,
    publish,
    setOnline(flag) {
      online = flag;
      publish();
    },
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    start() {
      if (started) return;
      started = true;
      unsubscribeSession = session.subscribe(followSession);
      options.windowEvents?.addEventListener('storage', onStorage);
      followSession();
    },
    dispose() {
      if (!started) return;
      started = false;
      unsubscribeSession?.();
      unsubscribeSession = null;
      options.windowEvents?.removeEventListener('storage', onStorage);
      // Any reconcile still waiting finds a newer generation and drops its result; a later
      // start opens the session's profile afresh.
      generation += 1;
      identity = '';
    },
    loaded: () => reconciling,
    saveLibraryEntry(item) {
      const entry = sanitiseLibraryEntry(item);
      if (!entry.id) return;
      recordChange({ kind: 'library', key: entry.id, data: entry });
    },
    removeLibraryEntry(id) {
      if (typeof id !== 'string' || !id) return;
      recordChange({ kind: 'library', key: id, data: null });
    },
    saveProgress,
    deleteProgress(animeId, season, episode) {
      if (typeof animeId !== 'string' || !animeId) return;
      recordChange({ kind: 'progress', key: progressKey({ anime_id: animeId, season, episode }), data: null });
    },
    updateSettings,
    recordChange,
    flushForUpdate,
    openProfile(key) {
      return openProfile(key);
    },
    reconcileProfile(key, openedGeneration) {
      const running = reconcileProfile(key, openedGeneration);
      reconciling = running;
      return running;
    },
    setSync(next) {
      sync = next;
    },
    syncAccess,
  };
}
