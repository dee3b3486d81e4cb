import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { useCover } from './coverLoader.ts';
import { watchNear } from './nearViewport.ts';
import { posterInitials } from './posterInitials.ts';

export type PosterState = 'ready' | 'loading' | 'error' | 'deferred';

export interface PosterProps {
  title: string;
  cover: string;
  /** Loads at once even in the saving mode (the details header). */
  eager?: boolean;
  /** The saving performance mode: a poster loads only once it comes near the viewport. */
  lite?: boolean;
  class?: string;
}

/** How close to the viewport a deferred poster starts loading. */
const NEAR_VIEWPORT = '400px';

/** Starts false in the saving mode and turns true once the element comes near the viewport. */
function useNearViewport(element: { current: Element | null }, deferred: boolean): boolean {
  const [near, setNear] = useState(!deferred);
  useEffect(() => {
    if (!deferred || near) return undefined;
    const target = element.current;
    if (!target) return undefined;
    return watchNear(target, NEAR_VIEWPORT, () => setNear(true));
  }, [element, deferred, near]);
  return near || !deferred;
}

/**
 * A title's poster: the loaded cover, or the title's initials while it loads, when it fails
 * and without one. A cover that fails to display counts as failed; coming back online tries
 * a failed cover again.
 */
export function Poster({ title, cover, eager = false, lite = false, class: className }: PosterProps) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box, lite && !eager);
  const [attempt, setAttempt] = useState(0);
  const address = near ? cover : '';
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return <PosterImage key={`${address}\u0000${attempt}`} boxRef={box} title={title} address={address} deferred={!near} className={className} onRetry={retry} />;
}

interface PosterImageProps {
  boxRef: { current: HTMLDivElement | null };
  title: string;
  address: string;
  deferred: boolean;
  className?: string;
  onRetry(): void;
}

function PosterImage({ boxRef, title, address, deferred, className, onRetry }: PosterImageProps) {
  const cover = useCover(address);
  const [shown, setShown] = useState(false);
  const [broken, setBroken] = useState(false);
  const failed = broken || cover.error || (!cover.loading && !cover.src);
  const state: PosterState = deferred ? 'deferred' : shown && !broken ? 'ready' : cover.loading || (cover.src && !broken && !shown) ? 'loading' : 'error';

  useEffect(() => {
    if (!failed || !address) return undefined;
    const retry = () => onRetry();
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed, address, onRetry]);

  return (
    <div ref={boxRef} class={`poster${className ? ` ${className}` : ''}`} data-cover={state}>
      {state !== 'ready' && (
        <span class="poster-initials" aria-hidden="true">
          {posterInitials(title)}
        </span>
      )}
      {cover.src && !broken && (
        <img class="poster-image" src={cover.src} alt="" decoding="async" draggable={false} onLoad={() => setShown(true)} onError={() => setBroken(true)} />
      )}
    </div>
  );
}
