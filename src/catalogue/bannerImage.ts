/**
 * The wide image of a film or series: the artwork service's background when there is one and
 * it loads, else the cover. The credit names the artwork service only while the image actually
 * shown is one of its own.
 */
import { useEffect, useState } from 'preact/hooks';
import type { MediaItem } from '../core/records/index.ts';
import { useCover } from './coverLoader.ts';
import { isArtworkServiceImage } from './detailsRules.ts';

export interface BannerImage {
  /** The address to draw; empty while nothing can be drawn. */
  src: string;
  /** The background (wide) is drawn rather than the cover. */
  wide: boolean;
  /** The artwork service's name while its image is shown; else empty. */
  credit: string;
  onLoad(): void;
  onError(): void;
}

/** Use once per title (key the caller by the title's id): a failed background is not tried again. */
export function useBannerImage(item: Pick<MediaItem, 'cover' | 'backdrop' | 'artwork_source'>): BannerImage {
  const [backdropFailed, setBackdropFailed] = useState(false);
  const wide = !!item.backdrop && !backdropFailed;
  const candidate = wide ? (item.backdrop ?? '') : item.cover;
  const state = useCover(candidate);
  const [loaded, setLoaded] = useState('');
  const [broken, setBroken] = useState('');

  // A background that cannot be loaded gives way to the cover.
  useEffect(() => {
    if (wide && state.error) setBackdropFailed(true);
  }, [wide, state.error]);

  const src = state.src !== '' && broken !== state.src ? state.src : '';
  const shown = src !== '' && loaded === src;
  const credit = shown && item.artwork_source && isArtworkServiceImage(candidate) ? item.artwork_source.name : '';
  return {
    src,
    wide,
    credit,
    onLoad: () => setLoaded(state.src),
    onError: () => (wide ? setBackdropFailed(true) : setBroken(state.src)),
  };
}
