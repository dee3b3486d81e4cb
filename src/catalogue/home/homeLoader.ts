/**
 * The home page's feed: the last feed of this audio setting at once when the run has one,
 * then a fresh one, tried again after 4 and 15 seconds when it fails. A result of an older
 * start (another audio setting, a retry pressed, the page gone) is dropped.
 */
import type { Timers } from '../../core/ports.ts';
import type { AudioWish } from '../../core/records/index.ts';
import { createStore, type Store } from '../../core/store.ts';
import type { HomeFeed } from '../catalogueRules.ts';
import { homeRetryDelay } from './homeRules.ts';
import { FEED_EMPTY } from './texts.ts';

export interface HomeLoaderSnapshot {
  /** The feed shown; null until one with titles arrived. */
  feed: HomeFeed | null;
  /** True while no feed is shown and attempts are still to come. */
  loading: boolean;
  failed: boolean;
  /** The sentence of the last failure; empty when none. */
  error: string;
}

/** The last feed with titles per audio setting, kept for the App's run. */
export type HomeFeedMemory = Map<AudioWish, HomeFeed>;

export interface HomeLoaderDeps {
  loadHomeFeed(audio: AudioWish): Promise<HomeFeed>;
  timers: Timers;
  memory?: HomeFeedMemory;
  /** The audio setting the page opens with: its remembered feed is the first snapshot. */
  audio?: AudioWish;
}

export interface HomeLoader extends Store<HomeLoaderSnapshot> {
  /** Shows what the run remembers for `audio` and loads the feed afresh. */
  start(audio: AudioWish): void;
  /** Starts over with the current audio setting. */
  retry(): void;
  dispose(): void;
}

export const INITIAL_HOME: HomeLoaderSnapshot = Object.freeze({ feed: null, loading: true, failed: false, error: '' });

const ATTEMPTS = 3;

export function hasTitles(feed: HomeFeed | null | undefined): feed is HomeFeed {
  return !!feed && feed.sections.some((section) => section.items.length > 0);
}

function firstError(feed: unknown): string {
  const errors = typeof feed === 'object' && feed !== null ? (feed as { errors?: unknown }).errors : undefined;
  const first: unknown = Array.isArray(errors) ? errors[0] : undefined;
  return typeof first === 'string' && first.trim() ? first : FEED_EMPTY;
}

function failureOf(error: unknown): string {
  return error instanceof Error && error.message.trim() ? error.message : FEED_EMPTY;
}

export function createHomeLoader(deps: HomeLoaderDeps): HomeLoader {
  const { loadHomeFeed, timers } = deps;
  const memory: HomeFeedMemory = deps.memory ?? new Map();
  const opening = deps.audio === undefined ? undefined : memory.get(deps.audio);
  const store = createStore<HomeLoaderSnapshot>(opening ? Object.freeze({ feed: opening, loading: false, failed: false, error: '' }) : INITIAL_HOME);
  let generation = 0;
  let audio: AudioWish | null = null;
  let timer: unknown = null;
  let disposed = false;

  const publish = (next: HomeLoaderSnapshot) => {
    const current = store.getSnapshot();
    if (current.feed === next.feed && current.loading === next.loading && current.failed === next.failed && current.error === next.error) return;
    store.set(Object.freeze(next));
  };

  function clearTimer() {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  function attempt(run: number, wish: AudioWish, made: number) {
    loadHomeFeed(wish).then(
      (feed) => {
        if (run !== generation) return;
        if (hasTitles(feed)) {
          memory.set(wish, feed);
          publish({ feed, loading: false, failed: false, error: '' });
          return;
        }
        failed(run, wish, made + 1, firstError(feed));
      },
      (error: unknown) => {
        if (run === generation) failed(run, wish, made + 1, failureOf(error));
      },
    );
  }

  function failed(run: number, wish: AudioWish, made: number, error: string) {
    const { feed } = store.getSnapshot();
    const delay = made < ATTEMPTS ? homeRetryDelay(made) : null;
    publish({ feed, loading: delay !== null && feed === null, failed: true, error });
    if (delay === null) return;
    timer = timers.setTimeout(() => {
      timer = null;
      if (run === generation) attempt(run, wish, made);
    }, delay);
  }

  function start(wish: AudioWish) {
    if (disposed) return;
    clearTimer();
    generation += 1;
    audio = wish;
    const remembered = memory.get(wish) ?? null;
    publish({ feed: remembered, loading: remembered === null, failed: false, error: '' });
    attempt(generation, wish, 0);
  }

  return {
    subscribe: store.subscribe,
    getSnapshot: store.getSnapshot,
    start,
    retry() {
      if (audio !== null) start(audio);
    },
    dispose() {
      disposed = true;
      generation += 1;
      clearTimer();
    },
  };
}
