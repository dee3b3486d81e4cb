/**
 * The App's own Back rules, in their order: the first that applies takes the step. The
 * facts are read at the moment of the step; screens that handle Back themselves (download
 * screen, settings hub) are asked through their callbacks and may decline.
 */
import type { LibraryTab, Page } from './appStateNavigation.ts';

export type AppBackStep =
  | 'close-web-player'
  | 'close-sign-in'
  | 'cancel-start'
  | 'close-language-switch'
  | 'close-details'
  | 'downloads-screen'
  | 'saved-tab'
  | 'settings-screen'
  | 'discover'
  | 'focus-rail'
  | 'home';

export interface AppBackFacts {
  page: Page;
  libraryTab: LibraryTab;
  surpriseFromDiscover: boolean;
  /** The in-page web player is open (a host player handles its own Back). */
  webPlayerOpen: boolean;
  signInOpen: boolean;
  startPanelShown: boolean;
  languageSwitchOpen: boolean;
  /** Details are shown, loading or failed. */
  detailsOpen: boolean;
  downloadsSupported: boolean;
  /** The download screen's own Back step; true when it took it. */
  downloadsScreenBack?: () => boolean;
  /** The settings hub's own Back step; true when it took it. */
  settingsBack?: () => boolean;
  tv: boolean;
  /** On a TV: true when a rail entry is marked current and the focus is outside the rail. */
  railEntryOutsideFocus?: () => boolean;
}

/** The step the App takes for one Back, or null when it leaves Back to the host (on `home`). */
export function appBackStep(facts: AppBackFacts): AppBackStep | null {
  if (facts.webPlayerOpen) return 'close-web-player';
  if (facts.signInOpen) return 'close-sign-in';
  if (facts.startPanelShown) return 'cancel-start';
  if (facts.languageSwitchOpen) return 'close-language-switch';
  if (facts.detailsOpen) return 'close-details';
  const downloadsShown = facts.page === 'library' && facts.libraryTab === 'downloads' && facts.downloadsSupported;
  if (downloadsShown && askScreen(facts.downloadsScreenBack)) return 'downloads-screen';
  if (facts.page === 'library' && facts.libraryTab === 'downloads') return 'saved-tab';
  if (facts.page === 'settings' && askScreen(facts.settingsBack)) return 'settings-screen';
  if (facts.page === 'surprise' && facts.surpriseFromDiscover) return 'discover';
  if (facts.page === 'home') return null;
  if (facts.tv && facts.railEntryOutsideFocus?.() === true) return 'focus-rail';
  return 'home';
}

/** A screen's own handler; one that throws counts as declining, so Back still works. */
function askScreen(handler: (() => boolean) | undefined): boolean {
  if (!handler) return false;
  try {
    return handler() === true;
  } catch {
    return false;
  }
}
