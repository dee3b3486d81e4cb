/*
 * Drives the journal writer through its queue and watches what reaches the cache and the host
 * backup. The first test holds each cache write open and releases it by hand, so copies can pile
 * up behind a running write. The second lets cache writes succeed at once and varies only the
 * backup, to follow the failure mark of a key.
 */
import { describe, expect, it, vi } from 'vitest';
import { createJournalWriter } from './journalWriter.ts';
import type { CacheStore } from '../cacheStore.ts';
import { fakeBackup, storedDoc } from './__fixtures__/profileKit.ts';
import { nextTask } from '../__fixtures__/ports.ts';

/** A cache whose writes finish only when the test says so. */
function slowCache() {
  const writes: { key: string; revision: number; finish: () => void }[] = [];
  const cache: CacheStore = {
    cacheGet: () => Promise.resolve(undefined),
    cachePut: (key, value) =>
      new Promise<void>((finish) => writes.push({ key, revision: (value as { local_revision: number }).local_revision, finish })),
  };
  return { cache, writes };
}

describe('journal writer', () => {
  it('writes one key at a time, oldest first, and only the latest waiting copy of each', async () => {
    const { cache, writes } = slowCache();
    const writer = createJournalWriter({ cache, backup: fakeBackup(), mayWriteBackup: () => false, onBackupFailed: vi.fn(), defer: nextTask });
    writer.queue('a', storedDoc('a', 1, []));
    // Revision 1 must have left the queue before `a` is queued again; otherwise the later copies
    // would replace it and it would never be written.
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    writer.queue('b', storedDoc('b', 1, []));
    writer.queue('a', storedDoc('a', 2, []));
    // Takes the place of the waiting revision 2, behind `b`, so three writes follow in all instead
    // of four.
    writer.queue('a', storedDoc('a', 3, []));
    expect(writer.busy()).toBe(true);
    // Asked for while the writer runs, so the promise stays open until the queue has drained.
    const idle = writer.idle();

    writes[0]?.finish();
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    writes[1]?.finish();
    await vi.waitFor(() => expect(writes).toHaveLength(3));
    writes[2]?.finish();
    await idle;
    expect(writes.map((write) => [write.key, write.revision])).toEqual([
      ['journal:a', 1],
      ['journal:b', 1],
      ['journal:a', 3],
    ]);
    expect(writer.busy()).toBe(false);
  });

  it('writes the host backup only where allowed, and marks a failed host write until one succeeds', async () => {
    const backup = fakeBackup();
    const onBackupFailed = vi.fn();
    const cache: CacheStore = { cacheGet: () => Promise.resolve(undefined), cachePut: () => Promise.resolve() };
    const writer = createJournalWriter({ cache, backup, mayWriteBackup: (key) => key === 'ok', onBackupFailed, defer: nextTask });

    writer.queue('ok', storedDoc('ok', 1, []));
    writer.queue('unconfirmed', storedDoc('unconfirmed', 1, []));
    await writer.idle();
    // The key that is not allowed still finishes its cache write; only the host write is left out.
    expect(backup.writes.map((write) => write.key)).toEqual(['ok']);

    backup.failWrites = true;
    writer.queue('ok', storedDoc('ok', 2, []));
    await writer.idle();
    // The cache write succeeded here, but one failed target is enough to mark the key.
    expect(writer.failed('ok')).toBe(true);
    expect(onBackupFailed).toHaveBeenCalledWith('ok');

    backup.failWrites = false;
    writer.queue('ok', storedDoc('ok', 3, []));
    await writer.idle();
    expect(writer.failed('ok')).toBe(false);
  });
});
