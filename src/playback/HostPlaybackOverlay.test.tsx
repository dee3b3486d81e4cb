/*
 * Renders the overlay and its sleep-timer chooser with mocked callbacks and checks what the user
 * sees and which commands leave. The overlay cases go through `overlay()`, whose `command`
 * resolves unless a case makes it refuse; the chooser cases drive the component alone, with
 * promises settled by hand. Because commands answer asynchronously, a case awaits `flush()` before
 * it reads what a settled promise changed. The texts are matched literally, so changing a label
 * breaks these cases.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackHandlerRegistry } from '../app/useBackHandler.ts';
import { deferred } from '../core/__fixtures__/deferred.ts';
import type { PlayerCommand } from '../shell/bridge/playerTypes.ts';
import { HostPlaybackOverlay, type HostPlaybackOverlayProps } from './HostPlaybackOverlay.tsx';
import type { SleepTimerState } from './playbackState.ts';
import { SleepTimerChooser } from './SleepTimerChooser.tsx';

afterEach(cleanup);

/**
 * Builds a full set of props, with `extra` spread last so that a case overrides only what it is
 * about. The mocks are returned for the assertions.
 */
function overlay(extra: Partial<HostPlaybackOverlayProps> = {}) {
  const command = vi.fn<(command: PlayerCommand) => Promise<void>>(() => Promise.resolve());
  const onClose = vi.fn();
  const props: HostPlaybackOverlayProps = {
    title: 'Sternenfall über Aschenbrück',
    subtitle: 'Staffel 1 · Folge 2 · Der Turm',
    onClose,
    command,
    intro: { start: 30, end: 118.5 },
    sleepTimer: null,
    downloadsSupported: false,
    downloadedCopy: false,
    ...extra,
  };
  const view = render(<HostPlaybackOverlay {...props} />);
  return { command, onClose, view, props };
}

/** Lets every settled promise run its handlers. */
const flush = () =>
  act(async () => {
    // A zero timeout is a macrotask, so promise handlers already queued run before it resolves;
    // `act` then applies the state updates they caused.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('host playback overlay', () => {
  it('sends pause, the intro end and the sleep minutes as player commands', async () => {
    const { command } = overlay();
    expect(screen.getByRole('dialog', { name: 'Sternenfall über Aschenbrück' })).toHaveTextContent('Staffel 1 · Folge 2 · Der Turm');
    // The chooser has a status region of its own, so the waiting message is taken as the first one
    // in document order.
    expect(screen.getAllByRole('status')[0]).toHaveTextContent('Video wird geladen …Die Wiedergabe startet gleich hier. Mit „Zurück“ kehrst du jederzeit zu Fenro zurück.');
    fireEvent.click(screen.getByRole('button', { name: 'Wiedergabe pausieren' }));
    fireEvent.click(screen.getByRole('button', { name: 'Intro überspringen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ende der Folge' }));
    await flush();
    // The skip seeks to the interval's end, 118.5, and not to its start, 30. The end-of-episode
    // choice travels as -1 minutes.
    expect(command.mock.calls.map(([sent]) => sent)).toEqual([{ type: 'pause' }, { type: 'seek', seconds: 118.5 }, { type: 'sleepTimer', minutes: -1 }]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a refused sleep timer shows the notice and drops the pending choice; other refusals show nothing', async () => {
    const { command } = overlay({ intro: null });
    expect(screen.queryByRole('button', { name: 'Intro überspringen' })).toBeNull();
    // Every command from here on is refused, until the mock is set to resolve again below.
    command.mockRejectedValue(new Error('Der Player antwortet nicht.'));
    fireEvent.click(screen.getByRole('button', { name: 'Wiedergabe pausieren' }));
    await flush();
    // The pause goes through `sendQuietly`, which swallows the rejection; an uncaught one would
    // surface as an unhandled rejection.
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '30 Min.' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Der Schlaf-Timer konnte nicht gesetzt werden.');
    // The overlay rethrows the refusal after setting its notice, which lets the chooser learn of
    // it and return to the state in its props, here null and so "Aus".
    expect(screen.getByText('Schlaf-Timer · Aus')).toBeInTheDocument();
    // The next choice starts without the old notice.
    command.mockResolvedValue(undefined);
    // The notice is cleared before the command is sent, so it goes away whatever the new answer
    // will be.
    fireEvent.click(screen.getByRole('button', { name: '15 Min.' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['supported, streamed', true, false, true],
    ['supported, a downloaded copy', true, true, false],
    ['not supported', false, false, false],
  ])('"Folge herunterladen" %s: %s', (_name, downloadsSupported, downloadedCopy, shown) => {
    const onDownload = vi.fn();
    // `onDownload` is given in every row, so only the two flags decide whether the button appears.
    overlay({ downloadsSupported, downloadedCopy, onDownload });
    const button = screen.queryByRole('button', { name: 'Folge herunterladen' });
    expect(button !== null).toBe(shown);
    if (button) fireEvent.click(button);
    expect(onDownload).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('takes the focus on "Zurück"; Back, Escape and "Zurück" run the close', () => {
    // A registry of the test's own lets it trigger Back directly through `ask()`, which returns
    // true because the overlay's handler reports the press as handled.
    const back = createBackHandlerRegistry();
    const { onClose } = overlay({ backHandlers: back });
    const button = screen.getByRole('button', { name: 'Zurück' });
    expect(button).toHaveFocus();
    act(() => {
      expect(back.ask()).toBe(true);
    });
    // The key is fired on the focused button and reaches the dialog's handler by bubbling.
    fireEvent.keyDown(button, { key: 'Escape', bubbles: true, cancelable: true });
    fireEvent.click(button);
    // One call each from Back, Escape and the click; the mocked close leaves the overlay mounted,
    // so all three can run in a single case.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('sleep-timer chooser', () => {
  // The returned helpers are functions, so each call reads the document as it is after the latest
  // render.
  function chooser(state: SleepTimerState | null, onSelect: (minutes: number) => void | Promise<unknown>) {
    const view = render(<SleepTimerChooser state={state} onSelect={onSelect} />);
    const group = () => screen.getByRole('group', { name: 'Schlaf-Timer' });
    const status = () => screen.getByRole('status').textContent;
    const pressed = () => within(group()).getAllByRole('button').filter((chip) => chip.getAttribute('aria-pressed') === 'true').map((chip) => chip.textContent);
    return { view, group, status, pressed };
  }

  it('shows the pending choice until a new state arrives, then the running timer', async () => {
    const answer = deferred<void>();
    const onSelect = vi.fn(() => answer.promise);
    const { view, group, status, pressed } = chooser(null, onSelect);
    expect(within(group()).getAllByRole('button').map((chip) => chip.textContent)).toEqual(['Aus', '15 Min.', '30 Min.', '45 Min.', '60 Min.', 'Ende der Folge']);
    expect([status(), pressed()]).toEqual(['Schlaf-Timer · Aus', ['Aus']]);

    fireEvent.click(within(group()).getByRole('button', { name: '15 Min.' }));
    expect(onSelect).toHaveBeenCalledWith(15);
    // A pending choice changes only the status text; the pressed chip keeps showing the last
    // confirmed state.
    expect([status(), pressed()]).toEqual(['Schlaf-Timer · wird gesetzt …', ['Aus']]);
    answer.resolve();
    await flush();
    // The command's success does not end the pending state, only a new state from the props does.
    expect(status()).toBe('Schlaf-Timer · wird gesetzt …');

    // 899 seconds are about 14.98 minutes and are shown as 15. Without `remainingSeconds` the text
    // names the chosen length instead, as in the next case.
    view.rerender(<SleepTimerChooser state={{ minutes: 15, remainingSeconds: 899, receivedAt: 1 }} onSelect={onSelect} />);
    expect([status(), pressed()]).toEqual(['Schlaf-Timer · Pausiert in ca. 15 Min.', ['15 Min.']]);
    view.rerender(<SleepTimerChooser state={{ minutes: -1, receivedAt: 2 }} onSelect={onSelect} />);
    expect([status(), pressed()]).toEqual(['Schlaf-Timer · Pausiert am Ende dieser Folge.', ['Ende der Folge']]);
  });

  it('a choice the player refuses at once or later is no longer pending', async () => {
    const later = deferred<void>();
    // The first call gets a promise that is rejected later; the second is set up below to throw.
    const onSelect = vi.fn<(minutes: number) => Promise<void>>().mockImplementationOnce(() => later.promise);
    const { group, status } = chooser({ minutes: 30, receivedAt: 1 }, onSelect);
    expect(status()).toBe('Schlaf-Timer · Pausiert nach 30 Min.');
    fireEvent.click(within(group()).getByRole('button', { name: '60 Min.' }));
    expect(status()).toBe('Schlaf-Timer · wird gesetzt …');
    later.reject(new Error('refused'));
    await flush();
    // After the refusal the text falls back to the timer still running, 30 minutes, rather than to
    // "Aus".
    expect(status()).toBe('Schlaf-Timer · Pausiert nach 30 Min.');

    // This failure is thrown inside the click itself and not as a rejected promise, so the status
    // is checked without a flush.
    onSelect.mockImplementationOnce(() => {
      throw new Error('no player');
    });
    fireEvent.click(within(group()).getByRole('button', { name: 'Aus' }));
    expect(status()).toBe('Schlaf-Timer · Pausiert nach 30 Min.');
  });
});
