/**
 * The in-page web player: a full-screen region that mounts the web player's media element,
 * draws its own controls and turns keys, remote, pointer and touch into player operations.
 * Its lifetime bounds the player session: it releases the session when it goes, gives the
 * focus back, and leaves a fullscreen it entered.
 */
import './webPlayer.css';
import type { ComponentChildren, TargetedKeyboardEvent, TargetedMouseEvent, TargetedPointerEvent } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { OVERLAY_LAYERS } from '../app/appStateOverlays.ts';
import { useBackHandler, type BackHandlerRegistry } from '../app/useBackHandler.ts';
import { useStore } from '../app/useStore.ts';
import { PlayerControls } from './PlayerControls.tsx';
import { BusyIndicator, IntroButton, NextPreviewCard, PlayerPanel, panelOf } from './PlayerPanels.tsx';
import { leaveFullscreenOf, toggleFullscreen, videoInOwnFullscreen, watchDocumentFullscreen, watchVideoFullscreen, documentFullscreenElement } from './playerFullscreen.ts';
import { BackIcon } from './playerIcons.tsx';
import { controlsPinned, introOffered, playerKeyAction, playerView, type PlayerKeyFocus } from './playerScreenRules.ts';
import * as t from './playerTexts.ts';
import { useControlsVisibility } from './useControlsVisibility.ts';
import type { WebPlayerController } from './webPlayerTypes.ts';

/** What the screen calls on the web player. */
export type PlayerScreenController = Pick<
  WebPlayerController,
  | 'subscribe'
  | 'getSnapshot'
  | 'release'
  | 'userPlay'
  | 'pause'
  | 'toggle'
  | 'seek'
  | 'skip'
  | 'skipIntro'
  | 'userNext'
  | 'setSleep'
  | 'retry'
  | 'nextSource'
  | 'pageHidden'
  | 'pageShown'
  | 'pageUnload'
>;

export interface WebPlayerScreenProps {
  controller: PlayerScreenController;
  title: string;
  subtitle: string;
  /** A next episode exists ("Nächste Folge"). */
  hasNext: boolean;
  /** Closes the player (the episode flow's close). */
  onClose(): void;
  /** Opens the sign-in (from the `signin` panel). */
  onSignIn(): void;
  /** The watch party's player badge; absent on a TV. */
  partyBadge?: ComponentChildren;
  /** The one Back registry: Back closes the player, Escape asks it before closing. */
  backHandlers?: BackHandlerRegistry;
}

const CONTROL_SELECTOR = 'button, input, select, textarea, a[href], [tabindex]';
const EDITABLE_SELECTOR = 'input, select, textarea, [contenteditable]:not([contenteditable="false"])';

function isRendered(element: HTMLElement): boolean {
  if (element.closest('[hidden], [inert]')) return false;
  const style = window.getComputedStyle(element);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/** The player's enabled, visible buttons, inputs and links with a non-negative tab index, in order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROL_SELECTOR)].filter(
    (element) => element !== root && element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && isRendered(element),
  );
}

function matchesFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

export default function WebPlayerScreen(props: WebPlayerScreenProps) {
  const { controller, hasNext, onClose, onSignIn, backHandlers } = props;
  const snapshot = useStore(controller);
  const root = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const sleepButton = useRef<HTMLButtonElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const lastInput = useRef<'keyboard' | 'pointer'>('pointer');
  const pointerType = useRef('mouse');
  const lastMouse = useRef<{ x: number; y: number } | null>(null);

  const view = playerView(snapshot);
  const panel = panelOf(snapshot.phase);
  // The menu lives in the bottom bar: it goes with the media.
  const menuShown = menuOpen && view.mediaVisible;
  const running = snapshot.phase === 'playing' && snapshot.playing;
  const introShown = introOffered(snapshot, view.mediaVisible);

  const focusHolds = useCallback(() => {
    const element = root.current;
    const active = document.activeElement;
    if (!element || !(active instanceof HTMLElement) || active === element || !element.contains(active)) return false;
    return lastInput.current === 'keyboard' && matchesFocusVisible(active);
  }, []);
  const controls = useControlsVisibility(controlsPinned(snapshot, menuShown), focusHolds);
  const { activity } = controls;

  // Latest values for the listeners and the unmount.
  const latest = useRef({ sessionId: snapshot.sessionId, video: snapshot.video, onClose, controller });
  latest.current = { sessionId: snapshot.sessionId, video: snapshot.video, onClose, controller };

  // 1. The media element goes onto the stage; an earlier one leaves it.
  const { video } = snapshot;
  useLayoutEffect(() => {
    const element = stage.current;
    if (!element) return;
    for (const child of [...element.children]) if (child !== video) child.remove();
    if (video && video.parentElement !== element) element.appendChild(video);
  }, [video]);

  // The fullscreen flag follows the document and the media element's own fullscreen.
  useEffect(() => {
    setFullscreen(documentFullscreenElement(document) !== null || videoInOwnFullscreen(video));
    const stopDocument = watchDocumentFullscreen(document, setFullscreen);
    const stopVideo = video ? watchVideoFullscreen(video, setFullscreen) : () => undefined;
    return () => {
      stopDocument();
      stopVideo();
    };
  }, [video]);

  // Focus on the player when it comes, back where it was when it goes; the session goes with it.
  useEffect(() => {
    const element = root.current;
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    element?.focus({ preventScroll: true });
    return () => {
      const { sessionId, video, controller: player } = latest.current;
      player.release(sessionId);
      if (element) leaveFullscreenOf(element, video);
      const active = document.activeElement;
      const untaken = !active || active === document.body || (element !== null && element.contains(active));
      if (untaken && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  // Page visibility and the page going away.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') latest.current.controller.pageHidden();
      else latest.current.controller.pageShown();
    };
    const onPageHide = (event: PageTransitionEvent) => {
      // A page kept for a later return must not come back with a stale session.
      if (event.persisted) latest.current.onClose();
      else latest.current.controller.pageUnload();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, []);

  const closeMenu = useCallback((refocus: boolean) => {
    setMenuOpen(false);
    if (refocus) sleepButton.current?.focus({ preventScroll: true });
  }, []);

  // The shell's Back: an open menu first, then the player closes.
  useBackHandler(
    true,
    () => {
      if (menuShown) closeMenu(true);
      else onClose();
      return true;
    },
    backHandlers,
    { layer: OVERLAY_LAYERS.player },
  );

  // A panel that appears takes the focus; focus lost with a removed element returns to the root.
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const active = document.activeElement;
    const adrift = !active || active === document.body || !active.isConnected;
    if (panel) {
      const main = element.querySelector<HTMLElement>('.bp-panel [data-panel-main]');
      if (main && (adrift || active === element || element.contains(active))) main.focus({ preventScroll: true });
    } else if (adrift) {
      element.focus({ preventScroll: true });
    }
  }, [panel, view.mediaVisible]);

  const fullscreenToggle = useCallback(() => {
    const element = root.current;
    if (element) void toggleFullscreen(element, latest.current.video, window.screen?.orientation as unknown as { lock?: (o: string) => Promise<void> });
  }, []);

  function focusKind(active: Element | null): PlayerKeyFocus {
    const element = root.current;
    if (!active || active === element || !element?.contains(active)) return 'root';
    if (stage.current?.contains(active)) return 'stage';
    return active.matches(EDITABLE_SELECTOR) ? 'editable' : 'control';
  }

  function moveFocus(step: 1 | -1): void {
    const element = root.current;
    if (!element) return;
    const stops = tabStops(element);
    if (stops.length === 0) return;
    const index = stops.indexOf(document.activeElement as HTMLElement);
    const next = index < 0 ? (step > 0 ? 0 : stops.length - 1) : (index + step + stops.length) % stops.length;
    stops[next]?.focus({ preventScroll: true });
  }

  function onKeyDown(event: TargetedKeyboardEvent<HTMLDivElement>): void {
    lastInput.current = 'keyboard';
    if (event.defaultPrevented) return;
    const action = playerKeyAction({
      key: event.key,
      shiftKey: event.shiftKey,
      altKey: event.altKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      controlsShown: controls.shown,
      focus: focusKind(document.activeElement),
    });
    if (action !== 'show') event.preventDefault();
    switch (action) {
      case 'escape':
        if (fullscreen) fullscreenToggle();
        else if (menuShown) closeMenu(true);
        else if (!backHandlers?.ask()) onClose();
        return;
      case 'focus-next':
      case 'focus-previous':
        activity();
        moveFocus(action === 'focus-next' ? 1 : -1);
        return;
      case 'toggle':
        controller.toggle();
        break;
      case 'fullscreen':
        fullscreenToggle();
        break;
      case 'skip-back':
        controller.skip(-10);
        break;
      case 'skip-forward':
        controller.skip(10);
        break;
      case 'show':
        break;
    }
    activity();
  }

  function onPointerMove(event: TargetedPointerEvent<HTMLDivElement>): void {
    if (event.pointerType && event.pointerType !== 'mouse') return;
    // A move to the same spot is the browser re-checking the hover, not the viewer.
    const last = lastMouse.current;
    if (last && last.x === event.clientX && last.y === event.clientY) return;
    lastMouse.current = { x: event.clientX, y: event.clientY };
    activity();
  }

  function onStageClick(event: TargetedMouseEvent<HTMLDivElement>): void {
    if (event.target !== stage.current && event.target !== snapshot.video) return;
    if (menuShown) {
      closeMenu(false);
      return;
    }
    if (pointerType.current === 'mouse') {
      controller.toggle();
      activity();
    } else if (controls.shown && running) {
      controls.hide();
    } else {
      activity();
    }
  }

  const rootClass = `player-overlay bp-root ${controls.shown ? 'bp-controls-on' : 'bp-controls-off'}`;
  return (
    <div
      ref={root}
      class={rootClass}
      role="region"
      aria-label={t.PLAYER_REGION}
      tabIndex={-1}
      data-phase={snapshot.phase}
      data-engine={snapshot.engine ?? undefined}
      onKeyDown={onKeyDown}
      onPointerDownCapture={(event) => {
        lastInput.current = 'pointer';
        pointerType.current = event.pointerType || 'mouse';
      }}
      onPointerMove={onPointerMove}
      onFocusIn={(event) => {
        if (event.target !== root.current) activity();
      }}
    >
      <div ref={stage} class="bp-stage" tabIndex={-1} onClick={onStageClick} />
      <div class="bp-top">
        <button type="button" class="bp-button bp-back" aria-label={t.BACK} title={t.BACK} onClick={onClose}>
          <BackIcon />
        </button>
        <div class="bp-heading">
          <h1 class="bp-title">{props.title}</h1>
          {props.subtitle && <p class="bp-subtitle">{props.subtitle}</p>}
        </div>
        {props.partyBadge !== undefined && props.partyBadge !== null && <div class="bp-party">{props.partyBadge}</div>}
      </div>
      {view.busy && <BusyIndicator text={view.busyText} />}
      {panel && <PlayerPanel kind={panel} message={snapshot.message} controller={controller} onClose={onClose} onSignIn={onSignIn} />}
      <div class="bp-lower">
        {(snapshot.next || introShown) && (
          <div class="bp-side">
            {introShown && <IntroButton onSkip={() => controller.skipIntro()} />}
            {snapshot.next && <NextPreviewCard next={snapshot.next} onWatch={() => controller.userNext()} />}
          </div>
        )}
        {view.mediaVisible && (
          <PlayerControls
            snapshot={snapshot}
            controller={controller}
            hasNext={hasNext}
            fullscreen={fullscreen}
            onFullscreen={fullscreenToggle}
            menuOpen={menuShown}
            setMenuOpen={setMenuOpen}
            sleepButton={sleepButton}
          />
        )}
      </div>
    </div>
  );
}
