// Devices of one account syncing through the real server: the client's account session,
// profile store and sync engine against a server on a free port with a temporary data folder.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createCacheStore } from '../src/core/cacheStore.ts';
import { globalTimers } from '../src/core/__fixtures__/ports.ts';
import { createProfileStore, type ProfileStore } from '../src/core/profile/profileStore.ts';
import type { LibraryEntry, ProgressRecord } from '../src/core/records/index.ts';
import { createAccountSession, type AccountSession } from '../src/account/accountSession.ts';
import { fakeStorage } from '../src/account/__fixtures__/fakes.ts';
import { createSessionSource } from '../src/account/sessionSource.ts';
import { ServerError } from '../src/account/serverCall.ts';
import { createSyncEngine, SYNC_DEBOUNCE_MS, type SyncEngine } from '../src/account/syncEngine.ts';
import { fakeTimers, settle, type FakeTimers } from '../src/account/__fixtures__/syncKit.ts';
import { SYNC_CHANGE_REFUSED, SYNC_SERVER_RESET } from '../src/account/syncTexts.ts';
import { runAdmin } from './admin.ts';
import { startTestServer, type Account, type TestServer } from './testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

interface Device {
  session: AccountSession;
  store: ProfileStore;
  engine: SyncEngine;
  timers: FakeTimers;
  messages: string[];
  /**
   * Milliseconds added to the real time; a test may change it while the device is running.
   */
  clock: { offset: number };
  /** While true, every sync request fails as without a connection. */
  cut: { offline: boolean };
  sync(): Promise<void>;
  dispose(): void;
}

/**
 * Devices made by the current test, kept here so that they are disposed of even when an
 * expectation fails halfway.
 */
const devices: Device[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so the next test starts with
  // none.
  for (const device of devices.splice(0)) device.dispose();
});

/**
 * Builds a complete client: signs in, creates store and engine, connects them and runs a first
 * sync. The returned device is therefore signed in, loaded and has already met the server; tests
 * change its clock or cut its connection afterwards.
 */
async function device(account: Account): Promise<Device> {
  const storage = fakeStorage();
  const clock = { offset: 0 };
  // Reads the offset on every call, so a later change reaches the session, the store and the
  // engine alike.
  const now = () => Date.now() + clock.offset;
  const session = createAccountSession({
    storage,
    fetch: (input, init) => fetch(input, init),
    now,
    randomUUID: () => crypto.randomUUID(),
    defaultServer: server.url,
  });
  await session.signIn(account.username, account.password);
  const messages: string[] = [];
  // Storage and IndexedDB are created anew per device, so two devices can learn of each other's
  // changes through the server alone.
  const store = createProfileStore({
    storage,
    cache: createCacheStore({ indexedDB: new IDBFactory(), timers: globalTimers }),
    session: createSessionSource(session, { now }),
    now,
    // Storage errors land in the same list as sync messages, so a test comparing the whole list
    // also proves that no storage error occurred.
    emitStorageError: (sentence) => messages.push(sentence),
    timers: globalTimers,
  });
  // Only the engine gets the fake timers; the store and its cache run on real ones. A delayed sync
  // therefore waits until the test advances the time, and the tests decide when devices exchange
  // data.
  const timers = fakeTimers();
  const cut = { offline: false };
  const engine = createSyncEngine({
    profile: store.syncAccess,
    credentials: () => session.currentCredentials(),
    // `cut.offline` is looked up per request, so a test can drop and restore the connection of a
    // running device.
    request: (path, options) =>
      cut.offline ? Promise.reject(new ServerError('Der Server ist gerade nicht erreichbar.', 'offline')) : session.serverRequest(path, options),
    timers,
    now,
    emit: (sentence) => messages.push(sentence),
  });
  // The engine needs the store's sync access and the store needs the engine's trigger, so the
  // trigger is handed over after both exist and before the store starts.
  store.setSync(engine.trigger);
  store.start();
  // The stored profile has to be loaded before the first sync works on it.
  await store.loaded();
  await engine.syncNow();
  const result: Device = {
    session,
    store,
    engine,
    timers,
    messages,
    clock,
    cut,
    sync: () => engine.syncNow(),
    dispose() {
      // Takes things down in reverse order of creation: the engine uses the store and the session,
      // so it stops first.
      engine.dispose();
      store.dispose();
      session.dispose();
    },
  };
  devices.push(result);
  return result;
}

function entry(id: string, extra: Partial<LibraryEntry> = {}): LibraryEntry {
  return { id, title: `Titel ${id}`, cover: '', description: '', refs: { aniworld: id }, ...extra };
}

/**
 * `updated_at` is 0 for every record made here, so a test makes one older by shifting the device's
 * clock, not through this field.
 */
function episode(position: number): ProgressRecord {
  return { anime_id: 'aniworld:frieren', season: 1, episode: 3, position, duration: 1440, audio: 'de', completed: false, updated_at: 0 };
}

/**
 * The key of the record from `episode`: anime id, season and episode joined by colons.
 */
const KEY = 'aniworld:frieren:1:3';

function ids(store: ProfileStore): string[] {
  return store.getSnapshot().library.map((item) => item.id);
}

/** What the server holds for the account, as a fresh device would receive it. */
async function serverState(account: Account): Promise<{ library: LibraryEntry[]; progress: Record<string, ProgressRecord> }> {
  // The empty event list makes this a plain read: the request brings no change of its own, and the
  // answer holds the account's library and progress.
  const answer = await server.post('/api/sync', { device_id: 'inspector', events: [] }, account.token);
  expect(answer.status).toBe(200);
  return answer.body as { library: LibraryEntry[]; progress: Record<string, ProgressRecord> };
}

describe('two devices of one account', () => {
  it('converge on the same library, progress and settings', async () => {
    const account = await server.register();
    const phone = await device(account);
    const tv = await device(account);

    phone.store.saveLibraryEntry(entry('aniworld:frieren'));
    phone.store.saveLibraryEntry(entry('aniworld:mushishi'));
    phone.store.saveProgress(episode(600));
    phone.store.updateSettings({ appearance: 'light', autoplay: false });
    await phone.sync();
    expect(phone.store.getSnapshot()).toMatchObject({ online: true, pending: 0 });

    await tv.sync();
    expect(ids(tv.store)).toEqual(['aniworld:frieren', 'aniworld:mushishi']);
    expect(tv.store.getSnapshot().progress[KEY]?.position).toBe(600);
    expect(tv.store.getSnapshot().settings).toMatchObject({ appearance: 'light', autoplay: false });

    tv.store.removeLibraryEntry('aniworld:frieren');
    tv.store.updateSettings({ accent: 'violet' });
    // The order matters: the TV has to send its removal before the phone asks, or the phone would
    // still show both entries.
    await tv.sync();
    await phone.sync();
    for (const each of [phone, tv]) {
      expect(ids(each.store)).toEqual(['aniworld:mushishi']);
      // The phone's appearance and autoplay survive next to the TV's accent, so a settings change
      // replaces the fields it names and not the whole set.
      expect(each.store.getSnapshot().settings).toMatchObject({ appearance: 'light', autoplay: false, accent: 'violet' });
      expect(each.store.getSnapshot()).toMatchObject({ online: true, pending: 0 });
    }
  });

  it('keep the newer progress when a device that was offline sends an older record', async () => {
    const account = await server.register();
    const phone = await device(account);
    const laptop = await device(account);

    // The laptop watched earlier, offline; the phone watched further later and synced.
    laptop.cut.offline = true;
    // Set before saving, so that the laptop's record is one minute older than its real time of
    // saving.
    laptop.clock.offset = -60_000;
    laptop.store.saveProgress(episode(120));
    await laptop.sync();
    // The failed sync must keep the change queued; if it were dropped, the conflict below would
    // never arise.
    expect(laptop.store.getSnapshot()).toMatchObject({ online: false, pending: 1 });

    phone.store.saveProgress(episode(900));
    await phone.sync();

    laptop.cut.offline = false;
    // The older position 120 now reaches a server that already holds 900. Arriving last must not
    // make it win.
    await laptop.sync();
    expect(laptop.store.getSnapshot().progress[KEY]?.position).toBe(900);
    // Nothing stays pending: the outdated change counts as dealt with and is not sent again and
    // again.
    expect(laptop.store.getSnapshot()).toMatchObject({ online: true, pending: 0 });
    expect((await serverState(account)).progress[KEY]?.position).toBe(900);
  });
});

describe('a server whose synced data was reset by its operator', () => {
  it('receives the client data again, queued once', async () => {
    const account = await server.register();
    const phone = await device(account);
    phone.store.saveLibraryEntry(entry('aniworld:frieren'));
    phone.store.saveProgress(episode(300));
    await phone.sync();
    expect((await serverState(account)).library).toHaveLength(1);

    const out: string[] = [];
    // The command works on the data folder while the server keeps running, and 0 is its exit code
    // for success.
    expect(runAdmin(['reset-sync', account.username], server.dataDir, { out: (line) => out.push(line), err: (line) => out.push(line) })).toBe(0);
    expect((await serverState(account)).library).toEqual([]);

    // This sync discovers the reset. It does not finish the upload but reports the reset and
    // queues the local data again.
    await phone.sync();
    expect(phone.messages).toEqual([SYNC_SERVER_RESET]);
    // Two pending changes: one library entry and one progress record. More would mean that
    // something was queued twice.
    expect(phone.store.getSnapshot()).toMatchObject({ online: false, pending: 2 });
    // The emptied server state must not be taken over as a removal of the device's own library.
    expect(ids(phone.store)).toEqual(['aniworld:frieren']);

    // Lets the delayed sync fire on the fake timers; `settle` then gives its promises time to run
    // before the explicit sync.
    phone.timers.advance(SYNC_DEBOUNCE_MS);
    await settle();
    await phone.sync();
    expect(phone.store.getSnapshot()).toMatchObject({ online: true, pending: 0 });
    const state = await serverState(account);
    expect(state.library.map((item) => item.id)).toEqual(['aniworld:frieren']);
    expect(state.progress[KEY]?.position).toBe(300);
    // Still a single message: the repeated upload must not be taken for another reset.
    expect(phone.messages).toEqual([SYNC_SERVER_RESET]);
  });
});

describe('an entry the server refuses', () => {
  it('is quarantined with one message while the rest syncs', async () => {
    const account = await server.register();
    const phone = await device(account);
    phone.store.saveLibraryEntry(entry('aniworld:a'));
    // A description of 307,200 characters, saved between two ordinary entries, so the test also
    // shows that a refused change does not hold up the one queued after it.
    phone.store.saveLibraryEntry(entry('aniworld:huge', { description: 'x'.repeat(300 * 1024) }));
    phone.store.saveLibraryEntry(entry('aniworld:b'));
    await phone.sync();

    expect(phone.messages).toEqual([SYNC_CHANGE_REFUSED]);
    const doc = phone.store.syncAccess.document();
    expect(doc.quarantined?.map((event) => event.key)).toEqual(['aniworld:huge']);
    // The refused change has left the send queue, so later syncs do not run into it again.
    expect(doc.events).toEqual([]);
    expect(ids(phone.store)).toEqual(['aniworld:a', 'aniworld:b', 'aniworld:huge']);
    // The queue is empty, yet one change is pending: the quarantined one still counts, because the
    // server does not have it.
    expect(phone.store.getSnapshot()).toMatchObject({ online: true, pending: 1 });
    expect((await serverState(account)).library.map((item) => item.id)).toEqual(['aniworld:a', 'aniworld:b']);
  });
});
