/*
 * Builds the page for one media section's saved titles, with the ones to continue above the watch
 * list. The default component gathers the data: it cuts the library down to the section, derives
 * the continue entries, reads the performance mode and wraps the overlay and page calls as stable
 * handlers. The view below it reads no store and works from its props alone. It passes those same
 * props on to two sections, of which only the watch list keeps state of its own: search, filter
 * and sort.
 */
import './cards.css';
import './library.css';
import { useCallback, useId, useMemo, useRef, useState } from 'preact/hooks';
import { libraryOfSection } from '../app/appStateSection.ts';
import { useStore } from '../app/useStore.ts';
import { LITE_LIST_BUDGETS } from '../app/performance.ts';
import { mediaTypeOfSection, type LibraryEntry, type MediaItem, type MediaSection } from '../core/records/index.ts';
import type { PageProps } from '../shell/pageTypes.ts';
import { EmptyState, PageFrame } from '../shell/PageFrame.tsx';
import { BookmarkIcon } from '../shell/icons.tsx';
import { episodeLine, savedCountText } from './cardTexts.ts';
import { CatalogueCard } from './CatalogueCard.tsx';
import type { ContinueEntry } from './continueEntries.ts';
import { latestProgress, type ProgressMap } from './continueRules.ts';
import { CoverProvider } from './CoverProvider.tsx';
import { openTitle, resumeTitle } from './details/titleDetails.ts';
import { LibraryCard } from './LibraryCard.tsx';
import { ProgressiveGrid } from './ProgressiveGrid.tsx';
import { useCatalogueMemory, useContinueEntries } from './useContinueEntries.ts';
import { WATCH_LIST_FILTERS, WATCH_LIST_SORTS, watchListView, type WatchListFilter, type WatchListSort } from './watchList.ts';
import * as t from './texts.ts';

/**
 * The view spreads this whole object into both sections and each takes the fields it needs, so a
 * field added here reaches them without further wiring.
 */
export interface LibraryViewProps {
  title: string;
  section: MediaSection;
  /** The saved titles of the section, in the list's order. */
  items: readonly LibraryEntry[];
  /**
   * Used twice: they fill the continue section, and watchListView takes them together with the
   * progress to build the watch list.
   */
  entries: readonly ContinueEntry[];
  progress: ProgressMap;
  /**
   * True limits both grids to LITE_LIST_BUDGETS.grid; false gives them a null budget, which
   * renders every item. The cards receive it too.
   */
  lite: boolean;
  open(item: MediaItem): void;
  /** Continues a title where it stands; without it continue cards open the details. */
  resume?: (item: MediaItem) => void;
  /** To the discover page, from the empty list. */
  explore(): void;
}

/** "Meine Liste": the titles to continue and the watch list with search, filter and sort. */
export default function LibraryPage({ app, services, scope, title, section }: PageProps) {
  const { profile, catalogue, overlays, setPage } = app;
  const lite = useStore(services.performance) === 'lite';
  const memory = useCatalogueMemory(scope);
  const mediaType = mediaTypeOfSection(section);
  const entries = useContinueEntries({ library: profile.library, progress: profile.progress, cachedDetails: catalogue.cachedDetails }, memory, mediaType);
  // Memoised because the array is a dependency of the watch list's own useMemo, which would run
  // again on every render if the array were new each time.
  const items = useMemo(() => libraryOfSection(profile.library, section), [profile.library, section]);
  const open = useCallback((item: MediaItem) => openTitle(overlays, item), [overlays]);
  const { episodeFlow } = app;
  // Depends on episodeFlow and overlays separately, so the handler stays the same when app is a
  // new object but these two are not.
  const resume = useCallback((item: MediaItem) => resumeTitle({ episodeFlow, overlays }, item), [episodeFlow, overlays]);
  const explore = useCallback(() => setPage('discover'), [setPage]);
  return (
    <CoverProvider covers={catalogue.covers}>
      <LibraryView title={title} section={section} items={items} entries={entries} progress={profile.progress} lite={lite} open={open} resume={resume} explore={explore} />
    </CoverProvider>
  );
}

/**
 * The continue section depends on entries and the count on items, so either can appear without the
 * other. The watch list section is always rendered, because it also shows the message for an empty
 * list. The conditions compare with 0 on purpose: a bare length of 0 would be rendered as the text
 * "0".
 */
export function LibraryView(props: LibraryViewProps) {
  const { title, items, entries } = props;
  return (
    <PageFrame title={title}>
      {items.length > 0 && <p class="library-count">{savedCountText(items.length)}</p>}
      {entries.length > 0 && <ContinueSection {...props} />}
      <WatchListSection {...props} />
    </PageFrame>
  );
}

/** "Nächste Folge" or "Fortsetzen" with a resume handler; none without. */
function continueAction(entry: ContinueEntry, resume: LibraryViewProps['resume']): string | undefined {
  // The undefined result matters to the caller: it then selects the open handler and labels an
  // anime card with the details text.
  if (!resume) return undefined;
  return entry.nextEpisode ? t.NEXT_EPISODE : t.RESUME;
}

/**
 * With a resume handler, selecting a card continues the title, so a second button under the card
 * leads to the details. Without one the card itself opens the details and that button is left out.
 * Anime entries use LibraryCard, which shows the next episode as its subtitle and then hides the
 * progress; other types use CatalogueCard, where the first four (index 0 to 3) are eager.
 */
function ContinueSection({ section, entries, lite, open, resume }: LibraryViewProps) {
  const headingId = useId();
  const type = mediaTypeOfSection(section);
  // The title's id serves as the list key, so one title must not appear twice among the entries.
  const keyOf = useCallback((entry: ContinueEntry) => entry.anime.id, []);
  const detailsText = type === 'film' ? t.DETAILS : t.ALL_EPISODES;
  return (
    <section class="library-section" aria-labelledby={headingId}>
      <h3 id={headingId} class="library-section-heading">
        {t.CONTINUE_HEADING}
      </h3>
      <ProgressiveGrid
        items={entries}
        budget={lite ? LITE_LIST_BUDGETS.grid : null}
        resetKey={section}
        keyOf={keyOf}
        class="card-grid"
        label={t.CONTINUE_HEADING}
        renderItem={(entry, index) => {
          const { anime, progress, nextEpisode } = entry;
          // With a resume handler and a next episode this is NEXT_EPISODE; with the handler but no
          // next episode it is RESUME; without the handler it is undefined.
          const action = continueAction(entry, resume);
          // The text on the card and what selecting it does must agree, so both follow from the
          // same condition. Testing resume again also narrows its type from optional to a
          // function.
          const select = action && resume ? resume : open;
          return (
            <div class="continue-card">
              {type === 'anime' ? (
                <LibraryCard
                  item={anime}
                  progress={progress}
                  showProgress={!nextEpisode}
                  {...(nextEpisode ? { subtitle: t.startEpisodeLine(episodeLine(nextEpisode)) } : {})}
                  label={`${anime.title}: ${action ?? t.DETAILS}`}
                  lite={lite}
                  onOpen={select}
                />
              ) : (
                <CatalogueCard item={anime} kind={type} progress={progress} nextEpisode={nextEpisode ?? null} {...(action ? { action } : {})} eager={index < 4} lite={lite} onSelect={select} />
              )}
              {resume && (
                <button type="button" class="button quiet-button continue-card-details" aria-label={`${anime.title}: ${detailsText}`} onClick={() => open(anime)}>
                  {detailsText}
                </button>
              )}
            </div>
          );
        }}
      />
    </section>
  );
}

/**
 * Tells two kinds of empty apart: no saved titles at all leads to the discover page, while saved
 * titles that none of the choices match offer a reset. The grid's resetKey joins section, search,
 * filter and sort with a NUL character, so changing any of them starts a budgeted list over and
 * the parts cannot run into each other.
 */
function WatchListSection({ section, items, entries, progress, lite, open, explore }: LibraryViewProps) {
  const headingId = useId();
  const type = mediaTypeOfSection(section);
  // These three choices live only in this component and are back at their defaults after it is
  // unmounted.
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<WatchListFilter>('all');
  const [sort, setSort] = useState<WatchListSort>('list');
  // Null while the section has no saved titles, because the search field is not rendered then.
  const searchField = useRef<HTMLInputElement>(null);
  const view = useMemo(() => watchListView(items, progress, entries, { search, filter, sort }), [items, progress, entries, search, filter, sort]);
  const keyOf = useCallback((entry: LibraryEntry) => entry.id, []);
  // Decides whether the "shown of total" line appears. The sort does not count, since it is no
  // narrowing choice, and neither does a search of blanks: "  " with the filter "all" gives false.
  const narrowed = search.trim() !== '' || filter !== 'all';

  // Clears what can hide titles and leaves the chosen sort alone.
  const reset = () => {
    setSearch('');
    setFilter('all');
    // The reset button disappears with the empty state once titles match again, which would lose
    // the keyboard focus. The search field stays rendered, so the focus moves there.
    searchField.current?.focus();
  };

  return (
    <section class="library-section" aria-labelledby={headingId}>
      <h3 id={headingId} class="library-section-heading">
        {t.WATCH_LIST_HEADING}
      </h3>
      {items.length === 0 ? (
        <EmptyState
          icon={<BookmarkIcon />}
          heading={t.libraryEmptyHeading(section)}
          text={t.LIBRARY_EMPTY_TEXT}
          action={
            <button type="button" class="button primary-button" onClick={explore}>
              {t.discoverSection(section)}
            </button>
          }
        />
      ) : (
        <>
          <div class="watch-list-tools">
            <input
              ref={searchField}
              type="search"
              class="field-input watch-list-search"
              aria-label={t.WATCH_LIST_SEARCH}
              placeholder={t.WATCH_LIST_SEARCH}
              value={search}
              onInput={(event) => setSearch(event.currentTarget.value)}
            />
            <label class="watch-list-select">
              <span class="watch-list-select-label">{t.PROGRESS_FILTER}</span>
              <select class="field-input" value={filter} onChange={(event) => setFilter(event.currentTarget.value as WatchListFilter)}>
                {WATCH_LIST_FILTERS.map((option) => (
                  <option key={option} value={option}>
                    {t.FILTER_LABELS[option]}
                  </option>
                ))}
              </select>
            </label>
            <label class="watch-list-select">
              <span class="watch-list-select-label">{t.SORT_BY}</span>
              <select class="field-input" value={sort} onChange={(event) => setSort(event.currentTarget.value as WatchListSort)}>
                {WATCH_LIST_SORTS.map((option) => (
                  <option key={option} value={option}>
                    {t.SORT_LABELS[option]}
                  </option>
                ))}
              </select>
            </label>
          </div>
          {narrowed && (
            <p class="watch-list-count" role="status">
              {t.shownOfTotal(view.items.length, view.total)}
            </p>
          )}
          {view.items.length > 0 ? (
            <ProgressiveGrid
              items={view.items}
              budget={lite ? LITE_LIST_BUDGETS.grid : null}
              resetKey={`${section}\u0000${search}\u0000${filter}\u0000${sort}`}
              keyOf={keyOf}
              class="card-grid"
              label={t.LIBRARY_LIST_LABEL}
              renderItem={(entry, index) =>
                type === 'anime' ? (
                  <LibraryCard item={entry} progress={latestProgress(progress, entry.id)} lite={lite} onOpen={open} />
                ) : (
                  <CatalogueCard item={entry} kind={type} saved progress={latestProgress(progress, entry.id)} eager={index < 4} lite={lite} onSelect={open} />
                )
              }
            />
          ) : (
            <EmptyState
              heading={t.NO_MATCHING_TITLES}
              text={t.NO_MATCHING_TITLES_TEXT}
              action={
                <button type="button" class="button secondary-button" onClick={reset}>
                  {t.RESET_SEARCH_AND_FILTER}
                </button>
              }
            />
          )}
        </>
      )}
    </section>
  );
}
