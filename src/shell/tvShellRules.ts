/** Plain rules of the TV shell: the rail's status line and what activating a rail entry does. */
import type { AccountSummary } from './pageTypes.ts';
import * as t from './texts.ts';

/** The status line under the rail, in the connection card's precedence: offline, pending, synchronised. */
export function tvStatusLine(account: AccountSummary): string {
  if (account.guest) return t.TV_STATUS_GUEST;
  const name = account.userName.trim() || t.UNKNOWN_INITIAL;
  if (!account.online) return `${name}${t.TV_STATUS_SEPARATOR}${t.TV_STATUS_OFFLINE}`;
  if (account.pending > 0) return `${name}${t.TV_STATUS_SEPARATOR}${t.tvPendingText(account.pending)}`;
  return `${name}${t.TV_STATUS_SEPARATOR}${t.TV_STATUS_SYNCED}`;
}

/**
 * A collapsed rail only opens when an entry is activated by a key, so the focus can look
 * along it first; a pointer, or an entry of the open rail, goes where the entry leads.
 */
export function railEntryAction(facts: { expanded: boolean; byKey: boolean }): 'expand' | 'navigate' {
  return !facts.expanded && facts.byKey ? 'expand' : 'navigate';
}
