/**
 * The start region ("Wiedergabestart"): which title is being started, how far it got, and the
 * way out. While it has no sentence it is busy; a failure keeps it with its sentence and
 * offers "Erneut versuchen" (or "Anmelden" without an account).
 */
import './episodeFlow.css';
import { useStore } from '../app/useStore.ts';
import { audioName } from './episodeFlowRules.ts';
import type { EpisodeFlow, StartFeedback } from './episodeFlowTypes.ts';
import {
  PREPARING_EPISODE,
  PREPARING_RESUME,
  RESUME_DETAIL,
  START_CANCEL,
  START_CANCEL_LABEL,
  START_HIDE,
  START_HIDE_LABEL,
  START_REGION_LABEL,
  START_RETRY,
  START_SIGN_IN,
  playbackDetail,
} from './episodeFlowTexts.ts';

export interface StartFeedbackRegionProps {
  feedback: StartFeedback;
  /** An account session exists (otherwise a failure offers "Anmelden"). */
  signedIn: boolean;
  onRetry(): void;
  onCancel(): void;
  onSignIn(): void;
  /** Extra class of the outer region (floating or inside the details). */
  class?: string;
}

function detailLine(feedback: StartFeedback): string {
  if (feedback.kind === 'resume') return RESUME_DETAIL;
  const audio = feedback.audio ? audioName(feedback.audio) : audioName('de');
  return playbackDetail(feedback.season, feedback.episode?.number ?? 1, audio);
}

export function StartFeedbackRegion({ feedback, signedIn, onRetry, onCancel, onSignIn, class: extra }: StartFeedbackRegionProps) {
  const failed = feedback.message !== '';
  const status = failed ? feedback.message : feedback.kind === 'resume' ? PREPARING_RESUME : PREPARING_EPISODE;
  return (
    <section class={`start-feedback${failed ? ' start-feedback--failed' : ''}${extra ? ` ${extra}` : ''}`} aria-label={START_REGION_LABEL} aria-busy={failed ? 'false' : 'true'}>
      <div class="start-feedback-text">
        <p class="start-feedback-title">{feedback.item.title}</p>
        <p class="start-feedback-status" role="status">
          {!failed && <span class="start-feedback-spinner" aria-hidden="true" />}
          {status}
        </p>
        <p class="start-feedback-detail">{detailLine(feedback)}</p>
      </div>
      <div class="start-feedback-actions">
        {failed && !signedIn && (
          <button type="button" class="button primary-button" onClick={onSignIn}>
            {START_SIGN_IN}
          </button>
        )}
        {failed && signedIn && (
          <button type="button" class="button primary-button" onClick={onRetry}>
            {START_RETRY}
          </button>
        )}
        <button type="button" class="button secondary-button" aria-label={failed ? START_HIDE_LABEL : START_CANCEL_LABEL} onClick={onCancel}>
          {failed ? START_HIDE : START_CANCEL}
        </button>
      </div>
    </section>
  );
}

/** The flow's start region, when it has one to show (for `itemId` only, when given) and no player is up. */
export function FlowStartStatus({ flow, signedIn, itemId, class: extra }: { flow: EpisodeFlow; signedIn: boolean; itemId?: string; class?: string }) {
  const { startFeedback, player } = useStore(flow);
  if (!startFeedback || player || (itemId !== undefined && startFeedback.item.id !== itemId)) return null;
  return (
    <StartFeedbackRegion
      feedback={startFeedback}
      signedIn={signedIn}
      onRetry={flow.retryStart}
      onCancel={flow.cancelStart}
      onSignIn={flow.signInFromStart}
      {...(extra ? { class: extra } : {})}
    />
  );
}
