/**
 * Writes the journal copy of each profile to the cache store and, where allowed, the backup
 * form to the host. The queue holds the latest document per profile key; queuing a key again
 * replaces its waiting copy. One writer runs at a time and works through the queue oldest key
 * first until it is empty.
 */
import type { CacheStore } from '../cacheStore.ts';
import type { ProfileBackup } from './profileBackup.ts';
import { backupForm, isDocumentFor, parseJson, plainCopy, type ProfileBackupForm, type ProfileDocument } from './profileDocument.ts';
import { isRecord } from '../records/index.ts';

export const JOURNAL_PREFIX = 'journal:';

/**
 * The journal copy as the cache keeps it: the backup form as JSON text behind a small header.
 * A text is copied in and out of the database far quicker than a large object graph, and the
 * header lets a load compare revisions without reading the whole copy.
 */
export interface JournalEntry {
  profile_key: string;
  local_revision: number;
  saved_at: number;
  text: string;
}

export function journalEntry(form: ProfileBackupForm): JournalEntry {
  const journal = { ...form, settings: { ...form.settings, serverUrl: '', token: '' } };
  return { profile_key: form.profile_key, local_revision: form.local_revision, saved_at: form.saved_at, text: JSON.stringify(journal) };
}

/** A copy that can be compared by its revision and read in full only when chosen. */
export interface StoredCopy {
  local_revision: number;
  saved_at: number;
  read(): unknown;
}

function count(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

/** The journal copy of `profileKey` in either form (text behind a header, or the backup form itself). */
export function readJournalCopy(value: unknown, profileKey: string): StoredCopy | undefined {
  if (isRecord(value) && typeof value.text === 'string' && value.profile_key === profileKey) {
    const text = value.text;
    return { local_revision: count(value.local_revision), saved_at: count(value.saved_at), read: () => parseJson(text) };
  }
  if (isDocumentFor(value, profileKey)) {
    return { local_revision: count(value.local_revision), saved_at: count(value.saved_at), read: () => plainCopy(value) };
  }
  return undefined;
}

export interface JournalWriterOptions {
  cache: CacheStore;
  backup: ProfileBackup;
  /** Only profiles whose host backup was read successfully in this run may be overwritten. */
  mayWriteBackup(profileKey: string): boolean;
  /** Called after a host write failed. */
  onBackupFailed(profileKey: string): void;
  /**
   * Starts the writer in a later task, so a burst of commits in one handler leads to one write
   * and building the reduced copy does not lengthen the commit (the store passes a zero timeout).
   */
  defer: (run: () => void) => void;
}

export interface JournalWriter {
  queue(profileKey: string, document: ProfileDocument): void;
  /** True while a copy waits or is being written. */
  busy(): boolean;
  /** Resolves once the queue is empty and the writer has stopped. */
  idle(): Promise<void>;
  /** True when the last write of this profile did not reach every copy. */
  failed(profileKey: string): boolean;
  /** The latest document of this profile that waits or is being written, if any. */
  latest(profileKey: string): ProfileDocument | undefined;
}

export function createJournalWriter(options: JournalWriterOptions): JournalWriter {
  const waiting = new Map<string, ProfileDocument>();
  const failures = new Set<string>();
  let running = false;
  let writing: { key: string; document: ProfileDocument } | null = null;
  let waiters: (() => void)[] = [];
  const defer = options.defer;

  async function writeOne(key: string, document: ProfileDocument): Promise<void> {
    const form = backupForm(document);
    const writes: Promise<boolean>[] = [options.cache.cachePut(JOURNAL_PREFIX + key, journalEntry(form)).then(() => true)];
    if (options.backup.available() && options.mayWriteBackup(key)) {
      writes.push(
        Promise.resolve()
          .then(() => options.backup.write(key, form))
          .then(
            () => true,
            () => false,
          ),
      );
    }
    const results = await Promise.all(writes);
    if (results.every(Boolean)) {
      failures.delete(key);
    } else {
      failures.add(key);
      options.onBackupFailed(key);
    }
  }

  async function run(): Promise<void> {
    try {
      for (;;) {
        const next = waiting.entries().next();
        if (next.done) break;
        const [key, document] = next.value;
        waiting.delete(key);
        writing = { key, document };
        try {
          await writeOne(key, document);
        } catch {
          failures.add(key);
          options.onBackupFailed(key);
        } finally {
          writing = null;
        }
      }
    } finally {
      running = false;
      const done = waiters;
      waiters = [];
      for (const resolve of done) resolve();
    }
  }

  return {
    queue(key, document) {
      waiting.set(key, document);
      if (running) return;
      running = true;
      defer(() => void run());
    },
    busy: () => running || waiting.size > 0,
    idle() {
      if (!running && waiting.size === 0) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
    failed: (key) => failures.has(key),
    latest: (key) => waiting.get(key) ?? (writing?.key === key ? writing.document : undefined),
  };
}
