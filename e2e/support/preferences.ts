/**
 * The synced preferences the browser tests give their accounts and guest backups: a dark look,
 * the search kept to the section, no diagnostics. Typed as the app's own record, so a new
 * preference is added here once.
 */
import type { SyncedPreferences } from '../../src/core/records/index.ts';

export const TEST_PREFERENCES: Readonly<SyncedPreferences> = {
  audio: 'auto',
  autoplay: true,
  skipIntro: false,
  universalSearch: false,
  surpriseRejected: [],
  appearance: 'dark',
  accent: 'mono',
  diagnostics: false,
  performance: 'auto',
};

/** The test preferences with some changed. */
export function testPreferences(changes: Partial<SyncedPreferences> = {}): SyncedPreferences {
  return { ...TEST_PREFERENCES, surpriseRejected: [...TEST_PREFERENCES.surpriseRejected], ...changes };
}
