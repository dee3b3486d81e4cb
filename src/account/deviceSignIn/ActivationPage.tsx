/*
 * Walks a phone user from a TV code to an approval or a refusal. The link's query is read once at
 * the first draw and picks the starting phase; from then on the handlers move the phase and the
 * switch draws the matching screen. Signing in is not a phase of its own: the confirm phase shows
 * either the sign-in form or the approval buttons, depending on the account store, so a finished
 * sign-in swaps the screen without a handler here. Approval and refusal share one lock, so one
 * request runs at a time.
 */
import './ActivationPage.css';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import type { TargetedEvent } from 'preact';
import { useStore } from '../../app/useStore.ts';
import type { AccountSession } from '../accountSession.ts';
import { BrandMark } from '../BrandMark.tsx';
import { SignInForm } from '../SignInForm.tsx';
import type { SignInMode } from '../signInValidation.ts';
import type { DeviceSignIn } from './deviceSignIn.ts';
import { formatCodeInput, isUserCode, readLinkCode, spelledCode } from './deviceSignInRules.ts';
import * as t from './texts.ts';

/**
 * The page itself uses subscribe and getSnapshot through useStore, and signOut to change accounts.
 * It never calls signIn or register; they are in the type because the whole session is handed to
 * SignInForm.
 */
export type ActivationSession = Pick<AccountSession, 'subscribe' | 'getSnapshot' | 'signIn' | 'register' | 'signOut'>;
export type ActivationPhone = Pick<DeviceSignIn, 'approve' | 'deny'>;

export interface ActivationPageProps {
  /** The phone's account session. */
  session: ActivationSession;
  /** Approves or denies a TV. */
  phone: ActivationPhone;
}

/**
 * A valid code leads from code to confirm, and confirm ends in done or cancelled. A failed
 * approval stays in confirm so it can be tried again, and toCodeForm leads back to code.
 */
type Phase = 'code' | 'confirm' | 'done' | 'cancelled';

/**
 * The code is filled only together with the confirm phase, and the error only when the link
 * carried a code that was refused.
 */
interface Opening {
  phase: Phase;
  code: string;
  error: string;
}

/** Reads the link's code once; an unusable code opens the code form with the link error. */
function readOpening(search: string): Opening {
  const link = readLinkCode(search);
  switch (link.kind) {
    case 'accepted':
      return { phase: 'confirm', code: link.code, error: '' };
    case 'rejected':
      return { phase: 'code', code: '', error: t.LINK_CODE_INVALID };
    case 'none':
      return { phase: 'code', code: '', error: '' };
  }
}

/**
 * The page a phone opens at `/activate` to confirm a TV: the code (from the link or typed),
 * a sign-in when needed, then an explicit confirmation or refusal.
 */
export function ActivationPage({ session, phone }: ActivationPageProps) {
  // Subscribing here redraws the page when the account changes, which is what turns the sign-in
  // form into the approval buttons.
  const account = useStore(session);
  // The initializer function runs at the first draw only, before the effect below strips the
  // query. Reading the address on a later draw would find no code any more.
  const [opening] = useState(() => readOpening(window.location.search));
  const [phase, setPhase] = useState<Phase>(opening.phase);
  const [code, setCode] = useState(opening.code);
  // The draft in the input, kept apart from the code being confirmed: it becomes the code only
  // after submitCode has checked it.
  const [typed, setTyped] = useState('');
  const [codeError, setCodeError] = useState(opening.error);
  const [formMode, setFormMode] = useState<SignInMode>('signin');
  const [running, setRunning] = useState<'approve' | 'deny' | null>(null);
  // The lock the handlers test. The running state reaches them only with the next draw, so two
  // quick clicks could both see it as null; the ref changes at once.
  const runningRef = useRef(false);
  const [actionError, setActionError] = useState('');
  const [done, setDone] = useState<{ deviceName: string; username: string } | null>(null);
  // True only after a deny call has succeeded; it decides whether the cancelled screen adds the
  // hint about expiry.
  const [denialSent, setDenialSent] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  const ids = { field: useId(), error: useId() };

  // The code must not stay in the address bar or the history.
  useEffect(() => {
    // Replaces the current history entry instead of adding one, so going back does not bring the
    // query up again. The entry's state object is kept.
    if (window.location.search || window.location.hash) {
      window.history.replaceState(window.history.state, '', window.location.pathname);
    }
    document.title = t.ACTIVATION_TITLE;
  }, []);

  useEffect(() => {
    // The button that was pressed disappears with its screen, so focus moves to the new heading,
    // which tabIndex -1 makes focusable by script. Effects run after the new screen is in the
    // document, so the refs are set by then.
    if (phase === 'done' || phase === 'cancelled') heading.current?.focus();
    if (phase === 'code') codeField.current?.focus();
  }, [phase]);

  const user = account.mode === 'account' ? account.user : null;

  function toCodeForm() {
    // Drops what belonged to the previous TV, so an old error, device name or refusal cannot show
    // up with the next code. The sign-in form's mode is left as it was.
    setCode('');
    setTyped('');
    setCodeError('');
    setActionError('');
    setDone(null);
    setDenialSent(false);
    setPhase('code');
  }

  function onCodeInput(event: TargetedEvent<HTMLInputElement, Event>) {
    const shown = formatCodeInput(event.currentTarget.value);
    // Written to the field directly because formatting may give the text already held in state.
    // Then setTyped causes no redraw, and the raw input would stay visible.
    event.currentTarget.value = shown;
    setTyped(shown);
    setCodeError('');
  }

  function submitCode(event: TargetedEvent<HTMLFormElement, Event>) {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state.
    event.preventDefault();
    if (!isUserCode(typed)) {
      setCodeError(t.ENTER_EIGHT_CHARACTERS);
      return;
    }
    setCode(typed);
    setActionError('');
    setPhase('confirm');
  }

  async function approve() {
    // The user is checked here as well as in the drawing, since the name is needed below.
    if (runningRef.current || !user) return;
    runningRef.current = true;
    setRunning('approve');
    setActionError('');
    // Taken before the request, so the final text names the account that was signed in when the
    // approval began.
    const username = user.username;
    try {
      const { deviceName } = await phone.approve(code);
      setDone({ deviceName, username });
      setPhase('done');
    } catch (error) {
      // The phase stays at confirm, so the message appears above the buttons and the same code can
      // be sent again.
      setActionError(error instanceof Error && error.message ? error.message : t.APPROVE_FAILED);
    } finally {
      runningRef.current = false;
      setRunning(null);
    }
  }

  async function cancel() {
    if (runningRef.current) return;
    // With nobody signed in no refusal is sent; the page just ends, and the cancelled screen adds
    // the expiry hint.
    if (!user) {
      setDenialSent(false);
      setPhase('cancelled');
      return;
    }
    runningRef.current = true;
    setRunning('deny');
    setActionError('');
    let sent = false;
    try {
      await phone.deny(code);
      sent = true;
    } catch {
      // A failed refusal is not shown as an error. The user still reaches the cancelled screen,
      // with the hint in place of a confirmed refusal.
      sent = false;
    } finally {
      runningRef.current = false;
      setRunning(null);
    }
    setDenialSent(sent);
    setPhase('cancelled');
  }

  // Keeps both the code and the confirm phase. Once the store reports no account, the same phase
  // draws the sign-in form, and the next account confirms the same code.
  function useOtherAccount() {
    if (runningRef.current) return;
    setActionError('');
    setFormMode('signin');
    void session.signOut();
  }

  const busy = running !== null;
  let content;
  switch (phase) {
    case 'code':
      content = (
        <form class="activation-section" onSubmit={submitCode} noValidate>
          <p class="eyebrow">{t.ACTIVATION_EYEBROW}</p>
          <h1 class="heading">{t.ENTER_CODE_HEADING}</h1>
          <p class="lead">{t.ENTER_CODE_LEAD}</p>
          <div class="field">
            <label class="field-label" for={ids.field}>
              {t.CODE_FIELD_LABEL}
            </label>
            <input
              ref={codeField}
              id={ids.field}
              class="field-input activation-code-input"
              name="device-code"
              type="text"
              inputMode="text"
              placeholder={t.CODE_FIELD_PLACEHOLDER}
              maxLength={9}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="characters"
              spellcheck={false}
              value={typed}
              onInput={onCodeInput}
              aria-invalid={codeError ? 'true' : undefined}
              aria-describedby={codeError ? ids.error : undefined}
            />
          </div>
          <p id={ids.error} class="form-message" role="alert">
            {codeError}
          </p>
          <button type="submit" class="button primary-button button-block">
            {t.CONTINUE}
          </button>
        </form>
      );
      break;
    case 'confirm':
      // The account decides between the two screens of this phase; neither branch changes the
      // code.
      content = user ? (
        <div class="activation-section">
          <p class="eyebrow">{t.ACTIVATION_EYEBROW}</p>
          <h1 class="heading">{t.CONFIRM_HEADING}</h1>
          <p class="activation-user">{t.signedInAs(user.username)}</p>
          <p class="lead">{t.CONFIRM_LEAD}</p>
          <div class="activation-code-box">
            <p class="eyebrow">{t.CODE_ON_TV_LABEL}</p>
            <SpelledCode code={code} />
            <p class="fine-print">{t.CONFIRM_ONLY_IF_SAME}</p>
          </div>
          {actionError && (
            <p class="notice notice-error" role="alert">
              {actionError}
            </p>
          )}
          <div class="button-stack">
            <button type="button" class="button primary-button button-large" disabled={busy} onClick={() => void approve()}>
              {running === 'approve' ? t.PLEASE_WAIT : t.APPROVE_TV}
            </button>
            <button type="button" class="button secondary-button button-large" disabled={busy} aria-busy={running === 'deny'} onClick={() => void cancel()}>
              {running === 'deny' && <span class="activation-spinner" aria-hidden="true" />}
              {t.CANCEL}
            </button>
          </div>
          <div class="activation-links">
            <button type="button" class="link-button" disabled={busy} onClick={toCodeForm}>
              {t.OTHER_CODE}
            </button>
            <button type="button" class="link-button" disabled={busy} onClick={useOtherAccount}>
              {t.OTHER_ACCOUNT}
            </button>
          </div>
        </div>
      ) : (
        <div class="activation-section">
          <div class="activation-summary">
            <div>
              <p class="eyebrow">{t.CODE_SUMMARY_LABEL}</p>
              <SpelledCode code={code} />
            </div>
            <button type="button" class="button quiet-button" onClick={toCodeForm}>
              {t.CHANGE_CODE}
            </button>
          </div>
          <p class="lead">{t.SIGN_IN_THEN_CONFIRM}</p>
          <SignInForm session={session} mode={formMode} onModeChange={setFormMode} />
          <button type="button" class="button quiet-button button-block" onClick={() => void cancel()}>
            {t.CANCEL}
          </button>
        </div>
      );
      break;
    case 'done':
      content = (
        <div class="activation-section">
          <h1 ref={heading} class="heading" tabIndex={-1}>
            {t.DONE_HEADING}
          </h1>
          <p class="lead">{t.doneText(done?.deviceName ?? t.FALLBACK_DEVICE_NAME, done?.username ?? '')}</p>
          <a class="button primary-button button-block" href="/app/">
            {t.TO_WEB_APP}
          </a>
        </div>
      );
      break;
    case 'cancelled':
      content = (
        <div class="activation-section">
          <h1 ref={heading} class="heading" tabIndex={-1}>
            {t.CANCELLED_HEADING}
          </h1>
          <p class="lead">
            {t.CANCELLED_TEXT}
            {denialSent ? '' : t.CANCELLED_EXPIRES_HINT}
          </p>
          <div class="button-stack">
            <button type="button" class="button primary-button" onClick={toCodeForm}>
              {t.OTHER_CODE}
            </button>
            <a class="button secondary-button" href="/app/">
              {t.TO_WEB_APP}
            </a>
          </div>
        </div>
      );
      break;
  }

  return (
    <main class="activation" data-phase={phase}>
      <div class="activation-panel">
        <div class="activation-brand" role="img" aria-label={t.BRAND_NAME}>
          <BrandMark size={36} />
          <span class="activation-wordmark" aria-hidden="true">
            {t.BRAND_NAME}
          </span>
        </div>
        {content}
      </div>
    </main>
  );
}

/** The code shown large, read aloud character by character. */
function SpelledCode({ code }: { code: string }) {
  // Screen readers get the spelled version and skip the visible one, so the code is not announced
  // twice.
  return (
    <p class="activation-code">
      <span class="visually-hidden">{`${t.SPOKEN_CODE_PREFIX}${spelledCode(code)}`}</span>
      <span aria-hidden="true">{code}</span>
    </p>
  );
}
