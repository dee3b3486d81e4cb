/*
 * Opens the details overlay through the real Shell, with the library page and the dialog loaded as
 * lazy parts and an in-memory profile behind them. A test clicks a card, works inside the dialog
 * and then checks what is drawn, what the profile store holds or which callback ran. Each test
 * builds its own profile, so saved titles and progress do not leak between them, while the
 * services object is shared by the whole module. The last test opens no title and covers the empty
 * list instead.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProfileSnapshot } from '../../core/profile/profileDocument.ts';
import { defaultSettings, progressKey, sanitiseLibraryEntry, type MediaItem, type ProgressRecord } from '../../core/records/index.ts';
import { createStore } from '../../core/store.ts';
import type { AppProfile, EpisodeFlow } from '../../app/useAppState.ts';
import type { AppCatalogue } from '../../app/useAppSearch.ts';
import { Shell } from '../../shell/Shell.tsx';
import { testServices } from '../../shell/__fixtures__/services.ts';
import { useTestAppState } from '../../shell/__fixtures__/testApp.ts';
import * as t from '../detailsTexts.ts';
import { DETAILS_OVERLAY } from './titleDetails.ts';
import { ANIME } from './__fixtures__/detailsFixtures.ts';

afterEach(cleanup);

/** A profile store that keeps what it is told, stamping progress with its own clock. */
function memoryProfile(library: MediaItem[]): AppProfile {
  // The store's own functions are spread into the returned profile, so the app subscribes to the
  // same store that the methods below write to.
  const store = createStore<ProfileSnapshot>({ library, progress: {}, settings: defaultSettings(), online: true, pending: 0, ready: true });
  // Stands in for real time: the first saved record is stamped 1_000_001, the next 1_000_002, so
  // two saves in a row have different stamps in a known order.
  let clock = 1_000_000;
  // Puts a new snapshot object in place and carries over the fields not named; the methods below
  // build new lists and maps for it, so an earlier snapshot keeps its content.
  const patch = (fields: Partial<ProfileSnapshot>) => store.set({ ...store.getSnapshot(), ...fields });
  return {
    ...store,
    // The old entry with this id is filtered out before the new one is appended, so saving a title
    // twice leaves one entry, now at the end. Sanitising reduces full details to the library form.
    saveLibraryEntry: (item) => patch({ library: [...store.getSnapshot().library.filter((entry) => entry.id !== item.id), sanitiseLibraryEntry(item)] }),
    // An id that is not in the list leaves the entries as they were.
    removeLibraryEntry: (id) => patch({ library: store.getSnapshot().library.filter((entry) => entry.id !== id) }),
    updateSettings: () => undefined,
    saveProgress: (record: ProgressRecord) => {
      clock += 1;
      // The stamp comes after the spread, so it replaces any updated_at the caller sent.
      patch({ progress: { ...store.getSnapshot().progress, [progressKey(record)]: { ...record, updated_at: clock } } });
    },
    // Works on a copy, because deleting from the current map would also change snapshots handed
    // out before. The key is put together from its parts and has to equal what progressKey gives
    // for the same record; otherwise nothing would be deleted.
    deleteProgress: (animeId, season, episode) => {
      const progress = { ...store.getSnapshot().progress };
      delete progress[`${animeId}:${season}:${episode}`];
      patch({ progress });
    },
  };
}

/**
 * The library form of the fixture: the profile starts with this one, while loadDetails answers
 * with the full ANIME.
 */
const saved = sanitiseLibraryEntry(ANIME);

const services = testServices();
/** The page and the dialog are chunks of their own: a first load may take longer than a query's usual second while the whole suite runs. */
const LAZY_LOAD = { timeout: 5_000 };
/**
 * The same two loaders serve the warm-up and the Shell. A repeated import() resolves to the module
 * already loaded, which is why warming them up helps the tests.
 */
const loadPage = () => import('../LibraryPage.tsx');
const loadDialog = () => import('./DetailsDialog.tsx');
const pages = { home: loadPage };
const overlays = [{ id: DETAILS_OVERLAY, load: loadDialog }];

// Both chunks are transformed before the first test, under the hook's longer limit: a cold
// transform under load would otherwise use up a test's own five seconds.
beforeAll(async () => {
  await Promise.all([loadPage(), loadDialog()]);
}, 30_000);

function Harness({ catalogue, profile, episodeFlow }: { catalogue: AppCatalogue; profile: AppProfile; episodeFlow?: EpisodeFlow }) {
  // The flow is spread in only when given, so without it the option is absent instead of being
  // present as undefined.
  const app = useTestAppState({ services, profile, catalogue, ...(episodeFlow ? { episodeFlow } : {}) });
  return (
    <Shell
      app={app}
      services={services}
      account={{ guest: true, userName: '', online: true, pending: 0 }}
      layout="wide"
      tv={false}
      pages={pages}
      overlays={overlays}
      downloads={null}
      accountError=""
      onCloseAccountError={() => undefined}
    />
  );
}

describe('the details overlay over "Meine Liste"', { timeout: 30_000 }, () => {
  it('opens a saved title, marks an episode, undoes it and closes onto the card', async () => {
    const user = userEvent.setup();
    const profile = memoryProfile([saved]);
    const loadDetails = vi.fn(() => Promise.resolve(ANIME));
    render(<Harness catalogue={{ loadDetails }} profile={profile} />);
    // The page arrives as a lazy chunk, so this first wait needs the longer limit; the card can be
    // looked up directly afterwards.
    expect(await screen.findByText('1 gespeicherter Titel', {}, LAZY_LOAD)).toBeInTheDocument();
    const card = screen.getByRole('button', { name: ANIME.title });
    await user.click(card);
    const dialog = await screen.findByRole('dialog', { name: ANIME.title }, LAZY_LOAD);
    // Compares the id alone, since the load starts from the library entry and not from the ANIME
    // object itself. The second argument is the signal that lets the load be cancelled.
    expect(loadDetails).toHaveBeenCalledWith(expect.objectContaining({ id: ANIME.id }), expect.any(AbortSignal));
    expect(within(dialog).getByRole('button', { name: t.SAVED })).toHaveAttribute('aria-pressed', 'true');

    await user.click(within(dialog).getByRole('button', { name: 'Folge 1 als gesehen markieren' }));
    expect(within(dialog).getByText(t.MARKED_WATCHED)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Folge 1 als ungesehen markieren' })).toHaveAttribute('aria-pressed', 'true');
    // With episode 1 completed, the primary button moves on to episode 2.
    expect(within(dialog).getByRole('button', { name: /Folge 2 starten/ })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: t.UNDO }));
    expect(within(dialog).getByRole('button', { name: 'Folge 1 als gesehen markieren' })).toHaveAttribute('aria-pressed', 'false');
    // Undo has to take the record out again: one left behind with completed set to false would
    // fail here.
    expect(profile.getSnapshot().progress).toEqual({});

    await user.click(within(dialog).getByRole('button', { name: t.CLOSE }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The focus must return to the card that opened the dialog, or keyboard users would lose their
    // place in the list.
    expect(screen.getByRole('button', { name: ANIME.title })).toHaveFocus();
  });

  it('without the episode flow, playing says so inside the dialog; with it, the flow gets the episode', async () => {
    const user = userEvent.setup();
    const profile = memoryProfile([saved]);
    const { unmount } = render(<Harness catalogue={{ loadDetails: () => Promise.resolve(ANIME) }} profile={profile} />);
    await user.click(await screen.findByRole('button', { name: ANIME.title }, LAZY_LOAD));
    const dialog = await screen.findByRole('dialog', { name: ANIME.title }, LAZY_LOAD);
    await user.click(within(dialog).getByRole('button', { name: /Erste Folge/ }));
    // Searched within the dialog, so a message drawn only on the page behind it would not pass.
    expect(within(dialog).getByText(t.PLAYBACK_UNAVAILABLE)).toBeInTheDocument();
    // Without this the second render would put another page next to the first, and the role
    // queries would find two cards of the same name.
    unmount();

    const episodeFlow = { startEpisode: vi.fn(), resumeTitle: vi.fn() };
    render(<Harness catalogue={{ loadDetails: () => Promise.resolve(ANIME) }} profile={profile} episodeFlow={episodeFlow} />);
    await user.click(await screen.findByRole('button', { name: ANIME.title }, LAZY_LOAD));
    await user.click(within(await screen.findByRole('dialog', {}, LAZY_LOAD)).getByRole('button', { name: /Erste Folge/ }));
    // The flow gets the details, the episode and the season number, in that order.
    expect(episodeFlow.startEpisode).toHaveBeenCalledWith(expect.objectContaining({ id: ANIME.id }), expect.objectContaining({ number: 1 }), 1);
  });

  it('a failed load shows the failed state; "Erneut versuchen" loads again; "Merken" saves and "Gespeichert" removes', async () => {
    const user = userEvent.setup();
    const profile = memoryProfile([saved]);
    // Only the first call rejects; later calls resolve, so a single retry is enough to reach the
    // shown state.
    const loadDetails = vi.fn().mockRejectedValueOnce(new Error('Die Quellen sind gerade nicht erreichbar. Gespeicherte Anime bleiben verfügbar.')).mockResolvedValue(ANIME);
    render(<Harness catalogue={{ loadDetails }} profile={profile} />);
    await user.click(await screen.findByRole('button', { name: ANIME.title }, LAZY_LOAD));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Die Quellen sind gerade nicht erreichbar.');
    await user.click(within(alert).getByRole('button', { name: t.RETRY }));
    const dialog = await screen.findByRole('dialog', { name: ANIME.title }, LAZY_LOAD);
    // One button does both jobs: it is named "Gespeichert" while the title is in the library and
    // "Merken" once it has been removed.
    await user.click(within(dialog).getByRole('button', { name: t.SAVED }));
    expect(profile.getSnapshot().library).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: t.SAVE }));
    expect(profile.getSnapshot().library.map((entry) => entry.id)).toEqual([ANIME.id]);
    // The dialog works with full details, but the entry kept in the library must not carry the
    // episode lists.
    expect(profile.getSnapshot().library[0]).not.toHaveProperty('seasons');
  });

  it('the empty list offers the discover page', async () => {
    render(<Harness catalogue={{}} profile={memoryProfile([])} />);
    expect(await screen.findByRole('heading', { name: 'Hier ist noch Platz für deine Favoriten' }, LAZY_LOAD)).toBeInTheDocument();
    expect(screen.getByText('Öffne einen Titel und tippe auf „Merken“, um ihn hier zu speichern.')).toBeInTheDocument();
    // The async act lets the updates that follow the click settle before the attribute is read.
    await act(async () => screen.getByRole('button', { name: 'Anime entdecken' }).click());
    // The pages map has a loader for home alone, so the change is read from the shell's attribute
    // and not from the content of a discover page.
    expect(document.querySelector('.ms-shell')).toHaveAttribute('data-page', 'discover');
  });
});
