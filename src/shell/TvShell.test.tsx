import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'preact/hooks';
import { createBackDispatcher } from '../app/backDispatch.ts';
import { fakeSession } from '../account/__fixtures__/fakeSession.ts';
import { createStore } from '../core/store.ts';
import type { ProfileSnapshot } from '../core/profile/profileDocument.ts';
import { defaultSettings } from '../core/records/index.ts';
import type { AppProfile } from '../app/useAppState.ts';
import type { VoiceSearch } from './bridge/index.ts';
import { VoiceSearchError } from './bridge/index.ts';
import { MainScreen, type MainScreenSession } from './MainScreen.tsx';
import type { PageModules, PageProps } from './pageTypes.ts';
import { testServices } from './__fixtures__/services.ts';

/**
 * Filled by `setup` and emptied after each test, so that no dispatcher keeps listening on the
 * shared window.
 */
const uninstalls: (() => void)[] = [];
// happy-dom lays nothing out: every element is given a size, so it can take the remote's focus.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 40 }));
});
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  // splice(0) empties the list and returns its old content, so each uninstall runs once. It comes
  // after `cleanup`, so the screen unmounts while its dispatcher is still installed.
  for (const uninstall of uninstalls.splice(0)) uninstall();
  document.documentElement.style.removeProperty('--tv-zoom');
  // The section switch keeps the chosen section on the device.
  localStorage.clear();
});

/**
 * Set anew on each render of `SlowHome`, so it acts on the home page rendered last.
 */
let reveal: (() => void) | null = null;
/** A home page whose marked first element arrives later, as a loading feed's hero does. */
function SlowHome() {
  const [shown, setShown] = useState(false);
  reveal = () => setShown(true);
  return <div>{shown ? <button class="button primary-button" data-tv-initial>Weiterschauen</button> : <p>Lädt …</p>}</div>;
}
/**
 * "Karte" is just something in the page that can hold the focus; the second button opens the
 * sign-in dialog from within a page.
 */
function Library({ app }: PageProps) {
  return (
    <div>
      <button type="button">Karte</button>
      <button type="button" onClick={() => app.account.openSignIn('signin')}>
        Anmelden öffnen
      </button>
    </div>
  );
}
/**
 * Holds just the pages whose content the tests look at; for `settings` they check only the shell
 * around it.
 */
const pages: PageModules = {
  home: () => Promise.resolve({ default: SlowHome }),
  library: () => Promise.resolve({ default: Library }),
  discover: () => Promise.resolve({ default: () => <p>Ergebnisse</p> }),
};

/**
 * The two ends of one pending recognition, with which a test decides when and how it finishes.
 */
interface Recognition {
  resolve(text: string | null): void;
  reject(error: unknown): void;
}

/**
 * Each `start` call adds one entry, so `recognitions[0]` settles the first call and
 * `recognitions[1]` the second.
 */
function fakeVoice() {
  const recognitions: Recognition[] = [];
  const voice = {
    available: () => Promise.resolve(true),
    start: vi.fn(() => new Promise<string | null>((resolve, reject) => recognitions.push({ resolve, reject }))),
    cancel: vi.fn(() => undefined),
  } satisfies VoiceSearch;
  return { voice, recognitions };
}

/**
 * Gives a library of `count` titles with distinct ids: 2 yields `titel-0` and `titel-1`. The
 * profile is offline, and its write methods do nothing, so the snapshot stays as built.
 */
function profileWithTitles(count: number): AppProfile {
  const library = Array.from({ length: count }, (_, index) => ({ id: `aniworld:titel-${index}`, title: `Titel ${index}`, cover: '', description: '', refs: {} }));
  const store = createStore<ProfileSnapshot>({ library, progress: {}, settings: defaultSettings(), online: false, pending: 2, ready: true });
  const ignore = () => undefined;
  return { ...store, saveLibraryEntry: ignore, removeLibraryEntry: ignore, updateSettings: ignore, saveProgress: ignore, deleteProgress: ignore };
}

function setup(options: { guest?: boolean; voice?: VoiceSearch; profile?: AppProfile } = {}) {
  // A store instead of a plain flag, so a test can switch TV mode while the screen is shown.
  const tvMode = createStore(true);
  const services = testServices({ tv: true, tvMode, ...(options.voice ? { voiceSearch: options.voice } : {}) });
  const dispatcher = createBackDispatcher({ win: window, handlers: services.back });
  uninstalls.push(dispatcher.install());
  // Leaving `guest` out means a guest; only an explicit false signs in "mara".
  const fake = fakeSession(options.guest === false ? { mode: 'account', user: { id: 'u1', username: 'mara' } } : { mode: 'guest' });
  // `serverRequest` returns a promise that never settles, so no server answer can change the
  // screen during a test.
  const session = { ...fake, signOut: vi.fn(() => Promise.resolve()), currentCredentials: () => null, serverRequest: vi.fn(() => new Promise<never>(() => undefined)) } as unknown as MainScreenSession;
  const view = render(<MainScreen session={session} services={services} dispatcher={dispatcher} pages={pages} {...(options.profile ? { profile: options.profile } : {})} />);
  return { tvMode, dispatcher, view };
}

/**
 * Functions rather than stored elements: each call looks the rail or entry up again, so a redraw
 * cannot leave a test with a stale node.
 */
const rail = () => screen.getByRole('navigation', { name: 'Hauptnavigation' });
const entry = (name: string | RegExp) => within(rail()).getByRole('button', { name });
/** A click made by the remote's select key: no pointer, so `detail` is 0. */
const keyClick = (element: Element) => fireEvent.click(element, { detail: 0 });
/**
 * `void` drops the boolean from dispatchEvent, so `act` gets a callback that returns nothing.
 */
const back = () => act(() => void window.dispatchEvent(new CustomEvent('fenro-back', { cancelable: true, detail: {} })));

describe('TV shell', () => {
  it('draws the rail and the head, scales by --tv-zoom, and gives way to the desktop frame when TV mode ends', async () => {
    const { tvMode } = setup();
    expect(document.querySelector('.ms-shell')).toHaveClass('tv-shell');
    expect(rail()).toHaveAttribute('data-tv-reach', 'left');
    // The toggle shows only an icon and is known by its aria-label; the entries have none, so
    // their text is read instead.
    expect(within(rail()).getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual([
      'Menü öffnen',
      'Suchen',
      'Start',
      'Neu',
      'Meine Liste',
      'Einstellungen',
    ]);
    expect(entry('Start')).toHaveAttribute('aria-current', 'page');
    expect(rail()).toHaveTextContent('Gast · nur auf diesem Gerät');
    expect(screen.getByRole('radiogroup', { name: 'Bereich' })).toBeInTheDocument();
    // The expected factor is 1.4 at a width of 1280 px, scales with the width and is rounded to
    // four decimals: 1024 px gives 1.12, and 1000 px gives 1.09375, rounded to 1.0938.
    expect(document.documentElement.style.getPropertyValue('--tv-zoom')).toBe(String(Math.round(((window.innerWidth * 1.4) / 1280) * 10_000) / 10_000));

    act(() => tvMode.set(false));
    expect(document.querySelector('.ms-shell')).not.toHaveClass('tv-shell');
    // Which of the two frames appears is left open; either one shows that the TV rail has given
    // way.
    expect(document.querySelector('.side-nav, .bottom-bar')).not.toBeNull();
    // Unmounting the TV shell must remove the property, or the desktop frame would keep the TV's
    // scale on the document root.
    expect(document.documentElement.style.getPropertyValue('--tv-zoom')).toBe('');
    act(() => tvMode.set(true));
    await waitFor(() => expect(document.querySelector('.tv-rail')).not.toBeNull());
  });

  it('a key on a collapsed entry only opens the rail; then it navigates and closes', async () => {
    setup();
    const list = entry('Meine Liste');
    list.focus();
    keyClick(list);
    expect(rail()).toHaveClass('is-expanded');
    expect(document.querySelector('.ms-shell')).toHaveAttribute('data-page', 'home');
    // Opening must not move the focus: the second key press has to land on the same entry to
    // navigate.
    expect(list).toHaveFocus();
    keyClick(list);
    expect(document.querySelector('.ms-shell')).toHaveAttribute('data-page', 'library');
    expect(rail()).not.toHaveClass('is-expanded');
    // A pointer goes straight where the entry leads.
    fireEvent.click(entry('Einstellungen'), { detail: 1 });
    expect(document.querySelector('.ms-shell')).toHaveAttribute('data-page', 'settings');
    // The settings page is not among those with a section switch, so the radio group has to be
    // gone.
    expect(screen.queryByRole('radiogroup', { name: 'Bereich' })).not.toBeInTheDocument();
    // The rail closed again after the last navigation, so the first press expands it and the
    // second opens the search.
    keyClick(entry('Suchen'));
    keyClick(entry('Suchen'));
    expect(document.querySelector('.ms-shell')).toHaveAttribute('data-page', 'discover');
    // The search field is drawn only once the page has changed, so its focus is awaited.
    await waitFor(() => expect(screen.getByRole('searchbox')).toHaveFocus());
    expect(entry('Suchen')).toHaveAttribute('aria-current', 'page');
  });

  // Each row closes the rail by another path: its own key, focus and toggle handlers, the shell's
  // Back handler and scrim, or the shell's effect on a section change. The rows hold functions
  // because the elements they query exist only after `setup` has run.
  it.each<[string, () => void]>([
    ['Escape', () => fireEvent.keyDown(entry('Start'), { key: 'Escape' })],
    ['Back', back],
    ['the scrim', () => fireEvent.click(document.querySelector('.tv-rail-scrim') as Element)],
    ['the toggle', () => fireEvent.click(within(rail()).getByRole('button', { name: 'Menü schließen' }))],
    ['a focus leaving the rail', () => fireEvent.focusOut(entry('Start'), { relatedTarget: document.querySelector('main') })],
    ['a change of section', () => fireEvent.click(screen.getByRole('radio', { name: 'Serien' }))],
  ])('%s closes the open rail', (_name, close) => {
    setup();
    fireEvent.click(within(rail()).getByRole('button', { name: 'Menü öffnen' }));
    expect(rail()).toHaveClass('is-expanded');
    // The toggle opens the rail at its current entry.
    expect(entry('Start')).toHaveFocus();
    close();
    expect(rail()).not.toHaveClass('is-expanded');
  });

  it('gives the first focus to the rail while the page loads, then to its marked element', async () => {
    setup();
    // The home page still shows only its loading text and offers nothing to focus, so the rail's
    // current entry holds the focus for now.
    await waitFor(() => expect(entry('Start')).toHaveFocus());
    // Draws the button marked `data-tv-initial`, which has to take the focus over from the rail
    // although it arrives late.
    act(() => reveal?.());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Weiterschauen' })).toHaveFocus());
  });

  it('Back on another page first focuses the rail entry, then goes home', async () => {
    setup();
    // `detail: 1` makes this a pointer click, which navigates at once instead of first expanding
    // the rail.
    fireEvent.click(entry('Meine Liste'), { detail: 1 });
    const card = await screen.findByRole('button', { name: 'Karte' });
    card.focus();
    back();
    // The first Back only moves the focus from the page to the rail. The pattern matches the entry
    // with or without a title count in its name.
    expect(entry(/Meine Liste/)).toHaveFocus();
    back();
    expect(document.querySelector('.ms-shell')).toHaveAttribute('data-page', 'home');
  });

  it('shows the account status and the list count with its accessible text', () => {
    setup({ guest: false, profile: profileWithTitles(2) });
    expect(rail()).toHaveTextContent('mara · offline');
    // The visible digit is hidden from assistive technology, so the "2 Titel" in the name comes
    // from the visually hidden text.
    expect(entry('Meine Liste 2 Titel')).toBeInTheDocument();
  });
});

describe('voice search on a TV', () => {
  // Plays the host reporting its voice key, which reaches the app as a window event and not
  // through a button.
  const request = () => act(() => void window.dispatchEvent(new Event('fenro-voice-request')));

  it('the host’s voice key opens the search and listens; the text fills the field and the focus returns to the voice button', async () => {
    const { voice, recognitions } = fakeVoice();
    setup({ voice });
    await screen.findByText('Lädt …');
    request();
    await waitFor(() => expect(voice.start).toHaveBeenCalledTimes(1));
    expect(document.querySelector('.ms-shell')).toHaveAttribute('data-page', 'discover');
    expect(await screen.findByRole('button', { name: 'Spracheingabe läuft' })).toHaveAttribute('aria-busy', 'true');
    // The 300 letters have two spaces on each side. The field must end up with exactly 200
    // letters, so the text is trimmed before it is cut; cutting first would leave 198.
    await act(async () => recognitions[0]?.resolve(`  ${'e'.repeat(300)}  `));
    expect(screen.getByRole('searchbox')).toHaveValue('e'.repeat(200));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Per Sprache suchen' })).toHaveFocus());
  });

  it('a failure reaches the notice line, a cancel shows nothing', async () => {
    const { voice, recognitions } = fakeVoice();
    setup({ voice });
    await screen.findByText('Lädt …');
    request();
    await waitFor(() => expect(voice.start).toHaveBeenCalledTimes(1));
    // The notice has to show this error's own message, followed by the hint that typing still
    // works.
    await act(async () => recognitions[0]?.reject(new VoiceSearchError('invalid_result', 'Der Sprachdialog hat kein gültiges Ergebnis geliefert.')));
    expect(await screen.findByText('Der Sprachdialog hat kein gültiges Ergebnis geliefert. Du kannst weiter mit der Tastatur suchen.')).toBeInTheDocument();
    expect(screen.getByRole('searchbox')).toHaveValue('');

    // Clears the first notice, so that the check at the end speaks for the cancelled recognition
    // alone.
    fireEvent.click(screen.getByRole('button', { name: 'Meldung schließen' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Per Sprache suchen' }));
    // null is how a recognition reports that the user cancelled: neither a text nor an error.
    await act(async () => recognitions[1]?.resolve(null));
    expect(document.querySelector('.shell-notice')).toBeNull();
  });

  it('is refused while the sign-in dialog or a page’s own dialog is open, and a recognition ends with the App', async () => {
    const { voice, recognitions } = fakeVoice();
    const { view } = setup({ voice });
    fireEvent.click(entry('Meine Liste'), { detail: 1 });
    const main = await screen.findByRole('main');
    // Inserted straight into the page's DOM, so the shell has no state for this dialog and can
    // learn of it only from the document. For the same reason the test removes it by hand.
    main.insertAdjacentHTML('beforeend', '<div role="dialog" aria-modal="true"><button>Schließen</button></div>');
    request();
    main.querySelector('[role="dialog"]')?.remove();
    fireEvent.click(await screen.findByRole('button', { name: 'Anmelden öffnen' }));
    request();
    // Covers both requests above, one for each dialog. The page check that follows shows that a
    // refused request does not open the search either.
    expect(voice.start).not.toHaveBeenCalled();
    expect(document.querySelector('.ms-shell')).toHaveAttribute('data-page', 'library');

    // Back closes the sign-in dialog. The same request now succeeds, which shows that the open
    // dialogs were what held it back.
    back();
    request();
    await waitFor(() => expect(voice.start).toHaveBeenCalledTimes(1));
    expect(recognitions).toHaveLength(1);
    // The recognition is still pending here, so unmounting has to cancel it, and exactly once.
    view.unmount();
    expect(voice.cancel).toHaveBeenCalledTimes(1);
  });
});
