/*
 * Draws one button for each entry of the shared navigation list and marks the one that belongs to
 * the current page. The bar holds no state: a click goes through activateEntry, which receives the
 * two actions handed in by the parent.
 */
import type { Page } from '../app/appStateNavigation.ts';
import { activateEntry, isEntryMarked, NAV_ENTRIES, type NavActions } from './navEntries.ts';
import { NavIcon } from './NavIcon.tsx';
import * as t from './texts.ts';

export interface BottomBarProps extends NavActions {
  page: Page;
  libraryCount: number;
}

/** The narrow layout's navigation at the bottom edge; hidden while the on-screen keyboard is up. */
export function BottomBar({ page, libraryCount, setPage, openNews }: BottomBarProps) {
  return (
    <nav class="bottom-bar" aria-label={t.MAIN_NAVIGATION}>
      {NAV_ENTRIES.map((entry) => {
        const marked = isEntryMarked(entry.id, page);
        // Only the library entry can carry a number. Zero stands for no badge, so an empty library
        // shows none.
        const count = entry.id === 'library' && libraryCount > 0 ? libraryCount : 0;
        return (
          <button
            key={entry.id}
            type="button"
            class={`bottom-entry${marked ? ' is-current' : ''}`}
            aria-current={marked ? 'page' : undefined}
            aria-label={entry.bottomName}
            data-nav={entry.id}
            onClick={() => activateEntry(entry.id, { setPage, openNews })}
          >
            <span class="nav-entry-icon">
              <NavIcon entry={entry.id} />
              {count > 0 && <span class="nav-count nav-count--dot tabular">{count}</span>}
            </span>
            <span class="bottom-entry-label">{entry.bottomLabel}</span>
          </button>
        );
      })}
    </nav>
  );
}
