/*
 * Draws a button whose name, line, tone and tooltip all come from connectionLine, worked out anew
 * from the account on each render. A guest gets a device icon, an account its initial and a status
 * dot.
 */
import { connectionLine } from './connectionStatus.ts';
import { DeviceIcon } from './icons.tsx';
import type { AccountSummary } from './pageTypes.ts';

export interface ConnectionCardProps {
  account: AccountSummary;
  /**
   * Drops the visible text; name and line then move into the aria-label, as the avatar is hidden
   * from assistive technology.
   */
  compact: boolean;
  onOpen(): void;
}

/** Who is using the app and whether their changes reached the server; opens the settings. */
export function ConnectionCard({ account, compact, onOpen }: ConnectionCardProps) {
  const status = connectionLine(account);
  return (
    <button
      type="button"
      class={`connection-card connection-card--${status.tone}${compact ? ' connection-card--compact' : ''}`}
      title={status.tooltip}
      aria-label={compact ? `${status.name}: ${status.line}` : undefined}
      data-connection={status.tone}
      onClick={onOpen}
    >
      <span class="connection-avatar" aria-hidden="true">
        {account.guest ? <DeviceIcon size={18} /> : status.initial}
        {!account.guest && <span class="connection-dot" />}
      </span>
      {!compact && (
        <span class="connection-text">
          <span class="connection-name" title={account.guest ? undefined : status.name}>
            {status.name}
          </span>
          <span class="connection-line">{status.line}</span>
        </span>
      )}
    </button>
  );
}
