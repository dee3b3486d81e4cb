/**
 * What the frame hands to each page and overlay. Pages and overlays live in the feature
 * folders and are loaded the first time they are shown; the entry passes their loaders in
 * (`pageModules`, `overlayModules`), so the shell imports no feature. The services are the
 * objects the entry made once for this run; features take what they need from them instead of
 * importing module-level instances.
 */
import type { ComponentType } from 'preact';
import type { AppScope } from '../app/appScope.ts';
import type { Page } from '../app/appStateNavigation.ts';
import type { PerformanceController } from '../app/performance.ts';
import type { AppCatalogue } from '../app/useAppSearch.ts';
import type { AppState } from '../app/useAppState.ts';
import type { BackHandlerRegistry } from '../app/useBackHandler.ts';
import type { CacheStoreHandle } from '../core/cacheStore.ts';
import type { KeyValueStorage } from '../core/ports.ts';
import type { MediaSection } from '../core/records/index.ts';
import type { AccountSession } from '../account/accountSession.ts';
import type { DeviceSignIn } from '../account/deviceSignIn/deviceSignIn.ts';
import type { PairingCardComponent } from '../account/pairingSlot.ts';
import type { Store } from '../core/store.ts';
import type { Bridge } from './bridge/bridge.ts';
import type { ReportDiagnostic } from './diagnostics/diagnostics.ts';
import type { VoiceSearch } from './bridge/voiceSearch.ts';
import type { Layout } from './layout.ts';

/** The account as pages show it. */
export interface AccountSummary {
  guest: boolean;
  userName: string;
  online: boolean;
  pending: number;
}

/** The objects of this app run, made once by the entry. */
export interface AppServices {
  /** The account session: mode, server, credentials and `serverRequest`. */
  session: AccountSession;
  /** The one Back registry. */
  back: BackHandlerRegistry;
  /** The native bridge to the host. */
  bridge: Bridge;
  /** The device cache store; features register their key families with it. */
  cache: CacheStoreHandle;
  /** Device storage (local storage, or memory where it is blocked) for small device-only values. */
  storage: KeyValueStorage;
  /** The device's performance class. */
  performance: PerformanceController;
  /** The TV sign-in flow and the pairing card bound to it. */
  deviceSignIn: DeviceSignIn;
  PairingCard: PairingCardComponent;
  /** True while the host describes the device as a TV (read when drawing; `tvMode` tells of changes). */
  tv: boolean;
  /** Reports a failure to the anonymous diagnostics (a component and a code; never a text). */
  reportDiagnostic: ReportDiagnostic;
  /** TV mode as it changes (the host may switch it); absent where it never changes (tests). */
  tvMode?: Store<boolean>;
  /** Voice input through the host; absent where none is wired. */
  voiceSearch?: VoiceSearch;
  /** The catalogue client's operations and the cover loader; absent where no catalogue is wired (tests). */
  catalogue?: AppCatalogue;
}

export interface PageProps {
  app: AppState;
  services: AppServices;
  /** What features keep for this App (made on first use, disposed with the App). */
  scope: AppScope;
  page: Page;
  section: MediaSection;
  title: string;
  account: AccountSummary;
  layout: Layout;
  tv: boolean;
}

export interface PageModule {
  default: ComponentType<PageProps>;
}

/** `catalogue` is the film and series sections' page for home, discover and library. */
export type PageModuleKey = 'home' | 'discover' | 'surprise' | 'library' | 'calendar' | 'notifications' | 'settings' | 'catalogue';

export type PageModules = Partial<Record<PageModuleKey, () => Promise<PageModule>>>;

/** What an overlay is drawn with; it finds its own request in `app.overlays`. */
export interface OverlayProps {
  app: AppState;
  services: AppServices;
  scope: AppScope;
  layout: Layout;
  tv: boolean;
}

export interface OverlayModule {
  default: ComponentType<OverlayProps>;
}

/**
 * One overlay of a feature: loaded the first time `app.overlays` holds its id, then kept
 * mounted for the App's life, so its state outlives a close.
 */
export interface OverlayModuleEntry {
  id: string;
  load(): Promise<OverlayModule>;
}

export type OverlayModules = readonly OverlayModuleEntry[];

/**
 * Which page module draws `page` in `section`. On discover, the universal search's results
 * replace the section's own page while there is a text to search for.
 */
export function pageModuleKey(page: Page, section: MediaSection, universalSearchText = ''): PageModuleKey {
  if (page === 'discover' && universalSearchText.trim() !== '') return 'discover';
  if (section !== 'anime' && (page === 'home' || page === 'discover' || page === 'library')) return 'catalogue';
  return page;
}
