/**
 * The notice of the main screen: one German sentence, optionally pointing at a download. It
 * arrives from the App's own handlers or as the window event `fenro-storage-error`.
 */
/** On a TV a notice disappears by itself after this long. */
export const TV_NOTICE_MS = 15_000;

export interface Notice {
  text: string;
  /** The download the notice's "Downloads ansehen" button leads to. */
  downloadTarget?: string;
}

/** The sentence of a `fenro-storage-error` event, or null when its detail is not a usable text. */
export function noticeTextOfEvent(event: Event): string | null {
  const detail: unknown = 'detail' in event ? (event as CustomEvent<unknown>).detail : undefined;
  if (typeof detail !== 'string') return null;
  const text = detail.trim();
  return text ? text : null;
}
