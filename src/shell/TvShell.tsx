import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../app/appStateNavigation.ts';
import { useBackHandler, type BackHandlerRegistry } from '../app/useBackHandler.ts';
import type { MediaSection } from '../core/records/index.ts';
import type { AccountSummary } from './pageTypes.ts';
import { SearchField, type SearchFieldProps } from './SearchField.tsx';
import { SectionSwitch } from './SectionSwitch.tsx';
import { placeFirstFocus } from './tvFirstFocus.ts';
import { TvRail } from './TvRail.tsx';
import { tvZoom } from './tvZoom.ts';

export const TV_ZOOM_PROPERTY = '--tv-zoom';

export interface TvShellProps {
  page: Page;
  section: MediaSection;
  title: string;
  setPage(page: Page): void;
  openNews(): void;
  openSearch(): void;
  onSection(section: MediaSection): void;
  libraryCount: number;
  account: AccountSummary;
  search: SearchFieldProps;
  back: BackHandlerRegistry;
  /** An overlay the App opened (the first focus then stays with it). */
  overlayOpen: boolean;
  mainRef: RefObject<HTMLElement>;
  subNav: ComponentChildren;
  notices: ComponentChildren;
  /** Drawn over the frame: the feature overlays and the sign-in dialog. */
  overlays: ComponentChildren;
  win?: Window;
  children: ComponentChildren;
}

/** Sets `--tv-zoom` on the document root for as long as the TV shell is shown, following the window's width. */
function useTvZoom(win: Window): void {
  useEffect(() => {
    const root = win.document.documentElement;
    const apply = () => {
      const zoom = tvZoom(win.innerWidth);
      if (zoom !== null) root.style.setProperty(TV_ZOOM_PROPERTY, String(zoom));
    };
    apply();
    win.addEventListener('resize', apply);
    return () => {
      win.removeEventListener('resize', apply);
      root.style.removeProperty(TV_ZOOM_PROPERTY);
    };
  }, [win]);
}

const SEARCH_PAGES: readonly Page[] = ['discover', 'surprise'];
const SECTION_PAGES: readonly Page[] = ['home', 'discover', 'library'];

/**
 * The frame on a TV: the rail at the left edge, and the main column with its head (the page
 * title, the search field where searching happens, the section pills where they apply), the
 * sub-navigation, the page and the notices. Everything is drawn for a 1280 px screen and
 * scaled by `--tv-zoom`.
 */
export function TvShell(props: TvShellProps) {
  const { page, section, title, search, back, mainRef } = props;
  const win = props.win ?? window;
  const [expanded, setExpanded] = useState(false);
  const rail = useRef<HTMLElement>(null);
  useTvZoom(win);

  // A change of page or section closes the rail.
  useEffect(() => setExpanded(false), [page, section]);
  useBackHandler(expanded, () => setExpanded(false), back);

  // The first focus of each page, once it is drawn.
  const overlayOpen = useRef(props.overlayOpen);
  overlayOpen.current = props.overlayOpen;
  useEffect(() => {
    let end: (() => void) | null = null;
    const frame = win.requestAnimationFrame(() => {
      const main = mainRef.current;
      if (main) end = placeFirstFocus({ win, main, rail: rail.current, overlayOpen: () => overlayOpen.current });
    });
    return () => {
      win.cancelAnimationFrame(frame);
      end?.();
    };
  }, [page, section, win, mainRef]);

  return (
    <>
      <TvRail
        railRef={rail}
        page={page}
        libraryCount={props.libraryCount}
        account={props.account}
        expanded={expanded}
        setExpanded={setExpanded}
        setPage={props.setPage}
        openNews={props.openNews}
        openSearch={props.openSearch}
      />
      {expanded && <div class="tv-rail-scrim" aria-hidden="true" onClick={() => setExpanded(false)} />}
      <div class="shell-main tv-main">
        <header class="tv-head">
          {/* The page draws its own heading; the frame keeps its title for screen readers. */}
          <h1 class="visually-hidden">{title}</h1>
          {SECTION_PAGES.includes(page) && <SectionSwitch section={section} onSelect={props.onSection} tv />}
          {SEARCH_PAGES.includes(page) && <SearchField {...search} />}
        </header>
        {props.subNav}
        <main class="shell-content" id="fenro-main" tabIndex={-1} ref={mainRef}>
          {props.children}
        </main>
        {props.notices}
      </div>
      {props.overlays}
    </>
  );
}
