/*
 * Keeps at most one notice at a time: sentences passed to showNotice and texts read from storage
 * error events end up in the same state, so the newer one replaces the older. Blank text changes
 * nothing and leaves the current notice standing. On a TV a timer clears the notice as well.
 */
import { useCallback, useEffect, useState } from 'preact/hooks';
import { STORAGE_ERROR_EVENT } from '../core/windowEvents.ts';
import { noticeTextOfEvent, TV_NOTICE_MS, type Notice } from './appStateNotice.ts';
import type { EventTargetLike, Timers } from '../core/ports.ts';

export interface AppNoticeDeps {
  events: EventTargetLike;
  timers: Timers;
  tv: boolean;
}

export interface AppNotice {
  notice: Notice | null;
  showNotice(text: string, downloadTarget?: string): void;
  clearNotice(): void;
}

/** The notice line: the App's own sentences and every `fenro-storage-error` while the App lives. */
export function useAppNotice(deps: AppNoticeDeps): AppNotice {
  const { events, timers, tv } = deps;
  const [notice, setNotice] = useState<Notice | null>(null);

  const showNotice = useCallback((text: string, downloadTarget?: string) => {
    const trimmed = text.trim();
    if (!trimmed) return;
    setNotice(downloadTarget ? { text: trimmed, downloadTarget } : { text: trimmed });
  }, []);
  const clearNotice = useCallback(() => setNotice(null), []);

  useEffect(() => {
    const listener = (event: Event) => {
      const text = noticeTextOfEvent(event);
      if (text) setNotice({ text });
    };
    events.addEventListener(STORAGE_ERROR_EVENT, listener);
    return () => events.removeEventListener(STORAGE_ERROR_EVENT, listener);
  }, [events]);

  // On a TV nobody can reach the close button comfortably: the notice goes by itself.
  useEffect(() => {
    if (!tv || !notice) return;
    // Compares by identity, so a timer clears just the notice it was started for. Showing the same
    // sentence again makes a new object and starts the full time anew.
    const handle = timers.setTimeout(() => setNotice((current) => (current === notice ? null : current)), TV_NOTICE_MS);
    return () => timers.clearTimeout(handle);
  }, [tv, notice, timers]);

  return { notice, showNotice, clearNotice };
}
