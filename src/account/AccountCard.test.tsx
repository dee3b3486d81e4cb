/*
 * Drives `AccountCard` through its states with a fake session, server interface, connectivity and
 * clock, all built by `setup`. Server calls stay pending until a test settles or rejects them, and
 * they are kept in call order together with their abort signals, so late answers, aborts and
 * reloads can be staged exactly. Time moves only through `advance`, which covers token expiry, the
 * rate-limit countdown and next-frame focus. Most panel tests first settle the initial load
 * through `openPasswordPanel`, then submit and decide how the action ends.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../core/store.ts';
import type { SessionCredentials } from '../core/sessionLink.ts';
import { createBackHandlerRegistry } from '../app/useBackHandler.ts';
import { AccountCard, type AccountCardSession } from './AccountCard.tsx';
import { AccountFailure, type AccountFacts, type AccountManagementApi, type RevocationResult } from './accountManagement.ts';
import type { CardClock, Connectivity } from './accountManagementPlatform.ts';
import type { AccountSnapshot } from './accountSession.ts';
import { deferred, type Deferred } from '../core/__fixtures__/deferred.ts';
import { fakeTimers } from './__fixtures__/fakes.ts';
import { credentialsEpochOf } from './accountState.ts';

/**
 * Fixed start of the fake clock. The default expiry lies 31 days, 2 hours and 5 minutes later,
 * about 2,685,900,000 ms, which is already more than the longest browser timer of 2,147,483,647
 * ms.
 */
const START = Date.parse('2026-03-01T12:00:00Z');
const user = { id: 'u1', username: 'mika' };
const facts: AccountFacts = { user, created_at: Date.parse('2025-03-03T10:00:00Z'), expires_at: Date.parse('2026-04-01T14:05:00Z'), active_sessions: 3 };

/** A call that ends when the test says so, with the signal it was given. */
type Pending<T> = Deferred<T> & { signal?: AbortSignal };

/**
 * Builds fresh fakes and renders the card at once. In account mode the first facts load is
 * therefore already waiting in `loads[0]` when this returns.
 */
function setup(options: { mode?: 'guest' | 'account'; online?: boolean; withSignIn?: boolean; expiresAt?: number } = {}) {
  const timers = fakeTimers(START);
  const expiresAt = options.expiresAt ?? Date.parse('2026-04-01T14:05:00Z');
  // Held in a variable so that `expire` can take the credentials away while the card is on screen.
  // A guest starts without them.
  let credentials: SessionCredentials | null = options.mode === 'guest' ? null : { serverUrl: 'https://fenro.example', token: 'tok-1' };
  const store = createStore<AccountSnapshot>({
    ready: true,
    mode: options.mode ?? 'account',
    user: options.mode === 'guest' ? null : user,
    busy: false,
    error: '',
    serverUrl: 'https://fenro.example',
  });
  // Spreading the store gives the session its snapshot and subscription functions, so `store.set`
  // reaches the card like a change in a real session.
  const session: AccountCardSession & { expire(): void } = {
    ...store,
    // A fresh object on every call, as the real session hands them out.
    currentCredentials: () => (timers.now() < expiresAt && credentials ? { ...credentials } : null),
    credentialsEpoch: credentialsEpochOf(() => (timers.now() < expiresAt && credentials ? credentials : null)),
    tokenExpiresAt: () => expiresAt,
    profileKeyOf: () => 'account:fenro:u1',
    expire() {
      // Cleared before the store notifies: a redraw caused by `set` must already find no
      // credentials.
      credentials = null;
      store.set({ ...store.getSnapshot(), error: 'abgelaufen' });
    },
  };
  // Password changes and device logouts share `actions`, while facts loads have their own list. An
  // index is thus the position among calls of that group.
  const loads: Pending<AccountFacts>[] = [];
  const actions: Pending<RevocationResult>[] = [];
  const api: AccountManagementApi = {
    fetchAccountFacts: vi.fn((_credentials, _userId, signal) => {
      // The promise is handed out unsettled and its signal kept beside it, so a test can both
      // choose the outcome and see whether the card gave up on the call.
      const next: Pending<AccountFacts> = deferred();
      next.signal = signal;
      loads.push(next);
      return next.promise;
    }),
    changePassword: vi.fn((_credentials, _current, _next, signal) => {
      const next: Pending<RevocationResult> = deferred();
      next.signal = signal;
      actions.push(next);
      return next.promise;
    }),
    logoutOtherDevices: vi.fn((_credentials, _current, signal) => {
      const next: Pending<RevocationResult> = deferred();
      next.signal = signal;
      actions.push(next);
      return next.promise;
    }),
  };
  let online = options.online ?? true;
  const connectivityListeners = new Set<() => void>();
  const connectivity: Connectivity = {
    isOnline: () => online,
    // Returns the unsubscribe function, so a card that is gone no longer hears about connection
    // changes.
    subscribe(listener) {
      connectivityListeners.add(listener);
      return () => connectivityListeners.delete(listener);
    },
  };
  const clock: CardClock = {
    now: () => timers.now(),
    // As in browsers, a delay beyond the longest timer fires at once.
    setTimeout: (callback, ms) => timers.setTimeout(callback, ms > 2 ** 31 - 1 ? 0 : ms),
    clearTimeout: (handle) => timers.clearTimeout(handle),
    // A frame is an ordinary 16 ms timer here, so `advance(16)` runs it and a waiting frame would
    // count in `timers.pending()`.
    nextFrame: (callback) => {
      timers.setTimeout(callback, 16);
    },
  };
  const onSignIn = vi.fn();
  const backHandlers = createBackHandlerRegistry();
  // Makes a new element each time but passes the same session, interface, clock and handler
  // objects, so a redraw on its own changes no dependency of the card.
  const card = () => (
    <AccountCard
      session={session}
      api={api}
      connectivity={connectivity}
      clock={clock}
      onSignIn={options.withSignIn === false ? undefined : onSignIn}
      backHandlers={backHandlers}
    />
  );
  const view = render(card());
  return {
    view,
    /** The settings page draws the card again whenever anything on it changes. */
    redraw: () => view.rerender(card()),
    session,
    api,
    loads,
    actions,
    timers,
    onSignIn,
    backHandlers,
    // Wrapped in `act` so that state changes made by timer callbacks are rendered before the next
    // assertion.
    advance: (ms: number) => act(() => timers.advance(ms)),
    setOnline: (value: boolean) =>
      act(() => {
        // The value changes before the listeners run, since they may ask `isOnline` straight away.
        online = value;
        connectivityListeners.forEach((listener) => listener());
      }),
    settle: async <T,>(item: Deferred<T>, value: T) => {
      // The async form of `act` also waits for the promise callbacks behind `resolve`, so the card
      // has rendered the result once this is awaited.
      await act(async () => item.resolve(value));
    },
    fail: async <T,>(item: Deferred<T>, error: unknown) => {
      await act(async () => item.reject(error));
    },
  };
}

afterEach(() => {
  cleanup();
});

/**
 * `getByRole` throws on no match as well as on several, so using this also asserts that just one
 * such button is shown.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Settles the first load before clicking, so it suits a card whose `loads[0]` is still pending.
 */
async function openPasswordPanel(card: ReturnType<typeof setup>) {
  await card.settle(card.loads[0]!, facts);
  fireEvent.click(button('Passwort ändern'));
}

/**
 * Leaving out `repeated` makes both new passwords equal. A string label must match in full, so
 * `Neues Passwort` does not also find the field for repeating it.
 */
async function submitPassword(current: string, next: string, repeated = next) {
  fireEvent.input(screen.getByLabelText('Aktuelles Passwort'), { target: { value: current } });
  fireEvent.input(screen.getByLabelText('Neues Passwort'), { target: { value: next } });
  fireEvent.input(screen.getByLabelText('Neues Passwort wiederholen'), { target: { value: repeated } });
  // The async `act` lets the submit handler get as far as its server call, so the pending action
  // is in `card.actions` afterwards.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Passwort ändern' }));
  });
}

describe('account card by session', () => {
  it('as guest shows the note and offers sign-in when the hub does', () => {
    const card = setup({ mode: 'guest' });
    expect(screen.getByText(/Als Gast gibt es kein Passwort/)).toBeInTheDocument();
    fireEvent.click(button('Anmelden'));
    expect(card.onSignIn).toHaveBeenCalled();
    // A guest has no account on the server, so drawing the card must not ask for facts.
    expect(card.api.fetchAccountFacts).not.toHaveBeenCalled();
    // Removes the first card by hand; otherwise its sign-in button would still be found by the
    // query meant for the second one.
    cleanup();
    setup({ mode: 'guest', withSignIn: false });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the facts in German once loaded', async () => {
    const card = setup();
    expect(screen.getByText('Kontodetails werden geladen …')).toBeInTheDocument();
    await card.settle(card.loads[0]!, facts);
    expect(screen.getByText('3. März 2025')).toBeInTheDocument();
    // The minutes are fixed by the 14:05 UTC expiry, but the hour depends on the time zone the
    // tests run in and is matched as any two digits.
    expect(screen.getByText(/^1\. April 2026, \d\d:05 Uhr$/)).toBeInTheDocument();
    expect(screen.getByText('3 aktive Anmeldungen (inkl. dieser)')).toBeInTheDocument();
    expect(screen.getByText('fenro.example')).toBeInTheDocument();
    expect(screen.queryByText('Kontodetails werden geladen …')).toBeNull();
  });

  it('a 401 during an action shows the expired state with "Erneut anmelden"', async () => {
    const card = setup();
    await openPasswordPanel(card);
    await submitPassword('alt', 'neu');
    const running = card.actions[0]!;
    // The session ends and the call fails within one `act`, the way a 401 hits both, so the
    // assertions see just the combined result.
    await act(async () => {
      card.session.expire();
      running.reject(new AccountFailure('session', 401));
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Deine Sitzung ist abgelaufen. Bitte melde dich erneut an – deine lokalen Daten bleiben erhalten.');
    expect(screen.queryByLabelText('Aktuelles Passwort')).toBeNull();
    // Losing the session also cancels the action it was running, besides removing the panel.
    expect(running.signal?.aborted).toBe(true);
    fireEvent.click(button('Erneut anmelden'));
    expect(card.onSignIn).toHaveBeenCalled();
  });

  it('turns to the expired state once the token runs out, even when that is beyond the longest timer', async () => {
    // Lies beyond what one timer can wait. The fake clock fires such a delay at once, so a card
    // that set it in one piece would wake far too early.
    const expiresAt = START + 2 ** 31 + 5_000;
    const card = setup({ expiresAt });
    await card.settle(card.loads[0]!, facts);
    // Uses up the longest single wait; 5,001 ms remain until the expiry, so the card must still
    // offer its actions.
    card.advance(2 ** 31 - 1);
    expect(button('Passwort ändern')).toBeInTheDocument();
    // Now 1 ms is left, the last moment at which the token still counts as valid.
    card.advance(5_000);
    expect(button('Passwort ändern')).toBeInTheDocument();
    // Ends 251 ms past the expiry, which leaves the card a small margin for its redraw.
    card.advance(252);
    expect(screen.queryByRole('button', { name: 'Passwort ändern' })).toBeNull();
    expect(button('Erneut anmelden')).toBeInTheDocument();
    // Once expired, the card must not keep a timer running.
    expect(card.timers.pending()).toBe(0);
  });
});

describe('loading the facts', () => {
  it('a failure offers a retry, and coming back online after an offline failure reloads by itself', async () => {
    const card = setup();
    // A reply with status 200 can still fail when its content is not what was expected; the user
    // stays signed in then.
    await card.fail(card.loads[0]!, new AccountFailure('bad_response', 200));
    expect(screen.getByRole('alert')).toHaveTextContent('Der Server hat unerwartet geantwortet.');
    expect(screen.getByRole('alert')).toHaveTextContent('Du bleibst angemeldet.');
    fireEvent.click(button('Erneut versuchen'));
    expect(card.loads).toHaveLength(2);

    await card.fail(card.loads[1]!, new AccountFailure('offline'));
    expect(screen.getByRole('alert')).toHaveTextContent('Offline – Kontodetails nicht verfügbar.');
    // The connection has to drop and return for the listeners to report a change. Three loads in
    // total show that the round trip caused exactly one more.
    card.setOnline(false);
    card.setOnline(true);
    expect(card.loads).toHaveLength(3);
    await card.settle(card.loads[2]!, facts);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('3 aktive Anmeldungen (inkl. dieser)')).toBeInTheDocument();
  });

  it('an older load that answers late is dropped', async () => {
    const card = setup();
    await card.settle(card.loads[0]!, facts);
    // Two actions in a row each reload the facts; the first reload answers last.
    for (const revoked of [1, 0]) {
      // Each pass opens the panel, confirms with a password and succeeds, which starts another
      // reload: `loads[1]` after the first pass, `loads[2]` after the second.
      fireEvent.click(button('Andere Geräte abmelden'));
      fireEvent.input(screen.getByLabelText('Zur Bestätigung: aktuelles Passwort'), { target: { value: 'pw' } });
      await act(async () => {
        fireEvent.click(button('Ja, andere Geräte abmelden'));
      });
      // Takes the newest action, because the list grows by one with each pass.
      await card.settle(card.actions.at(-1)!, { ok: true, revoked_sessions: revoked });
    }
    expect(card.loads).toHaveLength(3);
    // Starting the second reload aborts the first one, which is still pending.
    expect(card.loads[1]!.signal?.aborted).toBe(true);
    await card.settle(card.loads[2]!, { ...facts, active_sessions: 1 });
    // The stale answer arrives last with 7 sign-ins. The card must go on showing the 1 from the
    // newer load, here in the singular form.
    await card.settle(card.loads[1]!, { ...facts, active_sessions: 7 });
    expect(screen.getByText('1 aktive Anmeldung (inkl. dieser)')).toBeInTheDocument();
  });
});

describe('panels', () => {
  it('opening focuses the first field, closing returns the focus to the opener', async () => {
    const card = setup();
    await openPasswordPanel(card);
    expect(screen.getByLabelText('Aktuelles Passwort')).toHaveFocus();
    // While one panel is open, the button that opens the other is not shown.
    expect(screen.queryByRole('button', { name: 'Andere Geräte abmelden' })).toBeNull();
    // Escape is pressed in the second field, so closing cannot depend on the field that was
    // focused first.
    fireEvent.keyDown(screen.getByLabelText('Neues Passwort'), { key: 'Escape' });
    expect(button('Passwort ändern')).toHaveFocus();

    fireEvent.click(button('Andere Geräte abmelden'));
    expect(screen.getByLabelText('Zur Bestätigung: aktuelles Passwort')).toHaveFocus();
    // The 2 is derived: 3 active sign-ins in the facts minus this one.
    expect(screen.getByText(/^Außer dieser gibt es noch 2 andere Anmeldungen\. Alle anderen/)).toBeInTheDocument();
    fireEvent.click(button('Abbrechen'));
    expect(button('Andere Geräte abmelden')).toHaveFocus();

    // A Back step closes an open panel the same way.
    fireEvent.click(button('Andere Geräte abmelden'));
    fireEvent.input(screen.getByLabelText('Zur Bestätigung: aktuelles Passwort'), { target: { value: 'geheim' } });
    act(() => {
      // `ask` returns true when a handler took the Back step. After the panel has closed it
      // returns false, so Back is free for the rest of the app.
      expect(card.backHandlers.ask()).toBe(true);
    });
    expect(button('Andere Geräte abmelden')).toHaveFocus();
    expect(card.backHandlers.ask()).toBe(false);
    fireEvent.click(button('Andere Geräte abmelden'));
    // A password typed before closing must not come back when the panel is opened again.
    expect(screen.getByLabelText('Zur Bestätigung: aktuelles Passwort')).toHaveValue('');
  });

  it('shows each form problem under its field, and typing there clears it', async () => {
    const card = setup();
    await openPasswordPanel(card);
    // Empty fields are caught in the form, and the message is tied to its field through the
    // accessible description.
    await submitPassword('', '');
    const current = screen.getByLabelText('Aktuelles Passwort');
    expect(current).toHaveAttribute('aria-invalid', 'true');
    expect(current).toHaveAccessibleDescription('Bitte gib dein aktuelles Passwort ein.');

    await submitPassword('alt', 'neu', 'nix');
    const repeated = screen.getByLabelText('Neues Passwort wiederholen');
    expect(repeated).toHaveAccessibleDescription(/Die beiden neuen Passwörter stimmen nicht überein\./);
    // The first field is filled now, so its earlier error is gone while the mismatch is reported
    // elsewhere.
    expect(screen.getByLabelText('Aktuelles Passwort')).not.toHaveAttribute('aria-invalid');
    // An error is cleared by typing in its own field. Editing the new password therefore leaves
    // the mismatch message under the repeated one.
    fireEvent.input(screen.getByLabelText('Neues Passwort'), { target: { value: 'neu2' } });
    expect(screen.getByText('Die beiden neuen Passwörter stimmen nicht überein.')).toBeInTheDocument();
    fireEvent.input(repeated, { target: { value: 'neu2' } });
    expect(screen.queryByText('Die beiden neuen Passwörter stimmen nicht überein.')).toBeNull();
    // Both fields now hold `neu2`, so the error gives way to the note that they match.
    expect(screen.getByText('Stimmt überein.')).toBeInTheDocument();

    // One character over the limit of 128. The helper repeats the same value, so length is the
    // only problem left to report.
    await submitPassword('alt', 'x'.repeat(129));
    expect(screen.getByRole('alert')).toHaveTextContent('Höchstens 128 Zeichen.');
    // None of the submissions above got past the form checks, so the server was never asked.
    expect(card.api.changePassword).not.toHaveBeenCalled();
  });

  it('a wrong current password empties that field and focuses it in the next frame', async () => {
    const card = setup();
    await openPasswordPanel(card);
    await submitPassword('falsch', 'neu');
    // While the change runs, button and fields are locked, which prevents a second submission or
    // an edit underway.
    expect(screen.getByRole('button', { name: 'Wird geändert …' })).toBeDisabled();
    expect(screen.getByLabelText('Aktuelles Passwort')).toBeDisabled();
    await card.fail(card.actions[0]!, new AccountFailure('wrong_password', 403));
    const current = screen.getByLabelText('Aktuelles Passwort');
    expect(current).toHaveValue('');
    expect(current).toHaveAccessibleDescription('Das aktuelle Passwort stimmt nicht.');
    // Only the wrong field is emptied; the new password is kept so that it need not be typed
    // again.
    expect(screen.getByLabelText('Neues Passwort')).toHaveValue('neu');
    // Takes the focus away first, so finding it on the field afterwards proves that the scheduled
    // frame put it there.
    (document.activeElement as HTMLElement | null)?.blur();
    card.advance(16);
    expect(current).toHaveFocus();
  });

  it('success closes the panel, focuses the success text and reloads the facts', async () => {
    const card = setup();
    await openPasswordPanel(card);
    await submitPassword('alt', 'neu');
    await card.settle(card.actions[0]!, { ok: true, revoked_sessions: 2 });
    const success = screen.getByText('Passwort geändert. 2 andere Anmeldungen wurden beendet. Dieses Gerät bleibt angemeldet.');
    // The focused panel is gone, so the focus moves to the result instead of getting lost with it.
    expect(success).toHaveFocus();
    expect(screen.queryByLabelText('Aktuelles Passwort')).toBeNull();
    expect(card.loads).toHaveLength(2);
    // The facts stay shown while they load again.
    expect(screen.getByText('3 aktive Anmeldungen (inkl. dieser)')).toBeInTheDocument();

    fireEvent.click(button('Andere Geräte abmelden'));
    // Opening another panel removes the old success text, which would otherwise seem to belong to
    // the new action.
    expect(screen.queryByText(/^Passwort geändert/)).toBeNull();
    fireEvent.input(screen.getByLabelText('Zur Bestätigung: aktuelles Passwort'), { target: { value: 'neu' } });
    await act(async () => {
      fireEvent.click(button('Ja, andere Geräte abmelden'));
    });
    // Index 1, because the password change before it was the first entry in the shared list.
    await card.settle(card.actions[1]!, { ok: true, revoked_sessions: 0 });
    expect(screen.getByText('Es gab keine andere aktive Anmeldung. Dieses Gerät bleibt angemeldet.')).toHaveFocus();
  });

  it('the page drawing the card again neither aborts a running change nor reloads the facts', async () => {
    const card = setup();
    await openPasswordPanel(card);
    await submitPassword('alt', 'neu');
    const running = card.actions[0]!;
    // Redraws in the middle of the request. Aborting or loading in an effect that ran on every
    // render would show up in the next two checks.
    card.redraw();
    expect(running.signal?.aborted).toBe(false);
    expect(card.loads).toHaveLength(1);
    await card.settle(running, { ok: true, revoked_sessions: 0 });
    expect(screen.getByText('Passwort geändert. Dieses Gerät bleibt angemeldet.')).toHaveFocus();
  });

  it('closing during a running change aborts it and shows nothing afterwards', async () => {
    const card = setup();
    await openPasswordPanel(card);
    await submitPassword('alt', 'neu');
    fireEvent.click(button('Schließen'));
    const running = card.actions[0]!;
    expect(running.signal?.aborted).toBe(true);
    // The abort comes back as a failure of its own kind. The user caused it by closing the panel,
    // so no alert may appear.
    await card.fail(running, new AccountFailure('aborted'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/Passwort geändert/)).toBeNull();
    expect(button('Passwort ändern')).toHaveFocus();
    // A late success of the aborted change is dropped as well.
    await card.settle(running, { ok: true, revoked_sessions: 1 });
    expect(screen.queryByText(/Passwort geändert/)).toBeNull();
  });

  it('a 429 blocks sending with a second-by-second countdown', async () => {
    const card = setup();
    await openPasswordPanel(card);
    await submitPassword('alt', 'neu');
    // The last argument is the wait in seconds, from which the card counts down.
    await card.fail(card.actions[0]!, new AccountFailure('rate_limited', 429, 120));
    const submit = screen.getByRole('button', { name: 'Passwort ändern' });
    expect(screen.getByRole('alert')).toHaveTextContent('Zu viele Versuche. Bitte in 120 s erneut versuchen.');
    expect(submit).toBeDisabled();
    card.advance(1000);
    expect(screen.getByRole('alert')).toHaveTextContent('Zu viele Versuche. Bitte in 119 s erneut versuchen.');
    // After 1.5 s there are 118.5 s left, which is shown rounded up as 119, so the text stays the
    // same between two ticks.
    card.advance(500);
    expect(screen.getByRole('alert')).toHaveTextContent('Bitte in 119 s');

    // Opened again, the panel has no alert but still waits.
    fireEvent.click(button('Abbrechen'));
    fireEvent.click(button('Passwort ändern'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Zu viele Versuche. Bitte in 119 s erneut versuchen.')).toBeInTheDocument();
    // Each tick renders before the next one is set.
    for (let second = 0; second < 119; second += 1) card.advance(1000);
    expect(screen.queryByText(/Bitte in \d+ s/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Passwort ändern' })).toBeEnabled();
    // Only the redraw at the token's expiry is left; the countdown stopped ticking.
    expect(card.timers.pending()).toBe(1);
  });

  it('offline the panel says why it cannot send', async () => {
    const card = setup();
    await openPasswordPanel(card);
    card.setOnline(false);
    // The group narrows the queries to the panel, so the note and the button checked here are the
    // panel's own.
    const panel = screen.getByRole('group', { name: 'Passwort ändern' });
    expect(within(panel).getByText('Offline – zum Ändern wird eine Verbindung benötigt.')).toBeInTheDocument();
    expect(within(panel).getByRole('button', { name: 'Passwort ändern' })).toBeDisabled();
    // The helper still fills in the fields and clicks, but the disabled button must not let the
    // change through.
    await submitPassword('alt', 'neu');
    expect(card.api.changePassword).not.toHaveBeenCalled();
    // Coming back online removes the note without the panel being opened again.
    card.setOnline(true);
    expect(within(panel).queryByText(/Offline/)).toBeNull();
  });

  it('the reveal toggle shows every field as text', async () => {
    const card = setup();
    await openPasswordPanel(card);
    expect(screen.getByLabelText('Neues Passwort')).toHaveAttribute('type', 'password');
    fireEvent.click(button('Passwörter anzeigen'));
    // One toggle governs all three fields, so each of them is checked.
    for (const label of ['Aktuelles Passwort', 'Neues Passwort', 'Neues Passwort wiederholen']) {
      expect(screen.getByLabelText(label)).toHaveAttribute('type', 'text');
    }
    // The name carries the state; a pressed state as well would read "Passwörter verbergen, gedrückt".
    expect(button('Passwörter verbergen')).not.toHaveAttribute('aria-pressed');
    // Found by its `autocomplete` attribute instead of a label. Such a field lets password
    // managers file the new password under the right account.
    expect(document.querySelector('input[autocomplete="username"]')).toHaveValue('mika');
  });
});
