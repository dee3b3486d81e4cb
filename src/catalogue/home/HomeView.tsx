/**
 * The anime home page ("Startseite"): the hero, the continue rail, the week teaser, the genre
 * filter, the rows of the home feed with their failure note and placeholders, the fallback
 * list, the saved titles and the credit; the genre view takes the place of all of it.
 */
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useMemo, useRef } from 'preact/hooks';
import { LITE_LIST_BUDGETS } from '../../app/performance.ts';
import type { BackHandlerRegistry } from '../../app/useBackHandler.ts';
import type { Timers } from '../../core/ports.ts';
import type { AudioWish, LibraryEntry, MediaItem } from '../../core/records/index.ts';
import { CatalogueCard } from '../CatalogueCard.tsx';
import type { HomeCategory, HomeSection } from '../catalogueRules.ts';
import type { ContinueEntry } from '../continueEntries.ts';
import { LibraryCard } from '../LibraryCard.tsx';
import { watchNear } from '../nearViewport.ts';
import { Rail, RailSection } from '../Rail.tsx';
import { useProgressiveList } from '../useProgressiveList.ts';
import { FeedCard, FeedCardPlaceholder } from './FeedCard.tsx';
import { GenrePanel } from './GenrePanel.tsx';
import type { LoadHomeFeed } from './homeFeedSource.ts';
import type { HomeFeedMemory } from './homeLoader.ts';
import { HomeHero, type HomeHeroProps } from './HomeHero.tsx';
import { continueLine, distinctItems, HOME_CATEGORIES, isHomeCategoryId } from './homeRules.ts';
import { useGenreView } from './useGenreView.ts';
import { useHomeFeed } from './useHomeFeed.ts';
import * as t from './texts.ts';

/** Continue entries 2 to 13 make the continue rail. */
const CONTINUE_RAIL = { from: 1, to: 13 } as const;
/**
 * Cuts the discover list for the fallback rail; a shorter list is shown whole, because `slice`
 * stops at its end.
 */
const FALLBACK_TITLES = 12;
const SAVED_TITLES = 18;
const PLACEHOLDER_ROWS = 2;
/**
 * Cards in a placeholder track. With the 2 placeholder rows of a first load that makes 2 × 6 = 12
 * empty cards; the fallback rail uses a single track of 6 while it loads.
 */
const PLACEHOLDER_CARDS = 6;
/** The first cards of the first row load their images at once. */
const EAGER_CARDS = 4;
/** How close to the viewport "Weitere Reihen anzeigen" grows the rows by itself. */
const ROWS_GROW_AHEAD = '120px';

/**
 * `HomeView` fetches the feed itself through `loadHomeFeed`. The continue entries, the saved
 * titles and the fallback list come ready from the caller, which also handles what a click on a
 * title leads to.
 */
export interface HomeViewProps {
  /** The page's name ("Startseite"). */
  title?: string;
  audio: AudioWish;
  /** The saved titles of the anime section, in the list's order. */
  saved: readonly LibraryEntry[];
  /**
   * The order matters: the first entry goes to the hero and the rail starts at the second, so a
   * single entry gives a hero and no rail.
   */
  entries: readonly ContinueEntry[];
  /** The week teaser of new episodes (none on a TV). */
  weekTeaser?: ComponentChildren;
  /**
   * Saving mode: rails and rows get a budget from `LITE_LIST_BUDGETS`; otherwise they are given
   * `null`.
   */
  lite: boolean;
  tv: boolean;
  pageOrigin: string;
  loadHomeFeed: LoadHomeFeed;
  memory: HomeFeedMemory;
  timers: Timers;
  back?: BackHandlerRegistry;
  /** The discover list, shown when the feed has no rows. */
  fallback: { items: readonly MediaItem[]; loading: boolean };
  /**
   * Called from an effect that depends on this function's identity, so pass a stable one: a new
   * function on each render would ask again on each render while the fallback is wanted.
   */
  requestFallback(): void;
  open(item: MediaItem): void;
  resume(item: MediaItem): void;
  toLibrary(): void;
  toDiscover(): void;
  /** The AniList web site of the credit; empty names AniList without a link. */
  anilistSite: string;
  /** Opens the credit's address outside the app; without it the link opens a new tab. */
  openOutside?: (address: string) => void;
}

const itemKey = (item: MediaItem) => item.id;
/**
 * An entry has no id of its own here, so the anime's id is the key. Two entries of one anime in
 * the rail would give two equal keys.
 */
const entryKey = (entry: ContinueEntry) => entry.anime.id;

/** The rows worth showing: sections with titles, each title once. */
function rowsOf(sections: readonly HomeSection[] | undefined): HomeSection[] {
  // A feed that has not arrived counts as no sections, and the result is an empty array rather
  // than undefined. `flatMap` lets a section drop out by returning an empty array.
  return (sections ?? []).flatMap((section) => {
    const items = distinctItems(section.items);
    // The section is copied with its reduced titles, so the feed object, which may also be held in
    // the feed memory, stays unchanged. A row that is kept has at least one title, and `heroOf`
    // relies on that.
    return items.length > 0 ? [{ ...section, items }] : [];
  });
}

/**
 * The feed decides the page: its rows when there are any, else placeholders during a first load,
 * else the failure note and the fallback list. Continue entries, genre chips and saved titles do
 * not wait for it.
 */
export function HomeView(props: HomeViewProps) {
  const { audio, entries, saved, lite, tv, pageOrigin, fallback, requestFallback, open, resume, toLibrary, toDiscover } = props;
  const home = useHomeFeed(props.loadHomeFeed, audio, props.memory, props.timers);
  const homeRef = useRef<HTMLElement>(null);
  const filterRef = useRef<HTMLElement>(null);
  // `back` is left out when the caller gave none, instead of being passed as undefined. The two
  // refs belong to the home section and the genre filter's summary, which are rendered below, so
  // they are still null during the first render.
  const genre = useGenreView({ loadHomeFeed: props.loadHomeFeed, audio, ...(props.back ? { back: props.back } : {}), homeRef, filterRef });

  // Keyed on the feed object, so the rows keep their identity through renders that bring no new
  // feed, and the titles are not compared again.
  const rows = useMemo(() => rowsOf(home.feed?.sections), [home.feed]);
  // The chips must work before the feed arrives and after a failure, so the built-in categories
  // step in when the feed is missing or lists none.
  const categories = home.feed && home.feed.categories.length > 0 ? home.feed.categories : HOME_CATEGORIES;
  const noRows = rows.length === 0;
  // During a first load (`loading` true, `failed` false) this is false and placeholders show.
  // After a failure it is true even while a new attempt is loading, so the user gets titles during
  // the wait. A feed that loaded without rows makes it true as well.
  const wantsFallback = noRows && (home.failed || !home.loading);
  // The request is a side effect and so runs after the render. Depending on the boolean means it
  // goes out when the fallback becomes wanted, not again on renders where nothing changed.
  useEffect(() => {
    if (wantsFallback) requestFallback();
  }, [wantsFallback, requestFallback]);
  // A fallback that finished without titles shows no rail, so no empty heading is left on the
  // page. While it loads, the rail already stands with placeholder cards.
  const showsFallback = wantsFallback && (fallback.items.length > 0 || fallback.loading);

  const openRow = useCallback(
    (section: HomeSection) => {
      // A row whose id is a category opens as that genre, by the feed's own entry first and the
      // built-in one second. The second lookup covers a feed whose category list leaves out an id
      // that one of its rows uses. Any other row opens with the titles it already has.
      const category = categories.find((entry) => entry.id === section.id) ?? HOME_CATEGORIES.find((entry) => entry.id === section.id);
      if (category) genre.openCategory(category);
      else genre.openSection(section);
    },
    [categories, genre],
  );

  // Needs `showsFallback` from above, because the hero may feature the first fallback title.
  const hero = heroOf(props, home.loading, rows, showsFallback);

  // The home section is hidden, not removed, while a genre is open, so its elements and component
  // state are still there after closing. The credit sits outside that section so that it stays
  // visible under the genre view.
  return (
    <>
      {genre.view && (
        <GenrePanel view={genre.view} lite={lite} pageOrigin={pageOrigin} backRef={genre.backRef} onBack={genre.close} onMore={genre.more} onOpen={open} />
      )}
      <section ref={homeRef} class="page home-page" aria-label={props.title} hidden={genre.view !== null}>
        <HomeHero {...hero} />
        {entries.length >= 2 && (
          <RailSection eyebrow={t.YOUR_TITLES} title={t.CONTINUE_EYEBROW} action={{ text: t.TO_LIST, onClick: toLibrary }}>
            <Rail
              label={t.CONTINUE_EYEBROW}
              items={entries.slice(CONTINUE_RAIL.from, CONTINUE_RAIL.to)}
              keyOf={entryKey}
              budget={lite ? LITE_LIST_BUDGETS.rail : null}
              renderItem={(entry) => <ContinueCard entry={entry} lite={lite} resume={resume} open={open} />}
            />
          </RailSection>
        )}
        {!tv && props.weekTeaser}
        <details class="home-genres">
          <summary ref={filterRef} class="home-genres-toggle">
            {t.FILTER_BY_GENRE}
          </summary>
          <ul class="home-genre-chips" aria-label={t.GENRES_LABEL}>
            {categories.map((category) => (
              <li key={category.id}>
                <button type="button" class="home-genre-chip" onClick={() => genre.openCategory(category)}>
                  {category.label}
                </button>
              </li>
            ))}
          </ul>
        </details>
        {home.failed && noRows && (
          <div class="home-note" role="alert">
            <h3 class="home-note-heading">{t.HOME_UNREACHABLE}</h3>
            <p class="home-note-text">{home.loading ? t.RETRYING_SOON : t.LIST_STAYS}</p>
            <button type="button" class="button secondary-button" onClick={home.retry}>
              {t.RETRY}
            </button>
          </div>
        )}
        {home.loading && !home.failed && noRows && <PlaceholderRows rows={PLACEHOLDER_ROWS} />}
        {!noRows && <HomeRows rows={rows} categories={categories} lite={lite} pageOrigin={pageOrigin} open={open} openRow={openRow} />}
        {showsFallback && (
          <RailSection eyebrow={t.FEED_EYEBROW} title={t.DISCOVERED_FOR_YOU} action={{ text: t.DISCOVER_MORE, onClick: toDiscover }}>
            {fallback.items.length > 0 ? (
              <Rail
                label={t.DISCOVERED_FOR_YOU}
                items={fallback.items.slice(0, FALLBACK_TITLES)}
                keyOf={itemKey}
                budget={lite ? LITE_LIST_BUDGETS.rail : null}
                renderItem={(item, index) => <FeedCard item={item} eager={index < EAGER_CARDS} lite={lite} pageOrigin={pageOrigin} onOpen={open} />}
              />
            ) : (
              <PlaceholderCards />
            )}
          </RailSection>
        )}
        {saved.length > 0 ? (
          <RailSection eyebrow={t.SAVED_EYEBROW} title={t.FROM_YOUR_LIST} action={{ text: t.TO_LIST, onClick: toLibrary }}>
            <Rail
              label={t.FROM_YOUR_LIST}
              items={saved.slice(0, SAVED_TITLES)}
              keyOf={itemKey}
              budget={lite ? LITE_LIST_BUDGETS.rail : null}
              renderItem={(item) => <CatalogueCard item={item} kind="anime" lite={lite} onSelect={open} />}
            />
          </RailSection>
        ) : (
          <div class="home-note home-note--quiet">
            <h3 class="home-note-heading">{t.LIST_EMPTY_HEADING}</h3>
            <p class="home-note-text">{t.LIST_EMPTY_TEXT}</p>
            <button type="button" class="button secondary-button" onClick={toDiscover}>
              {t.DISCOVER}
            </button>
          </div>
        )}
      </section>
      {(!noRows || genre.view) && <Credit site={props.anilistSite} {...(props.openOutside ? { openOutside: props.openOutside } : {})} />}
    </>
  );
}

/** The hero's form: continue, loading without any title, the first title shown, else the welcome. */
function heroOf(props: HomeViewProps, loading: boolean, rows: readonly HomeSection[], showsFallback: boolean): HomeHeroProps {
  const [entry] = props.entries;
  // An entry to continue wins over everything else, even while the feed is loading or has failed.
  if (entry) return { form: 'continue', entry, onResume: props.resume, onDetails: props.open };
  // Rows come before the fallback. The fallback's first title counts only if its rail is shown, so
  // the hero does not feature a title from a list the page leaves out. With the rail still loading
  // its list is empty and this stays undefined.
  const featured = rows[0]?.items[0] ?? (showsFallback ? props.fallback.items[0] : undefined);
  if (featured) return { form: 'feature', item: featured, audio: props.audio, lite: props.lite, pageOrigin: props.pageOrigin, onDetails: props.open, onDiscover: props.toDiscover };
  // Tested after the title, so a feed that is already there keeps its hero while a newer one
  // loads.
  if (loading) return { form: 'loading' };
  return { form: 'welcome', onDiscover: props.toDiscover };
}

/**
 * Two ways in: the card itself resumes the anime, the button below it opens its details.
 */
function ContinueCard({ entry, lite, resume, open }: { entry: ContinueEntry; lite: boolean; resume(item: MediaItem): void; open(item: MediaItem): void }) {
  const { anime, progress, nextEpisode } = entry;
  // `nextEpisode` decides both the action in the label and the progress display: with a next
  // episode waiting the card says so and hides the progress, otherwise it offers to resume and
  // shows how far the user got.
  const action = nextEpisode ? t.NEXT_EPISODE : t.RESUME;
  return (
    <div class="continue-card">
      <LibraryCard item={anime} progress={progress} showProgress={!nextEpisode} subtitle={continueLine(entry)} label={t.continueCardLabel(anime.title, action)} lite={lite} onOpen={resume} />
      <button type="button" class="button quiet-button continue-card-details" aria-label={t.allEpisodesOf(anime.title)} onClick={() => open(anime)}>
        {t.ALL_EPISODES}
      </button>
    </div>
  );
}

interface HomeRowsProps {
  rows: readonly HomeSection[];
  categories: readonly HomeCategory[];
  lite: boolean;
  pageOrigin: string;
  open(item: MediaItem): void;
  /**
   * Takes the whole section, not just its id: the id finds a matching category, and the titles are
   * needed when there is none.
   */
  openRow(section: HomeSection): void;
}

/** The feed's rows; in the saving mode two at first, more by the button, by scrolling near it or by focus. */
function HomeRows({ rows, lite, pageOrigin, open, openRow }: HomeRowsProps) {
  const list = useProgressiveList(rows.length, lite ? LITE_LIST_BUDGETS.homeRows : null, 'rows');
  const more = useRef<HTMLButtonElement>(null);
  // Taken out of `list` so that the effect below depends on these two values and not on the
  // identity of the list object.
  const { grow, hidden } = list;
  // Depends on `hidden` so that the watch is set up anew after each growth. With 6 rows and 2
  // shown, `hidden` starts at 4 and changes with each batch until it reaches 0.
  useEffect(() => {
    const button = more.current;
    // The button is rendered only while rows are hidden, so without hidden rows there is nothing
    // to watch.
    if (!button || hidden === 0) return undefined;
    // What `watchNear` returns becomes the effect's cleanup, run before the next watch and on
    // unmount.
    return watchNear(button, ROWS_GROW_AHEAD, grow);
  }, [grow, hidden]);

  // Focus events bubble as `focusin`, so one handler on the wrapper serves all rows, and
  // `data-row` carries the index from the rendered card back to the list. Images load eagerly for
  // the first 4 cards of row 0; the same positions in later rows do not.
  return (
    <div
      class="home-rows"
      onFocusIn={(event) => {
        // The focused element is usually a card or button deep inside a row, hence the search
        // upwards. The button for more rows lies outside the row elements and so reports no row of
        // this list.
        const row = (event.target as Element | null)?.closest('[data-row]');
        if (row) list.focused(Number(row.getAttribute('data-row')));
      }}
    >
      {rows.slice(0, list.shown).map((section, rowIndex) => (
        <div key={section.id} data-row={rowIndex}>
          <RailSection
            eyebrow={isHomeCategoryId(section.id) ? t.GENRE_EYEBROW : t.FOR_YOU_EYEBROW}
            title={section.title}
            action={{ text: t.SEE_ALL, label: t.seeAllOf(section.title), onClick: () => openRow(section) }}
          >
            <Rail
              label={section.title}
              items={section.items}
              keyOf={itemKey}
              budget={lite ? LITE_LIST_BUDGETS.rail : null}
              resetKey={section.id}
              renderItem={(item, index) => <FeedCard item={item} eager={rowIndex === 0 && index < EAGER_CARDS} lite={lite} pageOrigin={pageOrigin} onOpen={open} />}
            />
          </RailSection>
        </div>
      ))}
      {list.hidden > 0 && (
        <button ref={more} type="button" class="button secondary-button progressive-more home-rows-more" onClick={grow}>
          {t.MORE_ROWS}
          <span class="progressive-more-count">{t.rowCount(list.hidden)}</span>
        </button>
      )}
    </div>
  );
}

/**
 * Serves the first load and the fallback rail. The count is fixed and the cards hold no data, so
 * the index is a sufficient key.
 */
function PlaceholderCards() {
  return (
    <ul class="rail-track home-placeholder-track" aria-label={t.LOADING_LABEL} aria-busy="true">
      {Array.from({ length: PLACEHOLDER_CARDS }, (_, index) => (
        <li key={index} class="rail-item">
          <FeedCardPlaceholder />
        </li>
      ))}
    </ul>
  );
}

/**
 * These rows are hidden from assistive technology, which also silences the loading label inside
 * `PlaceholderCards`. In the fallback rail the same cards are not wrapped this way, so the label
 * can be read there.
 */
function PlaceholderRows({ rows }: { rows: number }) {
  return (
    <div class="home-placeholder-rows">
      {Array.from({ length: rows }, (_, index) => (
        <div key={index} class="rail-section" aria-hidden="true">
          <span class="home-placeholder-heading" />
          <PlaceholderCards />
        </div>
      ))}
    </div>
  );
}

/**
 * The name stays in the sentence either way: as a link when there is an address, as plain text
 * when `site` is empty, since a link with an empty address would lead back to the current page.
 */
function Credit({ site, openOutside }: { site: string; openOutside?: (address: string) => void }) {
  return (
    <p class="home-credit">
      {t.CREDIT_BEFORE}
      {site ? (
        <a
          href={site}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event) => {
            // Without the callback the click is left alone and the browser follows the link into a
            // new tab.
            if (!openOutside) return;
            // Stops the link's own navigation; otherwise the address would open in a new tab as
            // well as through the callback.
            event.preventDefault();
            openOutside(site);
          }}
        >
          {t.CREDIT_LINK}
        </a>
      ) : (
        t.CREDIT_LINK
      )}
      {t.CREDIT_AFTER}
    </p>
  );
}
