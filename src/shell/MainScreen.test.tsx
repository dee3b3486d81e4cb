/*
 * Renders the whole main screen with fake services and checks behaviour that spans several of its
 * parts. The first group covers the Back steps inside the sign-in dialog on a TV and a session
 * error that returns after its notice was closed. The second follows an App-scoped object from its
 * creation through its use in a page to its disposal. Pages are passed in as small stand-alone
 * components, so the tests do not depend on the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { AppScopedModules } from '../app/appScope.ts';
import { createBackDispatcher } from '../app/backDispatch.ts';
import { fakeSession } from '../account/__fixtures__/fakeSession.ts';
import * as accountTexts from '../account/texts.ts';
import { MainScreen } from './MainScreen.tsx';
import { mainScreenSession, testServices } from './__fixtures__/services.ts';
import type { PageModules, PageProps } from './pageTypes.ts';
import * as t from './texts.ts';

/**
 * Dispatchers installed by setup, removed again after each test so that their listeners do not
 * pile up on the shared window.
 */
const uninstalls: (() => void)[] = [];
afterEach(() => {
  cleanup();
  // splice(0) empties the list while handing over its content, so no dispatcher is uninstalled
  // twice.
  for (const uninstall of uninstalls.splice(0)) uninstall();
});

/** A home page with the one control these tests need: opening the sign-in dialog. */
function HomeWithSignIn({ app }: PageProps) {
  return (
    <button type="button" onClick={() => app.account.openSignIn('signin')}>
      Zum Anmelden
    </button>
  );
}
const pages: PageModules = { home: () => Promise.resolve({ default: HomeWithSignIn }) };

/**
 * The dispatcher and the screen must share services.back: handlers registered by the screen are
 * the ones the dispatcher runs. The fake session is returned so that a test can change it later.
 */
function setup(tv: boolean) {
  const services = testServices({ tv });
  const dispatcher = createBackDispatcher({ win: window, handlers: services.back });
  uninstalls.push(dispatcher.install());
  const fake = fakeSession({ mode: 'guest' });
  const session = mainScreenSession(fake);
  render(<MainScreen session={session} services={services} dispatcher={dispatcher} pages={pages} />);
  return { fake };
}

function back() {
  act(() => {
    // Cancelable, so that a listener can answer the event with preventDefault. The act wrapper
    // applies the resulting updates before the next check.
    window.dispatchEvent(new CustomEvent('fenro-back', { cancelable: true }));
  });
}

describe('main screen', () => {
  it('on a TV, Back in the typed form of the sign-in dialog returns to the pairing card; the next Back closes the dialog', async () => {
    const user = userEvent.setup();
    setup(true);
    await user.click(await screen.findByRole('button', { name: 'Zum Anmelden' }));
    await user.click(screen.getByRole('button', { name: accountTexts.PAIRING_TYPED_FORM }));
    expect(screen.getByLabelText(accountTexts.LABEL_USERNAME)).toBeInTheDocument();

    back();
    // The dialog is still there, so the first Back was used up by the step from the form to the
    // pairing card.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: accountTexts.PAIRING_TYPED_FORM })).toBeInTheDocument();

    back();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows the session’s error again when it happens again after being closed', async () => {
    const user = userEvent.setup();
    const { fake } = setup(false);
    // The error is set from outside the components, hence the act around it.
    act(() => fake.update({ error: accountTexts.SESSION_EXPIRED }));
    const notice = await screen.findByText(accountTexts.SESSION_EXPIRED);
    await user.click(screen.getByRole('button', { name: t.CLOSE_NOTICE }));
    expect(notice).not.toBeInTheDocument();

    // Signed in again, the session later expires once more: a new occurrence of the same sentence.
    act(() => fake.update({ error: '' }));
    act(() => fake.update({ error: accountTexts.SESSION_EXPIRED }));
    await waitFor(() => expect(screen.getByText(accountTexts.SESSION_EXPIRED)).toBeInTheDocument());
  });
});

describe('the App scope of the main screen', () => {
  it('reaches the pages, makes each object once and disposes it when the App goes away', async () => {
    const dispose = vi.fn();
    const create = vi.fn(() => ({ dispose, label: 'Wiedergabe bereit' }));
    // A single module under the id that the page below asks for.
    const scoped: AppScopedModules = [{ id: 'playback', create }];
    function HomePage({ scope }: PageProps) {
      const object = scope.get('playback') as { label: string } | undefined;
      // The fallback text would show if the scope reached the page without the object, and the
      // wait below would then fail.
      return <p>{object?.label ?? 'kein Objekt'}</p>;
    }
    const services = testServices();
    const dispatcher = createBackDispatcher({ win: window, handlers: services.back });
    const { unmount } = render(
      <MainScreen session={services.session} services={services} dispatcher={dispatcher} pages={{ home: () => Promise.resolve({ default: HomePage }) }} scoped={scoped} />,
    );
    await waitFor(() => expect(screen.getByText('Wiedergabe bereit')).toBeInTheDocument());
    // Checked only after the page has appeared, so renders up to that point are covered; a second
    // creation would fail here.
    expect(create).toHaveBeenCalledTimes(1);
    expect(dispose).not.toHaveBeenCalled();
    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
