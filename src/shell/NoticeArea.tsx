import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { Notice } from '../app/appStateNotice.ts';
import { CloseIcon } from './icons.tsx';
import * as t from './texts.ts';

export interface NoticeAreaProps {
  profileReady: boolean;
  /** The account session's last error (expired session, sign-out while offline). */
  accountError: string;
  onCloseAccountError(): void;
  /** Left out while an overlay that shows notices itself is open (the details). */
  notice: Notice | null;
  onCloseNotice(): void;
  onShowDownloads(): void;
  /** The undo bar of the last change a feature offers to revert (its owner withdraws it). */
  undo: { message: string } | null;
  onUndo(): void;
  onCloseUndo(): void;
  /** The update notice and the playback start panel, placed by their owners. */
  update?: ComponentChildren;
  startPanel?: ComponentChildren;
  /** Where the focus goes when a closed notice held it and the control used before is gone. */
  focusFallback?: () => HTMLElement | null;
}

/** The notices at the bottom of the frame. */
export function NoticeArea(props: NoticeAreaProps) {
  const { profileReady, notice, undo } = props;
  const area = useRef<HTMLDivElement>(null);
  // The last control focused outside the notices: closing a notice hands the focus back there,
  // so a keyboard user is not dropped onto the page body when the button vanishes.
  const lastOutside = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const doc = area.current?.ownerDocument;
    if (!doc) return undefined;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && !area.current?.contains(target)) lastOutside.current = target;
    };
    doc.addEventListener('focusin', onFocusIn);
    return () => doc.removeEventListener('focusin', onFocusIn);
  }, []);

  const focusFallback = props.focusFallback;
  const closing = (close: () => void) => () => {
    const doc = area.current?.ownerDocument;
    const active = doc?.activeElement ?? null;
    const held = !!doc && (active === null || active === doc.body || !!area.current?.contains(active));
    close();
    if (held) restoreFocus(lastOutside.current, focusFallback?.() ?? null);
  };

  return (
    <div class="notice-area" aria-live="polite" ref={area}>
      {props.update}
      {!profileReady && (
        <p class="shell-notice shell-notice--busy" role="status" aria-busy="true">
          <span class="busy-dot" aria-hidden="true" />
          {t.OPENING_LIBRARY}
        </p>
      )}
      {props.accountError && (
        <div class="shell-notice" role="alert">
          <p class="shell-notice-text">{props.accountError}</p>
          <button type="button" class="icon-button shell-notice-close" aria-label={t.CLOSE_NOTICE} title={t.CLOSE_NOTICE} onClick={closing(props.onCloseAccountError)}>
            <CloseIcon />
          </button>
        </div>
      )}
      {notice && (
        <div class="shell-notice" role="status">
          <p class="shell-notice-text">{notice.text}</p>
          {notice.downloadTarget && (
            <button type="button" class="button quiet-button shell-notice-action" onClick={props.onShowDownloads}>
              {t.SHOW_DOWNLOADS}
            </button>
          )}
          <button type="button" class="icon-button shell-notice-close" aria-label={t.CLOSE_NOTICE} title={t.CLOSE_NOTICE} onClick={closing(props.onCloseNotice)}>
            <CloseIcon />
          </button>
        </div>
      )}
      {props.startPanel}
      {undo && (
        <div class="shell-notice shell-notice--undo" role="status">
          <p class="shell-notice-text">{undo.message}</p>
          <button type="button" class="button quiet-button shell-notice-action" onClick={props.onUndo}>
            {t.UNDO}
          </button>
          <button type="button" class="icon-button shell-notice-close" aria-label={t.CLOSE_UNDO} title={t.CLOSE_UNDO} onClick={closing(props.onCloseUndo)}>
            <CloseIcon />
          </button>
        </div>
      )}
    </div>
  );
}

/** Focuses `previous` when it is still shown and can take the focus, else `fallback`. */
function restoreFocus(previous: HTMLElement | null, fallback: HTMLElement | null): void {
  if (previous?.isConnected) {
    previous.focus();
    if (previous.ownerDocument.activeElement === previous) return;
  }
  fallback?.focus();
}
