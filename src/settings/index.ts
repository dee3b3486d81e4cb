/** The settings feature's public face: its page, whose real module loads the first time it is shown. */
import { createSettingsPageLoader } from './SettingsPageLoader.tsx';

const SettingsPageLoader = createSettingsPageLoader({
  load: () => import('./SettingsPage.tsx'),
  reload: () => window.location.reload(),
});

export const loadSettingsPage = () => Promise.resolve({ default: SettingsPageLoader });

export type { SettingsGroupId } from './settingsGroups.ts';
