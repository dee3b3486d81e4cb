/**
 * The App's own Back rules for its pages, in their order: the first that applies takes the
 * step. The facts are read at the moment of the step. Overlays, the sign-in dialog and
 * screens with steps of their own (download screen, settings hub) are asked before these
 * rules, through the one Back registry.
 */
import type { LibraryTab, Page } from './appStateNavigation.ts';

export type AppBackStep = 'saved-tab' | 'discover' | 'focus-rail' | 'home';

export interface AppBackFacts {
  page: Page;
  libraryTab: LibraryTab;
  surpriseFromDiscover: boolean;
  tv: boolean;
  /** On a TV: true when a rail entry is marked current and the focus is outside the rail. */
  railEntryOutsideFocus?: () => boolean;
}

/** The step the App takes for one Back, or null when it leaves Back to the host (on `home`). */
export function appBackStep(facts: AppBackFacts): AppBackStep | null {
  if (facts.page === 'library' && facts.libraryTab === 'downloads') return 'saved-tab';
  if (facts.page === 'surprise' && facts.surpriseFromDiscover) return 'discover';
  if (facts.page === 'home') return null;
  if (facts.tv && facts.railEntryOutsideFocus?.() === true) return 'focus-rail';
  return 'home';
}
