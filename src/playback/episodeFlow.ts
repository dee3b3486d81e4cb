/**
 * The episode flow: one per App. It starts the episode the user picked, chooses the player
 * (the host's when there is one, else the in-page web player), the audio and where to resume,
 * walks through the resolved sources when one fails, asks before the audio language changes,
 * writes progress from the player's events, honours the sleep timer and moves on to the next
 * episode, directly or through the credits countdown.
 *
 * One intent counter orders everything asynchronous: every action that makes earlier work
 * obsolete raises it, and every step re-checks it after each wait. A step that lost drops what
 * it holds; a resolve result that will not be played has its relay sessions deleted.
 */
import {
  mediaTypeOf,
  progressKey,
  sectionOfMediaType,
  type AudioLanguage,
  type Episode,
  type MediaDetails,
  type MediaItem,
  type ProgressRecord,
} from '../core/records/index.ts';
import type { PlayerCommand, PlayerEvent } from '../shell/bridge/playerTypes.ts';
import type { PlaybackResult, PlaybackStream } from './playbackTypes.ts';
import type { SkipInterval } from './skipRules.ts';
import {
  INITIAL_EPISODE_FLOW,
  NO_INTERVALS,
  type EpisodeFlow,
  type EpisodeFlowDeps,
  type EpisodeFlowSnapshot,
  type EpisodeFlowUi,
  type FlowDownloads,
  type FlowSkipTimes,
  type FlowSleepTimer,
  type PendingSwitch,
  type PlaybackRecord,
  type ShownPlayer,
  type SkipIntervals,
  type StartFeedback,
} from './episodeFlowTypes.ts';
import {
  MAX_SOURCE_ATTEMPTS,
  addExclusion,
  audioName,
  episodeOf,
  isOfflineStream,
  isPlayableResult,
  nextCatalogueEpisode,
  offlineDownloadId,
  playerSessionId,
  playerTitle,
  progressWriteDue,
  resumePosition,
  sleepStopActive,
  sourceCandidates,
  startAudioWish,
  storedResume,
  watchedOnNext,
  withStreams,
  writablePosition,
} from './episodeFlowRules.ts';
import { createNextEpisodePreview, type NextEpisodePreview, type PreparedNext } from './nextEpisodePreview.ts';
import { createSoloPartyCoordinator } from './partyCoordinator.ts';
import {
  ALREADY_DOWNLOADED,
  DOWNLOAD_NOT_POSSIBLE,
  DOWNLOAD_RUNNING,
  DOWNLOAD_STARTED,
  ENDED_UNDER_SLEEP,
  ERROR_UNDER_SLEEP,
  LAST_EPISODE,
  NEXT_CHECK_FAILED,
  NEXT_SOURCE_CHECK_FAILED,
  NO_CONFIRMED_DUB,
  NO_DUB,
  NO_FURTHER_SOURCE,
  NO_PLAYABLE_SOURCE,
  NO_SOURCE_FOR_DUB,
  OFFLINE_NEEDS_APP,
  OFFLINE_NEXT_MISSING,
  PARTY_GUEST_CANNOT_CHOOSE,
  PARTY_SOURCE_UNAVAILABLE,
  PLAYER_OPEN_FAILED,
  RESOLVE_FAILED,
  SLEEP_EXPIRED,
  SLEEP_SET_FAILED,
  TITLE_LOAD_FAILED,
  otherAudioNext,
} from './episodeFlowTexts.ts';

/** Downloads until the download queue exists: nothing downloaded, nothing to queue. */
export const NO_DOWNLOADS: FlowDownloads = Object.freeze({
  supported: () => false,
  find: () => null,
  nextReady: () => null,
  // Rejecting with the user-facing sentence lets downloadCurrentEpisode show it unchanged, since
  // its catch block turns the error's message into the notice.
  enqueue: () => Promise.reject(new Error(DOWNLOAD_NOT_POSSIBLE)),
});

/** How long sign-out waits for the player to report `closed`. */
export const STOP_WAIT_MS = 2_500;

/**
 * The session being played, or the last one played: it stays in place after its player closes,
 * because playNext, switchSource and the download still work from it. It is replaced by openStream
 * and emptied by stopPlayback and dispose.
 */
interface Record_ {
  anime: MediaDetails;
  episode: Episode;
  season: number;
  audio: AudioLanguage;
  sessionId: string;
  stream: PlaybackStream;
  /**
   * Player addresses already tried for this episode. The list is carried from one session to the
   * next, so a source that failed is not picked again.
   */
  excluded: string[];
  /**
   * How many source changes led to this session: 0 for the first source, 1 after the first
   * failure. openStream and switchSource give up once it reaches MAX_SOURCE_ATTEMPTS.
   */
  attempts: number;
  /**
   * Set while a replacement is being looked for, so that a repeated error or hoster-change event
   * does not begin a second search. It is changed in place, which is why snapshots carry a copy.
   */
  switching: boolean;
  /**
   * unused
   */
  intent: number;
}

/**
 * What openStream needs to build a session. The position and duration are the caller's best
 * knowledge and may be 0; the stored progress is consulted as well.
 */
interface OpenArgs {
  item: MediaDetails;
  episode: Episode;
  season: number;
  stream: PlaybackStream;
  audio: AudioLanguage;
  excluded: readonly string[];
  attempts: number;
  position: number;
  duration: number;
  intent: number;
  partySwitch: boolean;
}

/**
 * Returns an empty string when nothing readable was thrown, so callers can write messageOf(error)
 * || a fixed sentence.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message.trim();
  return typeof error === 'string' ? error.trim() : '';
}

/**
 * Player events come over a bridge, so numbers are checked at run time. NaN, infinities, strings
 * and missing fields become null, which keeps "not reported" apart from a real 0.
 */
function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Compares one level deep by identity: two players with the same item object are equal, two with
 * equal but separately built items are not. The length check catches a key that exists on one side
 * alone.
 */
function shallowEqual<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * Used before a screen attaches and again after it detaches, so the flow can call the interface
 * without testing for one.
 */
function noUi(): EpisodeFlowUi {
  return { showNotice: () => undefined, clearNotice: () => undefined, section: () => 'anime', openDetails: () => undefined, openSignIn: () => undefined };
}

/**
 * Builds the flow around one set of closure variables. The usual path is startEpisode, which
 * resolves sources, then openStream, which replaces the record; from there player events drive
 * onEvent, which leads to switchSource after a failure or playNext after an ending. State changes
 * become visible to screens through publish, so code that alters shown state has to call it
 * afterwards.
 */
export function createEpisodeFlow(deps: EpisodeFlowDeps): EpisodeFlow {
  const party = deps.party ?? createSoloPartyCoordinator();
  const downloads = deps.downloads ?? NO_DOWNLOADS;
  const report = deps.reportError ?? (() => undefined);
  let ui: EpisodeFlowUi = noUi();

  // The counter that decides who is current. Async steps keep the value they began with and
  // compare it after a wait; the record keeps its value too, so raising the counter also cuts the
  // old session off from most player events.
  let intent = 0;
  // Counts cancelStart calls separately from the intent, so resumeTitle can tell whether its own
  // details request is still the wanted one.
  let detailsRequest = 0;
  let record: Record_ | null = null;
  // Sessions whose final progress is settled by ended, next or an automatic advance. Later events
  // of such a session must not write over that entry or trigger a second move to the next episode.
  const finished = new Set<string>();
  // Sessions the flow closes itself after an ending or to change episode. Their closed event must
  // not count as the user leaving, because that would raise the intent and drop the next episode.
  const closedForChange = new Set<string>();
  // Session id to the function that ends stopPlayback's wait for the closed event.
  const closeWaiters = new Map<string, () => void>();
  let lastWriteAt: number | null = null;
  // Last position with a known, positive duration, tagged with its session so that a value from an
  // earlier session is not applied to a new one.
  let lastPosition: { sessionId: string; position: number; duration: number; playing: boolean } | null = null;
  // Where the sleep timer stopped playback. While it is set, a player error does not start a
  // search for another source and the next-episode preview is blocked.
  let sleepStop: { sessionId: string; position: number } | null = null;
  let sleepTimer: FlowSleepTimer | null = null;
  let skipIntervals: SkipIntervals = NO_INTERVALS;
  let startFeedback: StartFeedback | null = null;
  // The open question about another audio language. It reaches the screens only while
  // dialogVisible is also true, so confirmSwitch can hide the dialog while the question's data is
  // still needed to open the stream.
  let pending: PendingSwitch | null = null;
  let dialogVisible = false;
  // The result the flow currently holds, together with its relay sessions. Replace it through
  // forgetResult first, otherwise the relay sessions of the old one are not released.
  let lastResult: PlaybackResult | null = null;
  let playerShown = false;
  /** The episode shown in the player without a record (a guest's sign-in screen). */
  let guestShown: { item: MediaDetails; episode: Episode; season: number } | null = null;
  // True while a start or a source change is under way. The step that set it clears it only if its
  // intent still stands, because otherwise the flag belongs to a newer step.
  let opening = false;
  let disposed = false;
  let lastStamp = 0;

  // Filled in at the very end, since its factory needs the finished flow. Until then, and when no
  // factory is given, the optional calls do nothing.
  let skips: FlowSkipTimes | null = null;
  let snapshot = INITIAL_EPISODE_FLOW;
  const listeners = new Set<() => void>();

  // ---- publishing ----------------------------------------------------------------------

  function hasNextFor(item: MediaDetails, season: number, episode: number, offline: boolean): boolean {
    // A downloaded episode is followed by downloaded episodes, so the catalogue does not count
    // here. Both branches mirror nextOf, which picks the actual successor.
    if (offline) return downloads.nextReady(item, season, episode) !== null;
    return nextCatalogueEpisode(item, season, episode) !== null;
  }

  // Derives what the player screen shows. A record takes precedence over the guest view, and with
  // playerShown off the result is null even though the record remains.
  function shownPlayer(): ShownPlayer | null {
    if (!playerShown) return null;
    const kind = deps.player.available() ? 'host' : 'web';
    if (record) {
      const offline = isOfflineStream(record.stream);
      return {
        kind,
        item: record.anime,
        episode: record.episode,
        season: record.season,
        hasNext: hasNextFor(record.anime, record.season, record.episode.number, offline),
        downloadedCopy: offline,
        downloadsSupported: downloads.supported(),
      };
    }
    if (guestShown) return { kind, ...guestShown, hasNext: hasNextFor(guestShown.item, guestShown.season, guestShown.episode.number, false), downloadedCopy: false, downloadsSupported: false };
    return null;
  }

  function recordView(): PlaybackRecord | null {
    // Copies and freezes the record and its exclusion list, so that a later change to switching
    // does not alter a snapshot already handed out.
    return record ? Object.freeze({ ...record, excluded: Object.freeze([...record.excluded]) }) : null;
  }

  // Builds a new snapshot, stores it and then tells the listeners, so a listener that reads
  // getSnapshot sees the new state. After dispose it does nothing.
  function publish(): void {
    if (disposed) return;
    // Names the episode being started, for screens that mark it in a list. A resume has no episode
    // yet and therefore gives null.
    const starting =
      opening && startFeedback?.kind === 'playback' && startFeedback.episode ? { itemId: startFeedback.item.id, season: startFeedback.season, episode: startFeedback.episode.number } : null;
    const player = shownPlayer();
    const next: EpisodeFlowSnapshot = Object.freeze({
      record: recordView(),
      // Unchanged parts keep their identity, so screens that read them do not draw again.
      player: player && snapshot.player && shallowEqual(player, snapshot.player) ? snapshot.player : player,
      startFeedback,
      consent: pending && dialogVisible ? pending : null,
      opening,
      starting: starting && snapshot.starting && shallowEqual(starting, snapshot.starting) ? snapshot.starting : starting,
      sleepTimer,
      skipIntervals,
    });
    snapshot = next;
    // Loops over a copy because a listener may unsubscribe, or subscribe another, while it runs. A
    // listener that throws is reported and the others are still called.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        report(error);
      }
    }
  }

  // ---- small helpers -------------------------------------------------------------------

  function settings() {
    return deps.profile.getSnapshot().settings;
  }

  function storedRecord(itemId: string, season: number, episode: number): ProgressRecord | null {
    // Progress is keyed by title, season and episode together; an episode not watched yet gives
    // null.
    return deps.profile.getSnapshot().progress[progressKey({ anime_id: itemId, season, episode })] ?? null;
  }

  function isCurrentIntent(value: number): boolean {
    return !disposed && value === intent;
  }

  // Makes earlier async work obsolete and returns the new value, which the caller keeps for its
  // own later checks. Steps that continue the same work, such as switchSource and playNext, reuse
  // the record's value instead.
  function raiseIntent(): number {
    intent += 1;
    return intent;
  }

  // An error thrown by the interface is reported rather than passed on, so a failing notice cannot
  // interrupt the playback step that wanted to show it.
  function notice(text: string): void {
    try {
      ui.showNotice(text);
    } catch (error) {
      report(error);
    }
  }

  function clearNotice(): void {
    try {
      ui.clearNotice();
    } catch (error) {
      report(error);
    }
  }

  // Hands a result's relay sessions back for deletion. It accepts null, so callers need not test
  // an unusable answer first, and it neither waits nor fails: a rejected deletion is ignored.
  function discard(result: PlaybackResult | null | undefined): void {
    if (result) void deps.relaySessions.discardResult(result).catch(() => undefined);
  }

  /** Drops the remembered result unless the current record plays it. */
  function forgetResult(): void {
    // The field is emptied before the check, so the flow no longer holds the result either way. If
    // one of its streams has the address of the current record, its relay sessions are left alone,
    // because the player may still be reading from them.
    const held = lastResult;
    lastResult = null;
    if (held && !(record && held.streams.some((stream) => stream.player_url === record?.stream.player_url))) discard(held);
  }

  // Turns a synchronous throw of the player into a rejected promise, so a single catch at the call
  // site covers both kinds of failure.
  function sendCommand(command: PlayerCommand): Promise<void> {
    try {
      return deps.player.command(command);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  // Ids must differ because finished, closedForChange and the event routing go by them alone. With
  // a last stamp of 1000 and a clock still at 1000 the new stamp is 1001; a clock that was set
  // back also moves on from the last stamp.
  function newSessionId(mediaId: string, season: number, episode: number): string {
    // Two sessions opened within one millisecond still get their own ids.
    const stamp = Math.max(Math.trunc(deps.now()), lastStamp + 1);
    lastStamp = stamp;
    return playerSessionId(mediaId, season, episode, stamp);
  }

  // Tells whether the user is still in the section the title belongs to. If either lookup throws,
  // the answer is true, so an unclear media type does not stop playback from going on.
  function kindMatchesSection(item: MediaItem): boolean {
    try {
      return sectionOfMediaType(mediaTypeOf(item)) === ui.section();
    } catch {
      return true;
    }
  }

  // Saves one progress entry with values made fit for storage. Non-numbers and negatives become 0,
  // and a known duration caps the position: 1450 of 1440 is stored as 1440. With duration 0 there
  // is nothing to cap against, so the position stays as reported.
  function writeProgress(target: Record_, position: number, duration: number, completed: boolean): void {
    const safeDuration = Math.max(0, finiteNumber(duration) ?? 0);
    const safePosition = Math.max(0, finiteNumber(position) ?? 0);
    deps.profile.saveProgress({
      anime_id: target.anime.id,
      season: target.season,
      episode: target.episode.number,
      position: safeDuration > 0 ? Math.min(safePosition, safeDuration) : safePosition,
      duration: safeDuration,
      audio: target.audio,
      completed,
      updated_at: Math.trunc(deps.now()),
    });
  }

  function isSleepStopActive(): boolean {
    return sleepStopActive(sleepStop, sleepTimer);
  }

  // Describes a start for the screens. An empty message goes with work in progress, a filled one
  // gives the reason it stopped; retryStart later reads the item, episode, season and
  // downloadedAudio back from it.
  function feedbackFor(item: MediaDetails, episode: Episode, season: number, audio: AudioLanguage | null, message = '', downloadedAudio: AudioLanguage | null = null): StartFeedback {
    return { kind: 'playback', item, details: item, episode, season, audio, downloadedAudio, message };
  }

  // End state when no source is left to try: the player is hidden and the reason stays as start
  // feedback, from which the user can retry.
  function exhausted(item: MediaDetails, episode: Episode, season: number, audio: AudioLanguage): void {
    playerShown = false;
    opening = false;
    startFeedback = feedbackFor(item, episode, season, audio, NO_FURTHER_SOURCE);
    publish();
  }

  // ---- the next-episode preview --------------------------------------------------------

  function scopeKey(target: Record_): string {
    // Identifies the exact situation a preview was made for. A new session, source, intent or
    // audio setting gives a different key, so a next episode prepared under the old conditions no
    // longer matches.
    return JSON.stringify([target.sessionId, target.intent, target.stream.player_url, target.audio, settings().audio, mediaTypeOf(target.anime)]);
  }

  // The episode that follows a record. For a downloaded copy the answer comes from the downloads,
  // otherwise from the catalogue; null means there is none.
  function nextOf(target: Record_): { season: number; episode: number } | null {
    if (isOfflineStream(target.stream)) return downloads.nextReady(target.anime, target.season, target.episode.number);
    return nextCatalogueEpisode(target.anime, target.season, target.episode.number);
  }

  // Connects the preview to the flow. It prepares through prepareNext, and when its time comes
  // hands the prepared result to advanceTo, which from then on has to play or discard it.
  const preview: NextEpisodePreview = createNextEpisodePreview({
    now: () => deps.now(),
    isCurrent(key) {
      // A preview stands only while its session is current, is not changing source, and the user
      // is still in the matching section. Comparing the key last covers changes of source and
      // audio.
      return !!record && isCurrentIntent(record.intent) && !record.switching && kindMatchesSection(record.anime) && scopeKey(record) === key;
    },
    prepare: (key) => prepareNext(key),
    send(command) {
      sendCommand({ ...command }).catch(() => undefined);
    },
    advance: (prepared) => advanceTo(prepared),
    discard: (result) => discard(result),
  });

  // Feeds the preview with the present state. It has to run after a change of position, sleep
  // timer, skip intervals or relevant settings, since the preview is told about them here.
  function reevaluatePreview(): void {
    const current = record;
    const position = lastPosition;
    // Without control, without a position from this very session, or after the session has
    // finished, there is nothing to count down to, so a preview begun earlier is taken back.
    if (!party.canControl() || !current || !position || position.sessionId !== current.sessionId || finished.has(current.sessionId)) {
      preview.reset();
      return;
    }
    const next = nextOf(current);
    if (!next) {
      preview.reset();
      return;
    }
    const entry = episodeOf(current.anime, next.season, next.episode);
    const timer = sleepTimer;
    // The automatic flag follows autoplay and the sleep stop, while blocked follows a recorded
    // stop or a timer that ran out. Minutes 30 with remainingSeconds 0 blocks; minutes 30 with no
    // remaining time reported does not.
    preview.observe({
      scope: { key: scopeKey(current), title: entry?.title || `Folge ${next.episode}` },
      position: position.position,
      duration: position.duration,
      playing: position.playing,
      ed: skipIntervals.ed,
      automatic: settings().autoplay && !isSleepStopActive(),
      blocked: sleepStop !== null || (!!timer && timer.minutes > 0 && timer.remainingSeconds === 0),
    });
  }

  // Resolves the next episode ahead of time, without touching the flow's state. It asks for the
  // audio now playing first and then for the audio setting; a result that is not returned is
  // discarded here, so the caller owns just what it receives.
  async function prepareNext(key: string): Promise<Omit<PreparedNext, 'scopeKey' | 'preparedAt'> | null> {
    const current = record;
    if (!current || scopeKey(current) !== key) return null;
    const next = nextOf(current);
    if (!next) return null;
    const setting = settings().audio;
    let result = await deps.resolvePlayback(current.anime, next.season, next.episode, current.audio, []);
    // In a party the others hear the same audio, so a result in another language is dropped and
    // the fallback to the personal setting below is not tried.
    if (party.connected() && !(isPlayableResult(result) && result.audio === current.audio)) {
      discard(result);
      return null;
    }
    // The second request is worth making only if it asks for something else than the first. The
    // unusable first answer is released before its variable is reused.
    if (!isPlayableResult(result) && setting !== current.audio) {
      discard(result);
      result = await deps.resolvePlayback(current.anime, next.season, next.episode, setting, []);
    }
    if (!isPlayableResult(result)) {
      discard(result);
      return null;
    }
    const language = `${result.audio}-dub`;
    // Keeps streams labelled with the result's own audio, so a countdown cannot lead into another
    // language. If none carries that label, nothing is prepared.
    const streams = sourceCandidates(result, result.audio, []).filter((stream) => stream.language === language);
    if (streams.length === 0) {
      discard(result);
      return null;
    }
    // The setting is stored with the result so that playNext can notice when the user changed it
    // in the meantime.
    return { season: next.season, episode: next.episode, result: withStreams(result, streams), audioPreference: setting };
  }

  // Moves on when the countdown ends. The result belongs to this method now: it is either passed
  // to playNext or discarded when the session has become obsolete or already finished.
  function advanceTo(prepared: PreparedNext): void {
    const current = record;
    const position = lastPosition;
    if (!current || !isCurrentIntent(current.intent) || finished.has(current.sessionId)) {
      discard(prepared.result);
      return;
    }
    // Both marks are set before the close command goes out. The events that follow it then neither
    // overwrite the completed entry nor raise the intent that playNext is about to rely on.
    finished.add(current.sessionId);
    closedForChange.add(current.sessionId);
    // The episode counts as watched although its end was not reached: leaving at 1320 of 1440 is
    // saved as position 1320 with completed set.
    if (position && position.sessionId === current.sessionId) writeProgress(current, Math.min(position.position, position.duration), position.duration, true);
    sendCommand({ type: 'close', message: 'episode-change' }).catch(() => undefined);
    playerShown = false;
    publish();
    void playNext(current, 'auto', prepared);
  }

  // ---- starting ------------------------------------------------------------------------

  function clearStartState(): void {
    startFeedback = null;
    opening = false;
  }

  // Starts a chosen episode. It turns away a party guest, shows the sign-in screen when there is
  // neither a host player nor an account, and otherwise resolves sources, asks about a differing
  // audio or opens the first candidate. Failures end as start feedback rather than as a rejected
  // promise.
  async function startEpisode(details: MediaDetails, episode: Episode, season: number, downloadedAudio?: AudioLanguage): Promise<void> {
    if (disposed) return;
    if (!party.canControl()) {
      clearStartState();
      publish();
      notice(PARTY_GUEST_CANNOT_CHOOSE);
      return;
    }
    if (!deps.player.available() && !deps.hasAccount()) {
      preview.reset();
      // Earlier requests become obsolete here too, so a late answer cannot replace the sign-in
      // screen.
      raiseIntent();
      clearNotice();
      clearStartState();
      guestShown = { item: details, episode, season };
      deps.webPlayer?.requireSignIn(`guest-${details.id}-${season}-${episode.number}`, playerTitle(details.title, season, episode.number));
      playerShown = true;
      publish();
      return;
    }
    preview.reset();
    // Raised before the first wait, so a second click on another episode makes this run lose at
    // its next check. The state of the previous start is cleared in the same synchronous stretch.
    const mine = raiseIntent();
    sleepStop = null;
    clearNotice();
    guestShown = null;
    opening = true;
    forgetResult();
    if (pending) pending = null;
    dialogVisible = false;
    // Read before resolving: it influences the wished audio and gives the resume position, even if
    // progress is written while the request runs.
    const stored = storedRecord(details.id, season, episode.number);
    const wish = startAudioWish(settings().audio, stored, downloadedAudio);
    startFeedback = feedbackFor(details, episode, season, wish, '', downloadedAudio ?? null);
    publish();
    try {
      // First request, for the wished audio and with no exclusions, because this is a fresh start.
      let result = await deps.resolvePlayback(details, season, episode.number, wish, []);
      if (!isCurrentIntent(mine)) {
        discard(result);
        return;
      }
      // With the setting on auto, the wish may come from stored progress or a downloaded copy. If
      // that audio has nothing playable, the question is asked again without a fixed language. A
      // definite setting gets no such second request.
      if (settings().audio === 'auto' && !isPlayableResult(result)) {
        discard(result);
        result = await deps.resolvePlayback(details, season, episode.number, 'auto', []);
        if (!isCurrentIntent(mine)) {
          discard(result);
          return;
        }
      }
      if (!isPlayableResult(result)) {
        discard(result);
        startFeedback = feedbackFor(details, episode, season, wish, result?.message?.trim() || NO_CONFIRMED_DUB, downloadedAudio ?? null);
        return;
      }
      const resume = storedResume(stored);
      // The source found speaks another language than wished, so nothing is opened yet. The result
      // is kept in lastResult, from which confirmSwitch takes the stream, and the question carries
      // the resume position and intent along.
      if (result.audio !== wish) {
        startFeedback = null;
        lastResult = result;
        pending = { item: details, episode, season, audio: result.audio, excluded: [], attempts: 0, intent: mine, position: resume.position, duration: resume.duration };
        dialogVisible = true;
        return;
      }
      const first = sourceCandidates(result, result.audio, [])[0];
      if (!first) {
        discard(result);
        startFeedback = feedbackFor(details, episode, season, wish, NO_PLAYABLE_SOURCE, downloadedAudio ?? null);
        return;
      }
      startFeedback = null;
      lastResult = result;
      await openStream({ item: details, episode, season, stream: first, audio: result.audio, excluded: [], attempts: 0, position: resume.position, duration: resume.duration, intent: mine, partySwitch: false });
    } catch (error) {
      if (isCurrentIntent(mine)) startFeedback = feedbackFor(details, episode, season, wish, messageOf(error) || RESOLVE_FAILED, downloadedAudio ?? null);
    } finally {
      // A run that lost leaves the flag and the snapshot alone, since the newer run manages both.
      // For the current run this also publishes the feedback or question set before the early
      // returns above.
      if (isCurrentIntent(mine)) {
        opening = false;
        publish();
      }
    }
  }

  // Continues a title from its stored progress: it loads the details, finds the episode to
  // continue with and passes it to startEpisode. Without such an episode it opens the details page
  // instead.
  async function resumeTitle(item: MediaItem): Promise<void> {
    if (disposed) return;
    // Clears earlier starts and raises both counters, so they must be read after this call.
    // Reading them before would make this request obsolete at once.
    cancelStart();
    const mine = intent;
    const request = detailsRequest;
    startFeedback = { kind: 'resume', item, details: null, episode: null, season: 0, audio: null, downloadedAudio: null, message: '' };
    opening = true;
    publish();
    try {
      let details = await deps.loadDetails(item);
      if (!isCurrentIntent(mine) || request !== detailsRequest) return;
      if (deps.withDeviceMalIds) details = deps.withDeviceMalIds(details);
      deps.rememberDetails?.(details);
      const target = deps.continueTarget(details, deps.profile.getSnapshot().progress);
      if (!target) {
        clearStartState();
        publish();
        ui.openDetails(item);
        return;
      }
      // startEpisode raises the intent again and reports its own failures, so the catch block
      // below is for errors in loading the details and choosing the episode.
      await startEpisode(details, target.episode, target.season);
    } catch (error) {
      if (isCurrentIntent(mine) && request === detailsRequest) {
        startFeedback = { kind: 'resume', item, details: null, episode: null, season: 0, audio: null, downloadedAudio: null, message: messageOf(error) || TITLE_LOAD_FAILED };
        opening = false;
        publish();
      }
    }
  }

  // ---- opening a source ----------------------------------------------------------------

  async function openStream(args: OpenArgs): Promise<string | null> {
    const { item, episode, season, stream, audio, attempts, partySwitch } = args;
    // A caller may have waited before getting here, so an obsolete request stops before it changes
    // anything. Returning null means this call gave no playing session, while a string is the id
    // of the session it opened.
    if (!isCurrentIntent(args.intent)) return null;
    const url = typeof stream?.player_url === 'string' ? stream.player_url : '';
    const excluded = addExclusion(args.excluded, null);
    // The limit, a missing address and an address already tried end the same way, as "no further
    // source". This check is also what ends the chain of openStream and switchSource calling each
    // other.
    if (attempts >= MAX_SOURCE_ATTEMPTS || !url || excluded.includes(url)) {
      exhausted(item, episode, season, audio);
      return null;
    }
    const stored = storedRecord(item.id, season, episode.number);
    // The position comes from the caller's value and the stored progress, and a party switch is
    // passed on because there the room's position matters.
    const resumeAt = resumePosition(partySwitch, args.position, stored);
    const sessionId = newSessionId(item.id, season, episode.number);
    // Playing a title adds it to the library. An entry that already exists is left as it is.
    if (!deps.profile.getSnapshot().library.some((entry) => entry.id === item.id)) deps.profile.saveLibraryEntry(item);
    // The party can refuse the session. This is asked before the record is replaced, so after a
    // refusal the earlier record is still in place.
    if (!party.opened({ sessionId, details: item, season, episode: episode.number, audio, switch: partySwitch || attempts > 0 })) return null;

    const mine: Record_ = { anime: item, episode, season, audio, sessionId, stream, excluded, attempts, switching: false, intent: args.intent };
    // From here on, events with the new session id are accepted and those of the old one are not.
    // Position, skip intervals and preview belong to a single session and are cleared with the
    // change, before the player can send anything.
    record = mine;
    preview.reset();
    lastPosition = null;
    skipIntervals = NO_INTERVALS;
    skips?.reset();
    startFeedback = null;
    pending = null;
    dialogVisible = false;
    guestShown = null;
    playerShown = true;
    clearNotice();
    publish();

    const title = playerTitle(item.title, season, episode.number);
    const offline = isOfflineStream(stream);
    if (deps.player.available()) {
      let address = url;
      try {
        // A downloaded copy has an internal address that the player cannot open directly;
        // openDownload supplies the one to use. The record keeps the original, by which
        // isOfflineStream recognises it later.
        if (offline) {
          const id = offlineDownloadId(url);
          if (!id || !deps.openDownload) throw new Error(PLAYER_OPEN_FAILED);
          address = await deps.openDownload(id);
        }
        // Opening the download may have taken time. Another start or another record in between
        // means that the player must not be opened for this one.
        if (!isCurrentIntent(args.intent) || record !== mine) return null;
        // The session is tied to its address before the player opens, so the catch block below and
        // the closed event can both release it by session id.
        deps.relaySessions.register(sessionId, address);
        await deps.player.open({ url: address, sessionId, resumeAt, title, accent: settings().accent ?? 'mono', isTV: deps.isTV() });
      } catch (error) {
        // Released even if the intent has changed, because a failed opening will not need its
        // relay session in either case.
        void deps.relaySessions.close(sessionId);
        if (!isCurrentIntent(args.intent)) return null;
        playerShown = false;
        publish();
        if (record === mine) {
          // A first start can come without a duration. With args.duration 0 and 1440 in the stored
          // progress, 1440 goes to switchSource and on to the next attempt.
          const fallbackDuration = args.duration > 0 ? args.duration : (stored?.duration ?? 0);
          // A failed opening is treated like a failed source. It is awaited so that the caller's
          // opening flag stays set until the whole chain has ended; the result is null even if a
          // replacement now plays.
          await switchSource(mine, resumeAt, fallbackDuration);
        } else notice(messageOf(error) || PLAYER_OPEN_FAILED);
        return null;
      }
      return sessionId;
    }
    if (!isCurrentIntent(args.intent)) return null;
    // The in-page player has no way to a downloaded copy here, so the user is told that the app is
    // needed and no source search begins.
    if (offline) {
      playerShown = false;
      opening = false;
      publish();
      notice(OFFLINE_NEEDS_APP);
      return null;
    }
    // The web player receives the episode, audio and exclusions instead of the chosen address.
    // Without an account it shows the sign-in screen under the same session id.
    if (!deps.hasAccount()) deps.webPlayer?.requireSignIn(sessionId, title);
    else deps.webPlayer?.open({ sessionId, title, resumeAt, request: { anime: item, season, episode: episode.number, audio, excluded: [...excluded] } });
    return sessionId;
  }

  // Replaces a failed source of the same episode. It looks for the same audio first; outside a
  // party it then accepts another language, which goes through the consent dialog. It works under
  // the target's own intent, so a start by the user meanwhile wins.
  async function switchSource(target: Record_, position: number, duration: number): Promise<void> {
    preview.reset();
    if (!isCurrentIntent(target.intent)) return;
    if (target.switching || target.attempts >= MAX_SOURCE_ATTEMPTS) {
      exhausted(target.anime, target.episode, target.season, target.audio);
      return;
    }
    // Stays set on this record afterwards: success brings a new record with its own flag, and
    // after a failure retryStart resets it where it needs to.
    target.switching = true;
    const mine = target.intent;
    startFeedback = feedbackFor(target.anime, target.episode, target.season, target.audio);
    playerShown = false;
    opening = true;
    publish();
    // The source that just failed joins the earlier ones. The list goes to the resolver and is
    // applied again when candidates are chosen from the answer.
    const excluded = addExclusion(target.excluded, target.stream.player_url);
    // Carries the exclusions and the position over and counts the attempt: a target with attempts
    // 0 opens its replacement with 1.
    const openNext = (stream: PlaybackStream, audio: AudioLanguage) =>
      openStream({ item: target.anime, episode: target.episode, season: target.season, stream, audio, excluded, attempts: target.attempts + 1, position, duration, intent: mine, partySwitch: false });
    try {
      const result = await deps.resolvePlayback(target.anime, target.season, target.episode.number, target.audio, excluded);
      if (!isCurrentIntent(mine)) {
        discard(result);
        return;
      }
      const same = sourceCandidates(result, target.audio, excluded);
      const first = same[0];
      if (first) {
        forgetResult();
        // Only the streams that fit this audio and were not tried are kept with the remembered
        // result.
        lastResult = withStreams(result, same);
        await openNext(first, target.audio);
        return;
      }
      discard(result);
      // Changing the language for one member would split the party, so the search ends here with a
      // reason.
      if (party.connected()) {
        startFeedback = feedbackFor(target.anime, target.episode, target.season, target.audio, PARTY_SOURCE_UNAVAILABLE);
        return;
      }
      // Second round: the same exclusions, but no fixed language.
      const other = await deps.resolvePlayback(target.anime, target.season, target.episode.number, 'auto', excluded);
      if (!isCurrentIntent(mine)) {
        discard(other);
        return;
      }
      const candidates = sourceCandidates(other, null, excluded);
      const chosen = candidates[0];
      if (!chosen || !isPlayableResult(other)) {
        discard(other);
        // A playable answer whose sources were all tried carries its success sentence, not a reason.
        const reason = isPlayableResult(other) ? '' : other?.message?.trim();
        const message = party.connected() ? PARTY_SOURCE_UNAVAILABLE : reason || NO_FURTHER_SOURCE;
        startFeedback = feedbackFor(target.anime, target.episode, target.season, target.audio, message);
        return;
      }
      forgetResult();
      lastResult = withStreams(other, candidates);
      // Another language needs the user's agreement. The question takes over the exclusions, the
      // raised attempt count and the position, so a confirmed switch continues where the failed
      // source stopped.
      if (other.audio !== target.audio) {
        startFeedback = null;
        pending = { item: target.anime, episode: target.episode, season: target.season, audio: other.audio, excluded, attempts: target.attempts + 1, intent: mine, position, duration };
        dialogVisible = true;
        return;
      }
      await openNext(chosen, other.audio);
    } catch (error) {
      if (isCurrentIntent(mine)) startFeedback = feedbackFor(target.anime, target.episode, target.season, target.audio, messageOf(error) || NEXT_SOURCE_CHECK_FAILED);
    } finally {
      if (isCurrentIntent(mine)) {
        opening = false;
        publish();
      }
    }
  }

  // ---- the consent dialog ---------------------------------------------------------------

  async function confirmSwitch(): Promise<void> {
    // The user agreed to the other audio. The stream is chosen now from the remembered result, and
    // openStream clears the question once it has set up the new session.
    const question = pending;
    if (!question) return;
    if (!isCurrentIntent(question.intent)) {
      // An answer to a question that no longer stands just closes it.
      pending = null;
      dialogVisible = false;
      forgetResult();
      publish();
      return;
    }
    // Agreeing is a clear wish to watch, so an earlier sleep stop no longer holds playback back.
    sleepStop = null;
    const stream = sourceCandidates(lastResult, question.audio, question.excluded)[0];
    dialogVisible = false;
    if (!stream) {
      pending = null;
      forgetResult();
      publish();
      notice(NO_SOURCE_FOR_DUB);
      return;
    }
    opening = true;
    publish();
    try {
      await openStream({ ...question, stream, partySwitch: false });
    } finally {
      if (isCurrentIntent(question.intent)) {
        opening = false;
        publish();
      }
    }
  }

  // Declining drops the question and its result. Raising the intent also detaches the present
  // record: most of its later player events are ignored, and an unfinished preview cannot advance
  // from it.
  function cancelSwitch(): void {
    preview.reset();
    raiseIntent();
    forgetResult();
    clearStartState();
    pending = null;
    dialogVisible = false;
    publish();
  }

  // Withdraws a start at whatever stage it is, including a details request still running for
  // resumeTitle, which is why both counters go up.
  function cancelStart(): void {
    detailsRequest += 1;
    raiseIntent();
    clearStartState();
    forgetResult();
    pending = null;
    dialogVisible = false;
    preview.reset();
    publish();
  }

  // Repeats what the feedback describes. A resume begins again with loading the details; an
  // episode start begins again with a fresh resolve and empty exclusions, keeping the downloaded
  // audio if there was one.
  function retryStart(): void {
    const feedback = startFeedback;
    if (!feedback) return;
    if (feedback.kind === 'resume') {
      void resumeTitle(feedback.item);
      return;
    }
    const current = record;
    // A party guest may not start episodes but may look for another source of the one being
    // shared.
    if (!party.canControl() && current && current.anime.id === feedback.item.id && isCurrentIntent(current.intent)) {
      // The earlier failed search left the flag set, and switchSource would answer it with "no
      // further source" instead of searching.
      current.switching = false;
      const stored = storedRecord(current.anime.id, current.season, current.episode.number);
      void switchSource(current, stored?.position ?? 0, stored?.duration ?? 0);
      return;
    }
    if (feedback.details && feedback.episode) void startEpisode(feedback.details, feedback.episode, feedback.season, feedback.downloadedAudio ?? undefined);
  }

  // ---- the next episode ----------------------------------------------------------------

  async function playNext(from: Record_, mode: 'auto' | 'manual', given?: PreparedNext): Promise<void> {
    // The intent is taken over from the finished episode, not raised, so an action by the user
    // during the change still wins. A result passed in belongs to this method: the early exits
    // below discard it.
    const mine = from.intent;
    if (!party.canControl() || !isCurrentIntent(mine)) {
      if (given) discard(given.result);
      return;
    }
    // The sleep stop holds back automatic changes alone. A manual next is the user's own decision
    // and passes.
    if (mode === 'auto' && isSleepStopActive()) {
      if (given) discard(given.result);
      return;
    }
    const offline = isOfflineStream(from.stream);
    const next = nextOf(from);
    if (!next) {
      if (given) discard(given.result);
      notice(offline ? OFFLINE_NEXT_MISSING : LAST_EPISODE);
      return;
    }
    // The next number may lack an entry in the details. A minimal episode with that number is then
    // enough to resolve and to build the player title.
    const nextEpisode = episodeOf(from.anime, next.season, next.episode) ?? { number: next.episode, title: '', languages: [], url: '' };
    const setting = settings().audio;
    const inParty = party.connected();
    // A manual next may also use what the preview has already prepared for this situation, which
    // saves the request.
    const offered = given ?? preview.takePrepared(scopeKey(from));
    let result: PlaybackResult;
    // A prepared result is used only if it still names the same episode, was made under the
    // present audio setting and, in a party, has the shared audio. Otherwise it is discarded and
    // the episode resolved anew.
    if (
      offered &&
      offered.season === next.season &&
      offered.episode === next.episode &&
      offered.audioPreference === setting &&
      (!inParty || offered.result.audio === from.audio)
    ) {
      result = offered.result;
    } else {
      if (offered) discard(offered.result);
      startFeedback = feedbackFor(from.anime, nextEpisode, next.season, inParty || setting === 'auto' ? from.audio : setting);
      opening = true;
      publish();
      try {
        // In a party the shared audio is requested; alone, the user's setting decides, even if the
        // previous episode was watched in another language.
        result = await deps.resolvePlayback(from.anime, next.season, next.episode, inParty ? from.audio : setting, []);
      } catch {
        if (isCurrentIntent(mine)) {
          clearStartState();
          publish();
          notice(NEXT_CHECK_FAILED);
        }
        return;
      }
    }
    // Conditions may have changed during the request: a new start, another record, a move to a
    // different section or a sleep stop. The last one matters for automatic changes only.
    const stillCurrent = isCurrentIntent(mine) && record?.sessionId === from.sessionId && kindMatchesSection(from.anime) && !(mode === 'auto' && isSleepStopActive());
    if (!stillCurrent) {
      discard(result);
      // If the intent still stands, no newer step will tidy up the feedback, so it is done here.
      if (isCurrentIntent(mine)) {
        clearStartState();
        publish();
      }
      return;
    }
    clearStartState();
    if (inParty && result.audio !== from.audio) {
      discard(result);
      publish();
      notice(PARTY_SOURCE_UNAVAILABLE);
      return;
    }
    if (!isPlayableResult(result)) {
      discard(result);
      publish();
      notice(result?.message?.trim() || NO_DUB);
      return;
    }
    // The previous episode's result is released before the new one takes its place.
    forgetResult();
    lastResult = result;
    // The comparison is with the audio just watched, not with the setting. The same language goes
    // straight on, from position 0 unless stored progress for that episode leads openStream
    // elsewhere.
    if (result.audio === from.audio) {
      dialogVisible = false;
      const first = sourceCandidates(result, result.audio, [])[0];
      if (!first) {
        forgetResult();
        publish();
        notice(NO_DUB);
        return;
      }
      await openStream({ item: from.anime, episode: nextEpisode, season: next.season, stream: first, audio: result.audio, excluded: [], attempts: 0, position: 0, duration: 0, intent: mine, partySwitch: false });
      return;
    }
    // Another language turns the change into a question. The exclusions are empty and the attempts
    // 0, because the next episode has had no failed source yet.
    pending = { item: from.anime, episode: nextEpisode, season: next.season, audio: result.audio, excluded: [], attempts: 0, intent: mine, position: 0, duration: 0 };
    dialogVisible = true;
    publish();
    notice(otherAudioNext(audioName(result.audio)));
  }

  // ---- player events -------------------------------------------------------------------

  function onEvent(event: PlayerEvent): void {
    if (disposed) return;
    const { type, sessionId } = event;
    // Handled before the record is compared, because a closed event often belongs to a session
    // that has already been replaced. Its relay session and a waiting stopPlayback must be
    // released all the same.
    if (type === 'closed') {
      void deps.relaySessions.close(sessionId);
      const waiter = closeWaiters.get(sessionId);
      closeWaiters.delete(sessionId);
      waiter?.();
    }
    const current = record;
    // Everything below concerns the current session; late events from earlier ones end here.
    if (!current || current.sessionId !== sessionId) return;

    if (type === 'sleepTimer') {
      const minutes = finiteNumber(event.minutes);
      const remaining = finiteNumber(event.remainingSeconds);
      // Missing or zero minutes clear the timer. A remaining time is stored only when it was
      // reported and is kept at 0 or above; receivedAt lets a reader work out how much has passed
      // since.
      sleepTimer = minutes !== null && minutes !== 0 ? { minutes, ...(remaining !== null ? { remainingSeconds: Math.max(0, remaining) } : {}), receivedAt: deps.now() } : null;
      publish();
      reevaluatePreview();
      return;
    }
    if (type === 'downloadSource') return;
    if (type === 'download') {
      void downloadCurrentEpisode();
      return;
    }
    // Timer and download events above are accepted for a session whose intent is outdated.
    // Progress, endings and errors are not, as they could write or start something the user has
    // already left behind.
    if (!isCurrentIntent(current.intent)) return;
    party.event(event);
    // In a party a guest's player does not decide about the next episode, so these two events stop
    // after the party has been told.
    if ((type === 'next' || type === 'ended') && !party.canControl()) return;
    if (type === 'error' && finished.has(sessionId)) return;

    const position = finiteNumber(event.position);
    const duration = finiteNumber(event.duration);

    // Pressing play after the sleep stop lifts it at once, without the distance test further down.
    if (type === 'progress' && event.message === 'explicit-play' && sleepStop?.sessionId === sessionId) sleepStop = null;

    // Without a positive duration neither the countdown nor the skip times can be worked out, so
    // the last usable position is kept.
    if ((type === 'ready' || type === 'progress') && duration !== null && duration > 0) {
      lastPosition = { sessionId, position: Math.max(0, position ?? 0), duration, playing: event.playing === true };
      // Asked on each ready or progress event that has a duration. The results come back through
      // setSkipIntervals, which checks the session again.
      skips?.lookup({
        sessionId,
        intent: current.intent,
        item: current.anime,
        season: current.season,
        episode: current.episode.number,
        duration,
        ...(typeof event.mediaId === 'string' ? { mediaId: event.mediaId } : {}),
      });
      reevaluatePreview();
    }

    const now = deps.now();
    if (progressWriteDue(event, lastWriteAt, now)) {
      // The time is noted even if the position turns out unusable, so the next write waits for its
      // turn either way.
      lastWriteAt = now;
      const usable = writablePosition({ position: event.position, duration: event.duration });
      // After a session has finished, its saved entry is final; a trailing event would otherwise
      // set completed back to false.
      if (usable && !finished.has(sessionId)) writeProgress(current, usable.position, usable.duration, false);
    }

    // Playback that really moves on lifts the sleep stop. The margin lets a little trailing
    // progress pass: with a stop at 600, an event at 601.5 keeps it and one at 603 clears it.
    if (type === 'progress' && event.playing === true && sleepStop && position !== null && position > sleepStop.position + 2) sleepStop = null;

    switch (type) {
      case 'sleep':
        // An unknown or negative position counts as 0. The countdown ends too, and the timer is
        // emptied because it has done its work.
        sleepStop = { sessionId, position: position !== null && position >= 0 ? position : 0 };
        preview.reset();
        sleepTimer = null;
        publish();
        notice(SLEEP_EXPIRED);
        return;
      case 'ended':
        onEnded(current, duration);
        return;
      case 'next':
        onNext(current, position, duration);
        return;
      case 'closed':
        onClosed(current, event, position, duration);
        return;
      case 'error':
        playerShown = false;
        publish();
        // A second report of the same failure (the page and the host both tell it) leaves the running switch alone.
        if (current.switching) return;
        // After a sleep stop nobody may be watching, so a failure is only reported and no other
        // source is opened.
        if (sleepStop) {
          notice(ERROR_UNDER_SLEEP);
          return;
        }
        // The position of the error event is handed on, so the replacement source can continue
        // from there.
        void switchSource(current, Math.max(0, position ?? 0), Math.max(0, duration ?? 0));
        return;
      default:
        return;
    }
  }

  // Handles an episode that played to its end. Its completion is saved with position equal to
  // duration, or 0 for both if the length is unknown; then either the sleep stop holds, or the
  // player closes and autoplay leads on.
  function onEnded(current: Record_, duration: number | null): void {
    if (finished.has(current.sessionId)) return;
    finished.add(current.sessionId);
    const length = duration !== null && duration > 0 ? duration : 0;
    writeProgress(current, length, length, true);
    // Under an active sleep stop the player is not closed and no next episode is requested.
    if (isSleepStopActive()) {
      publish();
      notice(ENDED_UNDER_SLEEP);
      return;
    }
    closedForChange.add(current.sessionId);
    const autoplay = settings().autoplay;
    // The message tells the player that another episode follows. Without autoplay it is a plain
    // close.
    sendCommand(autoplay ? { type: 'close', message: 'episode-change' } : { type: 'close' }).catch(() => undefined);
    playerShown = false;
    publish();
    if (autoplay && !sleepStop) void playNext(current, 'auto');
  }

  // Handles a press on next. The sleep stop is lifted because the user is evidently there, and the
  // finished mark makes a second press without effect.
  function onNext(current: Record_, position: number | null, duration: number | null): void {
    if (finished.has(current.sessionId)) return;
    finished.add(current.sessionId);
    sleepStop = null;
    // The position decides through watchedOnNext whether the episode counts as completed. If
    // either number is missing or negative, nothing is written and the stored entry stays.
    if (position !== null && duration !== null && position >= 0 && duration >= 0) writeProgress(current, position, duration, watchedOnNext(position, duration));
    closedForChange.add(current.sessionId);
    sendCommand({ type: 'close', message: 'episode-change' }).catch(() => undefined);
    playerShown = false;
    publish();
    void playNext(current, 'manual');
  }

  // Separates three kinds of closing: a request for another source, a close that belongs to an
  // episode change, and the user leaving. Only the last raises the intent, since the first two
  // still have work running under it.
  function onClosed(current: Record_, event: PlayerEvent, position: number | null, duration: number | null): void {
    playerShown = false;
    const message = typeof event.message === 'string' ? event.message : '';
    if (message === 'hoster-change') {
      // The player asks for another source: only the switch runs, so its intent stays current.
      publish();
      if (!finished.has(current.sessionId) && !current.switching) void switchSource(current, Math.max(0, position ?? 0), Math.max(0, duration ?? 0));
      return;
    }
    // Two signs are checked because the player may close without repeating the message it was
    // sent; the mark in closedForChange still identifies the flow's own close.
    if (message !== 'episode-change' && !closedForChange.has(current.sessionId)) {
      raiseIntent();
      opening = false;
      sleepTimer = null;
      preview.reset();
    }
    publish();
  }

  // ---- closing and stopping ------------------------------------------------------------

  function playerActive(): boolean {
    return deps.player.available() || (deps.webPlayer?.active() ?? false);
  }

  // With an active player the intent is left alone, so the closed event is still accepted with its
  // final position and then raises it in onClosed. Without one, no such event will come and the
  // intent is raised here.
  function closePlayer(): void {
    preview.reset();
    playerShown = false;
    opening = false;
    if (playerActive()) sendCommand({ type: 'close' }).catch(() => undefined);
    else raiseIntent();
    publish();
  }

  // Ends playback completely, as sign-out needs it. It waits for the player's closed event so that
  // the last position can still be saved under the current record, and clears everything
  // afterwards.
  async function stopPlayback(): Promise<void> {
    preview.reset();
    const current = record;
    if (current && playerShown && playerActive()) {
      let release: () => void = () => undefined;
      const closed = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The waiter is registered before the command is sent, so a player that reports closed
      // immediately does not leave the wait hanging. It ends with the event, a failed command or
      // the timeout, whichever comes first.
      closeWaiters.set(current.sessionId, release);
      const handle = deps.timers.setTimeout(release, STOP_WAIT_MS);
      sendCommand({ type: 'close' }).catch(() => release());
      await closed;
      deps.timers.clearTimeout(handle);
      closeWaiters.delete(current.sessionId);
    }
    raiseIntent();
    // Emptied before forgetResult, which would otherwise spare the relay sessions of the stream
    // this record was playing.
    record = null;
    sleepStop = null;
    playerShown = false;
    guestShown = null;
    opening = false;
    forgetResult();
    pending = null;
    dialogVisible = false;
    startFeedback = null;
    sleepTimer = null;
    publish();
  }

  // Sends the wish to the player without changing sleepTimer; the shown timer follows from the
  // player's sleepTimer event. On failure the user sees a notice and the promise also rejects, so
  // the calling control can react.
  async function setSleepTimer(minutes: number): Promise<void> {
    try {
      await sendCommand({ type: 'sleepTimer', minutes });
    } catch {
      notice(SLEEP_SET_FAILED);
      throw new Error(SLEEP_SET_FAILED);
    }
  }

  async function downloadCurrentEpisode(): Promise<void> {
    const current = record;
    if (!current) return;
    if (isOfflineStream(current.stream)) {
      notice(ALREADY_DOWNLOADED);
      return;
    }
    const existing = downloads.find(current.anime, current.season, current.episode.number, current.audio);
    // A download that failed earlier may be queued again; one in another state is only reported.
    if (existing && existing.status !== 'error') {
      notice(existing.status === 'ready' ? ALREADY_DOWNLOADED : DOWNLOAD_RUNNING);
      return;
    }
    try {
      await downloads.enqueue({ item: current.anime, season: current.season, episode: current.episode, audio: current.audio, sessionId: current.sessionId });
      notice(DOWNLOAD_STARTED);
    } catch (error) {
      notice(messageOf(error) || DOWNLOAD_NOT_POSSIBLE);
    }
  }

  // Opens what the party's room has chosen, with a result the caller has already resolved. It
  // bypasses the control check of startEpisode, since following the room is what a guest does.
  async function openForParty(details: MediaDetails, choice: { season: number; episode: number; audio: AudioLanguage }, result: PlaybackResult, position: number): Promise<string | null> {
    const episode = episodeOf(details, choice.season, choice.episode);
    if (!episode) return null;
    const room = party.room();
    const mine = raiseIntent();
    const previous = record;
    if (previous) {
      // Marked before the close is sent, so the old session's closed event does not raise the
      // intent this opening runs under.
      closedForChange.add(previous.sessionId);
      sendCommand({ type: 'close', message: 'episode-change' }).catch(() => undefined);
    }
    const roomNow = party.room();
    // The room is read before and after the old player is told to close. If it was left, replaced
    // or moved to another media revision in between, this choice is outdated and its result is
    // released.
    if (!isCurrentIntent(mine) || !party.connected() || !room || !roomNow || room.code !== roomNow.code || room.mediaRevision !== roomNow.mediaRevision) {
      discard(result);
      return null;
    }
    forgetResult();
    lastResult = result;
    const stream = result.streams[0];
    if (!stream) {
      exhausted(details, episode, choice.season, choice.audio);
      return null;
    }
    await openStream({ item: details, episode, season: choice.season, stream, audio: choice.audio, excluded: [], attempts: 0, position, duration: 0, intent: mine, partySwitch: true });
    // The return value of openStream is not enough: when the first source fails and a replacement
    // opens, it returns null. The record shows which session, if any, now runs under this intent.
    return record && record.intent === mine ? record.sessionId : null;
  }

  // Receives looked-up skip times. An answer for a session that has been replaced is ignored; of
  // several intervals with the same type the first one counts, and a missing type becomes null.
  function setSkipIntervals(sessionId: string, intervals: readonly SkipInterval[]): void {
    if (!record || record.sessionId !== sessionId) return;
    const span = (type: SkipInterval['type']) => {
      const found = intervals.find((interval) => interval.type === type);
      return found ? Object.freeze({ start: found.start, end: found.end }) : null;
    };
    skipIntervals = Object.freeze({ op: span('op'), ed: span('ed') });
    publish();
    // The ed interval is part of what the preview observes, so it is evaluated again without
    // waiting for the next progress event.
    reevaluatePreview();
  }

  // ---- lifetime ------------------------------------------------------------------------

  const endEvents = deps.player.subscribe((event) => {
    try {
      onEvent(event);
    } catch (error) {
      report(error);
    }
  });
  let lastSettings = settings();
  const endSettings = deps.profile.subscribe(() => {
    const now = settings();
    // The profile also announces changes such as saved progress. Only the audio and autoplay
    // settings affect the preview, so other changes are passed over.
    if (now.audio === lastSettings.audio && now.autoplay === lastSettings.autoplay) return;
    lastSettings = now;
    reevaluatePreview();
  });
  party.update();

  const flow: EpisodeFlow = {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    attach(next) {
      ui = next;
      return () => {
        // A screen that detaches late must not remove the one attached after it.
        if (ui === next) ui = noUi();
      };
    },
    startEpisode,
    resumeTitle,
    closePlayer,
    stopPlayback,
    setSleepTimer,
    downloadCurrentEpisode,
    openForParty,
    confirmSwitch,
    cancelSwitch,
    cancelStart,
    retryStart,
    signInFromStart() {
      cancelStart();
      ui.openSignIn();
    },
    setSkipIntervals,
    // Lets outside helpers check after a wait whether the session and intent they began with still
    // apply.
    isCurrent: (sessionId, value) => !!record && record.sessionId === sessionId && value === intent && !disposed,
    // Ends the flow for good; a second call does nothing. The subscriptions go first so that no
    // further events arrive while the state is being cleared.
    dispose() {
      if (disposed) return;
      endEvents();
      endSettings();
      try {
        party.dispose();
      } catch (error) {
        report(error);
      }
      raiseIntent();
      record = null;
      skips?.reset();
      preview.dispose();
      // A stopPlayback still waiting for its closed event is let go, as that event can no longer
      // reach the flow.
      for (const release of closeWaiters.values()) release();
      closeWaiters.clear();
      disposed = true;
      void deps.relaySessions.clear().catch(() => undefined);
      listeners.clear();
    },
  };
  // Created last because the factory receives the finished flow, through which it can return its
  // findings.
  skips = deps.skipTimes?.(flow) ?? null;
  return flow;
}
