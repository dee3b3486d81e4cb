/*
 * Exercises the welcome screen through its visible roles and texts, and reads the current view
 * from the data-view attribute. The session is a fake, while the Back key runs through the real
 * dispatcher and a real registry, both created anew for each test. A TV test has to pass that
 * registry to the screen; without it and the tv flag, a Back event is expected to go untaken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { WelcomeScreen } from './WelcomeScreen.tsx';
import { BACK_EVENT } from '../core/windowEvents.ts';
import { createBackDispatcher } from '../app/backDispatch.ts';
import { createBackHandlerRegistry, type BackHandlerRegistry } from '../app/useBackHandler.ts';
import { fakeSession } from './__fixtures__/fakeSession.ts';
import * as t from './texts.ts';

// The entry's Back dispatch, on its one registry.
let registry: BackHandlerRegistry;
/**
 * Does nothing until beforeEach replaces it, so afterEach can call it even if the setup failed
 * early.
 */
let uninstall = () => {};
beforeEach(() => {
  registry = createBackHandlerRegistry();
  uninstall = createBackDispatcher({ win: window, handlers: registry }).install();
});
afterEach(() => {
  cleanup();
  // The dispatcher is installed on the shared window, so it has to be removed before the next test
  // installs one with its own registry.
  uninstall();
});

/**
 * Presses Back once and tells whether the app took the step.
 */
function back(): boolean {
  const detail = { handled: false };
  let taken = false;
  act(() => {
    // dispatchEvent returns false when a listener called preventDefault, so the negated result
    // means taken. This works only because the event is cancelable.
    taken = !window.dispatchEvent(new CustomEvent(BACK_EVENT, { cancelable: true, detail }));
  });
  // The two signals, the cancelled event and the handled flag in its detail, must agree on every
  // press.
  expect(detail.handled).toBe(taken);
  return taken;
}

function view(): string | null | undefined {
  return document.querySelector('.welcome')?.getAttribute('data-view');
}

describe('welcome screen', () => {
  it('offers the three ways in, the account error and the diagnostics note', async () => {
    const session = fakeSession({ error: t.SIGNED_OUT_OFFLINE });
    render(<WelcomeScreen session={session} />);
    expect(screen.getByRole('heading', { name: t.WELCOME_HEADING })).toBeInTheDocument();
    expect(screen.getByText(t.WELCOME_LEAD)).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(t.SIGNED_OUT_OFFLINE);
    expect(screen.getByText(t.GUEST_NOTE)).toBeInTheDocument();
    expect(screen.getByText(`${t.DIAGNOSTICS_NOTE_START}Mehr${t.DIAGNOSTICS_NOTE_END}`)).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: t.ACTION_GUEST }));
    expect(session.continueAsGuest).toHaveBeenCalledTimes(1);
  });

  it('leads to the forms and back without a TV', async () => {
    const user = userEvent.setup();
    render(<WelcomeScreen session={fakeSession()} />);
    await user.click(screen.getByRole('button', { name: t.ACTION_SIGN_IN }));
    expect(screen.getByRole('heading', { name: t.SIGN_IN_HEADING })).toBeInTheDocument();
    expect(screen.getByLabelText(t.LABEL_USERNAME)).toHaveFocus();
    await user.click(screen.getByRole('button', { name: t.ACTION_SIGN_UP }));
    expect(screen.getByLabelText(t.LABEL_SERVER_CODE)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: t.BACK }));
    expect(view()).toBe('welcome');
    // Back keys belong to TVs only
    await user.click(screen.getByRole('button', { name: t.ACTION_SIGN_IN }));
    // Without the tv flag the sign-in form stays open: the event is not taken and the view does
    // not move.
    expect(back()).toBe(false);
    expect(view()).toBe('signin');
  });

  // Each row leaves by one button and returns by the form's Back button; the focus must land on
  // the same button and not always on the first.
  it.each<[string, string]>([
    ['Anmelden', t.ACTION_SIGN_IN],
    ['Konto erstellen', t.ACTION_SIGN_UP],
  ])('gives the focus back to "%s" when the form is left', async (_name, button) => {
    const user = userEvent.setup();
    render(<WelcomeScreen session={fakeSession()} />);
    await user.click(screen.getByRole('button', { name: button }));
    await user.click(screen.getByRole('button', { name: t.BACK }));
    expect(screen.getByRole('button', { name: button })).toHaveFocus();
  });

  // Walks signin to qr to welcome, where a third press is refused. Sign-in from the welcome view
  // then opens the pairing card again, and the form's own Back button leads there too.
  it('on a TV starts on the pairing card and walks back with the Back key', async () => {
    const user = userEvent.setup();
    render(<WelcomeScreen session={fakeSession()} tv back={registry} />);
    expect(view()).toBe('qr');
    expect(screen.getByText(`${t.DIAGNOSTICS_NOTE_START}Einstellungen${t.DIAGNOSTICS_NOTE_END}`)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: t.PAIRING_TYPED_FORM }));
    expect(view()).toBe('signin');
    expect(back()).toBe(true);
    expect(view()).toBe('qr');
    expect(back()).toBe(true);
    expect(view()).toBe('welcome');
    expect(back()).toBe(false);
    await user.click(screen.getByRole('button', { name: t.ACTION_SIGN_IN }));
    expect(view()).toBe('qr');
    await user.click(screen.getByRole('button', { name: t.PAIRING_TYPED_FORM }));
    await user.click(screen.getByRole('button', { name: t.BACK }));
    expect(view()).toBe('qr');
  });

  it('leaves a Back step that another handler already took', () => {
    render(<WelcomeScreen session={fakeSession()} tv back={registry} />);
    // Stands in for another handler that claims the event first; as a capture listener it runs
    // ahead of bubble listeners that were added earlier.
    const taken = (event: Event) => event.preventDefault();
    window.addEventListener(BACK_EVENT, taken, { capture: true });
    try {
      act(() => {
        window.dispatchEvent(new CustomEvent(BACK_EVENT, { cancelable: true }));
      });
      expect(view()).toBe('qr');
    } finally {
      // The capture option has to match the one used when adding, or the listener would stay on
      // window for later tests.
      window.removeEventListener(BACK_EVENT, taken, { capture: true });
    }
  });

  it('puts the given pairing card in the slot', () => {
    render(<WelcomeScreen session={fakeSession()} tv back={registry} PairingCard={() => <p>Karte</p>} />);
    expect(screen.getByText('Karte')).toBeInTheDocument();
  });
});
