/*
 * Checks how a sync answer is read and laid over a device's document. Untrusted input goes through
 * `parseSyncResponse` first; the `isServerReset` tests and most merge tests skip that step and
 * start from a ready-made `SyncResponse`. `mergeSyncResponse` then puts unconfirmed changes back
 * on top of the server state through `applyEvents`, which has to agree with `applyEvent` run once
 * per change. Several assertions use `toBe` instead of `toEqual`, because reusing the device's own
 * objects is part of the behaviour under test.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileDocument } from '../core/profile/profileDocument.ts';
import { applyEvent } from '../core/profile/profileEvents.ts';
import { storedDoc, title } from '../core/profile/__fixtures__/profileKit.ts';
import { defaultSettings, type ChangeEvent, type ProgressRecord } from '../core/records/index.ts';
import { applyEvents, isServerReset, mergeSyncResponse, parseSyncResponse, type SyncResponse } from './syncMerge.ts';

const KEY = 'account:s:u1';

/**
 * `extra` is spread last, so a test can override any default. With the fixed anime and season,
 * `record(2)` belongs under the key `aniworld:one:1:2`.
 */
function record(episode: number, extra: Partial<ProgressRecord> = {}): ProgressRecord {
  return { anime_id: 'aniworld:one', season: 1, episode, position: 30, duration: 1400, audio: 'de', completed: false, updated_at: 5, ...extra };
}

/**
 * Describes an answer that already passed the checks, so nothing here is parsed. By default the
 * server holds nothing and has revision 1, which on its own does not count as empty at revision 0.
 */
function response(extra: Partial<SyncResponse> = {}): SyncResponse {
  return { acknowledged: [], revision: 1, library: [], progress: {}, preferences: undefined, ...extra };
}

/**
 * The default title applies only when `data` is left out. An explicit `null` is kept and means
 * that the title is removed.
 */
const libraryEvent = (id: string, key: string, data: ChangeEvent['data'] = title(key)): ChangeEvent =>
  ({ id, kind: 'library', key, data, created_at: 1 }) as ChangeEvent;
/**
 * The key has to equal the one `progressKey` gives for the record, since the merge files `data`
 * under the event's key without recomputing it.
 */
const progressEvent = (id: string, episode: number, data: ProgressRecord | null = record(episode)): ChangeEvent => ({
  id,
  kind: 'progress',
  key: `aniworld:one:1:${episode}`,
  data,
  created_at: 1,
});

describe('parseSyncResponse', () => {
  it('checks every entry: titles need an id, records their fields, preferences an object', () => {
    // No known state is passed, so each title and record takes the full checking path instead of
    // being matched against a device object.
    const parsed = parseSyncResponse({
      acknowledged: ['a', 7, 'b'],
      revision: 12,
      library: [title('x', { seasons: [] } as never), { title: 'no id' }, 'text', title('y')],
      progress: { 'wrong-key': record(1), broken: { anime_id: 'a' } },
      settings: { preferences: { appearance: 'light' } },
    });
    // Bad entries are dropped one by one: the number 7 goes, and the ids around it stay in order.
    expect(parsed?.acknowledged).toEqual(['a', 'b']);
    expect(parsed?.library.map((entry) => entry.id)).toEqual(['x', 'y']);
    expect(parsed?.library[0]).not.toHaveProperty('seasons');
    // Records are filed under their own key, whatever the server called them.
    expect(Object.keys(parsed?.progress ?? {})).toEqual(['aniworld:one:1:1']);
    expect(parsed?.preferences).toEqual({ appearance: 'light' });
  });

  // Only a safe integer of at least 0 counts. Anything else becomes 0 while the rest of the answer
  // stays usable, so a bad revision does not fail the round.
  it.each([
    ['a negative revision', -1, 0],
    ['a fractional revision', 2.5, 0],
    ['a revision as text', '9', 0],
    ['a missing revision', undefined, 0],
    ['a whole revision', 41, 41],
  ])('reads %s as %s', (_name, revision, expected) => {
    expect(parseSyncResponse({ acknowledged: [], revision, library: [], progress: {}, settings: {} })?.revision).toBe(expected);
  });

  // A list is also an object in JavaScript, so it needs its own rejection. Only the preferences
  // are lost; the answer as a whole is still accepted.
  it('has no preferences when the settings object lacks them', () => {
    expect(parseSyncResponse({ acknowledged: [], library: [], progress: {}, settings: { preferences: [] } })?.preferences).toBeUndefined();
  });
});

describe('isServerReset', () => {
  const withData = storedDoc(KEY, 1, ['a']);
  const progressOnly = storedDoc(KEY, 1, [], { progress: { 'aniworld:one:1:1': record(1) } });
  const empty = storedDoc(KEY, 1, []);
  // Sets the revision last applied on the device, which the comparison needs: with 9 stored, an
  // answer of 3 is a step back.
  const known = (revision: number, doc: ProfileDocument = withData): ProfileDocument => ({ ...doc, server_revision: revision });

  // An empty device is ruled out before any revision is compared, so going from 9 to 3 gives false
  // there. With local data, the same step back gives true even though the server still sends a
  // title. Equal revisions are no step back.
  it.each([
    ['device data, server empty at revision 0', withData, response({ revision: 0 }), true],
    ['only progress on the device, server empty at revision 0', progressOnly, response({ revision: 0 }), true],
    ['empty device, server empty', empty, response({ revision: 0 }), false],
    ['server at revision 0 but with data', withData, response({ revision: 0, library: [title('x')] }), false],
    ['server at revision 0 with progress only', withData, response({ revision: 0, progress: { 'aniworld:one:1:1': record(1) } }), false],
    ['server revision below the one applied', known(9), response({ revision: 3, library: [title('a')] }), true],
    ['server revision equal to the one applied', known(9), response({ revision: 9 }), false],
    ['revision went back on an empty device', known(9, empty), response({ revision: 3 }), false],
  ])('%s: %s', (_name, doc, answer, expected) => {
    expect(isServerReset(doc, answer)).toBe(expected);
  });
});

describe('mergeSyncResponse', () => {
  it('lays quarantined, then still-pending changes over the server state and drops confirmed ones', () => {
    // `sent` is confirmed by this round, `late` and `gone` are still waiting, and `refused-before`
    // was set aside earlier. The local title `old` has no event at all.
    const doc = storedDoc(KEY, 4, ['old'], {
      progress: { 'aniworld:one:1:1': record(1) },
      events: [libraryEvent('sent', 'a'), libraryEvent('late', 'b'), progressEvent('gone', 1, null)],
      quarantined: [libraryEvent('refused-before', 'big')],
      server_reset_pending: true,
    });
    const merged = mergeSyncResponse(
      doc,
      response({ revision: 8, library: [title('a'), title('x')], progress: { 'aniworld:one:1:1': record(1), 'aniworld:one:1:2': record(2) } }),
      { acknowledged: new Set(['sent']), refused: new Set(), serverAddress: 'https://fenro.test' },
    );
    // The server's `a` and `x` come first, then quarantined `big`, then pending `b`. `old`
    // vanishes because neither the server nor an event carries it. Were `sent` replayed as well,
    // `a` would move behind `big`, since applying a title puts it at the end.
    expect(merged.library.map((entry) => entry.id)).toEqual(['a', 'x', 'big', 'b']);
    // The pending removal of episode 1 still hides it.
    expect(Object.keys(merged.progress)).toEqual(['aniworld:one:1:2']);
    expect(merged.events.map((event) => event.id)).toEqual(['late', 'gone']);
    // Quarantined changes are laid over the result but stay in their own list, so the next merge
    // can apply them again.
    expect(merged.quarantined?.map((event) => event.id)).toEqual(['refused-before']);
    expect(merged).toMatchObject({ server_revision: 8 });
    expect(merged).not.toHaveProperty('server_reset_pending');
  });

  it.each([
    ['valid values are taken', { appearance: 'light', accent: 'mint', audio: 'en' }, { appearance: 'light', accent: 'mint', audio: 'en' }],
    ['unknown values keep the local ones', { appearance: 'neon', performance: 7, universalSearch: 'no' }, { appearance: 'system', performance: 'lite', universalSearch: false }],
    ['diagnostics only through a boolean', { diagnostics: 'off' }, { diagnostics: true }],
    ['diagnostics switched off by the server', { diagnostics: false }, { diagnostics: false }],
    ['rejected titles are folded', { surpriseRejected: ['Ärger!', 'ärger'] }, { surpriseRejected: ['arger'] }],
    ['no preferences keep everything', undefined, { appearance: 'system', surpriseRejected: ['alt'] }],
    ['rejected titles that are not a list keep the local ones', { surpriseRejected: 'alt' }, { surpriseRejected: ['alt'] }],
    ['rejected titles as null keep the local ones', { surpriseRejected: null }, { surpriseRejected: ['alt'] }],
    ['an empty list of rejected titles clears them', { surpriseRejected: [] }, { surpriseRejected: [] }],
  ])('settings: %s', (_name, preferences, expected) => {
    // The local values differ from the ones sent, so a fallback can be told apart from an accepted
    // value. The old address also differs from the session's, which means the merged settings
    // can't be the local object.
    const local = { ...defaultSettings('https://old.test'), appearance: 'system' as const, performance: 'lite' as const, universalSearch: false, diagnostics: true, surpriseRejected: ['alt'] };
    const doc = storedDoc(KEY, 1, [], { settings: local });
    const merged = mergeSyncResponse(doc, response({ preferences }), { acknowledged: new Set(), refused: new Set(), serverAddress: 'https://fenro.test' });
    // `toMatchObject` ignores settings a row does not list, but compares lists in full. That is
    // why the empty list proves clearing, and a single `arger` proves that both spellings fold
    // into one entry.
    expect(merged.settings).toMatchObject({ ...expected, serverUrl: 'https://fenro.test', token: '' });
  });

  it('keeps the local objects when the server answers what the device already has', () => {
    const doc = storedDoc(KEY, 1, ['a', 'b'], { progress: { 'aniworld:one:1:1': record(1), 'aniworld:one:1:2': record(2) } });
    // The session address equals the stored one on purpose. A different address would change
    // `serverUrl` and force a new settings object.
    const options = { acknowledged: new Set<string>(), refused: new Set<string>(), serverAddress: doc.settings.serverUrl };
    // `structuredClone` gives equal content in new objects, as a real answer would. Any identity
    // found later must therefore come from `doc`, passed as the known state.
    const answer = (progress: Record<string, ProgressRecord>) =>
      parseSyncResponse(structuredClone({ acknowledged: [], revision: 3, library: doc.library, progress, settings: {} }), doc);

    const same = answer(doc.progress);
    expect(same).toBeDefined();
    const merged = mergeSyncResponse(doc, same as SyncResponse, options);
    expect(merged.library).toBe(doc.library);
    expect(merged.progress).toBe(doc.progress);
    expect(merged.settings).toBe(doc.settings);

    // Position 90 instead of 30 makes one record differ. The map is rebuilt, but the untouched
    // record of episode 1 is still taken from the device.
    const moved = mergeSyncResponse(doc, answer({ ...doc.progress, 'aniworld:one:1:2': record(2, { position: 90 }) }) as SyncResponse, options);
    expect(moved.progress).not.toBe(doc.progress);
    expect(moved.progress['aniworld:one:1:1']).toBe(doc.progress['aniworld:one:1:1']);
    expect(moved.progress['aniworld:one:1:2']?.position).toBe(90);
    // A changed title is checked anew; the unchanged one is the device's own object.
    const renamed = parseSyncResponse({ acknowledged: [], library: [{ ...doc.library[0], title: 'Neu', seasons: [] }, doc.library[1]], progress: {}, settings: {} }, doc);
    expect(renamed?.library[0]).toEqual({ ...doc.library[0], title: 'Neu' });
    expect(renamed?.library[1]).toBe(doc.library[1]);
  });
});

describe('applyEvents', () => {
  it('gives the same document as applying each change on its own', () => {
    const doc = storedDoc(KEY, 1, ['a', 'b', 'c'], { progress: { 'aniworld:one:1:1': record(1) } });
    // Covers replacing, removing and adding for titles, adding and removing for progress, and one
    // settings change, all in a single run. Order matters: the library goes from a, b, c to b, c,
    // a, then c, a, and finally c, a, d.
    const events: ChangeEvent[] = [
      libraryEvent('1', 'a', title('a', { title: 'Neu' })),
      libraryEvent('2', 'b', null),
      progressEvent('3', 2),
      progressEvent('4', 1, null),
      { id: '5', kind: 'settings', key: 'preferences', data: { ...defaultSettings(), accent: 'amber' }, created_at: 1 },
      libraryEvent('6', 'd'),
    ];
    const oneByOne = events.reduce(applyEvent, doc);
    expect(applyEvents(doc, events)).toEqual(oneByOne);
  });
});
