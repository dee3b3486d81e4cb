/**
 * The page modules of the features, handed to the main screen by the entry. Each is a
 * separate chunk: the first screen loads only its own page.
 */
import { loadCataloguePage, loadDiscoverPage, loadHomePage, loadLibraryPage, loadSurprisePage } from './catalogue/index.ts';
import { loadCalendarPage, loadNotificationsPage } from './episodes/index.ts';
import { loadSettingsPage } from './settings/index.ts';
import type { PageModules } from './shell/pageTypes.ts';

export const pageModules: PageModules = {
  home: loadHomePage,
  discover: loadDiscoverPage,
  surprise: loadSurprisePage,
  library: loadLibraryPage,
  catalogue: loadCataloguePage,
  calendar: loadCalendarPage,
  notifications: loadNotificationsPage,
  settings: loadSettingsPage,
};
