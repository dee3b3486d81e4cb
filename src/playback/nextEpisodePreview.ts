/**
 * The next-episode preview: while the ending credits run it counts the seconds actually
 * played, prepares the next episode in the background, tells the player what to show
 * (`nextPreview`) and, after ten seconds of credits with the next episode ready, hands it to
 * the episode flow once. Everything it needs comes from the flow: whether an observation is
 * still current, how to prepare the next episode, how to advance and how to drop a result
 * that will not be played.
 */
import type { AudioWish } from '../core/records/index.ts';
import type { PlaybackResult } from './playbackTypes.ts';
import {
  COUNTDOWN_SECONDS,
  MAX_PREPARE_ATTEMPTS,
  PREPARED_NEXT_MAX_AGE_MS,
  countdownSeconds,
  creditsShown,
  creditsStep,
  prepareRetryDelay,
  type CreditsCount,
} from './episodeFlowRules.ts';

/** What the preview is about: the playing episode's scope and the next episode's title. */
export interface PreviewScope {
  /** Changes with the session, intent, stream, audio, audio setting or kind of title. */
  key: string;
  /** The next episode's title, or "Folge {n}". */
  title: string;
}

export interface PreviewObservation {
  scope: PreviewScope;
  /** Seconds. */
  position: number;
  duration: number;
  playing: boolean;
  /** The ending credits (`ed`), when known. */
  ed: { start: number; end: number } | null;
  /** Autoplay on and sleep stop inactive. */
  automatic: boolean;
  /** A sleep stop happened, or a running sleep timer reached 0. */
  blocked: boolean;
}

/** The next episode, resolved ahead of time. */
export interface PreparedNext {
  scopeKey: string;
  season: number;
  episode: number;
  /** Reduced to the streams in the prepared audio. */
  result: PlaybackResult;
  /** The audio setting at the time it was prepared. */
  audioPreference: AudioWish;
  /** Wall-clock ms. */
  preparedAt: number;
}

/** The player command that shows or hides the preview. */
export interface NextPreviewCommand {
  type: 'nextPreview';
  title: string;
  seconds: number;
  ready: boolean;
  automatic: boolean;
  visible: boolean;
}

export const HIDDEN_PREVIEW: Readonly<NextPreviewCommand> = Object.freeze({ type: 'nextPreview', title: '', seconds: COUNTDOWN_SECONDS, ready: false, automatic: false, visible: false });

export interface NextEpisodePreviewDeps {
  /** Wall-clock ms. */
  now(): number;
  /** The observation's scope is still the flow's: record and intent current, not switching, same section, same key. */
  isCurrent(key: string): boolean;
  /** Resolves the next episode of the scope; null when there is nothing to prepare. */
  prepare(key: string): Promise<Omit<PreparedNext, 'scopeKey' | 'preparedAt'> | null>;
  /** Sends the `nextPreview` command; failures are the sender's concern. */
  send(command: NextPreviewCommand): void;
  /** Starts the prepared next episode. */
  advance(prepared: PreparedNext): void;
  /** Lets go of a result that will not be played (its relay sessions). */
  discard(result: PlaybackResult): void;
}

export interface NextEpisodePreview {
  /** One observation of the playing episode; see the flow's re-evaluation. */
  observe(observation: PreviewObservation): void;
  /** Hides the preview and forgets the countdown and anything prepared. */
  reset(): void;
  /** The prepared next of this scope, handed over (the preview forgets it). */
  takePrepared(key: string): PreparedNext | null;
  dispose(): void;
}

function sameCommand(a: NextPreviewCommand, b: NextPreviewCommand): boolean {
  return a.title === b.title && a.seconds === b.seconds && a.ready === b.ready && a.automatic === b.automatic && a.visible === b.visible;
}

export function createNextEpisodePreview(deps: NextEpisodePreviewDeps): NextEpisodePreview {
  let count: CreditsCount | null = null;
  let advanced = false;
  let prepared: PreparedNext | null = null;
  /** Raised by every reset, so a preparation that comes back afterwards is let go. */
  let generation = 0;
  let pending = false;
  let attempts = 0;
  let retryAt = 0;
  let lastSent: NextPreviewCommand = HIDDEN_PREVIEW;
  let last: PreviewObservation | null = null;
  let disposed = false;

  function send(command: NextPreviewCommand): void {
    if (sameCommand(command, lastSent)) return;
    lastSent = command;
    deps.send(command);
  }

  function dropPrepared(): void {
    const held = prepared;
    prepared = null;
    if (held) deps.discard(held.result);
  }

  function reset(): void {
    generation += 1;
    count = null;
    advanced = false;
    pending = false;
    attempts = 0;
    retryAt = 0;
    last = null;
    dropPrepared();
    send(HIDDEN_PREVIEW);
  }

  function prepare(key: string): void {
    pending = true;
    attempts += 1;
    retryAt = deps.now() + (prepareRetryDelay(attempts) ?? Number.POSITIVE_INFINITY);
    const mine = generation;
    deps.prepare(key).then(
      (next) => {
        if (mine !== generation || disposed || count?.key !== key) {
          if (next) deps.discard(next.result);
          return;
        }
        pending = false;
        if (!next) return;
        prepared = { ...next, scopeKey: key, preparedAt: deps.now() };
        if (last) show(last);
      },
      () => {
        if (mine === generation) pending = false;
      },
    );
  }

  function show(observation: PreviewObservation): void {
    if (!count) return;
    send({
      type: 'nextPreview',
      title: observation.scope.title,
      seconds: countdownSeconds(count.elapsed),
      ready: prepared !== null,
      automatic: observation.automatic && !observation.blocked,
      visible: !advanced,
    });
  }

  return {
    observe(observation) {
      if (disposed) return;
      const { scope, position, duration, playing, ed } = observation;
      if (!ed || !creditsShown(ed.start, ed.end, position, duration) || observation.blocked || !deps.isCurrent(scope.key)) {
        reset();
        return;
      }
      const fresh = !count || count.key !== scope.key || count.duration !== duration || count.start !== ed.start || count.end !== ed.end;
      if (fresh) {
        advanced = false;
        if (count && count.key !== scope.key) {
          // Another episode or stream: what was prepared or is on its way belongs to the old one.
          generation += 1;
          pending = false;
          attempts = 0;
          retryAt = 0;
          dropPrepared();
        }
      }
      const next = creditsStep(count, { key: scope.key, position, duration, playing, start: ed.start, end: ed.end, at: deps.now() });
      count = next;
      last = observation;

      if (prepared && deps.now() - prepared.preparedAt > PREPARED_NEXT_MAX_AGE_MS) dropPrepared();
      if (!prepared && !pending && attempts < MAX_PREPARE_ATTEMPTS && deps.now() >= retryAt) prepare(scope.key);

      show(observation);

      if (!advanced && count.elapsed >= COUNTDOWN_SECONDS && prepared && playing && observation.automatic) {
        advanced = true;
        const chosen = prepared;
        prepared = null;
        show(observation);
        deps.advance(chosen);
      }
    },
    reset,
    takePrepared(key) {
      if (!prepared || prepared.scopeKey !== key) return null;
      const chosen = prepared;
      prepared = null;
      return chosen;
    },
    dispose() {
      reset();
      disposed = true;
    },
  };
}
