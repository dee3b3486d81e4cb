/**
 * The settings page as the frame shows it: the hub wired to the App, the account session,
 * the device's performance detection and the browser. Loaded on demand (see `index.ts`).
 */
import { useMemo } from 'preact/hooks';
import { useStore } from '../app/useStore.ts';
import { AccountCard } from '../account/AccountCard.tsx';
import { createAccountManagementApi } from '../account/accountManagement.ts';
import { browserClock, browserConnectivity } from '../account/accountManagementPlatform.ts';
import { accountSession } from '../account/appSession.ts';
import { DEVICE_CHANGED_EVENT } from '../core/windowEvents.ts';
import { devicePerformance } from '../shell/devicePerformance.ts';
import type { PageProps } from '../shell/pageTypes.ts';
import { SettingsHub } from './SettingsHub.tsx';
import './settings.css';

const accountApi = createAccountManagementApi({
  fetch: (input, init) => window.fetch(input, init),
  now: () => Date.now(),
  markSessionExpired: (used) => accountSession.markSessionExpired(used),
});
const connectivity = browserConnectivity(window);
const clock = browserClock(window);
const deviceHints = () => devicePerformance.hints();
const watchDevice = (listener: () => void) => {
  window.addEventListener(DEVICE_CHANGED_EVENT, listener);
  return () => window.removeEventListener(DEVICE_CHANGED_EVENT, listener);
};
const scrollToTop = () => window.scrollTo({ top: 0, left: 0 });

export default function SettingsPage({ app, tv }: PageProps) {
  const snapshot = useStore(accountSession);
  const { registerScreenBack, setSurpriseRejected } = app;
  const registerBack = useMemo(() => (handler: () => boolean) => registerScreenBack('settings', handler), [registerScreenBack]);
  const signedIn = snapshot.mode === 'account' && snapshot.user !== null;
  const { openSignIn } = app.account;

  return (
    <SettingsHub
      settings={app.profile.settings}
      onChange={app.updateSettings}
      sync={{
        syncing: app.account.syncing,
        pending: app.profile.pending,
        online: app.profile.online,
        canSync: app.account.canSync,
        syncNow: app.account.sync,
      }}
      account={{ mode: snapshot.mode, username: snapshot.user?.username ?? null, serverUrl: snapshot.serverUrl, error: snapshot.error }}
      signingOut={app.account.signingOut}
      onSignOut={app.account.signOut}
      onSignIn={openSignIn}
      accountCard={
        <AccountCard
          session={accountSession}
          api={accountApi}
          connectivity={connectivity}
          clock={clock}
          onSignIn={signedIn ? () => openSignIn('signin') : undefined}
        />
      }
      playerActive={app.playback.playerOpen}
      onClearRejected={() => setSurpriseRejected([])}
      deviceHints={deviceHints}
      watchDevice={watchDevice}
      registerBack={registerBack}
      request={app.navigation.settingsRequest}
      tv={tv}
      scrollToTop={scrollToTop}
    />
  );
}
