/*
 * A controlled text field inside a disclosure: the parent owns the text, each input event reports
 * the raw string through onInput, and validity is worked out anew on every render instead of being
 * stored.
 */
import { useId } from 'preact/hooks';
import { isValidMalIdText } from '../detailsRules.ts';
import * as t from '../detailsTexts.ts';

/** The disclosure that assigns a MyAnimeList entry to the season; rebuilt (closed) for every title and season. */
export function MalIdDisclosure({ value, onInput }: { value: string; onInput(text: string): void }) {
  // The base for the input, hint and error ids, so label and descriptions stay tied to their own
  // field even if several instances are mounted.
  const id = useId();
  // Invalid text is still passed to the parent. This flag only switches aria-invalid, the error
  // paragraph and its id in aria-describedby, which must change together so that the description
  // does not point to a missing element.
  const invalid = !isValidMalIdText(value);
  return (
    <details class="details-disclosure details-mal">
      <summary>{t.MAL_DISCLOSURE}</summary>
      <div class="details-disclosure-body">
        <p class="details-fine">{t.MAL_EXPLANATION}</p>
        <div class="field">
          <label class="field-label" for={`${id}-input`}>
            {t.MAL_LABEL}
          </label>
          <input
            id={`${id}-input`}
            class="field-input"
            type="text"
            inputMode="numeric"
            maxLength={10}
            autoComplete="off"
            placeholder={t.MAL_PLACEHOLDER}
            value={value}
            aria-invalid={invalid}
            aria-describedby={`${id}-hint${invalid ? ` ${id}-error` : ''}`}
            onInput={(event) => onInput(event.currentTarget.value)}
          />
          <p id={`${id}-hint`} class="field-hint">
            {t.MAL_HINT}
          </p>
          {invalid && (
            <p id={`${id}-error`} class="form-message" role="alert">
              {t.MAL_INVALID}
            </p>
          )}
        </div>
      </div>
    </details>
  );
}
