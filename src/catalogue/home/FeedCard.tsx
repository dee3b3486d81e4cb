/**
 * A title of the home feed: the poster straight from its cover address (AniList, a provider
 * page or the server; no cover loader), the title and a line of year and genres. Without a
 * usable cover, after a failed load and while the image is held back, the poster shows the
 * title's initials; in the saving mode the image is made only once the card comes near.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { MediaItem } from '../../core/records/index.ts';
import { PlayMark } from '../cardIcons.tsx';
import { watchNear } from '../nearViewport.ts';
import { posterInitials } from '../posterInitials.ts';
import { feedCardSubtitle, usableFeedCover } from './homeRules.ts';

/** How close to the viewport a held-back image is made. */
const NEAR_VIEWPORT = '400px';

export interface FeedCardProps {
  item: MediaItem;
  /** Loads the image at once (the first cards of the first row). */
  eager?: boolean;
  /** The saving mode: the image waits until the card comes near the viewport. */
  lite?: boolean;
  /** The page's own origin, the one plain-HTTP covers may come from. */
  pageOrigin: string;
  onOpen(item: MediaItem): void;
}

export function FeedCard({ item, eager = false, lite = false, pageOrigin, onOpen }: FeedCardProps) {
  return (
    <button type="button" class="library-card feed-card" aria-label={item.title} onClick={() => onOpen(item)}>
      <span class="library-card-art">
        <FeedPoster key={item.cover} title={item.title} cover={usableFeedCover(item.cover, pageOrigin)} eager={eager} deferred={lite && !eager} />
        <PlayMark />
      </span>
      <span class="library-card-title">{item.title}</span>
      <span class="library-card-subtitle">{feedCardSubtitle(item)}</span>
    </button>
  );
}

type FeedPosterState = 'deferred' | 'loading' | 'ready' | 'error';

export function FeedPoster({ title, cover, eager, deferred }: { title: string; cover: string; eager: boolean; deferred: boolean }) {
  const box = useRef<HTMLSpanElement>(null);
  const [near, setNear] = useState(!deferred);
  const [state, setState] = useState<FeedPosterState>('loading');
  const shown = near || !deferred;

  useEffect(() => {
    if (shown || !box.current) return undefined;
    return watchNear(box.current, NEAR_VIEWPORT, () => setNear(true));
  }, [shown]);

  const current: FeedPosterState = !shown ? 'deferred' : cover === '' ? 'error' : state;
  return (
    <span ref={box} class="poster" data-cover={current}>
      {current !== 'ready' && (
        <span class="poster-initials" aria-hidden="true">
          {posterInitials(title)}
        </span>
      )}
      {shown && cover !== '' && state !== 'error' && (
        <img
          class="poster-image"
          src={cover}
          alt=""
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          referrerpolicy="no-referrer"
          onLoad={() => setState('ready')}
          onError={() => setState('error')}
        />
      )}
    </span>
  );
}

/** A card standing in for a title still loading. */
export function FeedCardPlaceholder() {
  return (
    <span class="library-card feed-card feed-card--placeholder" aria-hidden="true">
      <span class="poster" />
      <span class="feed-card-line" />
      <span class="feed-card-line feed-card-line--short" />
    </span>
  );
}
