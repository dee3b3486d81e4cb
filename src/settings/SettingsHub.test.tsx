/*
 * Renders the settings hub into a DOM and drives it through the same clicks, key presses, Back
 * steps and prop changes a user or the shell would cause, then checks texts, focus and the calls
 * it makes. A setup helper merges default settings with each case's changes, keeps the registered
 * Back handler, and hands back the mocks to inspect. Settings changes go to a mock and are not fed
 * back, so the hub keeps drawing the initial record. The last group of tests covers the on-demand
 * page loader, with a load function that can be made to fail. Each render must be unmounted before
 * the next, because the queries search the whole document.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, type ProfileSettings } from '../core/records/index.ts';
import type { PageProps } from '../shell/pageTypes.ts';
import { SettingsHub, type SettingsHubProps } from './SettingsHub.tsx';
import { createSettingsPageLoader } from './SettingsPageLoader.tsx';

/**
 * Overrides are spread last, so an override of onChange, scrollToTop or onClearRejected replaces
 * the mock in the hub while the returned one stays untouched. Settings go in the second argument
 * because they are merged field by field over the defaults; passing them as an override would
 * replace the whole record.
 */
function setup(overrides: Partial<SettingsHubProps> = {}, settings: Partial<ProfileSettings> = {}) {
  let back: (() => boolean) | null = null;
  const onChange = vi.fn();
  const scrollToTop = vi.fn();
  const onClearRejected = vi.fn();
  const props: SettingsHubProps = {
    settings: { ...defaultSettings(), ...settings },
    onChange,
    sync: { syncing: false, pending: 2, online: true, canSync: true, syncNow: vi.fn() },
    account: { mode: 'account', username: 'mika', serverUrl: 'https://fenro.example', error: '' },
    signingOut: false,
    onSignOut: vi.fn(),
    onSignIn: vi.fn(),
    accountCard: <p>Kontokarte</p>,
    playerActive: false,
    onClearRejected,
    deviceHints: () => ({ lite: false, reliable: false, reason: '' }),
    // Keeps just the latest handler, and its removal clears it, so after an unmount the helper's
    // Back step answers false instead of calling into a dead component.
    registerBack: (handler) => {
      back = handler;
      return () => {
        back = null;
      };
    },
    request: null,
    tv: false,
    scrollToTop,
    ...overrides,
  };
  const view = render(<SettingsHub {...props} />);
  return {
    view,
    props,
    onChange,
    scrollToTop,
    onClearRejected,
    // Running the handler inside act flushes the state change and the effects after it, so focus
    // has already moved when the result is returned. Without a registered handler the step counts
    // as not taken.
    back: () => {
      let taken = false;
      act(() => {
        taken = back?.() ?? false;
      });
      return taken;
    },
    // Every rerender starts from the props of the first render, not from the previous rerender, so
    // a request given once is gone again unless it is passed again.
    rerender: (next: Partial<SettingsHubProps>) => view.rerender(<SettingsHub {...props} {...next} />),
  };
}

afterEach(() => cleanup());

/**
 * The argument is the group's id as written in the data attribute, not its visible label. The
 * entries are drawn beside an open group too, so this works in both views; throwing names the
 * missing id instead of failing later on null.
 */
const entry = (label: string) => {
  const found = document.querySelector<HTMLButtonElement>(`.settings-entry[data-settings-group="${label}"]`);
  if (!found) throw new Error(`no entry ${label}`);
  return found;
};
/**
 * The query throws when there is more than one level 2 heading, so each use also checks that the
 * overview and group headings are not shown together.
 */
const heading = () => screen.getByRole('heading', { level: 2 });

describe('overview', () => {
  it('lists the six groups in order with their summaries', () => {
    setup({}, { audio: 'de', autoplay: false, appearance: 'light', accent: 'violet', diagnostics: false });
    const nav = screen.getByRole('navigation', { name: 'Einstellungsbereiche' });
    // textContent joins the icon, label and summary without spaces. The first entry reads "M" for
    // the upper-cased initial of the username, then the label, then the summary with the 2 pending
    // changes from setup; the other icons are drawings and add no text.
    expect(within(nav).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'MProfilmika · 2 ausstehend',
      'WiedergabeDeutsch · Autoplay aus',
      'DarstellungHell · Violett',
      'VerbindungenWatch-Party · AniList',
      'Datenschutz & DiagnosenTechnische Diagnosen aus',
      'App-UpdatesNoch nicht geprüft',
    ]);
    expect(heading()).toHaveTextContent('Einstellungen');
  });

  it('with 2 GB of memory the automatic mode says so and the summary ends with " · Sparsam"', () => {
    setup({ deviceHints: () => ({ lite: true, reliable: true, reason: '2 GB RAM' }) });
    expect(entry('appearance')).toHaveTextContent('Dunkel · Schwarz-Weiß · Sparsam');
    fireEvent.click(entry('appearance'));
    expect(screen.getByRole('radio', { name: 'Automatisch' })).toHaveAccessibleDescription('Standard · Erkannt: 2 GB RAM → sparsam.');
  });

  it('a change of the device draws the summary and the detection again', () => {
    // The hub asks for the hints on each draw, so replacing this variable changes what the next
    // draw sees but does not cause one. Calling the stored listeners is what triggers it.
    let hints = { lite: false, reliable: false, reason: '' };
    const listeners = new Set<() => void>();
    setup({
      deviceHints: () => hints,
      watchDevice: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    expect(entry('appearance')).toHaveTextContent('Dunkel · Schwarz-Weiß');
    hints = { lite: true, reliable: true, reason: '2 GB RAM · Android 7.1' };
    act(() => listeners.forEach((listener) => listener()));
    expect(entry('appearance')).toHaveTextContent('Dunkel · Schwarz-Weiß · Sparsam');
    fireEvent.click(entry('appearance'));
    expect(screen.getByRole('radio', { name: 'Automatisch' })).toHaveAccessibleDescription('Standard · Erkannt: 2 GB RAM · Android 7.1 → sparsam.');
    // Unmounting runs the removal returned by watchDevice; a listener left in the set would mean
    // the hub still reacts to device changes after it is gone.
    cleanup();
    expect(listeners.size).toBe(0);
  });
});

describe('opening and closing a group', () => {
  // The columns are the case name, whether a pointer press comes before the click, whether the hub
  // runs on a TV, and where focus must land. Only a pointer press away from a TV leads to the
  // heading.
  it.each<[string, boolean, boolean, 'heading' | 'control']>([
    ['by keyboard', false, false, 'control'],
    ['by pointer', true, false, 'heading'],
    ['by pointer on a TV', true, true, 'control'],
  ])('%s focuses the %s', (_name, pointer, tv, focused) => {
    const hub = setup({ tv });
    // A click without a pointerDown before it is how the hub recognises a keyboard activation, so
    // the keyboard case simply leaves this event out.
    if (pointer) fireEvent.pointerDown(entry('playback'));
    fireEvent.click(entry('playback'));
    expect(heading()).toHaveTextContent('Wiedergabe');
    expect(screen.getByText('Sprache, Autoplay, Schlaf-Timer, Suche und Vorschläge.')).toBeInTheDocument();
    if (focused === 'heading') expect(heading()).toHaveFocus();
    else expect(screen.getByRole('radio', { name: 'Automatisch · Deutsch bevorzugen' })).toHaveFocus();
    expect(entry('playback')).toHaveAttribute('aria-current', 'true');
    // One scroll for opening; the way back adds the second one, which is why the count is 2 at the
    // end. The renders in between must not scroll again.
    expect(hub.scrollToTop).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Zurück zur Einstellungsübersicht' }));
    expect(heading()).toHaveTextContent('Einstellungen');
    expect(entry('playback')).toHaveFocus();
    expect(hub.scrollToTop).toHaveBeenCalledTimes(2);
  });

  it('a touch that only scrolled does not turn a later keyboard activation into one by pointer', () => {
    setup();
    // The press marks the entry as pointed at, and no click follows it. The key press has to clear
    // that mark, otherwise the click would send focus to the heading.
    fireEvent.pointerDown(entry('playback'));
    fireEvent.keyDown(entry('playback'), { key: 'Enter' });
    fireEvent.click(entry('playback'));
    expect(screen.getByRole('radio', { name: 'Automatisch · Deutsch bevorzugen' })).toHaveFocus();
  });

  it('Back closes the group and focuses its entry; with no group open it is not taken', () => {
    const hub = setup();
    // False tells the caller that the hub did not use the step, so it can act on Back itself. The
    // same answer is expected again once the group has been closed.
    expect(hub.back()).toBe(false);
    fireEvent.click(entry('privacy'));
    expect(hub.back()).toBe(true);
    expect(entry('privacy')).toHaveFocus();
    expect(hub.back()).toBe(false);
  });

  it('Back with an open account panel presses its "Schließen" unless the focus is inside', () => {
    const close = vi.fn();
    const panel: ComponentChildren = (
      <div data-account-panel="others">
        <input aria-label="Passwort" />
        <button type="button" aria-label="Schließen" onClick={close} />
      </div>
    );
    const hub = setup({ accountCard: panel });
    fireEvent.click(entry('profile'));
    // With focus inside the panel the step is still taken, but neither the panel nor the group
    // closes.
    screen.getByLabelText('Passwort').focus();
    expect(hub.back()).toBe(true);
    expect(close).not.toHaveBeenCalled();
    // This button belongs to the profile group but lies outside the panel, so the next Back step
    // presses the panel's close button. The mock does not remove the panel, and the group stays
    // open because one step closes one layer at most.
    screen.getByRole('button', { name: 'Jetzt synchronisieren' }).focus();
    expect(hub.back()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(heading()).toHaveTextContent('Profil');
  });

  it('a group request opens its group and focuses the heading; a repeated nonce does nothing', () => {
    const hub = setup();
    // Starting from another open group shows that a request switches directly, without passing
    // through the overview.
    fireEvent.click(entry('profile'));
    hub.rerender({ request: { id: 'connections', nonce: 1 } });
    expect(heading()).toHaveTextContent('Verbindungen');
    expect(heading()).toHaveFocus();

    screen.getByRole('button', { name: 'Zurück zur Einstellungsübersicht' }).click();
    // This is a new object with an old nonce: the effect runs again because the object differs,
    // but the nonce 1 is already handled, so the overview stays.
    hub.rerender({ request: { id: 'connections', nonce: 1 } });
    expect(heading()).toHaveTextContent('Einstellungen');

    hub.rerender({ request: { id: 'connections', nonce: 2 } });
    // Dropping the focus first makes the next check meaningful: nonce 3 names the group that is
    // already open, so nothing but the focus call can bring the heading back into focus.
    (document.activeElement as HTMLElement).blur();
    hub.rerender({ request: { id: 'connections', nonce: 3 } });
    expect(heading()).toHaveTextContent('Verbindungen');
    expect(heading()).toHaveFocus();

    // An id that is no settings group is ignored and leaves the open group as it is, rather than
    // falling back to the overview.
    hub.rerender({ request: { id: 'nirgendwo', nonce: 4 } });
    expect(heading()).toHaveTextContent('Verbindungen');
  });

  // The address follows what the user opens; a request came from the address, so it is not echoed.
  it('tells which group the user opened or left, not what a request opened; the empty request shows the overview', () => {
    const onGroupChange = vi.fn();
    const hub = setup({ onGroupChange });
    fireEvent.click(entry('appearance'));
    expect(hub.back()).toBe(true);
    fireEvent.click(entry('privacy'));
    fireEvent.click(screen.getByRole('button', { name: 'Zurück zur Einstellungsübersicht' }));
    // Both ways out, the Back step and the button on the page, report null, in the order in which
    // they happened.
    expect(onGroupChange.mock.calls).toEqual([['appearance'], [null], ['privacy'], [null]]);

    // Clearing the four earlier calls lets the final check cover the two requests alone.
    onGroupChange.mockClear();
    hub.rerender({ onGroupChange, request: { id: 'profile', nonce: 1 } });
    expect(heading()).toHaveTextContent('Profil');
    hub.rerender({ onGroupChange, request: { id: '', nonce: 2 } });
    expect(heading()).toHaveTextContent('Einstellungen');
    expect(onGroupChange).not.toHaveBeenCalled();
  });
});

describe('controls', () => {
  it('appearance, accent and performance choices hand their partial record on; unknown values show the defaults', () => {
    // The casts push values past the type check that a stored record could still hold. The radios
    // must then show the default choice instead of none.
    const hub = setup({}, { appearance: 'neon' as never, accent: 'pink' as never, performance: 'turbo' as never });
    fireEvent.click(entry('appearance'));
    expect(screen.getByRole('radio', { name: 'Dunkel' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Schwarz-Weiß' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Automatisch' })).toHaveAccessibleDescription('Standard · Keine verlässlichen Gerätedaten → volle Darstellung.');
    fireEvent.click(screen.getByRole('radio', { name: 'Hell' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Bernstein' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Sparsam' }));
    // Each call carries just the one field that was changed. The choices do not add up, because
    // the mock leaves the settings prop as it was.
    expect(hub.onChange.mock.calls).toEqual([[{ appearance: 'light' }], [{ accent: 'amber' }], [{ performance: 'lite' }]]);
    expect(document.querySelector('[data-accent-swatch="amber"]')).not.toBeNull();
  });

  it('a switch reports the inverted state; its name is the title and its description follows the state', () => {
    // One switch starts on and the other off, so both directions are covered: true is reported as
    // false and false as true.
    const hub = setup({}, { autoplay: true, universalSearch: false });
    fireEvent.click(entry('playback'));
    const autoplay = screen.getByRole('switch', { name: 'Nächste Folge automatisch starten' });
    expect(autoplay).toHaveAttribute('aria-checked', 'true');
    expect(autoplay).toHaveTextContent('An');
    fireEvent.click(autoplay);
    const universal = screen.getByRole('switch', { name: 'Überall suchen' });
    expect(universal).toHaveAccessibleDescription('Aus: Es wird nur im gerade gewählten Bereich gesucht (Anime, Serien oder Filme).');
    fireEvent.click(universal);
    fireEvent.click(screen.getByRole('radio', { name: 'Englisch' }));
    expect(hub.onChange.mock.calls).toEqual([[{ autoplay: false }], [{ universalSearch: true }], [{ audio: 'en' }]]);
  });

  it.each<['account' | 'guest', string]>([
    ['account', 'An: Bei technischen Fehlern sendet die App Fehlercodes an den Fenro-Server. Gilt für dein Konto.'],
    ['guest', 'An: Bei technischen Fehlern sendet die App Fehlercodes an den Fenro-Server. Gilt für den Gastmodus auf diesem Gerät.'],
  ])('diagnostics as %s', (mode, description) => {
    // The username follows the mode because the hub treats a profile as signed in only with both
    // the account mode and a username. The last sentence of the description depends on that.
    const hub = setup({ account: { mode, username: mode === 'account' ? 'mika' : null, serverUrl: '', error: '' } });
    fireEvent.click(entry('privacy'));
    const diagnostics = screen.getByRole('switch', { name: 'Technische Diagnosen senden' });
    expect(diagnostics).toHaveAccessibleDescription(description);
    fireEvent.click(diagnostics);
    expect(hub.onChange).toHaveBeenCalledWith({ diagnostics: false });
  });

  it('the rejected surprise titles can be reset only when there are some', () => {
    cleanup();
    const empty = setup();
    fireEvent.click(entry('playback'));
    expect(screen.getByText('Nichts aussortiert')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Zurücksetzen' })).toBeDisabled();
    expect(screen.getByText(/Aktuell: kein Player geöffnet\. Stell den Timer/)).toBeInTheDocument();
    expect(empty.onClearRejected).not.toHaveBeenCalled();
    // Without this unmount two hubs would be in the document, and the queries for a single button
    // would throw.
    cleanup();
    // Three stored ids give the count of 3 in the text and enable the button that was disabled for
    // the empty list.
    const some = setup({}, { surpriseRejected: ['a:1', 'a:2', 'a:3'] });
    fireEvent.click(entry('playback'));
    expect(screen.getByText('3 aussortiert')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Zurücksetzen' }));
    expect(some.onClearRejected).toHaveBeenCalledTimes(1);
  });

  it('the profile group as guest offers sign-in and sign-up; with an account sync and sign-out', () => {
    const guest = setup({ account: { mode: 'guest', username: null, serverUrl: '', error: 'Kein Server verbunden.' } });
    fireEvent.click(entry('profile'));
    expect(screen.getByText('Gastmodus oder eigenes Konto.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Konto erstellen' }));
    expect(guest.props.onSignIn).toHaveBeenCalledWith('signup');
    expect(screen.getByRole('alert')).toHaveTextContent('Kein Server verbunden.');
    cleanup();

    // Syncing while offline with one pending change shows that the two facts are displayed
    // independently: the status says offline, while the button shows the running sync and is
    // disabled.
    const account = setup({ sync: { syncing: true, pending: 1, online: false, canSync: true, syncNow: vi.fn() } });
    fireEvent.click(entry('profile'));
    expect(screen.getByRole('status')).toHaveTextContent('Offline1 Änderung warten auf Sync');
    expect(screen.getByRole('button', { name: 'Synchronisiert …' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Abmelden' }));
    expect(account.props.onSignOut).toHaveBeenCalled();
    expect(screen.getByText('Kontokarte')).toBeInTheDocument();
  });
});

describe('loading the page on demand', () => {
  const pageProps = {} as PageProps;

  it('loads once, and a failed load offers to reload the app', async () => {
    const reload = vi.fn();
    // The load function reads this when it is called, so changing it later turns the next attempt
    // into a success with the same loader.
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('chunk missing');
      return { default: () => <p>Seite da</p> };
    });
    const Loader = createSettingsPageLoader({ load, reload });
    const first = render(<Loader {...pageProps} />);
    // The loading text is there right after the render; the alert needs an awaited query because
    // the rejection arrives in a later microtask.
    expect(screen.getByText('Einstellungen werden geladen …')).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('Einstellungen konnten nicht geladen werden.');
    fireEvent.click(screen.getByRole('button', { name: 'App neu laden' }));
    expect(reload).toHaveBeenCalledTimes(1);
    first.unmount();

    // A new mount after the failure must try again, so the failed attempt may not be remembered.
    fail = false;
    render(<Loader {...pageProps} />);
    expect(await screen.findByText('Seite da')).toBeInTheDocument();
    cleanup();
    render(<Loader {...pageProps} />);
    // A synchronous query is used on purpose here: the loaded page must appear in the first draw,
    // without the loading text. The count of 2 is one failed and one successful load, with none
    // for this third mount.
    expect(screen.getByText('Seite da')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
