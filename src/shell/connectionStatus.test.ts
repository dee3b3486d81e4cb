/*
 * Checks the texts, initial and frame status derived from an account summary, starting from a
 * signed-in, online account with nothing pending and changing single fields.
 */
import { describe, expect, it } from 'vitest';
import { connectionLine, frameStatus } from './connectionStatus.ts';
import type { AccountSummary } from './pageTypes.ts';

const account = (patch: Partial<AccountSummary>): AccountSummary => ({ guest: false, userName: 'mika', online: true, pending: 0, ...patch });

describe('connection card', () => {
  // The last two rows fix the order of precedence: offline wins over 3 pending changes, and guest
  // wins over both offline and 4 pending changes, which also keeps its status quiet.
  it.each<[Partial<AccountSummary>, string, string, 'quiet' | 'notice']>([
    [{ pending: 1 }, '1 Änderung ausstehend', 'Server verbunden', 'notice'],
    [{ pending: 2 }, '2 Änderungen ausstehend', 'Server verbunden', 'notice'],
    [{ pending: 0 }, 'Synchronisiert', 'Server verbunden', 'quiet'],
    [{ online: false, pending: 3 }, 'Offline · lokal gespeichert', 'Offline – Änderungen bleiben lokal gespeichert', 'notice'],
    [{ guest: true, online: false, pending: 4 }, 'Nur auf diesem Gerät', 'Gastmodus – alles bleibt auf diesem Gerät', 'quiet'],
  ])('%j reads %j', (patch, line, tooltip, status) => {
    const summary = account(patch);
    expect(connectionLine(summary)).toMatchObject({ line, tooltip });
    expect(frameStatus(summary)).toBe(status);
  });

  // Names that are empty or consist of spaces fall back to the question mark.
  it.each([
    ['mika', 'M'],
    ['ärger', 'Ä'],
    ['', '?'],
    ['   ', '?'],
  ])('the avatar of %j shows %j', (userName, initial) => {
    expect(connectionLine(account({ userName })).initial).toBe(initial);
  });

  it('names a guest "Gast"', () => {
    expect(connectionLine(account({ guest: true })).name).toBe('Gast');
  });
});
