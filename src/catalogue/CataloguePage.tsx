import { useStore } from '../app/useStore.ts';
import type { MediaItem } from '../core/records/index.ts';
import type { PageProps } from '../shell/pageTypes.ts';
import { PageFrame } from '../shell/PageFrame.tsx';
import { CoverProvider } from './CoverProvider.tsx';
import { openTitle } from './details/titleDetails.ts';
import LibraryPage from './LibraryPage.tsx';
import { TitleGrid, TitleGridPlaceholder } from './TitleGrid.tsx';
import { LoadError, Nothing, SearchStatus } from './TitleListStates.tsx';
import { useSourceList } from './useSourceList.ts';
import * as t from './texts.ts';

const PLACEHOLDERS = 10;

/** The series and film sections' page for home, discover and "Meine Liste". */
export default function CataloguePage(props: PageProps) {
  const { page } = props;
  // "Meine Liste" is the same in every section: the count of the section's saved titles.
  if (page === 'library') return <LibraryPage {...props} />;
  return (
    <CoverProvider covers={props.app.catalogue.covers}>
      <SourcePage {...props} />
    </CoverProvider>
  );
}

function SourcePage({ app, services, title, section }: PageProps) {
  const type = section === 'movies' ? 'film' : 'series';
  const query = app.search.texts.other.trim();
  const list = useSourceList(app.catalogue.loadMediaCatalog, type, query);
  const lite = useStore(services.performance) === 'lite';
  const open = (item: MediaItem) => openTitle(app.overlays, item);
  const { items, loading, error, moreError, done } = list;

  return (
    <PageFrame eyebrow={query ? t.SEARCH_EYEBROW : t.MEDIA_NOUN[type]} title={query ? t.mediaSearchHeading(type, query) : title}>
      {query ? <SearchStatus loading={loading} count={items.length} more={!done} onClear={() => app.search.setOtherText('')} /> : null}
      {error && !loading && items.length === 0 ? (
        <LoadError heading={query ? t.SEARCH_FAILED_HEADING : t.mediaLoadFailedHeading(type)} message={error} onRetry={list.retry} />
      ) : items.length > 0 ? (
        <>
          <TitleGrid items={items} label={query ? t.SEARCH_LIST_LABEL : t.mediaListLabel(type)} onOpen={open} lite={lite} />
          {!done || moreError ? (
            <div class="title-list-more">
              {moreError ? <p role="alert">{moreError}</p> : null}
              <button type="button" class="button secondary-button" disabled={loading} onClick={list.loadMore}>
                {loading ? t.LOADING_MORE : moreError ? t.RETRY : t.LOAD_MORE}
              </button>
            </div>
          ) : null}
        </>
      ) : loading ? (
        <TitleGridPlaceholder count={PLACEHOLDERS} />
      ) : (
        <Nothing
          heading={query ? t.NOTHING_FOUND : t.noMediaYet(type)}
          text={query ? t.noMatchingMedia(type) : t.NO_MEDIA_YET_TEXT}
          action={
            <button type="button" class="button secondary-button" onClick={list.retry}>
              {t.CHECK_AGAIN}
            </button>
          }
        />
      )}
    </PageFrame>
  );
}
