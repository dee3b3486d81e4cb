/*
 * Renders the dialog with a fake session and checks what surrounds the form: the focus trap, the
 * ways to close, the TV path between pairing card and typed form, and the return of the focus.
 * Sign-in calls stay pending until a test settles them through `session.calls`, so the state
 * before and after the answer can be checked apart. Tests about returning the focus go through
 * Opener, since the dialog must be mounted by a real click for there to be a control to return to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'preact/hooks';
import { SignInDialog } from './SignInDialog.tsx';
import { fakeSession } from './__fixtures__/fakeSession.ts';
import * as t from './texts.ts';
import { createBackDispatcher } from '../app/backDispatch.ts';
import { createBackHandlerRegistry } from '../app/useBackHandler.ts';
import { SIGN_IN_LAYER } from '../app/useAppAccount.ts';

// Unmounts what a test rendered; a dialog left over would make the next getByRole('dialog') find
// two.
afterEach(cleanup);

/** A page with a button that opens the dialog, as the main screen has. */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        Öffnen
      </button>
      {open && <SignInDialog session={fakeSession()} mode="signin" onModeChange={() => {}} onClose={() => setOpen(false)} />}
    </div>
  );
}

describe('sign-in dialog', () => {
  it('is a named modal dialog that traps focus and closes by Escape, scrim and button', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<SignInDialog session={fakeSession()} mode="signup" onModeChange={() => {}} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: t.SIGN_UP_HEADING });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toContainElement(document.activeElement as HTMLElement);

    const close = screen.getByRole('button', { name: t.CLOSE });
    // The close button is the first focusable element in the panel, so Shift+Tab must wrap to the
    // last one and Tab from there must come back.
    close.focus();
    await user.tab({ shift: true });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    expect(document.activeElement).not.toBe(close);
    await user.tab();
    expect(close).toHaveFocus();

    await user.keyboard('{Escape}');
    // This press bubbles to the scrim, but its target is the panel, so the count stays at the one
    // call from Escape.
    fireEvent.pointerDown(dialog);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The parent is the scrim itself: second call. The click on the button is the third, and its
    // own pointerdown adds none because its target is not the scrim.
    fireEvent.pointerDown(dialog.parentElement as HTMLElement);
    await user.click(close);
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('runs the action before submitting and closes after a successful sign-in', async () => {
    const user = userEvent.setup();
    const session = fakeSession();
    const onClose = vi.fn();
    const beforeSubmit = vi.fn();
    render(<SignInDialog session={session} mode="signin" onModeChange={() => {}} onClose={onClose} beforeSubmit={beforeSubmit} />);
    await user.type(screen.getByLabelText(t.LABEL_USERNAME), 'alice');
    await user.type(screen.getByLabelText(t.LABEL_PASSWORD), 'pw');
    await user.keyboard('{Enter}');
    expect(beforeSubmit).toHaveBeenCalledTimes(1);
    // The sign-in call is still open here; closing has to wait for its success, not for the
    // submit.
    expect(onClose).not.toHaveBeenCalled();
    await act(() => session.calls[0]?.resolve());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('on a TV shows the pairing card first and returns to it from the typed form', async () => {
    const user = userEvent.setup();
    const back = createBackHandlerRegistry();
    // Listens on the real window, hence the uninstall in `finally`: a failed expectation must not
    // leave the listener to later tests.
    const uninstall = createBackDispatcher({ win: window, handlers: back }).install();
    const onClose = vi.fn();
    // The App's step that closes the dialog, on the dialog's layer: the dialog's own step goes first.
    back.register(onClose, { layer: SIGN_IN_LAYER, fallback: true });
    try {
      render(<SignInDialog session={fakeSession()} mode="signin" onModeChange={() => {}} onClose={onClose} tv back={back} />);
      await user.click(screen.getByRole('button', { name: t.PAIRING_TYPED_FORM }));
      expect(screen.getByLabelText(t.LABEL_USERNAME)).toBeInTheDocument();
      // First Back: the typed form is showing, so the dialog's own step takes the event and the
      // closing step is not reached.
      act(() => {
        window.dispatchEvent(new CustomEvent('fenro-back', { cancelable: true }));
      });
      expect(screen.getByRole('button', { name: t.PAIRING_TYPED_FORM })).toBeInTheDocument();
      expect(onClose).not.toHaveBeenCalled();
      // Second Back: with the pairing card showing, the dialog's step is inactive and the fallback
      // closes.
      act(() => {
        window.dispatchEvent(new CustomEvent('fenro-back', { cancelable: true }));
      });
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      uninstall();
    }
  });

  it('gives the focus back to the control that opened it', async () => {
    const user = userEvent.setup();
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'Öffnen' });
    await user.click(opener);
    // The form has already taken the focus by now, so the dialog must have noted the opener
    // earlier, during its first render.
    expect(screen.getByLabelText(t.LABEL_USERNAME)).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  it('keeps Escape and the focus trap working after a click on its text', async () => {
    const user = userEvent.setup();
    render(<Opener />);
    await user.click(screen.getByRole('button', { name: 'Öffnen' }));
    const dialog = screen.getByRole('dialog');
    // Plain text cannot take the focus; the panel with tabIndex -1 receives it instead. Shift+Tab
    // from the panel itself must then wrap to the last element rather than leave the dialog.
    await user.click(screen.getByText(t.SIGN_IN_EYEBROW));
    await user.tab({ shift: true });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await user.click(screen.getByText(t.SIGN_IN_EYEBROW));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
