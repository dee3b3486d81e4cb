/** The common frame of a page's content and its calm empty state, for the feature pages. */
import type { ComponentChildren } from 'preact';

export interface PageFrameProps {
  title: string;
  /** A short line above the title (for example the media section). */
  eyebrow?: string;
  children?: ComponentChildren;
}

export function PageFrame({ title, eyebrow, children }: PageFrameProps) {
  return (
    <section class="page" aria-label={title}>
      <header class="page-head">
        {eyebrow && <p class="eyebrow">{eyebrow}</p>}
        <h2 class="page-heading">{title}</h2>
      </header>
      {children}
    </section>
  );
}

export interface EmptyStateProps {
  heading: string;
  text: string;
  icon?: ComponentChildren;
  /** At most one action that helps. */
  action?: ComponentChildren;
  /** A wall of poster-shaped colour fields beside the text (the pages that will list titles). */
  posters?: boolean;
}

const POSTER_TONES = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'];

export function EmptyState({ heading, text, icon, action, posters = false }: EmptyStateProps) {
  return (
    <div class={`empty-state${posters ? ' empty-state--posters' : ''}`}>
      {posters && (
        <div class="empty-state-posters" aria-hidden="true">
          {POSTER_TONES.map((tone) => (
            <span key={tone} class={`shelf-tile shelf-tile--${tone}`} />
          ))}
        </div>
      )}
      {icon && (
        <div class="empty-state-mark" aria-hidden="true">
          {icon}
        </div>
      )}
      <h3 class="empty-state-heading">{heading}</h3>
      <p class="empty-state-text">{text}</p>
      {action && <div class="empty-state-action">{action}</div>}
    </div>
  );
}
