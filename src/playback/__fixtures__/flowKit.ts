/**
 * The episode flow's test kit: a player bridge whose opens and events the test drives, a web
 * player that records what it was told, a resolver whose answers the test gives by hand and
 * in any order, a relay registry that records discards, a profile with settings and progress,
 * and a clock moved by hand. Nothing here waits on real time.
 */
import { fakeTimers, type FakeTimers } from '../../account/__fixtures__/fakes.ts';
import { deferred, type Deferred } from '../../core/__fixtures__/deferred.ts';
import { defaultSettings, progressKey, type AudioWish, type Episode, type MediaDetails, type MediaItem, type ProfileSettings, type ProgressRecord } from '../../core/records/index.ts';
import type { PlayerCommand, PlayerEvent, PlayerOptions } from '../../shell/bridge/playerTypes.ts';
import { createEpisodeFlow } from '../episodeFlow.ts';
import type { EpisodeFlow, EpisodeFlowDeps, FlowDownloads } from '../episodeFlowTypes.ts';
import type { PartyCoordinator } from '../partyCoordinator.ts';
import type { PlaybackResult, PlaybackStream } from '../playbackTypes.ts';

/**
 * The kit's clock starts here, and the flow reads that clock through `now`. A session opened
 * before any `advance` therefore has an id ending in this number, so a test can spell the id out
 * in full.
 */
export const WALL = 1_700_000_000_000;

function episode(number: number, title = ''): Episode {
  return { number, title, languages: ['de-dub', 'en-dub'], url: '' };
}

/** Two seasons of 3 and 2 episodes, like the demo seed's episode-flow title. */
export const LANTERNS: MediaDetails = {
  id: 'aniworld:kleine-laternen',
  title: 'Kleine Laternen',
  cover: '',
  description: '',
  refs: { aniworld: 'kleine-laternen' },
  media_type: 'anime',
  seasons: [
    { number: 1, episodes: [episode(1, 'Der Laden in der Gasse'), episode(2, 'Tee für drei'), episode(3, 'Das erste Licht')] },
    { number: 2, episodes: [episode(1, 'Winterlaternen'), episode(2)] },
  ],
};

/**
 * A film is held as one season numbered 0 with one episode, so tests reach it with `ep(FILM, 0,
 * 1)`.
 */
export const FILM: MediaDetails = {
  id: 'filmo:der-weg-nach-hause',
  title: 'Der Weg nach Hause',
  cover: '',
  description: '',
  refs: { filmo: 'der-weg-nach-hause' },
  media_type: 'film',
  seasons: [{ number: 0, episodes: [episode(1)] }],
};

/**
 * Throws when the season or episode is absent, so a mistyped pair fails at the fixture and not
 * later inside the flow.
 */
export function ep(details: MediaDetails, season: number, number: number): Episode {
  const found = details.seasons.find((entry) => entry.number === season)?.episodes.find((entry) => entry.number === number);
  if (!found) throw new Error(`no episode ${season}/${number}`);
  return found;
}

/**
 * `url` fills both `hoster` and `player_url`. Two streams with different urls thus count as
 * different sources when a test compares exclusion lists.
 */
export function stream(url: string, language = 'de-dub', provider = 'relay'): PlaybackStream {
  return { provider, hoster: url, player_url: url, language, embed_verified: true };
}

/**
 * Makes one stream per url, all in the language of `audio`. `patch` is spread last, so a test can
 * replace the whole `streams` list with a mixed one. Season and episode stay 1 and 1 unless
 * patched, whichever episode was asked for.
 */
export function available(audio: 'de' | 'en', urls: readonly string[], patch: Partial<PlaybackResult> = {}): PlaybackResult {
  return {
    status: 'available',
    audio,
    season: 1,
    episode: 1,
    streams: urls.map((url) => stream(url, `${audio}-dub`)),
    errors: [],
    message: audio === 'de' ? 'Deutsche Synchronisation' : 'Englische Synchronisation',
    playback_verified: true,
    ...patch,
  };
}

export function unavailable(message = ''): PlaybackResult {
  return { status: 'unavailable', season: 1, episode: 1, streams: [], errors: [], message, playback_verified: false };
}

/** One resolve call, answered by the test. */
export interface ResolveCall {
  item: MediaItem;
  season: number;
  episode: number;
  audio: AudioWish;
  excluded: string[];
  answer: Deferred<PlaybackResult>;
}

export interface FlowKitOptions {
  host?: boolean;
  account?: boolean;
  settings?: Partial<ProfileSettings>;
  /**
   * Stored under `progressKey`; of two records with the same key the later one in the list stays.
   */
  progress?: ProgressRecord[];
  party?: PartyCoordinator;
  downloads?: FlowDownloads;
  section?: 'anime' | 'series' | 'movies';
  /** How `open` of the host answers; immediate success by default. */
  hostOpen?: (options: PlayerOptions) => Promise<void>;
  skipTimes?: EpisodeFlowDeps['skipTimes'];
  /** Commands the host refuses. */
  refuse?: (command: PlayerCommand) => boolean;
  /** Answers every resolve at once; otherwise calls wait in `resolves`. */
  autoResolve?: (call: Omit<ResolveCall, 'answer'>) => PlaybackResult | undefined;
}

export interface FlowKit {
  flow: EpisodeFlow;
  timers: FakeTimers;
  resolves: ResolveCall[];
  opened: PlayerOptions[];
  commands: PlayerCommand[];
  webOpened: { sessionId: string; title: string; resumeAt: number; request: { audio: string; excluded?: readonly string[]; episode: number; season: number } }[];
  signIns: { sessionId: string; title: string }[];
  discarded: PlaybackResult[];
  registered: { localId: string; url: string }[];
  closedRelay: string[];
  written: ProgressRecord[];
  saved: MediaItem[];
  notices: string[];
  openedDetails: MediaItem[];
  settings: ProfileSettings;
  progress: Record<string, ProgressRecord>;
  ui: { section: 'anime' | 'series' | 'movies' };
  /** Delivers a player event as the bridge would. */
  emit(event: PlayerEvent): void;
  /** The last opened session id (host or web). */
  session(): string;
  /** Changes settings and tells the flow, as the profile store would. */
  setSettings(patch: Partial<ProfileSettings>): void;
  /**
   * Turns true when the web player or its sign-in form opens. Nothing in the kit turns it back, so
   * a test that plays out a close sets it to false itself.
   */
  webActive: { value: boolean };
  loadDetails: Deferred<MediaDetails>[];
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  // Each round lets one more link of a promise chain run. Ten rounds cover chains up to that
  // depth; timers are not run here, they need `timers.advance`.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export function createFlowKit(options: FlowKitOptions = {}): FlowKit {
  const timers = fakeTimers(WALL);
  const listeners = new Set<(event: PlayerEvent) => void>();
  const profileListeners = new Set<() => void>();
  // The kit exists before its flow because the dependencies below close over `kit`. `flow` stays
  // null until `createEpisodeFlow` has returned, so nothing may use it earlier.
  const kit: FlowKit = {
    flow: null as unknown as EpisodeFlow,
    timers,
    resolves: [],
    opened: [],
    commands: [],
    webOpened: [],
    signIns: [],
    discarded: [],
    registered: [],
    closedRelay: [],
    written: [],
    saved: [],
    notices: [],
    openedDetails: [],
    settings: { ...defaultSettings(), ...options.settings },
    progress: Object.fromEntries((options.progress ?? []).map((record) => [progressKey(record), record])),
    ui: { section: options.section ?? 'anime' },
    emit(event) {
      // Walks a copy, so a listener that subscribes or unsubscribes during delivery does not
      // change who gets this event.
      for (const listener of [...listeners]) listener(event);
    },
    session() {
      // The `host` option decides which list counts, and the result is an empty string before
      // anything was opened. Sign-in players are kept in `signIns` and are not found here.
      const host = kit.opened.at(-1)?.sessionId;
      const web = kit.webOpened.at(-1)?.sessionId;
      return (options.host ? host : web) ?? '';
    },
    setSettings(patch) {
      // Replaces the object before telling the listeners, so a listener that reads the snapshot
      // already sees the new values, and a snapshot taken earlier keeps the old ones.
      kit.settings = { ...kit.settings, ...patch };
      for (const listener of [...profileListeners]) listener();
    },
    webActive: { value: false },
    loadDetails: [],
  };
  // Reads the kit's fields at each call, which is why replaced settings and progress show up at
  // once. Each call also returns a new object, so two snapshots are not identical even when
  // nothing changed.
  const profileSnapshot = () => ({ settings: kit.settings, progress: kit.progress, library: kit.saved });
  const deps: EpisodeFlowDeps = {
    player: {
      available: () => options.host === true,
      async open(playerOptions) {
        // Recorded before the answer, so an open that `hostOpen` rejects still appears in `opened`
        // and `session()` returns its id.
        kit.opened.push(playerOptions);
        await (options.hostOpen ?? (() => Promise.resolve()))(playerOptions);
      },
      async command(command) {
        // A refused command is recorded too: `commands` holds what was sent, not what was
        // accepted.
        kit.commands.push(command);
        if (options.refuse?.(command)) throw new Error('refused');
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    webPlayer: {
      open(request) {
        kit.webOpened.push(request);
        kit.webActive.value = true;
      },
      requireSignIn(sessionId, title) {
        kit.signIns.push({ sessionId, title });
        kit.webActive.value = true;
      },
      active: () => kit.webActive.value,
    },
    resolvePlayback(item, season, episodeNumber, audio, excluded = []) {
      // The exclusions are copied, so the record keeps the list as it was at the time of the call
      // even if the caller extends its own array later.
      const call = { item, season, episode: episodeNumber, audio, excluded: [...excluded] };
      // A call answered here is not put into `resolves`. When `autoResolve` returns undefined for
      // a call, that one waits for the test like the others.
      const immediate = options.autoResolve?.(call);
      if (immediate) return Promise.resolve(immediate);
      const answer = deferred<PlaybackResult>();
      kit.resolves.push({ ...call, answer });
      return answer.promise;
    },
    relaySessions: {
      register: (localId, url) => void kit.registered.push({ localId, url }),
      close: async (localId) => void kit.closedRelay.push(localId),
      clear: async () => undefined,
      // Records nothing for a missing result, so `discarded` holds real results and `toContain`
      // can check that the very same object was given back.
      discardResult: async (result) => void (result && kit.discarded.push(result as PlaybackResult)),
    },
    profile: {
      getSnapshot: profileSnapshot,
      subscribe(listener) {
        profileListeners.add(listener);
        return () => profileListeners.delete(listener);
      },
      saveProgress(record) {
        // `written` keeps every write in order, while `progress` keeps the latest per episode, so
        // a later start in the same test resumes from it. Profile listeners are not told of the
        // write.
        kit.written.push(record);
        kit.progress = { ...kit.progress, [progressKey(record)]: record };
      },
      saveLibraryEntry(item) {
        kit.saved.push(item);
      },
    },
    // Leaving the option out means signed in; a guest needs an explicit `account: false`.
    hasAccount: () => options.account !== false,
    loadDetails() {
      const answer = deferred<MediaDetails>();
      kit.loadDetails.push(answer);
      return answer.promise;
    },
    continueTarget: (details) => {
      const first = details.seasons.find((season) => season.episodes.length > 0);
      return first?.episodes[0] ? { season: first.number, episode: first.episodes[0] } : null;
    },
    openDownload: async (id) => `http://127.0.0.1:9000/${id}`,
    ...(options.downloads ? { downloads: options.downloads } : {}),
    ...(options.party ? { party: options.party } : {}),
    ...(options.skipTimes ? { skipTimes: options.skipTimes } : {}),
    // The same clock serves `now` and the timers, so one `advance` moves measured intervals and
    // timeouts together.
    now: () => timers.now(),
    timers,
    isTV: () => false,
  };
  kit.flow = createEpisodeFlow(deps);
  // Notices and opened details reach the kit through this attachment. `section` is a function so
  // that a test can change `ui.section` while a resolve is still waiting.
  kit.flow.attach({
    showNotice: (text) => void kit.notices.push(text),
    clearNotice: () => undefined,
    section: () => kit.ui.section,
    openDetails: (item) => void kit.openedDetails.push(item),
    openSignIn: () => undefined,
  });
  return kit;
}
