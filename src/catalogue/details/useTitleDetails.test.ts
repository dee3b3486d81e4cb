/*
 * Runs the hook of the open title against an in-memory profile, storage and loader. `setup`
 * renders it with one set of dependencies, and the tests then open, switch or close titles by
 * rerendering with another requested item. Loads settle inside an awaited `act`, after which the
 * tests read the hook's current result and what reached the profile or the storage. The groups
 * cover stale and refused answers, progress changes with their undo, and the MyAnimeList
 * overrides.
 */
import { act, renderHook } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { MANUAL_MAL_IDS_KEY, progressKey, type MediaDetails, type MediaItem, type ProgressRecord } from '../../core/records/index.ts';
import { deferred } from '../../core/__fixtures__/deferred.ts';
import * as t from '../detailsTexts.ts';
import { useTitleDetails, type LoadDetails, type TitleDetailsDeps } from './useTitleDetails.ts';

const item = (id: string): MediaItem => ({ id, title: id, cover: '', description: '', refs: {} });
const details = (id: string, seasons = [{ number: 1, episodes: [{ number: 1, title: '', languages: [], url: '' }] }]): MediaDetails => ({ ...item(id), seasons });
const episode = (number: number) => ({ number, title: '', languages: [], url: '' });

/** A profile that stamps every write with its own clock, a millisecond later each time, as the store does. */
function fakeProfile(records: ProgressRecord[] = []) {
  // Starts above the 9000 that `setup` gives the hook as its time, so a stored record never
  // carries the stamp the hook wrote into it.
  let clock = 10_000;
  let progress: Record<string, ProgressRecord> = Object.fromEntries(records.map((r) => [progressKey(r), r]));
  const library: MediaItem[] = [];
  return {
    library,
    // Reads the variable on each call, and writes replace the map instead of changing it. A
    // snapshot taken before a write therefore keeps its old content, while the next call sees the
    // new one.
    getSnapshot: () => ({ progress }),
    saveProgress: vi.fn((record: ProgressRecord) => {
      clock += 1;
      progress = { ...progress, [progressKey(record)]: { ...record, updated_at: clock } };
    }),
    deleteProgress: vi.fn((animeId: string, season: number, number: number) => {
      const next = { ...progress };
      delete next[`${animeId}:${season}:${number}`];
      progress = next;
    }),
    saveLibraryEntry: vi.fn((entry: MediaItem) => void library.push(entry)),
    /** Another device or a playback writes the record meanwhile. */
    writeElsewhere(record: ProgressRecord) {
      // The jump puts this write clearly after any undo offered before it, which is what makes
      // that undo stale.
      clock += 5000;
      progress = { ...progress, [progressKey(record)]: { ...record, updated_at: clock } };
    },
  };
}

function memoryStorage(initial: Record<string, string> = {}, failing = false) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Reading keeps working while writing throws, as with a full storage.
      if (failing) throw new Error('QuotaExceededError');
      values.set(key, value);
    },
    removeItem: (key: string) => void values.delete(key),
  };
}

function setup(loadDetails: LoadDetails, first: MediaItem | null, fields: Partial<TitleDetailsDeps> = {}) {
  // A profile passed in `fields` is also the one returned, so a test inspects the same object the
  // hook writes to.
  const profile = (fields.profile as ReturnType<typeof fakeProfile> | undefined) ?? fakeProfile();
  const deps: TitleDetailsDeps = {
    loadDetails,
    profile,
    isSaved: () => false,
    storage: memoryStorage(),
    showNotice: vi.fn(),
    clearNotice: vi.fn(),
    now: () => 9_000,
    ...fields,
  };
  // `deps` is built once, outside the render callback, so `loadDetails` keeps its identity.
  // Rerendering then starts a new load through a changed `requested` alone.
  const hook = renderHook(({ requested }: { requested: MediaItem | null }) => useTitleDetails(requested, deps), { initialProps: { requested: first } });
  return { ...hook, deps, profile };
}

describe('loading the open title', () => {
  it('drops details that arrive after a newer title was opened', async () => {
    // One open promise per title id lets the test settle the loads in the order it wants.
    const loads = new Map<string, ReturnType<typeof deferred<unknown>>>();
    const loadDetails = vi.fn((title: MediaItem) => {
      const load = deferred<unknown>();
      loads.set(title.id, load);
      return load.promise;
    });
    const { result, rerender } = setup(loadDetails, item('a:1'));
    rerender({ requested: item('b:2') });
    // This loader ignores its abort signal, so the late answer really arrives. The hook must drop
    // it by comparing generations: the answer belongs to the first, and opening the second title
    // has raised the counter.
    await act(async () => loads.get('a:1')?.resolve(details('a:1')));
    expect(result.current.details).toBeNull();
    await act(async () => loads.get('b:2')?.resolve(details('b:2')));
    expect(result.current.details?.id).toBe('b:2');
  });

  it.each<[string, unknown]>([
    ['another title', details('other:9')],
    ['a season numbered 1.5', { ...details('a:1'), seasons: [{ number: 1.5, episodes: [] }] }],
    ['episodes that are not a list', { ...details('a:1'), seasons: [{ number: 1, episodes: {} }] }],
    ['no seasons list', { ...details('a:1'), seasons: null }],
  ])('refuses details of the wrong shape (%s), and "Erneut versuchen" asks again', async (_name, answer) => {
    // The first call gives the malformed answer and the second a good one, so the retry has to
    // reach the loader again instead of reusing the first result.
    const loadDetails = vi.fn().mockResolvedValueOnce(answer).mockResolvedValueOnce(details('a:1'));
    const { result } = setup(loadDetails, item('a:1'));
    // An empty async `act` gives the settled promise's callbacks and the state updates they cause
    // time to run before the result is read.
    await act(async () => undefined);
    expect(result.current).toMatchObject({ details: null, loading: false, error: t.DETAILS_FAILED });
    await act(async () => result.current.retry());
    await act(async () => undefined);
    expect(loadDetails).toHaveBeenCalledTimes(2);
    expect(result.current.details?.id).toBe('a:1');
  });

  it('a failure shows its own sentence; a loader that throws at once fails the same way', async () => {
    const { result } = setup(() => Promise.reject(new Error('Keine Quelle zugeordnet.')), item('a:1'));
    await act(async () => undefined);
    expect(result.current.error).toBe('Keine Quelle zugeordnet.');
    // The hook turns a synchronous throw into a rejected promise, so both failures take one path.
    // The message is empty here, hence the general sentence.
    const thrown = setup(() => {
      throw new TypeError('');
    }, item('a:1'));
    await act(async () => undefined);
    expect(thrown.result.current.error).toBe(t.DETAILS_FAILED);
  });

  it('drops an answer that arrives after the details closed, and keeps loaded details for the continue rows', async () => {
    const later = deferred<unknown>();
    const loadDetails = vi.fn((title: MediaItem) => (title.id === 'a:1' ? Promise.resolve(details('a:1')) : later.promise));
    const remember = vi.fn();
    const { result, rerender } = setup(loadDetails, item('a:1'), { remember });
    await act(async () => undefined);
    expect(result.current.details?.id).toBe('a:1');
    rerender({ requested: item('b:2') });
    // Closing raises the generation while the second load is still open. Its later answer must
    // neither bring the details back nor reach `remember`, which is why the list below holds the
    // first title alone.
    rerender({ requested: null });
    await act(async () => later.resolve(details('b:2')));
    expect(result.current).toMatchObject({ details: null, loading: false, error: '' });
    expect(remember.mock.calls.map((call) => (call[0] as MediaDetails).id)).toEqual(['a:1']);
  });

  it('opens on the season to continue with its MyAnimeList id, the override of the device laid over the catalogue’s', async () => {
    // The ids sit in different places on purpose: season 2 has its own entry in `mal_ids`, while
    // season 1 can find 11 through `mal_id` alone.
    const answer: MediaDetails = { ...details('a:1', [{ number: 0, episodes: [episode(1)] }, { number: 1, episodes: [episode(1)] }, { number: 2, episodes: [episode(1), episode(2)] }]), mal_id: 11, mal_ids: { '2': 22 } };
    const profile = fakeProfile([{ anime_id: 'a:1', season: 2, episode: 2, position: 30, duration: 1400, audio: 'de', completed: false, updated_at: 1 }]);
    // The override 5114 wins over the catalogue's 22 for season 2. The text under the bare title
    // id is no usable id, so season 1 still shows 11.
    const storage = memoryStorage({ [MANUAL_MAL_IDS_KEY]: JSON.stringify({ 'a:1:2': 5114, 'a:1': 'kaputt' }) });
    const { result } = setup(() => Promise.resolve(answer), item('a:1'), { profile, storage });
    await act(async () => undefined);
    expect(result.current).toMatchObject({ season: 2, malIdInput: '5114' });
    act(() => result.current.selectSeason(1));
    expect(result.current).toMatchObject({ season: 1, malIdInput: '11' });
    // The title has no season 7, so the choice is ignored and season 1 stays selected.
    act(() => result.current.selectSeason(7));
    expect(result.current.season).toBe(1);
  });
});

describe('watched marks, resets and their undo', () => {
  const answer = details('a:1', [{ number: 1, episodes: [episode(1), episode(2)] }]);
  // Title id `a:1`, season 1, episode 1.
  const key = 'a:1:1:1';

  it('marks an unplayed episode watched; an immediate undo takes it back although the store stamped a later ms', async () => {
    const { result, profile } = setup(() => Promise.resolve(answer), item('a:1'));
    await act(async () => undefined);
    // The hook writes the record with the time 9000 and the profile stamps it 10001. The undo must
    // be built from the record read back; compared with the written one, the hook's own change
    // would look like somebody else's.
    act(() => result.current.toggleWatched(episode(1)));
    expect(profile.getSnapshot().progress[key]).toMatchObject({ position: 0, duration: 0, audio: 'de', completed: true });
    expect(result.current.undo).toMatchObject({ message: t.MARKED_WATCHED, before: null });
    // There was no record before the mark, so undoing deletes the new one instead of writing an
    // older one back.
    act(() => result.current.undoProgressChange());
    expect(profile.getSnapshot().progress[key]).toBeUndefined();
    expect(result.current.undo).toBeNull();
  });

  it('unmarking keeps the position; the undo writes the record back', async () => {
    const played: ProgressRecord = { anime_id: 'a:1', season: 1, episode: 1, position: 300, duration: 1400, audio: 'en', completed: true, updated_at: 5 };
    const { result, profile } = setup(() => Promise.resolve(answer), item('a:1'), { profile: fakeProfile([played]) });
    await act(async () => undefined);
    act(() => result.current.toggleWatched(episode(1)));
    expect(profile.getSnapshot().progress[key]).toMatchObject({ position: 300, duration: 1400, audio: 'en', completed: false });
    expect(result.current.undo?.message).toBe(t.MARKED_UNWATCHED);
    // The earlier record is saved again as a normal write, so it gets a new stamp; the check
    // therefore looks at position and mark, not at the time.
    act(() => result.current.undoProgressChange());
    expect(profile.getSnapshot().progress[key]).toMatchObject({ position: 300, completed: true });
  });

  it('reset, then a new playback of the episode, then "Rückgängig": the newer position stays and the notice says so', async () => {
    const played: ProgressRecord = { anime_id: 'a:1', season: 1, episode: 1, position: 300, duration: 1400, audio: 'de', completed: false, updated_at: 5 };
    const profile = fakeProfile([played]);
    const { result, deps } = setup(() => Promise.resolve(answer), item('a:1'), { profile });
    await act(async () => undefined);
    act(() => result.current.resetProgress(episode(1), 1));
    expect(profile.getSnapshot().progress[key]).toBeUndefined();
    expect(result.current.undo?.message).toBe(t.PROGRESS_RESET);
    // The reset is noted at 9000 and this record is stamped 15000, so writing position 300 back
    // would destroy newer progress.
    profile.writeElsewhere({ ...played, position: 12 });
    act(() => result.current.undoProgressChange());
    expect(deps.showNotice).toHaveBeenCalledWith(t.UNDO_STALE);
    expect(profile.getSnapshot().progress[key]?.position).toBe(12);
    // The offer is withdrawn before the staleness check, so a refused undo cannot be tried a
    // second time.
    expect(result.current.undo).toBeNull();
  });

  it('resetting an episode without a record does nothing; closing drops the undo', async () => {
    const { result, rerender, profile } = setup(() => Promise.resolve(answer), item('a:1'));
    await act(async () => undefined);
    // Episode 2 was never played. The hook returns before deleting, so no undo is offered for a
    // change that did not happen.
    act(() => result.current.resetProgress(episode(2), 1));
    expect(profile.deleteProgress).not.toHaveBeenCalled();
    act(() => result.current.toggleWatched(episode(2)));
    rerender({ requested: null });
    expect(result.current.undo).toBeNull();
  });
});

describe('the MyAnimeList id of a season', () => {
  // The catalogue gives `mal_id` but no `mal_ids`, so a typed id for season 1 has to create the
  // map and replace the single field too.
  const answer: MediaDetails = { ...details('a:1', [{ number: 1, episodes: [episode(1)] }, { number: 2, episodes: [episode(1)] }]), mal_id: 9000101 };

  it('an invalid text changes only the field; a valid id is stored, shown and saved into the watch list entry', async () => {
    const storage = memoryStorage();
    const { result, profile } = setup(() => Promise.resolve(answer), item('a:1'), { storage, isSaved: () => true });
    await act(async () => undefined);
    // The leading zero makes the text invalid. It still has to stay in the field, or a user could
    // not go on typing through an intermediate state.
    act(() => result.current.setManualMalId('05114'));
    expect(result.current.malIdInput).toBe('05114');
    expect(storage.values.size).toBe(0);
    expect(profile.saveLibraryEntry).not.toHaveBeenCalled();
    act(() => result.current.setManualMalId('5114'));
    expect(JSON.parse(storage.values.get(MANUAL_MAL_IDS_KEY) ?? '{}')).toEqual({ 'a:1:1': 5114 });
    expect(result.current.details).toMatchObject({ mal_id: 5114, mal_ids: { '1': 5114 } });
    expect(profile.saveLibraryEntry).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'a:1', mal_id: 5114 }));
    // The empty text is valid and means clearing: the stored override goes, and the catalogue's
    // 9000101 returns to the details and the watch list entry.
    act(() => result.current.setManualMalId(''));
    expect(JSON.parse(storage.values.get(MANUAL_MAL_IDS_KEY) ?? '{}')).toEqual({});
    expect(result.current.details).toMatchObject({ mal_id: 9000101 });
    expect(profile.saveLibraryEntry).toHaveBeenLastCalledWith(expect.objectContaining({ mal_id: 9000101 }));
  });

  it('a failed storage write keeps the override for this run and says so', async () => {
    const loadDetails = vi.fn(() => Promise.resolve(answer));
    const { result, rerender, deps } = setup(loadDetails, item('a:1'), { storage: memoryStorage({}, true) });
    await act(async () => undefined);
    act(() => result.current.setManualMalId('5114'));
    // The hook keeps the new overrides in memory before it tries to store them, so the failure
    // costs a notice but not the change.
    expect(deps.showNotice).toHaveBeenCalledWith(t.MAL_NOT_STORED);
    expect(result.current.details?.mal_ids).toEqual({ '1': 5114 });
    // Closing resets the title state, and reopening loads the catalogue's answer afresh. With
    // nothing in storage, 5114 can come back only from the overrides this hook instance holds, so
    // the test rerenders instead of calling `setup` again.
    rerender({ requested: null });
    rerender({ requested: item('a:1') });
    await act(async () => undefined);
    expect(result.current.malIdInput).toBe('5114');
  });
});
