/*
 * Passes on the settings page loader, imported through the feature's index.
 */
import { loadSettingsPage } from '../settings/index.ts';

export const load = loadSettingsPage;
