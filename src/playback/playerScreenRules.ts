/**
 * What the player screens decide without a DOM: time texts, the subtitle, what a phase
 * shows, when the controls stay, the next-episode and sleep-timer statuses, and what a key
 * press means. The screens feed these from the web player's snapshot and their own state.
 */
import type { SleepTimerState } from './playbackState.ts';
import * as t from './playerTexts.ts';
import type { NextPreview, SleepStatus, WebPlayerSnapshot } from './webPlayerTypes.ts';

/** The one time text of the player and the details (its own module, light enough for any chunk). */
export { formatPlayerTime } from './playerTime.ts';

/** "Film" or "Staffel {s}", then " · Folge {n}", then " · {episode title}" when the episode has one. */
export function playerSubtitle(season: number, episode: number, episodeTitle?: string | null): string {
  const where = season === 0 ? 'Film' : `Staffel ${season}`;
  const name = typeof episodeTitle === 'string' ? episodeTitle.trim() : '';
  return `${where} · Folge ${episode}${name ? ` · ${name}` : ''}`;
}

/** A duration or position as the screen uses it: finite and not negative, else 0. */
export function safeSeconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** `part` of `whole` in percent, within 0–100; 0 while the whole is unknown. */
export function shareOf(part: number, whole: number): number {
  const total = safeSeconds(whole);
  if (total === 0) return 0;
  return Math.min(100, (safeSeconds(part) / total) * 100);
}

export interface PlayerView {
  /** The stage shows the media element and the bottom bar. */
  mediaVisible: boolean;
  /** A spinner shows `busyText`. */
  busy: boolean;
  busyText: string;
}

type ViewInput = Pick<WebPlayerSnapshot, 'phase' | 'duration' | 'buffering' | 'message' | 'video'>;

const MEDIA_PHASES: ReadonlySet<string> = new Set(['playing', 'paused', 'blocked', 'sleeping', 'ended']);
/** Phases in which a stalled element shows no spinner: the viewer is not waiting for it. */
const QUIET_BUFFERING: ReadonlySet<string> = new Set(['paused', 'blocked', 'sleeping', 'failed']);

/** Whether the media shows and whether (and with which text) the player is busy. */
export function playerView(snapshot: ViewInput): PlayerView {
  const { phase } = snapshot;
  const mediaVisible = MEDIA_PHASES.has(phase) || (phase === 'loading' && snapshot.video !== null);
  const busy =
    phase === 'requesting' ||
    (phase === 'loading' && safeSeconds(snapshot.duration) === 0) ||
    (snapshot.buffering && !QUIET_BUFFERING.has(phase));
  if (!busy || phase === 'failed') return { mediaVisible, busy: false, busyText: '' };
  const busyText = snapshot.message || (phase === 'requesting' ? t.PREPARING : t.LOADING);
  return { mediaVisible, busy, busyText };
}

/** True while the controls must stay: playback is not running, or the sleep menu is open. */
export function controlsPinned(snapshot: Pick<WebPlayerSnapshot, 'phase' | 'playing'>, menuOpen: boolean): boolean {
  return menuOpen || !(snapshot.phase === 'playing' && snapshot.playing);
}

/** "Intro überspringen" shows from the intro's start until a second before its end. */
export function introOffered(snapshot: Pick<WebPlayerSnapshot, 'intro' | 'position'>, mediaVisible: boolean): boolean {
  const { intro } = snapshot;
  if (!mediaVisible || !intro) return false;
  const position = safeSeconds(snapshot.position);
  return Number.isFinite(intro.start) && Number.isFinite(intro.end) && intro.start <= position && position < intro.end - 1;
}

/** The next-episode preview's status line. */
export function nextPreviewStatus(next: Pick<NextPreview, 'seconds' | 'ready' | 'automatic'>): string {
  if (!next.ready) return t.NEXT_PREPARING;
  if (!next.automatic) return t.NEXT_READY;
  const seconds = Number.isFinite(next.seconds) && next.seconds > 0 ? Math.ceil(next.seconds) : 0;
  return `Startet in ${seconds} s`;
}

/** Whole minutes left, at least 1: a timer that still runs never reads "0 Min.". */
function minutesLeft(remainingSeconds: number): number {
  return Math.max(1, Math.ceil(remainingSeconds / 60));
}

function knownRemaining(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The sleep button's status: '' without a timer. */
export function sleepButtonStatus(sleep: SleepStatus | null | undefined): string {
  if (!sleep || sleep.minutes === 0 || !Number.isFinite(sleep.minutes)) return '';
  if (sleep.minutes === -1) return t.SLEEP_END_OF_EPISODE;
  if (!knownRemaining(sleep.remainingSeconds)) return `${sleep.minutes} Min.`;
  return `noch ${minutesLeft(sleep.remainingSeconds)} Min.`;
}

/** The minutes of a running timer, 0 when none runs. */
export function runningMinutes(state: Pick<SleepTimerState, 'minutes'> | SleepStatus | null | undefined): number {
  return state && Number.isFinite(state.minutes) ? state.minutes : 0;
}

/** The chooser's status after "Schlaf-Timer · ": a pending choice first, then the running timer. */
export function sleepChooserStatus(state: SleepTimerState | null | undefined, pendingMinutes: number | null): string {
  const current = runningMinutes(state);
  if (pendingMinutes !== null && pendingMinutes !== current) return t.SLEEP_PENDING;
  if (!state || current === 0) return t.SLEEP_OFF;
  if (current === -1) return t.SLEEP_AT_END;
  if (!knownRemaining(state.remainingSeconds)) return `Pausiert nach ${current} Min.`;
  return `Pausiert in ca. ${minutesLeft(state.remainingSeconds)} Min.`;
}

export interface SleepOption {
  minutes: number;
  label: string;
}

/** The six sleep-timer choices, in order, for the player's menu and the chooser. */
export const SLEEP_OPTIONS: readonly SleepOption[] = Object.freeze([
  { minutes: 0, label: t.SLEEP_OFF },
  { minutes: 15, label: '15 Min.' },
  { minutes: 30, label: '30 Min.' },
  { minutes: 45, label: '45 Min.' },
  { minutes: 60, label: '60 Min.' },
  { minutes: -1, label: t.SLEEP_END_OF_EPISODE },
]);

/** Where the keyboard focus rests when a key arrives. */
export type PlayerKeyFocus = 'root' | 'stage' | 'control' | 'editable';

export type PlayerKeyAction = 'escape' | 'focus-next' | 'focus-previous' | 'toggle' | 'fullscreen' | 'skip-back' | 'skip-forward' | 'show';

export interface PlayerKey {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  controlsShown: boolean;
  focus: PlayerKeyFocus;
}

const SPACE = new Set([' ', 'Spacebar']);

/**
 * What a key press (not yet taken by anyone else) does in the player. Only `show` leaves the
 * key to the browser (a button's own Space, a field's typing, the TV's focus moves); every
 * other answer takes the key. Keys held with Ctrl, Alt or Meta belong to the browser.
 */
export function playerKeyAction(input: PlayerKey): PlayerKeyAction {
  const { key, controlsShown, focus } = input;
  if (key === 'Escape' || key === 'Esc') return 'escape';
  if (input.altKey || input.ctrlKey || input.metaKey) return 'show';
  if (key === 'Tab') return input.shiftKey ? 'focus-previous' : 'focus-next';
  const letter = key.length === 1 ? key.toLowerCase() : '';
  if (!controlsShown) {
    if (key === 'ArrowLeft' || key === 'Left') return 'skip-back';
    if (key === 'ArrowRight' || key === 'Right') return 'skip-forward';
    if (SPACE.has(key) || key === 'Enter' || letter === 'k') return 'toggle';
    return 'show';
  }
  if (focus === 'editable') return 'show';
  if (SPACE.has(key) || letter === 'k') return focus === 'root' || focus === 'stage' ? 'toggle' : 'show';
  if (letter === 'f') return 'fullscreen';
  if (letter === 'j') return 'skip-back';
  if (letter === 'l') return 'skip-forward';
  return 'show';
}
