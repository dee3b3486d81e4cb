/** The texts of the connection card and the status pill, from the account summary. */
import type { AccountSummary } from './pageTypes.ts';
import * as t from './texts.ts';

export type ConnectionTone = 'guest' | 'synced' | 'pending' | 'offline';

export interface ConnectionLine {
  tone: ConnectionTone;
  name: string;
  line: string;
  tooltip: string;
  initial: string;
}

export function connectionLine(account: AccountSummary): ConnectionLine {
  if (account.guest) return { tone: 'guest', name: t.GUEST, line: t.GUEST_LINE, tooltip: t.GUEST_CARD_TOOLTIP, initial: '' };
  const name = account.userName;
  const initial = name.trim() ? (name.trim()[0] ?? '').toLocaleUpperCase('de-DE') : t.UNKNOWN_INITIAL;
  if (!account.online) return { tone: 'offline', name, line: t.OFFLINE_LINE, tooltip: t.OFFLINE_TOOLTIP, initial };
  if (account.pending > 0) return { tone: 'pending', name, line: t.pendingText(account.pending), tooltip: t.SERVER_CONNECTED, initial };
  return { tone: 'synced', name, line: t.SYNCED, tooltip: t.SERVER_CONNECTED, initial };
}

/** `data-status` of the frame: quiet for a guest or when online with nothing pending. */
export function frameStatus(account: AccountSummary): 'quiet' | 'notice' {
  return account.guest || (account.online && account.pending === 0) ? 'quiet' : 'notice';
}
