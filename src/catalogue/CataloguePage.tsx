import type { PageProps } from '../shell/pageTypes.ts';
import { EmptyState, PageFrame } from '../shell/PageFrame.tsx';
import { BookmarkIcon, CompassIcon } from '../shell/icons.tsx';
import * as t from './texts.ts';

/** The series and film sections' page for home, discover and "Meine Liste". */
export default function CataloguePage({ app, title, page, section }: PageProps) {
  const kind = section === 'movies' ? 'movies' : 'series';
  if (page === 'library') {
    const count = app.libraryCount;
    return (
      <PageFrame title={title}>
        {count > 0 ? (
          <EmptyState icon={<BookmarkIcon />} heading={t.savedCount(count, section)} text={t.LIBRARY_LIST_PENDING} />
        ) : (
          <EmptyState icon={<BookmarkIcon />} heading={t.LIBRARY_EMPTY_HEADING} text={t.LIBRARY_EMPTY_TEXT} />
        )}
      </PageFrame>
    );
  }
  return (
    <PageFrame title={title}>
      <EmptyState icon={<CompassIcon />} posters heading={t.CATALOGUE_EMPTY_HEADING[kind]} text={t.CATALOGUE_EMPTY_TEXT[kind]} />
    </PageFrame>
  );
}
