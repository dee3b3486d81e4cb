/*
 * Renders one form that signs in or registers, depending on the mode its owner passes, and hands
 * the request to the session. Typing fills local state; a submit validates it, awaits the optional
 * beforeSubmit step, calls the session, and only after success clears the password and the server
 * code and reports back. Progress and session errors return through the subscribed snapshot, while
 * validation messages stay local and take precedence. Refs hold what must survive from the press
 * to the end of the request without a render of its own, such as where the button was pressed and
 * whether it had the focus.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import type { TargetedEvent } from 'preact';
import { useStore } from '../app/useStore.ts';
import type { AccountSession } from './accountSession.ts';
import { serverHost } from './serverAddress.ts';
import { USERNAME_MAX, validateSignInForm, type SignInMode } from './signInValidation.ts';
import { windowTapGuard, type TapGuard } from './tapGuard.ts';
import * as t from './texts.ts';

/**
 * Only the members the form uses, so a test can pass a small fake instead of a whole
 * AccountSession.
 */
export type SignInSession = Pick<AccountSession, 'subscribe' | 'getSnapshot' | 'signIn' | 'register'>;

export interface SignInFormProps {
  session: SignInSession;
  mode: SignInMode;
  /**
   * The form asks for the other mode but does not switch by itself: nothing changes until the
   * owner passes the new mode back in.
   */
  onModeChange(mode: SignInMode): void;
  onBack?(): void;
  /** Runs before the request is sent (the App stops playback first). */
  beforeSubmit?(): void | Promise<void>;
  onSuccess?(): void;
  /** Where the heading id is published, so a dialog can be named by it. */
  headingId?: string;
  tapGuard?: TapGuard;
}

export function SignInForm(props: SignInFormProps) {
  const { session, mode, onModeChange, onBack, beforeSubmit, onSuccess } = props;
  const account = useStore(session);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [serverCode, setServerCode] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [localMessage, setLocalMessage] = useState('');
  // Keeps an error that was already in the snapshot, left from something before this form, out of
  // sight until the user has submitted once in the current mode.
  const [attempted, setAttempted] = useState(false);
  // Covers the gap while beforeSubmit is still running: the session is not busy yet and the button
  // is still enabled, so a second press would otherwise send a second request. A ref takes effect
  // at once, without waiting for a render.
  const submitting = useRef(false);
  // Viewport position of the press that led to the submit, or null when it came from the keyboard.
  const pointer = useRef<{ x: number; y: number } | null>(null);
  const usernameField = useRef<HTMLInputElement>(null);
  const submitButton = useRef<HTMLButtonElement>(null);
  // The browser drops the focus of a button that turns disabled; it comes back once the
  // session is no longer busy, so a keyboard user stays on the button they pressed.
  const refocusSubmit = useRef(false);
  const id = useId();
  // Built on useId, so labels and hints of two forms on one page never point at each other's
  // fields.
  const ids = {
    heading: props.headingId ?? `${id}-heading`,
    username: `${id}-username`,
    usernameHint: `${id}-username-hint`,
    password: `${id}-password`,
    code: `${id}-code`,
    codeHint: `${id}-code-hint`,
    message: `${id}-message`,
  };
  const signUp = mode === 'signup';

  // Also runs on mount, which gives the username field the first focus. A mode change drops the
  // old message but keeps the typed values, so a username entered for sign-in is still there for
  // sign-up.
  useEffect(() => {
    setLocalMessage('');
    setAttempted(false);
    usernameField.current?.focus();
  }, [mode]);

  useEffect(() => {
    if (account.busy || !refocusSubmit.current) return;
    // Cleared before the check below, so one press leads to at most one refocus.
    refocusSubmit.current = false;
    // An active element of null or body means the focus was lost with the disabled button. If the
    // user has moved to another control meanwhile, it stays there.
    const active = document.activeElement;
    if (active === null || active === document.body) submitButton.current?.focus();
  }, [account.busy]);

  // A validation problem hides the session's error, because it is about the newest attempt, which
  // was never sent.
  const message = localMessage || (attempted ? account.error : '');

  async function submit(event: TargetedEvent<HTMLFormElement, Event>) {
    event.preventDefault();
    // Taken and cleared first, even if the submit stops below, so a later submit cannot reuse an
    // old position.
    const at = pointer.current;
    pointer.current = null;
    // Reads the live snapshot, since the account value of this render may be older than the
    // session's state.
    if (session.getSnapshot().busy || submitting.current) return;
    const problem = validateSignInForm(mode, { username, password, serverCode });
    setAttempted(true);
    setLocalMessage(problem ?? '');
    if (problem) return;
    submitting.current = true;
    // Has to be read before the request: once the session turns busy the button is disabled and
    // may no longer be the active element.
    refocusSubmit.current = document.activeElement === submitButton.current;
    // Only a real press has a position to guard. The guard starts before the first await, and
    // success or failure ends it below.
    const guard = at ? (props.tapGuard ?? windowTapGuard()).start(at.x, at.y) : null;
    try {
      // If this rejects, the catch block runs and no request is sent.
      await beforeSubmit?.();
      // Username and server code lose surrounding blanks, but the password goes out exactly as
      // typed, since blanks can belong to it.
      if (signUp) await session.register(username.trim(), password, serverCode.trim());
      else await session.signIn(username.trim(), password);
      // Reached only on success; after a failure the fields keep their content, so the user can
      // correct and resend.
      setPassword('');
      setServerCode('');
      guard?.succeed();
      onSuccess?.();
    } catch {
      // The error itself is not used here, because the text to show comes from account.error in
      // the snapshot.
      guard?.fail();
    } finally {
      // Runs on success and failure alike; without it the form would ignore every later submit.
      submitting.current = false;
    }
  }

  function switchMode() {
    onModeChange(signUp ? 'signin' : 'signup');
  }

  const host = serverHost(account.serverUrl);

  return (
    <form class="signin-form" onSubmit={submit} noValidate aria-labelledby={ids.heading}>
      <header class="stack-2">
        <p class="eyebrow">{signUp ? t.SIGN_UP_EYEBROW : t.SIGN_IN_EYEBROW}</p>
        <h1 class="heading" id={ids.heading}>
          {signUp ? t.SIGN_UP_HEADING : t.SIGN_IN_HEADING}
        </h1>
        <p class="lead">{signUp ? t.SIGN_UP_LEAD : t.SIGN_IN_LEAD}</p>
      </header>

      <div class="field">
        <label class="field-label" for={ids.username}>
          {t.LABEL_USERNAME}
        </label>
        <input
          ref={usernameField}
          id={ids.username}
          class="field-input"
          name="username"
          type="text"
          value={username}
          maxLength={USERNAME_MAX}
          autoCapitalize="none"
          autoCorrect="off"
          spellcheck={false}
          autoComplete="username"
          aria-describedby={signUp ? ids.usernameHint : undefined}
          aria-invalid={localMessage === t.INVALID_USERNAME || undefined}
          onInput={(e) => setUsername(e.currentTarget.value)}
        />
        {signUp && (
          <p class="field-hint" id={ids.usernameHint}>
            {t.HINT_USERNAME}
          </p>
        )}
      </div>

      <div class="field">
        <label class="field-label" for={ids.password}>
          {t.LABEL_PASSWORD}
        </label>
        <div class="field-row">
          <input
            id={ids.password}
            class="field-input"
            name="password"
            type={passwordVisible ? 'text' : 'password'}
            value={password}
            autoCapitalize="none"
            autoCorrect="off"
            spellcheck={false}
            autoComplete={signUp ? 'new-password' : 'current-password'}
            aria-invalid={localMessage === t.EMPTY_PASSWORD || localMessage === t.PASSWORD_TOO_LONG || localMessage === t.INVALID_PASSWORD_CHARACTERS || undefined}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
          <button
            type="button"
            class="button quiet-button field-toggle"
            aria-controls={ids.password}
            onClick={() => setPasswordVisible((visible) => !visible)}
          >
            {passwordVisible ? t.HIDE_PASSWORD : t.SHOW_PASSWORD}
          </button>
        </div>
      </div>

      {signUp && (
        <div class="field">
          <label class="field-label" for={ids.code}>
            {t.LABEL_SERVER_CODE}
          </label>
          <input
            id={ids.code}
            class="field-input"
            name="server-code"
            type="password"
            value={serverCode}
            autoComplete="off"
            autoCapitalize="none"
            autoCorrect="off"
            spellcheck={false}
            aria-describedby={ids.codeHint}
            aria-invalid={localMessage === t.EMPTY_SERVER_CODE || undefined}
            onInput={(e) => setServerCode(e.currentTarget.value)}
          />
          <p class="field-hint" id={ids.codeHint}>
            {t.HINT_SERVER_CODE}
          </p>
        </div>
      )}

      <p class="form-message" id={ids.message} role="alert" aria-live="assertive">
        {message}
      </p>

      <button
        ref={submitButton}
        type="submit"
        class="button primary-button button-block"
        disabled={account.busy}
        aria-describedby={message ? ids.message : undefined}
        onClick={(e) => {
          // The click event comes before the submit event, so submit finds the position set.
          // Pressing Enter or Space yields a click with detail 0 and no meaningful coordinates,
          // hence null.
          pointer.current = e.detail > 0 ? { x: e.clientX, y: e.clientY } : null;
        }}
      >
        {account.busy ? t.PLEASE_WAIT : signUp ? t.SIGN_UP_HEADING : t.SIGN_IN_HEADING}
      </button>

      <p class="form-switch">
        <span>{signUp ? t.HAVE_ACCOUNT : t.NO_ACCOUNT_YET}</span>{' '}
        <button type="button" class="link-button" onClick={switchMode}>
          {signUp ? t.ACTION_SIGN_IN : t.ACTION_SIGN_UP}
        </button>
      </p>

      <div class="form-footer">
        {onBack && (
          <button type="button" class="button quiet-button" data-fenro-back onClick={onBack}>
            <BackIcon />
            {t.BACK}
          </button>
        )}
        {host && (
          <p class="form-server">
            {t.SERVER_LINE}
            <span class="form-server-host">{host}</span>
          </p>
        )}
      </div>
    </form>
  );
}

/**
 * Decorative only: it is hidden from assistive technology, so the button is named by the text
 * beside it.
 */
function BackIcon() {
  return (
    <svg class="icon" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M15 5 8 12l7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}
