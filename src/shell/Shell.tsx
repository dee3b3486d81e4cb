/*
 * Draws the frame around the current page and turns typing, voice input and navigation into
 * changes of the app state. Page, section and search texts are read from that state, while the
 * component itself keeps just two focus counters, for the search field and the voice button. Each
 * render first builds the shared pieces (search field, sub-navigation, page view, notices,
 * overlays) and then places them in the TV tree or in the layout-dependent one. Input goes back
 * through the app's setters, and the next render shows the result. The data attributes on the root
 * let code outside the component read the shown page from the document.
 */
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { createAppScope, NO_APP_SCOPED_MODULES, type AppScope } from '../app/appScope.ts';
import { scopeOfPage } from '../app/appStateNavigation.ts';
import type { AppState } from '../app/useAppState.ts';
import type { MediaSection } from '../core/records/index.ts';
import { BottomBar } from './BottomBar.tsx';
import { frameStatus } from './connectionStatus.ts';
import type { Layout } from './layout.ts';
import { NoticeArea } from './NoticeArea.tsx';
import { anyOverlay } from '../app/appStateOverlays.ts';
import { OverlayView } from './OverlayView.tsx';
import { pageModuleKey, type AccountSummary, type AppServices, type OverlayModules, type PageModules } from './pageTypes.ts';
import { PageView } from './PageView.tsx';
import { searchLabels, type SearchFieldProps, type VoiceInput } from './SearchField.tsx';
import { SideNav } from './SideNav.tsx';
import { SubNav, type DownloadCounts } from './SubNav.tsx';
import { pageTitle } from './texts.ts';
import { TopBar } from './TopBar.tsx';
import { TvShell } from './TvShell.tsx';
import { useVoiceSearch } from './useVoiceSearch.ts';

export interface ShellProps {
  app: AppState;
  services: AppServices;
  /** What features keep for this App; none in screen tests that pass no scope. */
  scope?: AppScope;
  account: AccountSummary;
  layout: Layout;
  /**
   * Takes precedence over layout when the frame is chosen; pages and overlays still receive both
   * values.
   */
  tv: boolean;
  pages: PageModules;
  /** The features' overlays, drawn over the frame while open. */
  overlays?: OverlayModules;
  downloads: DownloadCounts | null;
  accountError: string;
  onCloseAccountError(): void;
  /**
   * Reaches the top bar alone, so the TV frame does not show it.
   */
  partyBadge?: ComponentChildren;
  /** Drawn over the frame besides the feature overlays (the sign-in dialog). */
  children?: ComponentChildren;
}

const NO_OVERLAYS: OverlayModules = [];

/** The page and section the frame shows now (`home:anime`), read from its attributes; null without a frame. */
export function shownPage(doc: Document): string | null {
  const frame = doc.querySelector('.ms-shell[data-page]');
  // A missing attribute leaves its side of the colon blank, so a frame without a section gives
  // `home:`.
  return frame ? `${frame.getAttribute('data-page') ?? ''}:${frame.getAttribute('data-section') ?? ''}` : null;
}
/**
 * Created once at module level, so renders without a scope hand pages and overlays the same object
 * instead of a new one each time.
 */
const NO_SCOPE = createAppScope(NO_APP_SCOPED_MODULES);

/** The frame of the main screen: navigation, top bar, sub-navigation, the page and the notices. */
export function Shell(props: ShellProps) {
  const { app, services, account, layout, tv, pages, downloads, partyBadge, children } = props;
  const overlayModules = props.overlays ?? NO_OVERLAYS;
  const scope = props.scope ?? NO_SCOPE;
  const { navigation, search, setPage, setSection } = app;
  const { page, section } = navigation;
  const universal = app.profile.settings.universalSearch;
  // With universal search both sections share the anime text; otherwise each side keeps its own,
  // and switching section brings back the other text.
  const usesAnimeText = universal || section === 'anime';
  const searchValue = usesAnimeText ? search.texts.anime : search.texts.other;
  // A request to focus the field is served once: on a phone the field comes and goes with
  // the page, and a field drawn again later must not pull the keyboard up by itself.
  const [focusRequest, setFocusRequest] = useState(0);
  // A ref, because marking a request as served needs no render of its own.
  const focusHandled = useRef(0);
  // Taking the maximum keeps a late report from reopening a newer request: with 3 handled, a
  // report of 2 leaves 3.
  const onFocusHandled = useCallback((request: number) => {
    focusHandled.current = Math.max(focusHandled.current, request);
  }, []);
  // Zero means nothing to focus. After a second request with the first one served, 2 > 1 passes 2;
  // once 2 is reported, the next render passes 0.
  const pendingFocus = focusRequest > focusHandled.current ? focusRequest : 0;

  const { setAnimeText, setOtherText } = search;
  const onSearchInput = useCallback(
    (value: string) => {
      if (usesAnimeText) setAnimeText(value);
      else setOtherText(value);
      // Clearing the field stays on the current page, and so does typing while the results page is
      // already open.
      if (value.trim() === '' || page === 'discover') return;
      // Text outside universal search and the anime section leaves the home page in place; from
      // other pages it opens the results.
      if (usesAnimeText || page !== 'home') setPage('discover');
    },
    [usesAnimeText, setAnimeText, setOtherText, page, setPage],
  );

  const onOpenSearch = useCallback(() => {
    if (page !== 'discover') setPage('discover');
    // The field is drawn (or already there) after this render; the request focuses it then.
    setFocusRequest((count) => count + 1);
  }, [page, setPage]);

  // Voice input through the host: its text fills the field and shows the results, a failure
  // reaches the notice line, and afterwards the focus is back on the voice button.
  const { showNotice } = app.feedback;
  const [voiceFocusRequest, setVoiceFocusRequest] = useState(0);
  const voiceFocusHandled = useRef(0);
  const onVoiceFocusHandled = useCallback((request: number) => {
    voiceFocusHandled.current = Math.max(voiceFocusHandled.current, request);
  }, []);
  // Unlike typing, a spoken query opens the results from whichever page is shown, home included.
  // It goes to the same text that the field displays.
  const voiceSearch = useVoiceSearch(services.voiceSearch ?? null, {
    onQuery: (query) => {
      if (usesAnimeText) setAnimeText(query);
      else setOtherText(query);
      setPage('discover');
    },
    onFailure: showNotice,
    // Counts up like the search field's counter, so a second voice session asks for focus again
    // even though the first request was served.
    onSettled: () => setVoiceFocusRequest((count) => count + 1),
  });
  const voice: VoiceInput | null = voiceSearch.available
    ? { listening: voiceSearch.listening, start: voiceSearch.start, focusRequest: voiceFocusRequest > voiceFocusHandled.current ? voiceFocusRequest : 0, onFocusHandled: onVoiceFocusHandled }
    : null;

  // A voice request of the host: focus the field and start listening when voice input exists.
  const startVoice = useRef(voiceSearch.available ? voiceSearch.start : null);
  // Refreshed on each render so the effect below calls the latest start function without listing
  // it as a dependency. Listed there, a new function identity would rerun the effect and start
  // listening again without a new request.
  startVoice.current = voiceSearch.available ? voiceSearch.start : null;
  const { voiceSearchRequest } = app;
  useEffect(() => {
    // Zero is the state before any request, so mounting the frame does not open the microphone.
    if (voiceSearchRequest === 0) return;
    // This path does not change the page; the request stays pending until a field reports it as
    // handled.
    setFocusRequest((count) => count + 1);
    startVoice.current?.();
  }, [voiceSearchRequest]);

  const mainRef = useRef<HTMLElement>(null);
  // Reads the ref when called, since the main element does not exist yet while the first render
  // builds the notices.
  const mainRegion = useCallback(() => mainRef.current, []);

  const onSection = useCallback((next: MediaSection) => setSection(next), [setSection]);
  const title = pageTitle(page, section);
  const moduleKey = pageModuleKey(page, section, universal ? search.texts.anime : '');
  const pageProps = { app, services, scope, page, section, title, account, layout, tv };
  const openOverlays = app.overlays.open;

  const searchField: SearchFieldProps = { value: searchValue, labels: searchLabels(universal, section), onInput: onSearchInput, focusRequest: pendingFocus, onFocusHandled, voice };
  const subNav = <SubNav page={page} libraryTab={navigation.libraryTab} setLibraryTab={navigation.setLibraryTab} setPage={setPage} downloads={downloads} />;
  // The key joins module and section, so a change of either remounts the page and drops its local
  // state, even when both sections use the same module. Typing that leaves the key unchanged keeps
  // the page mounted.
  const pageView = <PageView key={`${moduleKey}:${section}`} loader={pages[moduleKey]} props={pageProps} />;
  // An overlay that hides notices only withholds the notice here; the stored one is kept and can
  // show again after the overlay closes. The account error and the undo offer are passed on
  // regardless.
  const notices = (
    <NoticeArea
      profileReady={app.profile.ready}
      accountError={props.accountError}
      onCloseAccountError={props.onCloseAccountError}
      notice={anyOverlay(openOverlays, 'hidesNotices') ? null : app.feedback.notice}
      onCloseNotice={app.feedback.clearNotice}
      onShowDownloads={() => {
        setPage('library');
        navigation.setLibraryTab('downloads');
        app.feedback.clearNotice();
      }}
      undo={app.feedback.undo}
      onUndo={app.feedback.takeUndo}
      onCloseUndo={() => app.feedback.offerUndo(null)}
      focusFallback={mainRegion}
    />
  );
  // Feature overlays keep their list order and the children follow them, so the children come last
  // in the document.
  const overlays = (
    <>
      {overlayModules.map((entry) => (
        <OverlayView key={entry.id} entry={entry} props={{ app, services, scope, layout, tv }} />
      ))}
      {children}
    </>
  );
  // Spread onto the root of both trees. shownPage depends on the `data-page` and `data-section`
  // names together with the `ms-shell` class, so they must change together.
  const frame = {
    'data-page': page,
    'data-section': section,
    'data-scope': scopeOfPage(page),
    'data-status': frameStatus(account),
  };

  // All hooks run above this branch; one placed below it would change the hook order whenever tv
  // changes.
  if (tv) {
    return (
      <div class={`ms-shell ms-shell--${section} tv-shell`} {...frame}>
        <TvShell
          page={page}
          section={section}
          title={title}
          setPage={setPage}
          openNews={navigation.openNews}
          openSearch={onOpenSearch}
          onSection={onSection}
          libraryCount={app.libraryCount}
          account={account}
          search={searchField}
          back={services.back}
          overlayOpen={app.overlayOpen}
          mainRef={mainRef}
          subNav={subNav}
          notices={notices}
          overlays={overlays}
        >
          {pageView}
        </TvShell>
      </div>
    );
  }

  // The narrow layout swaps the side navigation for a bottom bar after the main column; the other
  // layouts differ by class and by the layout value handed down.
  return (
    <div class={`ms-shell ms-shell--${section} shell--${layout}`} {...frame} data-layout={layout}>
      {layout !== 'narrow' && (
        <SideNav
          page={page}
          layout={layout}
          libraryCount={app.libraryCount}
          account={account}
          setPage={setPage}
          openNews={navigation.openNews}
        />
      )}
      <div class="shell-main">
        <TopBar
          layout={layout}
          page={page}
          title={title}
          section={section}
          onSection={onSection}
          search={searchField}
          onOpenSearch={onOpenSearch}
          setPage={setPage}
          account={account}
          syncing={app.account.syncing}
          canSync={app.account.canSync}
          onSync={app.account.sync}
          partyBadge={anyOverlay(openOverlays, 'coversFrame') ? undefined : partyBadge}
        />
        {subNav}
        <main class="shell-content" id="fenro-main" tabIndex={-1} ref={mainRef}>
          {pageView}
        </main>
        {notices}
      </div>
      {layout === 'narrow' && <BottomBar page={page} libraryCount={app.libraryCount} setPage={setPage} openNews={navigation.openNews} />}
      {overlays}
    </div>
  );
}
