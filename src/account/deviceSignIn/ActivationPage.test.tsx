/*
 * Drives the rendered activation page through its phases, from a linked or typed code to a
 * connected TV or a cancelled request. One helper sets the address, mounts the page and hands back
 * a fake session and a fake phone. The phone's answers are promises that the test settles itself,
 * so the state between click and answer can be examined. Sign-in and sign-out are played by
 * updating the fake session, and the mounted page has to follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { fakeSession } from '../__fixtures__/fakeSession.ts';
import { ActivationPage, type ActivationPhone } from './ActivationPage.tsx';
import { deferred, type Deferred } from './__fixtures__/deviceSignInKit.ts';
import * as t from './texts.ts';

const ALICE = { id: 'u1', username: 'alice' };

/**
 * Reads the phase from the page's own attribute; null means the activation page isn't in the
 * document.
 */
function phase(): string | null {
  return document.querySelector('main.activation')?.getAttribute('data-phase') ?? null;
}

/**
 * The address is set before rendering because the page takes its code from there, and
 * `replaceState` does so without a navigation. Every call to `approve` or `deny` adds its own
 * deferred, so index 0 belongs to the first click and a later try gets a new entry.
 */
function open(address: string, signedIn = false) {
  window.history.replaceState(null, '', address);
  const fake = fakeSession(signedIn ? { mode: 'account', user: ALICE } : {});
  // Signing out also changes the fake's state, so the page sees the user disappear and not just a
  // finished call.
  const session = { ...fake, signOut: vi.fn(async (): Promise<void> => fake.update({ mode: null, user: null })) };
  const approvals: Deferred<{ deviceName: string }>[] = [];
  const denials: Deferred<void>[] = [];
  const phone = {
    approve: vi.fn(() => {
      const next = deferred<{ deviceName: string }>();
      approvals.push(next);
      return next.promise;
    }),
    deny: vi.fn(() => {
      const next = deferred<void>();
      denials.push(next);
      return next.promise;
    }),
  } satisfies ActivationPhone;
  render(<ActivationPage session={session} phone={phone} />);
  return { session, phone, approvals, denials, user: userEvent.setup() };
}

beforeEach(() => {
  // The page changes the title, so each test starts from a known one.
  document.title = 'Fenro';
});

afterEach(() => {
  cleanup();
  // Takes the test's path and any code left in it out of the address, which outlives the unmounted
  // page.
  window.history.replaceState(null, '', '/');
});

describe('opening the activation page', () => {
  it('takes a code in small letters from the link, then clears the address bar and sets the title', () => {
    open('/activate?code=abcd-ef23#top');
    // Path, query and hash are compared as one string, so neither the code nor `#top` may remain.
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/activate');
    expect(document.title).toBe(t.ACTIVATION_TITLE);
    expect(phase()).toBe('confirm');
    // `getByText` matches an element's whole text, so the spelled-out code and the hyphenated one
    // are two separate elements.
    expect(screen.getByText('Code A B C D E F 2 3')).toBeInTheDocument();
    expect(screen.getByText('ABCD-EF23')).toBeInTheDocument();
    expect(screen.getByText(t.SIGN_IN_THEN_CONFIRM)).toBeInTheDocument();
    expect(screen.getByLabelText('Benutzername')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: t.BRAND_NAME })).toBeInTheDocument();
  });

  // `ABCD-EF21` has the right shape but ends in 1, a character the typed field drops as well.
  // Opening the page with no code is no mistake, so it shows no message.
  it.each([
    ['a code of the wrong form', '/activate?code=ABCD-EF21', t.LINK_CODE_INVALID],
    ['a code without hyphen', '/activate/?code=ABCDEF23', t.LINK_CODE_INVALID],
    ['no code', '/activate', ''],
  ])('opens the code form for %s', (_name, address, error) => {
    open(address);
    expect(phase()).toBe('code');
    // The alert element must exist even without an error, or `getByRole` would throw. The text is
    // compared exactly, as an empty string is contained in every text.
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(screen.getByLabelText(t.CODE_FIELD_LABEL)).toHaveFocus();
    expect(window.location.search).toBe('');
  });
});

describe('typing the code', () => {
  it('shapes what is typed like the placeholder and drops 0, 1 and punctuation', async () => {
    const { user } = open('/activate');
    const field = screen.getByLabelText(t.CODE_FIELD_LABEL);
    expect(field).toHaveAttribute('name', 'device-code');
    expect(field).toHaveAttribute('placeholder', 'ABCD-EFGH');
    expect(field).toHaveAttribute('maxlength', '9');
    expect(field).toHaveAttribute('autocomplete', 'off');
    expect(field).toHaveAttribute('autocapitalize', 'characters');
    // The space is dropped and the hyphen set after the fourth character; eight characters and the
    // hyphen fill the `maxlength` of 9.
    await user.type(field, 'abcd efgh');
    expect(field).toHaveValue('ABCD-EFGH');
    await user.clear(field);
    // Without 0, 1 and punctuation, `a0b1.c,d!2` leaves a, b, c, d and 2, hence `ABCD-2`.
    await user.type(field, 'a0b1.c,d!2');
    expect(field).toHaveValue('ABCD-2');
  });

  it('asks for eight characters, clears the message while typing, and moves on with a full code', async () => {
    // Starts from a bad link so that a message is already there for typing to clear.
    const { user } = open('/activate?code=bad');
    const field = screen.getByLabelText(t.CODE_FIELD_LABEL);
    expect(screen.getByRole('alert')).toHaveTextContent(t.LINK_CODE_INVALID);
    await user.type(field, 'abcd');
    expect(screen.getByRole('alert').textContent).toBe('');
    await user.click(screen.getByRole('button', { name: t.CONTINUE }));
    expect(screen.getByRole('alert')).toHaveTextContent(t.ENTER_EIGHT_CHARACTERS);
    // `type` appends to what the field holds, so `abcd` and `wxyz` make the full code.
    await user.type(field, 'wxyz');
    await user.click(screen.getByRole('button', { name: t.CONTINUE }));
    expect(phase()).toBe('confirm');
    expect(screen.getByText('ABCD-WXYZ')).toBeInTheDocument();
  });
});

describe('confirming while signed in', () => {
  it('approves once, disables every action meanwhile, and reports the TV as connected', async () => {
    const { phone, approvals } = open('/activate?code=ABCD-EF23', true);
    expect(screen.getByRole('heading', { name: t.CONFIRM_HEADING })).toBeInTheDocument();
    expect(screen.getByText('Angemeldet als alice')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: t.APPROVE_TV }));
    // The approval is still pending here, so the button shows its waiting text. Clicking it again
    // or cancelling must send nothing more.
    const waiting = screen.getByRole('button', { name: t.PLEASE_WAIT });
    for (const button of screen.getAllByRole('button')) expect(button).toBeDisabled();
    fireEvent.click(waiting);
    fireEvent.click(screen.getByRole('button', { name: t.CANCEL }));
    expect(phone.approve).toHaveBeenCalledTimes(1);
    expect(phone.approve).toHaveBeenCalledWith('ABCD-EF23');
    expect(phone.deny).not.toHaveBeenCalled();
    // `act` lets the promise callbacks and the new render finish before the phase is read. Had no
    // approval been requested, `?.` would settle nothing and the phase check would fail.
    await act(async () => approvals[0]?.resolve({ deviceName: 'Fenro Android TV' }));
    expect(phase()).toBe('done');
    expect(screen.getByRole('heading', { name: t.DONE_HEADING })).toHaveFocus();
    expect(screen.getByText(t.doneText('Fenro Android TV', 'alice'))).toBeInTheDocument();
    expect(screen.getByRole('link', { name: t.TO_WEB_APP })).toHaveAttribute('href', '/app/');
  });

  it.each([
    ['its message', new Error('Konto wurde gewechselt.'), 'Konto wurde gewechselt.'],
    ['the general sentence without one', new Error(''), t.APPROVE_FAILED],
  ])('shows a failed approval with %s and allows another try', async (_name, failure, shown) => {
    const { phone, approvals } = open('/activate?code=ABCD-EF23', true);
    fireEvent.click(screen.getByRole('button', { name: t.APPROVE_TV }));
    await act(async () => approvals[0]?.reject(failure));
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    // The second click creates a new deferred that stays pending; the count of 2 shows that the
    // failure unlocked the button.
    fireEvent.click(screen.getByRole('button', { name: t.APPROVE_TV }));
    expect(phone.approve).toHaveBeenCalledTimes(2);
  });

  it('signs the phone out for another account and shows the sign-in form again', async () => {
    const { session } = open('/activate?code=ABCD-EF23', true);
    fireEvent.click(screen.getByRole('button', { name: t.OTHER_ACCOUNT }));
    // Sign-out is asynchronous, so the form appears only after the session has changed. The code
    // must survive this, or the user would have to enter it again.
    await waitFor(() => expect(screen.getByText(t.SIGN_IN_THEN_CONFIRM)).toBeInTheDocument());
    expect(session.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('ABCD-EF23')).toBeInTheDocument();
  });

  it('shows the confirmation as soon as the sign-in form succeeded', async () => {
    const { session } = open('/activate?code=ABCD-EF23');
    expect(screen.queryByRole('heading', { name: t.CONFIRM_HEADING })).toBeNull();
    // Stands in for a successful sign-in: the page must react to the session itself, with no
    // further click.
    act(() => session.update({ mode: 'account', user: ALICE }));
    expect(screen.getByRole('heading', { name: t.CONFIRM_HEADING })).toBeInTheDocument();
  });
});

describe('cancelling', () => {
  // The hint appears whenever the server hasn't confirmed the refusal, because the request failed
  // or nobody was signed in to send it. Cancelling ends in the same phase in all three cases.
  it.each([
    ['signed in, the refusal reaches the server', true, 'sent', ''],
    ['signed in, the refusal fails', true, 'failed', t.CANCELLED_EXPIRES_HINT],
    ['not signed in, nothing is sent', false, 'none', t.CANCELLED_EXPIRES_HINT],
  ] as const)('%s', async (_name, signedIn, outcome, hint) => {
    const { phone, denials } = open('/activate?code=ABCD-EF23', signedIn);
    fireEvent.click(screen.getByRole('button', { name: t.CANCEL }));
    // Only a signed-in phone has a request to wait for, so only then is there a busy button and a
    // promise to settle.
    if (outcome !== 'none') {
      expect(screen.getByRole('button', { name: t.CANCEL })).toHaveAttribute('aria-busy', 'true');
      await act(async () => (outcome === 'sent' ? denials[0]?.resolve() : denials[0]?.reject(new Error('offline'))));
    }
    expect(phone.deny).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    expect(phase()).toBe('cancelled');
    expect(screen.getByRole('heading', { name: t.CANCELLED_HEADING })).toHaveFocus();
    // The text and hint are matched as one whole string, so the row with an empty hint also proves
    // that no hint is shown.
    expect(screen.getByText(`${t.CANCELLED_TEXT}${hint}`)).toBeInTheDocument();
  });

  it('leads back to an empty code form', async () => {
    // Signed out, cancelling finishes without a server answer. The linked code must not come back
    // in the form.
    open('/activate?code=ABCD-EF23');
    fireEvent.click(screen.getByRole('button', { name: t.CANCEL }));
    fireEvent.click(screen.getByRole('button', { name: t.OTHER_CODE }));
    expect(phase()).toBe('code');
    expect(screen.getByLabelText(t.CODE_FIELD_LABEL)).toHaveValue('');
    expect(screen.getByLabelText(t.CODE_FIELD_LABEL)).toHaveFocus();
  });
});
