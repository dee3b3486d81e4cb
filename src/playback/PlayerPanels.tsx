/**
 * What the web player shows over its stage besides the bars: the busy spinner, the panels of
 * `blocked`, `sleeping`, `signin`, `failed` and `unsupported`, the next-episode preview and
 * the intro button. Each panel is a titled dialog whose main button takes the focus.
 */
import { useId } from 'preact/hooks';
import { nextPreviewStatus } from './playerScreenRules.ts';
import { AlertIcon, MoonIcon, PlayIcon, SkipAheadIcon } from './playerIcons.tsx';
import * as t from './playerTexts.ts';
import type { WebPlayerController, WebPlayerSnapshot } from './webPlayerTypes.ts';

/**
 * Lists the calls that the panels, the preview card and the intro button can lead to; seeking,
 * pausing and the sleep timer stay with the controls.
 */
export type PanelController = Pick<WebPlayerController, 'userPlay' | 'retry' | 'nextSource' | 'userNext' | 'skipIntro'>;

export type PanelKind = 'blocked' | 'sleeping' | 'signin' | 'failed' | 'unsupported';

/** The panel a phase shows, if any. */
export function panelOf(phase: WebPlayerSnapshot['phase']): PanelKind | null {
  // There is no default case on purpose of the type check: with strict null checks, a phase added
  // to the snapshot type fails to compile here until it is given a panel or null. The first group
  // can return `phase` itself because the cases narrow it to `PanelKind`.
  switch (phase) {
    case 'blocked':
    case 'sleeping':
    case 'signin':
    case 'failed':
    case 'unsupported':
      return phase;
    case 'idle':
    case 'requesting':
    case 'loading':
    case 'playing':
    case 'paused':
    case 'ended':
      return null;
  }
}

/**
 * The live region is polite, so a screen reader reads a changed text without cutting off current
 * speech; the spinner is decoration and hidden from it.
 */
export function BusyIndicator({ text }: { text: string }) {
  return (
    <div class="bp-busy" role="status" aria-live="polite">
      <span class="bp-spinner" aria-hidden="true" />
      <span class="bp-busy-text">{text}</span>
    </div>
  );
}

/**
 * `message` may be empty: `blocked`, `failed` and `unsupported` then drop the paragraph together
 * with the `aria-describedby` that would point at it. `signin` puts it before its fixed text, and
 * `sleeping` does not use it.
 */
export interface PlayerPanelProps {
  kind: PanelKind;
  message: string;
  controller: PanelController;
  onClose(): void;
  onSignIn(): void;
}

/**
 * Picks the markup by `kind`. Exactly one button per panel carries `data-panel-main`, the mark of
 * the main button, and a new panel has to keep to that. Playback actions go to the controller,
 * while leaving and signing in go to the caller's callbacks.
 */
export function PlayerPanel({ kind, message, controller, onClose, onSignIn }: PlayerPanelProps) {
  // Both ids are made before the switch, because hooks must run in the same order on each render
  // even when `kind` changes.
  const heading = useId();
  const text = useId();
  switch (kind) {
    // Has no heading element, so the dialog is named by `aria-label` instead of the heading id
    // used in the other panels.
    case 'blocked':
      return (
        <div class="bp-panel bp-panel--blocked" role="dialog" aria-label={t.START_PLAYBACK} aria-describedby={message ? text : undefined}>
          <button type="button" class="bp-big-play" data-panel-main onClick={() => controller.userPlay()}>
            <PlayIcon size={40} />
            <span>{t.START_PLAYBACK}</span>
          </button>
          {message && (
            <p id={text} class="bp-panel-text">
              {message}
            </p>
          )}
        </div>
      );
    // Carrying on goes through `userPlay`, the same call as the play button in the bar and in the
    // `blocked` panel.
    case 'sleeping':
      return (
        <div class="bp-panel" role="dialog" aria-labelledby={heading} aria-describedby={text}>
          <span class="bp-panel-icon" aria-hidden="true">
            <MoonIcon size={28} />
          </span>
          <h2 id={heading} class="bp-panel-heading">
            {t.SLEEP_EXPIRED}
          </h2>
          <p id={text} class="bp-panel-text">
            {t.SLEEP_EXPIRED_TEXT}
          </p>
          <div class="bp-panel-actions">
            <button type="button" class="button primary-button" data-panel-main onClick={() => controller.userPlay()}>
              {t.KEEP_WATCHING}
            </button>
          </div>
        </div>
      );
    case 'signin':
      return (
        <div class="bp-panel" role="dialog" aria-labelledby={heading} aria-describedby={text}>
          <h2 id={heading} class="bp-panel-heading">
            {t.SIGN_IN_HEADING}
          </h2>
          <p id={text} class="bp-panel-text">
            {message}
            {t.SIGN_IN_TEXT}
          </p>
          <div class="bp-panel-actions">
            <button type="button" class="button secondary-button" onClick={onClose}>
              {t.BACK}
            </button>
            <button type="button" class="button primary-button" data-panel-main onClick={onSignIn}>
              {t.SIGN_IN}
            </button>
          </div>
        </div>
      );
    // Both kinds can move to another source, but `retry` is offered for `failed` alone. There
    // Retry is the main button and the other source is secondary; for `unsupported` the other
    // source takes over both the primary style and the main mark. An undefined `data-panel-main`
    // leaves the attribute out, so `failed` does not end up with two marks.
    case 'failed':
    case 'unsupported':
      return (
        <div class="bp-panel bp-panel--alert" role="alertdialog" aria-labelledby={heading} aria-describedby={message ? text : undefined}>
          <span class="bp-panel-icon" aria-hidden="true">
            <AlertIcon />
          </span>
          <h2 id={heading} class="bp-panel-heading">
            {kind === 'failed' ? t.FAILED_HEADING : t.UNSUPPORTED_HEADING}
          </h2>
          {message && (
            <p id={text} class="bp-panel-text">
              {message}
            </p>
          )}
          <div class="bp-panel-actions">
            <button type="button" class="button secondary-button" onClick={onClose}>
              {t.CLOSE}
            </button>
            {kind === 'failed' && (
              <button type="button" class="button primary-button" data-panel-main onClick={() => controller.retry()}>
                {t.RETRY}
              </button>
            )}
            <button type="button" class={`button ${kind === 'failed' ? 'secondary-button' : 'primary-button'}`} data-panel-main={kind === 'unsupported' ? true : undefined} onClick={() => controller.nextSource()}>
              {t.OTHER_SOURCE}
            </button>
          </div>
        </div>
      );
  }
}

/**
 * `next` must not be null, so the caller has to check the snapshot before rendering the card. The
 * button stays disabled until `next.ready`, while the title and status already show; the status is
 * a polite live region, so its changes are announced.
 */
export function NextPreviewCard({ next, onWatch }: { next: NonNullable<WebPlayerSnapshot['next']>; onWatch(): void }) {
  const heading = useId();
  return (
    <section class="bp-next" aria-labelledby={heading}>
      <p id={heading} class="bp-next-eyebrow">
        {t.NEXT_UP}
      </p>
      <p class="bp-next-title">{next.title}</p>
      <p class="bp-next-status tabular" aria-live="polite">
        {nextPreviewStatus(next)}
      </p>
      <button type="button" class="button primary-button bp-next-watch" disabled={!next.ready} onClick={onWatch}>
        {t.WATCH_NOW}
      </button>
    </section>
  );
}

/**
 * Holds no condition of its own: the caller decides when the button is shown and what `onSkip`
 * does.
 */
export function IntroButton({ onSkip }: { onSkip(): void }) {
  return (
    <button type="button" class="bp-intro" onClick={onSkip}>
      {t.SKIP_INTRO}
      <SkipAheadIcon />
    </button>
  );
}
