/**
 * The consent dialog before the audio language changes ("Auf Englisch fortfahren?"): modal,
 * the keyboard kept inside and handed back on closing; "Abbrechen", "Schließen", Escape and a
 * press on the dimmed area all cancel.
 */
import './episodeFlow.css';
import type { TargetedKeyboardEvent, TargetedMouseEvent, TargetedPointerEvent } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { useStore } from '../app/useStore.ts';
import { CloseIcon } from '../shell/icons.tsx';
import type { OverlayProps } from '../shell/pageTypes.ts';
import { cycleTab, isTopmostModal, useModalFocus } from '../shell/useModalFocus.ts';
import { audioName, consentContext } from './episodeFlowRules.ts';
import type { EpisodeFlow, PendingSwitch } from './episodeFlowTypes.ts';
import { episodeFlowOf } from './episodeFlowModule.ts';
import { LANGUAGE_SWITCH_OVERLAY } from './playbackState.ts';
import { CONSENT_CANCEL, CONSENT_CLOSE, CONSENT_EYEBROW, consentConfirm, consentHeading, consentText } from './episodeFlowTexts.ts';

/**
 * The dialog holds no open state: both callbacks only report the answer, and it stays until its
 * owner stops rendering it.
 */
export interface ConsentDialogProps {
  question: PendingSwitch;
  onConfirm(): void;
  onCancel(): void;
}

export function ConsentDialog({ question, onConfirm, onCancel }: ConsentDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const confirm = useRef<HTMLButtonElement>(null);
  const heading = useId();
  // Focus starts on the confirm button, so Enter right after opening accepts the switch.
  useModalFocus(panel, { takeFocus: true, initial: () => confirm.current });
  const name = audioName(question.audio);

  function onKeyDown(event: TargetedKeyboardEvent<HTMLDivElement>) {
    // An event that another handler has already dealt with is skipped, so one Escape does not act
    // twice.
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
      return;
    }
    // Tab is kept inside only while this panel is the topmost modal; otherwise the one above it
    // manages the focus.
    if (isTopmostModal(panel.current)) cycleTab(event);
  }

  // A press that starts and ends on the dimmed area cancels; a drag out of the panel does not.
  const pressedOnScrim = useRef(false);
  function onScrimPointerDown(event: TargetedPointerEvent<HTMLDivElement>) {
    // The two are equal only when the press lands on the dimmed area itself; a press inside the
    // panel bubbles here with a different target.
    pressedOnScrim.current = event.target === event.currentTarget;
  }
  function onScrimClick(event: TargetedMouseEvent<HTMLDivElement>) {
    // The target check alone is not enough: after a press in the panel released outside it, the
    // browser can send the click to their common ancestor, this element. The remembered press is
    // then false and the dialog stays.
    if (pressedOnScrim.current && event.target === event.currentTarget) onCancel();
    // Cleared after each click, so a later click without a pointer press of its own cannot reuse
    // the old value.
    pressedOnScrim.current = false;
  }

  return (
    <div class="dialog-scrim consent-scrim" onPointerDown={onScrimPointerDown} onClick={onScrimClick} onKeyDown={onKeyDown}>
      <div ref={panel} class="dialog-panel consent-dialog" role="dialog" aria-modal="true" aria-labelledby={heading} tabIndex={-1}>
        <button type="button" class="dialog-close icon-button" aria-label={CONSENT_CLOSE} title={CONSENT_CLOSE} onClick={onCancel}>
          <CloseIcon />
        </button>
        <p class="consent-eyebrow">{CONSENT_EYEBROW}</p>
        <h2 id={heading} class="consent-heading">
          {consentHeading(name)}
        </h2>
        <p class="consent-context">{consentContext(question.item.title, question.season, question.episode.number)}</p>
        <p class="consent-text">{consentText(name)}</p>
        <div class="consent-actions">
          <button type="button" class="button secondary-button" onClick={onCancel}>
            {CONSENT_CANCEL}
          </button>
          <button ref={confirm} type="button" class="button primary-button" onClick={onConfirm}>
            {consentConfirm(name)}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Split from the overlay below so that `useStore` runs only with an existing flow; a hook may not
 * follow the conditional return there. When the flow's `consent` becomes null, the dialog
 * disappears.
 */
function FlowConsent({ flow }: { flow: EpisodeFlow }) {
  const { consent } = useStore(flow);
  if (!consent) return null;
  // `cancelSwitch` is handed over detached from the flow, so it has to work without `this`.
  return <ConsentDialog question={consent} onConfirm={() => void flow.confirmSwitch()} onCancel={flow.cancelSwitch} />;
}

/**
 * Draws nothing unless the scope has an episode flow and the overlay is registered as open; the
 * question itself comes from the flow, not from the overlay entry.
 */
export default function LanguageConsentOverlay({ app, scope }: OverlayProps) {
  const flow = episodeFlowOf(scope);
  if (!flow || !app.overlays.get(LANGUAGE_SWITCH_OVERLAY)) return null;
  return <FlowConsent flow={flow} />;
}
