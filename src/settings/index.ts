/** The settings feature's public face: its page, loaded when first shown. */
export const loadSettingsPage = () => import('./SettingsPage.tsx');
