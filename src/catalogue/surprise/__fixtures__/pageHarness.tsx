/** The discover and surprise pages mounted with a real App state over a profile kept in memory. */
import type { ComponentType } from 'preact';
import { useMemo } from 'preact/hooks';
import { createAppScope, type AppScopedModule } from '../../../app/appScope.ts';
import type { Page } from '../../../app/appStateNavigation.ts';
import type { AppCatalogue } from '../../../app/useAppSearch.ts';
import { useAppState, type AppProfile, type AppState } from '../../../app/useAppState.ts';
import { globalTimers } from '../../../core/__fixtures__/ports.ts';
import type { ProfileSnapshot } from '../../../core/profile/profileDocument.ts';
import { defaultSettings, type LibraryEntry, type MediaSection, type ProfileSettings } from '../../../core/records/index.ts';
import { createStore } from '../../../core/store.ts';
import { testServices } from '../../../shell/__fixtures__/services.ts';
import type { AppServices, PageProps } from '../../../shell/pageTypes.ts';
import { SURPRISE_SCOPE_ID } from '../surpriseScope.ts';
import type { SurpriseSources } from '../surpriseSources.ts';

/** A profile store that keeps what it is told, settings included. */
export function memoryProfile(library: LibraryEntry[] = [], settings: Partial<ProfileSettings> = {}): AppProfile & { settingsPatches: Partial<ProfileSettings>[] } {
  // The given settings are laid over the defaults, so a test names only those it cares about. The
  // profile starts online, ready and with nothing pending.
  const store = createStore<ProfileSnapshot>({ library, progress: {}, settings: { ...defaultSettings(), ...settings }, online: true, pending: 0, ready: true });
  // Lays the changed fields over the present snapshot, so that library, progress and the rest are
  // passed along unchanged.
  const patch = (fields: Partial<ProfileSnapshot>) => store.set({ ...store.getSnapshot(), ...fields });
  const settingsPatches: Partial<ProfileSettings>[] = [];
  return {
    ...store,
    settingsPatches,
    // Saving or removing a title leaves the snapshot as it is; the library shown stays the one
    // passed to memoryProfile. The two progress methods below behave the same way.
    saveLibraryEntry: () => undefined,
    removeLibraryEntry: () => undefined,
    // Keeps the bare patch as well as applying it, so a test can check both what the page sent and
    // the settings that result.
    updateSettings: (next) => {
      settingsPatches.push(next);
      patch({ settings: { ...store.getSnapshot().settings, ...next } });
    },
    saveProgress: () => undefined,
    deleteProgress: () => undefined,
  };
}

/** A scope whose surprise sources are the given ones. */
export function surpriseScope(sources: Pick<SurpriseSources, 'surprisePool' | 'surpriseInfo'>) {
  const module: AppScopedModule = {
    id: SURPRISE_SCOPE_ID,
    // The given sources are spread after the empty surpriseCandidates and could replace it, while
    // dispose comes last and stays a no-op whatever they contain.
    create: () => ({ kind: SURPRISE_SCOPE_ID, surpriseCandidates: () => Promise.resolve([]), ...sources, dispose: () => undefined }),
  };
  return createAppScope([module]);
}

/**
 * Only the page component and the profile are required; for the rest PageHarness falls back to the
 * anime section of the discover page, outside TV mode.
 */
export interface PageHarnessProps {
  Page: ComponentType<PageProps>;
  profile: AppProfile;
  catalogue?: AppCatalogue;
  page?: Page;
  section?: MediaSection;
  services?: AppServices;
  scope?: ReturnType<typeof createAppScope>;
  tv?: boolean;
  /** Sees the App of every render (to type into the search, for example). */
  onApp?: (app: AppState) => void;
}

/**
 * Built once when the module loads and shared by every harness that is given no services of its
 * own, so state kept in it carries over between those mounts.
 */
const defaultServices = testServices();

export function PageHarness({ Page, profile, catalogue = {}, page = 'discover', section = 'anime', services = defaultServices, scope: given, tv = false, onApp }: PageHarnessProps) {
  const app = useAppState({
    profile,
    account: { signOut: () => Promise.resolve() },
    catalogue,
    storage: null,
    events: window,
    timers: globalTimers,
    back: services.back,
    // Scrolling is left out; the App state only needs something to call.
    scrollToTop: () => undefined,
    tv,
  });
  // Runs during rendering, before the page itself is rendered. A callback that changes state on
  // every call could therefore make the harness render again and again; keeping the reference for
  // later use is enough.
  onApp?.(app);
  // Created even when a scope is given, because hooks must run on every render in the same order.
  // The memo keeps one scope for the life of the mount; a new one per render would lose what the
  // page had stored in it.
  const own = useMemo(() => createAppScope([]), []);
  return (
    <Page
      app={app}
      services={services}
      scope={given ?? own}
      page={page}
      section={section}
      title="Entdecken"
      account={{ guest: true, userName: '', online: true, pending: 0 }}
      layout="wide"
      tv={tv}
    />
  );
}
