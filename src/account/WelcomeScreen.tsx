/*
 * Keeps one view as local state and renders the matching content: the welcome choices, the pairing
 * card, or one form shared by sign-in and sign-up. Buttons and child callbacks move between the
 * views, and on a TV the Back key does so through welcomeBackTarget. The tv flag also picks the
 * first view and puts the pairing card ahead of the typed sign-in form. Signing in and guest mode
 * go through the session and set no view here.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useBackHandler, type BackHandlerRegistry } from '../app/useBackHandler.ts';
import { useStore } from '../app/useStore.ts';
import type { AccountSession } from './accountSession.ts';
import { BrandMark } from './BrandMark.tsx';
import { PairingPlaceholder } from './PairingPlaceholder.tsx';
import type { PairingCardComponent } from './pairingSlot.ts';
import { SignInForm } from './SignInForm.tsx';
import * as t from './texts.ts';

export type WelcomeView = 'welcome' | 'signin' | 'signup' | 'qr';

export type WelcomeSession = Pick<AccountSession, 'subscribe' | 'getSnapshot' | 'signIn' | 'register' | 'continueAsGuest'>;

export interface WelcomeScreenProps {
  session: WelcomeSession;
  tv?: boolean;
  /** The TV pairing card; a placeholder leads to the typed form until one is given. */
  PairingCard?: PairingCardComponent;
  /** The one Back registry: on a TV, Back steps through the views. */
  back?: BackHandlerRegistry;
}

/** Where a TV's Back key leads from each view; null: the step is not taken. */
export function welcomeBackTarget(view: WelcomeView): WelcomeView | null {
  // There is no default branch, so under strict checks a new view without a target here is a
  // compile error. Sign-up returns to welcome even on a TV, because it is opened from there and
  // not from the pairing card.
  switch (view) {
    case 'signin':
      return 'qr';
    case 'signup':
    case 'qr':
      return 'welcome';
    case 'welcome':
      return null;
  }
}

/** Shown while no mode is chosen: sign in, create an account, or continue as a guest. */
export function WelcomeScreen({ session, tv = false, PairingCard = PairingPlaceholder, back }: WelcomeScreenProps) {
  const account = useStore(session);
  // The tv flag counts only for the first render here; changing it later does not move the view.
  const [view, setView] = useState<WelcomeView>(tv ? 'qr' : 'welcome');
  const signInButton = useRef<HTMLButtonElement>(null);
  const signUpButton = useRef<HTMLButtonElement>(null);
  // Starts equal to the first view, so mounting on the welcome view does not pull the focus to a
  // button.
  const previousView = useRef<WelcomeView>(view);

  // Coming back to the welcome view, the focus returns to the button that led away, instead
  // of falling to the page with the form that just went.
  useEffect(() => {
    const from = previousView.current;
    // Stored before the early return, so every change is tracked. Otherwise welcome, signup,
    // welcome would still see welcome as the origin and skip the focus.
    previousView.current = view;
    if (view !== 'welcome' || from === 'welcome') return;
    // Both signin and qr fall to the sign-in button, since that button leads to either of them
    // depending on tv.
    (from === 'signup' ? signUpButton : signInButton).current?.focus();
  }, [view]);

  useBackHandler(
    tv,
    () => {
      const target = welcomeBackTarget(view);
      // Returning false tells the dispatcher that the step was not taken here, so on the welcome
      // view Back is left to others.
      if (target === null) return false;
      setView(target);
      return true;
    },
    back,
  );

  let content;
  switch (view) {
    case 'welcome':
      content = (
        <div class="welcome-intro">
          <div class="brand-row">
            <BrandMark size={44} />
            <p class="eyebrow brand-name">{t.BRAND_EYEBROW}</p>
          </div>
          <h1 class="display">{t.WELCOME_HEADING}</h1>
          <p class="lead welcome-lead">{t.WELCOME_LEAD}</p>
          {account.error && (
            <p class="notice notice-error" role="alert">
              {account.error}
            </p>
          )}
          <div class="button-stack">
            <button
              ref={signInButton}
              type="button"
              class="button primary-button button-large"
              data-tv-initial
              onClick={() => setView(tv ? 'qr' : 'signin')}
            >
              {t.ACTION_SIGN_IN}
            </button>
            <button ref={signUpButton} type="button" class="button secondary-button button-large" onClick={() => setView('signup')}>
              {t.ACTION_SIGN_UP}
            </button>
            <button type="button" class="button quiet-button button-large" onClick={() => session.continueAsGuest()}>
              {t.ACTION_GUEST}
            </button>
          </div>
          <p class="fine-print">{t.GUEST_NOTE}</p>
        </div>
      );
      break;
    case 'qr':
      content = (
        <PairingCard onManualSignIn={() => setView('signin')} onGuest={() => session.continueAsGuest()} onBack={() => setView('welcome')} />
      );
      break;
    case 'signin':
    case 'signup':
      // Both modes render the same component in the same place, so switching between them keeps
      // its typed values. On a TV its Back button follows the same path as the Back key; elsewhere
      // it leads to welcome from either mode.
      content = (
        <SignInForm
          session={session}
          mode={view}
          onModeChange={setView}
          onBack={() => setView(tv && view === 'signin' ? 'qr' : 'welcome')}
        />
      );
      break;
  }

  return (
    <div class="welcome" data-view={view}>
      <PosterWall />
      <main class="welcome-main">
        <div class="welcome-panel">
          {content}
          <p class="fine-print welcome-diagnostics">
            {t.DIAGNOSTICS_NOTE_START}
            {tv ? t.DIAGNOSTICS_NOTE_PLACE_TV : t.DIAGNOSTICS_NOTE_PLACE}
            {t.DIAGNOSTICS_NOTE_END}
          </p>
        </div>
      </main>
    </div>
  );
}

// Hue pairs for the decorative poster wall; the posters carry the colour, not the controls.
const POSTER_HUES: ReadonlyArray<readonly [number, number]> = [
  [12, 38], [208, 250], [160, 190], [280, 320], [30, 8], [195, 220], [340, 12], [120, 160],
  [250, 280], [48, 20], [180, 210], [300, 340], [220, 190], [8, 340], [140, 100], [265, 230],
  [24, 52], [330, 290], [200, 170], [60, 30], [235, 265], [350, 20], [170, 140], [290, 255],
];

/**
 * Fills three rows with eight hue pairs each and repeats every row once, giving 16 tiles. Row 1,
 * for example, takes entries 8 to 15 twice. The table must hold 24 pairs, or the last row gets
 * shorter.
 */
function PosterWall() {
  const rows = [0, 1, 2];
  return (
    <div class="welcome-backdrop" aria-hidden="true">
      <div class="poster-wall">
        {rows.map((row) => (
          <div class="poster-row" key={row}>
            {POSTER_HUES.slice(row * 8, row * 8 + 8)
              .concat(POSTER_HUES.slice(row * 8, row * 8 + 8))
              .map(([a, b], index) => (
                <div
                  class="poster-tile"
                  key={index}
                  style={{ '--hue-a': String(a), '--hue-b': String(b) } as Record<string, string>}
                />
              ))}
          </div>
        ))}
      </div>
      <div class="welcome-vignette" />
    </div>
  );
}
