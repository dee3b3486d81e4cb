import type { MediaItem, ProgressRecord } from '../core/records/index.ts';
import { libraryCardSubtitle, progressWidth } from './cardTexts.ts';
import { CardProgress, PlayMark } from './cardIcons.tsx';
import { Poster } from './Poster.tsx';

export interface LibraryCardProps {
  item: MediaItem;
  /** Shown as a bar and as the subtitle unless a subtitle is given. */
  progress?: ProgressRecord | null;
  /** Draws the bar even when the subtitle says something else (false for "next episode" cards). */
  showProgress?: boolean;
  subtitle?: string;
  kindLabel?: string;
  /** The button's accessible name; the title when none is given. */
  label?: string;
  lite?: boolean;
  onOpen(item: MediaItem): void;
}

/** A saved title as a poster button with its title and where the progress stands. */
export function LibraryCard({ item, progress = null, showProgress = true, subtitle, kindLabel, label, lite = false, onOpen }: LibraryCardProps) {
  const line = libraryCardSubtitle(item, { ...(subtitle ? { subtitle } : {}), progress, ...(kindLabel ? { kindLabel } : {}) });
  const bar = progress && showProgress ? progressWidth(progress) : null;
  return (
    <button type="button" class="library-card" aria-label={label ?? item.title} onClick={() => onOpen(item)}>
      <span class="library-card-art">
        <Poster title={item.title} cover={item.cover} lite={lite} />
        <PlayMark />
        {bar !== null && <CardProgress percent={bar} />}
      </span>
      <span class="library-card-title">{item.title}</span>
      <span class="library-card-subtitle">{line}</span>
    </button>
  );
}
