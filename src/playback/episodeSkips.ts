/**
 * The episode flow's side of skip times: every `ready` and `progress` event of the current
 * playback record hands its duration here. A new skip key (session, intent, season, episode,
 * duration, the player's media id and the title's MyAnimeList ids) clears what was shown and
 * maps the episode onto its MyAnimeList entry (retried after 5, 15 and 60 s, then never); the
 * mapped entry is observed by the App's skip-time observer. Its intervals are kept here, the
 * opening goes to the player as the `intro` command (again whenever the intervals or the
 * `skipIntro` setting change), and the ending credits feed the next-episode preview.
 */
import type { Timers } from '../core/ports.ts';
import type { MediaDetails } from '../core/records/index.ts';
import type { PlayerCommand } from '../shell/bridge/playerTypes.ts';
import { mapToMalEpisode, type MalMappingDeps } from './malMapping.ts';
import { durationKey, isValidSkipRequest, skipRetryDelay, type EpisodeMapping, type SkipInterval } from './skipRules.ts';
import { createSkipTimeObserver, type SkipRequest } from './skipTimeObserver.ts';
import type { SkipTimeLookups } from './skipTimes.ts';

/** What a `ready` or `progress` event with a positive duration tells about the current record. */
export interface SkipTimeEvent {
  sessionId: string;
  /** The intent the record belongs to. */
  intent: number;
  /** The title's details as the record holds them. */
  item: MediaDetails;
  season: number;
  episode: number;
  duration: number;
  /** The event's `mediaId`, when it names one. */
  mediaId?: string;
  /** The MyAnimeList id the user entered for this season (the title's for season 1), when not already in the item's `mal_ids`. */
  manualMalId?: number;
}

export interface EpisodeSkipsDeps {
  lookups: Pick<SkipTimeLookups, 'lookupSkipTimes' | 'lookupRelationRules'>;
  /** The anime adapters' identity lookup. */
  identity: MalMappingDeps['identity'];
  /** True while the session and intent are the flow's current record and intent. */
  isCurrent(sessionId: string, intent: number): boolean;
  /** The player bridge's command. */
  sendCommand(command: PlayerCommand): void;
  skipIntro(): boolean;
  /** The intervals of the session's episode changed (also to none): the flow keeps them, resets or re-evaluates its preview with the `ed` one. */
  onIntervals(sessionId: string, intervals: readonly SkipInterval[]): void;
  now(): number;
  timers: Timers;
}

export interface EpisodeSkips {
  /** After every `ready` or `progress` event of the current record with a positive duration. */
  lookup(event: SkipTimeEvent): void;
  /** The current episode's intervals. */
  intervals(): readonly SkipInterval[];
  /** The `ed` interval, for the next-episode preview; null when none is known. */
  ending(): SkipInterval | null;
  /** The `skipIntro` setting changed: the opening goes to the player again (the next event would send it too). */
  refreshIntro(): void;
  /** A new record or the end of playback: forgets the skip key, the lookups and the intervals. */
  reset(): void;
}

/** Skip keys whose mapping is remembered; the oldest go first. */
export const MAPPING_CAPACITY = 32;

interface MappingEntry {
  pending: boolean;
  /** Set once a mapping finished (also to "nothing"); it is not asked again. */
  done: boolean;
  result: EpisodeMapping | null;
  attempts: number;
  /** When a failed mapping may run again; null when it may not. */
  retryAt: number | null;
}

function manualIdOf(event: SkipTimeEvent): number {
  return typeof event.manualMalId === 'number' && event.manualMalId > 0 ? event.manualMalId : 0;
}

export function skipKeyOf(event: SkipTimeEvent): string {
  const details = event.item;
  return JSON.stringify([
    event.sessionId,
    event.intent,
    event.season,
    event.episode,
    durationKey(event.duration),
    event.mediaId ?? '',
    manualIdOf(event),
    details.mal_id ?? null,
    details.mal_ids ?? null,
  ]);
}

/** The details with the user's id put in for this season, as the mapping reads them. */
function withManualId(event: SkipTimeEvent): MediaDetails {
  const manual = manualIdOf(event);
  if (manual === 0) return event.item;
  return { ...event.item, mal_ids: { ...event.item.mal_ids, [String(event.season)]: manual } };
}

const INTRO_OFF: PlayerCommand = Object.freeze({ type: 'intro', start: 0, end: 0, autoSkip: false });

export function createEpisodeSkips(deps: EpisodeSkipsDeps): EpisodeSkips {
  const mappings = new Map<string, MappingEntry>();
  let currentKey: string | null = null;
  let mapped: { key: string; mapping: EpisodeMapping } | null = null;
  let shown: SkipInterval[] = [];
  /** The session the shown intervals belong to. */
  let shownFor = '';
  /** True once the observer was handed an episode: clearing it then resets through its callback. */
  let observing = false;
  let silent = false;
  /** The player was last told "no intro": the observer's own reset right after a new key need not say it again. */
  let introCleared = false;
  /** The `autoSkip` last sent with the opening, so a changed `skipIntro` setting is sent with the next event. */
  let sentAutoSkip: boolean | null = null;

  function sendIntro(): void {
    const opening = shown.find((interval) => interval.type === 'op');
    if (!opening) return;
    introCleared = false;
    sentAutoSkip = deps.skipIntro();
    deps.sendCommand({ type: 'intro', start: opening.start, end: opening.end, autoSkip: sentAutoSkip });
  }

  function clearShown(): void {
    shown = [];
    deps.onIntervals(shownFor, shown);
    sentAutoSkip = null;
    if (introCleared) return;
    introCleared = true;
    deps.sendCommand({ ...INTRO_OFF });
  }

  const observer = createSkipTimeObserver({
    lookup: (malId, episode, duration) => deps.lookups.lookupSkipTimes(malId, episode, duration),
    isCurrent: (request: SkipRequest) =>
      deps.isCurrent(request.sessionId, request.intent) && mapped !== null && mapped.key === currentKey && mapped.mapping.malId === request.malId && mapped.mapping.episode === request.episode,
    onIntervals: (intervals, request) => {
      shown = [...intervals];
      shownFor = request.sessionId;
      deps.onIntervals(shownFor, shown);
      sendIntro();
    },
    onReset: () => {
      if (!silent) clearShown();
    },
    now: deps.now,
    timers: deps.timers,
  });

  function observeMapped(event: SkipTimeEvent, mapping: EpisodeMapping): void {
    observing = true;
    void observer.observe({ sessionId: event.sessionId, intent: event.intent, malId: mapping.malId, episode: mapping.episode, duration: event.duration, ...(event.mediaId ? { mediaId: event.mediaId } : {}) });
  }

  function startMapping(key: string, event: SkipTimeEvent, entry: MappingEntry): void {
    entry.pending = true;
    entry.attempts += 1;
    const mappingDeps: MalMappingDeps = { identity: deps.identity, relationRules: (malId) => deps.lookups.lookupRelationRules(malId) };
    mapToMalEpisode(withManualId(event), event.season, event.episode, mappingDeps).then(
      (result) => {
        if (mappings.get(key) !== entry) return;
        entry.pending = false;
        entry.done = true;
        entry.result = result;
        if (result && key === currentKey && deps.isCurrent(event.sessionId, event.intent)) {
          mapped = { key, mapping: result };
          observeMapped(event, result);
        }
      },
      () => {
        if (mappings.get(key) !== entry) return;
        entry.pending = false;
        const delay = skipRetryDelay(entry.attempts);
        entry.retryAt = delay === null ? null : deps.now() + delay;
      },
    );
  }

  function lookup(event: SkipTimeEvent): void {
    if (!deps.isCurrent(event.sessionId, event.intent) || !isValidSkipRequest(1, 1, event.duration)) return;
    const key = skipKeyOf(event);
    if (key !== currentKey) {
      currentKey = key;
      mapped = null;
      shownFor = event.sessionId;
      introCleared = false;
      if (observing) observer.clear();
      else clearShown();
      observing = false;
    }
    let entry = mappings.get(key);
    if (!entry) {
      entry = { pending: false, done: false, result: null, attempts: 0, retryAt: null };
      mappings.set(key, entry);
      while (mappings.size > MAPPING_CAPACITY) mappings.delete(mappings.keys().next().value as string);
    }
    if (entry.done) {
      if (entry.result) {
        mapped = { key, mapping: entry.result };
        observeMapped(event, entry.result);
      }
      if (sentAutoSkip !== null && sentAutoSkip !== deps.skipIntro()) sendIntro();
      return;
    }
    if (entry.pending) return;
    if (entry.attempts > 0 && (entry.retryAt === null || deps.now() < entry.retryAt)) return;
    startMapping(key, event, entry);
  }

  return {
    lookup,
    intervals: () => shown,
    ending: () => shown.find((interval) => interval.type === 'ed') ?? null,
    refreshIntro: sendIntro,
    reset() {
      // Quietly: the next record's first event sends the player its cleared `intro`.
      currentKey = null;
      mapped = null;
      silent = true;
      observer.clear();
      silent = false;
      observing = false;
      shown = [];
      sentAutoSkip = null;
    },
  };
}

