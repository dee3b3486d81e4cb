import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { AppAddress } from '../app/appAddress.ts';
import { createBackDispatcher } from '../app/backDispatch.ts';
import { fakeSession } from '../account/__fixtures__/fakeSession.ts';
import * as accountTexts from '../account/texts.ts';
import { createBridge } from '../shell/bridge/bridge.ts';
import { createFakeHostWindow } from '../shell/bridge/__fixtures__/fakeHostWindow.ts';
import { ANDROID_GLOBAL } from '../shell/bridge/hosts.ts';
import { mainScreenSession, testServices } from '../shell/__fixtures__/services.ts';
import type { AddressHistory } from '../shell/addressHistory.ts';
import { MainScreen } from '../shell/MainScreen.tsx';
import type { PageModules, PageProps } from '../shell/pageTypes.ts';
import { gatedPage } from './CatalogueGate.tsx';
import { NEEDS_ACCOUNT_HEADING, NEEDS_ACCOUNT_TEXT } from './catalogueGateTexts.ts';

afterEach(cleanup);

/** A page that lists titles: it stands for the real ones, whose loads start when it is drawn. */
const drawn = vi.fn();
/**
 * The call to `drawn` sits in the render body, so even a single render that is replaced at once
 * would be recorded. The text names section and page, for example "anime/home", which shows where
 * the shell ended up.
 */
function TitlesPage({ page, section }: PageProps) {
  drawn(page, section);
  return <p>Titelliste {`${section}/${page}`}</p>;
}
const gated = () => Promise.resolve(gatedPage({ default: TitlesPage }));
const pages: PageModules = { home: gated, discover: gated, surprise: gated, catalogue: gated };

/** An address history that only names the page the App starts on. */
function startingAt(address: AppAddress): AddressHistory {
  return { takeStartAddress: () => address, attach: () => () => undefined, sync: () => undefined };
}

function setup({ mode, host, start }: { mode: 'guest' | 'account'; host: boolean; start: AppAddress }) {
  // The Android global with a `postMessage` is what makes the fake window count as a host; with an
  // empty window the bridge finds none.
  const bridge = createBridge(createFakeHostWindow(host ? { [ANDROID_GLOBAL]: { postMessage: () => undefined } } : {}));
  const services = testServices({ bridge });
  const dispatcher = createBackDispatcher({ win: window, handlers: services.back });
  const fake = fakeSession({ mode, user: mode === 'account' ? { id: 'u1', username: 'mara' } : null });
  const session = mainScreenSession(fake);
  render(<MainScreen session={session} services={services} dispatcher={dispatcher} pages={pages} addressHistory={startingAt(start)} />);
}

const at = (page: AppAddress['page'], section: AppAddress['section']): AppAddress => ({ page, section, settingsGroup: null });

describe('the catalogue gate', () => {
  it.each([
    ['the home page', at('home', 'anime')],
    ['discover', at('discover', 'anime')],
    ['the surprise page', at('surprise', 'anime')],
    ['the film page', at('home', 'movies')],
    ['series discover', at('discover', 'series')],
  ])('a guest without a host sees the way to an account on %s, and the page is never drawn', async (_case, start) => {
    // The mock is shared by all tests of the module and would otherwise keep calls from earlier
    // renders.
    drawn.mockClear();
    setup({ mode: 'guest', host: false, start });
    // Page modules arrive through a promise, so the heading has to be awaited. Only then does the
    // check that nothing was drawn mean something; before that it would hold for any page.
    expect(await screen.findByRole('heading', { name: NEEDS_ACCOUNT_HEADING })).toBeInTheDocument();
    expect(screen.getByText(NEEDS_ACCOUNT_TEXT)).toBeInTheDocument();
    expect(drawn).not.toHaveBeenCalled();
  });

  it.each([
    ['signin', accountTexts.ACTION_SIGN_IN, accountTexts.SIGN_IN_HEADING],
    ['signup', accountTexts.ACTION_SIGN_UP, accountTexts.SIGN_UP_HEADING],
  ])('its button opens the sign-in dialog in %s mode', async (_mode, button, heading) => {
    const user = userEvent.setup();
    setup({ mode: 'guest', host: false, start: at('home', 'anime') });
    const state = (await screen.findByRole('heading', { name: NEEDS_ACCOUNT_HEADING })).closest('section');
    // Looking inside the state's own section keeps the click on its button, even if another part
    // of the screen offers one with the same name.
    await user.click(within(state as HTMLElement).getByRole('button', { name: button }));
    const dialog = screen.getByRole('dialog', { name: heading });
    expect(within(dialog).getByRole('heading', { name: heading })).toBeInTheDocument();
  });

  // Each row lifts the gate by a different fact: a host, an account, or the library page, which
  // `gatedPage` lets through for a guest without a host too.
  it.each([
    ['a guest inside a host', { mode: 'guest', host: true, start: at('home', 'anime') }, 'anime/home'],
    ['an account in a plain browser', { mode: 'account', host: false, start: at('discover', 'anime') }, 'anime/discover'],
    ['a guest on the film watch list', { mode: 'guest', host: false, start: at('library', 'movies') }, 'movies/library'],
  ] as const)('%s gets the page itself', async (_case, facts, shown) => {
    setup(facts);
    expect(await screen.findByText(`Titelliste ${shown}`)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: NEEDS_ACCOUNT_HEADING })).not.toBeInTheDocument();
  });
});
