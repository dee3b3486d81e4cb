/**
 * The App: the state container of the main screen. It composes the navigation, search,
 * notice and account groups, holds the open title and the playback group, and offers the
 * handlers the pages and the frame use. Everything it needs from outside (profile store,
 * account operations, catalogue, storage, timers, window events) is handed in.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { appBackStep, type AppBackStep } from './appStateBack.ts';
import type { Page } from './appStateNavigation.ts';
import { libraryOfSection, type SectionStorage } from './appStateSection.ts';
import type { DebounceTimers } from './appStateSearch.ts';
import { detailsOpen, INITIAL_PLAYBACK, INITIAL_TITLE, type PlaybackState, type ProgressUndo, type TitleState } from './appStateTitle.ts';
import type { ProfileSnapshot } from '../core/profile/profileDocument.ts';
import { isValidDetails, mediaTypeOf, sectionOfMediaType, type MediaItem, type MediaSection, type ProfileSettings, type ProgressRecord } from '../core/records/index.ts';
import type { Store } from '../core/store.ts';
import { useAppAccount, type AppAccount, type AppAccountActions } from './useAppAccount.ts';
import { useAppNavigation, type AppNavigation } from './useAppNavigation.ts';
import { useAppNotice, type AppNotice, type EventTargetLike } from './useAppNotice.ts';
import { useAppSearch, type AppCatalogue, type AppSearch } from './useAppSearch.ts';
import { useStore } from './useStore.ts';
import { VOICE_REQUEST_EVENT } from '../core/windowEvents.ts';

/** The newest entries of the surprise page's rejected list that are kept. */
export const SURPRISE_REJECTED_LIMIT = 200;
export const DETAILS_FAILED = 'Details konnten nicht geladen werden.';

/** The profile store operations the App uses. */
export interface AppProfile extends Store<ProfileSnapshot> {
  saveLibraryEntry(item: MediaItem): void;
  removeLibraryEntry(id: string): void;
  updateSettings(patch: Partial<ProfileSettings>): void;
  saveProgress(record: ProgressRecord): void;
  deleteProgress(animeId: string, season: number, episode: number): void;
}

export interface AppDeps {
  profile: AppProfile;
  account: AppAccountActions;
  catalogue: AppCatalogue;
  storage: SectionStorage | null;
  events: EventTargetLike;
  timers: DebounceTimers;
  scrollToTop(): void;
  tv: boolean;
  downloadsSupported: boolean;
}

export type ScreenBackOwner = 'downloads' | 'settings';

/** What the frame knows at the moment of a Back step. */
export interface BackContext {
  railEntryOutsideFocus?: () => boolean;
}

export interface AppTitle extends TitleState {
  open: boolean;
  openTitle(item: MediaItem): void;
  /** From the calendar, the notifications or the universal results: switch to the title's section first. */
  openTitleInItsSection(item: MediaItem): void;
  closeDetails(): void;
  setSeason(season: number): void;
  setMalIdInput(text: string): void;
}

export interface AppState {
  profile: ProfileSnapshot;
  navigation: AppNavigation;
  /** Chooses a page; a playback start being prepared is cancelled first. */
  setPage(page: Page): void;
  setSection(section: MediaSection, options?: { keepAnimeSearch?: boolean }): void;
  /** The surprise page; opened from discover, Back returns there. */
  openSurprise(fromDiscover: boolean): void;
  search: AppSearch;
  title: AppTitle;
  feedback: AppNotice & {
    progressUndo: ProgressUndo | null;
    setProgressUndo(undo: ProgressUndo | null): void;
    /** Puts the record back as it was before the change and closes the bar. */
    undoProgress(): void;
  };
  account: AppAccount;
  playback: PlaybackState;
  /** Saved titles of the current section. */
  libraryCount: number;
  isSaved(id: string): boolean;
  toggleSaved(item: MediaItem): void;
  updateSettings(patch: Partial<ProfileSettings>): void;
  setSurpriseRejected(keys: readonly string[]): void;
  /** Screens with their own Back (download screen, settings hub) register here; returns the removal. */
  registerScreenBack(owner: ScreenBackOwner, handler: () => boolean): () => void;
  /** Applies the App's Back rules; the step taken, or null when Back is left to the host. */
  back(context?: BackContext): AppBackStep | null;
  /** An overlay is up (web player, sign-in dialog, details, start panel). */
  overlayOpen: boolean;
  /** Grows with every voice request the App accepted; the search field then listens. */
  voiceSearchRequest: number;
}

export function useAppState(deps: AppDeps): AppState {
  const { profile: profileStore, storage, events, timers, scrollToTop, tv, catalogue, downloadsSupported } = deps;
  const profile = useStore(profileStore);
  const navigation = useAppNavigation({ storage, scrollToTop });
  const search = useAppSearch({
    catalogue,
    timers,
    universalSearchOn: profile.settings.universalSearch,
    section: navigation.section,
    page: navigation.page,
  });
  const notice = useAppNotice({ events, timers, tv });
  const [playback, setPlayback] = useState<PlaybackState>(INITIAL_PLAYBACK);
  const [title, setTitle] = useState<TitleState>(INITIAL_TITLE);
  const [progressUndo, setProgressUndo] = useState<ProgressUndo | null>(null);

  const stopPlayback = useCallback(() => setPlayback(INITIAL_PLAYBACK), []);
  const account = useAppAccount({ actions: deps.account, timers, showNotice: notice.showNotice, beforeSignOut: stopPlayback });

  const { setPage: navigateTo, applySection } = navigation;
  const setPage = useCallback(
    (page: Page) => {
      setPlayback((current) => (current.startFeedback ? { ...current, startFeedback: null } : current));
      navigateTo(page);
    },
    [navigateTo],
  );

  const { openSurprise: navigateToSurprise } = navigation;
  const openSurprise = useCallback(
    (fromDiscover: boolean) => {
      setPlayback((current) => (current.startFeedback ? { ...current, startFeedback: null } : current));
      navigateToSurprise(fromDiscover);
    },
    [navigateToSurprise],
  );

  const { applySection: applySearchSection } = search;
  const setSection = useCallback(
    (section: MediaSection, options: { keepAnimeSearch?: boolean } = {}) => {
      applySection(section);
      applySearchSection(options.keepAnimeSearch === true);
    },
    [applySection, applySearchSection],
  );

  // Opening a title: a newer open or a close makes an answer on its way stale.
  const titleGeneration = useRef(0);
  const { loadDetails } = catalogue;
  const openTitle = useCallback(
    (item: MediaItem) => {
      if (!loadDetails) return;
      const generation = ++titleGeneration.current;
      const controller = new AbortController();
      setTitle((current) => ({ ...current, details: null, loading: true, error: '', loadingItem: item, season: 1, malIdInput: '' }));
      loadDetails(item, controller.signal).then(
        (details) => {
          if (generation !== titleGeneration.current) return;
          if (!isValidDetails(details, item.id)) {
            setTitle((current) => ({ ...current, loading: false, error: DETAILS_FAILED }));
            return;
          }
          setTitle((current) => ({
            ...current,
            details,
            loading: false,
            error: '',
            season: details.seasons[0]?.number ?? 1,
            detailsCache: { ...current.detailsCache, [details.id]: details },
          }));
        },
        (error: unknown) => {
          if (generation !== titleGeneration.current) return;
          const text = error instanceof Error && error.message.trim() ? error.message : DETAILS_FAILED;
          setTitle((current) => ({ ...current, loading: false, error: text }));
        },
      );
    },
    [loadDetails],
  );
  const closeDetails = useCallback(() => {
    titleGeneration.current += 1;
    setTitle((current) => ({ ...INITIAL_TITLE, detailsCache: current.detailsCache }));
    setProgressUndo(null);
  }, []);
  const openTitleInItsSection = useCallback(
    (item: MediaItem) => {
      setSection(sectionOfMediaType(mediaTypeOf(item)), { keepAnimeSearch: true });
      openTitle(item);
    },
    [setSection, openTitle],
  );
  const setSeason = useCallback((season: number) => setTitle((current) => ({ ...current, season, malIdInput: '' })), []);
  const setMalIdInput = useCallback((text: string) => setTitle((current) => ({ ...current, malIdInput: text })), []);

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

  const { saveProgress, deleteProgress } = profileStore;
  const currentUndo = useRef(progressUndo);
  currentUndo.current = progressUndo;
  const undoProgress = useCallback(() => {
    const undo = currentUndo.current;
    if (!undo) return;
    if (undo.before) saveProgress(undo.before);
    else if (undo.after) deleteProgress(undo.after.anime_id, undo.after.season, undo.after.episode);
    setProgressUndo(null);
  }, [saveProgress, deleteProgress]);

  const libraryCount = useMemo(() => libraryOfSection(profile.library, navigation.section).length, [profile.library, navigation.section]);

  const screenBacks = useRef<Partial<Record<ScreenBackOwner, () => boolean>>>({});
  const registerScreenBack = useCallback((owner: ScreenBackOwner, handler: () => boolean) => {
    screenBacks.current[owner] = handler;
    return () => {
      if (screenBacks.current[owner] === handler) delete screenBacks.current[owner];
    };
  }, []);

  const isTitleOpen = detailsOpen(title);
  // Back reads the state of the moment, not of the last render that made the callback.
  const latest = useRef({ navigation, playback, isTitleOpen, signInOpen: account.signInDialog !== null });
  latest.current = { navigation, playback, isTitleOpen, signInOpen: account.signInDialog !== null };
  const { closeSignIn } = account;
  const back = useCallback(
    (context: BackContext = {}): AppBackStep | null => {
      const now = latest.current;
      const step = appBackStep({
        page: now.navigation.page,
        libraryTab: now.navigation.libraryTab,
        surpriseFromDiscover: now.navigation.surpriseFromDiscover,
        webPlayerOpen: now.playback.playerOpen,
        signInOpen: now.signInOpen,
        startPanelShown: now.playback.startFeedback !== null,
        languageSwitchOpen: now.playback.languageSwitch !== null,
        detailsOpen: now.isTitleOpen,
        downloadsSupported,
        tv,
        ...(screenBacks.current.downloads ? { downloadsScreenBack: screenBacks.current.downloads } : {}),
        ...(screenBacks.current.settings ? { settingsBack: screenBacks.current.settings } : {}),
        ...(context.railEntryOutsideFocus ? { railEntryOutsideFocus: context.railEntryOutsideFocus } : {}),
      });
      switch (step) {
        case 'close-web-player':
          setPlayback((current) => ({ ...current, playerOpen: false }));
          break;
        case 'close-sign-in':
          closeSignIn();
          break;
        case 'cancel-start':
          setPlayback((current) => ({ ...current, startFeedback: null }));
          break;
        case 'close-language-switch':
          setPlayback((current) => ({ ...current, languageSwitch: null }));
          break;
        case 'close-details':
          closeDetails();
          break;
        case 'saved-tab':
          now.navigation.setLibraryTab('saved');
          break;
        case 'discover':
          setPage('discover');
          break;
        case 'home':
          setPage('home');
          break;
        case 'downloads-screen':
        case 'settings-screen':
        case 'focus-rail':
        case null:
          break;
      }
      return step;
    },
    [downloadsSupported, tv, closeSignIn, closeDetails, setPage],
  );

  // The host's voice key: open the search and listen, unless something blocking is open.
  const [voiceSearchRequest, setVoiceSearchRequest] = useState(0);
  useEffect(() => {
    const listener = () => {
      const now = latest.current;
      if (now.playback.playerOpen || now.signInOpen || now.playback.languageSwitch !== null) return;
      closeDetails();
      setPage('discover');
      setVoiceSearchRequest((count) => count + 1);
    };
    events.addEventListener(VOICE_REQUEST_EVENT, listener);
    return () => events.removeEventListener(VOICE_REQUEST_EVENT, listener);
  }, [events, closeDetails, setPage]);

  const overlayOpen = playback.playerOpen || account.signInDialog !== null || isTitleOpen || playback.startFeedback !== null;

  return {
    profile,
    navigation,
    setPage,
    setSection,
    openSurprise,
    search,
    title: { ...title, open: isTitleOpen, openTitle, openTitleInItsSection, closeDetails, setSeason, setMalIdInput },
    feedback: { ...notice, progressUndo, setProgressUndo, undoProgress },
    account,
    playback,
    libraryCount,
    isSaved,
    toggleSaved,
    updateSettings,
    setSurpriseRejected,
    registerScreenBack,
    back,
    overlayOpen,
    voiceSearchRequest,
  };
}
