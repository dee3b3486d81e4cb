/**
 * The six groups of the settings page in their order, and the one-line summary each shows
 * in the overview. Pure: everything a summary reads is handed in.
 */
import { normaliseAccent, normaliseAppearance } from '../app/appearance.ts';
import type { PerformanceClass } from '../app/performance.ts';
import type { AudioWish, ProfileSettings } from '../core/records/index.ts';
import * as t from './texts.ts';

export type SettingsGroupId = 'profile' | 'playback' | 'appearance' | 'connections' | 'privacy' | 'updates';

/**
 * The array order is the order of the groups. The type does not force completeness, so a new id
 * has to be added here by hand.
 */
export const SETTINGS_GROUPS: readonly SettingsGroupId[] = ['profile', 'playback', 'appearance', 'connections', 'privacy', 'updates'];

/**
 * Accepts a value of unknown origin and compares exactly. The cast is needed because includes on
 * the narrow array type would not take a plain string.
 */
export function isSettingsGroupId(value: unknown): value is SettingsGroupId {
  return typeof value === 'string' && (SETTINGS_GROUPS as readonly string[]).includes(value);
}

/**
 * The Record type makes a missing label a compile error when an id is added.
 */
const LABELS: Readonly<Record<SettingsGroupId, string>> = {
  profile: t.GROUP_PROFILE,
  playback: t.GROUP_PLAYBACK,
  appearance: t.GROUP_APPEARANCE,
  connections: t.GROUP_CONNECTIONS,
  privacy: t.GROUP_PRIVACY,
  updates: t.GROUP_UPDATES,
};

export function groupLabel(id: SettingsGroupId): string {
  return LABELS[id];
}

/**
 * Only the profile intro depends on signedIn; the other groups ignore it.
 */
export function groupIntro(id: SettingsGroupId, signedIn: boolean): string {
  switch (id) {
    case 'profile':
      return signedIn ? t.INTRO_PROFILE_ACCOUNT : t.INTRO_PROFILE_GUEST;
    case 'playback':
      return t.INTRO_PLAYBACK;
    case 'appearance':
      return t.INTRO_APPEARANCE;
    case 'connections':
      return t.INTRO_CONNECTIONS;
    case 'privacy':
      return t.INTRO_PRIVACY;
    case 'updates':
      return t.INTRO_UPDATES;
  }
}

export type UpdateStatus = 'idle' | 'checking' | 'current' | 'available' | 'downloading' | 'ready' | 'unsupported' | 'error';

/** What the summaries read besides the settings. */
export interface SummaryFacts {
  /** The user name with an account; null as guest. */
  username: string | null;
  /**
   * Read for an account only, as is pending; a guest's summary returns before either is looked at.
   */
  online: boolean;
  pending: number;
  /** The effective performance class. */
  performance: PerformanceClass;
  /**
   * A null status reads like 'idle', as not yet checked. The version matters only for 'available'
   * and 'ready'.
   */
  update: { status: UpdateStatus | null; version?: string | null };
}

function onOff(on: boolean): string {
  return on ? t.SUMMARY_ON : t.SUMMARY_OFF;
}

/**
 * A stored value outside the known words falls back to the word for auto instead of showing
 * undefined.
 */
export function audioWord(audio: AudioWish): string {
  return t.AUDIO_WORDS[audio] ?? t.AUDIO_WORDS.auto;
}

function updateSummary(update: SummaryFacts['update']): string {
  switch (update.status) {
    case 'available':
    case 'ready':
      // Null and undefined versions both lead to the wording without a number.
      return t.summaryUpdateAvailable(update.version ?? '');
    case 'downloading':
      return t.SUMMARY_UPDATE_DOWNLOADING;
    case 'current':
      return t.SUMMARY_UPDATE_CURRENT;
    case 'checking':
      return t.SUMMARY_UPDATE_CHECKING;
    case 'unsupported':
      return t.SUMMARY_UPDATE_UNSUPPORTED;
    case 'error':
      return t.SUMMARY_UPDATE_ERROR;
    case 'idle':
    case null:
      return t.SUMMARY_UPDATE_UNCHECKED;
  }
}

export function groupSummary(id: SettingsGroupId, settings: ProfileSettings, facts: SummaryFacts): string {
  switch (id) {
    case 'profile': {
      if (facts.username === null) return t.SUMMARY_GUEST;
      // Offline wins over pending: three waiting changes without a connection read "mika ·
      // offline", and with one "mika · 3 ausstehend".
      const state = !facts.online ? t.SUMMARY_OFFLINE : facts.pending > 0 ? t.summaryPending(facts.pending) : t.SUMMARY_SYNCED;
      return `${facts.username}${t.SUMMARY_SEPARATOR}${state}`;
    }
    case 'playback':
      return `${audioWord(settings.audio)}${t.SUMMARY_AUTOPLAY}${onOff(settings.autoplay)}`;
    case 'appearance': {
      // Both values are normalised before they serve as keys, because an unknown one would find no
      // entry and reading its label would throw. The tests expect 'neon' with 'pink' to give
      // "Dunkel · Schwarz-Weiß".
      const look = `${t.APPEARANCE_OPTIONS[normaliseAppearance(settings.appearance)].label}${t.SUMMARY_SEPARATOR}${t.ACCENT_OPTIONS[normaliseAccent(settings.accent)].label}`;
      return facts.performance === 'lite' ? `${look}${t.SUMMARY_LITE}` : look;
    }
    case 'connections':
      return t.SUMMARY_CONNECTIONS;
    case 'privacy':
      // Only an explicit false counts as off, so a missing value reads as on.
      return `${t.SUMMARY_DIAGNOSTICS}${onOff(settings.diagnostics !== false)}`;
    case 'updates':
      return updateSummary(facts.update);
  }
}
