/*
 * Draws the side navigation from the shared entry list, as a wide column or a compact rail. It
 * holds no state: the current page and the library count come in as props, and clicks go out
 * through setPage and openNews, so the marking moves when the parent renders again with the new
 * page. The connection card at the bottom leads to the settings page through the same setter.
 */
import type { TargetedMouseEvent } from 'preact';
import { BrandMark } from '../account/BrandMark.tsx';
import type { Page } from '../app/appStateNavigation.ts';
import { ConnectionCard } from './ConnectionCard.tsx';
import type { Layout } from './layout.ts';
import { activateEntry, isEntryMarked, NAV_ENTRIES, railName, type NavActions } from './navEntries.ts';
import { NavIcon } from './NavIcon.tsx';
import type { AccountSummary } from './pageTypes.ts';
import * as t from './texts.ts';

export interface SideNavProps extends NavActions {
  page: Page;
  /**
   * Excluding the narrow layout makes the compiler demand that callers rule it out first, as Shell
   * does before drawing this component.
   */
  layout: Exclude<Layout, 'narrow'>;
  libraryCount: number;
  account: AccountSummary;
}

/** Goes home without following the link, so the address stays as it is. */
export function onBrandClick(event: TargetedMouseEvent<HTMLAnchorElement>, setPage: (page: Page) => void): void {
  event.preventDefault();
  setPage('home');
}

/** The side navigation: full labels in the wide layout, a rail with short labels in the compact one. */
export function SideNav({ page, layout, libraryCount, account, setPage, openNews }: SideNavProps) {
  const compact = layout === 'compact';
  // The link carries its own label, so the visible brand word is hidden from screen readers and
  // the name stays the same in the rail, where the word is not drawn.
  return (
    <nav class={`side-nav${compact ? ' side-nav--rail' : ''}`} aria-label={t.MAIN_NAVIGATION}>
      <a class="brand-link" href="#home" aria-label={t.BRAND_HOME} onClick={(event) => onBrandClick(event, setPage)}>
        <BrandMark size={compact ? 36 : 34} />
        {!compact && (
          <span class="brand-word" aria-hidden="true">
            {t.BRAND_NAME}
          </span>
        )}
      </a>
      <ul class="side-nav-list">
        {NAV_ENTRIES.map((entry) => {
          const marked = isEntryMarked(entry.id, page);
          // Zero means no badge. With 12 items the library entry gets 12 and the other entries get
          // 0; an empty library shows no number.
          const count = entry.id === 'library' && libraryCount > 0 ? libraryCount : 0;
          // In the rail the aria-label replaces the short text as the button's accessible name and
          // the title shows the full label on hover. The wide layout sets neither, so the name
          // comes from the visible content. The badge sits on the icon in the rail and after the
          // label otherwise.
          return (
            <li key={entry.id}>
              <button
                type="button"
                class={`nav-entry${marked ? ' is-current' : ''}`}
                aria-current={marked ? 'page' : undefined}
                aria-label={compact ? railName(entry) : undefined}
                title={compact ? entry.label : undefined}
                data-nav={entry.id}
                onClick={() => activateEntry(entry.id, { setPage, openNews })}
              >
                <span class="nav-entry-icon">
                  <NavIcon entry={entry.id} />
                  {compact && count > 0 && <span class="nav-count nav-count--dot tabular">{count}</span>}
                </span>
                <span class="nav-entry-label">{compact ? entry.short : entry.label}</span>
                {!compact && count > 0 && <span class="nav-count tabular">{count}</span>}
              </button>
            </li>
          );
        })}
      </ul>
      <ConnectionCard account={account} compact={compact} onOpen={() => setPage('settings')} />
    </nav>
  );
}
