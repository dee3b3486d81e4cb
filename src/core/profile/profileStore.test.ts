/*
 * Drives a profile store from start to disposal and checks what its snapshot shows and what
 * reaches its copies: the device copy in localStorage, the journal copy in a cache and, where a
 * case passes one, the host backup. A typical case seeds some copies, starts the store through a
 * harness, awaits loaded() and compares snapshot and stored text. Holding back the journal read
 * keeps a load open, so that changes, a disposal or a profile switch can fall into the middle of
 * it. The stores share one localStorage, so it is cleared before each case and started stores are
 * disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createCacheStore } from '../cacheStore.ts';
import { globalTimers } from '../__fixtures__/ports.ts';
import {
  LEGACY_JOURNAL_FLAG,
  LEGACY_STATE_KEY,
  PENDING_KEY_PREFIX,
  PROFILE_KEY_PREFIX,
  type ProfileStore,
} from './profileStore.ts';
import { randomId } from '../randomId.ts';
import { journalForm } from './profileDocument.ts';
import {
  BACKUP_UNREADABLE,
  BACKUP_WRITE_FAILED,
  FLUSH_INCOMPLETE,
  FLUSH_NOT_READY,
  FLUSH_PROFILE_SWITCHED,
  FLUSH_TOO_SLOW,
  STORAGE_FULL,
} from './texts.ts';
import {
  ACCOUNT,
  ACCOUNT_KEY,
  GUEST,
  fakeBackup,
  fakeSession,
  fakeStorage,
  gatedCache,
  harness,
  journalOf,
  libraryIds,
  readStored,
  SERVER,
  storedDoc,
  title,
} from './__fixtures__/profileKit.ts';
import type { ProgressRecord } from '../records/index.ts';

const stores: ProfileStore[] = [];

/**
 * Registers the store before starting it, so it is disposed even if start() throws. The load is
 * still running when the harness comes back; a case that needs reconciled data has to await
 * loaded() itself.
 */
function started(h: ReturnType<typeof harness>): ReturnType<typeof harness> {
  stores.push(h.store);
  h.store.start();
  return h;
}

/**
 * Text is stored as it stands, which lets a case plant truncated or non-JSON content; other values
 * are serialised first.
 */
function storeDevice(key: string, value: unknown): void {
  window.localStorage.setItem(PROFILE_KEY_PREFIX + key, typeof value === 'string' ? value : JSON.stringify(value));
}

beforeEach(() => {
  window.localStorage.clear();
});

afterEach(() => {
  // Taking the stores out with splice(0) keeps them from being disposed again after the next case.
  // Some cases dispose a store themselves, so dispose() has to tolerate a second call.
  for (const store of stores.splice(0)) store.dispose();
});

/**
 * saveProgress replaces updated_at with the current clock time, so the zero here matters only to
 * cases that go through recordChange.
 */
const episode = (n: number, extra: Partial<ProgressRecord> = {}): ProgressRecord => ({
  anime_id: 'aniworld:one',
  season: 1,
  episode: n,
  position: 10,
  duration: 100,
  audio: 'de',
  completed: false,
  updated_at: 0,
  ...extra,
});

describe('opening a profile', () => {
  it('creates a fresh guest profile, then writes it everywhere once reconciled', async () => {
    const h = started(harness());
    expect(h.store.getSnapshot()).toMatchObject({ ready: false, library: [], online: false, pending: 0 });
    // After start() alone the device holds nothing yet. The empty document is written only once
    // the other copies have been read, because one of them may hold real data.
    expect(readStored(PROFILE_KEY_PREFIX + 'guest')).toBeNull();

    await h.store.loaded();
    expect(h.store.getSnapshot().ready).toBe(true);
    const stored = readStored(PROFILE_KEY_PREFIX + 'guest');
    // No copy existed, so the highest revision found is 0 and the first commit makes it 1. The
    // first generated id goes to the device.
    expect(stored).toMatchObject({ profile_key: 'guest', device_id: 'id-1', local_revision: 1 });
    expect((stored?.settings as { serverUrl: string }).serverUrl).toBe(SERVER);
    // The journal copy is written in a later task than the device copy and has to be polled for.
    // Its server address is blank, while the device copy checked above keeps the real one.
    await vi.waitFor(async () => {
      const journal = (await journalOf(h.cache)) as { settings: Record<string, unknown> } | undefined;
      expect(journal?.settings).toMatchObject({ serverUrl: '', token: '', appearance: 'dark' });
    });
    expect(h.syncs.now).toBe(1);
  });

  it('moves the older single-profile document to the guest key and keeps library and events', async () => {
    const legacy = {
      device_id: 'old-device',
      library: [title('aniworld:a')],
      events: [{ id: 'e1', kind: 'library', key: 'aniworld:a', data: title('aniworld:a'), created_at: 5 }],
      progress: {},
      settings: { accent: 'mint' },
    };
    window.localStorage.setItem(LEGACY_STATE_KEY, JSON.stringify(legacy));
    const h = started(harness());
    // The move is part of start(): the old title is visible, and the old key gone, without
    // awaiting loaded().
    expect(libraryIds(h.store.getSnapshot())).toEqual(['aniworld:a']);
    expect(window.localStorage.getItem(LEGACY_STATE_KEY)).toBeNull();
    const moved = readStored(PROFILE_KEY_PREFIX + 'guest');
    expect(moved).toMatchObject({ profile_key: 'guest', device_id: 'old-device' });
    expect((moved?.events as unknown[]).length).toBe(1);
    expect(h.store.getSnapshot().settings.accent).toBe('mint');
  });

  it('keeps the older document when it cannot be moved', () => {
    window.localStorage.setItem(LEGACY_STATE_KEY, JSON.stringify({ device_id: 'd', library: [], events: [], progress: {} }));
    const storage = fakeStorage();
    // With writes under the profile prefix refused, the old key holds the only stored copy of the
    // data, so removing it would lose the profile.
    storage.fill(PROFILE_KEY_PREFIX);
    started(harness({ storage }));
    expect(window.localStorage.getItem(LEGACY_STATE_KEY)).not.toBeNull();
  });

  it('takes over the older journal of the cache for the guest and marks it as taken', async () => {
    const cache = gatedCache();
    // The older journal lies under the bare key and names no profile, unlike the later ones, which
    // are stored under journal: followed by the profile key.
    await cache.cachePut('journal', { device_id: 'old', library: [title('x')], events: [], progress: {}, local_revision: 3 });
    const h = started(harness({ cache }));
    await h.store.loaded();
    expect(libraryIds(h.store.getSnapshot())).toEqual(['x']);
    expect(window.localStorage.getItem(LEGACY_JOURNAL_FLAG)).toBe('1');
  });
});

describe('reconciling the three copies', () => {
  // Each row: revisions of the device copy, the journal copy and the host backup (null: absent)
  // and the copy whose title must win.
  it.each([
    { device: 5, journal: 7, host: null, winner: 'journal' },
    { device: 7, journal: 5, host: null, winner: 'device' },
    { device: 3, journal: 4, host: 9, winner: 'host' },
    { device: 9, journal: 4, host: 3, winner: 'device' },
    { device: 2, journal: 8, host: 6, winner: 'journal' },
    { device: null, journal: null, host: 4, winner: 'host' },
  ])('device $device, journal $journal, host $host: $winner wins', async ({ device, journal, host, winner }) => {
    const cache = gatedCache();
    const backup = fakeBackup();
    // Each copy holds one title named after its source, so the library alone tells which copy was
    // chosen, and also that the winner is taken whole and not merged with the others.
    if (device !== null) storeDevice('guest', storedDoc('guest', device, ['device']));
    if (journal !== null) await cache.cachePut('journal:guest', journalForm(storedDoc('guest', journal, ['journal'])));
    if (host !== null) backup.copies.set('guest', storedDoc('guest', host, ['host']));
    const h = started(harness({ cache, backup }));
    await h.store.loaded();
    expect(libraryIds(h.store.getSnapshot())).toEqual([winner]);
    expect(libraryIds(readStored(PROFILE_KEY_PREFIX + 'guest') as never)).toEqual([winner]);
    // The reconciled document is numbered one above the highest revision found: device 3, journal
    // 4 and host 9 give 10. It is then ahead of each copy it was compared with, so none of them
    // can win the next load by its revision.
    const highest = Math.max(device ?? 0, journal ?? 0, host ?? 0);
    expect(readStored(PROFILE_KEY_PREFIX + 'guest')?.local_revision).toBe(highest + 1);
  });

  it('breaks a revision tie by the later save', async () => {
    const cache = gatedCache();
    // Both copies have revision 4, so saved_at decides, and 200 beats 100.
    storeDevice('guest', storedDoc('guest', 4, ['device'], { saved_at: 100 }));
    await cache.cachePut('journal:guest', journalForm(storedDoc('guest', 4, ['journal'], { saved_at: 200 })));
    const h = started(harness({ cache }));
    await h.store.loaded();
    expect(libraryIds(h.store.getSnapshot())).toEqual(['journal']);
  });

  // Where the damaged text still parses, it claims revision 9 against the journal's 2. A copy let
  // through by mistake would therefore win and show up in the library.
  it.each([
    ['truncated', JSON.stringify(storedDoc('guest', 9, ['device'])).slice(0, 40)],
    ['not JSON', 'fenro'],
    ['of another profile', JSON.stringify(storedDoc(ACCOUNT_KEY, 9, ['device']))],
    ['with a library that is no list', JSON.stringify({ ...storedDoc('guest', 9, ['device']), library: { a: 1 } })],
    ['with a progress list', JSON.stringify({ ...storedDoc('guest', 9, ['device']), progress: [] })],
    ['without a device id', JSON.stringify({ ...storedDoc('guest', 9, ['device']), device_id: '' })],
  ])('recovers a device copy that is %s from the journal', async (_name, text) => {
    const cache = gatedCache();
    storeDevice('guest', text);
    await cache.cachePut('journal:guest', journalForm(storedDoc('guest', 2, ['journal'])));
    const h = started(harness({ cache }));
    await h.store.loaded();
    expect(libraryIds(h.store.getSnapshot())).toEqual(['journal']);
    expect(libraryIds(readStored(PROFILE_KEY_PREFIX + 'guest') as never)).toEqual(['journal']);
  });

  it('keeps working with a title whose value is nested too deep to write again, stored or handed over', async () => {
    // JSON.parse copes with 200,000 levels of nesting, but JSON.stringify runs out of call stack
    // on them. The text is therefore built with repeat() and spliced into a document that has
    // already been serialised.
    const deep = '{"m":'.repeat(200_000) + '1' + '}'.repeat(200_000);
    const text = JSON.stringify(storedDoc('guest', 3, ['a'])).replace('"id":"a",', `"id":"a","mal_ids":${deep},`);
    storeDevice('guest', text);
    const h = started(harness());
    await expect(h.store.loaded()).resolves.toBeUndefined();
    expect(() => h.store.saveLibraryEntry(title('b'))).not.toThrow();
    // The same value handed over by a screen.
    expect(() => h.store.saveLibraryEntry({ ...title('c'), mal_ids: JSON.parse(deep) as never })).not.toThrow();
    // All three titles reach the device, so a value that cannot be written must not cost its
    // title, let alone the whole document.
    expect(libraryIds(readStored(PROFILE_KEY_PREFIX + 'guest') as never)).toEqual(['a', 'b', 'c']);
  });

  it('falls back to the next copy when the newest journal copy cannot be read', async () => {
    const cache = gatedCache();
    storeDevice('guest', storedDoc('guest', 1, ['device']));
    const backup = fakeBackup();
    backup.copies.set('guest', storedDoc('guest', 4, ['host']));
    // A journal entry can be a header with profile key, revision and time beside the document as
    // text. This header promises revision 9, but the text breaks off, so the choice falls to the
    // host's revision 4, ahead of the device's 1.
    await cache.cachePut('journal:guest', { profile_key: 'guest', local_revision: 9, saved_at: 9, text: '{"profile_key":"gu' });
    const h = started(harness({ cache, backup }));
    await h.store.loaded();
    expect(libraryIds(h.store.getSnapshot())).toEqual(['host']);
  });

  it('judges a journal copy by its content, not by a header that claims more', async () => {
    const cache = gatedCache();
    storeDevice('guest', storedDoc('guest', 5, ['device']));
    const text = JSON.stringify(journalForm(storedDoc('guest', 1, ['journal'])));
    // The header says 90 while the text holds revision 1, so the device copy with 5 wins. The next
    // revision is 5 + 1 = 6 and not 91, because the header does not count there either.
    await cache.cachePut('journal:guest', { profile_key: 'guest', local_revision: 90, saved_at: 9999, text });
    const h = started(harness({ cache }));
    await h.store.loaded();
    expect(libraryIds(h.store.getSnapshot())).toEqual(['device']);
    expect(readStored(PROFILE_KEY_PREFIX + 'guest')?.local_revision).toBe(6);
  });

  it.each([
    ['a cycle', () => {
      const loop: Record<string, unknown> = {};
      loop.self = loop;
      return loop;
    }],
    ['a big integer', () => 10n],
  ])('passes over a stored journal object holding %s, which has no JSON text', async (_name, odd) => {
    const cache = gatedCache();
    storeDevice('guest', storedDoc('guest', 2, ['device']));
    const journal = journalForm(storedDoc('guest', 7, ['journal']));
    // The journal is stored here as a plain object, not as header and text. It claims revision 7
    // against the device's 2, yet JSON.stringify throws on its content, so choosing it would leave
    // the store with a document it could not save.
    await cache.cachePut('journal:guest', { ...journal, library: [{ ...journal.library[0], mal_ids: odd() }] });
    const h = started(harness({ cache }));
    await expect(h.store.loaded()).resolves.toBeUndefined();
    expect(() => h.store.saveLibraryEntry(title('later'))).not.toThrow();
    expect(libraryIds(readStored(PROFILE_KEY_PREFIX + 'guest') as never)).toEqual(['device', 'later']);
  });

  it('keeps changes made during loading on top of a newer journal copy', async () => {
    const cache = gatedCache();
    storeDevice('guest', storedDoc('guest', 1, ['old']));
    await cache.cachePut('journal:guest', journalForm(storedDoc('guest', 6, ['old', 'journal'])));
    // The journal read gives no answer until release() is called, which keeps the load open while
    // the changes below are made.
    const release = cache.hold('journal:guest');
    const h = started(harness({ cache }));

    h.store.saveLibraryEntry(title('during'));
    h.store.saveProgress(episode(1));
    // While loading, only the pending key is written; the device copy stays as it was.
    expect(libraryIds(readStored(PROFILE_KEY_PREFIX + 'guest') as never)).toEqual(['old']);
    expect((readStored(PENDING_KEY_PREFIX + 'guest')?.events as unknown[]).length).toBe(2);
    // A sync has to wait for the reconcile, since another copy may still replace the document.
    expect(h.syncs.now).toBe(0);

    release();
    await h.store.loaded();
    const snapshot = h.store.getSnapshot();
    // The journal's revision 6 beats the device's 1, and the two recorded events are then applied
    // to it. That puts the title saved during the load behind the journal's own titles and turns
    // revision 6 into 7.
    expect(libraryIds(snapshot)).toEqual(['old', 'journal', 'during']);
    expect(Object.keys(snapshot.progress)).toEqual(['aniworld:one:1:1']);
    // The pending key has done its work once its events are part of the committed device copy;
    // left behind, they could be laid over a later document.
    expect(readStored(PENDING_KEY_PREFIX + 'guest')).toBeNull();
    expect(readStored(PROFILE_KEY_PREFIX + 'guest')?.local_revision).toBe(7);
  });

  it('replays changes of an interrupted load after a restart', async () => {
    const cache = gatedCache();
    storeDevice('guest', storedDoc('guest', 3, ['old']));
    // The release function is not kept, so this read never finishes and the first store ends in
    // the middle of its load, as when the app is closed during start.
    cache.hold('journal:guest');
    const first = started(harness({ cache }));
    first.store.saveLibraryEntry(title('kept'));
    first.store.dispose();

    const second = started(harness());
    // The change is visible before loaded() is awaited, because start() already lays the pending
    // events over the device copy.
    expect(libraryIds(second.store.getSnapshot())).toEqual(['old', 'kept']);
    await second.store.loaded();
    expect(libraryIds(readStored(PROFILE_KEY_PREFIX + 'guest') as never)).toEqual(['old', 'kept']);
  });

  // The device storage stayed full after an interrupted load: the device copy and the pending
  // key are old. The journal copy removed the title later, or was saved before the pending change.
  it.each([
    { pendingSavedAt: 2000, journalSavedAt: 3000, library: ['old'], events: ['r1'] },
    { pendingSavedAt: 4000, journalSavedAt: 3000, library: ['old', 'b'], events: ['p1'] },
  ])(
    'lays changes of an interrupted load saved at $pendingSavedAt over a journal copy saved at $journalSavedAt only when later',
    async ({ pendingSavedAt, journalSavedAt, library, events }) => {
      const cache = gatedCache();
      storeDevice('guest', storedDoc('guest', 3, ['old'], { saved_at: 1000 }));
      const added = { id: 'p1', kind: 'library', key: 'b', data: title('b'), created_at: pendingSavedAt };
      const pending = { profile_key: 'guest', events: [added], saved_at: pendingSavedAt };
      window.localStorage.setItem(PENDING_KEY_PREFIX + 'guest', JSON.stringify(pending));
      const removed = { id: 'r1', kind: 'library' as const, key: 'b', data: null, created_at: journalSavedAt };
      const journal = storedDoc('guest', 9, ['old'], { saved_at: journalSavedAt, events: [removed] });
      await cache.cachePut('journal:guest', journalForm(journal));
      const h = started(harness({ cache }));
      // Before the journal is read, the pending title shows in both rows, since 2000 and 4000 are
      // both later than the device copy's 1000.
      expect(libraryIds(h.store.getSnapshot())).toEqual(['old', 'b']);
      await h.store.loaded();
      // The journal wins with revision 9 against 3. Saved at 3000, it is later than the pending
      // change of 2000, so its removal r1 stands. Against 4000 the addition p1 is replayed
      // instead, and it replaces r1 because both concern library key b.
      expect(libraryIds(h.store.getSnapshot())).toEqual(library);
      expect(h.store.syncAccess.document().events.map((event) => event.id)).toEqual(events);
    },
  );

  // Each row gives one reason to ignore the list. The first is older than the document, 4000
  // against 5000; the other two use 9000, so that age cannot be what rules them out.
  it.each([
    ['older than the stored document', { profile_key: 'guest', saved_at: 4000 }],
    ['of another profile', { profile_key: ACCOUNT_KEY, saved_at: 9000 }],
    ['without an event list', { profile_key: 'guest', saved_at: 9000, events: 'x' }],
  ])('ignores pending changes %s', (_name, pending) => {
    storeDevice('guest', storedDoc('guest', 3, ['old'], { saved_at: 5000 }));
    const event = { id: 'p1', kind: 'library', key: 'stale', data: title('stale'), created_at: 1 };
    // The row is spread last, so the third one can replace the valid event list with text.
    window.localStorage.setItem(PENDING_KEY_PREFIX + 'guest', JSON.stringify({ events: [event], ...pending }));
    const h = started(harness());
    expect(libraryIds(h.store.getSnapshot())).toEqual(['old']);
  });

  it('skips pending events of unknown kinds or without text ids', () => {
    // A bad event is dropped on its own: the valid one beside it in the same list still has to be
    // applied.
    const events = [
      { id: 'p1', kind: 'library', key: 'good', data: title('good'), created_at: 1 },
      { id: 'p2', kind: 'rating', key: 'x', data: {}, created_at: 1 },
      { id: 7, kind: 'library', key: 'bad', data: title('bad'), created_at: 1 },
    ];
    window.localStorage.setItem(PENDING_KEY_PREFIX + 'guest', JSON.stringify({ profile_key: 'guest', events, saved_at: 1 }));
    const h = started(harness());
    expect(libraryIds(h.store.getSnapshot())).toEqual(['good']);
  });
});

describe('recording changes', () => {
  it('keeps one pending event per title and episode, the later one', async () => {
    const h = started(harness({ session: fakeSession(ACCOUNT) }));
    await h.store.loaded();
    h.store.saveLibraryEntry(title('a', { title: 'Erst' }));
    h.store.saveLibraryEntry(title('b'));
    h.store.saveLibraryEntry(title('a', { title: 'Dann' }));
    h.store.saveProgress(episode(1));
    h.store.saveProgress(episode(1, { position: 50 }));
    const doc = h.store.syncAccess.document();
    // Five saves leave three events, as each save drops the earlier event of the same kind and
    // key. Title a ends up behind b because its second event is appended anew and does not take
    // the old place.
    expect(doc.events.map((event) => [event.kind, event.key])).toEqual([
      ['library', 'b'],
      ['library', 'a'],
      ['progress', 'aniworld:one:1:1'],
    ]);
    expect(libraryIds(h.store.getSnapshot())).toEqual(['b', 'a']);
    expect(h.store.getSnapshot().library[1]?.title).toBe('Dann');
    expect(h.store.getSnapshot().pending).toBe(3);
    // One sync is requested for each save, including the two that only replaced an earlier event.
    expect(h.syncs.scheduled).toBe(5);
  });

  it('counts no pending changes for a guest', async () => {
    const h = started(harness());
    await h.store.loaded();
    h.store.saveLibraryEntry(title('a'));
    h.store.saveProgress(episode(2));
    // Events are still recorded for a guest; only the number shown in the snapshot stays at 0.
    expect(h.store.syncAccess.document().events).toHaveLength(2);
    expect(h.store.getSnapshot().pending).toBe(0);
  });

  it('replaces a refused change when the same episode changes again', async () => {
    const refused = { id: 'q1', kind: 'progress' as const, key: 'aniworld:one:1:1', data: episode(1), created_at: 1 };
    storeDevice(ACCOUNT_KEY, storedDoc(ACCOUNT_KEY, 1, [], { quarantined: [refused] }));
    const h = started(harness({ session: fakeSession(ACCOUNT) }));
    await h.store.loaded();
    // Refused changes count as pending too: the quarantined event gives 1 here, and the ordinary
    // event that replaces it gives 1 again below.
    expect(h.store.getSnapshot().pending).toBe(1);
    h.store.saveProgress(episode(1, { position: 70 }));
    const doc = h.store.syncAccess.document();
    expect(doc.quarantined).toBeUndefined();
    // The stored document brings its own device id, so the first generated id goes to the event.
    // In a fresh profile id-1 would be the device id.
    expect(doc.events.map((event) => event.id)).toEqual(['id-1']);
    expect(h.store.getSnapshot().pending).toBe(1);
  });

  // The position is kept between 0 and the duration: 130 of 120 becomes 120, and -4 becomes 0. A
  // duration of 0 sets no upper limit, so 500 stays, and a position that is not a number becomes
  // 0.
  it.each([
    { position: 130, duration: 120, stored: 120 },
    { position: -4, duration: 0, stored: 0 },
    { position: 500, duration: 0, stored: 500 },
    { position: Number.NaN, duration: 60, stored: 0 },
  ])('stores position $position of $duration as $stored, stamped now', async ({ position, duration, stored }) => {
    const h = started(harness());
    await h.store.loaded();
    // The clock is moved after the load, so that the stamp can only come from the moment of saving
    // and not from the 7 passed in.
    h.clock.time = 42_000;
    h.store.saveProgress(episode(3, { position, duration, updated_at: 7 }));
    expect(h.store.getSnapshot().progress['aniworld:one:1:3']).toMatchObject({ position: stored, updated_at: 42_000 });
  });

  it('removes titles and progress', async () => {
    const h = started(harness());
    await h.store.loaded();
    h.store.saveLibraryEntry(title('a'));
    h.store.saveProgress(episode(1));
    h.store.removeLibraryEntry('a');
    h.store.deleteProgress('aniworld:one', 1, 1);
    expect(h.store.getSnapshot().library).toEqual([]);
    expect(h.store.getSnapshot().progress).toEqual({});
    // A removal is recorded as an event with null data and takes the place of the save before it,
    // so four changes leave two events.
    expect(h.store.syncAccess.document().events.map((event) => event.data)).toEqual([null, null]);
  });

  it('stores a change handed over directly in its record shape', async () => {
    const h = started(harness());
    await h.store.loaded();
    // Neither seasons nor secret belongs to a library entry, so both have to be gone from the
    // snapshot and from the device copy.
    const details = { ...title('a'), seasons: [{ number: 1, episodes: [] }], secret: 'x' };
    h.store.recordChange({ kind: 'library', key: 'a', data: details });
    h.store.recordChange({ kind: 'progress', key: 'aniworld:one:1:1', data: episode(1, { position: 300, duration: 100 }) });
    h.store.recordChange({ kind: 'settings', key: 'preferences', data: { accent: 'blue' } as never });
    expect(h.store.getSnapshot().library).toEqual([title('a')]);
    // The position 300 is cut to the duration of 100, so recordChange keeps the same limit as
    // saveProgress.
    expect(h.store.getSnapshot().progress['aniworld:one:1:1']?.position).toBe(100);
    expect(h.store.getSnapshot().settings.accent).toBe('blue');
    const settingsEvent = h.store.syncAccess.document().events.at(-1);
    // The change named a single field, yet the event carries all nine preferences. A later
    // settings event can therefore replace an earlier one without losing anything.
    expect(Object.keys(settingsEvent?.data ?? {})).toHaveLength(9);
    expect(readStored(PROFILE_KEY_PREFIX + 'guest')?.library).toEqual([title('a')]);
  });

  it('never records progress stamped more than a day ahead of its clock, which would win every later merge', async () => {
    const h = started(harness());
    await h.store.loaded();
    const day = 24 * 60 * 60 * 1000;
    // One millisecond past the limit and the change is dropped from progress and from the events
    // alike. The next line, exactly one day ahead, is still accepted.
    h.store.recordChange({ kind: 'progress', key: 'aniworld:one:1:1', data: episode(1, { position: 30, updated_at: h.clock.time + day + 1 }) });
    h.store.recordChange({ kind: 'progress', key: 'aniworld:one:1:2', data: episode(2, { position: 40, updated_at: h.clock.time + day }) });
    expect(Object.keys(h.store.getSnapshot().progress)).toEqual(['aniworld:one:1:2']);
    expect(h.store.syncAccess.document().events.map((event) => event.key)).toEqual(['aniworld:one:1:2']);
  });

  it('merges settings field by field and records the nine preferences once', async () => {
    const h = started(harness({ session: fakeSession(ACCOUNT) }));
    await h.store.loaded();
    // The invalid accent leaves the current value in place without costing the valid appearance
    // beside it. Server address and token cannot be changed this way at all.
    h.store.updateSettings({ appearance: 'light', accent: 'neon' as never, serverUrl: 'https://evil.test', token: 'secret' });
    h.store.updateSettings({ diagnostics: 'yes' as never, skipIntro: true, surpriseRejected: ['Ä-Titel!', 'a titel'] });
    const settings = h.store.getSnapshot().settings;
    expect(settings).toMatchObject({
      appearance: 'light',
      accent: 'mono',
      diagnostics: true,
      skipIntro: true,
      surpriseRejected: ['a titel'],
      serverUrl: SERVER,
      token: '',
    });
    const events = h.store.syncAccess.document().events;
    // Both updates use the key preferences, so the second event replaces the first.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ kind: 'settings', key: 'preferences' });
    expect(Object.keys(events[0]?.data ?? {})).toHaveLength(9);
    expect(readStored(PROFILE_KEY_PREFIX + ACCOUNT_KEY)?.settings).toMatchObject({ appearance: 'light', token: '' });
  });
});

describe('storage problems', () => {
  it('keeps every change in memory and in the journal when the device storage is full, and says so once', async () => {
    const h = started(harness());
    await h.store.loaded();
    h.store.saveLibraryEntry(title('stored'));
    const before = window.localStorage.getItem(PROFILE_KEY_PREFIX + 'guest');

    h.storage.fill();
    h.store.saveLibraryEntry(title('first'));
    h.store.saveProgress(episode(1));
    expect(h.messages).toEqual([STORAGE_FULL]);
    expect(libraryIds(h.store.getSnapshot())).toEqual(['stored', 'first']);
    // Nothing already stored was replaced by less.
    expect(window.localStorage.getItem(PROFILE_KEY_PREFIX + 'guest')).toBe(before);
    await vi.waitFor(async () => {
      const journal = (await journalOf(h.cache)) as { library: { id: string }[]; progress: object };
      expect(libraryIds(journal)).toEqual(['stored', 'first']);
      expect(Object.keys(journal.progress)).toEqual(['aniworld:one:1:1']);
    });

    h.storage.free();
    h.store.saveLibraryEntry(title('later'));
    // A write carries the whole document, so the first one to succeed also brings along the two
    // changes that were refused before.
    expect(libraryIds(readStored(PROFILE_KEY_PREFIX + 'guest') as never)).toEqual(['stored', 'first', 'later']);
    expect(h.messages).toEqual([STORAGE_FULL]);
  });

  it('recovers a full device storage from the journal on the next start', async () => {
    const cache = gatedCache();
    const first = started(harness({ cache }));
    await first.store.loaded();
    first.store.saveLibraryEntry(title('a'));
    first.storage.fill();
    first.store.saveLibraryEntry(title('b'));
    // The journal is written in a later task, so the case waits until it holds b before ending the
    // first store.
    await vi.waitFor(async () => expect(libraryIds((await journalOf(cache)) as never)).toEqual(['a', 'b']));
    first.store.dispose();

    // The device copy stops at a, so the second store can get b only by choosing the journal copy.
    const second = started(harness({ cache }));
    await second.store.loaded();
    expect(libraryIds(second.store.getSnapshot())).toEqual(['a', 'b']);
  });

  it('never overwrites a host backup it could not read, and says so', async () => {
    const backup = fakeBackup();
    backup.failReads = true;
    const h = started(harness({ backup }));
    await h.store.loaded();
    h.store.saveLibraryEntry(title('a'));
    // The journal write is awaited first, because an empty list of host writes straight after the
    // save would say nothing about writes made in a later task.
    await vi.waitFor(async () => expect(libraryIds((await journalOf(h.cache)) as never)).toEqual(['a']));
    expect(backup.writes).toEqual([]);
    expect(h.messages).toEqual([BACKUP_UNREADABLE]);
    // The host copy is left alone because it may hold more than the store knows. The flush must
    // then fail, since that copy does not have the newest change.
    await expect(h.store.flushForUpdate()).rejects.toThrow(FLUSH_INCOMPLETE);
  });

  it('treats a host backup holding garbage as unreadable', async () => {
    const backup = fakeBackup();
    // Here the read itself succeeds and the profile key fits, but the content is no valid
    // document. It has to count as a failed read, or the next save would replace whatever the host
    // holds.
    backup.copies.set('guest', { profile_key: 'guest', library: 'broken' });
    const h = started(harness({ backup }));
    await h.store.loaded();
    h.store.saveLibraryEntry(title('a'));
    // The outcome of the flush does not matter here; it only gives a host write the chance to
    // happen.
    await h.store.flushForUpdate().catch(() => undefined);
    expect(backup.writes).toEqual([]);
    expect(h.messages).toEqual([BACKUP_UNREADABLE]);
  });

  it('writes the backup form to a readable host and reports a failed host write', async () => {
    const backup = fakeBackup();
    const h = started(harness({ backup }));
    await h.store.loaded();
    h.store.saveLibraryEntry(title('a', { cover: 'https://img.test/a.jpg?token=1' }));
    await h.store.flushForUpdate();
    // The backup form holds less than the device copy: the cover address carrying a token becomes
    // empty text, and the server address is left out of the settings altogether.
    const last = backup.writes.at(-1)?.backup as { library: { cover: string }[]; settings: object };
    expect(last.library[0]?.cover).toBe('');
    expect(last.settings).not.toHaveProperty('serverUrl');
    expect(h.messages).toEqual([]);

    backup.failWrites = true;
    h.store.saveLibraryEntry(title('b'));
    await expect(h.store.flushForUpdate()).rejects.toThrow(FLUSH_INCOMPLETE);
    expect(h.messages).toEqual([BACKUP_WRITE_FAILED]);

    // Unlike a failed read, a failed write is not final. The next flush tries the host again, with
    // no new change needed in between.
    backup.failWrites = false;
    await expect(h.store.flushForUpdate()).resolves.toBeUndefined();
  });

  it('works without any device storage', async () => {
    // A missing storage is reported with the same message as a full one, and only once, although
    // the load and the save both have something to write.
    const h = started(harness({ storage: null as never }));
    await h.store.loaded();
    h.store.saveLibraryEntry(title('a'));
    expect(libraryIds(h.store.getSnapshot())).toEqual(['a']);
    expect(h.messages).toEqual([STORAGE_FULL]);
  });
});

describe('other windows', () => {
  it('adopts a change another window stored and builds on it', async () => {
    // The first window gets a journal database of its own, so it can learn of the other window's
    // titles only through the shared localStorage.
    const cacheA = gatedCache(createCacheStore({ indexedDB: new IDBFactory(), timers: globalTimers }));
    const windowA = new EventTarget();
    const a = started(harness({ cache: cacheA, windowEvents: windowA }));
    const b = started(harness());
    await Promise.all([a.store.loaded(), b.store.loaded()]);

    b.store.saveLibraryEntry(title('from-b'));
    const listener = vi.fn();
    a.store.subscribe(listener);
    // Browsers send storage events only to other windows. Both stores live in one page here, so
    // the event is made by hand and sent to the first store's own target.
    windowA.dispatchEvent(Object.assign(new Event('storage'), { key: PROFILE_KEY_PREFIX + 'guest' }));
    expect(libraryIds(a.store.getSnapshot())).toEqual(['from-b']);
    expect(listener).toHaveBeenCalledTimes(1);

    // A change in the first window, without any event, still starts from the newest stored copy.
    b.store.saveLibraryEntry(title('again-b'));
    a.store.saveLibraryEntry(title('from-a'));
    expect(libraryIds(readStored(PROFILE_KEY_PREFIX + 'guest') as never)).toEqual(['from-b', 'again-b', 'from-a']);
  });

  it('takes a copy another window stored during the load and lays the changes of the load on it', async () => {
    const cache = gatedCache();
    storeDevice('guest', storedDoc('guest', 2, ['old']));
    const release = cache.hold('journal:guest');
    const h = started(harness({ cache }));
    h.store.saveLibraryEntry(title('during'));
    // Another window's revision 6 replaces the revision 2 this store started from. The device copy
    // has to be read again when the load ends; building on the copy read at start would lose the
    // other window's title and store revision 3, not 7.
    storeDevice('guest', storedDoc('guest', 6, ['old', 'other-window']));
    release();
    await h.store.loaded();
    expect(libraryIds(h.store.getSnapshot())).toEqual(['old', 'other-window', 'during']);
    expect(readStored(PROFILE_KEY_PREFIX + 'guest')?.local_revision).toBe(7);
  });

  it('leaves the changes another window keeps while its load runs to that window', async () => {
    const a = started(harness());
    await a.store.loaded();
    const cache = gatedCache();
    cache.hold('journal:guest');
    const b = started(harness({ cache }));
    b.store.saveLibraryEntry(title('b-during-load'));
    // The first window commits while the second one's change waits under the shared pending key.
    // It must not clear that key, because the change is not part of the document it writes.
    a.store.saveLibraryEntry(title('from-a'));
    // The second window ends before its load finished; the next start still has its change.
    b.store.dispose();
    const next = started(harness());
    await next.store.loaded();
    expect(libraryIds(next.store.getSnapshot())).toEqual(['from-a', 'b-during-load']);
  });

  it('does not follow other windows inside the native app', async () => {
    const windowA = new EventTarget();
    const a = started(harness({ backup: fakeBackup(), windowEvents: windowA }));
    await a.store.loaded();
    // Revision 50 would be adopted if the event were followed. Passing a host backup is what makes
    // the store count as running in the native app.
    storeDevice('guest', storedDoc('guest', 50, ['elsewhere']));
    windowA.dispatchEvent(Object.assign(new Event('storage'), { key: PROFILE_KEY_PREFIX + 'guest' }));
    expect(libraryIds(a.store.getSnapshot())).toEqual([]);
  });
});

describe('the sync engine access', () => {
  it('replaces the active document, commits it everywhere and shows the online state', async () => {
    const h = started(harness({ session: fakeSession(ACCOUNT) }));
    await h.store.loaded();
    const access = h.store.syncAccess;
    expect(access.loading()).toBe(false);
    const merged = { ...access.document(), library: [title('from-server')], server_revision: 4 };
    expect(access.replaceDocument(merged)).toBe(true);
    access.setOnline(true);
    access.commit();
    expect(h.store.getSnapshot()).toMatchObject({ online: true, ready: true });
    expect(libraryIds(h.store.getSnapshot())).toEqual(['from-server']);
    expect(readStored(PROFILE_KEY_PREFIX + ACCOUNT_KEY)?.server_revision).toBe(4);

    // A document of another profile is refused and the current one stays, so a sync result that
    // arrives after a profile switch cannot end up in the wrong profile.
    expect(access.replaceDocument({ ...merged, profile_key: 'guest' })).toBe(false);
    expect(libraryIds(h.store.getSnapshot())).toEqual(['from-server']);
  });

  it('reports loading and a new generation when the profile switches', async () => {
    const h = started(harness());
    await h.store.loaded();
    const before = h.store.syncAccess.generation();
    // The switch takes effect at once: generation, profile key and loading flag have changed by
    // the next lines, before any data of the account has been read.
    h.session.set(ACCOUNT);
    expect(h.store.syncAccess.generation()).toBe(before + 1);
    expect(h.store.syncAccess.profileKey()).toBe(ACCOUNT_KEY);
    expect(h.store.syncAccess.loading()).toBe(true);
    await h.store.loaded();
    expect(h.store.syncAccess.loading()).toBe(false);
  });
});

describe('profile switches', () => {
  it('drops a stale load: nothing of the old profile reaches the new one', async () => {
    const cache = gatedCache();
    await cache.cachePut('journal:guest', journalForm(storedDoc('guest', 9, ['guest-journal'])));
    const release = cache.hold('journal:guest');
    const h = started(harness({ cache }));
    h.store.saveLibraryEntry(title('guest-pending'));
    // The promise is taken before the switch, because loaded() refers to the account's load from
    // then on.
    const guestLoad = h.store.loaded();

    h.session.set(ACCOUNT);
    await h.store.loaded();
    // The guest's journal answers only now, when the account is already open. Its revision 9 is
    // far ahead of the new profile's, so the load must be dropped for being stale and not be
    // judged by revision.
    release();
    await guestLoad;

    expect(libraryIds(h.store.getSnapshot())).toEqual([]);
    expect(h.store.getSnapshot()).toMatchObject({ ready: true });
    expect(libraryIds(readStored(PROFILE_KEY_PREFIX + ACCOUNT_KEY) as never)).toEqual([]);
    // The guest's change waits in its own pending key for the next time the guest opens.
    expect(readStored(PENDING_KEY_PREFIX + 'guest')?.profile_key).toBe('guest');
  });

  it('restores the guest document unchanged after an account visit', async () => {
    const h = started(harness());
    await h.store.loaded();
    h.store.saveLibraryEntry(title('g'));
    h.store.updateSettings({ accent: 'amber' });
    const guestLibrary = h.store.getSnapshot().library;

    h.session.set(ACCOUNT);
    // This is checked before loaded(), because the guest's titles have to disappear with the
    // switch itself and not when the account's data arrives.
    expect(h.store.getSnapshot()).toMatchObject({ ready: false, online: false, pending: 0, library: [] });
    await h.store.loaded();
    h.store.saveLibraryEntry(title('acc'));

    h.session.set(GUEST);
    await h.store.loaded();
    expect(h.store.getSnapshot().library).toEqual(guestLibrary);
    expect(h.store.getSnapshot().settings.accent).toBe('amber');
    expect(libraryIds(readStored(PROFILE_KEY_PREFIX + ACCOUNT_KEY) as never)).toEqual(['acc']);
  });

  it('keeps changes that only reached the journal queue when the same profile re-opens at once', async () => {
    const h = started(harness({ session: fakeSession(ACCOUNT) }));
    await h.store.loaded();
    h.storage.fill(PROFILE_KEY_PREFIX);
    h.store.saveLibraryEntry(title('unsaved'));
    // The token expires before the journal writer has run.
    h.session.set({ ...ACCOUNT, credentials: null });
    await h.store.loaded();
    expect(libraryIds(h.store.getSnapshot())).toEqual(['unsaved']);
    await vi.waitFor(async () => expect(libraryIds((await journalOf(h.cache, ACCOUNT_KEY)) as never)).toEqual(['unsaved']));
  });

  it('drops a reconcile overtaken by a re-open of the same profile: only the newer one commits and syncs', async () => {
    const cache = gatedCache();
    const release = cache.hold(`journal:${ACCOUNT_KEY}`);
    const h = started(harness({ cache, session: fakeSession(ACCOUNT) }));
    // New credentials for the same account: the same profile key, a new generation.
    h.session.set({ ...ACCOUNT, credentials: { serverUrl: SERVER, token: 'n'.repeat(40) }, credentialsEpoch: ACCOUNT.credentialsEpoch + 1 });
    release();
    await h.store.loaded();
    await vi.waitFor(() => expect(h.store.getSnapshot().ready).toBe(true));
    expect(h.syncs.now).toBe(1);
    // Revision 1 stands for a single commit. Had the overtaken load committed as well, the
    // revision would be higher or a second sync would have been requested.
    expect(h.store.syncAccess.document().local_revision).toBe(1);
  });

  it('re-opens the same profile when the token changes, keeping its data', async () => {
    const h = started(harness({ session: fakeSession(ACCOUNT) }));
    await h.store.loaded();
    h.store.saveLibraryEntry(title('a'));
    const generation = h.store.syncAccess.generation();
    // Losing the credentials leaves the profile key as it is, so a new generation begins while the
    // titles must stay.
    h.session.set({ ...ACCOUNT, credentials: null });
    expect(h.store.syncAccess.generation()).toBe(generation + 1);
    await h.store.loaded();
    expect(libraryIds(h.store.getSnapshot())).toEqual(['a']);
  });
});

describe('random ids', () => {
  it('builds version-4 UUIDs also where the page offers no randomUUID', () => {
    // The fixed 4 opens the version group, and 8, 9, a or b opens the variant group; the remaining
    // digits are free.
    const pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(randomId()).toMatch(pattern);
    const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
    // The property has to be configurable, or the finally block could neither redefine nor delete
    // it.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => randomId()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(pattern);
    } finally {
      // randomUUID is normally inherited from the prototype, so there may be no descriptor on the
      // object itself. In that case deleting the override brings the inherited method back.
      if (own) Object.defineProperty(crypto, 'randomUUID', own);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});

describe('flush before an update', () => {
  it('fails while the profile never finishes loading', async () => {
    vi.useFakeTimers();
    try {
      const cache = gatedCache();
      cache.hold('journal:guest');
      const h = started(harness({ cache }));
      const flushing = h.store.flushForUpdate();
      // The expectation is attached before time moves on, so the rejection already has a handler
      // when it comes and is not reported as unhandled. The next line then advances the fake clock
      // by 100 * 50 = 5,000 ms.
      const outcome = expect(flushing).rejects.toThrow(FLUSH_NOT_READY);
      await vi.advanceTimersByTimeAsync(100 * 50);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits for a load that finishes, then completes', async () => {
    const cache = gatedCache();
    const release = cache.hold('journal:guest');
    const h = started(harness({ cache }));
    h.store.saveLibraryEntry(title('a'));
    const flushing = h.store.flushForUpdate();
    // The load finishes 60 ms after the flush has begun, so the flush has to notice this while
    // waiting and must not fail just because the profile was not ready at first.
    setTimeout(release, 60);
    await expect(flushing).resolves.toBeUndefined();
    // No polling is needed: once the flush has resolved, the journal copy must already be written.
    expect(libraryIds((await journalOf(cache)) as never)).toEqual(['a']);
  });

  it('fails when the host backup takes longer than five seconds', async () => {
    const backup = fakeBackup();
    const h = started(harness({ backup }));
    await h.store.loaded();
    // This first flush gets the writes of the load out of the way while the host still answers, so
    // only the write for the next title can hang. Fake timers come on afterwards, which lets all
    // of this run in real time.
    await h.store.flushForUpdate();
    vi.useFakeTimers();
    try {
      // This write never settles, so only the flush's own time limit can end the wait.
      backup.write = () => new Promise<void>(() => undefined);
      h.store.saveLibraryEntry(title('a'));
      const outcome = expect(h.store.flushForUpdate()).rejects.toThrow(FLUSH_TOO_SLOW);
      await vi.advanceTimersByTimeAsync(5000);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails when the profile changes while the backup is written', async () => {
    const backup = fakeBackup();
    const h = started(harness({ backup }));
    await h.store.loaded();
    let finish: (() => void) | undefined;
    // Only the first host write is held back; later ones complete at once.
    backup.write = () => {
      backup.write = () => Promise.resolve();
      return new Promise<void>((resolve) => (finish = resolve));
    };
    h.store.saveLibraryEntry(title('a'));
    const flushing = h.store.flushForUpdate();
    const outcome = expect(flushing).rejects.toThrow(FLUSH_PROFILE_SWITCHED);
    // The switch must come while the host write is under way, so the case waits until that write
    // has begun.
    await vi.waitFor(() => expect(finish).toBeDefined());
    h.session.set(ACCOUNT);
    // The held write now succeeds, so the rejection can only come from the switch: a finished
    // write for the earlier profile does not count as a flush of the present one.
    finish?.();
    await outcome;
  });
});
