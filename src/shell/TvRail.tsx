/*
 * Draws the TV's navigation rail and decides what a press on it does: open the rail, close it or
 * go to a page. The open state belongs to the parent, which passes `expanded` and `setExpanded`
 * and can close the rail too. A press on an entry runs through `onEntry`, which either expands the
 * rail or closes it and hands the entry on to the search or the shared navigation actions. The
 * entries stay rendered in both states, so the focus can rest on one while the rail opens.
 */
import type { RefObject, TargetedKeyboardEvent, TargetedMouseEvent } from 'preact';
import { BrandMark } from '../account/BrandMark.tsx';
import type { Page } from '../app/appStateNavigation.ts';
import { connectionLine } from './connectionStatus.ts';
import { MenuIcon, SearchIcon } from './icons.tsx';
import { NavIcon } from './NavIcon.tsx';
import { activateEntry, isEntryMarked, type NavActions } from './navEntries.ts';
import type { AccountSummary } from './pageTypes.ts';
import { railEntryAction, tvStatusLine } from './tvShellRules.ts';
import * as t from './texts.ts';

export type TvRailEntryId = 'search' | 'home' | 'news' | 'library' | 'settings';

/**
 * The array order is the order on screen, and so the order in which the focus meets the entries.
 */
const RAIL_ENTRIES: readonly { id: TvRailEntryId; label: string }[] = [
  { id: 'search', label: t.TV_SEARCH },
  { id: 'home', label: t.NAV_HOME_SHORT },
  { id: 'news', label: t.NAV_NEWS_SHORT },
  { id: 'library', label: t.NAV_LIBRARY },
  { id: 'settings', label: t.NAV_SETTINGS },
];

function RailIcon({ entry }: { entry: TvRailEntryId }) {
  return entry === 'search' ? <SearchIcon size={24} /> : <NavIcon entry={entry} />;
}

/**
 * Search has no entry in the shared navigation rules, so its two pages, `discover` and `surprise`,
 * are matched here; the other entries ask `isEntryMarked`.
 */
function isMarked(entry: TvRailEntryId, page: Page): boolean {
  return entry === 'search' ? page === 'discover' || page === 'surprise' : isEntryMarked(entry, page);
}

/**
 * Includes the navigation actions so that the whole props object can be passed to `activateEntry`.
 */
export interface TvRailProps extends NavActions {
  page: Page;
  libraryCount: number;
  account: AccountSummary;
  expanded: boolean;
  setExpanded(expanded: boolean): void;
  openSearch(): void;
  /**
   * Owned by the parent, which also needs the rail's element when it places a page's first focus.
   */
  railRef: RefObject<HTMLElement>;
}

/**
 * The TV's navigation: a rail at the left edge, reached from the page with Left. Collapsed it
 * shows the entries' icons; a key on an entry opens it first, so the focus can look along the
 * labels before it goes anywhere; an entry of the open rail navigates and closes it.
 */
export function TvRail(props: TvRailProps) {
  const { page, libraryCount, account, expanded, setExpanded } = props;
  const rail = props.railRef;
  const tone = connectionLine(account).tone;

  // Finds the current entry through the same aria-current that screen readers get. If no entry is
  // marked, nothing happens and the focus stays where it was.
  const focusCurrent = () => rail.current?.querySelector<HTMLElement>('.tv-rail-entry[aria-current="page"]')?.focus();

  const onEntry = (entry: TvRailEntryId, event: TargetedMouseEvent<HTMLButtonElement>) => {
    // A click made by a key has `detail` 0, a pointer click 1 or more; that is how one click
    // handler tells the remote from a mouse.
    if (railEntryAction({ expanded, byKey: event.detail === 0 }) === 'expand') {
      setExpanded(true);
      return;
    }
    // The parent closes the rail when the page or section changes, but choosing the entry of the
    // page already open changes neither, so it is closed here as well.
    setExpanded(false);
    if (entry === 'search') props.openSearch();
    else activateEntry(entry, props);
  };

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLElement>) => {
    // A collapsed rail leaves Escape alone, so the key stays available to others.
    if (event.key !== 'Escape' || !expanded) return;
    event.preventDefault();
    setExpanded(false);
  };

  return (
    <nav
      ref={rail}
      class={`tv-rail${expanded ? ' is-expanded' : ''}`}
      aria-label={t.MAIN_NAVIGATION}
      data-tv-reach="left"
      onKeyDown={onKeyDown}
      onFocusOut={(event) => {
        const next = event.relatedTarget;
        // Moving from entry to entry also fires focusout, so the rail closes only if the new
        // target lies outside it. A null target, when the focus goes nowhere, counts as outside.
        if (expanded && !(next instanceof Node && event.currentTarget.contains(next))) setExpanded(false);
      }}
    >
      <div class="tv-rail-top">
        <button
          type="button"
          class="tv-rail-toggle"
          aria-expanded={expanded}
          aria-label={expanded ? t.TV_RAIL_CLOSE : t.TV_RAIL_OPEN}
          title={expanded ? t.TV_RAIL_CLOSE : t.TV_RAIL_OPEN}
          onClick={() => {
            if (expanded) {
              setExpanded(false);
              return;
            }
            setExpanded(true);
            // Works before the expanded state has rendered because the entry is already in the
            // document. The focus moves from the toggle to an entry, both inside the rail, so
            // onFocusOut does not close it again.
            focusCurrent();
          }}
        >
          <MenuIcon />
        </button>
        <span class="tv-rail-brand" aria-hidden="true">
          <BrandMark size={32} />
          <span class="brand-word">{t.BRAND_NAME}</span>
        </span>
      </div>
      <ul class="tv-rail-list">
        {RAIL_ENTRIES.map((entry) => {
          const marked = isMarked(entry.id, page);
          // 0 stands for "no badge": entries other than the library get it, and so does an empty
          // library.
          const count = entry.id === 'library' && libraryCount > 0 ? libraryCount : 0;
          return (
            <li key={entry.id}>
              <button
                type="button"
                class={`nav-entry tv-rail-entry${marked ? ' is-current' : ''}`}
                aria-current={marked ? 'page' : undefined}
                data-nav={entry.id}
                onClick={(event) => onEntry(entry.id, event)}
              >
                <span class="nav-entry-icon">
                  <RailIcon entry={entry.id} />
                </span>
                <span class="tv-rail-label">{entry.label}</span>
                {count > 0 && (
                  <span class="nav-count tabular">
                    <span aria-hidden="true">{count}</span>
                    <span class="visually-hidden">{t.titleCountText(count)}</span>
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
      <p class={`tv-rail-status tv-rail-status--${tone}`} data-connection={tone}>
        <span class="tv-rail-status-dot" aria-hidden="true" />
        <span class="tv-rail-status-text">{tvStatusLine(account)}</span>
      </p>
    </nav>
  );
}
