import type { PageProps } from '../shell/pageTypes.ts';
import { EmptyState, PageFrame } from '../shell/PageFrame.tsx';
import { CompassIcon } from '../shell/icons.tsx';
import LibraryPage from './LibraryPage.tsx';
import * as t from './texts.ts';

/** The series and film sections' page for home, discover and "Meine Liste". */
export default function CataloguePage(props: PageProps) {
  const { title, page, section } = props;
  // "Meine Liste" is the same in every section: the count of the section's saved titles.
  if (page === 'library') return <LibraryPage {...props} />;
  const kind = section === 'movies' ? 'movies' : 'series';
  return (
    <PageFrame title={title}>
      <EmptyState icon={<CompassIcon />} posters heading={t.CATALOGUE_EMPTY_HEADING[kind]} text={t.CATALOGUE_EMPTY_TEXT[kind]} />
    </PageFrame>
  );
}
