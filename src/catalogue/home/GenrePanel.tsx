/**
 * The genre view in place of the home page: one genre's titles as a grid, page by page
 * ("Mehr laden"), or one row's titles on their own; with its loading, empty and failed states.
 */
import type { RefObject } from 'preact';
import { LITE_LIST_BUDGETS } from '../../app/performance.ts';
import type { MediaItem } from '../../core/records/index.ts';
import { ChevronIcon } from '../cardIcons.tsx';
import { ProgressiveGrid } from '../ProgressiveGrid.tsx';
import { FeedCard, FeedCardPlaceholder } from './FeedCard.tsx';
import type { GenreView } from './genreView.ts';
import * as t from './texts.ts';

/**
 * Fills the grid while the first page is on its way; once titles exist, loading shows in the
 * button text instead.
 */
const PLACEHOLDERS = 8;

/**
 * The panel holds no state of its own: the view carries titles and status, and the callbacks ask
 * the owner to change it.
 */
export interface GenrePanelProps {
  view: GenreView;
  lite: boolean;
  pageOrigin: string;
  /**
   * Owned by the caller, so that it can move the focus to the back button when the view opens.
   */
  backRef: RefObject<HTMLButtonElement>;
  onBack(): void;
  /** "Mehr laden", and "Erneut versuchen" after a failure. */
  onMore(): void;
  onOpen(item: MediaItem): void;
}

/**
 * Kept outside the component so that the grid gets the same function on each render.
 */
const keyOf = (item: MediaItem) => item.id;

/**
 * The reset key joins id and kind, so 'romance:row' and 'romance:genre' count as different lists
 * although the id is the same. The first four cards load their images at once, also in the saving
 * mode.
 */
export function GenrePanel({ view, lite, pageOrigin, backRef, onBack, onMore, onOpen }: GenrePanelProps) {
  // The flags combine. A failure shows its note below titles already loaded, and hides the "Mehr
  // laden" button so that one way to retry remains. A row opened on its own (sectionOnly) has no
  // further pages, so it gets no such button either.
  const { items, loading, failed, done, sectionOnly, label } = view;
  // Splits the cases: empty and loading gives placeholders, empty after a failure gives just the
  // failure note, and empty with neither gives the "nothing here" text. With titles present the
  // grid stays up through loading and failure.
  const empty = items.length === 0;
  return (
    <section class="page genre-view" aria-label={label} aria-busy={loading}>
      <header class="genre-view-head">
        <button ref={backRef} type="button" class="button quiet-button genre-view-back" onClick={onBack}>
          <ChevronIcon direction="back" />
          {t.BACK_TO_HOME}
        </button>
        <p class="eyebrow">{sectionOnly ? t.SELECTION_EYEBROW : t.GENRE_EYEBROW}</p>
        <h2 class="page-heading">{label}</h2>
      </header>
      {!empty && (
        <ProgressiveGrid
          items={items}
          budget={lite ? LITE_LIST_BUDGETS.grid : null}
          resetKey={`${view.id}:${sectionOnly ? 'row' : 'genre'}`}
          keyOf={keyOf}
          class="card-grid"
          label={label}
          renderItem={(item, index) => <FeedCard item={item} eager={index < 4} lite={lite} pageOrigin={pageOrigin} onOpen={onOpen} />}
        />
      )}
      {empty && loading && (
        <ul class="card-grid" aria-label={t.LOADING_LABEL}>
          {Array.from({ length: PLACEHOLDERS }, (_, index) => (
            <li key={index}>
              <FeedCardPlaceholder />
            </li>
          ))}
        </ul>
      )}
      {empty && !loading && !failed && (
        <div class="empty-state">
          <h3 class="empty-state-heading">{t.nothingIn(label)}</h3>
          <p class="empty-state-text">{t.COME_BACK_LATER}</p>
        </div>
      )}
      {failed && !loading && (
        <div class="home-note" role="alert">
          <h3 class="home-note-heading">{t.MORE_FAILED}</h3>
          <p class="home-note-text">{t.CHECK_CONNECTION}</p>
          <button type="button" class="button secondary-button" onClick={onMore}>
            {t.RETRY}
          </button>
        </div>
      )}
      {!sectionOnly && !done && !failed && !empty && (
        <div class="genre-view-more">
          {/* Marked, not disabled, while loading: the focus stays on the button. */}
          <button type="button" class="button secondary-button" aria-disabled={loading} onClick={() => loading || onMore()}>
            {loading ? t.LOADING_MORE : t.LOAD_MORE}
          </button>
        </div>
      )}
    </section>
  );
}
