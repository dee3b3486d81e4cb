/**
 * Writes the journal copy of each profile to the cache store and, where allowed, the backup
 * form to the host. The queue holds the latest document per profile key; queuing a key again
 * replaces its waiting copy. One writer runs at a time and works through the queue oldest key
 * first until it is empty.
 */
import type { CacheStore } from './cacheStore.ts';
import type { ProfileBackup } from './profileBackup.ts';
import { backupForm, type ProfileDocument } from './profileDocument.ts';

export const JOURNAL_PREFIX = 'journal:';

export interface JournalWriterOptions {
  cache: CacheStore;
  backup: ProfileBackup;
  /** Only profiles whose host backup was read successfully in this run may be overwritten. */
  mayWriteBackup(profileKey: string): boolean;
  /** Called after a host write failed. */
  onBackupFailed(profileKey: string): void;
}

export interface JournalWriter {
  queue(profileKey: string, document: ProfileDocument): void;
  /** True while a copy waits or is being written. */
  busy(): boolean;
  /** Resolves once the queue is empty and the writer has stopped. */
  idle(): Promise<void>;
  /** True when the last write of this profile did not reach every copy. */
  failed(profileKey: string): boolean;
}

export function createJournalWriter(options: JournalWriterOptions): JournalWriter {
  const waiting = new Map<string, ProfileDocument>();
  const failures = new Set<string>();
  let running = false;
  let waiters: (() => void)[] = [];

  async function writeOne(key: string, document: ProfileDocument): Promise<void> {
    const form = backupForm(document);
    const journal = { ...form, settings: { ...form.settings, serverUrl: '', token: '' } };
    const writes: Promise<boolean>[] = [options.cache.cachePut(JOURNAL_PREFIX + key, journal).then(() => true)];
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
    // Let the commit that queued the copy finish first; the reduced copy is built here.
    await Promise.resolve();
    try {
      for (;;) {
        const next = waiting.entries().next();
        if (next.done) break;
        const [key, document] = next.value;
        waiting.delete(key);
        try {
          await writeOne(key, document);
        } catch {
          failures.add(key);
          options.onBackupFailed(key);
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
      void run();
    },
    busy: () => running || waiting.size > 0,
    idle() {
      if (!running && waiting.size === 0) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
    failed: (key) => failures.has(key),
  };
}
