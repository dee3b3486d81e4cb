import { useEffect, useLayoutEffect, useMemo } from 'preact/hooks';
import type { ComponentType } from 'preact';
import type { LookController } from './app/appearance.ts';
import { createStore, type Store } from './core/store.ts';
import { useStore } from './app/useStore.ts';
import type { AccountSession } from './account/accountSession.ts';
import { WelcomeScreen } from './account/WelcomeScreen.tsx';
import type { MainScreenSession } from './shell/MainScreen.tsx';
import type { AppServices } from './shell/pageTypes.ts';
import { useTvMode } from './shell/useTvMode.ts';

/** The part of the profile snapshot the root follows. */
export interface RootProfile {
  ready: boolean;
  settings: { appearance: unknown; accent: unknown; performance?: unknown; diagnostics?: unknown };
}

export interface RootProps {
  session: AccountSession;
  /** What the welcome screen takes of the run's services: TV mode, the pairing card and the Back registry. */
  services?: Pick<AppServices, 'tv' | 'tvMode' | 'PairingCard' | 'back'>;
  /** The profile store; without one the default look stays. */
  profile?: Store<RootProfile> | null;
  look: LookController;
  /** Applies the profile's performance setting to the document. */
  performance?: { apply(setting: unknown): void };
  /** The diagnostics reporter, told whether the user allows it. */
  diagnostics?: { setConsent(on: boolean): void };
  /** The main screen with the entry's wiring bound (`bindMainScreen`). */
  Main: ComponentType<{ session: MainScreenSession }>;
}

const noProfile = createStore<RootProfile | null>(null);
const NO_TV = { tv: false };

/** The path that shows the TV activation page instead of the app. */
export function isActivationPath(pathname: string): boolean {
  return pathname === '/activate' || pathname === '/activate/';
}

/**
 * Nothing until the session is loaded, the welcome screen while no mode is chosen, else the
 * main screen under a key of mode and user, so a change of account starts it afresh.
 */
export function Root({ session, services, profile, look, performance, diagnostics, Main }: RootProps) {
  const account = useStore(session);
  const profileStore = useMemo<Store<RootProfile | null>>(() => profile ?? noProfile, [profile]);
  const profileSnapshot = useStore(profileStore);
  const settings = profileSnapshot?.settings;
  const appearance = settings?.appearance ?? 'dark';
  const accent = settings?.accent ?? 'mono';
  const performanceSetting = settings?.performance ?? 'auto';
  const tv = useTvMode(services ?? NO_TV);

  // Before paint, so a light profile never flashes dark.
  useLayoutEffect(() => {
    look.apply(appearance, accent);
  }, [look, appearance, accent]);
  useLayoutEffect(() => {
    performance?.apply(performanceSetting);
  }, [performance, performanceSetting]);

  // Diagnostics run while a mode is chosen, the profile is ready and its setting allows them.
  // The reporter switches itself off on every change of account (a new token included), so
  // the consent is told again after each one, not only when it changes.
  const consent = profileSnapshot?.ready === true && (account.mode === 'guest' || account.mode === 'account') && settings?.diagnostics === true;
  useEffect(() => {
    diagnostics?.setConsent(consent);
  }, [diagnostics, consent, account]);
  useEffect(() => () => diagnostics?.setConsent(false), [diagnostics]);

  if (!account.ready) return null;
  if (account.mode === null) return <WelcomeScreen session={session} tv={tv} PairingCard={services?.PairingCard} back={services?.back} />;
  return <Main key={`${account.mode}:${account.user?.id ?? ''}`} session={session} />;
}
