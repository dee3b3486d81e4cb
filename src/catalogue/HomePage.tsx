/*
 * Connects the app state to HomeView, which does the drawing. The page derives saved titles,
 * continue entries and a feed loader from the profile and catalogue, and passes the scope's memory
 * along for the feeds. Handlers and derived objects are memoised, so HomeView gets the same
 * references until their sources change.
 */
import './cards.css';
import './library.css';
import './home/home.css';
import { useCallback, useMemo } from 'preact/hooks';
import { libraryOfSection } from '../app/appStateSection.ts';
import { useStore } from '../app/useStore.ts';
import { ANILIST_SITE } from '../core/records/index.ts';
import type { Timers } from '../core/ports.ts';
import type { MediaItem } from '../core/records/index.ts';
import { opensPagesOutside } from '../shell/bridge/index.ts';
import type { PageProps } from '../shell/pageTypes.ts';
import { CoverProvider } from './CoverProvider.tsx';
import { openTitle, resumeTitle } from './details/titleDetails.ts';
import { homeFeedSource } from './home/homeFeedSource.ts';
import { HomeView } from './home/HomeView.tsx';
import { useCatalogueMemory, useContinueEntries } from './useContinueEntries.ts';

/**
 * Defined once at module level, so each render passes the same object. The wrappers look up the
 * window functions at the time of the call, and the cast is needed because the port does not type
 * the handle as a number.
 */
const windowTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** The anime home page, fed by the catalogue and the profile. */
export default function HomePage({ app, services, scope, section, tv, title }: PageProps) {
  const { profile, catalogue, overlays, setPage, search } = app;
  const lite = useStore(services.performance) === 'lite';
  const memory = useCatalogueMemory(scope);
  const entries = useContinueEntries({ library: profile.library, progress: profile.progress, cachedDetails: catalogue.cachedDetails }, memory, 'anime');
  const saved = useMemo(() => libraryOfSection(profile.library, section), [profile.library, section]);
  // A new loader is made only when the catalogue changes, not on every render.
  const loadHomeFeed = useMemo(() => homeFeedSource(catalogue), [catalogue]);
  const open = useCallback((item: MediaItem) => openTitle(overlays, item), [overlays]);
  const { episodeFlow } = app;
  const resume = useCallback((item: MediaItem) => resumeTitle({ episodeFlow, overlays }, item), [episodeFlow, overlays]);
  const toLibrary = useCallback(() => setPage('library'), [setPage]);
  const toDiscover = useCallback(() => setPage('discover'), [setPage]);
  const { bridge } = services;
  // Undefined where the bridge does not open pages outside; the spread below then leaves the prop
  // out altogether. The check passed along accepts only a url identical to the requested address.
  // A rejected call is swallowed, so a page that fails to open causes no unhandled rejection.
  const openOutside = useMemo(
    () => (opensPagesOutside(bridge) ? (address: string) => void bridge.sources.openAniListPage(address, (url) => url === address).catch(() => undefined) : undefined),
    [bridge],
  );
  const { items, loading } = search.discover;
  // Reduces the discover state to the two fields HomeView needs and keeps the object stable until
  // one of them changes. The list is requested through requestFallback, not by this page.
  const fallback = useMemo(() => ({ items, loading }), [items, loading]);
  return (
    <CoverProvider covers={catalogue.covers}>
      <HomeView
        title={title}
        audio={profile.settings.audio}
        saved={saved}
        entries={entries}
        lite={lite}
        tv={tv}
        pageOrigin={window.location.origin}
        loadHomeFeed={loadHomeFeed}
        memory={memory.homeFeeds}
        timers={windowTimers}
        back={services.back}
        fallback={fallback}
        requestFallback={search.requestDiscover}
        open={open}
        resume={resume}
        toLibrary={toLibrary}
        toDiscover={toDiscover}
        anilistSite={ANILIST_SITE}
        {...(openOutside ? { openOutside } : {})}
      />
    </CoverProvider>
  );
}
