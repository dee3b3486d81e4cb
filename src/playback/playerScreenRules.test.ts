import { describe, expect, it } from 'vitest';
import {
  controlsPinned,
  formatPlayerTime,
  nextPreviewStatus,
  playerKeyAction,
  playerSubtitle,
  playerView,
  shareOf,
  SLEEP_OPTIONS,
  sleepButtonStatus,
  sleepChooserStatus,
  type PlayerKey,
  type PlayerKeyAction,
} from './playerScreenRules.ts';
import { INITIAL_WEB_PLAYER, type WebPlayerSnapshot } from './webPlayerTypes.ts';

describe('time and subtitle texts', () => {
  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [3600, '1:00:00'],
    [59.99, '0:59'],
    [0, '0:00'],
    [3599.9, '59:59'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('formatPlayerTime(%s) → %s', (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });

  it.each<[number, number, string | undefined, string]>([
    [0, 1, undefined, 'Film · Folge 1'],
    [2, 5, undefined, 'Staffel 2 · Folge 5'],
    [2, 5, 'Die Brücke', 'Staffel 2 · Folge 5 · Die Brücke'],
    [1, 3, '   ', 'Staffel 1 · Folge 3'],
  ])('playerSubtitle(%s, %s, %s) → %s', (season, episode, title, text) => {
    expect(playerSubtitle(season, episode, title)).toBe(text);
  });

  it.each([
    [30, 60, 50],
    [90, 60, 100],
    [10, 0, 0],
    [Number.NaN, 60, 0],
    [-5, 60, 0],
    [10, Number.POSITIVE_INFINITY, 0],
  ])('shareOf(%s, %s) stays within 0–100 %%: %s', (part, whole, share) => {
    expect(shareOf(part, whole)).toBe(share);
  });
});

const video = {} as HTMLVideoElement;
function snap(patch: Partial<WebPlayerSnapshot>): WebPlayerSnapshot {
  return { ...INITIAL_WEB_PLAYER, ...patch };
}

describe('what a phase shows', () => {
  it.each<[string, Partial<WebPlayerSnapshot>, { mediaVisible: boolean; busy: boolean; busyText: string }]>([
    ['requesting', { phase: 'requesting', buffering: true }, { mediaVisible: false, busy: true, busyText: 'Video wird vorbereitet …' }],
    ['loading without an element', { phase: 'loading', buffering: true }, { mediaVisible: false, busy: true, busyText: 'Video wird geladen …' }],
    ['loading with an element, duration known', { phase: 'loading', video, duration: 1400 }, { mediaVisible: true, busy: false, busyText: '' }],
    ['loading while reconnecting', { phase: 'loading', video, duration: 1400, buffering: true, message: 'Verbindung wird wiederhergestellt …' }, { mediaVisible: true, busy: true, busyText: 'Verbindung wird wiederhergestellt …' }],
    ['playing and stalled', { phase: 'playing', video, duration: 60, buffering: true }, { mediaVisible: true, busy: true, busyText: 'Video wird geladen …' }],
    ['buffering while paused', { phase: 'paused', video, duration: 60, buffering: true }, { mediaVisible: true, busy: false, busyText: '' }],
    ['buffering while blocked', { phase: 'blocked', video, duration: 60, buffering: true }, { mediaVisible: true, busy: false, busyText: '' }],
    ['ended', { phase: 'ended', video, duration: 60 }, { mediaVisible: true, busy: false, busyText: '' }],
    ['failed, still buffering', { phase: 'failed', buffering: true, message: 'Kaputt.' }, { mediaVisible: false, busy: false, busyText: '' }],
    ['signin', { phase: 'signin' }, { mediaVisible: false, busy: false, busyText: '' }],
  ])('%s', (_name, patch, view) => {
    expect(playerView(snap(patch))).toEqual(view);
  });

  it.each<[Partial<WebPlayerSnapshot>, boolean, boolean]>([
    [{ phase: 'playing', playing: true }, false, false],
    [{ phase: 'playing', playing: true }, true, true],
    [{ phase: 'playing', playing: false }, false, true],
    [{ phase: 'paused' }, false, true],
    [{ phase: 'sleeping' }, false, true],
    [{ phase: 'loading', playing: true }, false, true],
  ])('controlsPinned(%o, menu %s) → %s', (patch, menuOpen, pinned) => {
    expect(controlsPinned(snap(patch), menuOpen)).toBe(pinned);
  });
});

describe('preview and sleep statuses', () => {
  it.each([
    [{ seconds: 7, ready: true, automatic: true }, 'Startet in 7 s'],
    [{ seconds: 4.2, ready: true, automatic: true }, 'Startet in 5 s'],
    [{ seconds: Number.NaN, ready: true, automatic: true }, 'Startet in 0 s'],
    [{ seconds: 7, ready: true, automatic: false }, 'Bereit'],
    [{ seconds: 7, ready: false, automatic: true }, 'Wird vorbereitet …'],
  ])('nextPreviewStatus(%o) → %s', (next, text) => {
    expect(nextPreviewStatus(next)).toBe(text);
  });

  it.each([
    [null, ''],
    [{ minutes: 0 }, ''],
    [{ minutes: 15, remainingSeconds: 61 }, 'noch 2 Min.'],
    [{ minutes: 15, remainingSeconds: 10 }, 'noch 1 Min.'],
    [{ minutes: 15, remainingSeconds: 0 }, 'noch 1 Min.'],
    [{ minutes: 15, remainingSeconds: 900 }, 'noch 15 Min.'],
    [{ minutes: 30 }, '30 Min.'],
    [{ minutes: -1 }, 'Ende der Folge'],
  ])('sleepButtonStatus(%o) → %s', (sleep, text) => {
    expect(sleepButtonStatus(sleep)).toBe(text);
  });

  it.each([
    ['off', null, null, 'Aus'],
    ['off, pending 15', null, 15, 'wird gesetzt …'],
    ['pending the running value', { minutes: 15, remainingSeconds: 300, receivedAt: 0 }, 15, 'Pausiert in ca. 5 Min.'],
    ['pending off while off', null, 0, 'Aus'],
    ['running, 61 s left', { minutes: 15, remainingSeconds: 61, receivedAt: 0 }, null, 'Pausiert in ca. 2 Min.'],
    ['running, remaining unknown', { minutes: 45, receivedAt: 0 }, null, 'Pausiert nach 45 Min.'],
    ['end of episode', { minutes: -1, receivedAt: 0 }, null, 'Pausiert am Ende dieser Folge.'],
    ['cleared by a zero', { minutes: 0, receivedAt: 0 }, null, 'Aus'],
  ])('chooser: %s', (_name, state, pending, text) => {
    expect(sleepChooserStatus(state, pending)).toBe(text);
  });

  it('offers the six choices in order', () => {
    expect(SLEEP_OPTIONS.map((option) => [option.minutes, option.label])).toEqual([
      [0, 'Aus'],
      [15, '15 Min.'],
      [30, '30 Min.'],
      [45, '45 Min.'],
      [60, '60 Min.'],
      [-1, 'Ende der Folge'],
    ]);
  });
});

describe('playerKeyAction', () => {
  const base: PlayerKey = { key: ' ', shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, controlsShown: true, focus: 'root' };
  it.each<[string, Partial<PlayerKey>, PlayerKeyAction]>([
    ['Escape', { key: 'Escape' }, 'escape'],
    ['Escape in a field', { key: 'Escape', focus: 'editable' }, 'escape'],
    ['Tab', { key: 'Tab', focus: 'control' }, 'focus-next'],
    ['Shift+Tab', { key: 'Tab', shiftKey: true }, 'focus-previous'],
    ['Tab from a field', { key: 'Tab', focus: 'editable' }, 'focus-next'],
    ['Ctrl+Tab', { key: 'Tab', ctrlKey: true }, 'show'],
    ['Alt+Tab', { key: 'Tab', altKey: true, controlsShown: false }, 'show'],
    ['shown: Space on the root', { key: ' ' }, 'toggle'],
    ['shown: Space on the stage', { key: ' ', focus: 'stage' }, 'toggle'],
    ['shown: Space on a button', { key: ' ', focus: 'control' }, 'show'],
    ['shown: k on the root', { key: 'k' }, 'toggle'],
    ['shown: K with caps lock', { key: 'K' }, 'toggle'],
    ['shown: k in a field', { key: 'k', focus: 'editable' }, 'show'],
    ['shown: f', { key: 'f', focus: 'control' }, 'fullscreen'],
    ['shown: f in a field', { key: 'f', focus: 'editable' }, 'show'],
    ['shown: Ctrl+f is the browser’s', { key: 'f', ctrlKey: true }, 'show'],
    ['shown: j', { key: 'j' }, 'skip-back'],
    ['shown: l', { key: 'l', focus: 'control' }, 'skip-forward'],
    ['shown: ArrowRight is left to focus moves', { key: 'ArrowRight' }, 'show'],
    ['shown: Enter on the root', { key: 'Enter' }, 'show'],
    ['hidden: ArrowLeft', { key: 'ArrowLeft', controlsShown: false }, 'skip-back'],
    ['hidden: ArrowRight', { key: 'ArrowRight', controlsShown: false }, 'skip-forward'],
    ['hidden: ArrowRight on the range', { key: 'ArrowRight', controlsShown: false, focus: 'editable' }, 'skip-forward'],
    ['hidden: Space on a button', { key: ' ', controlsShown: false, focus: 'control' }, 'toggle'],
    ['hidden: Enter', { key: 'Enter', controlsShown: false }, 'toggle'],
    ['hidden: k', { key: 'k', controlsShown: false }, 'toggle'],
    ['hidden: f only shows', { key: 'f', controlsShown: false }, 'show'],
    ['hidden: j only shows', { key: 'j', controlsShown: false }, 'show'],
    ['hidden: Meta+ArrowLeft', { key: 'ArrowLeft', metaKey: true, controlsShown: false }, 'show'],
    ['hidden: ArrowUp', { key: 'ArrowUp', controlsShown: false }, 'show'],
  ])('%s', (_name, patch, action) => {
    expect(playerKeyAction({ ...base, ...patch })).toBe(action);
  });
});
