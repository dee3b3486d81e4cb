/**
 * The surprise page's state: the pool of the chosen category, the spin with its reel, the
 * landed pick with its info, and what is announced. Every asynchronous result is checked
 * against the generation it was asked in, so a late pool, info or landing of an old category
 * or spin is dropped; leaving the page cancels a running spin.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { failureMessage } from '../../app/appStateSearch.ts';
import type { MediaItem } from '../../core/records/index.ts';
import type { SurpriseSources } from './surpriseSources.ts';
import { pickSurprise, reelStrip, rejectTitle, surpriseKey, type SurpriseCategoryId, type SurpriseInfo } from './surpriseRules.ts';
import * as t from './texts.ts';

/** The reel moves to its last poster in this time, */
export const REEL_MOTION_MS = 2600;
/** and the pick lands this long after the spin began. */
export const LANDING_MS = 2720;
export const REEL_EASING = 'cubic-bezier(.12,.72,.16,1)';
/** Posters the reel shows beside a title that stands still: this many on each side at most. */
const NEIGHBOURS = 2;

/** A still reel: the title in the middle, other pool titles beside it; the title's index. */
function reelAround(pool: readonly MediaItem[], title: MediaItem): { reel: MediaItem[]; index: number } {
  const key = surpriseKey(title);
  const others = pool.filter((entry) => surpriseKey(entry) !== key);
  const before = Math.min(NEIGHBOURS, Math.floor(others.length / 2));
  const after = Math.min(NEIGHBOURS, others.length - before);
  return { reel: [...others.slice(others.length - before), title, ...others.slice(0, after)], index: before };
}

export type SurprisePhase = 'idle' | 'spinning' | 'result' | 'exhausted';

export interface SurpriseDeps {
  sources: Pick<SurpriseSources, 'surprisePool' | 'surpriseInfo'> | null;
  /** Saved titles and the discover list. */
  known: readonly MediaItem[];
  rejected: readonly string[];
  saveRejected(keys: readonly string[]): void;
  random(): number;
  reducedMotion(): boolean;
  /** The next animation frame (for the reel to start from its first poster). */
  frame(run: () => void): () => void;
  setTimeout(run: () => void, ms: number): () => void;
}

export interface Announcement {
  text: string;
  /** Grows with every announcement, so the same sentence twice is told twice. */
  count: number;
}

export interface SurpriseView {
  category: SurpriseCategoryId;
  loading: boolean;
  error: string;
  pool: readonly MediaItem[];
  phase: SurprisePhase;
  pick: MediaItem | null;
  /** The posters of the reel; the shown one is at `reelIndex`. */
  reel: readonly MediaItem[];
  reelIndex: number;
  /** True while the reel moves to its last poster. */
  moving: boolean;
  info: SurpriseInfo | null;
  infoLoading: boolean;
  /** Pool titles not rejected. */
  remaining: number;
  announcement: Announcement;
  setCategory(category: SurpriseCategoryId): void;
  reload(): void;
  spin(): void;
  reject(): void;
  reset(): void;
}

interface PoolState {
  loading: boolean;
  error: string;
  items: readonly MediaItem[];
}

interface SpinState {
  phase: SurprisePhase;
  pick: MediaItem | null;
  reel: readonly MediaItem[] | null;
  reelIndex: number;
  moving: boolean;
}

const IDLE: SpinState = { phase: 'idle', pick: null, reel: null, reelIndex: 0, moving: false };

export function useSurprise(deps: SurpriseDeps): SurpriseView {
  const { sources } = deps;
  const [category, setCategoryState] = useState<SurpriseCategoryId>('all');
  const [reloads, setReloads] = useState(0);
  const [pool, setPool] = useState<PoolState>({ loading: true, error: '', items: [] });
  const [spinState, setSpinState] = useState<SpinState>(IDLE);
  const [info, setInfo] = useState<{ info: SurpriseInfo | null; loading: boolean }>({ info: null, loading: false });
  const [announcement, setAnnouncement] = useState<Announcement>({ text: '', count: 0 });

  // What the handlers read at the moment they run.
  const latest = useRef({ deps, pool, spinState });
  latest.current = { deps, pool, spinState };
  const generation = useRef(0);
  const cancelSpin = useRef<() => void>(() => undefined);

  const announce = useCallback((text: string) => setAnnouncement((current) => ({ text, count: current.count + 1 })), []);

  const stopSpin = useCallback(() => {
    cancelSpin.current();
    cancelSpin.current = () => undefined;
  }, []);

  // A new category or "Erneut laden": everything starts over and the pool loads.
  useEffect(() => {
    generation.current += 1;
    const asked = generation.current;
    stopSpin();
    setSpinState(IDLE);
    setInfo({ info: null, loading: false });
    setPool({ loading: true, error: '', items: [] });
    if (!sources) {
      setPool({ loading: false, error: t.POOL_LOAD_FAILED, items: [] });
      return;
    }
    sources.surprisePool(category, latest.current.deps.known).then(
      (items) => {
        if (generation.current === asked) setPool({ loading: false, error: '', items: Array.isArray(items) ? items : [] });
      },
      (error: unknown) => {
        if (generation.current === asked) setPool({ loading: false, error: failureMessage(error, t.POOL_LOAD_FAILED), items: [] });
      },
    );
  }, [sources, category, reloads, stopSpin]);

  // Leaving the page cancels a running spin and drops whatever is still on its way.
  useEffect(
    () => () => {
      generation.current += 1;
      stopSpin();
    },
    [stopSpin],
  );

  const land = useCallback(
    (pick: MediaItem, reel: readonly MediaItem[], asked: number, reelIndex = reel.length - 1) => {
      if (generation.current !== asked) return;
      cancelSpin.current = () => undefined;
      setSpinState({ phase: 'result', pick, reel, reelIndex, moving: false });
      announce(t.pickAnnouncement(pick.title));
      const currentSources = latest.current.deps.sources;
      if (!currentSources) return;
      setInfo({ info: null, loading: true });
      currentSources.surpriseInfo(pick).then(
        (loaded) => {
          if (generation.current === asked) setInfo({ info: loaded, loading: false });
        },
        () => {
          if (generation.current === asked) setInfo({ info: null, loading: false });
        },
      );
    },
    [announce],
  );

  const spinWith = useCallback(
    (rejected: readonly string[]) => {
      const now = latest.current;
      if (now.pool.loading) return;
      stopSpin();
      generation.current += 1;
      const asked = generation.current;
      const current = now.spinState.pick;
      const pick = pickSurprise(now.pool.items, rejected, current ? surpriseKey(current) : null, now.deps.random);
      setInfo({ info: null, loading: false });
      if (!pick) {
        setSpinState({ ...IDLE, phase: 'exhausted' });
        announce(t.NOTHING_LEFT);
        return;
      }
      if (now.deps.reducedMotion()) {
        const still = reelAround(now.pool.items, pick);
        land(pick, still.reel, asked, still.index);
        return;
      }
      const reel = reelStrip(now.pool.items, pick, current, now.deps.random);
      setSpinState({ phase: 'spinning', pick: current, reel, reelIndex: 0, moving: false });
      const cancels: (() => void)[] = [];
      // Two frames, so the reel is drawn at its first poster before it moves.
      cancels.push(
        now.deps.frame(() =>
          cancels.push(
            now.deps.frame(() => {
              if (generation.current === asked) setSpinState((state) => ({ ...state, reelIndex: reel.length - 1, moving: true }));
            }),
          ),
        ),
      );
      cancels.push(now.deps.setTimeout(() => land(pick, reel, asked), LANDING_MS));
      cancelSpin.current = () => {
        for (const cancel of cancels) cancel();
      };
    },
    [announce, land, stopSpin],
  );

  const spin = useCallback(() => spinWith(latest.current.deps.rejected), [spinWith]);

  const reject = useCallback(() => {
    const { spinState: now, deps: current } = latest.current;
    if (!now.pick) return;
    const next = rejectTitle(current.rejected, surpriseKey(now.pick));
    current.saveRejected(next);
    spinWith(next);
  }, [spinWith]);

  const reset = useCallback(() => {
    latest.current.deps.saveRejected([]);
    if (latest.current.spinState.phase === 'exhausted') {
      setSpinState(IDLE);
      announce(t.REJECTED_RESET);
    }
  }, [announce]);

  const setCategory = useCallback((next: SurpriseCategoryId) => setCategoryState(next), []);
  const reload = useCallback(() => setReloads((count) => count + 1), []);

  const rejectedSet = useMemo(() => new Set(deps.rejected), [deps.rejected]);
  const remaining = useMemo(() => pool.items.filter((title) => !rejectedSet.has(surpriseKey(title))).length, [pool.items, rejectedSet]);
  const still = useMemo(() => {
    const shown = spinState.pick ?? pool.items[0];
    return shown ? reelAround(pool.items, shown) : { reel: [], index: 0 };
  }, [spinState.pick, pool.items]);

  return {
    category,
    loading: pool.loading,
    error: pool.error,
    pool: pool.items,
    phase: spinState.phase,
    pick: spinState.phase === 'result' ? spinState.pick : null,
    reel: spinState.reel ?? still.reel,
    reelIndex: spinState.reel ? spinState.reelIndex : still.index,
    moving: spinState.moving,
    info: info.info,
    infoLoading: info.loading,
    remaining,
    announcement,
    setCategory,
    reload,
    spin,
    reject,
    reset,
  };
}
