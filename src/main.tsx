/**
 * The entry: applies the default look, finds out whether this is a TV, and renders either
 * the TV activation page (at `/activate`) or the root. The account session and the profile
 * it opens are ready before the first render.
 */
import './styles/tokens.css';
import './styles/base.css';
import './styles/components.css';
import './styles/welcome.css';
import './styles/shell.css';
import { render } from 'preact';
import { createLookController } from './app/appearance.ts';
import { createCacheStore } from './core/cacheStore.ts';
import { createProfileStore } from './core/profile/profileStore.ts';
import { accountSession, accountSessionSource, currentCredentials, serverRequest } from './account/appSession.ts';
import { createSyncEngine } from './account/syncEngine.ts';
import { browserIndexedDB, browserStorage, browserTimers, randomUUID, storageErrorEmitter } from './account/browserPlatform.ts';
import { createHostProfileBackup, installBackFunction, playerBridge } from './shell/bridge/index.ts';
import { raiseBackStep } from './shell/backDispatch.ts';
import { installKeyboardHelper } from './shell/keyboardHelper.ts';
import { bindMainScreen } from './shell/MainScreen.tsx';
import { pageModules } from './pageModules.ts';
import { catalogueCacheFamilies } from './catalogue/index.ts';
import { playbackCacheFamilies } from './playback/index.ts';
import { AppPairingCard, appDeviceSignIn } from './account/deviceSignIn/deviceSignInApp.tsx';
import { PAGE_LOAD_FAILED } from './shell/texts.ts';
import { installTvMode } from './shell/tvModeApp.ts';
import { devicePerformance } from './shell/devicePerformance.ts';
import { Root, isActivationPath } from './Root.tsx';

// The profile follows the session from here on: a new profile key or new credentials
// switch it, and the store drops results of the profile it left.
const timers = browserTimers(window);
const cacheFamilies = [...catalogueCacheFamilies, ...playbackCacheFamilies];
// The device cache of this run; each feature's key families are registered with it.
const cache = createCacheStore({ indexedDB: browserIndexedDB(window), timers, families: cacheFamilies });
const profileStore = createProfileStore({
  storage: browserStorage(window),
  cache,
  timers,
  emitStorageError: storageErrorEmitter(window),
  backup: createHostProfileBackup(),
  session: accountSessionSource,
  windowEvents: window,
  randomUUID,
});
// The sync engine works on the store's active document; the store calls it after each change
// and at the end of each reconcile, and its timer and window events do the rest.
const syncEngine = createSyncEngine({
  profile: profileStore.syncAccess,
  credentials: currentCredentials,
  request: (path, options) => serverRequest(path, options),
  windowEvents: window,
  randomUUID,
});
profileStore.setSync(syncEngine.trigger);
syncEngine.start();
profileStore.start();

const look = createLookController(document, typeof window.matchMedia === 'function' ? (query) => window.matchMedia(query) : null);
look.apply('dark', 'mono');

// Sets the TV marker on the document root and lets the host ask for a new evaluation.
// While TV mode is on, the host's Back key asks for one Back step through `__fenroBack`.
const tv = installTvMode({ installNavigator: () => installBackFunction(() => raiseBackStep(window)) }).getSnapshot();
// Until the profile says otherwise, the performance class follows the device.
devicePerformance.apply('auto');
installKeyboardHelper(window, { tv });

// The main screen gets the profile store and the feature pages; the shell imports no feature.
const Main = bindMainScreen({ profile: profileStore, syncNow: syncEngine.syncNow, pages: pageModules, tv, PairingCard: AppPairingCard, nativePlayerHost: playerBridge.available() });

const container = document.getElementById('root');
if (container) {
  if (isActivationPath(window.location.pathname)) {
    // The phone's activation page is its own chunk: the app's first screen does not carry it.
    import('./account/deviceSignIn/ActivationPage.tsx').then(
      ({ ActivationPage }) => render(<ActivationPage session={accountSession} phone={appDeviceSignIn()} />, container),
      () => render(<p role="alert">{PAGE_LOAD_FAILED}</p>, container),
    );
  } else render(<Root session={accountSession} profile={profileStore} look={look} performance={devicePerformance} tv={tv} PairingCard={AppPairingCard} Main={Main} />, container);
}
