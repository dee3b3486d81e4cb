/*
 * Drives a real profile store and a real sync engine against a fake server, with local storage as
 * the shared persistent copy. `rig` wires them together and loads the profile, which already runs
 * the first sync round, so many tests only prepare the server and then look at the calls, the
 * snapshot, the document in memory and the stored copy. Later rounds start from `syncNow`, from
 * window events or from advancing the fake timers, and `settle` lets the pending promises finish
 * before anything is checked. Tests about changes during a round hold the server's answer, act,
 * and then release it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProfileDocument } from '../core/profile/profileDocument.ts';
import { PROFILE_KEY_PREFIX } from '../core/profile/profileStore.ts';
import { ACCOUNT, ACCOUNT_KEY, GUEST, SERVER, fakeSession, harness, libraryIds, readStored, storedDoc, title } from '../core/profile/__fixtures__/profileKit.ts';
import type { SessionCredentials, SessionFacts } from '../core/sessionLink.ts';
import type { ChangeEvent, ProgressRecord } from '../core/records/index.ts';
import { ServerError } from './serverCall.ts';
import { createSyncEngine, type SyncEngine } from './syncEngine.ts';
import { SYNC_CHANGE_REFUSED, SYNC_SERVER_RESET } from './syncTexts.ts';
import { fakeSyncServer, fakeTimers, settle, type FakeSyncServer, type FakeTimers } from './__fixtures__/syncKit.ts';

const OTHER_KEY = `account:${encodeURIComponent(SERVER)}:u2`;
/**
 * A second account on the same server. Profile key, token and epoch all differ from the first
 * account's, so a mix-up shows up in the calls as well as in the stored copies.
 */
const OTHER: SessionFacts = {
  mode: 'account',
  profileKey: OTHER_KEY,
  serverAddress: SERVER,
  credentials: { serverUrl: SERVER, token: 'o'.repeat(40) },
  credentialsEpoch: 2,
};

/**
 * What a test holds after the first round has been sent. `timers` drives the engine alone; the
 * store gets none of them and runs on what the harness gives it.
 */
interface Rig {
  h: ReturnType<typeof harness>;
  server: FakeSyncServer;
  timers: FakeTimers;
  messages: string[];
  /** The codes told to the diagnostics. */
  reported: string[];
  engine: SyncEngine;
  /**
   * Stands in for the window: `focus` and `online` are dispatched here, and the engine hears them
   * once `start()` was called.
   */
  events: EventTarget;
}

const open: Rig[] = [];

interface RigOptions {
  facts?: SessionFacts;
  /**
   * Written to local storage under its own `profile_key`, so it is opened when that key matches
   * the one in `facts`.
   */
  stored?: ProfileDocument;
  /** Prepares the server before the first round (which runs when the profile has loaded). */
  server?: (server: FakeSyncServer) => void;
  /** The credentials the engine sees, when they should differ from the store's session. */
  credentials?: () => SessionCredentials | null;
}

/**
 * Builds store, server and engine, loads the profile and waits for the first round. With a held
 * server it returns while that round is still open. `engine.start()` is left to the tests, so
 * focus, online and the 15 s interval are off unless a test turns them on.
 */
async function rig({ facts = ACCOUNT, stored, server: prepare, credentials }: RigOptions = {}): Promise<Rig> {
  if (stored) window.localStorage.setItem(PROFILE_KEY_PREFIX + stored.profile_key, JSON.stringify(stored));
  const h = harness({ session: fakeSession(facts) });
  const server = fakeSyncServer();
  // Must come before the engine is created: `server.request` is read once there, so a test that
  // replaces it later would not reach the engine.
  prepare?.(server);
  const timers = fakeTimers();
  const messages: string[] = [];
  const reported: string[] = [];
  const events = new EventTarget();
  let ids = 0;
  const engine = createSyncEngine({
    profile: h.store.syncAccess,
    credentials: credentials ?? (() => h.session.getFacts().credentials),
    request: server.request,
    timers,
    now: () => h.clock.time,
    // Numbers rise with every id drawn, even one that is not used afterwards: a jump from
    // `queued-1` to `queued-3` means a second id was drawn in between.
    randomUUID: () => `queued-${(ids += 1)}`,
    emit: (sentence) => messages.push(sentence),
    windowEvents: events,
    reportFailure: (code) => reported.push(code),
  });
  // Connects the store's changes to the engine before the store starts, so that a saved title can
  // schedule a round.
  h.store.setSync(engine.trigger);
  const result = { h, server, timers, messages, reported, engine, events };
  // Registered before loading, so a rig whose load fails is still disposed after the test.
  open.push(result);
  h.store.start();
  await h.store.loaded();
  await settle();
  return result;
}

/**
 * A pending library change for the title named by `key`. `extra` can override any field, which is
 * why the result needs the cast to the event union.
 */
function libraryEvent(id: string, key: string, extra: Partial<ChangeEvent> = {}): ChangeEvent {
  return { id, kind: 'library', key, data: title(key), created_at: 1, ...extra } as ChangeEvent;
}

function record(episode: number, extra: Partial<ProgressRecord> = {}): ProgressRecord {
  return { anime_id: 'aniworld:one', season: 1, episode, position: 30, duration: 1400, audio: 'de', completed: false, updated_at: 5, ...extra };
}

/**
 * The key repeats the record's own title, season and episode: episode 2 gives `aniworld:one:1:2`,
 * the key under which the progress is later looked up.
 */
function progressEvent(id: string, episode: number): ChangeEvent {
  return { id, kind: 'progress', key: `aniworld:one:1:${episode}`, data: record(episode), created_at: 1 };
}

/**
 * The profile as the store holds it in memory. Within this module the name hides the browser's
 * global `document`.
 */
function document(r: Rig): ProfileDocument {
  return r.h.store.syncAccess.document();
}

/**
 * The profile as local storage holds it, which is what a reload would open. Tests compare it with
 * `document` to see that a round was also written down.
 */
function storedCopy(key = ACCOUNT_KEY): ProfileDocument {
  return readStored(PROFILE_KEY_PREFIX + key) as unknown as ProfileDocument;
}

// All rigs share one local storage, so a profile left by an earlier test would be opened by the
// next one.
beforeEach(() => {
  window.localStorage.clear();
});

// The engine goes first, since it works on the store. `splice(0)` empties the list, so no rig is
// disposed again after the next test.
afterEach(() => {
  for (const r of open.splice(0)) {
    r.engine.dispose();
    r.h.store.dispose();
  }
});

describe('a sync round', () => {
  it('sends the pending changes, takes the merged state and lays nothing confirmed twice', async () => {
    const r = await rig({
      stored: storedDoc(ACCOUNT_KEY, 3, ['a'], { events: [libraryEvent('e1', 'a')] }),
      // The server knows one title and one progress record the device lacks, and starts at
      // revision 4. The round's answer carries revision 5, which the stored copy must hold at the
      // end.
      server: (server) => {
        server.library.set('x', title('x'));
        server.progress.set('aniworld:one:1:2', record(2));
        server.preferences = { appearance: 'light', accent: 'no-such-accent', diagnostics: 'yes' };
        server.revision = 4;
      },
    });

    expect(r.server.calls).toHaveLength(1);
    expect(r.server.calls[0]?.body).toMatchObject({ device_id: 'device-1', events: [{ id: 'e1', kind: 'library', key: 'a' }] });
    expect(r.server.calls[0]?.token).toBe(ACCOUNT.credentials?.token);

    const snapshot = r.h.store.getSnapshot();
    // The server's title comes first and the device's own follows: `a` reached the server only
    // with this round.
    expect(libraryIds(snapshot)).toEqual(['x', 'a']);
    expect(Object.keys(snapshot.progress)).toEqual(['aniworld:one:1:2']);
    // Unknown values fall back to the local ones; the address is the session's.
    expect(snapshot.settings).toMatchObject({ appearance: 'light', accent: 'mono', diagnostics: true, serverUrl: SERVER, token: '' });
    expect(snapshot).toMatchObject({ online: true, pending: 0 });
    expect(storedCopy()).toMatchObject({ events: [], server_revision: 5 });
  });

  it('joins the running round instead of starting a second one', async () => {
    const r = await rig();
    // Keeps the next answer back, so the first round is still running when the second `syncNow`
    // arrives.
    const release = r.server.hold();
    const first = r.engine.syncNow();
    const second = r.engine.syncNow();
    expect(second).toBe(first);
    release();
    await first;
    // One call from loading the profile plus one shared by both `syncNow` calls. A separate second
    // round would make it 3.
    expect(r.server.calls).toHaveLength(2);
  });

  // Shows the batch limit and the pause between batches. 1,200 events leave 700 after the first
  // 500, then 200, then none, each further batch starting 1.5 s after the previous merge.
  it('sends 1,200 pending events as the first 500, then the next 500 only 1.5 s after the merge', async () => {
    const events = Array.from({ length: 1200 }, (_, i) => progressEvent(`p${i}`, i + 1));
    const r = await rig({ stored: storedDoc(ACCOUNT_KEY, 3, [], { events }) });

    expect(r.server.calls.map((call) => call.body.events.length)).toEqual([500]);
    expect(r.server.calls[0]?.body.events.map((event) => event.id)).toEqual(events.slice(0, 500).map((event) => event.id));
    expect(document(r).events.map((event) => event.id)).toEqual(events.slice(500).map((event) => event.id));
    expect(r.h.store.getSnapshot()).toMatchObject({ online: true, pending: 700 });

    // One millisecond short of the pause nothing may be sent; the next millisecond starts the
    // second batch.
    r.timers.advance(1_499);
    await settle();
    expect(r.server.calls).toHaveLength(1);
    r.timers.advance(1);
    await settle();
    r.timers.advance(1_500);
    await settle();
    expect(r.server.calls.map((call) => call.body.events.length)).toEqual([500, 500, 200]);
    expect(r.h.store.getSnapshot().pending).toBe(0);
    // Pending changes were laid over each intermediate state: nothing flickered away.
    expect(Object.keys(r.h.store.getSnapshot().progress)).toHaveLength(1200);
  });
});

describe('acknowledged ids', () => {
  it('count only for events the request carried: a change beyond the batch stays pending', async () => {
    const events = Array.from({ length: 501 }, (_, i) => progressEvent(`p${i}`, i + 1));
    const r = await rig({
      stored: storedDoc(ACCOUNT_KEY, 3, [], { events }),
      // The answer also acknowledges `p500`, the 501st event, which did not fit into the batch of
      // 500. Believing it would drop a change that was never sent.
      server: (server) => void (server.answer = (standard) => ({ ...standard, acknowledged: [...(standard.acknowledged as string[]), 'p500'] })),
    });
    expect(r.server.calls[0]?.body.events).toHaveLength(500);
    expect(document(r).events.map((event) => event.id)).toEqual(['p500']);
    expect(storedCopy().events.map((event) => event.id)).toEqual(['p500']);
  });
});

describe('a change in flight', () => {
  it('is not lost: the merged state still shows it, and the next round sends it', async () => {
    // A placeholder until the server is prepared, where `hold()` returns the real release
    // function.
    let releaseFirst = () => undefined as void;
    const r = await rig({
      server: (server) => {
        server.library.set('x', title('x'));
        releaseFirst = server.hold();
      },
    });
    // Saved while the first request is out, so that request cannot contain it and the answer
    // cannot know it.
    r.h.store.saveLibraryEntry(title('late'));
    releaseFirst();
    await settle();

    // The merge starts from the server's library, `x`, and lays the still pending `late` over it.
    // Taking the answer alone would make the new title vanish until the next round.
    expect(libraryIds(r.h.store.getSnapshot())).toEqual(['x', 'late']);
    expect(document(r).events.map((event) => event.key)).toEqual(['late']);
    expect(r.h.store.getSnapshot()).toMatchObject({ online: true, pending: 1 });

    r.timers.advance(1_500);
    await settle();
    expect(r.server.calls.at(-1)?.body.events.map((event) => event.key)).toEqual(['late']);
    expect(r.h.store.getSnapshot().pending).toBe(0);
    expect(libraryIds(r.h.store.getSnapshot())).toEqual(['x', 'late']);
  });

  it('stays pending in the stored copy until the server acknowledged it, so a reload loses nothing', async () => {
    let release = () => undefined as void;
    const r = await rig({
      stored: storedDoc(ACCOUNT_KEY, 3, [], { events: [libraryEvent('e1', 'a'), libraryEvent('e2', 'b')] }),
      server: (server) => void (release = server.hold()),
    });
    r.h.store.saveLibraryEntry(title('c'));
    // Sending does not remove anything: `a` and `b` are under way but unconfirmed, so they stay in
    // storage beside the new `c`.
    expect(storedCopy().events.map((event) => event.key)).toEqual(['a', 'b', 'c']);

    // A reload now opens the stored copy: every unacknowledged change is still there.
    const reloaded = harness({ session: fakeSession(ACCOUNT) });
    // This store has no engine attached, so opening it sends nothing and leaves the held round
    // undisturbed.
    reloaded.store.start();
    await reloaded.store.loaded();
    expect(reloaded.store.syncAccess.document().events.map((event) => event.key)).toEqual(['a', 'b', 'c']);
    reloaded.store.dispose();

    release();
    await settle();
    // The release confirms just the two events the request carried; `c` was added later and stays.
    expect(storedCopy().events.map((event) => event.key)).toEqual(['c']);
  });
});

describe('refused batches', () => {
  // Both statuses mean that the batch itself was refused, so the engine narrows it down by halving
  // until the event at fault stands alone.
  it.each([413, 422])('splits 4 events answered %i into 2 + 2, then 1 + 1, and quarantines the one refused event', async (status) => {
    const events = ['a', 'b', 'c', 'd'].map((key, i) => libraryEvent(`e${i}`, key));
    const r = await rig({
      stored: storedDoc(ACCOUNT_KEY, 3, ['a', 'b', 'c', 'd'], { events }),
      // Refuses whatever batch contains `c`, so the split has to find that one event.
      server: (server) => void (server.refuse = (body) => (body.events.some((event) => event.key === 'c') ? status : null)),
    });

    // `a` and `b` pass in the first half. `c` and `d` are refused together, then `c` alone, which
    // sets it aside; a request without events follows before `d` goes out and is accepted.
    expect(r.server.calls.map((call) => call.body.events.map((event) => event.key))).toEqual([
      ['a', 'b', 'c', 'd'],
      ['a', 'b'],
      ['c', 'd'],
      ['c'],
      [],
      ['d'],
    ]);
    const doc = document(r);
    // `e2` is the event of `c`, the third in the list. The journal itself ends empty, so the
    // pending count of 1 below comes from this quarantined event.
    expect(doc.quarantined?.map((event) => event.id)).toEqual(['e2']);
    expect(doc.events).toEqual([]);
    expect(r.messages).toEqual([SYNC_CHANGE_REFUSED]);
    // Kept and shown locally, counted as unconfirmed, never sent again.
    expect(libraryIds(r.h.store.getSnapshot())).toEqual(['a', 'b', 'd', 'c']);
    expect(r.h.store.getSnapshot()).toMatchObject({ online: true, pending: 1 });
    expect([...r.server.library.keys()]).toEqual(['a', 'b', 'd']);

    // A further round must neither send `c` again nor repeat the sentence to the user, yet the
    // title has to survive the merge with a server that does not have it.
    await r.engine.syncNow();
    expect(r.server.calls.at(-1)?.body.events).toEqual([]);
    expect(libraryIds(r.h.store.getSnapshot())).toContain('c');
    expect(r.messages).toHaveLength(1);
  });

  it('splits an odd batch after the larger half: 5 events answered 413 go as 3 + 2', async () => {
    const keys = ['a', 'b', 'c', 'd', 'e'];
    const r = await rig({
      stored: storedDoc(ACCOUNT_KEY, 3, keys, { events: keys.map((key, i) => libraryEvent(`e${i}`, key)) }),
      // Refuses by size alone, so both parts pass at the first attempt and the test sees nothing
      // but the point of the split: 5 becomes 3 and 2.
      server: (server) => void (server.refuse = (body) => (body.events.length === 5 ? 413 : null)),
    });
    expect(r.server.calls.map((call) => call.body.events.map((event) => event.key))).toEqual([keys, ['a', 'b', 'c'], ['d', 'e']]);
    expect(document(r).events).toEqual([]);
  });

  // A 500 says nothing about the events, so splitting would only multiply the calls. There is one
  // request, no quarantine and no sentence, just the offline state with both changes kept.
  it('does not split on other failures: the round fails and every event stays pending', async () => {
    const events = ['a', 'b'].map((key, i) => libraryEvent(`e${i}`, key));
    const r = await rig({
      stored: storedDoc(ACCOUNT_KEY, 3, [], { events }),
      server: (server) => void (server.refuse = () => 500),
    });
    expect(r.server.calls).toHaveLength(1);
    expect(document(r).events).toHaveLength(2);
    expect(document(r).quarantined).toBeUndefined();
    expect(r.h.store.getSnapshot()).toMatchObject({ online: false, pending: 2 });
    expect(r.messages).toEqual([]);
  });

  it('replaces a quarantined event by a newer change of the same title, which is sent again', async () => {
    const r = await rig({
      stored: storedDoc(ACCOUNT_KEY, 3, [], { events: [libraryEvent('big', 'c')] }),
      // Refuses by event id rather than by title, so a newer change of `c` with its own id is
      // accepted.
      server: (server) => void (server.refuse = (body) => (body.events.some((event) => event.id === 'big') ? 413 : null)),
    });
    expect(document(r).quarantined?.map((event) => event.id)).toEqual(['big']);

    r.h.store.saveLibraryEntry(title('c', { title: 'Kleiner' }));
    // The quarantined event goes as soon as the newer change is saved, before any round. The field
    // disappears altogether instead of staying as an empty list.
    expect(document(r).quarantined).toBeUndefined();
    r.timers.advance(1_500);
    await settle();
    expect(r.server.library.get('c')?.title).toBe('Kleiner');
    expect(r.h.store.getSnapshot().pending).toBe(0);
  });
});

describe('answers that cannot be used', () => {
  // Each row spoils one part of an otherwise normal answer, or replaces it entirely. The
  // acknowledgements in it must not count either: `e1` stays pending even where the answer's list
  // names it.
  it.each([
    ['no acknowledged list', (s: Record<string, unknown>) => ({ ...s, acknowledged: undefined })],
    ['a library that is not a list', (s: Record<string, unknown>) => ({ ...s, library: {} })],
    ['progress as a list', (s: Record<string, unknown>) => ({ ...s, progress: [] })],
    ['no settings object', (s: Record<string, unknown>) => ({ ...s, settings: null })],
    ['no object at all', () => 'ok'],
  ])('%s: the round fails, offline, nothing leaves the journal', async (_name, answer) => {
    const r = await rig({
      stored: storedDoc(ACCOUNT_KEY, 3, ['a'], { events: [libraryEvent('e1', 'a')] }),
      server: (server) => void (server.answer = answer),
    });
    expect(r.server.calls).toHaveLength(1);
    expect(document(r).events.map((event) => event.id)).toEqual(['e1']);
    expect(libraryIds(r.h.store.getSnapshot())).toEqual(['a']);
    expect(r.h.store.getSnapshot()).toMatchObject({ online: false, pending: 1 });
  });

  it('keeps writing after an answer whose title holds a value nested too deep to store', async () => {
    // An object nested 100,000 levels deep, built by parsing text. Turning such a value back into
    // JSON recurses too deeply and throws, which would block every later write of the profile if
    // it got into the document.
    const deep = JSON.parse('{"m":'.repeat(100_000) + '1' + '}'.repeat(100_000)) as unknown;
    const r = await rig({
      stored: storedDoc(ACCOUNT_KEY, 3, ['a'], { events: [libraryEvent('e1', 'a')] }),
      server: (server) => {
        // Straight from the parsed body: a structured copy of such a value would not survive.
        const standard = server.request;
        // Wraps the fake's own request and adds the title to its finished answer, with the deep
        // value in two fields.
        server.request = async (path, options) => {
          const answer = (await standard(path, options)) as { library: Record<string, unknown>[] };
          answer.library.push({ ...title('deep'), mal_ids: deep, year: deep });
          return answer;
        };
      },
    });
    expect(r.h.store.getSnapshot()).toMatchObject({ online: true, pending: 0 });
    // The title itself is kept and the write went through. `title('later')` then checks that the
    // profile can still be saved afterwards.
    expect(libraryIds(storedCopy())).toEqual(['a', 'deep']);
    expect(storedCopy().events).toEqual([]);

    expect(() => r.h.store.saveLibraryEntry(title('later'))).not.toThrow();
    expect(libraryIds(storedCopy())).toEqual(['a', 'deep', 'later']);
    expect(storedCopy().events.map((event) => event.key)).toEqual(['later']);
  });

  // Each row gives a way to prepare the server and the exact codes expected: a failed round
  // reports one code, a successful one none. A 403 counts as a refused session, while a 503 and an
  // unusable answer share `sync_failed`.
  it.each<[string, (server: FakeSyncServer) => void, string[]]>([
    ['a round that succeeds', () => undefined, []],
    ['no connection', (server) => void (server.offline = true), ['network_failed']],
    ['a time-out', (server) => void (server.request = () => Promise.reject(new ServerError('zu langsam', 'timeout'))), ['timeout']],
    ['a refused session', (server) => void (server.refuse = () => 403), ['auth_failed']],
    ['a server error', (server) => void (server.refuse = () => 503), ['sync_failed']],
    ['an answer that cannot be used', (server) => void (server.answer = () => 'ok'), ['sync_failed']],
  ])('tells the diagnostics of %s', async (_name, prepare, codes) => {
    const r = await rig({ stored: storedDoc(ACCOUNT_KEY, 3, ['a'], { events: [libraryEvent('e1', 'a')] }), server: prepare });
    expect(r.reported).toEqual(codes);
  });

  it('goes offline without a connection and back online with the next round that succeeds', async () => {
    const r = await rig({ server: (server) => void (server.offline = true) });
    expect(r.h.store.getSnapshot().online).toBe(false);
    r.server.offline = false;
    await r.engine.syncNow();
    expect(r.h.store.getSnapshot().online).toBe(true);
  });
});

describe('a server that lost its data', () => {
  // One title without a pending change, one with, and one progress record: the three cases the
  // queue has to cover when everything is sent anew.
  const localProfile = () =>
    storedDoc(ACCOUNT_KEY, 3, ['a', 'b'], {
      progress: { 'aniworld:one:1:1': record(1) },
      events: [libraryEvent('pending-b', 'b')],
    });

  it('gets all local data queued once, with the reset sentence; the next empty answer queues nothing again', async () => {
    const r = await rig({ stored: localProfile(), server: (server) => void (server.amnesia = true) });

    // `a` and the progress record get new events, while `b` keeps its existing id `pending-b`, so
    // no title is queued twice.
    const queued = document(r).events;
    // The pending change of title b takes its place among the new events.
    expect(queued.map((event) => [event.kind, event.key, event.id])).toEqual([
      ['library', 'a', 'queued-1'],
      ['library', 'b', 'pending-b'],
      ['progress', 'aniworld:one:1:1', 'queued-3'],
    ]);
    expect(r.messages).toEqual([SYNC_SERVER_RESET]);
    // The server did answer, but the round counts as offline because nothing on the device is
    // confirmed any more. The stored mark lets later rounds know that the queue is already filled.
    expect(r.h.store.getSnapshot()).toMatchObject({ online: false, pending: 3 });
    expect(storedCopy()).toMatchObject({ server_reset_pending: true, server_revision: 0 });
    // Local data stays as it was.
    expect(libraryIds(r.h.store.getSnapshot())).toEqual(['a', 'b']);

    // The server still forgets everything, so the three events go out and stay pending. Queuing
    // again would raise the count, and a second sentence would show in `messages`.
    r.timers.advance(1_500);
    await settle();
    expect(r.server.calls.at(-1)?.body.events).toHaveLength(3);
    expect(document(r).events).toHaveLength(3);
    expect(r.messages).toHaveLength(1);
    expect(r.h.store.getSnapshot().online).toBe(false);

    // Once the server keeps data again, everything lands and the reset mark is cleared.
    r.server.amnesia = false;
    // With the data accepted, the events leave the journal and the mark is removed, so a later
    // loss could be recognised as a new one.
    await r.engine.syncNow();
    expect([...r.server.library.keys()]).toEqual(['a', 'b']);
    expect([...r.server.progress.keys()]).toEqual(['aniworld:one:1:1']);
    expect(r.h.store.getSnapshot()).toMatchObject({ online: true, pending: 0 });
    expect(storedCopy().server_reset_pending).toBeUndefined();
    expect(r.messages).toHaveLength(1);
  });

  // An empty answer is normal for a new account, so without local data there is no loss to report
  // and the round succeeds.
  it('is not assumed for an empty device', async () => {
    const r = await rig({ server: (server) => void (server.amnesia = true) });
    expect(r.messages).toEqual([]);
    expect(r.h.store.getSnapshot().online).toBe(true);
  });
});

describe('session changes', () => {
  it('discards the result of a round whose account was switched during it', async () => {
    let release = () => undefined as void;
    const r = await rig({
      stored: storedDoc(ACCOUNT_KEY, 3, ['a'], { events: [libraryEvent('e1', 'b')] }),
      server: (server) => {
        server.library.set('server-title', title('server-title'));
        release = server.hold();
      },
    });
    // Switches the account while the first request is held. The old answer then arrives when a
    // different profile is open.
    r.h.session.set(OTHER);
    await r.h.store.loaded();
    await settle();
    // The new account's own round went out with its own token.
    expect(r.server.calls.map((call) => call.token)).toEqual([ACCOUNT.credentials?.token, OTHER.credentials?.token]);
    const otherLibrary = libraryIds(r.h.store.getSnapshot());

    release();
    await settle();
    expect(r.h.store.syncAccess.profileKey()).toBe(OTHER_KEY);
    // Compared with the library noted just before the release: the late answer must change nothing
    // in the new profile.
    expect(libraryIds(r.h.store.getSnapshot())).toEqual(otherLibrary);
    expect(libraryIds(document(r))).not.toContain('b');
    // The left account's copy still holds its change as pending: it was never confirmed here.
    expect(storedCopy(ACCOUNT_KEY).events.map((event) => event.id)).toEqual(['e1']);
  });

  it('discards a round whose credentials changed during it, even before the profile followed, and syncs again', async () => {
    let release = () => undefined as void;
    let token = ACCOUNT.credentials?.token ?? '';
    const r = await rig({
      stored: storedDoc(ACCOUNT_KEY, 3, ['a'], { events: [libraryEvent('e1', 'b')] }),
      // The engine reads the token from this variable while the store's session stays as it was.
      // Profile key and generation therefore give no hint, and just the comparison of credentials
      // can expose the outdated round.
      credentials: () => ({ serverUrl: SERVER, token }),
      server: (server) => {
        server.library.set('server-title', title('server-title'));
        release = server.hold();
      },
    });
    token = 'n'.repeat(40);
    release();
    await settle();
    expect(libraryIds(document(r))).not.toContain('server-title');
    expect(storedCopy().events.map((event) => event.id)).toEqual(['e1']);

    // The discarded round is repeated after the usual 1.5 s, now with the new token, and this time
    // its answer is taken.
    r.timers.advance(1_500);
    await settle();
    expect(r.server.calls.map((call) => call.token)).toEqual([ACCOUNT.credentials?.token, token]);
    expect(libraryIds(document(r))).toContain('server-title');
    expect(r.h.store.getSnapshot()).toMatchObject({ online: true, pending: 0 });
  });

  it('keeps a failed round of a profile that was left from marking the new one offline', async () => {
    let release = () => undefined as void;
    const r = await rig({ server: (server) => void (release = server.hold()) });
    r.h.session.set(OTHER);
    await r.h.store.loaded();
    await settle();
    expect(r.h.store.getSnapshot().online).toBe(true);

    // The new profile's round is already done, so the server going offline concerns the held round
    // of the old profile. Its end must not touch the online state now shown.
    r.server.offline = true;
    release();
    await settle();
    expect(r.h.store.getSnapshot().online).toBe(true);
  });

  it('sends nothing in guest mode and reports the profile offline', async () => {
    const r = await rig({ facts: GUEST });
    r.h.store.saveLibraryEntry(title('a'));
    r.timers.advance(15_000);
    await r.engine.syncNow();
    // Neither loading, nor the saved title, nor the elapsed time, nor the direct `syncNow` leads
    // to a call. The saved title does not count as pending either.
    expect(r.server.calls).toEqual([]);
    expect(r.h.store.getSnapshot()).toMatchObject({ online: false, pending: 0 });
  });

  it('stops sending once the credentials ended', async () => {
    const r = await rig();
    r.h.session.set({ ...ACCOUNT, credentials: null });
    await r.h.store.loaded();
    await r.engine.syncNow();
    // The single call is the one from loading, made while the credentials were still there.
    expect(r.server.calls).toHaveLength(1);
    expect(r.h.store.getSnapshot().online).toBe(false);
  });
});

describe('another window of the app', () => {
  // Both rigs use the same local storage and profile key but separate fake servers, so the two
  // windows see different states and the revision decides which one is newer.
  it('keeps the newer server state that window applied during this round', async () => {
    let release = () => undefined as void;
    const first = await rig({
      server: (server) => {
        server.library.set('older', title('older'));
        server.revision = 5;
        release = server.hold();
      },
    });
    // A second window on the same storage syncs meanwhile and gets a newer state.
    const second = await rig({
      server: (server) => {
        server.library.set('newer', title('newer'));
        server.revision = 10;
      },
    });
    expect(libraryIds(second.h.store.getSnapshot())).toEqual(['newer']);

    // The first window's answer carries revision 5, but storage already holds 10 from the second.
    // Applying it would turn the profile back, so the first window ends with the newer library
    // instead.
    release();
    await settle();
    expect(libraryIds(first.h.store.getSnapshot())).toEqual(['newer']);
    expect(document(first).server_revision).toBe(10);
    expect(storedCopy().server_revision).toBe(10);
  });
});

describe('triggers', () => {
  it('syncs on focus, on online, every 15 s, and 1.5 s after the first of several changes', async () => {
    const r = await rig();
    r.engine.start();
    // Counted relative to `before`, because loading the profile has already made a call.
    const count = () => r.server.calls.length;
    const before = count();

    r.events.dispatchEvent(new Event('focus'));
    // Without this wait the `online` event could join the round started by `focus`, and one call
    // would be missing.
    await settle();
    r.events.dispatchEvent(new Event('online'));
    await settle();
    expect(count()).toBe(before + 2);

    r.timers.advance(14_999);
    await settle();
    expect(count()).toBe(before + 2);
    r.timers.advance(1);
    await settle();
    expect(count()).toBe(before + 3);

    // The delay runs from the first change: `b` follows after 1,000 ms and does not extend it, so
    // 500 ms later one round carries both.
    r.h.store.saveLibraryEntry(title('a'));
    r.timers.advance(1000);
    r.h.store.saveLibraryEntry(title('b'));
    r.timers.advance(500);
    await settle();
    expect(count()).toBe(before + 4);
    expect(r.server.calls.at(-1)?.body.events.map((event) => event.key)).toEqual(['a', 'b']);
  });

  it('leaves no timer or listener behind once disposed', async () => {
    const r = await rig();
    const listening = new Set<string>();
    // Records which event types have a listener, enough to see that each one added is removed
    // again.
    const counted = {
      addEventListener: (type: string) => void listening.add(type),
      removeEventListener: (type: string) => void listening.delete(type),
    };
    const engine = createSyncEngine({ profile: r.h.store.syncAccess, credentials: () => null, request: r.server.request, timers: r.timers, windowEvents: counted });
    engine.start();
    engine.scheduleSync();
    expect([...listening].sort()).toEqual(['focus', 'online']);
    // The 15 s interval and the scheduled round. The rig's own engine shares these timers but was
    // not started, so it adds none.
    expect(r.timers.pending()).toBe(2);
    engine.dispose();
    expect(listening.size).toBe(0);
    expect(r.timers.pending()).toBe(0);

    // The same for an engine with credentials: after `dispose()` neither a focus event nor a
    // direct `syncNow` may send anything. `afterEach` disposes it once more, so a second call has
    // to be harmless.
    r.engine.start();
    r.engine.scheduleSync();
    r.engine.dispose();
    expect(r.timers.pending()).toBe(0);
    const before = r.server.calls.length;
    r.events.dispatchEvent(new Event('focus'));
    await r.engine.syncNow();
    expect(r.server.calls).toHaveLength(before);
  });
});
