import type { PageProps } from '../shell/pageTypes.ts';
import { EmptyState, PageFrame } from '../shell/PageFrame.tsx';
import { BookmarkIcon } from '../shell/icons.tsx';
import * as t from './texts.ts';

/** "Meine Liste": for now the number of saved titles of the section, the same the navigation shows. */
export default function LibraryPage({ app, title, section }: PageProps) {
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
