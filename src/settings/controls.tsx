/** The building blocks of the settings groups: cards, switches and single-choice lists. */
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import * as t from './texts.ts';

export function SettingsCard({ title, text, children, id }: { title: string; text?: string; children?: ComponentChildren; id?: string }) {
  // The hook runs even when an id is passed, because hooks must be called in the same order on
  // each render.
  const generated = useId();
  // The id prop ends up only in the heading's id, which names the section: 'player' gives
  // 'player-title'. The section element itself does not receive it.
  const titleId = `${id ?? generated}-title`;
  return (
    <section class="settings-card" aria-labelledby={titleId}>
      <header class="settings-card-head">
        <h3 id={titleId} class="settings-card-title">
          {title}
        </h3>
        {text && <p class="settings-card-subtitle">{text}</p>}
      </header>
      {children}
    </section>
  );
}

export interface SwitchProps {
  title: string;
  description: string;
  checked: boolean;
  disabled?: boolean;
  /** Hears the inverted state; a disabled switch reports nothing. */
  onChange(next: boolean): void;
}

/** One button with the switch role; its accessible name is the title. */
export function Switch({ title, description, checked, disabled = false, onChange }: SwitchProps) {
  // The base for the two ids that tie the button to its title and description. The visible state
  // word is hidden from assistive technology, since aria-checked already tells the state.
  const id = useId();
  return (
    <button
      type="button"
      role="switch"
      class="settings-switch"
      aria-checked={checked}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
      disabled={disabled}
      onClick={() => {
        // The switch keeps no state of its own. A click with checked true reports false, and the
        // display turns only when the parent passes the new value back in.
        if (!disabled) onChange(!checked);
      }}
    >
      <span class="settings-switch-words">
        <strong id={`${id}-title`} class="settings-switch-title">
          {title}
        </strong>
        <span id={`${id}-text`} class="settings-switch-text">
          {description}
        </span>
      </span>
      <span class="settings-switch-state" aria-hidden="true">
        {checked ? t.SWITCH_ON : t.SWITCH_OFF}
      </span>
      <span class={checked ? 'settings-switch-track checked' : 'settings-switch-track'} aria-hidden="true">
        <span class="settings-switch-thumb" />
      </span>
    </button>
  );
}

export interface ChoiceOption<V extends string> {
  value: V;
  label: string;
  /**
   * Without a hint the option gets neither the hint element nor an aria-describedby pointing to
   * it.
   */
  hint?: string;
  /** Drawn before the label (a colour swatch, for example). */
  mark?: ComponentChildren;
}

export interface ChoiceListProps<V extends string> {
  /** The group's accessible name. */
  label: string;
  /** Show the name as a visible legend. */
  showLabel?: boolean;
  /**
   * Only a prefix. The generated id is appended for the radio group's real name, so two lists
   * given the same name on one page do not clear each other's choice.
   */
  name: string;
  /**
   * The parent owns the choice. A value that matches no option leaves the list without a checked
   * radio.
   */
  value: V;
  options: readonly ChoiceOption<V>[];
  onChange(value: V): void;
  /**
   * Changes only a class on the fieldset; the markup and the behaviour are the same for both.
   */
  variant?: 'list' | 'swatches';
}

/** A single choice as native radio buttons, so arrows move between the options. */
export function ChoiceList<V extends string>({ label, showLabel = false, name, value, options, onChange, variant = 'list' }: ChoiceListProps<V>) {
  const id = useId();
  return (
    <fieldset class={`settings-choices settings-choices--${variant}`}>
      <legend class={showLabel ? 'settings-choices-legend' : 'visually-hidden'}>{label}</legend>
      {options.map((option) => {
        // The option's value serves as its key and as part of its element ids, so values must be
        // unique within one list. The label and hint ids are built on this one.
        const optionId = `${id}-${option.value}`;
        const chosen = option.value === value;
        return (
          <label key={option.value} class={chosen ? 'settings-choice chosen' : 'settings-choice'} for={optionId}>
            <input
              id={optionId}
              class="settings-choice-input"
              type="radio"
              name={`${name}-${id}`}
              value={option.value}
              checked={chosen}
              aria-labelledby={`${optionId}-label`}
              aria-describedby={option.hint ? `${optionId}-hint` : undefined}
              onChange={() => onChange(option.value)}
            />
            {option.mark}
            <span class="settings-choice-words">
              <span id={`${optionId}-label`} class="settings-choice-label">
                {option.label}
              </span>
              {option.hint && (
                <span id={`${optionId}-hint`} class="settings-choice-hint">
                  {option.hint}
                </span>
              )}
            </span>
            <svg class="settings-choice-check" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
              <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
            </svg>
          </label>
        );
      })}
    </fieldset>
  );
}
