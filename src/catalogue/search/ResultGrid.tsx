import { useCallback } from 'preact/hooks';
import { LITE_LIST_BUDGETS } from '../../app/performance.ts';
import type { MediaItem } from '../../core/records/index.ts';
import { LibraryCard } from '../LibraryCard.tsx';
import { ProgressiveGrid } from '../ProgressiveGrid.tsx';

export interface ResultGridProps {
  items: readonly MediaItem[];
  /** Names the list for assistive technology. */
  label: string;
  /** "Anime", "Serie", "Film" on each card; none shows the year alone. */
  kindLabel?: string;
  lite: boolean;
  /** A new search starts the list over. */
  resetKey: string;
  onOpen(item: MediaItem): void;
}

/** Titles found or suggested, as library cards in a grid that grows by itself in the saving mode. */
export function ResultGrid({ items, label, kindLabel, lite, resetKey, onOpen }: ResultGridProps) {
  const keyOf = useCallback((item: MediaItem) => item.id, []);
  const renderItem = useCallback(
    (item: MediaItem) => <LibraryCard item={item} {...(kindLabel ? { kindLabel } : {})} lite={lite} onOpen={onOpen} />,
    [kindLabel, lite, onOpen],
  );
  return (
    <ProgressiveGrid
      items={items}
      budget={lite ? LITE_LIST_BUDGETS.grid : null}
      resetKey={resetKey}
      keyOf={keyOf}
      class="card-grid"
      label={label}
      renderItem={renderItem}
    />
  );
}
