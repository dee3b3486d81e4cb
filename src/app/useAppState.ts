/**
 * The App: the state container of the main screen. It composes the navigation, search,
 * notice, account and overlay groups and offers the handlers the pages and the frame use.
 * Features keep their own state (the open title in `src/catalogue/details/`, playback in
 * `src/playback/`) and reach the frame through the open overlays. Everything it needs from
 * outside (profile store, account operations, catalogue, storage, timers, window events, the
 * Back registry) is handed in.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ProfileSnapshot } from '../core/profile/profileDocument.ts';
import type { EventTargetLike, Timers } from '../core/ports.ts';
import type { Episode, MediaDetails, MediaItem, MediaSection, ProfileSettings, ProgressRecord } from '../core/records/index.ts';
import type { Store } from '../core/store.ts';
import { VOICE_REQUEST_EVENT } from '../core/windowEvents.ts';
import { addressOfNavigation, type AppAddress } from './appAddress.ts';
import { appBackStep, type AppBackStep } from './appStateBack.ts';
import type { CatalogueReach } from './catalogueReach.ts';
import type { Page } from './appStateNavigation.ts';
import { anyOverlay } from './appStateOverlays.ts';
import { libraryOfSection, type SectionStorage } from './appStateSection.ts';
import { useAppAccount, type AppAccount, type AppAccountActions } from './useAppAccount.ts';
import { useAppNavigation, type AppNavigation } from './useAppNavigation.ts';
import { useAppNotice, type AppNotice } from './useAppNotice.ts';
import { useAppOverlays, type AppOverlays } from './useAppOverlays.ts';
import { useAppSearch, type AppCatalogue, type AppSearch } from './useAppSearch.ts';
import type { BackHandlerRegistry } from './useBackHandler.ts';
import { useStore } from './useStore.ts';

/** The newest entries of the surprise page's rejected list that are kept. */
export const SURPRISE_REJECTED_LIMIT = 200;

/** The profile store operations the App uses. */
export interface AppProfile extends Store<ProfileSnapshot> {
  saveLibraryEntry(item: MediaItem): void;
  removeLibraryEntry(id: string): void;
  updateSettings(patch: Partial<ProfileSettings>): void;
  saveProgress(record: ProgressRecord): void;
  deleteProgress(animeId: string, season: number, episode: number): void;
}

/**
 * The hand-off to the episode flow, which resolves and plays an episode. Until the flow is
 * there, the details say that playback is not available yet and resuming opens the details.
 */
export interface EpisodeFlow {
  startEpisode(details: MediaDetails, episode: Episode, season: number): void;
  resumeTitle(item: MediaItem): void;
  /** Closes the player and waits for its last position, so it lands in the profile being left. */
  stopPlayback?(): Promise<void>;
}

export interface AppDeps {
  profile: AppProfile;
  account: AppAccountActions;
  catalogue: AppCatalogue;
  episodeFlow?: EpisodeFlow;
  storage: SectionStorage | null;
  events: EventTargetLike;
  timers: Timers;
  /** The one Back registry: overlays and the sign-in dialog take their steps through it. */
  back: BackHandlerRegistry;
  scrollToTop(): void;
  tv: boolean;
  /**
   * Whether a modal layer the App did not open is shown (a page's own dialog); a voice
   * request of the host is refused then. Absent: none.
   */
  foreignModalOpen?: () => boolean;
  /** The address the App opens on; absent: the start page. */
  start?: AppAddress | null;
  /** Whether the catalogue can answer here at all (`catalogueReach`); open unless told. */
  catalogueReach?: CatalogueReach;
}

/** What the frame knows at the moment of a Back step. */
export interface BackContext {
  railEntryOutsideFocus?: () => boolean;
}

/** A change that "Rückgängig" reverts, offered by the feature that made it. */
export interface UndoOffer {
  message: string;
  undo(): void;
}

export interface AppState {
  profile: ProfileSnapshot;
  /** The profile store itself, for changes that read the state of the moment (watched marks, undo). */
  profileStore: AppProfile;
  /** The catalogue's functions as the entry handed them in; each is absent until wired. */
  catalogue: AppCatalogue;
  /** `needsAccount` for a guest without a host: the catalogue cannot answer, nothing asks it. */
  catalogueReach: CatalogueReach;
  /** Null until the episode flow is there. */
  episodeFlow: EpisodeFlow | null;
  navigation: AppNavigation;
  /** Chooses a page; overlays that do not outlive a page change (a playback start being prepared) close first. */
  setPage(page: Page): void;
  setSection(section: MediaSection, options?: { keepAnimeSearch?: boolean }): void;
  /** The surprise page; opened from discover, Back returns there. */
  openSurprise(fromDiscover: boolean): void;
  /** What a browser address names of the navigation now. */
  address: AppAddress;
  /**
   * Moves to an address the browser went to: like choosing its page (what a page change
   * closes goes) and, when it names another section, like the section switch.
   */
  applyAddress(address: AppAddress): void;
  search: AppSearch;
  /** The overlays open over the frame (details, player, later panels), each owned by its feature. */
  overlays: AppOverlays;
  feedback: AppNotice & {
    /** The undo bar of the last change that can be reverted; null when none. */
    undo: UndoOffer | null;
    offerUndo(offer: UndoOffer | null): void;
    /** Reverts the offered change and closes the bar. */
    takeUndo(): void;
  };
  account: AppAccount;
  /** Saved titles of the current section. */
  libraryCount: number;
  isSaved(id: string): boolean;
  toggleSaved(item: MediaItem): void;
  updateSettings(patch: Partial<ProfileSettings>): void;
  setSurpriseRejected(keys: readonly string[]): void;
  /**
   * Applies the App's own Back rules for the pages; the step taken, or null when Back is left
   * to the host. Overlays and screens are asked before, through the Back registry.
   */
  back(context?: BackContext): AppBackStep | null;
  /** An overlay is up (an open overlay or the sign-in dialog). */
  overlayOpen: boolean;
  /** Grows with every voice request the App accepted; the search field then listens. */
  voiceSearchRequest: number;
}

export function useAppState(deps: AppDeps): AppState {
  const { profile: profileStore, storage, events, timers, scrollToTop, tv, catalogue, back: backRegistry } = deps;
  const profile = useStore(profileStore);
  const navigation = useAppNavigation({ storage, scrollToTop, start: deps.start ?? null });
  const reach = deps.catalogueReach ?? 'open';
  const search = useAppSearch({
    catalogue,
    catalogueOpen: reach === 'open',
    timers,
    universalSearchOn: profile.settings.universalSearch,
    section: navigation.section,
    page: navigation.page,
  });
  const notice = useAppNotice({ events, timers, tv });
  const overlays = useAppOverlays(backRegistry);
  const [undo, setUndo] = useState<UndoOffer | null>(null);

  const { closeAll: closeOverlays, navigated: overlaysNavigated } = overlays;
  const episodeFlow = deps.episodeFlow ?? null;
  // Playback stops first and reports its last position, so it lands in the profile being left.
  const beforeSignOut = useCallback((): Promise<void> | undefined => {
    const stopping = episodeFlow?.stopPlayback?.();
    if (!stopping) {
      closeOverlays();
      return undefined;
    }
    return stopping.catch(() => undefined).then(closeOverlays);
  }, [episodeFlow, closeOverlays]);
  const account = useAppAccount({ actions: deps.account, timers, showNotice: notice.showNotice, beforeSignOut, back: backRegistry });

  const { setPage: navigateTo, applySection } = navigation;
  const setPage = useCallback(
    (page: Page) => {
      overlaysNavigated();
      navigateTo(page);
    },
    [navigateTo, overlaysNavigated],
  );

  const { openSurprise: navigateToSurprise } = navigation;
  const openSurprise = useCallback(
    (fromDiscover: boolean) => {
      overlaysNavigated();
      navigateToSurprise(fromDiscover);
    },
    [navigateToSurprise, overlaysNavigated],
  );

  const { applySection: applySearchSection } = search;
  const setSection = useCallback(
    (section: MediaSection, options: { keepAnimeSearch?: boolean } = {}) => {
      applySection(section);
      applySearchSection(options.keepAnimeSearch === true);
    },
    [applySection, applySearchSection],
  );

  const { applyAddress: navigateToAddress, section: currentSection } = navigation;
  const applyAddress = useCallback(
    (address: AppAddress) => {
      overlaysNavigated();
      if (address.section !== null && address.section !== currentSection) applySearchSection(false);
      navigateToAddress(address);
    },
    [overlaysNavigated, currentSection, applySearchSection, navigateToAddress],
  );
  const { page: currentPage, settingsGroup } = navigation;
  const address = useMemo(
    () => addressOfNavigation({ page: currentPage, section: currentSection, settingsGroup }),
    [currentPage, currentSection, settingsGroup],
  );

  const { saveLibraryEntry, removeLibraryEntry, updateSettings: writeSettings } = profileStore;
  const savedIds = useMemo(() => new Set(profile.library.map((entry) => entry.id)), [profile.library]);
  const isSaved = useCallback((id: string) => savedIds.has(id), [savedIds]);
  const toggleSaved = useCallback(
    (item: MediaItem) => {
      if (savedIds.has(item.id)) removeLibraryEntry(item.id);
      else saveLibraryEntry(item);
    },
    [savedIds, saveLibraryEntry, removeLibraryEntry],
  );
  const updateSettings = useCallback((patch: Partial<ProfileSettings>) => writeSettings(patch), [writeSettings]);
  const setSurpriseRejected = useCallback(
    (keys: readonly string[]) => writeSettings({ surpriseRejected: keys.slice(-SURPRISE_REJECTED_LIMIT) }),
    [writeSettings],
  );

  const currentUndo = useRef(undo);
  currentUndo.current = undo;
  const takeUndo = useCallback(() => {
    const offer = currentUndo.current;
    if (!offer) return;
    setUndo(null);
    offer.undo();
  }, []);

  const libraryCount = useMemo(() => libraryOfSection(profile.library, navigation.section).length, [profile.library, navigation.section]);

  // Back and the voice key read the state of the moment, not of the last render that made the callback.
  const latest = useRef({ navigation, overlays: overlays.open, signInOpen: account.signInDialog !== null });
  latest.current = { navigation, overlays: overlays.open, signInOpen: account.signInDialog !== null };
  const back = useCallback(
    (context: BackContext = {}): AppBackStep | null => {
      const now = latest.current;
      const step = appBackStep({
        page: now.navigation.page,
        libraryTab: now.navigation.libraryTab,
        surpriseFromDiscover: now.navigation.surpriseFromDiscover,
        tv,
        ...(context.railEntryOutsideFocus ? { railEntryOutsideFocus: context.railEntryOutsideFocus } : {}),
      });
      switch (step) {
        case 'saved-tab':
          now.navigation.setLibraryTab('saved');
          break;
        case 'discover':
          setPage('discover');
          break;
        case 'home':
          setPage('home');
          break;
        case 'focus-rail':
        case null:
          break;
      }
      return step;
    },
    [tv, setPage],
  );

  // The host's voice key: close the details or a playback start, open the search and listen,
  // unless something blocking is open (the web player, the sign-in or language dialog, a
  // page's own dialog).
  const [voiceSearchRequest, setVoiceSearchRequest] = useState(0);
  const foreignModal = useRef(deps.foreignModalOpen);
  foreignModal.current = deps.foreignModalOpen;
  useEffect(() => {
    const listener = () => {
      const now = latest.current;
      if (now.signInOpen || anyOverlay(now.overlays, 'blocksVoice') || foreignModal.current?.() === true) return;
      closeOverlays();
      setPage('discover');
      setVoiceSearchRequest((count) => count + 1);
    };
    events.addEventListener(VOICE_REQUEST_EVENT, listener);
    return () => events.removeEventListener(VOICE_REQUEST_EVENT, listener);
  }, [events, closeOverlays, setPage]);

  const overlayOpen = overlays.open.length > 0 || account.signInDialog !== null;

  return {
    profile,
    profileStore,
    catalogue,
    catalogueReach: reach,
    episodeFlow,
    navigation,
    setPage,
    setSection,
    openSurprise,
    address,
    applyAddress,
    search,
    overlays,
    feedback: { ...notice, undo, offerUndo: setUndo, takeUndo },
    account,
    libraryCount,
    isSaved,
    toggleSaved,
    updateSettings,
    setSurpriseRejected,
    back,
    overlayOpen,
    voiceSearchRequest,
  };
}
