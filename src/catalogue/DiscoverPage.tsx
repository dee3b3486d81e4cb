import { useStore } from '../app/useStore.ts';
import type { MediaItem } from '../core/records/index.ts';
import type { PageProps } from '../shell/pageTypes.ts';
import { EmptyState, PageFrame } from '../shell/PageFrame.tsx';
import { SearchIcon } from '../shell/icons.tsx';
import { CoverProvider } from './CoverProvider.tsx';
import { openTitle } from './details/titleDetails.ts';
import { TitleGrid, TitleGridPlaceholder } from './TitleGrid.tsx';
import { LoadError, Nothing, SearchStatus } from './TitleListStates.tsx';
import * as t from './texts.ts';

const PLACEHOLDERS = 8;

/** Discover and the anime search results (universal search off); the universal results follow with the search. */
export default function DiscoverPage(props: PageProps) {
  return (
    <CoverProvider covers={props.app.catalogue.covers}>
      <DiscoverContent {...props} />
    </CoverProvider>
  );
}

function DiscoverContent({ app, services }: PageProps) {
  const query = app.search.texts.anime.trim();
  const lite = useStore(services.performance) === 'lite';
  const open = (item: MediaItem) => openTitle(app.overlays, item);

  if (query && app.profile.settings.universalSearch) {
    return (
      <PageFrame title={t.SEARCH_HEADING}>
        <EmptyState icon={<SearchIcon size={24} />} heading={t.SEARCH_HEADING} text={t.searchUnavailable(query)} />
      </PageFrame>
    );
  }

  if (query) {
    const { items, loading, error } = app.search.anime;
    return (
      <PageFrame eyebrow={t.SEARCH_EYEBROW} title={t.searchResultsFor(query)}>
        <SearchStatus loading={loading} count={items.length} onClear={() => app.search.setAnimeText('')} />
        {error && !loading ? (
          <LoadError heading={t.SEARCH_FAILED_HEADING} message={error} onRetry={app.search.retryAnimeSearch} />
        ) : items.length > 0 ? (
          <TitleGrid items={items} label={t.SEARCH_LIST_LABEL} onOpen={open} lite={lite} />
        ) : loading ? (
          <TitleGridPlaceholder count={PLACEHOLDERS} />
        ) : (
          <Nothing heading={t.NOTHING_FOUND} text={t.NOTHING_FOUND_TEXT} />
        )}
      </PageFrame>
    );
  }

  const { items, loading, error, needed } = app.search.discover;
  return (
    <PageFrame title={t.DISCOVER_HEADING}>
      <div class="title-list-entry">
        <button type="button" class="button secondary-button" aria-label={`${t.OPEN_SURPRISE}: ${t.SURPRISE_ENTRY_TEXT}`} onClick={() => app.openSurprise(true)}>
          {t.OPEN_SURPRISE}
        </button>
      </div>
      {error && !loading ? (
        <LoadError heading={t.DISCOVER_FAILED_HEADING} message={error} onRetry={app.search.retryDiscover} />
      ) : items.length > 0 ? (
        <TitleGrid items={items} label={t.DISCOVER_LIST_LABEL} onOpen={open} lite={lite} />
      ) : loading || !needed ? (
        <TitleGridPlaceholder count={PLACEHOLDERS} />
      ) : (
        <Nothing heading={t.NO_DISCOVERIES} text={t.NO_DISCOVERIES_TEXT} />
      )}
    </PageFrame>
  );
}
