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
import { searchLabels, type VoiceInput } from './SearchField.tsx';
import { SideNav } from './SideNav.tsx';
import { SubNav, type DownloadCounts } from './SubNav.tsx';
import { pageTitle } from './texts.ts';
import { TopBar } from './TopBar.tsx';

export interface ShellProps {
  app: AppState;
  services: AppServices;
  /** What features keep for this App; none in screen tests that pass no scope. */
  scope?: AppScope;
  account: AccountSummary;
  layout: Layout;
  tv: boolean;
  pages: PageModules;
  /** The features' overlays, drawn over the frame while open. */
  overlays?: OverlayModules;
  downloads: DownloadCounts | null;
  accountError: string;
  onCloseAccountError(): void;
  voice?: VoiceInput | null;
  partyBadge?: ComponentChildren;
  /** Drawn over the frame besides the feature overlays (the sign-in dialog). */
  children?: ComponentChildren;
}

const NO_OVERLAYS: OverlayModules = [];
const NO_SCOPE = createAppScope(NO_APP_SCOPED_MODULES);

/** The frame of the main screen: navigation, top bar, sub-navigation, the page and the notices. */
export function Shell(props: ShellProps) {
  const { app, services, account, layout, tv, pages, downloads, voice, partyBadge, children } = props;
  const overlayModules = props.overlays ?? NO_OVERLAYS;
  const scope = props.scope ?? NO_SCOPE;
  const { navigation, search, setPage, setSection } = app;
  const { page, section } = navigation;
  const universal = app.profile.settings.universalSearch;
  const usesAnimeText = universal || section === 'anime';
  const searchValue = usesAnimeText ? search.texts.anime : search.texts.other;
  // A request to focus the field is served once: on a phone the field comes and goes with
  // the page, and a field drawn again later must not pull the keyboard up by itself.
  const [focusRequest, setFocusRequest] = useState(0);
  const focusHandled = useRef(0);
  const onFocusHandled = useCallback((request: number) => {
    focusHandled.current = Math.max(focusHandled.current, request);
  }, []);
  const pendingFocus = focusRequest > focusHandled.current ? focusRequest : 0;

  const { setAnimeText, setOtherText } = search;
  const onSearchInput = useCallback(
    (value: string) => {
      if (usesAnimeText) setAnimeText(value);
      else setOtherText(value);
      if (value.trim() === '' || page === 'discover') return;
      if (usesAnimeText || page !== 'home') setPage('discover');
    },
    [usesAnimeText, setAnimeText, setOtherText, page, setPage],
  );

  const onOpenSearch = useCallback(() => {
    if (page !== 'discover') setPage('discover');
    // The field is drawn (or already there) after this render; the request focuses it then.
    setFocusRequest((count) => count + 1);
  }, [page, setPage]);

  // A voice request of the host: focus the field and start listening when voice input exists.
  const voiceRef = useRef(voice);
  voiceRef.current = voice;
  const { voiceSearchRequest } = app;
  useEffect(() => {
    if (voiceSearchRequest === 0) return;
    setFocusRequest((count) => count + 1);
    voiceRef.current?.start();
  }, [voiceSearchRequest]);

  const mainRef = useRef<HTMLElement>(null);
  const mainRegion = useCallback(() => mainRef.current, []);

  const onSection = useCallback((next: MediaSection) => setSection(next), [setSection]);
  const title = pageTitle(page, section);
  const moduleKey = pageModuleKey(page, section, universal ? search.texts.anime : '');
  const pageProps = { app, services, scope, page, section, title, account, layout, tv };
  const openOverlays = app.overlays.open;

  return (
    <div
      class={`ms-shell ms-shell--${section} shell--${layout}${tv ? ' tv-shell' : ''}`}
      data-page={page}
      data-scope={scopeOfPage(page)}
      data-status={frameStatus(account)}
      data-layout={layout}
    >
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
          search={{ value: searchValue, labels: searchLabels(universal, section), onInput: onSearchInput, focusRequest: pendingFocus, onFocusHandled, voice: voice ?? null }}
          onOpenSearch={onOpenSearch}
          setPage={setPage}
          account={account}
          syncing={app.account.syncing}
          canSync={app.account.canSync}
          onSync={app.account.sync}
          partyBadge={tv || anyOverlay(openOverlays, 'coversFrame') ? undefined : partyBadge}
        />
        <SubNav page={page} libraryTab={navigation.libraryTab} setLibraryTab={navigation.setLibraryTab} setPage={setPage} downloads={downloads} />
        <main class="shell-content" id="fenro-main" tabIndex={-1} ref={mainRef}>
          <PageView key={`${moduleKey}:${section}`} loader={pages[moduleKey]} props={pageProps} />
        </main>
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
      </div>
      {layout === 'narrow' && <BottomBar page={page} libraryCount={app.libraryCount} setPage={setPage} openNews={navigation.openNews} />}
      {overlayModules.map((entry) => (
        <OverlayView key={entry.id} entry={entry} props={{ app, services, scope, layout, tv }} />
      ))}
      {children}
    </div>
  );
}
