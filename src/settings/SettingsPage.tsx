/**
 * The settings page as the frame shows it: the hub wired to the App, the account session,
 * the device's performance detection and the browser. Loaded on demand (see `index.ts`).
 */
import { useMemo } from 'preact/hooks';
import { useLazyPart } from '../app/useLazyPart.ts';
import { useStore } from '../app/useStore.ts';
import { AccountCard } from '../account/AccountCard.tsx';
import { createAccountManagementApi } from '../account/accountManagement.ts';
import { browserClock, browserConnectivity } from '../account/accountManagementPlatform.ts';
import { DEVICE_CHANGED_EVENT } from '../core/windowEvents.ts';
import type { PageProps } from '../shell/pageTypes.ts';
import { episodeFlowOf, isPlayerOpen, loadSleepTimerChooser, NO_EPISODE_FLOW } from '../playback/index.ts';
import { SettingsHub } from './SettingsHub.tsx';
import './settings.css';

const watchDevice = (listener: () => void) => {
  window.addEventListener(DEVICE_CHANGED_EVENT, listener);
  return () => window.removeEventListener(DEVICE_CHANGED_EVENT, listener);
};
const scrollToTop = () => window.scrollTo({ top: 0, left: 0 });

/** The sleep-timer chooser, its own chunk, loaded the first time a player is up while the settings show. */
const loadChooser = () => loadSleepTimerChooser().then((module) => module.SleepTimerChooser);

export default function SettingsPage({ app, services, scope, tv }: PageProps) {
  const { session, back, performance } = services;
  const snapshot = useStore(session);
  const { setSurpriseRejected } = app;
  // The hub's own Back steps (closing an open group) go through the one registry, on the screen layer.
  const registerBack = useMemo(() => (handler: () => boolean) => back.register(handler), [back]);
  const accountApi = useMemo(
    () => createAccountManagementApi({ fetch: (input, init) => window.fetch(input, init), now: () => Date.now(), markSessionExpired: (used) => session.markSessionExpired(used) }),
    [session],
  );
  const connectivity = useMemo(() => browserConnectivity(window), []);
  const clock = useMemo(() => browserClock(window), []);
  const deviceHints = useMemo(() => () => performance.hints(), [performance]);
  const signedIn = snapshot.mode === 'account' && snapshot.user !== null;
  const { openSignIn } = app.account;
  // While a player is up the playback group offers the sleep timer; the episode flow sends it to the player.
  const flow = episodeFlowOf(scope);
  const { sleepTimer } = useStore(flow ?? NO_EPISODE_FLOW);
  const playerActive = isPlayerOpen(app.overlays);
  const Chooser = useLazyPart(playerActive && flow !== null, loadChooser);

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
          session={session}
          backHandlers={back}
          api={accountApi}
          connectivity={connectivity}
          clock={clock}
          onSignIn={signedIn ? () => openSignIn('signin') : undefined}
        />
      }
      playerActive={playerActive}
      {...(flow && Chooser ? { sleepTimerMenu: <Chooser state={sleepTimer} onSelect={(minutes) => flow.setSleepTimer(minutes)} /> } : {})}
      onClearRejected={() => setSurpriseRejected([])}
      deviceHints={deviceHints}
      watchDevice={watchDevice}
      registerBack={registerBack}
      request={app.navigation.settingsRequest}
      onGroupChange={app.navigation.setSettingsGroup}
      tv={tv}
      scrollToTop={scrollToTop}
    />
  );
}
