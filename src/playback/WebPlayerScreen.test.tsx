/*
 * Drives the player screen through a fake controller and checks what it draws and which controller
 * operations it calls. Each test mounts the screen with a snapshot, acts on it through clicks,
 * keys, pointer events or page events, and pushes later states in as snapshot patches. Results are
 * read from the DOM, mostly by role and German label, and from the call records of the mocks. Time
 * is faked for every test, so the hiding of the controls is stepped by the millisecond. Tests that
 * replace fullscreen properties on the shared document delete them again in a finally block.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackHandlerRegistry } from '../app/useBackHandler.ts';
import { fakePlayer, playingSnapshot } from './__fixtures__/fakePlayerScreen.ts';
import WebPlayerScreen, { type WebPlayerScreenProps } from './WebPlayerScreen.tsx';
import type { WebPlayerSnapshot } from './webPlayerTypes.ts';

/**
 * Renders the screen with a fake player and returns the handles the tests need. The extra props
 * are spread last, so they override the defaults, as hasNext: true does in the seek row test. A
 * patch through set runs inside act, so the re-render and its effects are finished before the next
 * expectation.
 */
function mount(initial: Partial<WebPlayerSnapshot> = playingSnapshot(), extra: Partial<WebPlayerScreenProps> = {}) {
  const player = fakePlayer(initial);
  const onClose = vi.fn();
  const onSignIn = vi.fn();
  const view = render(<WebPlayerScreen controller={player} title="Sternenfall über Aschenbrück" subtitle="Staffel 1 · Folge 1" hasNext={false} onClose={onClose} onSignIn={onSignIn} {...extra} />);
  const root = screen.getByRole('region', { name: 'Videoplayer' });
  const set = (patch: Partial<WebPlayerSnapshot>) => act(() => player.set(patch));
  return { player, onClose, onSignIn, view, root, set };
}

/**
 * Moving the clock inside act flushes the state updates that expired timers cause, so the DOM can
 * be checked right afterwards.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
const stageOf = (root: HTMLElement) => root.querySelector('.bp-stage') as HTMLElement;
/**
 * Returns what dispatching the event returned: false when a handler called preventDefault, true
 * when the key was left to the browser. Several tests rely on this to tell a key the player took
 * from one it passed on, which works only because the event is cancelable.
 */
const key = (target: Element, init: KeyboardEventInit) => fireEvent.keyDown(target, { bubbles: true, cancelable: true, ...init });

// The fake clock has to be in place before a test mounts the screen, otherwise the timers started
// on mount would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the screen's cleanup still meets the clock
  // its timers were started on.
  cleanup();
  vi.useRealTimers();
});

describe('what each phase shows', () => {
  // A failed playback offers a retry, an unsupported format does not. The buttons are compared as
  // an ordered list, so a changed order fails too.
  it.each([
    ['failed', 'Wiedergabe nicht möglich', ['Schließen', 'Erneut versuchen', 'Andere Quelle']],
    ['unsupported', 'Format nicht unterstützt', ['Schließen', 'Andere Quelle']],
  ] as const)('%s: an alert with the message and its buttons', (phase, heading, buttons) => {
    const { player, onClose } = mount({ phase, message: 'Der Videostream ist nicht abspielbar.', sessionId: 's1' });
    const alert = screen.getByRole('alertdialog', { name: heading });
    expect(alert).toHaveTextContent('Der Videostream ist nicht abspielbar.');
    expect(within(alert).getAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
    // Closing only calls a mock here, so the alert stays mounted and the loop can go on to click
    // the remaining buttons.
    for (const name of buttons) fireEvent.click(within(alert).getByRole('button', { name }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(player.nextSource).toHaveBeenCalledTimes(1);
    // Only the failed row has "Erneut versuchen" among its buttons, so the unsupported row must
    // end with zero retries.
    expect(player.retry).toHaveBeenCalledTimes(phase === 'failed' ? 1 : 0);
    // No bottom bar and no spinner over the alert.
    expect(screen.queryByRole('slider', { name: 'Position' })).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('signin: the full sentence, "Zurück" closes and "Anmelden" signs in', () => {
    const { onClose, onSignIn } = mount({ phase: 'signin', sessionId: 's1', message: 'Zum Abspielen im Browser bitte mit deinem Fenro-Konto anmelden.' });
    const dialog = screen.getByRole('dialog', { name: 'Anmelden zum Abspielen' });
    expect(dialog).toHaveTextContent(
      'Zum Abspielen im Browser bitte mit deinem Fenro-Konto anmelden. Als Gast bleibt alles lokal auf diesem Gerät – der Webplayer braucht deinen persönlichen Fenro-Server.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Anmelden' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Zurück' }));
    // Each button has to reach its own callback exactly once; a swap or a double call changes one
    // of the two counts.
    expect([onSignIn.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });

  it('blocked and sleeping: a panel whose button takes the focus and plays on', () => {
    const { player, set } = mount(playingSnapshot({ phase: 'blocked', playing: false, message: 'Der Browser hat den automatischen Start blockiert. Tippe auf „Abspielen“.' }));
    const start = within(screen.getByRole('dialog', { name: 'Wiedergabe starten' })).getByRole('button', { name: 'Wiedergabe starten' });
    // Focus first lands on the player's root when it mounts. The panel effect runs after that and
    // moves it on to the panel's main button, because the root itself held it.
    expect(start).toHaveFocus();
    expect(screen.getByRole('dialog', { name: 'Wiedergabe starten' })).toHaveTextContent('Tippe auf „Abspielen“.');
    fireEvent.click(start);

    // The panel changes from one kind to the other without the media leaving, so this also checks
    // that the focus moves on to the new panel's button.
    set({ phase: 'sleeping', message: '' });
    const sleeping = screen.getByRole('dialog', { name: 'Schlaf-Timer abgelaufen' });
    expect(sleeping).toHaveTextContent('Die Wiedergabe ist pausiert. Es startet keine weitere Folge automatisch.');
    const keepWatching = within(sleeping).getByRole('button', { name: 'Weiterschauen' });
    expect(keepWatching).toHaveFocus();
    fireEvent.click(keepWatching);
    // One call comes from the blocked panel and one from the sleeping panel: both buttons lead to
    // the same operation.
    expect(player.userPlay).toHaveBeenCalledTimes(2);
    // The media stays in view behind both panels.
    expect(screen.getByRole('slider', { name: 'Position' })).toBeInTheDocument();
  });

  // The last two rows share the phase "loading". The one with no duration and no message of its
  // own expects the loading text, the one with a duration of 1400 and a message expects that
  // message.
  it.each([
    ['requesting', { phase: 'requesting', buffering: true, video: null }, 'Video wird vorbereitet …'],
    ['loading', { phase: 'loading', buffering: true, duration: 0 }, 'Video wird geladen …'],
    ['reconnecting', { phase: 'loading', buffering: true, duration: 1400, message: 'Verbindung wird wiederhergestellt …' }, 'Verbindung wird wiederhergestellt …'],
  ] as const)('%s shows a spinner with its text', (_name, patch, text) => {
    const { root } = mount(playingSnapshot({ playing: false, ...patch }));
    expect(screen.getByRole('status')).toHaveTextContent(text);
    expect(root).toHaveAttribute('data-phase', patch.phase);
  });

  it('carries phase and engine and swaps the element on the stage', () => {
    const first = document.createElement('video');
    const { root, set } = mount(playingSnapshot({ video: first }));
    expect(root).toHaveAttribute('data-engine', 'hls-library');
    expect(stageOf(root).children).toEqual(expect.objectContaining({ length: 1 }));
    // Identity matters here: the stage must hold the very element from the snapshot, since a copy
    // would not be the one the controller plays.
    expect(stageOf(root).firstChild).toBe(first);
    const second = document.createElement('video');
    set({ video: second, engine: 'mp4' });
    // The layout effect removes children other than the current video before it appends the new
    // one, so two media elements never remain on the stage together.
    expect([...stageOf(root).children]).toEqual([second]);
    expect(first.isConnected).toBe(false);
    set({ video: null, engine: null, phase: 'requesting' });
    expect(stageOf(root).children).toHaveLength(0);
    // A null engine is turned into undefined by the screen, which drops the attribute instead of
    // writing the text "null".
    expect(root).not.toHaveAttribute('data-engine');
  });
});

describe('the seek row with bad numbers', () => {
  // Columns are the name, the snapshot patch, the shown position, the shown duration and the
  // spoken value. 3725 s is 1 h, 2 min and 5 s, hence 1:02:05. A position of 4000 is held at that
  // end, and NaN, infinite or negative numbers show as 0:00.
  it.each<[string, Partial<WebPlayerSnapshot>, string, string, string]>([
    ['normal', { position: 65, duration: 3725, buffered: 600 }, '1:05', '1:02:05', '1:05 von 1:02:05'],
    ['past the end', { position: 4000, duration: 3725, buffered: 9000 }, '1:02:05', '1:02:05', '1:02:05 von 1:02:05'],
    ['NaN and infinite', { position: Number.NaN, duration: Number.POSITIVE_INFINITY, buffered: Number.NaN }, '0:00', '0:00', '0:00 von 0:00'],
    ['negative', { position: -4, duration: -1, buffered: -3 }, '0:00', '0:00', '0:00 von 0:00'],
  ])('%s', (_name, patch, current, total, valueText) => {
    const { root } = mount(playingSnapshot(patch));
    const range = screen.getByRole('slider', { name: 'Position' });
    expect([...root.querySelectorAll('.bp-time')].map((time) => time.textContent)).toEqual([current, total]);
    expect(range).toHaveAttribute('aria-valuetext', valueText);
    const track = root.querySelector('.bp-track') as HTMLElement;
    for (const share of [track.style.getPropertyValue('--bp-played'), track.style.getPropertyValue('--bp-buffered')]) {
      // A missing or malformed share parses to NaN, which fails both bounds, so this also proves
      // that the two custom properties are set to a number.
      const percent = Number.parseFloat(share);
      expect(percent).toBeGreaterThanOrEqual(0);
      expect(percent).toBeLessThanOrEqual(100);
    }
    // Without a usable duration there is nothing to seek in, so the slider must be disabled.
    // Infinity and -1 both count as 0 here, while 3725 keeps it enabled.
    if (safe(patch.duration) === 0) expect(range).toBeDisabled();
    else expect(range).toBeEnabled();
  });

  it('a change of the range seeks; the buttons play, pause, skip and go on', () => {
    const { player, set } = mount(playingSnapshot(), { hasNext: true });
    const range = screen.getByRole('slider', { name: 'Position' });
    // An input event stands for the thumb being dragged. It must not seek yet, or each step of a
    // drag would cause a seek of its own.
    fireEvent.input(range, { target: { value: '700' } });
    expect(player.seek).not.toHaveBeenCalled();
    // The native change: the thumb let go (Testing Library's change would send an input event).
    act(() => {
      range.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The slider's value is the text "700"; the controller must receive the number 700.
    expect(player.seek).toHaveBeenCalledWith(700);
    fireEvent.click(screen.getByRole('button', { name: 'Pausieren' }));
    fireEvent.click(screen.getByRole('button', { name: '10 Sekunden zurück' }));
    fireEvent.click(screen.getByRole('button', { name: '10 Sekunden vor' }));
    fireEvent.click(screen.getByRole('button', { name: 'Nächste Folge' }));
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(player.skip.mock.calls).toEqual([[-10], [10]]);
    expect(player.userNext).toHaveBeenCalledTimes(1);
    // "Pausieren" only while playing runs; a paused or loading player offers "Abspielen".
    set({ phase: 'paused', playing: false });
    fireEvent.click(screen.getByRole('button', { name: 'Abspielen' }));
    // The playing flag is still true in this state, yet the button offers "Abspielen", so the
    // label cannot depend on the flag alone.
    set({ phase: 'loading', playing: true });
    expect(screen.getByRole('button', { name: 'Abspielen' })).toBeInTheDocument();
    // Only the click in the paused state counts; the button of the loading state is looked up but
    // not pressed.
    expect(player.userPlay).toHaveBeenCalledTimes(1);
  });

  it('"Nächste Folge" only when a next episode exists', () => {
    mount();
    expect(screen.queryByRole('button', { name: 'Nächste Folge' })).toBeNull();
  });
});

/**
 * Reduces undefined, NaN, infinite, zero and negative values to 0 and returns other numbers
 * unchanged. Being a function declaration it is hoisted, so the tests above can call it.
 */
function safe(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

describe('next episode and intro', () => {
  it('"Jetzt ansehen" is disabled until the next episode is ready', () => {
    // The next episode passes through three states here: not ready gives a disabled button, ready
    // and automatic gives a countdown, ready without automatic gives "Bereit". The seconds stay at
    // 8 throughout, so the last text shows that the countdown depends on the automatic flag.
    const { player, set } = mount(playingSnapshot({ next: { title: 'Folge 2 · Der Turm', seconds: 8, ready: false, automatic: true, visible: true } }));
    const preview = screen.getByRole('region', { name: 'Als Nächstes' });
    expect(preview).toHaveTextContent('Folge 2 · Der Turm');
    expect(preview).toHaveTextContent('Wird vorbereitet …');
    expect(within(preview).getByRole('button', { name: 'Jetzt ansehen' })).toBeDisabled();
    set({ next: { title: 'Folge 2 · Der Turm', seconds: 8, ready: true, automatic: true, visible: true } });
    // The region found at the start is read again after each patch, so the card has to be updated
    // in place, not replaced by a new element.
    expect(preview).toHaveTextContent('Startet in 8 s');
    set({ next: { title: 'Folge 2 · Der Turm', seconds: 8, ready: true, automatic: false, visible: true } });
    expect(preview).toHaveTextContent('Bereit');
    fireEvent.click(within(preview).getByRole('button', { name: 'Jetzt ansehen' }));
    expect(player.userNext).toHaveBeenCalledTimes(1);
  });

  it('"Intro überspringen" from the intro start until a second before its end', () => {
    // With an intro from 60 to 90 the button is offered at 60 and gone at 59 and at 89, one second
    // before the end.
    const intro = { start: 60, end: 90, autoSkip: false };
    const { player, set } = mount(playingSnapshot({ intro, position: 59 }));
    expect(screen.queryByRole('button', { name: 'Intro überspringen' })).toBeNull();
    set({ position: 60 });
    fireEvent.click(screen.getByRole('button', { name: 'Intro überspringen' }));
    expect(player.skipIntro).toHaveBeenCalledTimes(1);
    set({ position: 89 });
    expect(screen.queryByRole('button', { name: 'Intro überspringen' })).toBeNull();
    // Position 70 lies inside the intro, so it is the missing media that hides the button here.
    set({ position: 70, phase: 'requesting', video: null });
    expect(screen.queryByRole('button', { name: 'Intro überspringen' })).toBeNull();
  });
});

describe('the sleep button and its menu', () => {
  it('lists the six choices with the running one checked; a choice sets it and closes the menu', () => {
    const { player, set } = mount();
    const button = screen.getByRole('button', { name: 'Schlaf-Timer' });
    fireEvent.click(button);
    const menu = screen.getByRole('menu', { name: 'Schlaf-Timer' });
    const items = within(menu).getAllByRole('menuitemradio');
    // The list fixes order, labels and checked state together. With no timer running, "Aus" is the
    // checked choice.
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['Aus', 'true'],
      ['15 Min.', 'false'],
      ['30 Min.', 'false'],
      ['45 Min.', 'false'],
      ['60 Min.', 'false'],
      ['Ende der Folge', 'false'],
    ]);
    expect(items[0]).toHaveFocus();
    // Up from the first item wraps round to the last one, index 5 of the six.
    key(items[0] as HTMLElement, { key: 'ArrowUp' });
    expect(items[5]).toHaveFocus();
    fireEvent.click(within(menu).getByRole('menuitemradio', { name: '15 Min.' }));
    expect(player.setSleep).toHaveBeenCalledWith(15);
    expect(screen.queryByRole('menu')).toBeNull();
    // The focused menu item disappears with the menu, so the focus must go back to the button;
    // otherwise keyboard users would lose their place.
    expect(button).toHaveFocus();

    // The controller reports the running timer through the snapshot: 900 remaining seconds are 15
    // minutes, which then appear both in the button's name and in its text.
    set({ sleep: { minutes: 15, remainingSeconds: 900 } });
    expect(screen.getByRole('button', { name: 'Schlaf-Timer: noch 15 Min.' })).toHaveTextContent('noch 15 Min.');
    fireEvent.click(screen.getByRole('button', { name: 'Schlaf-Timer: noch 15 Min.' }));
    expect(screen.getByRole('menuitemradio', { name: '15 Min.' })).toHaveAttribute('aria-checked', 'true');
    // Minus one is the value for "Ende der Folge". It comes without remaining seconds, so the
    // label has no number to show.
    set({ sleep: { minutes: -1 } });
    expect(screen.getByRole('button', { name: 'Schlaf-Timer: Ende der Folge' })).toBeInTheDocument();
  });
});

describe('controls visibility', () => {
  // The controls stay in the DOM when hidden, so visibility is read from the class on the root.
  const hidden = (root: HTMLElement) => root.classList.contains('bp-controls-off');

  it('hide 3.5 s after the last activity only while playback runs', () => {
    const { root, set } = mount(playingSnapshot({ phase: 'paused', playing: false }));
    advance(10_000);
    expect(hidden(root)).toBe(false);
    // The ten paused seconds must not count: the full 3.5 s run from the moment playback starts,
    // so the controls still show at 3,499 ms and hide at 3,500.
    set({ phase: 'playing', playing: true });
    advance(3_499);
    expect(hidden(root)).toBe(false);
    advance(1);
    expect(hidden(root)).toBe(true);
    // A mouse move shows them and starts the time anew.
    fireEvent.pointerMove(root, { pointerType: 'mouse', clientX: 10, clientY: 10 });
    expect(hidden(root)).toBe(false);
    advance(3_000);
    // The coordinates have to differ from the last move, because the screen ignores a move to the
    // same spot. Six seconds have passed after the next step, but only three since this move, so
    // the controls still show.
    fireEvent.pointerMove(root, { pointerType: 'mouse', clientX: 20, clientY: 10 });
    advance(3_000);
    expect(hidden(root)).toBe(false);
    // A pause brings them back for good.
    advance(600);
    expect(hidden(root)).toBe(true);
    set({ phase: 'paused', playing: false });
    expect(hidden(root)).toBe(false);
  });

  it('stay while the keyboard focus rests on a control, and while the sleep menu is open', () => {
    const { root } = mount();
    // The root is not a tab stop itself, so Tab from it goes to the first stop, the back button.
    // The key also marks the keyboard as the last input, without which a focused control would not
    // hold the controls.
    key(root, { key: 'Tab' });
    expect(screen.getByRole('button', { name: 'Zurück' })).toHaveFocus();
    advance(10_000);
    expect(hidden(root)).toBe(false);

    // A pointer took over: the focused control no longer holds them.
    fireEvent.pointerDown(root, { pointerType: 'mouse' });
    fireEvent.click(screen.getByRole('button', { name: 'Schlaf-Timer' }));
    advance(10_000);
    expect(hidden(root)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Schlaf-Timer' }));
    // Closing the menu ends its hold, and the focus no longer counts after the pointer press, so
    // the usual 3.5 s apply again.
    advance(3_500);
    expect(hidden(root)).toBe(true);
  });

  it('touch hides and shows; a mouse click toggles playback and shows them', () => {
    const { root, player } = mount();
    const stage = stageOf(root);
    // The click handler takes the kind of pointer from the preceding pointerdown, so each
    // simulated tap or click needs both events in this order.
    fireEvent.pointerDown(stage, { pointerType: 'touch' });
    fireEvent.click(stage);
    expect(hidden(root)).toBe(true);
    fireEvent.pointerDown(stage, { pointerType: 'touch' });
    fireEvent.click(stage);
    expect(hidden(root)).toBe(false);
    expect(player.toggle).not.toHaveBeenCalled();

    advance(3_500);
    expect(hidden(root)).toBe(true);
    fireEvent.pointerDown(stage, { pointerType: 'mouse' });
    fireEvent.click(stage);
    expect(player.toggle).toHaveBeenCalledTimes(1);
    expect(hidden(root)).toBe(false);

    // With the menu open a click on the stage only closes it.
    fireEvent.click(screen.getByRole('button', { name: 'Schlaf-Timer' }));
    fireEvent.pointerDown(stage, { pointerType: 'mouse' });
    fireEvent.click(stage);
    expect(screen.queryByRole('menu')).toBeNull();
    // Still one call: the click that closes the menu returns before it reaches the toggle.
    expect(player.toggle).toHaveBeenCalledTimes(1);
  });
});

describe('keys', () => {
  it('with hidden controls arrows seek and Space toggles; shown, arrows are left to focus moves', () => {
    const { root, player } = mount();
    advance(3_500);
    expect(root).toHaveClass('bp-controls-off');
    const right = key(root, { key: 'ArrowRight' });
    // False means the player took the key. The same press skips 10 s and brings the controls back,
    // so the next arrow meets shown controls and is left alone.
    expect(right).toBe(false);
    expect(player.skip).toHaveBeenCalledWith(10);
    expect(root).toHaveClass('bp-controls-on');
    expect(key(root, { key: 'ArrowRight' })).toBe(true);
    expect(player.skip).toHaveBeenCalledTimes(1);

    advance(3_500);
    key(root, { key: ' ' });
    expect(player.toggle).toHaveBeenCalledTimes(1);
    // Shown: Space on a button is the button's own; on the root it toggles.
    const back = screen.getByRole('button', { name: '10 Sekunden zurück' });
    // The screen decides by document.activeElement, not by the event's target, so the focus has to
    // be really moved before the key is sent. True on the next line leaves Space to the browser,
    // which presses the button itself.
    back.focus();
    expect(key(back, { key: ' ' })).toBe(true);
    expect(player.toggle).toHaveBeenCalledTimes(1);
    root.focus();
    key(root, { key: 'k' });
    key(root, { key: 'j' });
    // The second toggle comes from "k" on the focused root; the Space sent to the button added
    // none.
    expect(player.toggle).toHaveBeenCalledTimes(2);
    expect(player.skip).toHaveBeenLastCalledWith(-10);
  });

  it('keys someone else took, keys with Ctrl, and typing in the range only show the controls', () => {
    const { root, player } = mount();
    const taken = new KeyboardEvent('keydown', { key: 'k', bubbles: true, cancelable: true });
    // Cancelled before dispatch, the event reaches the player as one that another handler has
    // already used. The key helper builds its own event, so this one is dispatched by hand.
    taken.preventDefault();
    act(() => {
      root.dispatchEvent(taken);
    });
    key(root, { key: 'l', ctrlKey: true });
    const range = screen.getByRole('slider', { name: 'Position' });
    range.focus();
    // The slider is an input, so letters and arrows belong to it. ArrowRight must stay
    // uncancelled, or the browser could not move the thumb.
    expect(key(range, { key: 'k' })).toBe(true);
    expect(key(range, { key: 'ArrowRight' })).toBe(true);
    expect(player.toggle).not.toHaveBeenCalled();
    expect(player.skip).not.toHaveBeenCalled();
  });

  it('Tab and Shift+Tab go round inside the player', () => {
    const { root } = mount();
    // A simulated Tab moves no focus by itself, so these moves are the player's own. From the
    // root, Shift+Tab takes the last stop; Tab on that last stop wraps to index 0, and the next
    // Tab reaches index 1, the slider.
    key(root, { key: 'Tab', shiftKey: true });
    const fullscreen = screen.getByRole('button', { name: 'Vollbild' });
    expect(fullscreen).toHaveFocus();
    key(fullscreen, { key: 'Tab' });
    expect(screen.getByRole('button', { name: 'Zurück' })).toHaveFocus();
    key(document.activeElement as Element, { key: 'Tab' });
    expect(screen.getByRole('slider', { name: 'Position' })).toHaveFocus();
  });

  it('Escape: fullscreen first, then the menu, then the Back handlers, then the close action', async () => {
    const back = createBackHandlerRegistry();
    const { root, onClose } = mount(playingSnapshot(), { backHandlers: back });
    // Stands in for the browser: it sets the fullscreen element and sends the change event, which
    // is what the screen listens to for its fullscreen flag. The property is configurable so that
    // it can be deleted at the end.
    const requestFullscreen = vi.fn(async function (this: HTMLElement) {
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: root });
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    const exitFullscreen = vi.fn(async () => {
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: null });
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    root.requestFullscreen = requestFullscreen;
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exitFullscreen });
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Vollbild' }));
      // The fullscreen request is asynchronous, so its promise and the following re-render are
      // awaited before the button's new label is checked.
      await act(async () => undefined);
      expect(requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
      expect(screen.getByRole('button', { name: 'Vollbild beenden' })).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Schlaf-Timer' }));

      key(root, { key: 'Escape' });
      await act(async () => undefined);
      expect(exitFullscreen).toHaveBeenCalledTimes(1);
      // One Escape takes one step only: fullscreen is gone while the menu opened inside it
      // remains.
      expect(screen.getByRole('menu')).toBeInTheDocument();

      key(root, { key: 'Escape' });
      expect(screen.queryByRole('menu')).toBeNull();
      expect(screen.getByRole('button', { name: 'Schlaf-Timer' })).toHaveFocus();

      const above = vi.fn(() => true);
      // The player has its own handler in this registry. The one on layer 60 is asked first and
      // returns true, so the player must stay open.
      const remove = back.register(above, { layer: 60 });
      key(root, { key: 'Escape' });
      expect([above.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 0]);
      remove();
      key(root, { key: 'Escape' });
      // With the other handler removed, Escape reaches the player's own Back handler, which closes
      // and returns true. Exactly one call shows that the Escape branch does not close a second
      // time.
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      // These own properties shadow whatever the document has itself. They are removed even when
      // an expectation fails, or later tests would believe a fullscreen is active.
      Reflect.deleteProperty(document, 'fullscreenElement');
      Reflect.deleteProperty(document, 'exitFullscreen');
    }
  });
});

describe('lifecycle', () => {
  it('takes the focus, releases its session and gives the focus back when it goes', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener must be attached and focused before the mount, because the screen remembers the
    // element that has the focus at that moment.
    opener.focus();
    const { root, player, view } = mount(playingSnapshot({ sessionId: 'first' }));
    expect(root).toHaveFocus();
    act(() => player.set({ sessionId: 'second' }));
    view.unmount();
    // The session changed after the mount. The cleanup belongs to an effect that runs once, so it
    // must read the latest session, not the "first" it started with.
    expect(player.release).toHaveBeenCalledWith('second');
    expect(opener).toHaveFocus();
    // It was appended to the body outside the rendered tree, so unmounting does not take it away.
    opener.remove();
  });

  it('page visibility and page hide reach the player; a kept page closes it', () => {
    const { player, onClose } = mount();
    const state = vi.spyOn(document, 'visibilityState', 'get');
    state.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect([player.pageHidden.mock.calls.length, player.pageShown.mock.calls.length]).toEqual([1, 1]);
    // A plain Event has no persisted field, so it is added by hand. False means the page is
    // discarded and only the unload call is due; true means the browser may show it again, so the
    // player closes.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(player.pageUnload).toHaveBeenCalledTimes(1);
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the shell’s Back closes an open menu first, then the player; unmounted, it takes no step', () => {
    const back = createBackHandlerRegistry();
    const { onClose, view } = mount(playingSnapshot(), { backHandlers: back });
    fireEvent.click(screen.getByRole('button', { name: 'Schlaf-Timer' }));
    act(() => {
      // The registry's answer is true in both steps, which tells the shell that Back was used up
      // and needs no further action.
      expect(back.ask()).toBe(true);
    });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    act(() => {
      expect(back.ask()).toBe(true);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    view.unmount();
    // After unmounting, the screen's handler must be gone from the registry, or Back would go on
    // being swallowed by a player that no longer exists.
    expect(back.ask()).toBe(false);
  });

  it('leaves a fullscreen it holds when it goes; a refusing fullscreen API is ignored', async () => {
    const { root, view } = mount();
    // The rejection must not surface as an unhandled error, and the button must keep offering to
    // enter fullscreen, since no change took place.
    root.requestFullscreen = vi.fn(() => Promise.reject(new TypeError('not allowed')));
    fireEvent.click(screen.getByRole('button', { name: 'Vollbild' }));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Vollbild' })).toBeInTheDocument();

    const exitFullscreen = vi.fn(() => Promise.resolve());
    // Makes the root the fullscreen element without a change event, so the exit on unmount has to
    // come from the document's actual state, not from the screen's flag.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: root });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exitFullscreen });
    try {
      view.unmount();
      expect(exitFullscreen).toHaveBeenCalledTimes(1);
    } finally {
      Reflect.deleteProperty(document, 'fullscreenElement');
      Reflect.deleteProperty(document, 'exitFullscreen');
    }
  });
});
