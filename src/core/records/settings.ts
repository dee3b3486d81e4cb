/**
 * The profile settings. The nine synchronised preferences are one table: each entry holds
 * its default, how a stored or received value is read, what `updateSettings` accepts, and
 * the shape the server checks on the wire. The client's normalising, its settings updates and
 * the server's merge all work from this table, so a new preference is one entry here.
 */
import { hasOwn, isOneOf, isRecord, read } from './guards.ts';
import type { AudioWish } from './media.ts';
import { normaliseRejectedTitles } from './titles.ts';

export type Appearance = 'dark' | 'light' | 'system';
export type Accent = 'mono' | 'mint' | 'blue' | 'violet' | 'amber';
export type PerformanceSetting = 'auto' | 'full' | 'lite';

export const APPEARANCES: readonly Appearance[] = ['dark', 'light', 'system'];
export const ACCENTS: readonly Accent[] = ['mono', 'mint', 'blue', 'violet', 'amber'];
export const PERFORMANCE_SETTINGS: readonly PerformanceSetting[] = ['auto', 'full', 'lite'];
export const AUDIO_WISHES: readonly AudioWish[] = ['auto', 'de', 'en'];

/** One synchronised preference. */
export interface PreferenceRule<T> {
  readonly defaultValue: T;
  /**
   * A stored or received value read against the current one: `present` tells whether the
   * source had the key at all.
   */
  normalise(value: unknown, present: boolean, current: T): T;
  /** A value handed to `updateSettings`; anything it does not accept keeps the current value. */
  accept(value: unknown, current: T): T;
  /** The JSON schema of the value in a sync request. */
  readonly schema: Readonly<Record<string, unknown>>;
}

/** One of a fixed list of texts; anything else keeps the current value. */
function choice<T extends string>(options: readonly T[], defaultValue: T): PreferenceRule<T> {
  const pick = (value: unknown, current: T): T => (isOneOf(options, value) ? value : current);
  return { defaultValue, normalise: (value, _present, current) => pick(value, current), accept: pick, schema: { enum: [...options] } };
}

/** A boolean; anything else keeps the current value. */
function flag(defaultValue: boolean): PreferenceRule<boolean> {
  const pick = (value: unknown, current: boolean): boolean => (typeof value === 'boolean' ? value : current);
  return { defaultValue, normalise: (value, _present, current) => pick(value, current), accept: pick, schema: { type: 'boolean' } };
}

/**
 * A consent: a stored or received value that is present counts only when it is `true`, so a
 * damaged value never grants it; an update changes it only through a real boolean.
 */
function consent(defaultValue: boolean): PreferenceRule<boolean> {
  return {
    defaultValue,
    normalise: (value, present, current) => (present ? value === true : current),
    accept: (value, current) => (typeof value === 'boolean' ? value : current),
    schema: { type: 'boolean' },
  };
}

/** The surprise page's rejected titles, always through `normaliseRejectedTitles`. */
function rejectedTitles(): PreferenceRule<string[]> {
  return {
    defaultValue: [],
    normalise: (value, present, current) => normaliseRejectedTitles(present ? value : current),
    accept: (value, current) => (value === undefined ? current : normaliseRejectedTitles(value)),
    schema: { type: 'array', items: { type: 'string' } },
  };
}

/** The synchronised preferences, in the order they are written. */
export const PREFERENCES = {
  audio: choice(AUDIO_WISHES, 'auto'),
  autoplay: flag(true),
  skipIntro: flag(false),
  universalSearch: flag(true),
  surpriseRejected: rejectedTitles(),
  appearance: choice(APPEARANCES, 'dark'),
  accent: choice(ACCENTS, 'mono'),
  diagnostics: consent(true),
  performance: choice(PERFORMANCE_SETTINGS, 'auto'),
} as const;

type Preferences = typeof PREFERENCES;

/** The nine preferences that are synchronised between devices. */
export type SyncedPreferences = { -readonly [K in keyof Preferences]: Preferences[K] extends PreferenceRule<infer T> ? T : never };

export const SYNCED_PREFERENCE_KEYS = Object.keys(PREFERENCES) as readonly (keyof SyncedPreferences)[];

export interface ProfileSettings extends SyncedPreferences {
  /** Always the session's server address; never synchronised. */
  serverUrl: string;
  /** Always empty; never synchronised. */
  token: string;
}

function ruleOf<K extends keyof SyncedPreferences>(key: K): PreferenceRule<SyncedPreferences[K]> {
  return PREFERENCES[key] as unknown as PreferenceRule<SyncedPreferences[K]>;
}

/** Each preference's value, built by `value` in the table's order. */
function eachPreference(value: <K extends keyof SyncedPreferences>(key: K, rule: PreferenceRule<SyncedPreferences[K]>) => SyncedPreferences[K]): SyncedPreferences {
  const out: Partial<Record<keyof SyncedPreferences, unknown>> = {};
  for (const key of SYNCED_PREFERENCE_KEYS) out[key] = value(key, ruleOf(key));
  return out as SyncedPreferences;
}

function copyValue<T>(value: T): T {
  return (Array.isArray(value) ? [...(value as unknown[])] : value) as T;
}

/** A fresh copy of the default settings with the given server address. */
export function defaultSettings(serverUrl = ''): ProfileSettings {
  return { serverUrl, token: '', ...eachPreference((_key, rule) => copyValue(rule.defaultValue)) };
}

/**
 * Reads stored or received settings against a fallback (the current settings or the
 * defaults). Values of the wrong kind fall back; `diagnostics` is true only for `true`.
 * `serverUrl` is taken from the fallback and `token` is always empty.
 */
export function normaliseSettings(value: unknown, fallback: ProfileSettings = defaultSettings()): ProfileSettings {
  const source = isRecord(value) ? value : {};
  return {
    serverUrl: fallback.serverUrl,
    token: '',
    ...eachPreference((key, rule) => rule.normalise(read(source, key), hasOwn(source, key), fallback[key])),
  };
}

/**
 * The settings with an update laid over them: each preference takes the given value when
 * its rule accepts it and keeps the current one otherwise; `serverUrl` and `token` stay.
 */
export function applySettingsPatch(current: ProfileSettings, patch: unknown): ProfileSettings {
  return {
    serverUrl: current.serverUrl,
    token: current.token,
    ...eachPreference((key, rule) => rule.accept(read(patch, key), current[key])),
  };
}

/** The nine synchronised preferences of a settings object, in their order. */
export function syncedPreferences(settings: SyncedPreferences): SyncedPreferences {
  return eachPreference((key) => copyValue(settings[key]));
}

/** The JSON schema of a settings change's data, as the server checks it. */
export function preferencesSchema(): { type: 'object'; properties: Record<string, Readonly<Record<string, unknown>>> } {
  const properties: Record<string, Readonly<Record<string, unknown>>> = {};
  for (const key of SYNCED_PREFERENCE_KEYS) properties[key] = ruleOf(key).schema;
  return { type: 'object', properties };
}
