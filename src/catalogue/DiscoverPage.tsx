import type { PageProps } from '../shell/pageTypes.ts';
import { EmptyState, PageFrame } from '../shell/PageFrame.tsx';
import { CompassIcon, SearchIcon } from '../shell/icons.tsx';
import * as t from './texts.ts';

/** Discover and the search results of the anime section (and of the universal search). */
export default function DiscoverPage({ app, title }: PageProps) {
  const query = app.search.texts.anime.trim();
  if (query) {
    return (
      <PageFrame title={t.SEARCH_HEADING}>
        <EmptyState icon={<SearchIcon size={24} />} heading={t.SEARCH_HEADING} text={t.searchUnavailable(query)} />
      </PageFrame>
    );
  }
  return (
    <PageFrame title={title}>
      <EmptyState
        icon={<CompassIcon />}
        posters
        heading={t.DISCOVER_EMPTY_HEADING}
        text={t.DISCOVER_EMPTY_TEXT}
        action={
          app.navigation.section === 'anime' ? (
            <button type="button" class="button secondary-button" onClick={() => app.openSurprise(true)}>
              {t.OPEN_SURPRISE}
            </button>
          ) : undefined
        }
      />
    </PageFrame>
  );
}
