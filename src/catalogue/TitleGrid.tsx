/**
 * The interim grid of titles on discover, the anime search and the film and series pages: a
 * poster (its cover through the cover loader, else the title's initials) and the title, as a
 * button that opens the title. The library pages replace it with their own cards.
 */
import './cards.css';
import './titleGrid.css';
import type { MediaItem } from '../core/records/index.ts';
import { Poster } from './Poster.tsx';
import { LOADING_LABEL } from './texts.ts';

export interface TitleGridProps {
  items: readonly MediaItem[];
  /** Names the list for assistive technology. */
  label: string;
  onOpen(item: MediaItem): void;
  /** The saving performance mode: posters load only near the viewport. */
  lite?: boolean;
}

export function TitleGrid({ items, label, onOpen, lite = false }: TitleGridProps) {
  return (
    <ul class="title-grid" aria-label={label}>
      {items.map((item) => (
        <li key={item.id}>
          <button type="button" class="title-card" onClick={() => onOpen(item)}>
            <Poster title={item.title} cover={item.cover} lite={lite} />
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
