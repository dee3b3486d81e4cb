import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { navigationAtAddress, type AppAddress } from './appAddress.ts';
import {
  initialNavigation,
  navigate,
  requestSettings,
  switchSectionNavigation,
  withLibraryTab,
  withSettingsGroup,
  type LibraryTab,
  type NavigationState,
  type Page,
} from './appStateNavigation.ts';
import { readStoredSection, storeSection, type SectionStorage } from './appStateSection.ts';
import type { MediaSection } from '../core/records/index.ts';

export interface AppNavigationDeps {
  storage: SectionStorage | null;
  /** Scrolls the window to the top; called after every page change. */
  scrollToTop(): void;
  /** The address the App opens on (the browser's address at the start); absent: the start page. */
  start?: AppAddress | null;
}

export interface AppNavigation extends NavigationState {
  setPage(page: Page): void;
  /** The "Neue Folgen" entry: the news page seen last. */
  openNews(): void;
  openSurprise(fromDiscover: boolean): void;
  setLibraryTab(tab: LibraryTab): void;
  requestSettingsSection(id: string): void;
  /** Stores the section and applies its navigation part (the search part is the App's). */
  applySection(section: MediaSection): void;
  /** The settings page reports the group it shows (null: its overview). */
  setSettingsGroup(group: string | null): void;
  /** Moves to an address (the browser went there); a section it names is stored. */
  applyAddress(address: AppAddress): void;
}

/** Page, section and tabs of the main screen; the section is read once from the device. */
export function useAppNavigation(deps: AppNavigationDeps): AppNavigation {
  const { storage, scrollToTop, start = null } = deps;
  const [state, setState] = useState<NavigationState>(() => {
    const initial = initialNavigation(readStoredSection(storage));
    return start ? navigationAtAddress(initial, start) : initial;
  });
  // A section named by the start address is the device's choice from now on.
  const startSection = useRef(start?.section ?? null);
  useEffect(() => {
    if (startSection.current !== null) storeSection(storage, startSection.current);
    startSection.current = null;
  }, [storage]);

  const setPage = useCallback((page: Page) => setState((current) => navigate(current, page)), []);
  const openNews = useCallback(() => setState((current) => navigate(current, current.lastNewsPage)), []);
  const openSurprise = useCallback(
    (fromDiscover: boolean) => setState((current) => navigate(current, 'surprise', { fromDiscover })),
    [],
  );
  const setLibraryTab = useCallback((tab: LibraryTab) => setState((current) => withLibraryTab(current, tab)), []);
  const requestSettingsSection = useCallback((id: string) => setState((current) => requestSettings(current, id)), []);
  const applySection = useCallback(
    (section: MediaSection) => {
      storeSection(storage, section);
      setState((current) => switchSectionNavigation(current, section));
    },
    [storage],
  );
  const setSettingsGroup = useCallback((group: string | null) => setState((current) => withSettingsGroup(current, group)), []);
  const applyAddress = useCallback(
    (address: AppAddress) => {
      if (address.section !== null) storeSection(storage, address.section);
      setState((current) => navigationAtAddress(current, address));
    },
    [storage],
  );

  // Every page starts at its top; the first page needs no scroll.
  const scrolledPage = useRef(state.page);
  useEffect(() => {
    if (scrolledPage.current === state.page) return;
    scrolledPage.current = state.page;
    scrollToTop();
  }, [state.page, scrollToTop]);

  return { ...state, setPage, openNews, openSurprise, setLibraryTab, requestSettingsSection, applySection, setSettingsGroup, applyAddress };
}
