import type { PageProps } from '../shell/pageTypes.ts';
import { EmptyState, PageFrame } from '../shell/PageFrame.tsx';
import { HomeIcon } from '../shell/icons.tsx';
import * as t from './texts.ts';

/** The anime home page; the home feed takes its place once the catalogue is wired. */
export default function HomePage({ app, title }: PageProps) {
  return (
    <PageFrame title={title}>
      <EmptyState
        icon={<HomeIcon />} posters
        heading={t.HOME_EMPTY_HEADING}
        text={t.HOME_EMPTY_TEXT}
        action={
          app.libraryCount > 0 ? (
            <button type="button" class="button secondary-button" onClick={() => app.setPage('library')}>
              {t.OPEN_LIBRARY}
            </button>
          ) : undefined
        }
      />
    </PageFrame>
  );
}
