/**
 * A web player the screen tests set by hand: a snapshot they replace as the real player
 * would, and every operation the screen calls recorded.
 */
import { vi, type Mock } from 'vitest';
import { createStore } from '../../core/store.ts';
import type { PlayerScreenController } from '../WebPlayerScreen.tsx';
import { INITIAL_WEB_PLAYER, type WebPlayerSnapshot } from '../webPlayerTypes.ts';

type Operation = Exclude<keyof PlayerScreenController, 'subscribe' | 'getSnapshot'>;

export type FakePlayer = Pick<PlayerScreenController, 'subscribe' | 'getSnapshot'> & { [K in Operation]: Mock<PlayerScreenController[K]> } & {
  /** Publishes a snapshot made of the current one and `patch`. */
  set(patch: Partial<WebPlayerSnapshot>): void;
};

/** A playing snapshot with a mounted element: the usual start of a screen test. */
export function playingSnapshot(patch: Partial<WebPlayerSnapshot> = {}): Partial<WebPlayerSnapshot> {
  return { phase: 'playing', playing: true, sessionId: 'anime:sternenfall-1-1-1700000000000', title: 'Sternenfall', position: 30, duration: 1400, buffered: 90, video: document.createElement('video'), engine: 'hls-library', ...patch };
}

export function fakePlayer(initial: Partial<WebPlayerSnapshot> = {}): FakePlayer {
  const store = createStore<WebPlayerSnapshot>({ ...INITIAL_WEB_PLAYER, ...initial });
  return {
    subscribe: store.subscribe,
    getSnapshot: store.getSnapshot,
    set: (patch) => store.set({ ...store.getSnapshot(), ...patch }),
    release: vi.fn(),
    userPlay: vi.fn(),
    pause: vi.fn(),
    toggle: vi.fn(),
    seek: vi.fn(),
    skip: vi.fn(),
    skipIntro: vi.fn(),
    userNext: vi.fn(),
    setSleep: vi.fn(),
    retry: vi.fn(),
    nextSource: vi.fn(),
    pageHidden: vi.fn(),
    pageShown: vi.fn(),
    pageUnload: vi.fn(),
  };
}
