import { useEffect, useId, useRef } from 'preact/hooks';
import { SEARCH_MAX_LENGTH } from '../app/appStateSearch.ts';
import type { MediaSection } from '../core/records/index.ts';
import { CloseIcon, MicIcon, SearchIcon } from './icons.tsx';
import * as t from './texts.ts';

export interface SearchLabels {
  label: string;
  placeholder: string;
}

/** The field's label and placeholder for the search mode and the section. */
export function searchLabels(universalSearch: boolean, section: MediaSection): SearchLabels {
  if (universalSearch) return { label: t.SEARCH_UNIVERSAL_LABEL, placeholder: t.SEARCH_UNIVERSAL_PLACEHOLDER };
  const text = section === 'anime' ? t.SEARCH_ANIME : section === 'series' ? t.SEARCH_SERIES : t.SEARCH_MOVIES;
  return { label: text, placeholder: text };
}

/** Voice input as the frame offers it (TV navigation provides it where the host can listen). */
export interface VoiceInput {
  listening: boolean;
  start(): void;
  /** Increases when the voice button should take the focus (a recognition ended); 0 for none. */
  focusRequest?: number;
  onFocusHandled?: (request: number) => void;
}

export interface SearchFieldProps {
  value: string;
  labels: SearchLabels;
  onInput(value: string): void;
  /** Increases when the field should take the focus (open search, voice request); 0 for none. */
  focusRequest: number;
  /** Told which request the field has served, so a field drawn again later does not take the focus again. */
  onFocusHandled?: (request: number) => void;
  voice?: VoiceInput | null;
}

/** The search field of the top bar with its clear and voice buttons. */
export function SearchField({ value, labels, onInput, focusRequest, onFocusHandled, voice }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const voiceButton = useRef<HTMLButtonElement>(null);
  const id = useId();

  useEffect(() => {
    if (focusRequest <= 0) return;
    input.current?.focus();
    onFocusHandled?.(focusRequest);
  }, [focusRequest, onFocusHandled]);

  const voiceFocus = voice?.listening ? 0 : (voice?.focusRequest ?? 0);
  const onVoiceFocusHandled = voice?.onFocusHandled;
  useEffect(() => {
    if (voiceFocus <= 0) return;
    voiceButton.current?.focus();
    onVoiceFocusHandled?.(voiceFocus);
  }, [voiceFocus, onVoiceFocusHandled]);

  return (
    <div class="search-field" role="search">
      <label class="visually-hidden" for={id}>
        {labels.label}
      </label>
      <span class="search-field-icon" aria-hidden="true">
        <SearchIcon size={18} />
      </span>
      <input
        ref={input}
        id={id}
        class="search-input"
        type="search"
        enterKeyHint="search"
        autocomplete="off"
        autocorrect="off"
        autocapitalize="off"
        spellcheck={false}
        maxLength={SEARCH_MAX_LENGTH}
        placeholder={labels.placeholder}
        value={value}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
      {value !== '' && (
        <button
          type="button"
          class="search-action"
          aria-label={t.SEARCH_CLEAR}
          title={t.SEARCH_CLEAR}
          onClick={() => {
            onInput('');
            input.current?.focus();
          }}
        >
          <CloseIcon size={16} />
        </button>
      )}
      {voice && (
        <button
          ref={voiceButton}
          type="button"
          class={`search-action${voice.listening ? ' is-listening' : ''}`}
          aria-label={voice.listening ? t.VOICE_LISTENING : t.VOICE_SEARCH}
          title={voice.listening ? t.VOICE_LISTENING : t.VOICE_SEARCH}
          aria-busy={voice.listening}
          inert={voice.listening}
          onClick={voice.start}
        >
          <MicIcon size={16} />
        </button>
      )}
    </div>
  );
}
