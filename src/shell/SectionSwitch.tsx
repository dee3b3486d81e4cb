import type { TargetedKeyboardEvent } from 'preact';
import { useRef } from 'preact/hooks';
import { MEDIA_SECTIONS } from '../app/appStateSection.ts';
import type { MediaSection } from '../core/records/index.ts';
import { rovingTarget } from './rovingFocus.ts';
import * as t from './texts.ts';

export interface SectionSwitchProps {
  section: MediaSection;
  onSelect(section: MediaSection): void;
  /**
   * On a TV the remote's arrows move between the pills and out of the group like anywhere
   * else, and the select key chooses: a group that kept the arrows would trap the focus.
   */
  tv?: boolean;
}

/** The media section switch: a radio group with roving focus (only the chosen option is tabbable). */
export function SectionSwitch({ section, onSelect, tv = false }: SectionSwitchProps) {
  const group = useRef<HTMLDivElement>(null);

  function onKeyDown(event: TargetedKeyboardEvent<HTMLDivElement>) {
    if (tv || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = MEDIA_SECTIONS.indexOf(section);
    const target = rovingTarget(event.key, index, MEDIA_SECTIONS.length, true);
    if (target === null) return;
    event.preventDefault();
    const next = MEDIA_SECTIONS[target];
    if (!next) return;
    onSelect(next);
    group.current?.querySelector<HTMLElement>(`[data-section="${next}"]`)?.focus();
  }

  return (
    <div ref={group} class="section-switch" role="radiogroup" aria-label={t.SECTION_GROUP} onKeyDown={onKeyDown}>
      {MEDIA_SECTIONS.map((option) => {
        const checked = option === section;
        return (
          <button
            key={option}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={checked ? 0 : -1}
            class={`section-option${checked ? ' is-checked' : ''}`}
            data-section={option}
            onClick={() => {
              if (!checked) onSelect(option);
            }}
          >
            {t.SECTION_LABELS[option]}
          </button>
        );
      })}
    </div>
  );
}
