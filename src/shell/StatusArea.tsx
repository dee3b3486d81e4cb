import { SyncIcon } from './icons.tsx';
import type { AccountSummary } from './pageTypes.ts';
import * as t from './texts.ts';

export interface StatusAreaProps {
  account: AccountSummary;
  syncing: boolean;
  canSync: boolean;
  onSync(): void;
  /** Only the icon of the sync button (narrow layout); its name stays "Synchronisieren". */
  iconOnly: boolean;
}

/** The top bar's status: the guest pill, or the sync button and the online pill. */
export function StatusArea({ account, syncing, canSync, onSync, iconOnly }: StatusAreaProps) {
  if (account.guest) {
    return (
      <div class="status-area">
        <span class="status-pill status-pill--guest" title={t.GUEST_PILL_TOOLTIP}>
          {t.GUEST}
        </span>
      </div>
    );
  }
  // The pill counts pending changes online and offline alike: offline is when they pile up.
  const pending = Math.max(0, account.pending);
  return (
    <div class="status-area">
      {/* While a sync runs the button only says it is unavailable: a disabled button would drop the keyboard focus. */}
      <button
        type="button"
        class={`sync-button${iconOnly ? ' sync-button--icon' : ''}${syncing ? ' is-syncing' : ''}`}
        disabled={!canSync}
        aria-disabled={syncing ? 'true' : undefined}
        aria-label={iconOnly ? t.SYNC : undefined}
        title={t.SYNC}
        onClick={syncing ? undefined : onSync}
      >
        <SyncIcon />
        {!iconOnly && <span>{t.SYNC}</span>}
      </button>
      <span
        class={`status-pill ${account.online ? 'status-pill--online' : 'status-pill--offline'}`}
        title={account.online ? t.ONLINE : t.OFFLINE_TOOLTIP}
      >
        <span class="status-dot" aria-hidden="true" />
        {account.online ? t.ONLINE : t.OFFLINE}
        {pending > 0 && (
          <span class="status-count tabular">
            <span aria-hidden="true">{pending}</span>
            <span class="visually-hidden">{t.pendingText(pending)}</span>
          </span>
        )}
      </span>
    </div>
  );
}
