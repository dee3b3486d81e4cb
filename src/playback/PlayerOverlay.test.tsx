/*
 * Renders the player overlay against a fake web player and a stubbed player bridge, then checks
 * what is on screen and which calls go out. `setup` builds the scope and services once per test,
 * and its `propsFor` turns a request into overlay props, with null standing for a closed overlay.
 * The `close` callbacks are mocks, so nothing disappears by itself: a test closes the overlay by
 * rendering again with `propsFor(null)`. Buttons and regions are found by their German labels, so
 * a changed text breaks these tests too.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppScope } from '../app/appScope.ts';
import type { AppState } from '../app/useAppState.ts';
import type { OpenOverlay } from '../app/appStateOverlays.ts';
import type { PlayerCommand } from '../shell/bridge/playerTypes.ts';
import { testServices } from '../shell/__fixtures__/services.ts';
import type { OverlayProps } from '../shell/pageTypes.ts';
import { fakePlayer, playingSnapshot } from './__fixtures__/fakePlayerScreen.ts';
import { PLAYER_OPTIONS, PLAYER_OVERLAY, type HostPlayerRequest, type PlayerRequest, type WebPlayerRequest } from './playbackState.ts';
import { PLAYBACK_SCOPE_ID } from './playbackServices.ts';
import PlayerOverlay from './PlayerOverlay.tsx';

// `screen` searches the whole document, so a player left mounted by one test would be found by the
// next.
afterEach(cleanup);

function setup(tv = false) {
  // The closing test expects `release` to be called with this same id, so the two strings must
  // change together.
  const player = fakePlayer(playingSnapshot({ sessionId: 'aniworld:sternenfall-1-2-1700000000000' }));
  const scope = createAppScope([
    { id: PLAYBACK_SCOPE_ID, create: () => ({ resolvePlayback: vi.fn(), createWebPlayback: vi.fn(), relaySessions: {}, webPlayer: player, dispose: vi.fn() }) },
  ]);
  const base = testServices();
  const command = vi.fn<(command: PlayerCommand) => Promise<void>>(() => Promise.resolve());
  // Replaces the bridge's `command` alone and keeps the rest of the test services, including the
  // `back` handlers that the first test asks.
  const services = { ...base, bridge: { ...base.bridge, player: { ...base.bridge.player, command } } };
  const propsFor = (request: PlayerRequest | null): OverlayProps => {
    const open: OpenOverlay | undefined = request ? { ...PLAYER_OPTIONS, id: PLAYER_OVERLAY, payload: request } : undefined;
    // `get` answers for the player's id and gives undefined for others. The casts are needed
    // because only the parts the overlay reads are filled in.
    const app = { overlays: { get: (id: string) => (id === PLAYER_OVERLAY ? open : undefined) } } as unknown as AppState;
    return { app, services, scope, layout: 'wide', tv } as unknown as OverlayProps;
  };
  return { player, services, command, propsFor };
}

/**
 * Builds new mocks per call, so call counts do not carry over between tests; `patch` is spread
 * last and wins over the defaults.
 */
const webRequest = (patch: Partial<WebPlayerRequest> = {}): WebPlayerRequest => ({
  kind: 'web',
  title: 'Sternenfall über Aschenbrück',
  subtitle: 'Staffel 1 · Folge 2',
  hasNext: true,
  close: vi.fn(),
  signIn: vi.fn(),
  partyBadge: <span>Party · 3</span>,
  ...patch,
});

describe('player overlay', () => {
  it('draws the web player over the App’s player; Back closes it and closing lets the session go', () => {
    const { player, services, propsFor } = setup();
    const request = webRequest();
    const view = render(<PlayerOverlay {...propsFor(request)} />);
    expect(screen.getByRole('region', { name: 'Videoplayer' })).toHaveTextContent('Sternenfall über Aschenbrück');
    expect(screen.getByText('Party · 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Nächste Folge' })).toBeInTheDocument();
    act(() => {
      // True means that a handler registered by the mounted screen took the Back step.
      expect(services.back.ask()).toBe(true);
    });
    expect(request.close).toHaveBeenCalledTimes(1);

    // The session is let go by unmounting, not by `close`, so the overlay must really be rendered
    // away before `release` is checked.
    view.rerender(<PlayerOverlay {...propsFor(null)} />);
    expect(screen.queryByRole('region', { name: 'Videoplayer' })).toBeNull();
    expect(player.release).toHaveBeenCalledWith('aniworld:sternenfall-1-2-1700000000000');
  });

  it('shows no party badge on a TV', () => {
    const { propsFor } = setup(true);
    render(<PlayerOverlay {...propsFor(webRequest())} />);
    expect(screen.queryByText('Party · 3')).toBeNull();
  });

  it('while the host plays: the waiting panel sends its commands through the player bridge', async () => {
    const { command, propsFor } = setup();
    const request: HostPlayerRequest = {
      kind: 'host',
      title: 'Sternenfall über Aschenbrück',
      subtitle: 'Staffel 1 · Folge 2',
      close: vi.fn(),
      intro: { start: 10, end: 95 },
      sleepTimer: null,
      downloadsSupported: false,
      downloadedCopy: false,
    };
    render(<PlayerOverlay {...propsFor(request)} />);
    expect(screen.queryByRole('region', { name: 'Videoplayer' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Intro überspringen' }));
    fireEvent.click(screen.getByRole('button', { name: '45 Min.' }));
    // Lets the promises returned by `command` settle, with any state updates they cause, before
    // the calls are compared.
    await act(async () => undefined);
    expect(command.mock.calls.map(([sent]) => sent)).toEqual([
      { type: 'seek', seconds: 95 },
      { type: 'sleepTimer', minutes: 45 },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(request.close).toHaveBeenCalledTimes(1);
  });
});
