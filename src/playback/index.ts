/**
 * The playback feature's public face: resolution of an episode to its sources, web-playback
 * sessions on the server's relay, the relay-session registry and the in-page web player. The
 * entry hands the App one set (`playbackScopedModule`); features find it with
 * `playbackServicesOf(scope)` (the web player as its `webPlayer`), and it is cleared when the
 * App goes away. Besides: the names and
 * state of its overlays, and its cache key families.
 */
export type { OfflineLookup, PlaybackResult, PlaybackStream, StreamKind, WebPlaybackRequest, WebPlaybackResult, WebPlaybackSession, WebPlaybackStatus } from './playbackTypes.ts';
export { createPlaybackResolver, type PlaybackResolver, type PlaybackResolverDeps } from './resolvePlayback.ts';
export { createWebPlaybackClient, type WebPlaybackClient, type WebPlaybackDeps } from './webPlayback.ts';
export { createRelaySessionRegistry, type RelaySessionRegistry, type RelaySessionDeps } from './relaySessions.ts';
export {
  createPlaybackServices,
  playbackScopedModule,
  playbackServicesOf,
  PLAYBACK_SCOPE_ID,
  type PlaybackServices,
  type PlaybackServicesDeps,
  type WebPlayerWiring,
} from './playbackServices.ts';
export { createWebPlayerController } from './webPlayerController.ts';
export {
  INITIAL_WEB_PLAYER,
  type WebPlayerController,
  type WebPlayerControllerOptions,
  type WebPlayerEngine,
  type WebPlayerOpenRequest,
  type WebPlayerPhase,
  type WebPlayerSnapshot,
} from './webPlayerTypes.ts';
export { OFFLINE_PREFIX, relaySessionIdOf } from './playbackRules.ts';
/** The one time text ("1:02:05", "1:05") of the player and the details. */
export { formatPlayerTime } from './playerTime.ts';
export { playbackCacheFamilies } from './cacheFamilies.ts';
export {
  isPlayerOpen,
  PLAYER_OVERLAY,
  type HostPlayerRequest,
  type PlayerRequest,
  type SleepTimerState,
  type WebPlayerRequest,
} from './playbackState.ts';
/** The player overlay (web player screen or the host's waiting panel), its own chunk. */
export const loadPlayerOverlay = () => import('./PlayerOverlay.tsx');
/**
 * The sleep-timer chooser the settings hub shows while a player is active, loaded on first
 * need so the first screen does not carry it.
 */
export const loadSleepTimerChooser = () => import('./SleepTimerChooser.tsx');
export type { SleepTimerChooserProps } from './SleepTimerChooser.tsx';
/**
 * Intro and outro skip times for the episode flow: the rules, lookups, mapping and observer
 * arrive as their own chunk with the first player event that has a duration.
 */
export type { EpisodeMapping, RelationRule, SkipInterval, SkipType } from './skipRules.ts';
export { lazyEpisodeSkips, type SkipTimesWiring } from './skipTimesLoader.ts';
/** The App's episode flow: made per App from its playback services, found with `episodeFlowOf(scope)`. */
export { episodeFlowScopedModule, episodeFlowOf, EPISODE_FLOW_SCOPE_ID, NO_EPISODE_FLOW, type EpisodeFlowModuleDeps } from './episodeFlowModule.ts';
export { type EpisodeFlow, type EpisodeFlowSnapshot, type FlowDownloads, type FlowSkipTimes, type SkipIntervals } from './episodeFlowTypes.ts';
export { createSoloPartyCoordinator, type PartyCoordinator } from './partyCoordinator.ts';
/** Keeps the App's player, start region and consent dialog in step with the flow. */
export { createPlaybackCompanion, type PlaybackCompanionOptions } from './PlaybackCompanion.tsx';
/** The start region the details dialog shows for its own title, its own chunk. */
export const loadStartStatus = () => import('./StartFeedbackRegion.tsx');
/** The floating start region and the consent dialog, their own chunks. */
export const loadStartPanel = () => import('./StartPanel.tsx');
export const loadLanguageConsent = () => import('./LanguageConsentDialog.tsx');
export { LANGUAGE_SWITCH_OVERLAY, START_PANEL_OVERLAY } from './playbackState.ts';
