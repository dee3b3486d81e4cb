import { useEffect, useState } from 'preact/hooks';
import { useStore } from '../app/useStore.ts';
import type { AccountSession } from '../account/accountSession.ts';
import { BrandMark } from '../account/BrandMark.tsx';
import { ENDPOINTS } from '../account/endpoints.ts';
import * as t from '../account/texts.ts';

export type MainScreenSession = Pick<AccountSession, 'subscribe' | 'getSnapshot' | 'signOut' | 'currentCredentials' | 'serverRequest'>;

export interface MainScreenProps {
  session: MainScreenSession;
}

/** A plain main screen: who is signed in, and the way out. */
export function MainScreen({ session }: MainScreenProps) {
  const account = useStore(session);
  const [signingOut, setSigningOut] = useState(false);

  // One call to the server on arrival tells at once whether the session is still valid; a
  // 401 marks it expired through the request helper.
  useEffect(() => {
    if (!session.currentCredentials()) return;
    session.serverRequest(ENDPOINTS.account).catch(() => undefined);
  }, [session]);

  async function signOut() {
    setSigningOut(true);
    try {
      await session.signOut();
    } finally {
      setSigningOut(false);
    }
  }

  const signedIn = account.mode === 'account' && account.user;
  return (
    <div class="main-placeholder">
      <header class="main-placeholder-bar">
        <BrandMark size={32} />
        <span class="brand-name">{t.BRAND_EYEBROW}</span>
      </header>
      <main class="main-placeholder-body stack-4">
        <p class="eyebrow">{signedIn ? t.SIGNED_IN_AS : t.CURRENT_PROFILE}</p>
        <h1 class="heading" data-testid="profile-name">
          {signedIn ? account.user?.username : t.GUEST_NAME}
        </h1>
        {account.error && (
          <p class="notice notice-error" role="alert">
            {account.error}
          </p>
        )}
        <div>
          <button type="button" class="button secondary-button" disabled={signingOut} onClick={signOut}>
            {signingOut ? t.SIGNING_OUT : t.SIGN_OUT}
          </button>
        </div>
      </main>
    </div>
  );
}
