/**
 * Browser history entries for overlays (web player, sign-in dialog, details, playback start
 * panel), used only in a plain browser: an open overlay pushes one entry marked
 * `fenroOverlay`, so the browser's Back closes the overlay instead of leaving the page. The
 * history is the same as before once the overlay is gone.
 */
export const OVERLAY_MARK = 'fenroOverlay';

export interface OverlayHistoryDeps {
  win: Window;
  /** One Back step (the shell's dispatch). */
  dispatchBack(): boolean;
  /** Whether an overlay is open right now. */
  isOpen(): boolean;
}

export interface OverlayHistory {
  /** Called whenever the overlay state may have changed. */
  sync(open: boolean): void;
  /** Ends the popstate listener and removes the entry an overlay still holds (the App went with it open). */
  dispose(): void;
}

function isMarked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[OVERLAY_MARK] === true;
}

export function createOverlayHistory(deps: OverlayHistoryDeps): OverlayHistory {
  const { win, dispatchBack, isOpen } = deps;
  let onTop = false;
  let ownPops = 0;
  let recheck: number | null = null;

  function push(): void {
    win.history.pushState({ [OVERLAY_MARK]: true }, '');
    onTop = true;
  }

  function onPop(): void {
    if (ownPops > 0) {
      ownPops -= 1;
      return;
    }
    if (!onTop) return;
    // The marked entry is gone: the browser's Back is one Back step for the overlay.
    onTop = false;
    if (!isOpen()) return;
    dispatchBack();
    // After the step has been drawn: an overlay still open gets a new entry.
    if (recheck !== null) win.clearTimeout(recheck);
    recheck = win.setTimeout(() => {
      recheck = null;
      if (isOpen() && !onTop) push();
    }, 0);
  }

  win.addEventListener('popstate', onPop);

  return {
    sync(open) {
      if (open && !onTop) push();
      else if (!open && onTop) {
        onTop = false;
        if (isMarked(win.history.state)) {
          ownPops += 1;
          win.history.back();
        }
      }
    },
    dispose() {
      win.removeEventListener('popstate', onPop);
      if (onTop && isMarked(win.history.state)) win.history.back();
      onTop = false;
      if (recheck !== null) win.clearTimeout(recheck);
      recheck = null;
    },
  };
}
