/**
 * One sync round of a heavy profile: 500 titles, 5,000 progress records and 200 pending
 * changes, all acknowledged. Goal on a developer machine: at most 15 ms of client work for the
 * round (checking the answer, the merge, the commit and the publish). The server's time is not
 * part of it: the fake answers at once. The rounds named "round:" also parse the answer's JSON
 * text, as the request helper does; that parse alone takes most of the time.
 */
import { afterAll, bench, describe } from 'vitest';
import type { ProfileDocument } from '../core/profile/profileDocument.ts';
import { PROFILE_KEY_PREFIX, type ProfileStore } from '../core/profile/profileStore.ts';
import { ACCOUNT, ACCOUNT_KEY, fakeSession, harness, heavyProfile } from '../core/profile/__fixtures__/profileKit.ts';
import { syncedPreferences, type ProgressRecord } from '../core/records/index.ts';
import { createSyncEngine, type SyncEngine } from './syncEngine.ts';
import { mergeSyncResponse, parseSyncResponse } from './syncMerge.ts';
import { fakeTimers } from './__fixtures__/syncKit.ts';

const heavy = heavyProfile(ACCOUNT_KEY);

/** The server's answer once it applied the 200 changes: the state the device already shows. */
function answerText(doc: ProfileDocument, changeRecords: boolean): string {
  const progress: Record<string, ProgressRecord> = {};
  for (const [key, record] of Object.entries(doc.progress)) progress[key] = changeRecords ? { ...record, position: record.position + 1 } : record;
  return JSON.stringify({
    acknowledged: doc.events.map((event) => event.id),
    revision: 13,
    library: doc.library,
    progress,
    settings: { preferences: syncedPreferences(doc.settings) },
  });
}

const steadyAnswer = answerText(heavy, false);
const changedAnswer = answerText(heavy, true);

const open: { store: ProfileStore; engine: SyncEngine }[] = [];

afterAll(() => {
  for (const { store, engine } of open) {
    engine.dispose();
    store.dispose();
  }
});

async function heavyRig(answer: () => unknown): Promise<{ store: ProfileStore; engine: SyncEngine }> {
  window.localStorage.clear();
  window.localStorage.setItem(PROFILE_KEY_PREFIX + ACCOUNT_KEY, JSON.stringify(heavy));
  // The journal copy is written in a later task (measured in the profile store's benchmark).
  const h = harness({ session: fakeSession(ACCOUNT), timers: { setTimeout: () => 0, clearTimeout: () => undefined } });
  const engine = createSyncEngine({
    profile: h.store.syncAccess,
    credentials: () => ACCOUNT.credentials,
    request: () => Promise.resolve(answer()),
    timers: fakeTimers(),
  });
  h.store.start();
  await h.store.loaded();
  open.push({ store: h.store, engine });
  return { store: h.store, engine };
}

describe('sync round of a heavy profile', () => {
  let parsed: { store: ProfileStore; engine: SyncEngine } | undefined;
  let steady: { store: ProfileStore; engine: SyncEngine } | undefined;
  let changed: { store: ProfileStore; engine: SyncEngine } | undefined;
  let flip = false;

  // The engine never changes an answer, so one parsed answer serves every round: this is the
  // engine's own work, without the request helper's JSON.parse of the 1.1 MB answer.
  const steadyParsed: unknown = JSON.parse(steadyAnswer);
  bench(
    'round without reading the answer text: 200 changes acknowledged, the answer matches the device',
    async () => {
      if (!parsed) return;
      parsed.store.syncAccess.replaceDocument(heavy);
      await parsed.engine.syncNow();
    },
    {
      async setup() {
        parsed = await heavyRig(() => steadyParsed);
      },
    },
  );

  bench(
    'round: 200 changes acknowledged, the answer matches what the device shows',
    async () => {
      if (!steady) return;
      steady.store.syncAccess.replaceDocument(heavy);
      await steady.engine.syncNow();
    },
    {
      async setup() {
        steady = await heavyRig(() => JSON.parse(steadyAnswer));
      },
    },
  );

  bench(
    'round: 200 changes acknowledged, every progress record changed on the server',
    async () => {
      if (!changed) return;
      changed.store.syncAccess.replaceDocument(heavy);
      // Alternate answers so each round really replaces all 5,000 records.
      flip = !flip;
      await changed.engine.syncNow();
    },
    {
      async setup() {
        changed = await heavyRig(() => JSON.parse(flip ? changedAnswer : steadyAnswer));
      },
    },
  );

  bench('merge alone: parse, check and lay 200 pending changes over the answer', () => {
    const response = parseSyncResponse(JSON.parse(changedAnswer), heavy);
    if (!response) throw new Error('answer not accepted');
    mergeSyncResponse(heavy, { ...response, acknowledged: [] }, { acknowledged: new Set(), refused: new Set(), serverAddress: '' });
  });
});
