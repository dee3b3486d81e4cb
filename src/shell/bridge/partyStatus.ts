/*
 * Decides whether a party status command may go to the host player and delivers it. The sender
 * first needs an active session, then the host's capabilities, which are asked once and shared by
 * later calls, and then checks that the session did not change during the wait. Refusals and
 * failed deliveries come back as false, so callers need no error handling for them.
 */
import { isRecord } from '../../core/records/index.ts';
import { withTimeout, type BridgeContext } from './hostCall.ts';
import { androidHost, desktopShell, pageObject } from './hosts.ts';
import type { PlayerCommand } from './playerTypes.ts';
import type { PlayerSession } from './playerSession.ts';

const CAPABILITIES_TIMEOUT_MS = 5_000;
const PARTY_STATUS_TIMEOUT_MS = 5_000;
const COMMAND_TIMEOUT_MS = 30_000;

export interface HostCapabilities {
  /** The host player shows the party status badge. */
  partyStatus: boolean;
}

export function parseCapabilities(value: unknown): HostCapabilities {
  // Strictly `true`: a value such as 1 or `'true'` counts as no support.
  return { partyStatus: isRecord(value) && value.partyStatus === true };
}

export interface PartyStatusSender {
  /** Asked once per page and kept; any failure counts as no capabilities. */
  capabilities(): Promise<HostCapabilities>;
  /** True only when the command was delivered to the still-active host player session. */
  sendPartyStatus(command: PlayerCommand): Promise<boolean>;
}

export function createPartyStatusSender(ctx: BridgeContext, session: PlayerSession): PartyStatusSender {
  const { win } = ctx;
  // Holds the promise, not the answer, so calls made while the host is still thinking share one
  // question.
  let asked: Promise<HostCapabilities> | null = null;

  function ask(): Promise<HostCapabilities> | null {
    const shell = desktopShell(win);
    if (shell) {
      return withTimeout(win, shell.invoke('bootstrap'), CAPABILITIES_TIMEOUT_MS).then((answer) =>
        parseCapabilities(isRecord(answer) ? answer.capabilities : undefined),
      );
    }
    if (androidHost(win)) {
      return ctx.requester.request('nativeCapabilities', {}, { timeoutMs: CAPABILITIES_TIMEOUT_MS }).then(parseCapabilities);
    }
    return null;
  }

  function capabilities(): Promise<HostCapabilities> {
    if (asked) return asked;
    const pending = ask();
    // Not kept, so a host that appears later is still asked.
    if (!pending) return Promise.resolve({ partyStatus: false });
    // The failure is kept as well: after one time-out the answer stays false for this sender.
    asked = pending.catch(() => ({ partyStatus: false }));
    return asked;
  }

  return {
    capabilities,
    async sendPartyStatus(command) {
      const sessionId = session.active();
      if (sessionId === null) return false;
      // Same ranking as elsewhere: the page object outranks Android, but gets no party status.
      if (!desktopShell(win) && pageObject(win)) return false;
      const changes = session.changeCount();
      const { partyStatus } = await capabilities();
      // The id alone is not enough: reopening `s1` during the wait leaves the id equal but moves
      // the count from 1 to 3.
      if (!partyStatus || session.active() !== sessionId || session.changeCount() !== changes) return false;
      try {
        const shell = desktopShell(win);
        if (shell) await withTimeout(win, shell.invoke('player_command', { command }), COMMAND_TIMEOUT_MS);
        else if (androidHost(win)) await ctx.requester.request('playerCommand', command, { timeoutMs: PARTY_STATUS_TIMEOUT_MS });
        else return false;
      } catch {
        return false;
      }
      return true;
    },
  };
}
