/**
 * The entry and composition root. Every object that lives as long as the app run is made
 * here, once, from the real window: the bridge, the device cache, the account session, the
 * profile store and its sync, TV mode, the performance class, the Back registry and dispatch,
 * the diagnostics reporter and the TV sign-in flow. They reach pages and overlays as typed services; no other module
 * makes one at import time.
 *
 * The entry applies the default look, finds out whether this is a TV, and renders either the
 * TV activation page (at `/activate`) or the root. The account session and the profile it
 * opens are ready before the first render.
 */
import './styles/tokens.css';
import './styles/base.css';
import './styles/components.css';
import './styles/welcome.css';
import './styles/shell.css';
import './styles/tv.css';
import { render } from 'preact';
import { createLookController } from './app/appearance.ts';
import { createPerformanceController } from './app/performance.ts';
import { createBackHandlerRegistry } from './app/useBackHandler.ts';
import { createCacheStore } from './core/cacheStore.ts';
import { createProfileStore } from './core/profile/profileStore.ts';
import { ANILIST_ENDPOINT, ANISKIP_BASE, COVER_PROXY_BASE, IMAGE_HOSTS, JIKAN_BASE, MYANIMELIST_BASE, providerBase } from './core/records/index.ts';
import { DEVICE_CHANGED_EVENT } from './core/windowEvents.ts';
import { createAccountSession } from './account/accountSession.ts';
import { browserIndexedDB, browserStorage, browserTimers, randomUUID, storageChanges, storageErrorEmitter } from './account/browserPlatform.ts';
import { createDeviceSignIn } from './account/deviceSignIn/deviceSignIn.ts';
import { bindPairingCard, deviceSignInSessionOf } from './account/deviceSignIn/deviceSignInApp.tsx';
import { defaultServerAddress } from './account/serverAddress.ts';
import { createSessionSource } from './account/sessionSource.ts';
import { createSyncEngine } from './account/syncEngine.ts';
import { browserHostWindow, createBridge, createHostProfileBackup, createVoiceSearch, installRefreshDevice, onHostEvent, readDevice } from './shell/bridge/index.ts';
import { createBackDispatcher } from './app/backDispatch.ts';
import { installKeyboardHelper } from './shell/keyboardHelper.ts';
import { createAddressHistory } from './shell/addressHistory.ts';
import { createAppDiagnostics } from './shell/diagnostics/index.ts';
import { registerOfflineWorker } from './shell/offlineWorker.ts';
import { bindMainScreen } from './shell/MainScreen.tsx';
import { pageModuleKey, type AppServices } from './shell/pageTypes.ts';
import { PAGE_LOAD_FAILED } from './shell/texts.ts';
import { installTvMode } from './shell/tvMode.ts';
import { installTvNavigator } from './shell/tvNavigator.ts';
import { shownPage } from './shell/Shell.tsx';
import {
  catalogueCacheFamilies,
  catalogueScopedModule,
  continueTarget,
  createAppCatalogue,
  createMediaAdapterLoader,
  lazyAnimeStage,
  openTitle,
  rememberDetails,
  requestedTitle,
  surpriseScopedModule,
  withDeviceMalIds,
} from './catalogue/index.ts';
import { createPlaybackCompanion, episodeFlowOf, episodeFlowScopedModule, lazyEpisodeSkips, playbackCacheFamilies, playbackScopedModule } from './playback/index.ts';
import { overlayModules } from './overlayModules.ts';
import { pageModules } from './pageModules.ts';
import { createAddressBook } from './pagePaths.ts';
import { Root, isActivationPath } from './Root.tsx';

const now = () => Date.now();
const timers = browserTimers(window);
const bridge = createBridge(browserHostWindow(window));

// The device cache of this run; each feature's key families are registered with it.
const cache = createCacheStore({ indexedDB: browserIndexedDB(window), timers, families: [...catalogueCacheFamilies, ...playbackCacheFamilies] });

const session = createAccountSession({
  storage: browserStorage(window),
  fetch: (input, init) => window.fetch(input, init),
  now,
  randomUUID,
  timers,
  defaultServer: defaultServerAddress(__FENRO_DEFAULT_SERVER__, window.location.origin),
  subscribeStorageChanges: storageChanges(window),
});

// The anonymous diagnostics of this run; other parts only get `reportDiagnostic`. It listens
// (and may send) only once installed below, which the activation page never is.
const diagnostics = createAppDiagnostics({
  fetch: (input, init) => window.fetch(input, init),
  timers,
  randomUUID,
  events: window,
  bridge,
  session,
  version: __FENRO_VERSION__,
  platformName: () => window.navigator.platform,
});
const reportDiagnostic = diagnostics.report;
const emitStorageError = storageErrorEmitter(window);

// The profile follows the session from here on: a new profile key or new credentials
// switch it, and the store drops results of the profile it left.
const profileStore = createProfileStore({
  storage: browserStorage(window),
  cache,
  timers,
  // A storage problem is shown as the notice and counted by the diagnostics.
  emitStorageError: (sentence) => {
    emitStorageError(sentence);
    reportDiagnostic('shell', 'storage_failed');
  },
  backup: createHostProfileBackup(bridge),
  session: createSessionSource(session, { now, timers }),
  windowEvents: window,
  randomUUID,
});
// The sync engine works on the store's active document; the store calls it after each change
// and at the end of each reconcile, and its timer and window events do the rest.
const syncEngine = createSyncEngine({
  profile: profileStore.syncAccess,
  credentials: () => session.currentCredentials(),
  credentialsEpoch: () => session.credentialsEpoch(),
  request: (path, options) => session.serverRequest(path, options),
  timers,
  emit: emitStorageError,
  windowEvents: window,
  randomUUID,
  reportFailure: (code) => reportDiagnostic('sync', code),
});
profileStore.setSync(syncEngine.trigger);
syncEngine.start();
profileStore.start();

const look = createLookController(document, typeof window.matchMedia === 'function' ? (query) => window.matchMedia(query) : null);
look.apply('dark', 'mono');

// One Back step for every screen: the host's Back key (through `__fenroBack` on a TV), the
// browser's Back over an overlay and the tests raise `fenro-back`; the dispatch asks the
// registered handlers, then the App's rules, then the topmost modal layer.
const back = createBackHandlerRegistry();
const dispatcher = createBackDispatcher({ win: window, handlers: back });
dispatcher.install();

// Sets the TV marker on the document root and lets the host ask for a new evaluation. While
// TV mode is on, the navigator moves the focus with the remote's keys and the host's Back key
// asks for one Back step through `__fenroBack`; the frame follows the mode as it changes.
const tvMode = installTvMode({
  readDevice: () => readDevice(bridge),
  root: document.documentElement,
  installRefreshDevice: (refresh) => installRefreshDevice(bridge, refresh),
  onDeviceChanged: (listener) => onHostEvent(bridge, DEVICE_CHANGED_EVENT, listener),
  installNavigator: () =>
    installTvNavigator({
      win: window,
      dispatchBack: () => dispatcher.dispatch(),
      now: () => window.performance.now(),
      requestFrame: (callback) => window.requestAnimationFrame(callback),
      currentPage: () => shownPage(document),
    }),
});
const tv = tvMode.getSnapshot();

// The performance class follows the device until the profile says otherwise.
const performance = createPerformanceController({
  doc: document,
  events: window,
  readFacts: () => {
    const memory: unknown = (navigator as Navigator & { deviceMemory?: unknown }).deviceMemory;
    const device = readDevice(bridge);
    return { deviceMemory: typeof memory === 'number' ? memory : null, platform: device?.platform || null, osVersion: device?.osVersion || null };
  },
});
performance.apply('auto');
installKeyboardHelper(window, { tv });

const deviceSignIn = createDeviceSignIn({ session: deviceSignInSessionOf(session), request: (path, options) => session.serverRequest(path, options), now });
// The anime adapters: their own chunk, loaded the first time a provider page or AniList is needed.
const animeStage = lazyAnimeStage({
  fetchSource: (address) => bridge.sources.fetchSource(address),
  cache,
  fetch: (input, init) => window.fetch(input, init),
  now,
  timers,
  aniworldBase: providerBase('aniworld'),
  aniwatchBase: providerBase('aniwatch'),
  anilistEndpoint: ANILIST_ENDPOINT,
  isTvMode: () => tvMode.getSnapshot(),
});
// The catalogue client loads on its first call; the cover loader with its raster cache is one per run.
const catalogue = createAppCatalogue({
  serverRequest: (path, options) => session.serverRequest(path, options),
  cache,
  fetchCover: (address) => bridge.sources.fetchCover(address),
  fetch: (input, init) => window.fetch(input, init),
  timers,
  pageOrigin: window.location.origin,
  coverProxyBase: COVER_PROXY_BASE,
  imageHosts: IMAGE_HOSTS,
  // The film and series adapters arrive as their own chunk the first time a provider page is needed.
  media: createMediaAdapterLoader({
    fetchSource: (address) => bridge.sources.fetchSource(address),
    cache,
    now,
    filmoBase: providerBase('filmo'),
    serienstreamBase: providerBase('serienstream'),
  }),
  // The anime adapters likewise; they also ask AniList for the identity of a title.
  anime: animeStage,
  // The home feed built on the device from AniList and the anime pages, in the adapters' chunk.
  localHomeFeed: animeStage.localHomeFeed,
});

// Voice input through the Android host; a recognition of a session that changed yields nothing,
// and a failed one is counted by the diagnostics.
const voiceSearch = createVoiceSearch(bridge, createSessionSource(session, { now, timers }), () => reportDiagnostic('voice', 'voice_failed'));

const services: AppServices = {
  session,
  back,
  bridge,
  cache,
  storage: browserStorage(window),
  performance,
  deviceSignIn,
  PairingCard: bindPairingCard(deviceSignIn),
  get tv() {
    return tvMode.getSnapshot();
  },
  tvMode,
  voiceSearch,
  catalogue,
  reportDiagnostic,
};

// In a plain browser every page has its own address and the browser's Back walks them; inside
// a host and on a TV the address never changes. A path names only pages this build draws.
const plainBrowser = !bridge.player.available() && !tv;
const addressHistory =
  plainBrowser && !isActivationPath(window.location.pathname)
    ? createAddressHistory({
        win: window,
        book: createAddressBook((address) => pageModules[pageModuleKey(address.page, address.section ?? 'anime')] !== undefined),
      })
    : null;

// Without a native host the built app keeps itself for a start without network.
if (import.meta.env.PROD && !bridge.player.available()) registerOfflineWorker(window);

// The main screen gets the profile store and the feature pages and overlays; the shell imports no feature.
// What each App keeps for itself: the catalogue's memory (details, source lists); its playback
// services, whose relay-session registry closes every relay session it still holds when the App
// goes away (a sign-out, another account); its web player, which takes the player commands
// when no host plays and closes its session then; and its episode flow, which the playback
// companion keeps in step with the App's overlays.
const scoped = [
  catalogueScopedModule,
  // The surprise page's sources: the pool, AniList's candidates and the MyAnimeList score.
  surpriseScopedModule({
    cache,
    fetch: (input, init) => window.fetch(input, init),
    now,
    random: () => Math.random(),
    timers,
    anilistEndpoint: ANILIST_ENDPOINT,
    jikanBase: JIKAN_BASE,
    malPageBase: MYANIMELIST_BASE,
    aniworldBase: providerBase('aniworld'),
    adapters: () => animeStage.adapters(),
    client: () => catalogue.client(),
  }),
  playbackScopedModule({
    fetch: (input, init) => window.fetch(input, init),
    timers,
    now,
    randomUUID,
    serverRequest: (path, options) => session.serverRequest(path, options),
    currentCredentials: () => session.currentCredentials(),
    profileKeyOf: () => session.profileKeyOf(),
    subscribeAccount: (listener) => session.subscribe(listener),
    markSessionExpired: (used) => session.markSessionExpired(used),
    hasHost: () => bridge.player.available(),
    webPlayer: { registerCommandHandler: (handler) => bridge.player.registerCommandHandler(handler), options: { timers, wallNow: now } },
  }),
  // The App's episode flow, made from the playback services above: every start, source switch,
  // progress record and next episode of this account's main screen.
  episodeFlowScopedModule({
    player: bridge.player,
    profile: profileStore,
    hasAccount: () => session.currentCredentials() !== null,
    ...(catalogue.loadDetails ? { loadDetails: catalogue.loadDetails } : {}),
    withDeviceMalIds: (details) => withDeviceMalIds(details, services.storage),
    rememberDetails,
    continueTarget,
    openDownload: (id) => bridge.downloads.open(session.profileKeyOf(), id),
    // Intro and outro times, the server's first, then AniSkip's: the opening goes to the player as `intro`.
    skipTimes: lazyEpisodeSkips({
      fetch: (input, init) => window.fetch(input, init),
      cache,
      serverRequest: (path, options) => session.serverRequest(path, options),
      aniSkipBase: ANISKIP_BASE,
      identity: async (item, aliases) => (await animeStage.adapters()).lookupAnimeIdentity(item, aliases),
      sendCommand: (command) => void bridge.player.command(command).catch(() => undefined),
      skipIntro: () => profileStore.getSnapshot().settings.skipIntro,
      now,
      timers,
    }),
    now,
    timers,
    isTV: () => tv,
    reportError: (error) => window.reportError(error),
  }),
];
const playbackCompanion = createPlaybackCompanion({ openDetails: openTitle, detailsTitle: requestedTitle });

const Main = bindMainScreen({
  services,
  dispatcher,
  scoped,
  profile: profileStore,
  syncNow: syncEngine.syncNow,
  pages: pageModules,
  overlays: overlayModules,
  episodeFlow: episodeFlowOf,
  companions: [playbackCompanion],
  addressHistory,
});

const container = document.getElementById('root');
if (container) {
  if (isActivationPath(window.location.pathname)) {
    // The phone's activation page is its own chunk: the app's first screen does not carry it.
    import('./account/deviceSignIn/ActivationPage.tsx').then(
      ({ ActivationPage }) => render(<ActivationPage session={session} phone={deviceSignIn} />, container),
      () => render(<p role="alert">{PAGE_LOAD_FAILED}</p>, container),
    );
  } else {
    diagnostics.install();
    render(<Root session={session} services={services} profile={profileStore} look={look} performance={performance} diagnostics={diagnostics} Main={Main} />, container);
  }
}
