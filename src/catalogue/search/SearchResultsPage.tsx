/**
 * The universal results: what the search found in the anime, series and film catalogues, one
 * group per section, with a live status while sections are still answering and an alert that
 * names every section that could not be searched.
 */
import './search.css';
import { useId, useMemo } from 'preact/hooks';
import type { UniversalSearchState } from '../../app/appStateSearch.ts';
import { mediaTypeOf, type MediaItem } from '../../core/records/index.ts';
import { TitleGridPlaceholder } from '../TitleGrid.tsx';
import { LoadError, Nothing } from '../TitleListStates.tsx';
import * as catalogueTexts from '../texts.ts';
import { ResultGrid } from './ResultGrid.tsx';
import { SEARCH_SECTIONS, type SearchSection } from './universalSearch.ts';
import * as t from './texts.ts';

const PLACEHOLDERS = 8;

export interface SearchResultsProps {
  /** The text as it is searched (trimmed). */
  query: string;
  /**
   * May still describe an older text; its `query` is compared with the prop before any of it is
   * shown.
   */
  state: UniversalSearchState;
  lite: boolean;
  onOpen(item: MediaItem): void;
  onClear(): void;
  onRetry(): void;
}

/** The status line: how far the search has come. */
export function universalStatus(state: Pick<UniversalSearchState, 'items' | 'complete'>): string {
  // An unfinished search gives the plain running text at 0 titles and the count so far from 1 on;
  // once complete, even 0 goes through the final count.
  const count = state.items.length;
  if (!state.complete) return count > 0 ? t.titlesSoFar(count) : catalogueTexts.SEARCH_RUNNING;
  return catalogueTexts.titlesFound(count);
}

/**
 * Keeps no search state of its own and derives the view from the props. A total failure in `error`
 * replaces the groups and empties the status line, while entries in `errors` leave the found
 * titles visible below an alert.
 */
export function SearchResultsPage({ query, state: given, lite, onOpen, onClear, onRetry }: SearchResultsProps) {
  const headingId = useId();
  // Until the search for this text has started, what is shown belongs to an older text.
  const state = given.query === query ? given : { query, items: [], errors: [], complete: false, error: '' };
  // Groups follow the order of `SEARCH_SECTIONS`, and titles keep their order within a group.
  // Empty sections are dropped, so two anime titles and one series title give two groups. The memo
  // depends on the identity of `items`, so a list changed in place would not be regrouped.
  const groups = useMemo(
    () =>
      SEARCH_SECTIONS.map((section) => ({ section, items: state.items.filter((item) => mediaTypeOf(item) === section.id) })).filter(
        (group) => group.items.length > 0,
      ),
    [state.items],
  );
  // Without titles, a running search shows placeholders and a complete one without errors shows
  // the empty message. A complete search with errors shows the alert alone, since missing hits
  // prove nothing then.
  const hasItems = state.items.length > 0;

  // The status paragraph stays mounted and only its text changes, because assistive technology
  // announces changes inside an existing live region.
  return (
    <section class="page search-results" aria-labelledby={headingId}>
      <header class="page-head search-head">
        <p class="eyebrow">{t.UNIVERSAL_EYEBROW}</p>
        <h2 class="page-heading" id={headingId}>
          {catalogueTexts.searchResultsFor(query)}
        </h2>
      </header>
      <div class="title-list-status-row">
        <p class="title-list-status" role="status" aria-live="polite">
          {state.error ? '' : universalStatus(state)}
        </p>
        <button type="button" class="button quiet-button" onClick={onClear}>
          {catalogueTexts.CLEAR_SEARCH}
        </button>
      </div>
      {state.error ? (
        <LoadError heading={catalogueTexts.SEARCH_FAILED_HEADING} message={state.error} onRetry={onRetry} />
      ) : (
        <>
          {state.errors.length > 0 && <SectionErrors errors={state.errors} withResults={hasItems} onRetry={onRetry} />}
          {groups.map(({ section, items }) => (
            <ResultGroup key={section.id} section={section} items={items} query={query} lite={lite} onOpen={onOpen} />
          ))}
          {!hasItems && !state.complete && <TitleGridPlaceholder count={PLACEHOLDERS} />}
          {!hasItems && state.complete && state.errors.length === 0 && <Nothing heading={catalogueTexts.NOTHING_FOUND} text={t.NOTHING_IN_ANY_SECTION} />}
        </>
      )}
    </section>
  );
}

/**
 * Each message doubles as its list key, so the messages must differ from one another. The single
 * retry button serves the whole list, as `onRetry` takes no section.
 */
function SectionErrors({ errors, withResults, onRetry }: { errors: readonly string[]; withResults: boolean; onRetry(): void }) {
  return (
    <div class="search-alert" role="alert">
      <h3 class="search-alert-heading">{withResults ? t.SOME_SECTIONS_FAILED : t.NO_SECTION_REACHABLE}</h3>
      <ul class="search-alert-list">
        {errors.map((error) => (
          <li key={error}>{error}</li>
        ))}
      </ul>
      <p class="search-alert-hint">{t.MISSING_HITS_HINT}</p>
      <button type="button" class="button secondary-button" onClick={onRetry}>
        {catalogueTexts.RETRY}
      </button>
    </div>
  );
}

interface ResultGroupProps {
  section: SearchSection;
  items: readonly MediaItem[];
  /**
   * Not displayed here; it only feeds the grid's reset key.
   */
  query: string;
  lite: boolean;
  onOpen(item: MediaItem): void;
}

/**
 * Called only for sections that have titles. The reset key joins section id and query, so a new
 * text starts the grid over, while further titles arriving for the same text leave the key
 * unchanged.
 */
function ResultGroup({ section, items, query, lite, onOpen }: ResultGroupProps) {
  const headingId = useId();
  return (
    <section class="search-group" aria-labelledby={headingId}>
      <div class="search-group-head">
        <h3 class="search-group-heading" id={headingId}>
          {section.group}
        </h3>
        <span class="search-group-count">{items.length}</span>
      </div>
      <ResultGrid items={items} label={section.group} kindLabel={section.kind} lite={lite} resetKey={`${section.id}\u0000${query}`} onOpen={onOpen} />
    </section>
  );
}
