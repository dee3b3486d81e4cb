import { useEffect, useId, useRef, useState } from 'preact/hooks';
import type { TargetedKeyboardEvent, TargetedPointerEvent } from 'preact';
import { SIGN_IN_LAYER } from '../app/useAppAccount.ts';
import { useBackHandler, type BackHandlerRegistry } from '../app/useBackHandler.ts';
import { PairingPlaceholder } from './PairingPlaceholder.tsx';
import type { PairingCardComponent } from './pairingSlot.ts';
import { SignInForm, type SignInSession } from './SignInForm.tsx';
import type { SignInMode } from './signInValidation.ts';
import * as t from './texts.ts';

export interface SignInDialogProps {
  session: SignInSession;
  mode: SignInMode;
  onModeChange(mode: SignInMode): void;
  onClose(): void;
  beforeSubmit?(): void | Promise<void>;
  /** On a TV, sign-in starts with the pairing card. */
  tv?: boolean;
  PairingCard?: PairingCardComponent;
  /** The one Back registry: on a TV, Back in the typed form returns to the pairing card. */
  back?: BackHandlerRegistry;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The sign-in and registration form as a modal dialog over the main screen. */
export function SignInDialog(props: SignInDialogProps) {
  const { session, mode, onModeChange, onClose, beforeSubmit, tv = false } = props;
  const Pairing = props.PairingCard ?? PairingPlaceholder;
  const [typedForm, setTypedForm] = useState(false);
  const showPairing = tv && mode === 'signin' && !typedForm;
  const panel = useRef<HTMLDivElement>(null);
  const headingId = useId();

  // Noted while rendering for the first time: by the time this dialog's effects run, the form
  // inside has already taken the focus.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));

  // Focus moves into the dialog and returns where it was when the dialog goes.
  useEffect(() => {
    const root = panel.current;
    if (root && !root.contains(document.activeElement)) root.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, [opener]);

  // The dialog's own step, on its layer before the step that closes it.
  useBackHandler(
    tv && !showPairing && mode === 'signin',
    () => {
      setTypedForm(false);
      return true;
    },
    props.back,
    { layer: SIGN_IN_LAYER },
  );

  function onKeyDown(event: TargetedKeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = items[0];
    const last = items.at(-1);
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel.current || !panel.current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }

  function onScrimPointerDown(event: TargetedPointerEvent<HTMLDivElement>) {
    if (event.target === event.currentTarget) onClose();
  }

  const label = mode === 'signup' ? t.SIGN_UP_HEADING : t.SIGN_IN_HEADING;
  return (
    <div class="dialog-scrim" onPointerDown={onScrimPointerDown} onKeyDown={onKeyDown}>
      {/* tabIndex -1: a click on the panel's text keeps the focus inside, so Escape and the trap still work */}
      <div ref={panel} class="dialog-panel signin-dialog" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        <button type="button" class="dialog-close icon-button" aria-label={t.CLOSE} title={t.CLOSE} onClick={onClose}>
          <CloseIcon />
        </button>
        {showPairing ? (
          <Pairing onManualSignIn={() => setTypedForm(true)} prepare={beforeSubmit} />
        ) : (
          <SignInForm
            session={session}
            mode={mode}
            onModeChange={onModeChange}
            onBack={tv && mode === 'signin' ? () => setTypedForm(false) : undefined}
            beforeSubmit={beforeSubmit}
            onSuccess={onClose}
            headingId={headingId}
          />
        )}
      </div>
    </div>
  );
}

function CloseIcon() {
  return (
    <svg class="icon" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}
