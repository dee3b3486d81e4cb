/**
 * The card "Konto & Sicherheit": facts about the account, changing the password and signing
 * out every other device. What it shows follows the session: a note for guests, the expired
 * state when the token is gone, otherwise the management block, which is built afresh for
 * every new profile key or token so nothing of an earlier sign-in survives.
 */
import { useEffect, useState } from 'preact/hooks';
import type { AccountSnapshot } from './accountSession.ts';
import type { SessionCredentials } from '../core/sessionLink.ts';
import type { Store } from '../core/store.ts';
import { useStore } from '../app/useStore.ts';
import type { BackHandlerRegistry } from '../app/useBackHandler.ts';
import { AccountManagementBlock, IdentityBlock } from './AccountCardBlock.tsx';
import type { AccountManagementApi } from './accountManagement.ts';
import type { CardClock, Connectivity } from './accountManagementPlatform.ts';
import * as t from './accountManagementTexts.ts';

/** The parts of the account session the card reads. */
export interface AccountCardSession extends Store<AccountSnapshot> {
  currentCredentials(): SessionCredentials | null;
  credentialsEpoch(): number;
  tokenExpiresAt(): number;
  profileKeyOf(): string;
}

export interface AccountCardProps {
  session: AccountCardSession;
  api: AccountManagementApi;
  connectivity: Connectivity;
  clock: CardClock;
  /** Opens the sign-in dialog; without it the card offers no sign-in. */
  onSignIn?: () => void;
  /** Open panels take Back steps here. */
  backHandlers: BackHandlerRegistry;
}

/** Timers hold at most this delay; longer waits are taken in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Redraws once the token's validity has passed, so an expired session shows as such. */
function useRedrawAfterExpiry(session: AccountCardSession, clock: CardClock, active: boolean): void {
  const [tick, setTick] = useState(0);
  const expiresAt = active ? session.tokenExpiresAt() : 0;
  useEffect(() => {
    if (!expiresAt) return undefined;
    const wait = Math.max(0, expiresAt - clock.now()) + 250;
    const handle = clock.setTimeout(() => setTick((count) => count + 1), Math.min(wait, LONGEST_TIMER_MS));
    return () => clock.clearTimeout(handle);
  }, [expiresAt, clock, tick]);
}

export function AccountCard(props: AccountCardProps) {
  const { session, api, connectivity, clock, onSignIn } = props;
  const account = useStore(session);
  const credentials = account.mode === 'account' && account.user ? session.currentCredentials() : null;
  useRedrawAfterExpiry(session, clock, credentials !== null);

  let body;
  if (account.mode !== 'account' || !account.user) {
    body = (
      <>
        <p class="account-card-text">{t.GUEST_NOTE}</p>
        {onSignIn && (
          <div class="account-card-actions">
            <button type="button" class="button secondary-button" onClick={onSignIn}>
              {t.SIGN_IN}
            </button>
          </div>
        )}
      </>
    );
  } else if (!credentials) {
    body = (
      <>
        <IdentityBlock username={account.user.username} serverUrl={account.serverUrl} facts={null} />
        <p class="notice notice-error" role="alert">
          {t.SESSION_ENDED}
        </p>
        {onSignIn && (
          <div class="account-card-actions">
            <button type="button" class="button primary-button" onClick={onSignIn}>
              {t.SIGN_IN_AGAIN}
            </button>
          </div>
        )}
      </>
    );
  } else {
    body = (
      <AccountManagementBlock
        key={`${session.profileKeyOf()}\n${session.credentialsEpoch()}`}
        session={session}
        credentials={credentials}
        user={account.user}
        serverUrl={account.serverUrl}
        api={api}
        connectivity={connectivity}
        clock={clock}
        backHandlers={props.backHandlers}
      />
    );
  }

  return (
    <section class="settings-card account-card" aria-labelledby="account-card-title">
      <header class="settings-card-head">
        <h3 id="account-card-title" class="settings-card-title">
          {t.CARD_TITLE}
        </h3>
        <p class="settings-card-subtitle">{t.CARD_SUBTITLE}</p>
      </header>
      {body}
    </section>
  );
}
