/**
 * The universal search: one text searched in the anime, series and film catalogues at once.
 * Each section fails on its own; the caller sees a snapshot after every section that ends,
 * always in section order, whichever section answers first.
 */
import { isRecord, type MediaItem, type MediaType } from '../../core/records/index.ts';
import { NOT_A_RESULT_LIST, QUERY_TOO_LONG, SECTION_UNREACHABLE } from './texts.ts';

export type SearchSectionId = MediaType;

export interface SearchSection {
  id: SearchSectionId;
  /** The heading of the section's group of results. */
  group: string;
  /** The label on each result card. */
  kind: string;
}

export const SEARCH_SECTIONS: readonly SearchSection[] = Object.freeze([
  { id: 'anime', group: 'Anime', kind: 'Anime' },
  { id: 'series', group: 'Serien', kind: 'Serie' },
  { id: 'film', group: 'Filme', kind: 'Film' },
]);

export const UNIVERSAL_QUERY_MAX_LENGTH = 200;
/** Entries of one section's answer that are looked at. */
export const SECTION_ENTRIES = 50;
const ID_MAX_LENGTH = 200;
const MESSAGE_MAX_LENGTH = 300;

export interface UniversalSearchResult {
  items: MediaItem[];
  errors: string[];
  complete: boolean;
}

/** How one section ended: its titles, or the line that reports its failure. */
export type SectionOutcome = { items: readonly MediaItem[] } | { error: string };

export type SectionOutcomes = Partial<Record<SearchSectionId, SectionOutcome>>;

/** The titles of one section's answer: of its first 50 entries, those with a usable id of the section's type. */
export function sectionItems(answer: unknown, section: SearchSectionId): MediaItem[] {
  if (!Array.isArray(answer)) throw new Error(NOT_A_RESULT_LIST);
  return answer.slice(0, SECTION_ENTRIES).filter((entry): entry is MediaItem => {
    if (!isRecord(entry)) return false;
    const { id, title } = entry;
    const type = entry.media_type ?? 'anime';
    return typeof id === 'string' && id.length >= 1 && id.length <= ID_MAX_LENGTH && typeof title === 'string' && type === section;
  });
}

// Control characters (C0, DEL and C1) would break the line they are shown in.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** "{label}: {message}" for a failed section, the message cleaned and cut to 300 characters. */
export function sectionErrorText(label: string, error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const message = raw.trim() ? raw.replace(CONTROL, ' ').slice(0, MESSAGE_MAX_LENGTH) : SECTION_UNREACHABLE;
  return `${label}: ${message}`;
}

/** The result so far: items and errors in section order, each title once per type; complete once every section ended. */
export function searchSnapshot(results: SectionOutcomes): UniversalSearchResult {
  const items: MediaItem[] = [];
  const errors: string[] = [];
  let ended = 0;
  for (const section of SEARCH_SECTIONS) {
    const outcome = results[section.id];
    if (!outcome) continue;
    ended += 1;
    if ('error' in outcome) {
      errors.push(outcome.error);
      continue;
    }
    const seen = new Set<string>();
    for (const item of outcome.items) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      items.push(item);
    }
  }
  return { items, errors, complete: ended === SEARCH_SECTIONS.length };
}

export interface UniversalSearchDeps {
  searchAnime(query: string, signal: AbortSignal): Promise<unknown>;
  /** Page 1 of the film or series catalogue for a text. */
  loadCatalogPage(kind: 'series' | 'film', query: string, page: number, signal: AbortSignal): Promise<unknown>;
}

export type UniversalSearch = (text: string, signal: AbortSignal, onPartial: (result: UniversalSearchResult) => void) => Promise<UniversalSearchResult>;

/** Starts a call now, turning a synchronous throw into a rejection. */
function started(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function createUniversalSearch(deps: UniversalSearchDeps): UniversalSearch {
  function run(section: SearchSectionId, query: string, signal: AbortSignal): Promise<unknown> {
    return started(() => (section === 'anime' ? deps.searchAnime(query, signal) : deps.loadCatalogPage(section, query, 1, signal)));
  }

  return (text, signal, onPartial) => {
    if (typeof text !== 'string' || text.length > UNIVERSAL_QUERY_MAX_LENGTH) return Promise.reject(new Error(QUERY_TOO_LONG));
    const query = text.trim();
    if (signal.aborted) return Promise.resolve({ items: [], errors: [], complete: false });
    if (query === '') return Promise.resolve({ items: [], errors: [], complete: true });

    return new Promise((resolve) => {
      const results: SectionOutcomes = {};
      let ended = false;
      const finish = (result: UniversalSearchResult) => {
        if (ended) return;
        ended = true;
        signal.removeEventListener('abort', onAbort);
        resolve(result);
      };
      // Aborting ends the search with what has arrived; later sections are not taken.
      const onAbort = () => finish({ ...searchSnapshot(results), complete: false });
      signal.addEventListener('abort', onAbort);

      for (const section of SEARCH_SECTIONS) {
        run(section.id, query, signal)
          .then((answer): SectionOutcome => ({ items: sectionItems(answer, section.id) }))
          .catch((error: unknown): SectionOutcome => ({ error: sectionErrorText(section.group, error) }))
          .then((outcome) => {
            if (ended) return;
            results[section.id] = outcome;
            const snapshot = searchSnapshot(results);
            onPartial(snapshot);
            if (snapshot.complete) finish(snapshot);
          });
      }
    });
  };
}
