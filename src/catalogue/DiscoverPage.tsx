/*
 * Shows one of three views, chosen by the anime search text and the universal search setting:
 * universal results, anime results or the discover list. DiscoverContent reads all of them from
 * app.search and hands back retry, clear and open handlers; it fetches nothing itself. Its hooks
 * run before the first branch, so moving between the views while typing keeps their order intact.
 */
import './search/search.css';
import { useCallback, useId } from 'preact/hooks';
import { searchQueryOf } from '../app/appStateSearch.ts';
import { useStore } from '../app/useStore.ts';
import type { MediaItem } from '../core/records/index.ts';
import type { PageProps } from '../shell/pageTypes.ts';
import { PageFrame } from '../shell/PageFrame.tsx';
import { SparkIcon } from '../shell/icons.tsx';
import { CoverProvider } from './CoverProvider.tsx';
import { openTitle, openTitleInItsSection } from './details/titleDetails.ts';
import { ResultGrid } from './search/ResultGrid.tsx';
import { SearchResultsPage } from './search/SearchResultsPage.tsx';
import { TitleGridPlaceholder } from './TitleGrid.tsx';
import { LoadError, Nothing, SearchStatus } from './TitleListStates.tsx';
import * as t from './texts.ts';

const PLACEHOLDERS = 8;

/**
 * The discover page: the discover list with the way to "Überrasch mich", the anime search
 * results (universal search off), or the universal results across all sections.
 */
export default function DiscoverPage(props: PageProps) {
  return (
    <CoverProvider covers={props.app.catalogue.covers}>
      <DiscoverContent {...props} />
    </CoverProvider>
  );
}

function DiscoverContent({ app, services }: PageProps) {
  const query = searchQueryOf(app.search.texts.anime);
  const lite = useStore(services.performance) === 'lite';
  const { overlays, search } = app;
  // Opens the details over the current page; used for anime results and the discover list.
  const open = useCallback((item: MediaItem) => openTitle(overlays, item), [overlays]);
  const { setSection } = app;
  // Universal results can belong to another section, so this handler also gets setSection, which
  // plain opening does not need.
  const openInSection = useCallback((item: MediaItem) => openTitleInItsSection({ setSection, overlays }, item), [setSection, overlays]);
  const clear = useCallback(() => search.setAnimeText(''), [search]);

  // Must come before the plain query branch, which would otherwise catch every search. An empty
  // query skips both, whatever the setting says.
  if (query && app.profile.settings.universalSearch) {
    return <SearchResultsPage query={query} state={search.universal} lite={lite} onOpen={openInSection} onClear={clear} onRetry={search.retryUniversalSearch} />;
  }

  if (query) {
    // A failed search that has ended shows its error even if items are still held. During a load,
    // held items stay visible, and placeholders appear only when there are none.
    const { items, loading, error } = search.anime;
    return (
      <PageFrame eyebrow={t.SEARCH_EYEBROW} title={t.searchResultsFor(query)}>
        <SearchStatus loading={loading} count={items.length} onClear={clear} />
        {error && !loading ? (
          <LoadError heading={t.SEARCH_FAILED_HEADING} message={error} onRetry={search.retryAnimeSearch} />
        ) : items.length > 0 ? (
          <ResultGrid items={items} label={t.SEARCH_LIST_LABEL} lite={lite} resetKey={query} onOpen={open} />
        ) : loading ? (
          <TitleGridPlaceholder count={PLACEHOLDERS} />
        ) : (
          <Nothing heading={t.NOTHING_FOUND} text={t.NOTHING_FOUND_TEXT} />
        )}
      </PageFrame>
    );
  }

  // An empty list counts as a real "nothing" only once needed is set. With no items, loading false
  // and needed false, placeholders show; with needed true, the empty text does.
  const { items, loading, error, needed } = search.discover;
  // The surprise entry stands outside the state choice, so it stays usable while the list loads,
  // fails or is empty.
  return (
    <PageFrame title={t.DISCOVER_HEADING}>
      <SurpriseEntry onOpen={() => app.openSurprise(true)} />
      {error && !loading ? (
        <LoadError heading={t.DISCOVER_FAILED_HEADING} message={error} onRetry={search.retryDiscover} />
      ) : items.length > 0 ? (
        <ResultGrid items={items} label={t.DISCOVER_LIST_LABEL} lite={lite} resetKey="discover" onOpen={open} />
      ) : loading || !needed ? (
        <TitleGridPlaceholder count={PLACEHOLDERS} />
      ) : (
        <Nothing heading={t.NO_DISCOVERIES} text={t.NO_DISCOVERIES_TEXT} />
      )}
    </PageFrame>
  );
}

function SurpriseEntry({ onOpen }: { onOpen(): void }) {
  // The aria-label replaces the button's content as its name, so the second line would go unheard
  // without aria-describedby. The generated id ties the two together without clashing with other
  // elements.
  const lineId = useId();
  return (
    <button type="button" class="surprise-entry" aria-label={t.OPEN_SURPRISE} aria-describedby={lineId} onClick={onOpen}>
      <span class="surprise-entry-mark" aria-hidden="true">
        <SparkIcon />
      </span>
      <span class="surprise-entry-text">
        <span class="surprise-entry-title">{t.OPEN_SURPRISE}</span>
        <span class="surprise-entry-line" id={lineId}>
          {t.SURPRISE_ENTRY_TEXT}
        </span>
      </span>
    </button>
  );
}
