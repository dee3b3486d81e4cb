/**
 * Keeps the App's overlays in step with its episode flow for the App's whole life: the player,
 * the floating start region and the consent dialog open and close as the flow says, and one
 * closed from elsewhere (Back, a page change, the voice key) runs the flow's own step for it
 * — close the player, cancel the start, cancel the switch. It also hands the flow the App's
 * notice, section and sign-in. It draws nothing itself.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { AppOverlays } from '../app/useAppOverlays.ts';
import type { OverlayOptions } from '../app/appStateOverlays.ts';
import { createStore } from '../core/store.ts';
import type { MediaItem } from '../core/records/index.ts';
import { useStore } from '../app/useStore.ts';
import type { OverlayProps } from '../shell/pageTypes.ts';
import { INITIAL_EPISODE_FLOW, type EpisodeFlow, type EpisodeFlowSnapshot } from './episodeFlowTypes.ts';
import { episodeFlowOf } from './episodeFlowModule.ts';
import { LANGUAGE_SWITCH_OPTIONS, LANGUAGE_SWITCH_OVERLAY, START_PANEL_OPTIONS, START_PANEL_OVERLAY } from './playbackState.ts';

export interface PlaybackCompanionOptions {
  /** Opens a title's details (a resume with nothing to continue). */
  openDetails(overlays: Pick<AppOverlays, 'show'>, item: MediaItem): void;
  /** The title whose details are open, if any: its start region shows inside the dialog. */
  detailsTitle(overlays: Pick<AppOverlays, 'get'>): MediaItem | null;
  /** The player overlay's id, options and payload; absent while there is no player screen. */
  player?: {
    id: string;
    options: OverlayOptions;
    request(flow: EpisodeFlow, snapshot: EpisodeFlowSnapshot, actions: { signIn(): void }): unknown;
  };
}

const NO_FLOW = createStore(INITIAL_EPISODE_FLOW);

interface Wanted {
  id: string;
  options: OverlayOptions;
  /** The payload while the flow wants it shown; null otherwise. */
  payload: unknown;
  /** What a close from elsewhere means to the flow. */
  closedElsewhere(): void;
}

/** A component the entry mounts beside the pages for the App's life. */
export function createPlaybackCompanion(options: PlaybackCompanionOptions) {
  return function PlaybackCompanion({ app, scope }: OverlayProps) {
    const flow = episodeFlowOf(scope);
    const snapshot = useStore(flow ?? NO_FLOW);
    const { overlays, feedback, account, navigation } = app;
    const { show, close } = overlays;
    const { showNotice, clearNotice } = feedback;
    const { openSignIn } = account;

    const section = useRef(navigation.section);
    section.current = navigation.section;
    useEffect(() => {
      if (!flow) return undefined;
      return flow.attach({
        showNotice,
        clearNotice,
        section: () => section.current,
        openDetails: (item) => options.openDetails({ show }, item),
        openSignIn: () => openSignIn('signin'),
      });
    }, [flow, showNotice, clearNotice, show, openSignIn]);

    const signIn = useMemo(
      () => () => {
        flow?.closePlayer();
        openSignIn('signin');
      },
      [flow, openSignIn],
    );
    const playerPayload = useMemo(
      () => (flow && options.player && snapshot.player ? options.player.request(flow, snapshot, { signIn }) : null),
      // The payload changes with what the player shows, not with every snapshot.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [flow, snapshot.player, snapshot.skipIntervals, snapshot.sleepTimer, signIn],
    );

    const detailsOpenFor = options.detailsTitle(overlays)?.id ?? null;
    const feedbackShown = snapshot.startFeedback !== null && snapshot.player === null && snapshot.startFeedback.item.id !== detailsOpenFor;
    const wanted: Wanted[] = flow
      ? [
          ...(options.player ? [{ id: options.player.id, options: options.player.options, payload: playerPayload, closedElsewhere: () => flow.closePlayer() }] : []),
          { id: START_PANEL_OVERLAY, options: START_PANEL_OPTIONS, payload: feedbackShown ? START_PANEL_OVERLAY : null, closedElsewhere: () => flow.cancelStart() },
          { id: LANGUAGE_SWITCH_OVERLAY, options: LANGUAGE_SWITCH_OPTIONS, payload: snapshot.consent, closedElsewhere: () => flow.cancelSwitch() },
        ]
      : [];

    // Which overlays this companion saw open, so a close it did not make can be told apart.
    const seen = useRef(new Set<string>());
    useEffect(() => {
      for (const entry of wanted) {
        const open = overlays.get(entry.id);
        if (entry.payload === null) {
          seen.current.delete(entry.id);
          if (open) close(entry.id);
          continue;
        }
        if (open) {
          seen.current.add(entry.id);
          if (open.payload !== entry.payload) show(entry.id, entry.payload, entry.options);
        } else if (seen.current.has(entry.id)) {
          seen.current.delete(entry.id);
          entry.closedElsewhere();
        } else show(entry.id, entry.payload, entry.options);
      }
    });

    return null;
  };
}
