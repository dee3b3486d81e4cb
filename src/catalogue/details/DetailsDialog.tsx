/**
 * The details overlay: the shell loads this module the first time a title is opened and
 * keeps it mounted, so the open title's state (and the details loaded for the continue rows)
 * lives as long as the App. It draws the dialog while details load, show or failed.
 */
import './details.css';
import '../cards.css';
import { useCallback, useMemo } from 'preact/hooks';
import type { Episode, MediaDetails } from '../../core/records/index.ts';
import { useLazyPart } from '../../app/useLazyPart.ts';
import { useStore } from '../../app/useStore.ts';
import type { OverlayProps } from '../../shell/pageTypes.ts';
import { episodeFlowOf, isPlayerOpen, loadStartStatus, NO_EPISODE_FLOW } from '../../playback/index.ts';
import * as t from '../detailsTexts.ts';
import type { DetailsActions } from './detailsViewTypes.ts';
import { CoverProvider } from '../CoverProvider.tsx';
import { catalogueMemoryOf } from '../catalogueMemory.ts';
import { DetailsView } from './DetailsView.tsx';
import { closeTitle, detailsShown, requestedTitle } from './titleDetails.ts';
import { useTitleDetails } from './useTitleDetails.ts';

/** The episode flow's start region, its own chunk, loaded once the dialog shows with a flow to start. */
const loadFlowStartStatus = () => loadStartStatus().then((module) => module.FlowStartStatus);

export default function DetailsDialog({ app, services, scope, tv }: OverlayProps) {
  const requested = requestedTitle(app.overlays);
  const flow = episodeFlowOf(scope);
  const { starting } = useStore(flow ?? NO_EPISODE_FLOW);
  const signedIn = useStore(services.session).mode === 'account';
  // A start that waits without its region says so; each new start asks for the chunk again.
  const StartStatus = useLazyPart(flow !== null, loadFlowStartStatus, {
    retryKey: starting,
    onFailure: starting ? () => app.feedback.showNotice(t.START_STATUS_UNAVAILABLE) : undefined,
  });
  const { profileStore, feedback, episodeFlow, overlays } = app;
  const lite = useStore(services.performance) === 'lite';
  const title = useTitleDetails(requested, {
    loadDetails: app.catalogue.loadDetails,
    profile: profileStore,
    isSaved: app.isSaved,
    storage: services.storage,
    showNotice: feedback.showNotice,
    clearNotice: feedback.clearNotice,
    now: Date.now,
    remember: catalogueMemoryOf(scope)?.details.remember,
  });

  const { showNotice, clearNotice } = feedback;
  const { retry, selectSeason, setManualMalId, toggleWatched, resetProgress, undoProgressChange, dismissUndo } = title;
  const { toggleSaved } = app;
  const details = title.details;
  const play = useCallback(
    (shown: MediaDetails, episode: Episode, season: number) => {
      if (episodeFlow) episodeFlow.startEpisode(shown, episode, season);
      else showNotice(t.PLAYBACK_UNAVAILABLE);
    },
    [episodeFlow, showNotice],
  );
  const actions = useMemo<DetailsActions>(
    () => ({
      close: () => closeTitle(overlays),
      retry,
      play: (episode, season) => {
        if (details) play(details, episode, season);
      },
      toggleSaved: () => {
        if (details) toggleSaved(details);
      },
      selectSeason,
      toggleWatched,
      resetProgress,
      undo: undoProgressChange,
      dismissUndo,
      setMalId: setManualMalId,
      dismissNotice: clearNotice,
    }),
    [overlays, retry, details, play, toggleSaved, selectSeason, toggleWatched, resetProgress, undoProgressChange, dismissUndo, setManualMalId, clearNotice],
  );

  if (!requested || !detailsShown(title)) return null;
  return (
    <CoverProvider covers={app.catalogue.covers}>
      <DetailsView
        content={{
          details,
          loading: title.loading,
          error: title.error,
          loadingItem: title.loadingItem ?? requested,
          season: title.season,
          malIdInput: title.malIdInput,
          starting: starting && details && starting.itemId === details.id ? { season: starting.season, episode: starting.episode } : null,
        }}
        progress={app.profile.progress}
        audio={app.profile.settings.audio}
        saved={details ? app.isSaved(details.id) : false}
        tv={tv}
        lite={lite}
        hostPlayer={services.bridge.player.available()}
        webPlayerOpen={isPlayerOpen(overlays)}
        notice={feedback.notice?.text ?? ''}
        undo={title.undo}
        slots={details && flow && StartStatus ? { startStatus: <StartStatus flow={flow} signedIn={signedIn} itemId={details.id} class="details-start" /> } : {}}
        actions={actions}
      />
    </CoverProvider>
  );
}
