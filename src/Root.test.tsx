/*
 * Renders `Root` with a real account session over fake storage and checks which screen, look and
 * diagnostics consent follow from the session and profile state. State changes arrive in three
 * ways: through session methods, through a profile store, or by writing to the fake storage and
 * then calling the captured storage listener, as another window would cause. A stub main screen
 * shows the mode and a mount number, so a changed text reveals a fresh mount. Sessions are
 * collected in a shared list and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { createLookController } from './app/appearance.ts';
import { createStore } from './core/store.ts';
import { createAccountSession, type AccountSession } from './account/accountSession.ts';
import { ACCOUNT_KEY } from './account/accountState.ts';
import { OTHER_TOKEN, TOKEN, fakeStorage, fakeTimers, manualFetch } from './account/__fixtures__/fakes.ts';
import { createDiagnostics } from './shell/diagnostics/diagnostics.ts';
import { sessionDiagnosticsConnection } from './shell/diagnostics/index.ts';
import type { MainScreenSession } from './shell/MainScreen.tsx';
import { Root, isActivationPath, type RootProfile } from './Root.tsx';

const SERVER = 'https://fenro.example';
const sessions: AccountSession[] = [];
// The trees are unmounted first, so no `Root` is still subscribed when its session is disposed.
// `splice(0)` also empties the list for the next test.
afterEach(() => {
  cleanup();
  for (const session of sessions.splice(0)) session.dispose();
});

/**
 * Without `stored` the storage starts empty and the session has no mode. The returned
 * `otherWindowWrote` only signals a change; a test has to put the new value into `storage.data`
 * before calling it.
 */
function makeSession(stored?: object) {
  const storage = fakeStorage(stored ? { [ACCOUNT_KEY]: JSON.stringify(stored) } : {});
  let listener: (key: string | null) => void = () => {};
  const session = createAccountSession({
    storage,
    fetch: manualFetch().fetch,
    // The clock stands still at 1000, so the tokens below with `expires_at: 5000` stay valid
    // throughout a test.
    now: () => 1000,
    randomUUID: () => 'x',
    defaultServer: SERVER,
    // Keeps the session's listener so a test can fire it by hand.
    subscribeStorageChanges: (next) => {
      listener = next;
      return () => undefined;
    },
  });
  sessions.push(session);
  // The arrow reads `listener` at call time; handing out the variable itself would fix whatever
  // function it held at this moment.
  return { session, storage, otherWindowWrote: (key: string | null) => listener(key) };
}

/**
 * Counts on across the tests of this module, so they compare texts or match the mode and never
 * expect a particular number.
 */
let mounts = 0;
function CountingMain({ session }: { session: MainScreenSession }) {
  // The initializer runs once per mount: a redraw keeps the number, a remount under a new key
  // takes the next one.
  const [mountId] = useState(() => ++mounts);
  return <p data-testid="main">{`${session.getSnapshot().mode}:${mountId}`}</p>;
}

describe('root', () => {
  it('shows the welcome screen without a mode and the main screen once one is chosen', () => {
    const { session } = makeSession();
    const look = createLookController(document, null);
    render(<Root session={session} look={look} Main={CountingMain} />);
    expect(screen.getByRole('heading', { name: 'Willkommen' })).toBeInTheDocument();
    act(() => session.continueAsGuest());
    expect(screen.getByTestId('main').textContent).toMatch(/^guest:/);
  });

  it('starts a new main screen when the user changes, keeps it when only the token ends', () => {
    const account = (id: string) => ({ mode: 'account', user: { id, username: id }, serverUrl: SERVER, token: TOKEN, expires_at: 5000 });
    const { session, storage, otherWindowWrote } = makeSession(account('u1'));
    render(<Root session={session} look={createLookController(document, null)} Main={CountingMain} />);
    const first = screen.getByTestId('main').textContent;
    // The text holds both mode and mount number, so an equal text proves that the mode is still
    // `account` and that the screen was not started again.
    act(() => session.markSessionExpired({ serverUrl: SERVER, token: TOKEN }));
    expect(screen.getByTestId('main').textContent).toBe(first);

    storage.data.set(ACCOUNT_KEY, JSON.stringify(account('u2')));
    act(() => otherWindowWrote(ACCOUNT_KEY));
    const second = screen.getByTestId('main').textContent;
    expect(second).toMatch(/^account:/);
    // The user id is part of the key `Root` gives the main screen, so going from `account:u1` to
    // `account:u2` mounts a new one.
    expect(second).not.toBe(first);
  });

  it('applies the profile look and follows its changes', () => {
    const { session } = makeSession({ mode: 'guest' });
    const profile = createStore<RootProfile>({ ready: true, settings: { appearance: 'light', accent: 'violet' } });
    render(<Root session={session} profile={profile} look={createLookController(document, null)} Main={CountingMain} />);
    expect(document.documentElement.dataset).toMatchObject({ appearance: 'light', accent: 'violet' });
    // An unknown appearance falls back to `dark`, while the valid accent sent with it is still
    // applied.
    act(() => profile.set({ ready: true, settings: { appearance: 'nonsense', accent: 'amber' } }));
    expect(document.documentElement.dataset).toMatchObject({ appearance: 'dark', accent: 'amber' });
  });

  it('keeps diagnostics on across a new token of the same user and tells them off with the setting', async () => {
    const account = (token: string) => ({ mode: 'account', user: { id: 'u1', username: 'u1' }, serverUrl: SERVER, token, expires_at: 5000 });
    const { session, storage, otherWindowWrote } = makeSession(account(TOKEN));
    const timers = fakeTimers();
    // Diagnostics gets a fetch of its own, apart from the one inside `makeSession`, so `calls`
    // holds nothing but its reports.
    const { fetch, calls } = manualFetch();
    const diagnostics = createDiagnostics({
      fetch,
      timers,
      randomUUID: () => crypto.randomUUID(),
      connection: () => sessionDiagnosticsConnection(session),
      facts: () => ({ version: '0.1.0', platform: 'Web', device_class: 'unknown', os_family: 'unknown', os_version: 'unknown', model: 'unknown', manufacturer: 'unknown' }),
      events: new EventTarget(),
      subscribePlayer: () => () => undefined,
      onAccountChange: (listener) => session.subscribe(listener),
    });
    const uninstall = diagnostics.install();
    const profile = createStore<RootProfile>({ ready: true, settings: { appearance: 'dark', accent: 'mono', diagnostics: true } });
    const view = render(<Root session={session} profile={profile} look={createLookController(document, null)} diagnostics={diagnostics} Main={CountingMain} />);
    timers.advance(5_000);
    expect(calls.map((call) => call.headers.Authorization)).toEqual([`Bearer ${TOKEN}`]);
    calls[0]?.resolve(new Response(null, { status: 204 }));
    // This is the real `setTimeout`, not the injected fake: it lets the promise chain behind the
    // 204 finish before the account changes.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Signed in again elsewhere as the same user: same App, new token, a new diagnostics session.
    storage.data.set(ACCOUNT_KEY, JSON.stringify(account(OTHER_TOKEN)));
    // User and mode stay the same, so the consent value does not change. The second report depends
    // on `Root` telling the consent again for the new account snapshot.
    act(() => otherWindowWrote(ACCOUNT_KEY));
    timers.advance(5_000);
    expect(calls.map((call) => call.headers.Authorization)).toEqual([`Bearer ${TOKEN}`, `Bearer ${OTHER_TOKEN}`]);
    expect(calls[1]?.body?.session).not.toBe(calls[0]?.body?.session);

    act(() => profile.set({ ready: true, settings: { appearance: 'dark', accent: 'mono', diagnostics: false } }));
    diagnostics.report('shell', 'js_error');
    timers.advance(60_000);
    expect(calls).toHaveLength(2);

    act(() => profile.set({ ready: true, settings: { appearance: 'dark', accent: 'mono', diagnostics: true } }));
    // Consent was just given again, so the silence that follows comes from the cleanup that
    // withdraws it on unmount.
    view.unmount();
    diagnostics.report('shell', 'js_error');
    timers.advance(60_000);
    expect(calls).toHaveLength(2);
    uninstall();
  });

  // Only the exact path and its form with one trailing slash count; a longer path or a mere common
  // prefix does not.
  it.each([
    ['/activate', true],
    ['/activate/', true],
    ['/activate/x', false],
    ['/activated', false],
    ['/', false],
  ])('%s is the activation path: %s', (path, expected) => {
    expect(isActivationPath(path)).toBe(expected);
  });
});
