import './cards.css';
import { useCallback } from 'preact/hooks';
import { libraryOfSection } from '../app/appStateSection.ts';
import { useStore } from '../app/useStore.ts';
import { MEDIA_TYPE_LABELS, mediaTypeOf, type LibraryEntry } from '../core/records/index.ts';
import type { PageProps } from '../shell/pageTypes.ts';
import { EmptyState, PageFrame } from '../shell/PageFrame.tsx';
import { BookmarkIcon } from '../shell/icons.tsx';
import { latestProgress } from './continueRules.ts';
import { openTitle } from './details/titleDetails.ts';
import { CoverProvider } from './CoverProvider.tsx';
import { LibraryCard } from './LibraryCard.tsx';
import { ProgressiveGrid } from './ProgressiveGrid.tsx';
import { LITE_LIST_BUDGETS } from '../app/performance.ts';
import * as t from './texts.ts';

/**
 * "Meine Liste": the saved titles of the section as library cards with their progress, or an
 * empty state that leads to the discover page. Search, filter, sort and the continue section
 * follow with the library pages.
 */
export default function LibraryPage({ app, services, title, section }: PageProps) {
  const saved = libraryOfSection(app.profile.library, section);
  const lite = useStore(services.performance) === 'lite';
  const { overlays, setPage } = app;
  const progress = app.profile.progress;
  const open = useCallback((entry: LibraryEntry) => openTitle(overlays, entry), [overlays]);
  const keyOf = useCallback((entry: LibraryEntry) => entry.id, []);

  return (
    <CoverProvider covers={app.catalogue.covers}>
      <PageFrame title={title}>
        {saved.length > 0 ? (
          <>
            <p class="library-count">{t.savedCount(saved.length)}</p>
            <ProgressiveGrid
              items={saved}
              budget={lite ? LITE_LIST_BUDGETS.grid : null}
              resetKey={section}
              keyOf={keyOf}
              class="card-grid"
              label={t.LIBRARY_LIST_LABEL}
              renderItem={(entry) => {
                const type = mediaTypeOf(entry);
                return (
                  <LibraryCard
                    item={entry}
                    progress={latestProgress(progress, entry.id)}
                    {...(type === 'anime' ? {} : { kindLabel: MEDIA_TYPE_LABELS[type] })}
                    lite={lite}
                    onOpen={open}
                  />
                );
              }}
            />
          </>
        ) : (
          <EmptyState
            icon={<BookmarkIcon />}
            heading={t.libraryEmptyHeading(section)}
            text={t.LIBRARY_EMPTY_TEXT}
            action={
              <button type="button" class="button primary-button" onClick={() => setPage('discover')}>
                {t.discoverSection(section)}
              </button>
            }
          />
        )}
      </PageFrame>
    </CoverProvider>
  );
}
