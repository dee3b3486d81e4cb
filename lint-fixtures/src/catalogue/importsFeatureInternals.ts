/*
 * Passes on the settings loader factory, imported directly from its module.
 */
import { createSettingsPageLoader } from '../settings/SettingsPageLoader.tsx';

export const loader = createSettingsPageLoader;
