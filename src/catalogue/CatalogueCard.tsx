import type { EpisodeNumbers } from './continueRules.ts';
import type { MediaItem, MediaType, ProgressRecord } from '../core/records/index.ts';
import { catalogueCardLabel, catalogueCardSubtitle, progressWidth } from './cardTexts.ts';
import { CardProgress, PlayMark } from './cardIcons.tsx';
import { BookmarkIcon } from './details/detailsIcons.tsx';
import { Poster } from './Poster.tsx';

export interface CatalogueCardProps {
  item: MediaItem;
  /** The title's kind: names it in the subtitle when nothing else is known. */
  kind: MediaType;
  /** In the watch list: marked, and named so. */
  saved?: boolean;
  progress?: ProgressRecord | null;
  /** The episode after a completed one; shown instead of the progress. */
  nextEpisode?: EpisodeNumbers | null;
  /** What pressing the card does ("Fortsetzen", "Nächste Folge"); names the card and shows the play mark. */
  action?: string;
  /** Loads the cover at once even in the saving mode (the first cards of a page). */
  eager?: boolean;
  lite?: boolean;
  onSelect(item: MediaItem): void;
}

/** A title of the catalogue or the watch list: poster, saved mark, progress, title and one line of facts. */
export function CatalogueCard({ item, kind, saved = false, progress = null, nextEpisode = null, action, eager = false, lite = false, onSelect }: CatalogueCardProps) {
  const label = catalogueCardLabel(item.title, { ...(action ? { action } : {}), saved });
  const subtitle = catalogueCardSubtitle(item, { kind, progress, nextEpisode });
  const bar = progress && !nextEpisode ? progressWidth(progress) : null;
  return (
    <button type="button" class="library-card catalogue-card" aria-label={label} onClick={() => onSelect(item)}>
      <span class="library-card-art">
        <Poster title={item.title} cover={item.cover} lite={lite} eager={eager} />
        {saved && (
          <span class="catalogue-card-saved" aria-hidden="true">
            <BookmarkIcon filled />
          </span>
        )}
        {action && <PlayMark />}
        {bar !== null && <CardProgress percent={bar} />}
      </span>
      <span class="library-card-title">{item.title}</span>
      <span class="library-card-subtitle">{subtitle}</span>
    </button>
  );
}
