import { useLayoutEffect, useMemo } from 'preact/hooks';
import type { ComponentType } from 'preact';
import type { LookController } from './app/appearance.ts';
import { createStore, type Store } from './core/store.ts';
import { useStore } from './app/useStore.ts';
import type { AccountSession } from './account/accountSession.ts';
import type { PairingCardComponent } from './account/pairingSlot.ts';
import { WelcomeScreen } from './account/WelcomeScreen.tsx';
import { MainScreen, type MainScreenProps } from './shell/MainScreen.tsx';

/** The part of the profile snapshot the root follows. */
export interface RootProfile {
  ready: boolean;
  settings: { appearance: unknown; accent: unknown; performance?: unknown };
}

export interface RootProps {
  session: AccountSession;
  /** The profile store; without one the default look stays. */
  profile?: Store<RootProfile> | null;
  look: LookController;
  /** Applies the profile's performance setting to the document. */
  performance?: { apply(setting: unknown): void };
  tv?: boolean;
  PairingCard?: PairingCardComponent;
  Main?: ComponentType<MainScreenProps>;
}

const noProfile = createStore<RootProfile | null>(null);

/** The path that shows the TV activation page instead of the app. */
export function isActivationPath(pathname: string): boolean {
  return pathname === '/activate' || pathname === '/activate/';
}

/**
 * Nothing until the session is loaded, the welcome screen while no mode is chosen, else the
 * main screen under a key of mode and user, so a change of account starts it afresh.
 */
export function Root({ session, profile, look, performance, tv = false, PairingCard, Main = MainScreen }: RootProps) {
  const account = useStore(session);
  const profileStore = useMemo<Store<RootProfile | null>>(() => profile ?? noProfile, [profile]);
  const settings = useStore(profileStore)?.settings;
  const appearance = settings?.appearance ?? 'dark';
  const accent = settings?.accent ?? 'mono';
  const performanceSetting = settings?.performance ?? 'auto';

  // Before paint, so a light profile never flashes dark.
  useLayoutEffect(() => {
    look.apply(appearance, accent);
  }, [look, appearance, accent]);
  useLayoutEffect(() => {
    performance?.apply(performanceSetting);
  }, [performance, performanceSetting]);

  if (!account.ready) return null;
  if (account.mode === null) return <WelcomeScreen session={session} tv={tv} PairingCard={PairingCard} />;
  return <Main key={`${account.mode}:${account.user?.id ?? ''}`} session={session} tv={tv} PairingCard={PairingCard} />;
}
