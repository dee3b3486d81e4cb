/*
 * Renders the real Shell over app state from a test fixture and checks it the way a user meets it:
 * by role, accessible name, visible text and focus. Harness joins a profile store, an account and
 * a layout into one Shell; each test varies only the props it is about, then clicks or types and
 * reads the outcome from the frame's data attributes or the controls. The expected words are the
 * German interface texts, so a changed text breaks the tests that look for it. Page modules are
 * left out except in the tests about loading pages.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileSnapshot } from '../core/profile/profileDocument.ts';
import { defaultSettings, type MediaItem } from '../core/records/index.ts';
import { createStore } from '../core/store.ts';
import type { AppProfile } from '../app/useAppState.ts';
import type { Layout } from './layout.ts';
import type { AccountSummary, PageModule, PageModules, PageProps } from './pageTypes.ts';
import { Shell } from './Shell.tsx';
import { testServices } from './__fixtures__/services.ts';
import { useTestAppState } from './__fixtures__/testApp.ts';

/**
 * One services object for the whole run; Harness gives the same one to the app state and to the
 * Shell, so both sides share it.
 */
const services = testServices();
import type { DownloadCounts } from './SubNav.tsx';

/**
 * Without a type the `media_type` key is left out altogether instead of being set to undefined.
 * The count test relies on this: such titles count for the anime section.
 */
const title = (id: string, media_type?: MediaItem['media_type']): MediaItem => ({ id, title: id, cover: '', description: '', refs: {}, ...(media_type ? { media_type } : {}) });

/**
 * Builds a profile that is online, ready and empty unless patched. The patch replaces whole
 * top-level fields, so a test changing one setting has to spread `defaultSettings()` itself. The
 * writers do nothing: saving or removing an entry never changes the snapshot.
 */
function profileWith(patch: Partial<ProfileSnapshot>): AppProfile {
  const store = createStore<ProfileSnapshot>({ library: [], progress: {}, settings: defaultSettings(), online: true, pending: 0, ready: true, ...patch });
  const ignore = () => undefined;
  return { ...store, saveLibraryEntry: ignore, removeLibraryEntry: ignore, updateSettings: ignore, saveProgress: ignore, deleteProgress: ignore };
}

interface HarnessProps {
  layout: Layout;
  profile?: AppProfile;
  account?: AccountSummary;
  pages?: PageModules;
  syncNow?: () => Promise<void>;
  downloads?: DownloadCounts | null;
}

/**
 * Defaults to a guest without downloads, page modules or sync. `syncNow` is added to the account
 * only when given, so its absence looks the same as in an app where no sync is wired.
 */
function Harness({ layout, profile = profileWith({}), account = { guest: true, userName: '', online: false, pending: 0 }, pages = {}, syncNow, downloads = null }: HarnessProps) {
  const app = useTestAppState({ services, profile, account: { signOut: () => Promise.resolve(), ...(syncNow ? { syncNow } : {}) } });
  return <Shell app={app} services={services} account={account} layout={layout} tv={false} pages={pages} downloads={downloads} accountError="" onCloseAccountError={() => undefined} />;
}

/**
 * Looked up afresh at each call, so it reads the current attributes. The cast hides a null, so
 * call it only after a render.
 */
const frame = () => document.querySelector('.ms-shell') as HTMLElement;

// Queries search the whole document; a Shell left mounted by an earlier test would give
// `getByRole` two matches and make it throw.
afterEach(cleanup);

describe('navigation', () => {
  // Each row holds the entry's name, the page it opens and the scope the frame reports. "Neue
  // Folgen" has no page of its own name: a first visit lands on the calendar.
  it.each<[string, string, string]>([
    ['Entdecken', 'discover', 'media'],
    ['Neue Folgen', 'calendar', 'app'],
    ['Meine Liste', 'library', 'media'],
    ['Einstellungen', 'settings', 'app'],
    ['Startseite', 'home', 'media'],
  ])('the side entry "%s" shows %s and marks itself', (label, page, scope) => {
    render(<Harness layout="wide" />);
    // Home is already shown after the first render, so its row leaves for discover first;
    // otherwise the click would change nothing and the row would prove nothing.
    if (page === 'home') fireEvent.click(screen.getByRole('button', { name: 'Entdecken' }));
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(frame()).toHaveAttribute('data-page', page);
    expect(frame()).toHaveAttribute('data-scope', scope);
    const nav = screen.getByRole('navigation', { name: 'Hauptnavigation' });
    expect(within(nav).getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
    // Also checks that the mark left the previous entry: two current entries would pass the line
    // above.
    expect(nav.querySelectorAll('[aria-current="page"]')).toHaveLength(1);
  });

  it('"Neue Folgen" brings back the news page seen last', () => {
    render(<Harness layout="wide" />);
    fireEvent.click(screen.getByRole('button', { name: 'Neue Folgen' }));
    // Moves off the calendar, the default of this entry, so that coming back from home can tell a
    // remembered page from the default one.
    fireEvent.click(screen.getByRole('tab', { name: 'Benachrichtigungen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Startseite' }));
    fireEvent.click(screen.getByRole('button', { name: 'Neue Folgen' }));
    expect(frame()).toHaveAttribute('data-page', 'notifications');
  });

  it('the brand link goes home without following its address', () => {
    render(<Harness layout="wide" />);
    fireEvent.click(screen.getByRole('button', { name: 'Meine Liste' }));
    // `fireEvent` returns false when a handler called `preventDefault`, which shows that the
    // browser would not follow the link's address.
    const notFollowed = fireEvent.click(screen.getByRole('link', { name: 'Fenro Startseite' }));
    expect(notFollowed).toBe(false);
    expect(frame()).toHaveAttribute('data-page', 'home');
  });

  it('shows the number of saved titles of the current section on "Meine Liste"', () => {
    // Two titles without a type and one film: the anime section counts 2. The text content joins
    // label and number without a space, hence "Meine Liste2".
    render(<Harness layout="wide" profile={profileWith({ library: [title('a:1'), title('b:2'), title('f:3', 'film')] })} />);
    expect(screen.getByRole('button', { name: /Meine Liste/ })).toHaveTextContent('Meine Liste2');
    fireEvent.click(screen.getByRole('radio', { name: 'Serien' }));
    // The pattern is anchored at both ends, so a count of zero has to vanish; "Meine Liste0" would
    // fail.
    expect(screen.getByRole('button', { name: /Meine Liste/ })).toHaveTextContent(/^Meine Liste$/);
  });

  it('in the narrow layout the bottom bar replaces the side navigation and "Mehr" opens the settings', () => {
    render(<Harness layout="narrow" />);
    const bar = screen.getByRole('navigation', { name: 'Hauptnavigation' });
    expect(bar).toHaveClass('bottom-bar');
    // Compares the whole list, so the order of the entries and their short labels are both fixed
    // here.
    expect(within(bar).getAllByRole('button').map((button) => button.textContent)).toEqual(['Start', 'Entdecken', 'Neu', 'Meine Liste', 'Mehr']);
    // The button is found by its full name although it shows only "Neu"; the visible word stays
    // part of the name.
    expect(within(bar).getByRole('button', { name: 'Neue Folgen' })).toHaveTextContent('Neu');
    fireEvent.click(within(bar).getByRole('button', { name: 'Mehr' }));
    expect(frame()).toHaveAttribute('data-page', 'settings');
  });

  it.each<[Layout, string]>([
    ['wide', '.nav-entry-label'],
    ['compact', '.nav-entry-label'],
    ['narrow', '.bottom-entry-label'],
  ])('in the %s layout every entry is named with the words it shows', (layout, labelSelector) => {
    render(<Harness layout={layout} />);
    const nav = screen.getByRole('navigation', { name: 'Hauptnavigation' });
    // Collects the computed accessible names: the `name` callback receives each button's name and
    // element, and returning true lets every button through.
    const names = new Map<Element, string>();
    within(nav).queryAllByRole('button', {
      name: (name, element) => {
        names.set(element, name);
        return true;
      },
    });
    const entries = [...nav.querySelectorAll('[data-nav]')];
    // Guards the loop below, which would pass without checking anything if the selector matched no
    // entry.
    expect(entries).toHaveLength(5);
    // The name must contain the visible label, so that someone who speaks the word on screen
    // reaches the entry: "Mehr – Einstellungen" contains "Mehr".
    for (const entry of entries) expect(names.get(entry)).toContain(entry.querySelector(labelSelector)?.textContent);
  });

  it('the compact rail uses the short labels and hides the page title from sight only', () => {
    render(<Harness layout="compact" />);
    const settings = screen.getByRole('button', { name: 'Mehr – Einstellungen' });
    expect(settings).toHaveTextContent('Mehr');
    expect(settings).toHaveAttribute('title', 'Einstellungen');
    expect(screen.getByRole('button', { name: 'Neue Folgen' })).toHaveTextContent('Neu');
    // The heading is still found by its role, so assistive technology keeps the page title that
    // the rail has no room to show.
    expect(screen.getByRole('heading', { level: 1 })).toHaveClass('visually-hidden');
  });

  it.each<[Layout, boolean]>([
    ['wide', true],
    ['compact', false],
    ['narrow', false],
  ])('in the %s layout the page title is the one top-level heading (shown: %s)', (layout, shown) => {
    render(<Harness layout={layout} />);
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Hauptnavigation' })).getByRole('button', { name: /Meine Liste/ }));
    const headings = screen.getAllByRole('heading', { level: 1 });
    expect(headings).toHaveLength(1);
    expect(headings[0]).toHaveTextContent('Meine Liste');
    // `shown` is the opposite of the class: in the wide layout true expects no `visually-hidden`,
    // in the other two false expects it.
    expect(headings[0]?.classList.contains('visually-hidden')).toBe(!shown);
  });
});

describe('section switch', () => {
  it('keeps only the chosen option in the tab order and wraps with the arrow keys', () => {
    render(<Harness layout="wide" />);
    const group = screen.getByRole('radiogroup', { name: 'Bereich' });
    // A function rather than stored elements, so each check queries the group as it stands after
    // the last key.
    const option = (name: string) => within(group).getByRole('radio', { name });
    expect(option('Anime')).toHaveAttribute('tabindex', '0');
    expect(option('Filme')).toHaveAttribute('tabindex', '-1');

    option('Anime').focus();
    // Anime is the first option and Filme the last, as Home and End confirm below. ArrowLeft from
    // the first therefore wraps to the last, and choice and focus move together.
    fireEvent.keyDown(option('Anime'), { key: 'ArrowLeft' });
    expect(option('Filme')).toHaveAttribute('aria-checked', 'true');
    expect(option('Filme')).toHaveFocus();
    expect(frame()).toHaveClass('ms-shell--movies');

    // The vertical arrow works here too and wraps the other way, from the last option to the
    // first.
    fireEvent.keyDown(option('Filme'), { key: 'ArrowDown' });
    expect(option('Anime')).toHaveFocus();
    fireEvent.keyDown(option('Anime'), { key: 'End' });
    expect(option('Filme')).toHaveAttribute('aria-checked', 'true');
    fireEvent.keyDown(option('Filme'), { key: 'Home' });
    expect(option('Anime')).toHaveAttribute('aria-checked', 'true');
  });

  it('titles home after the series and film sections', () => {
    render(<Harness layout="wide" />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Startseite');
    fireEvent.click(screen.getByRole('radio', { name: 'Serien' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Serien');
  });
});

describe('search field', () => {
  it('typing switches to discover, and clearing empties and focuses the field', () => {
    render(<Harness layout="wide" />);
    const field = screen.getByLabelText('Titel suchen – Anime, Serien und Filme');
    // Sets the whole text with a single input event. The page is checked right after it, so the
    // switch to discover must not wait for search results.
    fireEvent.input(field, { target: { value: 'frieren' } });
    expect(frame()).toHaveAttribute('data-page', 'discover');
    fireEvent.click(screen.getByRole('button', { name: 'Sucheingabe leeren' }));
    expect(field).toHaveValue('');
    expect(field).toHaveFocus();
    // The clear button exists only while the field holds text, so it disappears with its own
    // click; that is why the focus has to be moved to the field.
    expect(screen.queryByRole('button', { name: 'Sucheingabe leeren' })).toBeNull();
  });

  it('with universal search off, the series field stays on home but leaves other pages for discover', () => {
    // Spreads the defaults because the patch replaces `settings` as a whole; only the universal
    // search is turned off.
    const profile = profileWith({ settings: { ...defaultSettings(), universalSearch: false } });
    render(<Harness layout="wide" profile={profile} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Serien' }));
    fireEvent.input(screen.getByLabelText('Serien suchen'), { target: { value: 'dark' } });
    expect(frame()).toHaveAttribute('data-page', 'home');
    fireEvent.click(screen.getByRole('button', { name: 'Meine Liste' }));
    // Same section and same field as before, but typed from the list page. The page shown decides
    // whether typing moves to discover: home stays, the list does not.
    fireEvent.input(screen.getByLabelText('Serien suchen'), { target: { value: 'dark matter' } });
    expect(frame()).toHaveAttribute('data-page', 'discover');
  });

  it('on a phone "Suche öffnen" goes to discover and focuses the field', async () => {
    render(<Harness layout="narrow" />);
    fireEvent.click(screen.getByRole('button', { name: 'Suche öffnen' }));
    expect(frame()).toHaveAttribute('data-page', 'discover');
    // Waited for because SearchField takes the focus in an effect, which runs after the field has
    // been drawn.
    await waitFor(() => expect(screen.getByLabelText('Titel suchen – Anime, Serien und Filme')).toHaveFocus());
  });

  it('on a phone the field takes the focus once per request, not each time discover is shown again', async () => {
    render(<Harness layout="narrow" />);
    const bar = screen.getByRole('navigation', { name: 'Hauptnavigation' });
    fireEvent.click(screen.getByRole('button', { name: 'Suche öffnen' }));
    await waitFor(() => expect(screen.getByLabelText('Titel suchen – Anime, Serien und Filme')).toHaveFocus());
    // `fireEvent.click` does not move the focus as a real press would, so the test moves it out of
    // the field by hand.
    within(bar).getByRole('button', { name: 'Start' }).focus();
    fireEvent.click(within(bar).getByRole('button', { name: 'Start' }));
    // With no text the field is removed on home. Going to discover later mounts a new one whose
    // effect runs again, so only the request marked as handled keeps it from taking the focus.
    expect(screen.queryByLabelText('Titel suchen – Anime, Serien und Filme')).toBeNull();
    fireEvent.click(within(bar).getByRole('button', { name: 'Entdecken' }));
    const field = await screen.findByLabelText('Titel suchen – Anime, Serien und Filme');
    // Gives a late focus effect a turn to run; without the wait the negative check below could
    // pass before the focus had moved.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(field).not.toHaveFocus();
    // A new request is served again.
    fireEvent.click(within(bar).getByRole('button', { name: 'Start' }));
    // The button raises a fresh focus request, while the bottom bar's "Entdecken" above raised
    // none.
    fireEvent.click(screen.getByRole('button', { name: 'Suche öffnen' }));
    await waitFor(() => expect(screen.getByLabelText('Titel suchen – Anime, Serien und Filme')).toHaveFocus());
  });

  it('on a phone away from discover, clearing the field keeps it shown and focused', () => {
    render(<Harness layout="narrow" />);
    const bar = screen.getByRole('navigation', { name: 'Hauptnavigation' });
    fireEvent.click(screen.getByRole('button', { name: 'Suche öffnen' }));
    fireEvent.input(screen.getByLabelText('Titel suchen – Anime, Serien und Filme'), { target: { value: 'frieren' } });
    fireEvent.click(within(bar).getByRole('button', { name: 'Meine Liste' }));
    // The text is kept, so the field stays on the page that was chosen.
    const field = screen.getByLabelText('Titel suchen – Anime, Serien und Filme');
    field.focus();
    fireEvent.click(screen.getByRole('button', { name: 'Sucheingabe leeren' }));
    // Clearing removes the text that kept the field on this page, and it must not change the page
    // either. From here only the focus inside the row keeps it drawn.
    expect(frame()).toHaveAttribute('data-page', 'library');
    expect(screen.getByLabelText('Titel suchen – Anime, Serien und Filme')).toHaveValue('');
    expect(screen.getByLabelText('Titel suchen – Anime, Serien und Filme')).toHaveFocus();
    // Once the focus leaves, the row gives way to the search button again.
    fireEvent.focusOut(screen.getByLabelText('Titel suchen – Anime, Serien und Filme'), { relatedTarget: within(bar).getByRole('button', { name: 'Start' }) });
    expect(screen.queryByLabelText('Titel suchen – Anime, Serien und Filme')).toBeNull();
    expect(screen.getByRole('button', { name: 'Suche öffnen' })).toBeVisible();
  });
});

describe('status', () => {
  it('a signed-in account with one pending change reads "1 Änderung ausstehend"', () => {
    render(<Harness layout="wide" account={{ guest: false, userName: 'mika', online: true, pending: 1 }} />);
    const card = screen.getByTitle('Server verbunden');
    // Name and state sit in separate elements whose text runs together: "mika" followed by "1
    // Änderung ausstehend".
    expect(card).toHaveTextContent('mika1 Änderung ausstehend');
    // The card also shows the user name's first letter in upper case: "mika" gives "M".
    expect(within(card).getByText('M')).toBeVisible();
    // A pending change raises the frame's status to `notice` even while online; the guest test
    // below expects `quiet`.
    expect(frame()).toHaveAttribute('data-status', 'notice');
  });

  // Each row holds online, the pending count, the pill's first word and the count in words, where
  // null means that no count is drawn.
  it.each<[boolean, number, string, string | null]>([
    [true, 1, 'Online', '1 Änderung ausstehend'],
    [true, 0, 'Online', null],
    [false, 0, 'Offline', null],
  ])('the top bar pill (online %s, %i pending) reads %s and names the count in words', (online, pending, state, countText) => {
    render(<Harness layout="wide" account={{ guest: false, userName: 'mika', online, pending }} />);
    const pill = document.querySelector('.status-pill') as HTMLElement;
    expect(pill).toHaveTextContent(new RegExp(`^${state}`));
    // The tooltip follows the connection alone; a pending count does not change it.
    expect(pill).toHaveAttribute('title', online ? 'Online' : 'Offline – Änderungen bleiben lokal gespeichert');
    const count = pill.querySelector('.status-count');
    if (countText === null) expect(count).toBeNull();
    else {
      // The visible number stands before a hidden phrase that repeats it, so one pending change
      // reads "11 Änderung ausstehend" in the text content: "1" plus "1 Änderung ausstehend".
      expect(count).toHaveTextContent(`${pending}${countText}`);
      expect(within(pill).getByText(countText)).toHaveClass('visually-hidden');
    }
  });

  it('offline with pending changes the card says so and the pill still counts them', () => {
    render(<Harness layout="wide" account={{ guest: false, userName: 'mika', online: false, pending: 2 }} />);
    expect(screen.getByText('Offline · lokal gespeichert')).toBeVisible();
    const pill = document.querySelector('.status-pill') as HTMLElement;
    expect(pill).toHaveTextContent('Offline');
    // Again number and phrase joined: "2" plus "2 Änderungen ausstehend", not twenty-two. Being
    // offline must not drop the count.
    expect(pill.querySelector('.status-count')).toHaveTextContent('22 Änderungen ausstehend');
  });

  it('the sync button runs one sync at a time and keeps the keyboard focus while it runs', async () => {
    // Replaced by the promise's resolver once `syncNow` is called, so the sync stays running until
    // the test ends it and the state in between can be checked.
    let finish: () => void = () => undefined;
    const syncNow = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Harness layout="wide" account={{ guest: false, userName: 'mika', online: true, pending: 1 }} syncNow={syncNow} />);
    const button = screen.getByRole('button', { name: 'Synchronisieren' });
    button.focus();
    fireEvent.click(button);
    expect(button).toHaveClass('is-syncing');
    // Not `disabled`, which would throw the focus out of the button.
    expect(button).toBeEnabled();
    // `aria-disabled` only announces the state; the button still receives clicks, so its handler
    // has to ignore them while a sync runs, which the second click checks.
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(button).toHaveFocus();
    fireEvent.click(button);
    expect(syncNow).toHaveBeenCalledTimes(1);
    finish();
    // The promise settles in a later microtask and the redraw follows it, so the end of the sync
    // has to be waited for.
    await waitFor(() => expect(button).not.toHaveClass('is-syncing'));
    expect(button).not.toHaveAttribute('aria-disabled');
  });

  it('a guest sees the "Gast" pill and a quiet frame', () => {
    render(<Harness layout="wide" />);
    // Pill and account card both begin with "Gast"; their different titles tell them apart.
    expect(screen.getByTitle('Gastmodus – keine Synchronisierung')).toHaveTextContent('Gast');
    expect(screen.getByTitle('Gastmodus – alles bleibt auf diesem Gerät')).toHaveTextContent('GastNur auf diesem Gerät');
    expect(frame()).toHaveAttribute('data-status', 'quiet');
    expect(screen.queryByRole('button', { name: 'Synchronisieren' })).toBeNull();
  });

  it('says so while the profile is still loading', () => {
    render(<Harness layout="wide" profile={profileWith({ ready: false })} />);
    // `getByRole` throws on several matches, so this also shows that the opening line is the only
    // status while the profile loads.
    expect(screen.getByRole('status')).toHaveTextContent('Lokale Mediathek wird geöffnet …');
  });
});

describe('notices', () => {
  // Raises a notice through the window event that carries storage errors, with the text in
  // `detail`. `act` flushes the redraw, so the notice can be queried on the next line.
  const raiseNotice = (text: string) => act(() => {
    window.dispatchEvent(new CustomEvent('fenro-storage-error', { detail: text }));
  });

  // The expected element is given as a function because the table is built before anything is
  // rendered.
  it.each<[string, string | null, () => HTMLElement]>([
    ['the control used before', 'Entdecken', () => screen.getByRole('button', { name: 'Entdecken' })],
    ['the main region when nothing was focused', null, () => screen.getByRole('main')],
  ])('closing a notice hands the focus to %s, not the page body', (_case, before, expected) => {
    render(<Harness layout="wide" />);
    // NoticeArea remembers the last control focused outside itself. Without this step nothing is
    // remembered and its fallback, the main region, gets the focus.
    if (before) screen.getByRole('button', { name: before }).focus();
    raiseNotice('Lokaler Speicher ist voll.');
    const close = screen.getByRole('button', { name: 'Meldung schließen' });
    // Puts the focus inside the notice by hand, since the simulated click would not; a notice that
    // holds the focus has to hand it on when it closes.
    close.focus();
    fireEvent.click(close);
    expect(screen.queryByText('Lokaler Speicher ist voll.')).toBeNull();
    expect(expected()).toHaveFocus();
  });

  it('closing a notice by pointer while the focus is elsewhere leaves the focus alone', () => {
    render(<Harness layout="wide" />);
    raiseNotice('Lokaler Speicher ist voll.');
    screen.getByRole('button', { name: 'Meine Liste' }).focus();
    // The simulated click leaves the focus where it is. NoticeArea finds the active element
    // outside its own area and so restores nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Meldung schließen' }));
    expect(screen.getByRole('button', { name: 'Meine Liste' })).toHaveFocus();
  });
});

describe('pages', () => {
  it('loads a page module when first shown and retries a failed load', async () => {
    function SettingsProbe({ title: pageTitle }: PageProps) {
      return <p>geladen: {pageTitle}</p>;
    }
    // The first call fails and all later ones succeed. The mock is made inside the test, so
    // PageView's cache, which is keyed by the loader function, cannot already hold its module.
    const loader = vi
      .fn<() => Promise<PageModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: SettingsProbe });
    render(<Harness layout="wide" pages={{ settings: loader }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Einstellungen' }));
    // Waits for the rejected load to reach the state and draw the retry button; the click then
    // raises the attempt that reruns the load.
    fireEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('geladen: Einstellungen')).toBeVisible();
    // One failed call and one retry: redraws in between must not start the loader again.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('in the series section the universal results replace the catalogue page while there is a search text', async () => {
    // Makes a loader for a page that prints its module's name, the page and the section, so
    // "catalogue:home:series" tells which module was chosen and what it was told.
    const probe = (name: string) => () => Promise.resolve({ default: ({ page, section }: PageProps) => <p>{`${name}:${page}:${section}`}</p> });
    render(<Harness layout="wide" pages={{ discover: probe('universal'), catalogue: probe('catalogue'), home: probe('anime-home') }} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Serien' }));
    // The series section draws home with the catalogue module; the `home` module given above must
    // not appear.
    expect(await screen.findByText('catalogue:home:series')).toBeVisible();
    const field = screen.getByLabelText('Titel suchen – Anime, Serien und Filme');
    fireEvent.input(field, { target: { value: 'dark' } });
    expect(await screen.findByText('universal:discover:series')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Sucheingabe leeren' }));
    // Clearing the text does not lead back to home: the page remains discover and only the module
    // changes back to the catalogue.
    expect(await screen.findByText('catalogue:discover:series')).toBeVisible();
  });
});

describe('sub-navigation', () => {
  it('the news tabs are reached with the arrow keys alone, wrapping, with only the chosen tab in the tab order', () => {
    render(<Harness layout="wide" />);
    fireEvent.click(screen.getByRole('button', { name: 'Neue Folgen' }));
    const list = screen.getByRole('tablist', { name: 'Bereiche in Neue Folgen' });
    const tab = (name: string) => within(list).getByRole('tab', { name });
    expect(tab('Kalender')).toHaveAttribute('tabindex', '0');
    expect(tab('Benachrichtigungen')).toHaveAttribute('tabindex', '-1');

    tab('Kalender').focus();
    // An arrow key selects at once: the page changes and the focus follows, without a further
    // Enter.
    fireEvent.keyDown(tab('Kalender'), { key: 'ArrowRight' });
    expect(frame()).toHaveAttribute('data-page', 'notifications');
    expect(tab('Benachrichtigungen')).toHaveFocus();
    expect(tab('Benachrichtigungen')).toHaveAttribute('tabindex', '0');

    // The second tab is also the last, so ArrowRight wraps to the calendar.
    fireEvent.keyDown(tab('Benachrichtigungen'), { key: 'ArrowRight' });
    expect(frame()).toHaveAttribute('data-page', 'calendar');
    expect(tab('Kalender')).toHaveFocus();
    fireEvent.keyDown(tab('Kalender'), { key: 'End' });
    expect(frame()).toHaveAttribute('data-page', 'notifications');
    // Vertical arrows do not belong to this row of tabs. If ArrowDown were treated as a step, it
    // would wrap to the calendar, so the unchanged page proves that it is ignored.
    fireEvent.keyDown(tab('Benachrichtigungen'), { key: 'ArrowDown' });
    expect(frame()).toHaveAttribute('data-page', 'notifications');
  });
});

describe('library tabs', () => {
  // Total and failed are independent counts: the last row has no entries yet still reports two
  // failures. German uses the singular only for 1, so zero reads "0 Einträge".
  it.each<[DownloadCounts, string, string | null]>([
    [{ total: 1, failed: 0 }, '1 Eintrag', null],
    [{ total: 3, failed: 1 }, '3 Einträge', '1 Download fehlgeschlagen'],
    [{ total: 0, failed: 2 }, '0 Einträge', '2 Downloads fehlgeschlagen'],
  ])('with downloads %j the tab reads %j and the alert %j', (downloads, entries, failed) => {
    render(<Harness layout="wide" downloads={downloads} />);
    fireEvent.click(screen.getByRole('button', { name: 'Meine Liste' }));
    const list = screen.getByRole('tablist', { name: 'Bereiche in Meine Liste' });
    // The name runs on from "Downloads" to the count and possibly the failure text, so the pattern
    // fixes only its start and the expected entries.
    const tab = within(list).getByRole('tab', { name: new RegExp(`^Downloads.*${entries}`) });
    // The saved titles are selected first, so the later click on the downloads tab has a change to
    // show.
    expect(within(list).getByRole('tab', { name: 'Merkliste' })).toHaveAttribute('aria-selected', 'true');
    if (failed === null) expect(within(tab).queryByTitle('Fehlgeschlagene Downloads')).toBeNull();
    else expect(within(tab).getByTitle('Fehlgeschlagene Downloads')).toHaveTextContent(failed);
    fireEvent.click(tab);
    expect(tab).toHaveAttribute('aria-selected', 'true');
  });

  it('without downloads on the device there are no library tabs', () => {
    // Harness passes null for downloads by default, which removes the tabs; a counts object keeps
    // them even when its total is 0, as the table above shows.
    render(<Harness layout="wide" />);
    fireEvent.click(screen.getByRole('button', { name: 'Meine Liste' }));
    expect(screen.queryByRole('tablist')).toBeNull();
  });
});
