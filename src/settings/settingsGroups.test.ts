/*
 * Checks the one-line summary of each settings group against its exact German wording. A single
 * table drives one test body: each row names a group and lists only what differs from the default
 * settings and from a common set of facts. The rows also pin down precedence, such as offline
 * before pending changes, and the fallback for stored values outside the known choices.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, type ProfileSettings } from '../core/records/index.ts';
import { groupSummary, type SettingsGroupId, type SummaryFacts } from './settingsGroups.ts';

/**
 * The starting point of each row: a signed-in user who is online with nothing pending, full
 * performance and no update check so far.
 */
const facts: SummaryFacts = { username: 'mika', online: true, pending: 0, performance: 'full', update: { status: null } };

describe('overview summaries', () => {
  // The columns are the test's name, the group, the changed settings, the changed facts and the
  // expected line.
  it.each<[string, SettingsGroupId, Partial<ProfileSettings>, Partial<SummaryFacts>, string]>([
    ['guest', 'profile', {}, { username: null, online: false, pending: 3 }, 'Gast · nur auf diesem Gerät'],
    ['offline beats pending', 'profile', {}, { online: false, pending: 3 }, 'mika · offline'],
    ['pending', 'profile', {}, { pending: 3 }, 'mika · 3 ausstehend'],
    ['synchronised', 'profile', {}, {}, 'mika · synchronisiert'],
    ['audio auto', 'playback', { audio: 'auto', autoplay: true }, {}, 'Automatisch · Autoplay an'],
    ['audio en', 'playback', { audio: 'en', autoplay: false }, {}, 'Englisch · Autoplay aus'],
    ['default look', 'appearance', {}, {}, 'Dunkel · Schwarz-Weiß'],
    ['unknown look values', 'appearance', { appearance: 'neon' as never, accent: 'pink' as never }, {}, 'Dunkel · Schwarz-Weiß'],
    ['light, amber, lite', 'appearance', { appearance: 'light', accent: 'amber' }, { performance: 'lite' }, 'Hell · Bernstein · Sparsam'],
    ['connections', 'connections', {}, {}, 'Watch-Party · AniList'],
    ['diagnostics off', 'privacy', { diagnostics: false }, {}, 'Technische Diagnosen aus'],
    ['diagnostics on', 'privacy', {}, {}, 'Technische Diagnosen an'],
    ['never checked', 'updates', {}, {}, 'Noch nicht geprüft'],
    ['available', 'updates', {}, { update: { status: 'available', version: '1.4.0' } }, 'Version 1.4.0 verfügbar'],
    ['ready without version', 'updates', {}, { update: { status: 'ready', version: null } }, 'Version verfügbar'],
    ['downloading', 'updates', {}, { update: { status: 'downloading' } }, 'Update wird geladen …'],
    ['current', 'updates', {}, { update: { status: 'current' } }, 'Fenro ist aktuell'],
    ['checking', 'updates', {}, { update: { status: 'checking' } }, 'Wird geprüft …'],
    ['unsupported', 'updates', {}, { update: { status: 'unsupported' } }, 'Manuell aktualisieren'],
    ['error', 'updates', {}, { update: { status: 'error' } }, 'Prüfung fehlgeschlagen'],
  ])('%s', (_name, id, settings, given, summary) => {
    // Later spreads win, so a row's entries replace the defaults. The merge is shallow: a given
    // update object replaces the whole one in facts.
    expect(groupSummary(id, { ...defaultSettings(), ...settings }, { ...facts, ...given })).toBe(summary);
  });
});
