/**
 * Keeps the App's overlays in step with its episode flow for the App's whole life: the player,
 * the floating start region and the consent dialog open and close as the flow says, and one
 * closed from elsewhere (Back, a page change, the voice key) runs the flow's own step for it
 * — close the player, cancel the start, cancel the switch. It also hands the flow the App's
 * notice, section and sign-in. It draws nothing itself.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { AppOverlays } from '../app/useAppOverlays.ts';
import type { OverlayOptions } from '../app/appStateOverlays.ts';
import type { MediaItem } from '../core/records/index.ts';
import { useStore } from '../app/useStore.ts';
import type { OverlayProps } from '../shell/pageTypes.ts';
import { type EpisodeFlow, type EpisodeFlowSnapshot, type ShownPlayer } from './episodeFlowTypes.ts';
import { episodeFlowOf, NO_EPISODE_FLOW } from './episodeFlowModule.ts';
import {
  LANGUAGE_SWITCH_OPTIONS,
  LANGUAGE_SWITCH_OVERLAY,
  PLAYER_OPTIONS,
  PLAYER_OVERLAY,
  START_PANEL_OPTIONS,
  START_PANEL_OVERLAY,
  type PlayerRequest,
} from './playbackState.ts';
import { playerSubtitle } from './playerScreenRules.ts';

export interface PlaybackCompanionOptions {
  /** Opens a title's details (a resume with nothing to continue). */
  openDetails(overlays: Pick<AppOverlays, 'show'>, item: MediaItem): void;
  /** The title whose details are open, if any: its start region shows inside the dialog. */
  detailsTitle(overlays: Pick<AppOverlays, 'get'>): MediaItem | null;
}

/** What the player overlay is opened with: the web player screen's or the host overlay's inputs. */
export function playerRequestFor(flow: EpisodeFlow, shown: ShownPlayer, snapshot: Pick<EpisodeFlowSnapshot, 'skipIntervals' | 'sleepTimer'>, signIn: () => void): PlayerRequest {
  const title = shown.item.title;
  const subtitle = playerSubtitle(shown.season, shown.episode.number, shown.episode.title);
  if (shown.kind === 'web') return { kind: 'web', title, subtitle, hasNext: shown.hasNext, close: flow.closePlayer, signIn };
  return {
    kind: 'host',
    title,
    subtitle,
    close: flow.closePlayer,
    intro: snapshot.skipIntervals.op,
    sleepTimer: snapshot.sleepTimer,
    downloadsSupported: shown.downloadsSupported,
    downloadedCopy: shown.downloadedCopy,
    download: () => void flow.downloadCurrentEpisode(),
  };
}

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
    const snapshot = useStore(flow ?? NO_EPISODE_FLOW);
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
    const { player, skipIntervals, sleepTimer } = snapshot;
    const playerPayload = useMemo(
      () => (flow && player ? playerRequestFor(flow, player, { skipIntervals, sleepTimer }, signIn) : null),
      [flow, player, skipIntervals, sleepTimer, signIn],
    );

    const detailsOpenFor = options.detailsTitle(overlays)?.id ?? null;
    const feedbackShown = snapshot.startFeedback !== null && snapshot.player === null && snapshot.startFeedback.item.id !== detailsOpenFor;
    const wanted: Wanted[] = flow
      ? [
          { id: PLAYER_OVERLAY, options: PLAYER_OPTIONS, payload: playerPayload, closedElsewhere: () => flow.closePlayer() },
          { id: START_PANEL_OVERLAY, options: START_PANEL_OPTIONS, payload: feedbackShown ? START_PANEL_OVERLAY : null, closedElsewhere: () => flow.cancelStart() },
          { id: LANGUAGE_SWITCH_OVERLAY, options: LANGUAGE_SWITCH_OPTIONS, payload: snapshot.consent, closedElsewhere: () => flow.cancelSwitch() },
        ]
      : [];

    // Which overlays this companion saw open, so a close it did not make can be told apart.
    // Before paint: a player the flow hid must be gone before the flow opens the next source,
    // or the leaving screen would let the new session go.
    const seen = useRef(new Set<string>());
    useLayoutEffect(() => {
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
