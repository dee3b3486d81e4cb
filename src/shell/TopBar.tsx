import { useState } from 'preact/hooks';
import { BrandMark } from '../account/BrandMark.tsx';
import type { Page } from '../app/appStateNavigation.ts';
import type { MediaSection } from '../core/records/index.ts';
import type { Layout } from './layout.ts';
import type { AccountSummary } from './pageTypes.ts';
import { SearchField, type SearchFieldProps } from './SearchField.tsx';
import { SectionSwitch } from './SectionSwitch.tsx';
import { onBrandClick } from './SideNav.tsx';
import { SearchIcon } from './icons.tsx';
import { StatusArea } from './StatusArea.tsx';
import * as t from './texts.ts';

export interface TopBarProps {
  layout: Layout;
  page: Page;
  title: string;
  section: MediaSection;
  onSection(section: MediaSection): void;
  search: SearchFieldProps;
  onOpenSearch(): void;
  setPage(page: Page): void;
  account: AccountSummary;
  syncing: boolean;
  canSync: boolean;
  onSync(): void;
  /** The party badge (absent on a TV and while a player is open). */
  partyBadge?: preact.ComponentChildren;
}

/** The bar above the page: section switch, title, search and the connection status. */
export function TopBar(props: TopBarProps) {
  const { layout, page, title, section, onSection, search, onOpenSearch, setPage, account } = props;
  const narrow = layout === 'narrow';
  // While the focus is in the search row it stays, so clearing the field keeps the focus there.
  const [searchFocused, setSearchFocused] = useState(false);
  // On a phone the field takes a row of its own, shown where searching happens.
  const fieldShown = !narrow || page === 'discover' || search.value !== '' || searchFocused;
  if (narrow) {
    return (
      <header class="top-bar top-bar--narrow">
        <PageTitle title={title} shown={false} />
        <div class="top-bar-row">
          <a class="brand-link brand-link--bar" href="#home" aria-label={t.BRAND_HOME} onClick={(event) => onBrandClick(event, setPage)}>
            <BrandMark size={32} />
            <span class="brand-word" aria-hidden="true">
              {t.BRAND_NAME}
            </span>
          </a>
          <div class="top-bar-end">
            {!fieldShown && (
              <button type="button" class="icon-button" aria-label={t.SEARCH_OPEN} title={t.SEARCH_OPEN_TOOLTIP} onClick={onOpenSearch}>
                <SearchIcon />
              </button>
            )}
            {props.partyBadge}
            <StatusArea account={account} syncing={props.syncing} canSync={props.canSync} onSync={props.onSync} iconOnly />
          </div>
        </div>
        <div class="top-bar-row top-bar-row--sections">
          <SectionSwitch section={section} onSelect={onSection} />
        </div>
        {fieldShown && (
          <div
            class="top-bar-row top-bar-row--search"
            onFocusIn={() => setSearchFocused(true)}
            onFocusOut={(event) => {
              const next = event.relatedTarget;
              if (!(next instanceof Node) || !event.currentTarget.contains(next)) setSearchFocused(false);
            }}
          >
            <SearchField {...search} />
          </div>
        )}
      </header>
    );
  }
  return (
    <header class={`top-bar top-bar--${layout}`}>
      <div class="top-bar-row">
        <PageTitle title={title} shown={layout === 'wide'} />
        <SectionSwitch section={section} onSelect={onSection} />
        <SearchField {...search} />
        <div class="top-bar-end">
          {props.partyBadge}
          <StatusArea account={account} syncing={props.syncing} canSync={props.canSync} onSync={props.onSync} iconOnly={layout !== 'wide'} />
        </div>
      </div>
    </header>
  );
}

/** The page's heading: seen in the wide layout, and kept for screen readers where the layout hides it. */
function PageTitle({ title, shown }: { title: string; shown: boolean }) {
  return <h1 class={shown ? 'page-title' : 'page-title visually-hidden'}>{title}</h1>;
}
