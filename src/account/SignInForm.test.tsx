/*
 * Drives the form as a user would and checks what reaches the session and what the alert says.
 * `setup` renders it with a fake session and mocks, `fill` types into the labelled fields and
 * `message` reads the alert. Session calls stay open until a test resolves or rejects the entry in
 * `session.calls`, which makes the time between submit and answer testable. The cases cover
 * validation and its order, trimming, double submits, clean-up after success, mode switching and
 * the tap guard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { SignInForm } from './SignInForm.tsx';
import type { SignInMode } from './signInValidation.ts';
import { createTapGuard } from './tapGuard.ts';
import { fakeSession } from './__fixtures__/fakeSession.ts';
import * as t from './texts.ts';

afterEach(cleanup);

/**
 * `extra` is spread last, so it can replace any default, the tap guard included. A callback
 * replaced that way is no longer the mock returned from here.
 */
function setup(mode: SignInMode = 'signin', extra: Partial<Parameters<typeof SignInForm>[0]> = {}) {
  const session = fakeSession();
  const onModeChange = vi.fn();
  const onSuccess = vi.fn();
  // A guard on a detached element: submits that never finish must not swallow later clicks.
  const tapGuard = createTapGuard(document.createElement('div'));
  const view = render(
    <SignInForm session={session} mode={mode} onModeChange={onModeChange} onSuccess={onSuccess} tapGuard={tapGuard} {...extra} />,
  );
  return { session, onModeChange, onSuccess, view, user: userEvent.setup() };
}

/**
 * A missing or empty entry leaves its field untouched, which is how the cases for empty fields
 * work. The values go through user.type, where `{` and `[` start key descriptors and do not stand
 * for themselves. `code` needs the registration mode, where that field exists.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, fields: { username?: string; password?: string; code?: string }) {
  if (fields.username) await user.type(screen.getByLabelText(t.LABEL_USERNAME), fields.username);
  if (fields.password) await user.type(screen.getByLabelText(t.LABEL_PASSWORD), fields.password);
  if (fields.code) await user.type(screen.getByLabelText(t.LABEL_SERVER_CODE), fields.code);
}

/**
 * getByRole throws if there is no alert, so the element has to be present even without a message;
 * '' then means that nothing is reported.
 */
function message() {
  return screen.getByRole('alert').textContent;
}

describe('sign-in form', () => {
  it('labels every field and gives the registration hints', () => {
    setup('signup');
    expect(screen.getByRole('heading', { name: t.SIGN_UP_HEADING })).toBeInTheDocument();
    expect(screen.getByLabelText(t.LABEL_USERNAME)).toHaveAccessibleDescription(t.HINT_USERNAME);
    expect(screen.getByLabelText(t.LABEL_SERVER_CODE)).toHaveAccessibleDescription(t.HINT_SERVER_CODE);
    expect(screen.getByLabelText(t.LABEL_SERVER_CODE)).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText(t.LABEL_SERVER_CODE)).toHaveAttribute('autocomplete', 'off');
    expect(screen.getByText('fenro.example:8443')).toBeInTheDocument();
  });

  // Columns: title, mode, typed fields, expected message. Some rows fix the order of the checks:
  // 'ab' without a password must report the name, and a registration lacking both password and
  // code must report the password.
  it.each<[string, SignInMode, { username?: string; password?: string; code?: string }, string]>([
    ['two-letter name', 'signin', { username: 'ab', password: 'pw' }, t.INVALID_USERNAME],
    ['name with a blank inside', 'signin', { username: 'a b c', password: 'pw' }, t.INVALID_USERNAME],
    ['name before password: both wrong', 'signin', { username: 'ab' }, t.INVALID_USERNAME],
    ['empty password', 'signin', { username: 'alice' }, t.EMPTY_PASSWORD],
    ['password over 128 characters', 'signin', { username: 'alice', password: 'p'.repeat(129) }, t.PASSWORD_TOO_LONG],
    ['password of 129 emoji', 'signin', { username: 'alice', password: '😀'.repeat(129) }, t.PASSWORD_TOO_LONG],
    ['blank server code', 'signup', { username: 'alice', password: 'pw', code: '   ' }, t.EMPTY_SERVER_CODE],
    ['password before server code', 'signup', { username: 'alice' }, t.EMPTY_PASSWORD],
  ])('refuses a %s and sends nothing', async (_name, mode, fields, expected) => {
    const { session, user } = setup(mode);
    await fill(user, fields);
    // The submit button carries the same text as the heading of its mode, so the mode decides
    // which name to look for.
    await user.click(screen.getByRole('button', { name: mode === 'signup' ? t.SIGN_UP_HEADING : t.SIGN_IN_HEADING }));
    expect(message()).toBe(expected);
    // Both calls are checked in either mode, since a refused form must reach neither.
    expect(session.signIn).not.toHaveBeenCalled();
    expect(session.register).not.toHaveBeenCalled();
  });

  it('takes a password of 100 emoji whole: the field counts characters as the server does', async () => {
    const { session, user } = setup();
    // Each of these emoji takes two UTF-16 units, so the string has length 200 but 100 characters.
    // A limit of 128 applied to `length`, or a maxlength attribute, would refuse or cut it; the
    // row with 129 emoji above tests the other side of the limit.
    await fill(user, { username: 'alice', password: '😀'.repeat(100) });
    await user.click(screen.getByRole('button', { name: t.SIGN_IN_HEADING }));
    expect(session.signIn).toHaveBeenCalledWith('alice', '😀'.repeat(100));
  });

  it('refuses a password that is not well-formed Unicode and sends nothing', async () => {
    const { session, user } = setup();
    await fill(user, { username: 'alice' });
    fireEvent.input(screen.getByLabelText(t.LABEL_PASSWORD), { target: { value: 'geheim\ud800' } });
    await user.click(screen.getByRole('button', { name: t.SIGN_IN_HEADING }));
    expect(message()).toBe('Das Passwort enthält ungültige Zeichen.');
    expect(session.signIn).not.toHaveBeenCalled();
  });

  it('accepts a name of letters, dot, underscore, hyphen and digit, trimmed', async () => {
    const { session, user } = setup();
    await fill(user, { username: '  a.b_c-1 ', password: ' pw ' });
    await user.click(screen.getByRole('button', { name: t.SIGN_IN_HEADING }));
    // Only the name is trimmed. Blanks around a password belong to it and must arrive unchanged.
    expect(session.signIn).toHaveBeenCalledWith('a.b_c-1', ' pw ');
    expect(message()).toBe('');
  });

  it('registers with the trimmed server code', async () => {
    const { session, user } = setup('signup');
    await fill(user, { username: 'alice', password: 'pw', code: '  CODE ' });
    await user.click(screen.getByRole('button', { name: t.SIGN_UP_HEADING }));
    // The blanks around the code are gone, while those inside the form field were typed as they
    // are.
    expect(session.register).toHaveBeenCalledWith('alice', 'pw', 'CODE');
  });

  it('ignores a second submit while the first runs, then shows the server message', async () => {
    const { session, user, onSuccess } = setup();
    await fill(user, { username: 'alice', password: 'wrong' });
    // Held as an element because its text changes to t.PLEASE_WAIT after the click, when a lookup
    // by the old name would fail.
    const submit = screen.getByRole('button', { name: t.SIGN_IN_HEADING });
    await user.click(submit);
    expect(submit).toBeDisabled();
    expect(submit).toHaveTextContent(t.PLEASE_WAIT);
    // Dispatches the event on the form itself, past the disabled button, so the submit handler has
    // to refuse on its own.
    fireEvent.submit(submit.closest('form') as HTMLFormElement);
    await user.keyboard('{Enter}');
    expect(session.signIn).toHaveBeenCalledTimes(1);

    // Settles the one open call; `act` lets the resulting state reach the page before the message
    // is read.
    await act(() => session.calls[0]?.reject(t.WRONG_CREDENTIALS));
    expect(message()).toBe(t.WRONG_CREDENTIALS);
    expect(onSuccess).not.toHaveBeenCalled();
    // After a failure the password stays, so a typing error can be corrected without starting
    // over.
    expect(screen.getByLabelText(t.LABEL_PASSWORD)).toHaveValue('wrong');
  });

  it('guards against a double submit before the session reports busy', async () => {
    // A placeholder until beforeSubmit runs; the promise then puts its own resolve function here.
    let release = () => {};
    const beforeSubmit = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { session, user } = setup('signin', { beforeSubmit });
    await fill(user, { username: 'alice', password: 'pw' });
    const form = screen.getByRole('button', { name: t.SIGN_IN_HEADING }).closest('form') as HTMLFormElement;
    // Two submits in a row while beforeSubmit is still pending. The session has not been called
    // yet, so its busy state cannot stop the second one; the form needs a lock of its own.
    fireEvent.submit(form);
    fireEvent.submit(form);
    // The async `act` lets the code waiting on beforeSubmit continue, so signIn has been called
    // before the counts are checked.
    await act(async () => release());
    expect(beforeSubmit).toHaveBeenCalledTimes(1);
    expect(session.signIn).toHaveBeenCalledTimes(1);
  });

  it('clears password and server code after success and reports it', async () => {
    const { session, user, onSuccess } = setup('signup');
    await fill(user, { username: 'alice', password: 'pw', code: 'CODE' });
    await user.click(screen.getByRole('button', { name: t.SIGN_UP_HEADING }));
    await act(() => session.calls[0]?.resolve());
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // Only the secrets are cleared; the user name stays in its field.
    expect(screen.getByLabelText(t.LABEL_PASSWORD)).toHaveValue('');
    expect(screen.getByLabelText(t.LABEL_SERVER_CODE)).toHaveValue('');
    expect(screen.getByLabelText(t.LABEL_USERNAME)).toHaveValue('alice');
  });

  it('shows no old account error before a submit was tried', () => {
    // The session carries an error from the start. The form must hold it back, as it does not
    // answer any submit made here.
    const session = fakeSession({ error: t.SESSION_EXPIRED });
    render(<SignInForm session={session} mode="signin" onModeChange={() => {}} />);
    expect(message()).toBe('');
  });

  it('switching the mode clears the message and focuses the user name', async () => {
    const session = fakeSession();
    const user = userEvent.setup();
    // The callback only stores the new mode; the rerender below hands it back to the form, as a
    // parent component would.
    let mode: SignInMode = 'signin';
    const guard = createTapGuard(document.createElement('div'));
    const view = render(<SignInForm session={session} mode={mode} onModeChange={(next) => (mode = next)} tapGuard={guard} />);
    await user.click(screen.getByRole('button', { name: t.SIGN_IN_HEADING }));
    expect(message()).toBe(t.INVALID_USERNAME);
    await user.click(screen.getByRole('button', { name: t.ACTION_SIGN_UP }));
    expect(mode).toBe('signup');
    // Moves the focus away from the user name first, so that the last expectation proves the mode
    // change brought it back.
    await user.click(screen.getByLabelText(t.LABEL_PASSWORD));
    view.rerender(<SignInForm session={session} mode={mode} onModeChange={(next) => (mode = next)} tapGuard={guard} />);
    expect(message()).toBe('');
    expect(screen.getByLabelText(t.LABEL_USERNAME)).toHaveFocus();
  });

  it('shows and hides the password', async () => {
    const { user } = setup();
    // Looked up once and used throughout: the type has to change on the same input, not on a
    // replacement.
    const field = screen.getByLabelText(t.LABEL_PASSWORD);
    await user.click(screen.getByRole('button', { name: t.SHOW_PASSWORD }));
    expect(field).toHaveAttribute('type', 'text');
    // the name already says what a press does; a pressed state on top would read "Verbergen, pressed"
    expect(screen.getByRole('button', { name: t.HIDE_PASSWORD })).not.toHaveAttribute('aria-pressed');
    await user.click(screen.getByRole('button', { name: t.HIDE_PASSWORD }));
    expect(field).toHaveAttribute('type', 'password');
  });

  it('starts the tap guard only for a pointer submit and ends it at once on failure', async () => {
    // Works on the real window and replaces the detached guard from `setup`. That is possible here
    // because both calls are settled before the test ends.
    const guard = createTapGuard(window);
    const { session, user } = setup('signin', { tapGuard: guard });
    await fill(user, { username: 'alice', password: 'pw' });
    // Enter submits without a pointer, so the guard stays off although the sign-in call is open.
    await user.keyboard('{Enter}');
    expect(guard.active()).toBe(false);
    // Ends the first call; while it runs, a further submit would be ignored and calls[1] would not
    // exist.
    await act(() => session.calls[0]?.reject(t.WRONG_CREDENTIALS));

    // A click is a pointer submit: the guard is on while the call runs and must be off as soon as
    // it is rejected.
    await user.click(screen.getByRole('button', { name: t.SIGN_IN_HEADING }));
    expect(guard.active()).toBe(true);
    await act(() => session.calls[1]?.reject(t.WRONG_CREDENTIALS));
    expect(guard.active()).toBe(false);
  });
});
