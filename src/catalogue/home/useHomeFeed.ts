/** The home loader of one page mount: started for the audio setting, again when it changes, ended with the page. */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { useStore } from '../../app/useStore.ts';
import type { Timers } from '../../core/ports.ts';
import type { AudioWish } from '../../core/records/index.ts';
import { createHomeLoader, type HomeFeedMemory, type HomeLoader, type HomeLoaderSnapshot } from './homeLoader.ts';
import type { LoadHomeFeed } from './homeFeedSource.ts';

export function useHomeFeed(loadHomeFeed: LoadHomeFeed, audio: AudioWish, memory: HomeFeedMemory, timers: Timers): HomeLoaderSnapshot & { retry: HomeLoader['retry'] } {
  // The audio of the first render only seeds the first snapshot; later changes start the loader again.
  const opening = useRef(audio);
  const loader = useMemo(() => createHomeLoader({ loadHomeFeed: (wish) => loadHomeFeed(wish), timers, memory, audio: opening.current }), [loadHomeFeed, timers, memory]);
  useEffect(() => () => loader.dispose(), [loader]);
  // Before the first paint, so a remembered feed shows at once.
  useLayoutEffect(() => loader.start(audio), [loader, audio]);
  const snapshot = useStore(loader);
  return { ...snapshot, retry: loader.retry };
}
