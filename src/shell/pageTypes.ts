/**
 * What the frame hands to each page. Pages live in the feature folders and are loaded the
 * first time they are shown; the entry passes the loaders in (the shell imports no feature).
 */
import type { ComponentType } from 'preact';
import type { Page } from '../app/appStateNavigation.ts';
import type { AppState } from '../app/useAppState.ts';
import type { MediaSection } from '../core/records/index.ts';
import type { Layout } from './layout.ts';

/** The account as pages show it. */
export interface AccountSummary {
  guest: boolean;
  userName: string;
  online: boolean;
  pending: number;
}

export interface PageProps {
  app: AppState;
  page: Page;
  section: MediaSection;
  title: string;
  account: AccountSummary;
  layout: Layout;
  tv: boolean;
}

export interface PageModule {
  default: ComponentType<PageProps>;
}

/** `catalogue` is the film and series sections' page for home, discover and library. */
export type PageModuleKey = 'home' | 'discover' | 'surprise' | 'library' | 'calendar' | 'notifications' | 'settings' | 'catalogue';

export type PageModules = Partial<Record<PageModuleKey, () => Promise<PageModule>>>;

/**
 * Which page module draws `page` in `section`. On discover, the universal search's results
 * replace the section's own page while there is a text to search for.
 */
export function pageModuleKey(page: Page, section: MediaSection, universalSearchText = ''): PageModuleKey {
  if (page === 'discover' && universalSearchText.trim() !== '') return 'discover';
  if (section !== 'anime' && (page === 'home' || page === 'discover' || page === 'library')) return 'catalogue';
  return page;
}
