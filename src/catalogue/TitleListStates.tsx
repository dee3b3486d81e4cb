/** The states a title list passes through, shared by the interim discover and catalogue pages. */
import type { ComponentChildren } from 'preact';
import { EmptyState } from '../shell/PageFrame.tsx';
import * as t from './texts.ts';

/** A failed load: what failed, why, and one way to try again. */
export function LoadError({ heading, message, onRetry }: { heading: string; message: string; onRetry(): void }) {
  return (
    <div role="alert">
      <EmptyState
        heading={heading}
        text={message}
        action={
          <button type="button" class="button secondary-button" onClick={onRetry}>
            {t.RETRY}
          </button>
        }
      />
    </div>
  );
}

/** The line above search results: running or how many were found, and the way to clear the text. */
export function SearchStatus({ loading, count, more = false, onClear }: { loading: boolean; count: number; more?: boolean; onClear(): void }) {
  return (
    <div class="title-list-status-row">
      <p class="title-list-status" role="status">
        {loading && count === 0 ? t.SEARCH_RUNNING : t.titlesFound(count, more)}
      </p>
      <button type="button" class="button quiet-button" onClick={onClear}>
        {t.CLEAR_SEARCH}
      </button>
    </div>
  );
}

export function Nothing({ heading, text, action }: { heading: string; text: string; action?: ComponentChildren }) {
  return <EmptyState heading={heading} text={text} action={action} />;
}
