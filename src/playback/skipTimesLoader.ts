/**
 * The episode flow's skip times, off the first screen: the lookups, the MyAnimeList mapping
 * and the observer are a chunk of their own, loaded with the first `ready` or `progress` event
 * that has a duration. Until it is there the latest request waits (the player repeats its
 * progress every second anyway); a failed load is tried again with the next event.
 */
import type { CacheStore } from '../core/cacheStore.ts';
import type { FetchLike, Timers } from '../core/ports.ts';
import type { ServerRequest } from '../account/serverRequest.ts';
import type { PlayerCommand } from '../shell/bridge/playerTypes.ts';
import type { EpisodeFlow, FlowSkipTimes } from './episodeFlowTypes.ts';
import type { EpisodeSkips, SkipTimeEvent } from './episodeSkips.ts';
import type { MalMappingDeps } from './malMapping.ts';
import type { SkipTimeLookups } from './skipTimes.ts';
import type * as SkipTimesChunk from './skipTimesChunk.ts';

/** What the entry hands over once for the run. */
export interface SkipTimesWiring {
  fetch: FetchLike;
  cache: CacheStore;
  serverRequest: ServerRequest;
  /** The AniSkip API's `/v2` base (the build setting). */
  aniSkipBase: string;
  /** The anime adapters' identity lookup. */
  identity: MalMappingDeps['identity'];
  /** The player bridge's command; a refusal is of no concern here. */
  sendCommand(command: PlayerCommand): void;
  /** The profile's `skipIntro` setting. */
  skipIntro(): boolean;
  now(): number;
  timers: Timers;
}

type Chunk = typeof SkipTimesChunk;

/** The episode flow's `skipTimes`: one skip side per flow (each App's), sharing the run's lookups. */
export function lazyEpisodeSkips(wiring: SkipTimesWiring): (flow: Pick<EpisodeFlow, 'isCurrent' | 'setSkipIntervals'>) => FlowSkipTimes {
  let loading: Promise<Chunk> | null = null;
  let lookups: SkipTimeLookups | null = null;
  const load = () =>
    (loading ??= import('./skipTimesChunk.ts').catch((error: unknown) => {
      loading = null;
      throw error;
    }));

  return (flow) => {
    let side: EpisodeSkips | null = null;
    let waiting: SkipTimeEvent | null = null;

    function make(chunk: Chunk): EpisodeSkips {
      lookups ??= chunk.createSkipTimeLookups(wiring);
      return chunk.createEpisodeSkips({
        lookups,
        identity: wiring.identity,
        isCurrent: (sessionId, intent) => flow.isCurrent(sessionId, intent),
        sendCommand: wiring.sendCommand,
        skipIntro: wiring.skipIntro,
        onIntervals: (sessionId, intervals) => flow.setSkipIntervals(sessionId, intervals),
        now: wiring.now,
        timers: wiring.timers,
      });
    }

    return {
      lookup(request) {
        if (side) {
          side.lookup(request);
          return;
        }
        const first = waiting === null;
        waiting = request;
        if (!first) return;
        load().then(
          (chunk) => {
            side ??= make(chunk);
            const latest = waiting;
            waiting = null;
            if (latest) side.lookup(latest);
          },
          () => {
            // Skip times are an extra: the next event tries the chunk again.
            waiting = null;
          },
        );
      },
      reset() {
        waiting = null;
        side?.reset();
      },
    };
  };
}
