/**
 * The main screen: the App's state drawn in the shell's frame. The entry hands in the run's
 * services, the profile store, the sync, the page and overlay modules of the features and
 * what the host offers; this module adds the App's Back rules to the entry's Back dispatch
 * and wires the overlay history and the sign-in dialog around them.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { createStore } from '../core/store.ts';
import { defaultSettings } from '../core/records/index.ts';
import type { ProfileSnapshot } from '../core/profile/profileDocument.ts';
import type { ComponentType } from 'preact';
import { NO_APP_SCOPED_MODULES, useAppScope, type AppScope, type AppScopedModules } from '../app/appScope.ts';
import { catalogueReach } from '../app/catalogueReach.ts';
import { useAppState, type AppProfile, type EpisodeFlow } from '../app/useAppState.ts';
import type { AppCatalogue } from '../app/useAppSearch.ts';
import { useStore } from '../app/useStore.ts';
import type { AccountSession } from '../account/accountSession.ts';
import { ENDPOINTS } from '../account/endpoints.ts';
import { SignInDialog } from '../account/SignInDialog.tsx';
import { shownModalLayers, type BackDispatcher } from '../app/backDispatch.ts';
import type { AddressHistory } from './addressHistory.ts';
import { readDevice } from './bridge/index.ts';
import { useLayout } from './layout.ts';
import type { AccountSummary, AppServices, OverlayModules, OverlayProps, PageModules } from './pageTypes.ts';
import { watchSafeAreaInsets } from './safeAreaInsets.ts';
import { Shell } from './Shell.tsx';
import { documentTitle } from './texts.ts';
import { useTvMode } from './useTvMode.ts';

export type MainScreenSession = Pick<
  AccountSession,
  'subscribe' | 'getSnapshot' | 'signOut' | 'signIn' | 'register' | 'currentCredentials' | 'serverRequest'
>;

export interface MainScreenProps {
  session: MainScreenSession;
  services: AppServices;
  /** The entry's Back dispatch; the main screen adds the App's rules to it while it is shown. */
  dispatcher: BackDispatcher;
  /** The profile store; the entry passes the real one. */
  profile?: AppProfile;
  /** Page modules of the features, loaded when a page is first shown. */
  pages?: PageModules;
  /** Overlay modules of the features, loaded when an overlay first opens. */
  overlays?: OverlayModules;
  /** What features keep for one App (the playback services): made on first use, disposed with the App. */
  scoped?: AppScopedModules;
  /** The App's episode flow, found in its scope; without one the details say playback is not there yet. */
  episodeFlow?: (scope: AppScope) => EpisodeFlow | null;
  /** Components of features that live beside the pages as long as the App (the playback companion). */
  companions?: readonly ComponentType<OverlayProps>[];
  /** One sync now (the sync engine); absent while none is wired. */
  syncNow?: () => Promise<void>;
  catalogue?: AppCatalogue;
  /** The browser's address and history; the entry passes one only in a plain browser, never inside a host or on a TV. */
  addressHistory?: AddressHistory | null;
  downloadsSupported?: boolean;
  win?: Window;
}

const EMPTY_PROFILE: ProfileSnapshot = {
  library: [],
  progress: {},
  settings: defaultSettings(),
  online: false,
  pending: 0,
  ready: true,
};

function noProfileStore(): AppProfile {
  const store = createStore(EMPTY_PROFILE);
  const ignore = () => undefined;
  return { ...store, saveLibraryEntry: ignore, removeLibraryEntry: ignore, updateSettings: ignore, saveProgress: ignore, deleteProgress: ignore };
}

function sectionStorage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** The TV rail's entry of the page shown. */
function currentRailEntry(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('.tv-rail [aria-current="page"]');
}

/** On a TV: a rail entry is marked current and the focus is elsewhere. */
function railEntryOutsideFocus(doc: Document): boolean {
  const entry = currentRailEntry(doc);
  return entry !== null && !entry.closest('.tv-rail')?.contains(doc.activeElement);
}

/**
 * A modal layer the App's overlays do not own: one inside the frame's main column (a page's or
 * the top bar's own dialog) or outside the frame. The App's overlays are drawn beside the
 * main column.
 */
function foreignModalOpen(win: Window): boolean {
  return shownModalLayers(win.document, win).some((layer) => layer.closest('.shell-main') !== null || layer.closest('.ms-shell') === null);
}

const NO_CATALOGUE: AppCatalogue = {};
const NO_PAGES: PageModules = {};
const NO_COMPANIONS: readonly ComponentType<OverlayProps>[] = [];

export function MainScreen(props: MainScreenProps) {
  const { session, services, dispatcher, addressHistory = null, downloadsSupported = false } = props;
  const { back: handlers } = services;
  const tv = useTvMode(services);
  const win = props.win ?? window;
  const profileStore = useMemo(() => props.profile ?? noProfileStore(), [props.profile]);
  const accountSnapshot = useStore(session);

  const deps = useMemo(
    () => ({
      storage: sectionStorage(win),
      events: win,
      timers: { setTimeout: (callback: () => void, ms: number) => win.setTimeout(callback, ms), clearTimeout: (handle: unknown) => win.clearTimeout(handle as number) },
      scrollToTop: () => win.scrollTo({ top: 0, left: 0 }),
      account: { signOut: () => session.signOut(), ...(props.syncNow ? { syncNow: props.syncNow } : {}) },
    }),
    [win, session, props.syncNow],
  );

  // The first App of the page opens what the browser's address names; later ones the start page.
  const [start] = useState(() => addressHistory?.takeStartAddress() ?? null);
  // This App's objects; the root starts a new App (and so a new scope) for every account.
  const scope = useAppScope(props.scoped ?? NO_APP_SCOPED_MODULES);
  const findFlow = props.episodeFlow;
  const episodeFlow = useMemo(() => findFlow?.(scope) ?? undefined, [findFlow, scope]);

  // The App is made afresh for every account, so mode and host are facts of its whole life.
  const reach = catalogueReach({ guest: accountSnapshot.mode !== 'account', hasHost: services.bridge.player.available() });
  const app = useAppState({
    profile: profileStore,
    ...(episodeFlow ? { episodeFlow } : {}),
    account: deps.account,
    catalogue: props.catalogue ?? services.catalogue ?? NO_CATALOGUE,
    storage: deps.storage,
    events: deps.events,
    timers: deps.timers,
    back: handlers,
    scrollToTop: deps.scrollToTop,
    tv,
    foreignModalOpen: () => foreignModalOpen(win),
    start,
    catalogueReach: reach,
  });
  const layout = useLayout(win);

  // One call to the server on arrival tells at once whether the session is still valid; a
  // 401 marks it expired through the request helper.
  useEffect(() => {
    if (!session.currentCredentials()) return;
    session.serverRequest(ENDPOINTS.account).catch(() => undefined);
  }, [session]);

  // Hosts that keep the content clear of the system bars are not padded by the insets again.
  const { bridge } = services;
  useEffect(() => watchSafeAreaInsets({ doc: win.document, win, readDevice: () => readDevice(bridge) }), [win, bridge]);

  // The App's rules come after the registered handlers and before the topmost modal layer.
  const { back } = app;
  useEffect(
    () =>
      dispatcher.setAppRules(() => {
        const step = back(tv ? { railEntryOutsideFocus: () => railEntryOutsideFocus(win.document) } : {});
        if (step === 'focus-rail') currentRailEntry(win.document)?.focus();
        if (step === 'saved-tab') {
          win.requestAnimationFrame(() => win.document.querySelector<HTMLElement>('[data-library-tab="saved"]')?.focus());
        }
        // On a TV the focus is let go first, so the home page can place it afresh.
        if (step === 'home' && tv) {
          const focused = win.document.activeElement;
          if (focused instanceof HTMLElement) focused.blur();
        }
        return step !== null;
      }),
    [dispatcher, back, win, tv],
  );
  // In a plain browser the address follows the page, and an open overlay owns one more
  // history entry, so the browser's Back closes it before it changes the page.
  const { navigation } = app;
  const shown = useRef({ address: app.address, section: navigation.section, title: '', overlayOpen: app.overlayOpen });
  shown.current = { address: app.address, section: navigation.section, title: documentTitle(navigation.page, navigation.section), overlayOpen: app.overlayOpen };
  const applyAddress = useRef(app.applyAddress);
  applyAddress.current = app.applyAddress;
  useEffect(
    () =>
      addressHistory?.attach({
        current: () => shown.current,
        apply: (address) => applyAddress.current(address),
        back: () => dispatcher.dispatch(),
        backBeforePageRules: () => dispatcher.dispatchBeforePageRules(),
      }),
    [addressHistory, dispatcher],
  );
  // In the same task as the render: a reload right after a change opens what was shown,
  // not the address one frame behind it.
  useLayoutEffect(() => {
    addressHistory?.sync();
  }, [addressHistory, app.address, app.overlayOpen]);

  const account: AccountSummary = {
    guest: accountSnapshot.mode !== 'account',
    userName: accountSnapshot.user?.username ?? '',
    online: app.profile.online,
    pending: app.profile.pending,
  };

  // The session's error stays until it changes; closing it hides this occurrence only. Once
  // the error has gone, the same sentence coming back is a new occurrence and shows again.
  const [dismissedError, setDismissedError] = useState('');
  useEffect(() => {
    if (accountSnapshot.error !== dismissedError) setDismissedError('');
  }, [accountSnapshot.error, dismissedError]);
  const accountError = accountSnapshot.error && accountSnapshot.error !== dismissedError ? accountSnapshot.error : '';

  const { signInDialog, openSignIn, closeSignIn } = app.account;
  return (
    <Shell
      app={app}
      services={services}
      scope={scope}
      account={account}
      layout={layout}
      tv={tv}
      pages={props.pages ?? NO_PAGES}
      overlays={props.overlays}
      downloads={downloadsSupported ? { total: 0, failed: 0 } : null}
      accountError={accountError}
      onCloseAccountError={() => setDismissedError(accountSnapshot.error)}
    >
      {(props.companions ?? NO_COMPANIONS).map((Companion, index) => (
        <Companion key={index} app={app} services={services} scope={scope} layout={layout} tv={tv} />
      ))}
      {signInDialog && (
        <SignInDialog
          session={session}
          mode={signInDialog}
          onModeChange={openSignIn}
          onClose={closeSignIn}
          tv={tv}
          PairingCard={services.PairingCard}
          back={handlers}
        />
      )}
    </Shell>
  );
}

/** The main screen with the entry's wiring bound, for the root to render under its key. */
export function bindMainScreen(wiring: Omit<MainScreenProps, 'session'>): (props: { session: MainScreenSession }) => preact.JSX.Element {
  return function BoundMainScreen({ session }: { session: MainScreenSession }) {
    return <MainScreen {...wiring} session={session} />;
  };
}
