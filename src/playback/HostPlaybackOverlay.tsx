/**
 * What the app shows behind the host's own player window while it plays: the way back, a
 * pause, the intro skip, the sleep-timer chooser and the download of the episode. Every
 * button sends a player command through the player bridge; the host's events tell the
 * episode flow what came of it, so only a refused sleep timer shows a notice here.
 */
import './hostOverlay.css';
import type { TargetedKeyboardEvent } from 'preact';
import { useCallback, useId, useRef, useState } from 'preact/hooks';
import { OVERLAY_LAYERS } from '../app/appStateOverlays.ts';
import { useBackHandler, type BackHandlerRegistry } from '../app/useBackHandler.ts';
import type { PlayerCommand } from '../shell/bridge/playerTypes.ts';
import { cycleTab, useModalFocus } from '../shell/useModalFocus.ts';
import type { SleepTimerState } from './playbackState.ts';
import { BackIcon, DownloadIcon, PauseIcon, SkipAheadIcon } from './playerIcons.tsx';
import * as t from './playerTexts.ts';
import { SleepTimerChooser } from './SleepTimerChooser.tsx';

export interface HostPlaybackOverlayProps {
  title: string;
  subtitle: string;
  /** The episode flow's close. */
  onClose(): void;
  /** The player bridge's `command`. */
  command(command: PlayerCommand): Promise<void>;
  /** The episode's opening interval, when one is known. */
  intro: { start: number; end: number } | null;
  sleepTimer: SleepTimerState | null;
  /** Downloads work on this device. */
  downloadsSupported: boolean;
  /** The stream playing is a downloaded copy. */
  downloadedCopy: boolean;
  /** Starts the download of the current episode. */
  onDownload?: () => void;
  /** The one Back registry: Back runs the close. */
  backHandlers?: BackHandlerRegistry;
}

/** A command whose failure the flow learns from the host's events: nothing to show here. */
function sendQuietly(command: HostPlaybackOverlayProps['command'], message: PlayerCommand): void {
  command(message).catch(() => undefined);
}

export function HostPlaybackOverlay(props: HostPlaybackOverlayProps) {
  const { command, intro, onClose } = props;
  const panel = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLButtonElement>(null);
  const heading = useId();
  const [notice, setNotice] = useState('');
  useModalFocus(panel, { takeFocus: true, initial: () => back.current });
  useBackHandler(
    true,
    () => {
      onClose();
      return true;
    },
    props.backHandlers,
    { layer: OVERLAY_LAYERS.player },
  );

  const setSleepTimer = useCallback(
    async (minutes: number) => {
      setNotice('');
      try {
        await command({ type: 'sleepTimer', minutes });
      } catch (error) {
        setNotice(t.SLEEP_REFUSED);
        throw error;
      }
    },
    [command],
  );

  const introEnd = intro && Number.isFinite(intro.end) && intro.end > 0 ? intro.end : null;
  const offersDownload = props.downloadsSupported && !props.downloadedCopy && props.onDownload !== undefined;

  function onKeyDown(event: TargetedKeyboardEvent<HTMLDivElement>): void {
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
      return;
    }
    cycleTab(event);
  }

  return (
    <div class="host-overlay" role="dialog" aria-modal="true" aria-labelledby={heading} ref={panel} onKeyDown={onKeyDown}>
      <header class="host-overlay-top">
        <button ref={back} type="button" class="button quiet-button host-overlay-back" onClick={onClose}>
          <BackIcon size={20} />
          {t.BACK}
        </button>
        <div class="host-overlay-heading">
          <h1 id={heading} class="host-overlay-title">
            {props.title}
          </h1>
          {props.subtitle && <p class="host-overlay-subtitle">{props.subtitle}</p>}
        </div>
        <button type="button" class="button secondary-button" onClick={() => sendQuietly(command, { type: 'pause' })}>
          <PauseIcon size={20} />
          {t.HOST_PAUSE}
        </button>
      </header>
      <div class="host-overlay-body">
        <div class="host-overlay-waiting" role="status" aria-live="polite">
          <span class="host-overlay-spinner" aria-hidden="true" />
          <p class="host-overlay-waiting-title">{t.HOST_WAITING}</p>
          <p class="host-overlay-waiting-text">{t.HOST_WAITING_TEXT}</p>
        </div>
        <div class="host-overlay-actions">
          {introEnd !== null && (
            <button type="button" class="button secondary-button" onClick={() => sendQuietly(command, { type: 'seek', seconds: introEnd })}>
              {t.SKIP_INTRO}
              <SkipAheadIcon />
            </button>
          )}
          {offersDownload && (
            <button type="button" class="button secondary-button" onClick={() => props.onDownload?.()}>
              <DownloadIcon />
              {t.DOWNLOAD_EPISODE}
            </button>
          )}
        </div>
        <section class="host-overlay-sleep" aria-label={t.SLEEP_TIMER}>
          <SleepTimerChooser state={props.sleepTimer} onSelect={setSleepTimer} />
          {notice && (
            <p class="host-overlay-notice" role="alert">
              {notice}
            </p>
          )}
        </section>
      </div>
    </div>
  );
}
