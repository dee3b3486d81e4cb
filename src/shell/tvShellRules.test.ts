/*
 * Runs the TV shell's plain rules on tables of inputs and compares exact results, with nothing
 * rendered. The expected German sentences are written out here instead of imported from the texts
 * module, so a changed wording there fails these tests too.
 */
import { describe, expect, it } from 'vitest';
import type { AccountSummary } from './pageTypes.ts';
import { railEntryAction, tvStatusLine } from './tvShellRules.ts';
import { tvZoom } from './tvZoom.ts';
import { voiceFailureMessage, voiceQuery } from './voiceSearchRules.ts';
import { VoiceSearchError } from './bridge/index.ts';

describe('TV scale', () => {
  // 400 px works out to 400 × 1.4 / 1280 = 0.4375 and is lifted to the 0.5 floor.
  it.each<[number, number | null]>([
    [1920, 2.1],
    [1280, 1.4],
    [3840, 4.2],
    [400, 0.5],
    [0, null],
    [-1280, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s px → %s', (width, zoom) => {
    // toBe allows no tolerance, so the 1920 px row depends on the rounding in tvZoom.
    expect(tvZoom(width)).toBe(zoom);
  });
});

describe('rail', () => {
  const account = (fields: Partial<AccountSummary>): AccountSummary => ({ guest: false, userName: 'mara', online: true, pending: 0, ...fields });
  // The first two rows also carry pending changes, so they fail if the pending check moves ahead
  // of the guest or offline one.
  it.each<[string, AccountSummary, string]>([
    ['a guest', account({ guest: true, online: false, pending: 3 }), 'Gast · nur auf diesem Gerät'],
    ['offline with pending changes', account({ online: false, pending: 2 }), 'mara · offline'],
    ['online with pending changes', account({ pending: 2 }), 'mara · 2 ausstehend'],
    ['online with nothing pending', account({}), 'mara · synchronisiert'],
  ])('status line of %s', (_name, summary, line) => {
    expect(tvStatusLine(summary)).toBe(line);
  });

  it.each<[boolean, boolean, 'expand' | 'navigate']>([
    [false, true, 'expand'],
    [false, false, 'navigate'],
    [true, true, 'navigate'],
    [true, false, 'navigate'],
  ])('expanded %s, by key %s → %s', (expanded, byKey, action) => {
    expect(railEntryAction({ expanded, byKey })).toBe(action);
  });
});

describe('voice results', () => {
  it.each<[unknown, string | null]>([
    ['  Eisenwald  ', 'Eisenwald'],
    ['x'.repeat(300), 'x'.repeat(200)],
    ['   ', null],
    [null, null],
  ])('%j → %j', (text, query) => {
    expect(voiceQuery(text)).toBe(query);
  });

  // A message of blanks trims to nothing and a thrown string is no Error, so both get the general
  // sentence.
  it.each<[unknown, string]>([
    [new VoiceSearchError('invalid_result', 'Der Sprachdialog hat kein gültiges Ergebnis geliefert.'), 'Der Sprachdialog hat kein gültiges Ergebnis geliefert. Du kannst weiter mit der Tastatur suchen.'],
    [new Error('  '), 'Die Spracheingabe ist fehlgeschlagen. Du kannst weiter mit der Tastatur suchen.'],
    ['kein Fehlerobjekt', 'Die Spracheingabe ist fehlgeschlagen. Du kannst weiter mit der Tastatur suchen.'],
  ])('failure %s', (error, message) => {
    expect(voiceFailureMessage(error)).toBe(message);
  });
});
