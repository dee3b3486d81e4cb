/**
 * One episode flow per App, made the first time the App asks for it from the App's playback
 * services (resolver, relay registry, web player) and what the entry hands in. It ends with
 * the App: its events unsubscribed, its work made obsolete, its relay sessions closed.
 */
import type { AppScope, AppScopedModule } from '../app/appScope.ts';
import { isValidDetails, type Episode, type MediaDetails, type MediaItem, type ProgressRecord } from '../core/records/index.ts';
import { createStore, type Store } from '../core/store.ts';
import type { Timers } from '../core/ports.ts';
import {
  INITIAL_EPISODE_FLOW,
  type EpisodeFlow,
  type EpisodeFlowDeps,
  type EpisodeFlowSnapshot,
  type EpisodeFlowUi,
  type FlowDownloads,
  type FlowPlayerBridge,
  type FlowProfile,
  type FlowSkipTimes,
} from './episodeFlowTypes.ts';
import type { PartyCoordinator } from './partyCoordinator.ts';
import { playbackServicesOf } from './playbackServices.ts';
import { RESOLVE_FAILED, TITLE_LOAD_FAILED } from './texts.ts';

export const EPISODE_FLOW_SCOPE_ID = 'episode-flow';

export interface EpisodeFlowModuleDeps {
  player: FlowPlayerBridge;
  profile: FlowProfile;
  /** True while account credentials exist. */
  hasAccount(): boolean;
  /** The catalogue's details loader; its answer is checked here. */
  loadDetails?: (item: MediaItem, signal: AbortSignal) => Promise<unknown>;
  withDeviceMalIds?(details: MediaDetails): MediaDetails;
  /** Keeps loaded details in the App's memory (the catalogue's, in the same scope). */
  rememberDetails?(scope: AppScope, details: MediaDetails): void;
  continueTarget(details: MediaDetails, progress: Readonly<Record<string, ProgressRecord>>): { season: number; episode: Episode } | null;
  /** The loopback address of a downloaded file (the host's download manager). */
  openDownload?(downloadId: string): Promise<string>;
  downloads?: FlowDownloads;
  /** Made once per App; the solo coordinator until the watch party exists. */
  party?: () => PartyCoordinator;
  /** Made once per App from the flow it serves. */
  skipTimes?: (flow: Pick<EpisodeFlow, 'isCurrent' | 'setSkipIntervals'>) => FlowSkipTimes;
  now(): number;
  timers: Timers;
  isTV(): boolean;
  reportError?(error: unknown): void;
}

/** The module the entry lists for the App: its one episode flow, whose code loads on the first start. */
export function episodeFlowScopedModule(deps: EpisodeFlowModuleDeps): AppScopedModule {
  return {
    id: EPISODE_FLOW_SCOPE_ID,
    create: (scope: AppScope) => createLazyEpisodeFlow(() => import('./episodeFlow.ts').then(({ createEpisodeFlow }) => createEpisodeFlow(flowDeps(deps, scope)))),
  };
}

function flowDeps(deps: EpisodeFlowModuleDeps, scope: AppScope): EpisodeFlowDeps {
  const services = playbackServicesOf(scope);
  const load = deps.loadDetails;
  return {
    player: deps.player,
    webPlayer: services?.webPlayer ?? null,
    resolvePlayback: services ? (...args) => services.resolvePlayback(...args) : () => Promise.reject(new Error(RESOLVE_FAILED)),
    relaySessions: services?.relaySessions ?? { register: () => undefined, close: async () => undefined, clear: async () => undefined, discardResult: async () => undefined },
    profile: deps.profile,
    hasAccount: deps.hasAccount,
    async loadDetails(item) {
      if (!load) throw new Error(TITLE_LOAD_FAILED);
      const answer = await load(item, new AbortController().signal);
      if (!isValidDetails(answer, item.id)) throw new Error(TITLE_LOAD_FAILED);
      return answer;
    },
    ...(deps.withDeviceMalIds ? { withDeviceMalIds: deps.withDeviceMalIds } : {}),
    ...(deps.rememberDetails ? { rememberDetails: (details: MediaDetails) => deps.rememberDetails?.(scope, details) } : {}),
    continueTarget: deps.continueTarget,
    ...(deps.openDownload ? { openDownload: deps.openDownload } : {}),
    ...(deps.downloads ? { downloads: deps.downloads } : {}),
    ...(deps.party ? { party: deps.party() } : {}),
    ...(deps.skipTimes ? { skipTimes: deps.skipTimes } : {}),
    now: deps.now,
    timers: deps.timers,
    isTV: deps.isTV,
    ...(deps.reportError ? { reportError: deps.reportError } : {}),
  };
}

/**
 * The App's flow before its code arrived: nothing playing, and the first start or resume
 * loads the flow and hands the call on, in order. A load that fails shows its sentence.
 */
export function createLazyEpisodeFlow(load: () => Promise<EpisodeFlow>): EpisodeFlow {
  let real: EpisodeFlow | null = null;
  let loading: Promise<EpisodeFlow> | null = null;
  let ui: EpisodeFlowUi | null = null;
  let detachUi: (() => void) | null = null;
  let disposed = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  function loaded(): Promise<EpisodeFlow> {
    loading ??= load().then((flow) => {
      if (disposed) {
        flow.dispose();
        throw new Error(RESOLVE_FAILED);
      }
      real = flow;
      if (ui) detachUi = flow.attach(ui);
      flow.subscribe(notify);
      notify();
      return flow;
    });
    return loading;
  }

  function later(run: (flow: EpisodeFlow) => unknown): Promise<void> {
    return loaded().then(
      async (flow) => {
        await run(flow);
      },
      () => {
        // Another load may work later; this call says what happened.
        loading = null;
        if (!disposed) ui?.showNotice(RESOLVE_FAILED);
      },
    );
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => real?.getSnapshot() ?? INITIAL_EPISODE_FLOW,
    attach(next) {
      ui = next;
      detachUi?.();
      detachUi = real ? real.attach(next) : null;
      return () => {
        if (ui !== next) return;
        ui = null;
        detachUi?.();
        detachUi = null;
      };
    },
    startEpisode: (...args) => later((flow) => flow.startEpisode(...args)),
    resumeTitle: (item) => later((flow) => flow.resumeTitle(item)),
    closePlayer: () => real?.closePlayer(),
    stopPlayback: () => real?.stopPlayback() ?? Promise.resolve(),
    setSleepTimer: (minutes) => real?.setSleepTimer(minutes) ?? Promise.resolve(),
    downloadCurrentEpisode: () => real?.downloadCurrentEpisode() ?? Promise.resolve(),
    openForParty: (...args) => loaded().then((flow) => flow.openForParty(...args)),
    confirmSwitch: () => real?.confirmSwitch() ?? Promise.resolve(),
    cancelSwitch: () => real?.cancelSwitch(),
    cancelStart: () => real?.cancelStart(),
    retryStart: () => real?.retryStart(),
    signInFromStart: () => real?.signInFromStart(),
    setSkipIntervals: (sessionId, intervals) => real?.setSkipIntervals(sessionId, intervals),
    isCurrent: (sessionId, intent) => real?.isCurrent(sessionId, intent) ?? false,
    dispose() {
      disposed = true;
      listeners.clear();
      real?.dispose();
    },
  };
}

function isEpisodeFlow(value: unknown): value is EpisodeFlow {
  const candidate = value as Partial<EpisodeFlow> | undefined;
  return typeof candidate?.startEpisode === 'function' && typeof candidate.getSnapshot === 'function' && typeof candidate.subscribe === 'function';
}

/** The App's episode flow, or null where the entry handed in none (screen tests). */
export function episodeFlowOf(scope: AppScope): EpisodeFlow | null {
  try {
    const found = scope.get(EPISODE_FLOW_SCOPE_ID);
    return isEpisodeFlow(found) ? found : null;
  } catch {
    return null;
  }
}

/** What screens read where no flow exists: nothing playing, nothing started. */
export const NO_EPISODE_FLOW: Store<EpisodeFlowSnapshot> = createStore(INITIAL_EPISODE_FLOW);
