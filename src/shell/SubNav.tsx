/*
 * Turns the current page into a row of tabs, or into nothing when the page has none. SubNav picks
 * the tab list and Tabs draws it and handles its keys. Neither holds the selection: a click or an
 * arrow key calls the caller's setter, and the new tab shows as selected once the changed `page`
 * or `libraryTab` comes back as a prop.
 */
import type { TargetedKeyboardEvent } from 'preact';
import { useRef } from 'preact/hooks';
import type { Page, LibraryTab } from '../app/appStateNavigation.ts';
import { AlertIcon } from './icons.tsx';
import { rovingTarget } from './rovingFocus.ts';
import * as t from './texts.ts';

interface Tab {
  /**
   * Goes unescaped into a quoted attribute selector in `Tabs`, so it must be a plain word and
   * unique within its list.
   */
  id: string;
  label: string;
  selected: boolean;
  onSelect(): void;
  /**
   * Drawn inside the button after the label, so its visually hidden text becomes part of the tab's
   * accessible name.
   */
  extra?: preact.ComponentChildren;
}

/** A tab list with roving focus: only the selected tab is in the tab order, the arrow keys move between them. */
function Tabs({ label, tabs, kind }: { label: string; tabs: Tab[]; kind: string }) {
  const list = useRef<HTMLDivElement>(null);

  function onKeyDown(event: TargetedKeyboardEvent<HTMLDivElement>) {
    // Combinations such as Alt+Left belong to the browser or the system and must not switch tabs.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const index = tabs.findIndex((tab) => tab.selected);
    // With no tab selected findIndex gives -1, which is raised to 0 so that the move starts at the
    // first tab.
    const target = rovingTarget(event.key, Math.max(index, 0), tabs.length, false);
    const next = target === null ? undefined : tabs[target];
    if (!next) return;
    // Reached only when the key leads to a tab, so other keys, Tab among them, keep their default
    // action.
    event.preventDefault();
    if (!next.selected) next.onSelect();
    // The target button is already drawn, and tabIndex -1 still lets a script focus it, so this
    // need not wait for the new selection to render.
    list.current?.querySelector<HTMLElement>(`[data-${kind}-tab="${next.id}"]`)?.focus();
  }

  return (
    <div ref={list} class="sub-nav" role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          aria-selected={tab.selected}
          tabIndex={tab.selected ? 0 : -1}
          class={`sub-nav-tab${tab.selected ? ' is-selected' : ''}`}
          {...{ [`data-${kind}-tab`]: tab.id }}
          onClick={tab.onSelect}
        >
          <span>{tab.label}</span>
          {tab.extra}
        </button>
      ))}
    </div>
  );
}

export interface DownloadCounts {
  total: number;
  /**
   * Above 0 it adds the alert icon to the downloads tab, while `total` is drawn even when it is 0.
   */
  failed: number;
}

export interface SubNavProps {
  page: Page;
  libraryTab: LibraryTab;
  setLibraryTab(tab: LibraryTab): void;
  setPage(page: Page): void;
  /** Present when the host keeps downloads. */
  downloads: DownloadCounts | null;
}

/** The tabs under the top bar on `library` (with downloads) and on the news pages. */
export function SubNav({ page, libraryTab, setLibraryTab, setPage, downloads }: SubNavProps) {
  // With `downloads` null the library has a single view, so it falls through to the final null and
  // no tab row is drawn.
  if (page === 'library' && downloads) {
    return (
      <Tabs
        kind="library"
        label={t.LIBRARY_TABS}
        tabs={[
          { id: 'saved', label: t.TAB_SAVED, selected: libraryTab === 'saved', onSelect: () => setLibraryTab('saved') },
          {
            id: 'downloads',
            label: t.TAB_DOWNLOADS,
            selected: libraryTab === 'downloads',
            onSelect: () => setLibraryTab('downloads'),
            extra: (
              <>
                <span class="tab-count tabular">
                  <span aria-hidden="true">{downloads.total}</span>
                  <span class="visually-hidden">{t.entriesText(downloads.total)}</span>
                </span>
                {downloads.failed > 0 && (
                  <span class="tab-alert" title={t.FAILED_DOWNLOADS}>
                    <AlertIcon />
                    <span class="visually-hidden">{t.failedDownloadsText(downloads.failed)}</span>
                  </span>
                )}
              </>
            ),
          },
        ]}
      />
    );
  }
  // Here each tab is a page of its own, so the selection is read from `page` and choosing a tab
  // navigates.
  if (page === 'calendar' || page === 'notifications') {
    return (
      <Tabs
        kind="news"
        label={t.NEWS_TABS}
        tabs={[
          { id: 'calendar', label: t.TAB_CALENDAR, selected: page === 'calendar', onSelect: () => setPage('calendar') },
          { id: 'notifications', label: t.TAB_NOTIFICATIONS, selected: page === 'notifications', onSelect: () => setPage('notifications') },
        ]}
      />
    );
  }
  return null;
}
