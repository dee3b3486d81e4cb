/**
 * How one change event changes a profile document. Pure: every function returns a new
 * document and leaves its input untouched.
 */
import { normaliseArtwork, normaliseSettings, type ChangeEvent, type ProfileSettings } from '../records/index.ts';
import { sameTarget, type ProfileDocument } from './profileDocument.ts';

/** Settings with a synchronised-preferences change laid over them. */
export function applySettingsData(settings: ProfileSettings, data: unknown): ProfileSettings {
  const next = normaliseSettings({ ...settings, ...(data as object) }, settings);
  // `diagnostics` changes only through a real boolean; anything else keeps the current consent.
  const diagnostics = (data as { diagnostics?: unknown } | null)?.diagnostics;
  next.diagnostics = typeof diagnostics === 'boolean' ? diagnostics : settings.diagnostics;
  next.serverUrl = settings.serverUrl;
  next.token = '';
  return next;
}

/** A plain copy of a keyed map; a loop over its keys is markedly faster than spreading thousands of them. */
export function copyRecords<T>(source: Readonly<Record<string, T>>): Record<string, T> {
  const copy: Record<string, T> = {};
  const keys = Object.keys(source);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    copy[key] = source[key] as T;
  }
  return copy;
}

/** The document with one event's data applied (the event list itself is not touched). */
export function applyEvent(document: ProfileDocument, event: ChangeEvent): ProfileDocument {
  switch (event.kind) {
    case 'library': {
      const library = document.library.filter((entry) => entry.id !== event.key);
      if (event.data !== null) library.push(normaliseArtwork(event.data));
      return { ...document, library };
    }
    case 'progress': {
      const progress = copyRecords(document.progress);
      if (event.data !== null) progress[event.key] = event.data;
      else delete progress[event.key];
      return { ...document, progress };
    }
    case 'settings':
      if (event.data === null || typeof event.data !== 'object') return document;
      return { ...document, settings: applySettingsData(document.settings, event.data) };
  }
}

/**
 * The document with a new change: any other pending or refused change of the same kind and
 * key is dropped, the change is appended to the journal and applied.
 */
export function withChange(document: ProfileDocument, event: ChangeEvent): ProfileDocument {
  const events = document.events.filter((other) => !sameTarget(other, event));
  events.push(event);
  const next: ProfileDocument = { ...document, events };
  if (document.quarantined) {
    const quarantined = document.quarantined.filter((other) => !sameTarget(other, event));
    if (quarantined.length > 0) next.quarantined = quarantined;
    else delete next.quarantined;
  }
  return applyEvent(next, event);
}
