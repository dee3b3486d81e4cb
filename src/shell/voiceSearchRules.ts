/** What a voice recognition gives the search: the query to use, or the sentence of its failure. */
import * as t from './texts.ts';

/** The longest query a recognition fills in. */
export const VOICE_QUERY_MAX_LENGTH = 200;

/** The recognised text trimmed and cut to 200 characters; null when nothing is left. */
export function voiceQuery(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const query = text.trim().slice(0, VOICE_QUERY_MAX_LENGTH).trim();
  return query === '' ? null : query;
}

/** The failure's own sentence followed by the hint to type instead; a general sentence without one. */
export function voiceFailureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message ? `${message}${t.VOICE_KEYBOARD_HINT}` : t.VOICE_FAILED_GENERAL;
}
