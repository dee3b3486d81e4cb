/** Pages of the catalogue mounted with a real App state over a profile kept in memory, and the App's catalogue memory. */
import type { ComponentType } from 'preact';
import { useMemo } from 'preact/hooks';
import { createAppScope, type AppScope } from '../../app/appScope.ts';
import type { Page } from '../../app/appStateNavigation.ts';
import type { AppCatalogue } from '../../app/useAppSearch.ts';
import type { AppProfile, AppState, EpisodeFlow } from '../../app/useAppState.ts';
import type { ProfileSnapshot } from '../../core/profile/profileDocument.ts';
import { defaultSettings, progressKey, sanitiseLibraryEntry, type LibraryEntry, type MediaItem, type MediaSection, type MediaType, type ProgressRecord } from '../../core/records/index.ts';
import { createStore } from '../../core/store.ts';
import { testServices } from '../../shell/__fixtures__/services.ts';
import { useTestAppState } from '../../shell/__fixtures__/testApp.ts';
import type { AppServices, PageProps } from '../../shell/pageTypes.ts';
import { catalogueScopedModule } from '../catalogueMemory.ts';
import { progressOf } from './progressKit.ts';

export { progressOf, record } from './progressKit.ts';

export const saved = (id: string, title: string, media_type: MediaType = 'anime', fields: Partial<MediaItem> = {}): LibraryEntry =>
  sanitiseLibraryEntry({ id, title, cover: '', description: '', refs: {}, media_type, ...fields });


/** A profile store that keeps what it is told. */
/** A scope of one App with the catalogue's memory. */
export function catalogueScope(): AppScope {
  return createAppScope([catalogueScopedModule]);
}

export function memoryProfile(library: LibraryEntry[], records: ProgressRecord[] = []): AppProfile & { patch(fields: Partial<ProfileSnapshot>): void } {
  const progress = progressOf(...records);
  const store = createStore<ProfileSnapshot>({ library, progress, settings: defaultSettings(), online: true, pending: 0, ready: true });
  const patch = (fields: Partial<ProfileSnapshot>) => store.set({ ...store.getSnapshot(), ...fields });
  return {
    ...store,
    patch,
    saveLibraryEntry: (item) => patch({ library: [...store.getSnapshot().library.filter((entry) => entry.id !== item.id), sanitiseLibraryEntry(item)] }),
    removeLibraryEntry: (id) => patch({ library: store.getSnapshot().library.filter((entry) => entry.id !== id) }),
    updateSettings: (next) => patch({ settings: { ...store.getSnapshot().settings, ...next } }),
    saveProgress: (next) => patch({ progress: { ...store.getSnapshot().progress, [progressKey(next)]: next } }),
    deleteProgress: () => undefined,
  };
}

export interface PageHarnessProps {
  Page: ComponentType<PageProps>;
  profile: AppProfile;
  catalogue?: AppCatalogue;
  page?: Page;
  section?: MediaSection;
  episodeFlow?: EpisodeFlow;
  services?: AppServices;
  /** Sees the App of every render (to type into the search, for example). */
  onApp?: (app: AppState) => void;
  /** The App's scope; a fresh one with the catalogue memory unless given (to keep it over a remount). */
  scope?: AppScope;
}

const defaultServices = testServices();

export function PageHarness({ Page, profile, catalogue = {}, page = 'home', section = 'anime', episodeFlow, services = defaultServices, onApp, scope: given }: PageHarnessProps) {
  const app = useTestAppState({ services, profile, catalogue, ...(episodeFlow ? { episodeFlow } : {}) });
  onApp?.(app);
  const own = useMemo(() => createAppScope([catalogueScopedModule]), []);
  const scope = given ?? own;
  return (
    <Page
      app={app}
      services={services}
      scope={scope}
      page={page}
      section={section}
      title="Meine Liste"
      account={{ guest: true, userName: '', online: true, pending: 0 }}
      layout="wide"
      tv={false}
    />
  );
}
