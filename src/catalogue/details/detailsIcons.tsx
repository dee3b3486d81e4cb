/** Line icons of the details dialog, drawn inline so they follow the text colour. Decorative. */
import type { ComponentChildren } from 'preact';

/**
 * The drawings share a 24-unit box, so `size` scales the stroke along with the shape: at 18 the
 * 1.8 stroke comes out 1.35 pixels wide. A shape that should be solid has to set its own fill.
 */
function Icon({ children, size = 20 }: { children: ComponentChildren; size?: number }) {
  return (
    <svg class="icon" width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export function PlayIcon({ size = 20 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" stroke="none" />
    </Icon>
  );
}

export function FilmIcon({ size = 18 }: { size?: number }) {
  return (
    <Icon size={size}>
      <rect x="4" y="5" width="16" height="14" rx="2" />
      <path d="M8 5v14M16 5v14M4 9.5h4M4 14.5h4M16 9.5h4M16 14.5h4" />
    </Icon>
  );
}

/**
 * Both states keep the same outline and differ in the fill alone, so switching moves nothing
 * around the icon.
 */
export function BookmarkIcon({ filled = false }: { filled?: boolean }) {
  return (
    <Icon size={18}>
      <path d="M7 4.5h10a1 1 0 0 1 1 1V20l-6-4-6 4V5.5a1 1 0 0 1 1-1z" fill={filled ? 'currentColor' : 'none'} />
    </Icon>
  );
}

export function BackIcon() {
  return (
    <Icon size={20}>
      <path d="M15 5.5 8.5 12l6.5 6.5" />
    </Icon>
  );
}

export function CloseIcon() {
  return (
    <Icon size={20}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Icon>
  );
}

/**
 * With a label this is a status named by it; without one, or with an empty one, it is hidden from
 * assistive technology, so text nearby has to tell of the wait.
 */
export function Spinner({ label }: { label?: string }) {
  return <span class="spinner" role={label ? 'status' : undefined} aria-label={label} aria-hidden={label ? undefined : 'true'} />;
}
