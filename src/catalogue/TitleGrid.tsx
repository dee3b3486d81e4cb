/**
 * The interim grid of titles: a poster (its cover through the cover loader, else the title's
 * initials) and the title, as a button that opens the title. The details and library pages
 * replace it with their own cards.
 */
import { useState } from 'preact/hooks';
import type { CoverSource } from '../app/useAppSearch.ts';
import type { MediaItem } from '../core/records/index.ts';
import { useCover } from './coverLoader.ts';
import { posterInitials } from './posterInitials.ts';
import { LOADING_LABEL } from './texts.ts';
import './titleGrid.css';

/** Nothing is loaded where no cover loader is wired: every card shows its initials. */
const NO_COVERS: CoverSource = { loadCover: () => Promise.reject(new Error('')), peek: () => ({ src: '', loadable: false }) };

type CoverMark = 'ready' | 'loading' | 'error';

function Poster({ item, covers }: { item: MediaItem; covers: CoverSource }) {
  const cover = useCover(item.cover, covers);
  // The image counts as ready once decoded; a broken one falls back to the initials.
  const [shown, setShown] = useState<{ src: string; state: 'loaded' | 'failed' } | null>(null);
  const settled = shown && shown.src === cover.src ? shown.state : null;
  const mark: CoverMark = cover.loading || (cover.src && !settled) ? 'loading' : cover.src && settled === 'loaded' ? 'ready' : 'error';
  const showImage = cover.src !== '' && settled !== 'failed';
  return (
    <span class="title-card-poster" data-cover={mark}>
      {showImage ? (
        <img
          src={cover.src}
          alt=""
          decoding="async"
          loading="lazy"
          onLoad={() => setShown({ src: cover.src, state: 'loaded' })}
          onError={() => setShown({ src: cover.src, state: 'failed' })}
        />
      ) : null}
      {!showImage || mark !== 'ready' ? (
        <span class="title-card-initials" aria-hidden="true">
          {posterInitials(item.title)}
        </span>
      ) : null}
    </span>
  );
}

export interface TitleGridProps {
  items: readonly MediaItem[];
  /** Names the list for assistive technology. */
  label: string;
  onOpen(item: MediaItem): void;
  covers?: CoverSource;
}

export function TitleGrid({ items, label, onOpen, covers = NO_COVERS }: TitleGridProps) {
  return (
    <ul class="title-grid" aria-label={label}>
      {items.map((item) => (
        <li key={item.id}>
          <button type="button" class="title-card" onClick={() => onOpen(item)}>
            <Poster item={item} covers={covers} />
            <span class="title-card-title">{item.title}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** Cards that stand in for titles still loading. */
export function TitleGridPlaceholder({ count }: { count: number }) {
  return (
    <ul class="title-grid" aria-label={LOADING_LABEL} aria-busy="true">
      {Array.from({ length: count }, (_, index) => (
        <li key={index} class="title-card title-card--placeholder" aria-hidden="true">
          <span class="title-card-poster" />
          <span class="title-card-title" />
        </li>
      ))}
    </ul>
  );
}
