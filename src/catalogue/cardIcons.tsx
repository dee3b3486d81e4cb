/** Marks and line icons of the cards, rails and the hero, drawn inline so they follow the text colour. Decorative. */
import type { ComponentChildren } from 'preact';

function Icon({ children, size = 20 }: { children: ComponentChildren; size?: number }) {
  return (
    <svg class="icon" width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/** The hover mark of a card that plays or opens. */
export function PlayMark() {
  return (
    <span class="library-card-play" aria-hidden="true">
      <svg width="22" height="22" viewBox="0 0 24 24" focusable="false">
        <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
      </svg>
    </span>
  );
}

/** The thin bar at the foot of a card's poster, `percent` wide. */
export function CardProgress({ percent }: { percent: number }) {
  return (
    <span class="card-progress" aria-hidden="true">
      <span class="card-progress-fill" style={{ width: `${percent}%` }} />
    </span>
  );
}

export function SeriesIcon({ size = 20 }: { size?: number }) {
  return (
    <Icon size={size}>
      <rect x="3.5" y="6" width="17" height="11.5" rx="2" />
      <path d="M8.5 20.5h7M9 2.5l3 3.5 3-3.5" />
    </Icon>
  );
}

export function ChevronIcon({ direction, size = 20 }: { direction: 'back' | 'forward'; size?: number }) {
  return <Icon size={size}>{direction === 'back' ? <path d="M14.5 5.5 8 12l6.5 6.5" /> : <path d="M9.5 5.5 16 12l-6.5 6.5" />}</Icon>;
}
