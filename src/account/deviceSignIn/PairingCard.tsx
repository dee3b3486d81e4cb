/*
 * Draws a TV's sign-in code and drives the flow behind it. Mounting runs the optional preparation
 * and then starts the flow; after that the card draws from the flow's store, and unmounting
 * cancels. The phase is not stored but worked out on each draw from the flow state, two local
 * flags and the clock, and it decides which texts and buttons appear. While a code is pending, a
 * tick every second redraws the card, so expiry shows even if the server stays silent. A failed
 * phase offers a new code through restart, which repeats the preparation only if that was what
 * failed.
 */
import './PairingCard.css';
import { useCallback, useEffect, useId, useRef, useState } from 'preact/hooks';
import { useStore } from '../../app/useStore.ts';
import type { PairingCardProps } from '../pairingSlot.ts';
import type { DeviceSignIn } from './deviceSignIn.ts';
import { encodeQr, qrPath, qrViewSize, type QrSymbol } from './deviceSignInQr.ts';
import { displayAddress, formatCountdown, isFailedPhase, pairingPhase, remainingSeconds, spelledCode, type PairingPhase } from './deviceSignInRules.ts';
import * as t from './texts.ts';

export interface PairingCardOwnProps extends PairingCardProps {
  /** The TV sign-in flow. */
  flow: DeviceSignIn;
  /**
   * The clock used for drawing, compared with the flow's expiresAt, so both must count in the same
   * milliseconds.
   */
  now?: () => number;
}

/**
 * The drawn size stays fixed and the viewBox scales the modules to it: a view 37 modules wide
 * gives about 8.6 pixels per module.
 */
const QR_PIXELS = 320;

/**
 * The TV's pairing card: a QR code of the activation address, the code to type, the
 * countdown of its validity and the ways out (typed sign-in, guest, back). Appearing starts
 * a new code; leaving cancels it.
 */
export function PairingCard({ flow, now = Date.now, onManualSignIn, onGuest, onBack, prepare }: PairingCardOwnProps) {
  const state = useStore(flow);
  const [started, setStarted] = useState(false);
  const [preparationFailed, setPreparationFailed] = useState(false);
  // Only makes the card draw again every second; the time itself is read while drawing, so the
  // first frame of a new code already counts from the right moment.
  const [, setTick] = useState(0);
  // Holds the prepare function from the first draw. Keeping it in a ref leaves it out of the
  // callback's dependencies, so a parent passing a new function on each draw does not rerun the
  // mount effect and cancel the code.
  const prepareRef = useRef(prepare);
  const manualButton = useRef<HTMLButtonElement>(null);
  const newCodeButton = useRef<HTMLButtonElement>(null);
  const headingId = useId();

  // Tells code that resumes after an await whether the card is still there.
  const mounted = useRef(false);

  /** Prepares, then starts a code; a failed preparation starts nothing. */
  const prepareAndStart = useCallback(async (): Promise<void> => {
    try {
      await prepareRef.current?.();
    } catch {
      if (mounted.current) setPreparationFailed(true);
      return;
    }
    // The card may have been left during the preparation. Its cleanup has then already cancelled,
    // so a code started now would have nothing to cancel it.
    if (!mounted.current) return;
    setStarted(true);
    void flow.start();
  }, [flow]);

  // Runs once: prepare, then start; leaving the card cancels whatever is running.
  useEffect(() => {
    // Set here and not just initially, because a changed flow reruns this effect after the cleanup
    // has set it to false.
    mounted.current = true;
    void prepareAndStart();
    return () => {
      mounted.current = false;
      flow.cancel();
    };
  }, [flow, prepareAndStart]);

  const counting = state.status === 'pending';
  useEffect(() => {
    // Outside the pending status nothing counts down, so no timer runs. A new expiry restarts the
    // interval, which lines the ticks up with the new code.
    if (!counting) return undefined;
    const timer = window.setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => window.clearInterval(timer);
  }, [counting, state.expiresAt]);

  // Read once per draw, so the phase and the countdown rest on the same moment.
  const current = now();
  const phase = pairingPhase(state, started, preparationFailed, current);
  const failed = isFailedPhase(phase);

  useEffect(() => {
    // Depends on the boolean, so focus moves when a failure begins and not again if one failure
    // turns into another.
    if (failed) newCodeButton.current?.focus();
  }, [failed]);

  useEffect(() => {
    const active = document.activeElement;
    // Takes the focus only if nothing else holds it.
    if (!active || active === document.body) manualButton.current?.focus();
  }, []);

  function restart() {
    // The button goes away with the failure; the focus must not fall out of the card.
    if (document.activeElement === newCodeButton.current) manualButton.current?.focus();
    setPreparationFailed(false);
    // Still the value from the draw that created this handler; the reset above shows up only in
    // the next draw.
    if (preparationFailed) {
      // What failed to be prepared before still has to be, or the code would skip it.
      void prepareAndStart();
      return;
    }
    setStarted(true);
    void flow.start();
  }

  const seconds = remainingSeconds(state.expiresAt, current);
  return (
    <section class="pairing-card" data-phase={phase} aria-labelledby={headingId}>
      <div class="pairing-qr-area">
        {phase === 'pending' ? <QrCode text={state.verificationUriComplete} /> : <QrPlaceholder failed={failed} />}
      </div>
      <div class="pairing-body">
        <p class="eyebrow">{t.PAIRING_EYEBROW}</p>
        <h1 id={headingId} class="heading pairing-heading">
          {t.PAIRING_HEADING}
        </h1>
        {phase === 'pending' && (
          <>
            <ol class="pairing-steps">
              <li>
                <span class="pairing-step-number" aria-hidden="true">
                  1
                </span>
                <span>{t.STEP_ONE}</span>
              </li>
              <li>
                <span class="pairing-step-number" aria-hidden="true">
                  2
                </span>
                <span>{t.STEP_TWO}</span>
              </li>
            </ol>
            <p class="pairing-address">
              {t.OPEN_ADDRESS_START}
              <strong>{displayAddress(state.verificationUri)}</strong>
              {t.OPEN_ADDRESS_END}
            </p>
            <p class="pairing-code">
              <span class="visually-hidden">{`${t.SPOKEN_CODE_PREFIX}${spelledCode(state.userCode)}`}</span>
              <span aria-hidden="true">{state.userCode}</span>
            </p>
            <p class="pairing-status" role="status">
              <span class="pairing-spinner" aria-hidden="true" />
              <span>{t.WAITING_FOR_CONFIRMATION}</span>
              <span class="pairing-countdown">
                {t.CODE_VALID_PREFIX}
                <span class="tabular" role="timer" aria-label={t.CODE_VALID_TIMER_LABEL}>
                  {formatCountdown(seconds)}
                </span>
              </span>
            </p>
            {state.error && (
              <p class="notice pairing-retry" role="status">
                {state.error}
                {t.RETRYING_AUTOMATICALLY}
              </p>
            )}
          </>
        )}
        {(phase === 'starting' || phase === 'idle') && (
          <p class="lead" role="status">
            {t.CREATING_CODE}
          </p>
        )}
        {phase === 'authorized' && (
          <p class="lead" role="status">
            {t.CONFIRMED_LOADING}
          </p>
        )}
        {failed && (
          <p class="notice notice-error" role="alert">
            {failureText(phase, preparationFailed, state.error)}
          </p>
        )}
        <div class="button-stack pairing-actions">
          {failed && (
            <button ref={newCodeButton} type="button" class="button primary-button" data-tv-initial onClick={restart}>
              {t.NEW_CODE}
            </button>
          )}
          <button ref={manualButton} type="button" class={`button ${failed ? 'secondary-button' : 'primary-button'}`} onClick={onManualSignIn}>
            {t.MANUAL_SIGN_IN}
          </button>
          {onGuest && (
            <button type="button" class="button secondary-button" onClick={onGuest}>
              {t.CONTINUE_AS_GUEST}
            </button>
          )}
          {onBack && (
            <button type="button" class="button quiet-button" onClick={onBack}>
              {t.BACK}
            </button>
          )}
        </div>
      </div>
    </section>
  );
}

/**
 * The order matters: a failed preparation comes first because the flow was not started and its
 * state says nothing about the cause. Expiry and refusal have fixed texts; other failures show the
 * flow's message, or the general one if it is empty.
 */
function failureText(phase: PairingPhase, preparationFailed: boolean, error: string): string {
  if (preparationFailed) return t.PREPARATION_FAILED;
  if (phase === 'expired') return t.EXPIRED_ALERT;
  if (phase === 'denied') return t.DENIED_ALERT;
  return error || t.START_FAILED;
}

/** The QR code, black on white with its quiet zone; a spinner until the encoder has loaded. */
function QrCode({ text }: { text: string }) {
  // Stored with the text it encodes, so that after a change of address the old code is not drawn
  // under the new one.
  const [symbol, setSymbol] = useState<{ text: string; symbol: QrSymbol } | null>(null);
  const [failedText, setFailedText] = useState('');

  useEffect(() => {
    // Encoding may finish after the text has changed or the card has gone; the late result is then
    // dropped.
    let active = true;
    encodeQr(text).then(
      (encoded) => {
        if (active) setSymbol({ text, symbol: encoded });
      },
      () => {
        if (active) setFailedText(text);
      },
    );
    return () => {
      active = false;
    };
  }, [text]);

  // A failure counts only for the text it happened with, so a new address gets its own attempt.
  if (failedText === text) return <QrPlaceholder failed />;
  if (!symbol || symbol.text !== text) return <QrPlaceholder failed={false} />;
  // Measured in modules including the quiet zone: a symbol of 29 modules with 4 on both sides
  // gives 37.
  const side = qrViewSize(symbol.symbol);
  return (
    <svg
      class="pairing-qr"
      width={QR_PIXELS}
      height={QR_PIXELS}
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      aria-label={t.QR_TITLE}
      shape-rendering="crispEdges"
      data-qr-text={text}
    >
      <title>{t.QR_TITLE}</title>
      <rect width={side} height={side} fill="#ffffff" />
      <path d={qrPath(symbol.symbol)} fill="#000000" />
    </svg>
  );
}

/**
 * Hidden from screen readers because the card's status or alert text already says what is going
 * on.
 */
function QrPlaceholder({ failed }: { failed: boolean }) {
  return (
    <div class="pairing-qr-placeholder" data-failed={failed ? 'true' : 'false'} aria-hidden="true">
      {failed ? (
        <svg width="56" height="56" viewBox="0 0 24 24" focusable="false">
          <path d="M12 3 2.5 20h19L12 3Z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" />
          <path d="M12 10v4.5M12 17.2v.3" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
        </svg>
      ) : (
        <span class="pairing-spinner pairing-spinner-large" />
      )}
    </div>
  );
}
