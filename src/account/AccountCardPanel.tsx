/**
 * One panel of the account card: "Passwort ändern" or "Andere Geräte abmelden?". It only
 * draws what the management block holds; Escape closes it like its close button.
 */
import type { RefObject, TargetedKeyboardEvent } from 'preact';
import { useId } from 'preact/hooks';
import { repeatHint } from './accountManagement.ts';
import * as t from './accountManagementTexts.ts';

/**
 * These names also key the `fields` record and fill the `data-field` attribute, and PanelMessage
 * uses them to place its text. The "others" panel draws only "current"; the other two exist in the
 * "password" panel alone.
 */
export type PanelField = 'current' | 'next' | 'repeated';

/** A message of the panel: under a field, or as an alert (field null). */
export interface PanelMessage {
  /**
   * With null the text appears as an alert above the buttons. For the "others" panel only
   * "current" or null leads to a visible text, because the other two fields are not drawn there.
   */
  field: PanelField | null;
  text: string;
}

/**
 * The panel keeps no state of its own: values, reveal switch, progress and messages come in here,
 * and every event goes out through a callback. A typed character shows up lastingly only if the
 * owner passes it back in `fields`.
 */
export interface AccountPanelProps {
  kind: 'password' | 'others';
  rootRef: RefObject<HTMLDivElement>;
  username: string;
  fields: Record<PanelField, string>;
  /**
   * One switch for all fields of the panel, so the new password and its repetition are shown or
   * hidden together.
   */
  revealed: boolean;
  /**
   * Locks the inputs and changes the submit label. It does not disable the submit button; that
   * depends on `blocked` alone.
   */
  running: boolean;
  blocked: boolean;
  message: PanelMessage | null;
  /**
   * An empty string draws no status line. It is independent of `blocked`: neither one implies the
   * other here.
   */
  blockedLine: string;
  /**
   * Joined directly to the front of t.OTHERS_NOTE, so any separating blank must be part of this
   * text. The "password" panel ignores it.
   */
  otherSessionsNote: string;
  onChange(field: PanelField, value: string): void;
  onToggleReveal(): void;
  onSubmit(): void;
  onClose(): void;
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

interface FieldProps {
  id: string;
  field: PanelField;
  label: string;
  value: string;
  type: 'text' | 'password';
  autocomplete: string;
  disabled: boolean;
  hint?: string;
  /**
   * Undefined leaves the paragraph out, while an empty string keeps it as an empty live region.
   * Screen readers announce changes reliably only in a region that was already on the page.
   */
  liveHint?: string;
  message: string;
  onInput(value: string): void;
}

/**
 * Ties label, hints and message to the input through ids derived from `props.id`, which therefore
 * must be unique on the page.
 */
function PasswordField(props: FieldProps) {
  const hintId = `${props.id}-hint`;
  const messageId = `${props.id}-message`;
  // Names only the paragraphs that are drawn below, so these conditions must stay in step with
  // those. For id "x" with a hint and a message the result is "x-hint x-message"; with nothing to
  // name, the empty string becomes undefined and the attribute is dropped.
  const described = [props.hint ? hintId : '', props.liveHint !== undefined ? `${props.id}-live` : '', props.message ? messageId : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div class="field">
      <label class="field-label" for={props.id}>
        {props.label}
      </label>
      <input
        id={props.id}
        class="field-input"
        data-field={props.field}
        type={props.type}
        autocomplete={props.autocomplete}
        autocapitalize="off"
        spellcheck={false}
        value={props.value}
        disabled={props.disabled}
        aria-invalid={props.message ? 'true' : undefined}
        aria-describedby={described || undefined}
        onInput={(event) => props.onInput(event.currentTarget.value)}
      />
      {props.hint && (
        <p id={hintId} class="field-hint">
          {props.hint}
        </p>
      )}
      {props.liveHint !== undefined && (
        <p id={`${props.id}-live`} class="field-hint" aria-live="polite">
          {props.liveHint}
        </p>
      )}
      {props.message && (
        <p id={messageId} class="form-message">
          {props.message}
        </p>
      )}
    </div>
  );
}

export function AccountPanel(props: AccountPanelProps) {
  const { kind, fields, message, running } = props;
  // Prefix for the ids in this panel, so that several panels on one page do not clash.
  const id = useId();
  const titleId = `${id}-title`;
  const password = kind === 'password';
  const type = props.revealed ? 'text' : 'password';
  // The inputs whose type the reveal button switches. The suffixes must match the ids passed to
  // PasswordField below.
  const controlled = password ? `${id}-current ${id}-next ${id}-repeated` : `${id}-current`;
  // Gives '' for every field the message does not belong to, which makes PasswordField omit both
  // the paragraph and aria-invalid.
  const under = (field: PanelField) => (message && message.field === field ? message.text : '');

  // Sits on the root element, so it catches keys bubbling up from any input or button inside the
  // panel.
  const onKeyDown = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    // Keeps the same key press from reaching handlers of surrounding elements, which could
    // otherwise close more than this panel.
    event.stopPropagation();
    props.onClose();
  };

  // The hidden read-only user name in the form tells password managers which account the passwords
  // belong to.
  return (
    <div class="account-panel" data-account-panel={kind} role="group" aria-labelledby={titleId} ref={props.rootRef} onKeyDown={onKeyDown}>
      <div class="account-panel-head">
        <h4 id={titleId} class="account-panel-title">
          {password ? t.PASSWORD_TITLE : t.OTHERS_TITLE}
        </h4>
        <button type="button" class="icon-button account-panel-close" aria-label={t.CLOSE} title={t.CLOSE} onClick={props.onClose}>
          <CloseIcon />
        </button>
      </div>
      <p class="account-card-text">{password ? t.PASSWORD_NOTE : `${props.otherSessionsNote}${t.OTHERS_NOTE}`}</p>
      <form
        class="account-panel-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and leave the page.
          event.preventDefault();
          props.onSubmit();
        }}
      >
        <input type="text" name="username" autocomplete="username" value={props.username} readOnly hidden tabIndex={-1} aria-hidden="true" />
        <PasswordField
          id={`${id}-current`}
          field="current"
          label={password ? t.CURRENT_PASSWORD : t.CONFIRM_PASSWORD}
          value={fields.current}
          type={type}
          autocomplete="current-password"
          disabled={running}
          message={under('current')}
          onInput={(value) => props.onChange('current', value)}
        />
        {password && (
          <>
            <PasswordField
              id={`${id}-next`}
              field="next"
              label={t.NEW_PASSWORD}
              hint={t.NEW_PASSWORD_HINT}
              value={fields.next}
              type={type}
              autocomplete="new-password"
              disabled={running}
              message={under('next')}
              onInput={(value) => props.onChange('next', value)}
            />
            <PasswordField
              id={`${id}-repeated`}
              field="repeated"
              label={t.REPEAT_PASSWORD}
              liveHint={repeatHint(fields.next, fields.repeated)}
              value={fields.repeated}
              type={type}
              autocomplete="new-password"
              disabled={running}
              message={under('repeated')}
              onInput={(value) => props.onChange('repeated', value)}
            />
          </>
        )}
        <div>
          <button type="button" class="button quiet-button account-reveal" aria-controls={controlled} onClick={props.onToggleReveal}>
            {password ? (props.revealed ? t.HIDE_PASSWORDS : t.SHOW_PASSWORDS) : props.revealed ? t.HIDE_PASSWORD : t.SHOW_PASSWORD}
          </button>
        </div>
        {message && message.field === null && (
          <p class="notice notice-error" role="alert">
            {message.text}
          </p>
        )}
        {props.blockedLine && (
          <p class="notice account-blocked" role="status">
            {props.blockedLine}
          </p>
        )}
        <div class="account-card-actions">
          <button type="submit" class="button primary-button" disabled={props.blocked}>
            {password ? (running ? t.SUBMITTING_PASSWORD : t.SUBMIT_PASSWORD) : running ? t.SUBMITTING_OTHERS : t.SUBMIT_OTHERS}
          </button>
          <button type="button" class="button secondary-button" onClick={props.onClose}>
            {t.CANCEL}
          </button>
        </div>
      </form>
    </div>
  );
}
