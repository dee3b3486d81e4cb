/*
 * Renders the page of a film or series section. The library page is handed off at once; otherwise
 * SourcePage gathers the search text, the continue entries, the saved titles and the source list
 * into one view object and spreads it into the parts below it. Those parts keep no state and act
 * through the view's handlers and the list's retry and loadMore. A search text that is not blank
 * turns the home view off, which removes the hero and both rails and leaves the heading, the
 * banners and the source list.
 */
import './cards.css';
import './titleGrid.css';
import './library.css';
import type { ComponentChildren } from 'preact';
import { useCallback, useMemo } from 'preact/hooks';
import { libraryOfSection } from '../app/appStateSection.ts';
import { useStore } from '../app/useStore.ts';
import { mediaTypeOfSection, type LibraryEntry, type MediaItem } from '../core/records/index.ts';
import type { PageProps } from '../shell/pageTypes.ts';
import { EmptyState } from '../shell/PageFrame.tsx';
import { CatalogueCard } from './CatalogueCard.tsx';
import { CatalogueHero } from './CatalogueHero.tsx';
import type { ContinueEntry } from './continueEntries.ts';
import { latestProgress } from './continueRules.ts';
import { CoverProvider } from './CoverProvider.tsx';
import { openTitle, resumeTitle } from './details/titleDetails.ts';
import LibraryPage from './LibraryPage.tsx';
import { ProgressiveGrid } from './ProgressiveGrid.tsx';
import { LITE_LIST_BUDGETS } from '../app/performance.ts';
import { Rail, RailSection } from './Rail.tsx';
import { LoadError, SearchStatus } from './TitleListStates.tsx';
import { useCatalogueMemory, useContinueEntries } from './useContinueEntries.ts';
import { useOnline } from './useOnline.ts';
import { useSourceList, type SourceListControls } from './useSourceList.ts';
import * as t from './texts.ts';

/** Loading placeholders shown while the first page has no titles yet. */
const PLACEHOLDERS = 10;
/** The watch-list rail shows this many saved titles. */
const WATCH_LIST_RAIL = 20;
/** The first cards of the source list load their covers at once, even in the saving mode. */
const EAGER_CARDS = 4;

/** The series and film sections' page: home, discover and "Meine Liste". */
export default function CataloguePage(props: PageProps) {
  // This component calls no hooks itself, so returning early here cannot upset hook order; the
  // hooks of the source view live in SourcePage. The library page is returned without the cover
  // provider used below.
  if (props.page === 'library') return <LibraryPage {...props} />;
  return (
    <CoverProvider covers={props.app.catalogue.covers}>
      <SourcePage {...props} />
    </CoverProvider>
  );
}

/**
 * Built anew on each render of SourcePage and spread into the parts, which pick the fields they
 * need. A field added here reaches all of them without further wiring.
 */
interface SourcePageView {
  kind: t.CatalogueKind;
  query: string;
  home: boolean;
  lite: boolean;
  online: boolean;
  entries: readonly ContinueEntry[];
  saved: readonly LibraryEntry[];
  list: SourceListControls;
  open(item: MediaItem): void;
  resume(item: MediaItem): void;
}

function SourcePage({ app, services, scope, page, section }: PageProps) {
  // Anything that is not a film section is treated as series, so the texts and the list request
  // have just these two cases.
  const kind = mediaTypeOfSection(section) === 'film' ? 'film' : 'series';
  // Trimming makes a text of blanks count as no search: "  dune " becomes "dune", while "   "
  // becomes "" and keeps the home view.
  const query = app.search.texts.other.trim();
  const { profile, catalogue, overlays, episodeFlow, setPage } = app;
  // One memory for the scope serves both the continue entries and the pages of the source list, so
  // it has to be fetched before either hook.
  const memory = useCatalogueMemory(scope);
  const entries = useContinueEntries({ library: profile.library, progress: profile.progress, cachedDetails: catalogue.cachedDetails }, memory, kind);
  // Keeps the same array while library and section stay the same; savedIds below depends on that
  // identity and would otherwise be rebuilt on every render.
  const saved = useMemo(() => libraryOfSection(profile.library, section), [profile.library, section]);
  const list = useSourceList(catalogue.loadMediaCatalog, kind, query, memory.sourcePages);
  const lite = useStore(services.performance) === 'lite';
  const online = useOnline();
  const open = useCallback((item: MediaItem) => openTitle(overlays, item), [overlays]);
  const resume = useCallback((item: MediaItem) => resumeTitle({ episodeFlow, overlays }, item), [episodeFlow, overlays]);
  // home needs both the home page and an empty query. On the discover page, or as soon as
  // something is searched, it is false and the hero and rails disappear.
  const view: SourcePageView = { kind, query, home: page === 'home' && query === '', lite, online, entries, saved, list, open, resume };
  const progress = profile.progress;
  // A set lets each card of the source list check its saved mark without walking the saved titles
  // again. It holds the ids of this section alone.
  const savedIds = useMemo(() => new Set(saved.map((entry) => entry.id)), [saved]);

  // The continue rail needs two entries because the hero already shows the first: with one entry
  // the rail would be empty. The watch-list rail has no such rule and appears from one saved title
  // on, cut to its limit, with the library page behind its action.
  return (
    <section class="page catalogue-page" aria-label={query ? t.mediaSearchHeading(kind, query) : t.KIND_TEXTS[kind].noun}>
      <Top {...view} />
      <Banners {...view} />
      {view.home && entries.length >= 2 && <ContinueRail {...view} />}
      {view.home && saved.length > 0 && (
        <RailSection eyebrow={t.SAVED_EYEBROW} title={t.YOUR_WATCH_LIST} action={{ text: t.SEE_ALL, onClick: () => setPage('library') }}>
          <Rail
            label={t.YOUR_WATCH_LIST}
            items={saved.slice(0, WATCH_LIST_RAIL)}
            budget={lite ? LITE_LIST_BUDGETS.rail : null}
            resetKey={section}
            keyOf={(entry) => entry.id}
            renderItem={(entry) => <CatalogueCard item={entry} kind={kind} saved progress={latestProgress(progress, entry.id)} lite={lite} onSelect={open} />}
          />
        </RailSection>
      )}
      <SourceListSection {...view} renderCard={(item, index) => (
        <CatalogueCard item={item} kind={kind} saved={savedIds.has(item.id)} progress={latestProgress(progress, item.id)} eager={index < EAGER_CARDS} lite={lite} onSelect={open} />
      )} clearSearch={() => app.search.setOtherText('')} />
    </section>
  );
}

/** "Nächste Folge" or "Fortsetzen", and the way to the details beside it. */
function continueActions(entry: ContinueEntry, kind: t.CatalogueKind) {
  // The action depends on whether a next episode is known, the details label on the kind alone: a
  // film has no episode list to offer.
  return { action: entry.nextEpisode ? t.NEXT_EPISODE : t.RESUME, details: kind === 'film' ? t.DETAILS : t.ALL_EPISODES };
}

/** The top of the page: a hero on the home view, else the heading. */
function Top({ kind, query, home, entries, list, lite, open, resume }: SourcePageView) {
  const texts = t.KIND_TEXTS[kind];
  if (home) {
    // An empty list gives undefined here, so the hero falls through to a title from the source.
    const first = entries[0];
    if (first) {
      const { action, details } = continueActions(first, kind);
      return (
        <CatalogueHero
          item={first.anime}
          kind={kind}
          kicker={t.CONTINUE_HEADING}
          progress={first.progress}
          nextEpisode={first.nextEpisode ?? null}
          primary={{ label: action, ariaLabel: `${first.anime.title}: ${action}`, onClick: () => resume(first.anime) }}
          secondary={{ label: details, ariaLabel: `${first.anime.title}: ${details}`, onClick: () => open(first.anime) }}
          lite={lite}
        />
      );
    }
    // Prefers the first title with a picture, since the hero is built around one. With items A (no
    // picture) and B (cover) it picks B; when none has a picture it takes A; an empty list gives
    // undefined.
    const picked = list.items.find((item) => item.backdrop || item.cover) ?? list.items[0];
    if (picked) {
      return <CatalogueHero item={picked} kind={kind} kicker={t.fromTheSource(kind)} primary={{ label: t.SHOW_DETAILS, onClick: () => open(picked) }} lite={lite} />;
    }
    // Reached on the home view when there is nothing to continue and the source list holds no
    // titles, for example while its first page is loading.
    return <PageHead eyebrow={texts.noun} heading={t.kindFindHeading(kind)} text={texts.hint} />;
  }
  return (
    <PageHead
      eyebrow={query ? t.SEARCH_EYEBROW : texts.noun}
      heading={query ? t.mediaSearchHeading(kind, query) : t.kindDiscoverHeading(kind)}
      text={query ? t.PICK_A_TITLE : texts.hint}
    />
  );
}

function PageHead({ eyebrow, heading, text }: { eyebrow: string; heading: string; text: string }) {
  return (
    <header class="page-head catalogue-head">
      <p class="eyebrow">{eyebrow}</p>
      <h2 class="page-heading">{heading}</h2>
      <p class="catalogue-head-text">{text}</p>
    </header>
  );
}

/** Offline with titles shown, or a failed refresh over titles shown. */
function Banners({ online, list }: SourcePageView) {
  // Without titles the source list shows its own error or offline state in their place, so a
  // banner would say the same thing twice.
  if (list.items.length === 0) return null;
  // Being offline is checked before the error, so a refresh that failed while offline shows one
  // banner, not two.
  if (!online) {
    return (
      <p class="catalogue-banner" role="status">
        {t.OFFLINE_BANNER}
      </p>
    );
  }
  // A running load hides the old error, so pressing retry removes this banner until the new
  // attempt ends.
  if (!list.error || list.loading) return null;
  return (
    <div class="catalogue-banner catalogue-banner--error" role="alert">
      <p>{t.refreshFailed(list.error)}</p>
      <button type="button" class="button secondary-button" onClick={list.retry}>
        {t.RETRY}
      </button>
    </div>
  );
}

/** The entries after the first (the hero shows that one), each with the way to its details. */
function ContinueRail({ kind, entries, lite, open, resume }: SourcePageView) {
  // For entries A, B and C the rail shows B and C, as A is in the hero. Pressing a card resumes
  // the title; the separate button below it opens the details, so it needs the title in its
  // accessible name to be told apart from its neighbours.
  return (
    <RailSection eyebrow={t.CURRENT_EYEBROW} title={t.CONTINUE_HEADING}>
      <Rail
        label={t.CONTINUE_HEADING}
        items={entries.slice(1)}
        budget={lite ? LITE_LIST_BUDGETS.rail : null}
        keyOf={(entry) => entry.anime.id}
        renderItem={(entry) => {
          const { action, details } = continueActions(entry, kind);
          return (
            <div class="continue-card">
              <CatalogueCard item={entry.anime} kind={kind} progress={entry.progress} nextEpisode={entry.nextEpisode ?? null} action={action} lite={lite} onSelect={resume} />
              <button type="button" class="button quiet-button continue-card-details" aria-label={`${entry.anime.title}: ${details}`} onClick={() => open(entry.anime)}>
                {details}
              </button>
            </div>
          );
        }}
      />
    </RailSection>
  );
}

interface SourceListSectionProps extends SourcePageView {
  /**
   * Supplied by SourcePage, which knows the saved ids and the progress. The index decides on eager
   * covers: positions 0 to 3 load at once, 4 and later do not.
   */
  renderCard(item: MediaItem, index: number): ComponentChildren;
  clearSearch(): void;
}

/** The titles straight from the source, page by page, with every state a load can be in. */
function SourceListSection({ kind, query, home, online, list, lite, renderCard, clearSearch }: SourceListSectionProps) {
  const texts = t.KIND_TEXTS[kind];
  const label = query ? t.SEARCH_LIST_LABEL : t.mediaListLabel(kind);
  // These fields decide the state in a fixed order: an error without titles once loading has
  // ended, then titles, then placeholders while loading, then the empty state. Titles already
  // present therefore stay visible during a refresh or after a failed one.
  const { items, loading, error, moreError, done } = list;
  // The empty dependency list keeps one function for the life of the component, so the grid does
  // not get a new key function on each render.
  const keyOf = useCallback((item: MediaItem) => item.id, []);
  // The reset key joins kind and query with a NUL character, so changing either gives the grid a
  // new key. The button under the grid also stays after a failed further page, even when done is
  // set; it then reads as a retry but still calls loadMore, while list.retry serves the error and
  // empty states. It is disabled during a load, so a second press cannot ask again.
  return (
    <section class="catalogue-source" aria-label={label} aria-busy={loading}>
      {query ? (
        <SearchStatus loading={loading} count={items.length} more={!done} onClear={clearSearch} />
      ) : (
        <div class="rail-head">
          <div class="rail-head-text">
            <p class="eyebrow">{t.SOURCE_EYEBROW}</p>
            <h3 class="rail-title">{home ? t.newIn(kind) : t.allOfKind(kind)}</h3>
          </div>
        </div>
      )}
      {error && items.length === 0 && !loading ? (
        <LoadError
          heading={!online ? t.OFFLINE_HEADING : query ? t.SEARCH_FAILED_HEADING : t.mediaLoadFailedHeading(kind)}
          message={!online ? t.OFFLINE_TEXT : error}
          onRetry={list.retry}
        />
      ) : items.length > 0 ? (
        <>
          <ProgressiveGrid items={items} budget={lite ? LITE_LIST_BUDGETS.grid : null} resetKey={`${kind}\u0000${query}`} keyOf={keyOf} class="card-grid" label={label} renderItem={renderCard} />
          {(!done || moreError) && (
            <div class="title-list-more">
              {moreError && <p role="alert">{moreError}</p>}
              <button type="button" class="button secondary-button" disabled={loading} onClick={list.loadMore}>
                {loading ? t.LOADING_MORE : moreError ? t.RETRY : t.LOAD_MORE}
              </button>
            </div>
          )}
        </>
      ) : loading ? (
        <ul class="card-grid catalogue-placeholders">
          {Array.from({ length: PLACEHOLDERS }, (_, index) => (
            <li key={index} class="title-card title-card--placeholder" aria-label={t.LOADING_LABEL}>
              <span class="title-card-poster" />
              <span class="title-card-title" />
            </li>
          ))}
        </ul>
      ) : (
        <EmptyState
          heading={query ? t.NOTHING_FOUND : t.noMediaYet(kind)}
          text={query ? t.noMatchingMedia(kind) : texts.empty}
          action={
            <button type="button" class="button secondary-button" onClick={list.retry}>
              {t.CHECK_AGAIN}
            </button>
          }
        />
      )}
    </section>
  );
}
