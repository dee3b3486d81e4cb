import type { TargetedKeyboardEvent, TargetedMouseEvent, TargetedPointerEvent } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { cycleTab, isTopmostModal, useModalFocus } from '../../shell/useModalFocus.ts';
import * as t from '../detailsTexts.ts';
import { BackIcon, CloseIcon, Spinner } from './detailsIcons.tsx';
import { DetailsShown } from './DetailsShown.tsx';
import type { DetailsViewProps } from './detailsViewTypes.ts';

/**
 * The details dialog over the current page: loading, failed or the title with its actions
 * and episode list. Outside a TV it keeps the keyboard inside while it is the topmost modal
 * and hands the focus back on closing.
 */
export function DetailsView(props: DetailsViewProps) {
  const { content, tv, hostPlayer, webPlayerOpen, actions } = props;
  const { details, loading, error, loadingItem } = content;
  const panel = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const keepsFocus = !tv && !hostPlayer;

  useModalFocus(panel, {
    takeFocus: keepsFocus && !webPlayerOpen,
    initial: () => closeButton.current,
  });

  // On a TV the primary button takes the focus once the title shows; "Zurück" while it cannot play.
  const shownId = details?.id ?? '';
  useLayoutEffect(() => {
    const root = panel.current;
    if (!tv || !root) return;
    const active = document.activeElement;
    if (root.contains(active) && active !== closeButton.current) return;
    const primary = root.querySelector<HTMLButtonElement>('.details-primary');
    if (primary && !primary.disabled) primary.focus();
    else closeButton.current?.focus();
  }, [tv, shownId, loading]);

  function onKeyDown(event: TargetedKeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Escape') {
      if (tv || hostPlayer || (!webPlayerOpen && isTopmostModal(panel.current))) {
        event.preventDefault();
        actions.close();
      }
      return;
    }
    if (keepsFocus && isTopmostModal(panel.current)) cycleTab(event);
  }

  // A press on the dimmed area closes the dialog once it is released there, so the focus handed
  // back to the opener is not taken again by the press itself; a drag out of the panel does not close.
  const pressedOnScrim = useRef(false);
  function onScrimPointerDown(event: TargetedPointerEvent<HTMLDivElement>) {
    pressedOnScrim.current = event.target === event.currentTarget;
  }
  function onScrimClick(event: TargetedMouseEvent<HTMLDivElement>) {
    if (pressedOnScrim.current && event.target === event.currentTarget) actions.close();
    pressedOnScrim.current = false;
  }

  const label = details?.title ?? loadingItem?.title ?? t.DETAILS_LABEL;
  return (
    <div class="dialog-scrim details-scrim" onPointerDown={onScrimPointerDown} onClick={onScrimClick} onKeyDown={onKeyDown}>
      <div ref={panel} class={`details-dialog${details ? '' : ' details-dialog--state'}`} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        {tv ? (
          <button ref={closeButton} type="button" class="button secondary-button details-back" data-fenro-back onClick={actions.close}>
            <BackIcon />
            {t.BACK}
          </button>
        ) : (
          <button ref={closeButton} type="button" class="dialog-close icon-button details-close" aria-label={t.CLOSE} title={t.CLOSE} onClick={actions.close}>
            <CloseIcon />
          </button>
        )}
        {details ? (
          <DetailsShown {...props} details={details} />
        ) : loading ? (
          <div class="details-state" aria-busy="true">
            <Spinner />
            {loadingItem && <h2 class="details-state-title">{loadingItem.title}</h2>}
            <p class="details-state-text" role="status">
              {t.DETAILS_LOADING}
            </p>
          </div>
        ) : (
          <div class="details-state">
            <h2 class="details-state-title">{loadingItem?.title ?? t.DETAILS_HEADING_FALLBACK}</h2>
            {actions.retry ? (
              <div class="load-error" role="alert">
                <p class="load-error-title">{t.DETAILS_FAILED_TITLE}</p>
                <p class="load-error-text">{error}</p>
                <button type="button" class="button primary-button" onClick={actions.retry}>
                  {t.RETRY}
                </button>
              </div>
            ) : (
              <p class="notice notice-error" role="alert">
                {error}
              </p>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
