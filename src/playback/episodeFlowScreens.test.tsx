/*
 * Drives the start region, the consent dialog and the playback companion in a rendered DOM and
 * compares them with the German sentences and accessible names a viewer gets. The first two suites
 * render a component from hand-made props. The third joins a flow from `createFlowKit` to the real
 * `useAppState` through a small harness, then reads the overlays and the flow's snapshot after
 * each step. The test itself settles the resolver's answers, held in `kit.resolves`, so a start
 * can stay in preparation or be answered after its cancellation. Flow calls run inside `act` and
 * are followed by `flush`, so their promises and renders settle before the assertions.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppScope } from '../app/appScope.ts';
import { useAppState, type AppState } from '../app/useAppState.ts';
import { createStore } from '../core/store.ts';
import { defaultSettings } from '../core/records/index.ts';
import type { ProfileSnapshot } from '../core/profile/profileDocument.ts';
import { testServices } from '../shell/__fixtures__/services.ts';
import { available, createFlowKit, ep, flush, LANTERNS, type FlowKit } from './__fixtures__/flowKit.ts';
import { EPISODE_FLOW_SCOPE_ID } from './episodeFlowModule.ts';
import type { PendingSwitch, StartFeedback } from './episodeFlowTypes.ts';
import { ConsentDialog } from './LanguageConsentDialog.tsx';
import { createPlaybackCompanion } from './PlaybackCompanion.tsx';
import { LANGUAGE_SWITCH_OVERLAY, START_PANEL_OVERLAY } from './playbackState.ts';
import { StartFeedbackRegion } from './StartFeedbackRegion.tsx';

// A region or dialog left mounted would be a second match for the next test's `getByRole`, which
// throws on more than one.
afterEach(cleanup);

const episode = ep(LANTERNS, 1, 2);

/**
 * The patch is spread last, so a case names just the fields that differ. Without a message the
 * region is preparing; giving one turns the same record into a failure.
 */
function feedback(patch: Partial<StartFeedback> = {}): StartFeedback {
  return { kind: 'playback', item: LANTERNS, details: LANTERNS, episode, season: 1, audio: 'en', downloadedAudio: null, message: '', ...patch };
}

describe('the start region', () => {
  // Each row holds name, feedback, signed-in flag, status, detail and buttons. The film row still
  // has episode number 2, but season 0 makes the detail "Film · Deutsch angefragt" with no number.
  // In the failure rows the signed-in flag decides whether the first button is "Erneut versuchen"
  // or "Anmelden".
  it.each([
    ['a playback start', feedback(), true, 'Folge wird vorbereitet …', 'Staffel 1 · Folge 2 · Englisch angefragt', ['Wiedergabestart abbrechen']],
    ['a film start', feedback({ season: 0, episode: ep({ ...LANTERNS, seasons: [{ number: 0, episodes: [episode] }] }, 0, 2), audio: 'de' }), true, 'Folge wird vorbereitet …', 'Film · Deutsch angefragt', ['Wiedergabestart abbrechen']],
    ['a resume', feedback({ kind: 'resume', details: null, episode: null, audio: null }), true, 'Fortsetzen wird vorbereitet …', 'Titeldaten und gespeicherte Position werden geladen.', ['Wiedergabestart abbrechen']],
    ['a failure with an account', feedback({ message: 'Keine weitere abspielbare Quelle gefunden.' }), true, 'Keine weitere abspielbare Quelle gefunden.', 'Staffel 1 · Folge 2 · Englisch angefragt', ['Erneut versuchen', 'Wiedergabehinweis ausblenden']],
    ['a failure without one', feedback({ message: 'Für geschützte Online-Wiedergabe bitte anmelden.' }), false, 'Für geschützte Online-Wiedergabe bitte anmelden.', 'Staffel 1 · Folge 2 · Englisch angefragt', ['Anmelden', 'Wiedergabehinweis ausblenden']],
  ])('%s', (_name, shown, signedIn, status, detail, buttons) => {
    render(<StartFeedbackRegion feedback={shown} signedIn={signedIn} onRetry={vi.fn()} onCancel={vi.fn()} onSignIn={vi.fn()} />);
    const region = screen.getByRole('region', { name: 'Wiedergabestart' });
    expect(region).toHaveAttribute('aria-busy', shown.message ? 'false' : 'true');
    expect(within(region).getByRole('status')).toHaveTextContent(status);
    expect(region).toHaveTextContent('Kleine Laternen');
    expect(region).toHaveTextContent(detail);
    // An `aria-label` wins over the visible text, as it does for a screen reader. `toEqual` also
    // fixes the number and order of the buttons.
    expect(within(region).getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual(buttons);
  });
});

describe('the consent dialog', () => {
  const question: PendingSwitch = { item: LANTERNS, episode, season: 1, audio: 'en', excluded: [], attempts: 0, intent: 1, position: 0, duration: 0 };

  it('asks in the other audio with the title and episode, takes the focus and gives it back', async () => {
    // The dialog can give focus back only to an element that held it before the render, so the
    // button must be in the document and focused first.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const onConfirm = vi.fn();
    const view = render(<ConsentDialog question={question} onConfirm={onConfirm} onCancel={vi.fn()} />);
    const dialog = screen.getByRole('dialog', { name: 'Auf Englisch fortfahren?' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveTextContent('Sprachwechsel');
    expect(dialog).toHaveTextContent('Kleine Laternen · Staffel 1, Folge 2');
    expect(dialog).toHaveTextContent('Ab hier geht es auf Englisch weiter. Der Fortschritt bleibt erhalten.');
    const confirm = screen.getByRole('button', { name: 'Auf Englisch fortfahren' });
    expect(confirm).toHaveFocus();
    await userEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The confirm handler is a mock, so the click leaves the dialog open; unmounting it is what
    // returns the focus.
    view.unmount();
    expect(opener).toHaveFocus();
    // This button was appended by hand, outside the rendered container, so `cleanup` would not
    // remove it.
    opener.remove();
  });

  it('Abbrechen, Schließen, Escape and the dimmed area each cancel; a press inside the panel does not', async () => {
    const onCancel = vi.fn();
    const { container } = render(<ConsentDialog question={{ ...question, audio: 'de', season: 0 }} onConfirm={vi.fn()} onCancel={onCancel} />);
    expect(screen.getByRole('dialog')).toHaveTextContent('Kleine Laternen · Film, Folge 2');
    // Since `onCancel` is a mock, nothing closes the dialog, and one render can serve every way of
    // cancelling in turn.
    await userEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    await userEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    await userEvent.keyboard('{Escape}');
    const scrim = container.querySelector('.dialog-scrim') as HTMLElement;
    // `fireEvent.click` sends a bare click, so the press is sent separately to make the full
    // sequence.
    fireEvent.pointerDown(scrim);
    fireEvent.click(scrim);
    fireEvent.pointerDown(screen.getByRole('dialog'));
    fireEvent.click(screen.getByRole('dialog'));
    // Two buttons, Escape and the dimmed area make four; the press inside the panel must not add a
    // fifth.
    expect(onCancel).toHaveBeenCalledTimes(4);
  });
});

describe('the playback companion', () => {
  const services = testServices();
  // Reads come from a real store while the writes do nothing. It keeps the default settings even
  // where a test passes others to `createFlowKit`.
  const profile = {
    ...createStore<ProfileSnapshot>({ library: [], progress: {}, settings: defaultSettings(), online: true, pending: 0, ready: true }),
    saveLibraryEntry: () => undefined,
    removeLibraryEntry: () => undefined,
    updateSettings: () => undefined,
    saveProgress: () => undefined,
    deleteProgress: () => undefined,
  };
  // `detailsTitle` digs the item out of the open details overlay and yields null when there is
  // none, which tells the companion whose details are on screen.
  const Companion = createPlaybackCompanion({ openDetails: vi.fn(), detailsTitle: (overlays) => ((overlays.get('details')?.payload as { item?: typeof LANTERNS } | undefined)?.item ?? null) });

  // Returns a getter because `useAppState` is read anew on each render; a test that kept the first
  // value could look at outdated state.
  function mount(kit: FlowKit): { app: () => AppState } {
    const scope: AppScope = { get: (id) => (id === EPISODE_FLOW_SCOPE_ID ? kit.flow : undefined), dispose: () => undefined };
    let current: AppState | null = null;
    function Harness() {
      const app = useAppState({
        profile,
        account: { signOut: () => Promise.resolve() },
        catalogue: {},
        episodeFlow: kit.flow,
        storage: null,
        events: window,
        timers: { setTimeout: () => 0, clearTimeout: () => undefined },
        back: services.back,
        scrollToTop: () => undefined,
        tv: false,
      });
      current = app;
      return <Companion app={app} services={services} scope={scope} layout="wide" tv={false} />;
    }
    render(<Harness />);
    return { app: () => current as unknown as AppState };
  }

  it('opens the start region while a start is prepared, and a page change cancels the start', async () => {
    const kit = createFlowKit();
    const { app } = mount(kit);
    await act(async () => {
      // Not awaited: the start waits for a resolver answer that this test gives later, so awaiting
      // it here would hang.
      void kit.flow.startEpisode(LANTERNS, episode, 1);
      await flush();
    });
    expect(app().overlays.get(START_PANEL_OVERLAY)).toBeDefined();
    act(() => app().setPage('settings'));
    await act(flush);
    expect(kit.flow.getSnapshot().startFeedback).toBeNull();
    const late = available('de', ['fenro-source:x']);
    await act(async () => {
      // The answer arrives after the cancellation and does hold a stream, so an unopened player
      // proves that the late result was dropped.
      kit.resolves[0]?.answer.resolve(late);
      await flush();
    });
    expect(kit.webOpened).toHaveLength(0);
    expect(app().overlays.get(START_PANEL_OVERLAY)).toBeUndefined();
  });

  it('leaves the region to the details dialog of the same title', async () => {
    const kit = createFlowKit();
    const { app } = mount(kit);
    // The details must be open before the start, and for the same title, or the region would have
    // reason to appear.
    act(() => app().overlays.show('details', { item: LANTERNS }, { layer: 10 }));
    await act(async () => {
      void kit.flow.startEpisode(LANTERNS, episode, 1);
      await flush();
    });
    expect(app().overlays.get(START_PANEL_OVERLAY)).toBeUndefined();
  });

  it('shows the consent dialog and cancels the switch when Back closes it', async () => {
    const kit = createFlowKit({ settings: { audio: 'en' } });
    const { app } = mount(kit);
    await act(async () => {
      void kit.flow.startEpisode(LANTERNS, episode, 1);
      // The settings wish for "en" and the resolver offers "de", which raises the question. The
      // optional chaining would silently skip a request not yet made, so this relies on
      // `startEpisode` reaching the resolver synchronously.
      kit.resolves[0]?.answer.resolve(available('de', ['fenro-source:de']));
      await flush();
    });
    expect(app().overlays.get(LANGUAGE_SWITCH_OVERLAY)?.payload).toMatchObject({ audio: 'de' });
    act(() => void services.back.ask());
    await act(flush);
    expect(kit.flow.getSnapshot().consent).toBeNull();
    expect(kit.webOpened).toHaveLength(0);
  });

  it('the host’s voice key ends a start being prepared, but waits while the consent dialog asks', async () => {
    // The harness passes `window` as the App's event source, so an event dispatched there arrives
    // like the host's own.
    const voiceKey = () => act(() => void window.dispatchEvent(new Event('fenro-voice-request')));
    const kit = createFlowKit({ settings: { audio: 'en' } });
    const { app } = mount(kit);
    await act(async () => {
      void kit.flow.startEpisode(LANTERNS, episode, 1);
      await flush();
    });
    expect(app().overlays.get(START_PANEL_OVERLAY)).toBeDefined();
    voiceKey();
    await act(flush);
    expect(app().voiceSearchRequest).toBe(1);
    expect(app().navigation.page).toBe('discover');
    expect(kit.flow.getSnapshot().startFeedback).toBeNull();
    await act(async () => {
      kit.resolves[0]?.answer.resolve(available('en', ['fenro-source:en']));
      await flush();
    });
    expect(kit.webOpened).toHaveLength(0);

    await act(async () => {
      void kit.flow.startEpisode(LANTERNS, episode, 1);
      // Index 1, because the cancelled start above already used request 0.
      kit.resolves[1]?.answer.resolve(available('de', ['fenro-source:de']));
      await flush();
    });
    expect(app().overlays.get(LANGUAGE_SWITCH_OVERLAY)).toBeDefined();
    voiceKey();
    await act(flush);
    // Still 1 from the first press: the second was not acted on while the question is open.
    expect(app().voiceSearchRequest).toBe(1);
    expect(kit.flow.getSnapshot().consent).not.toBeNull();
  });
});
