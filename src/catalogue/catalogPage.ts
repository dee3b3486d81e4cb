/**
 * One page of a film or series list from the catalogue. The request is checked before it is
 * sent, and the answer keeps only usable titles of the asked kind, whatever else came with it.
 */
import { mediaTypeOf, type MediaItem } from '../core/records/index.ts';
import { UNKNOWN_MEDIA_TYPE } from './media/texts.ts';
import { CATALOGUE_LOAD_FAILED, INVALID_PAGE, INVALID_QUERY, type CatalogueKind } from './texts.ts';

export type LoadMediaCatalog = (type: CatalogueKind, query: string, page: number, signal: AbortSignal) => Promise<MediaItem[]>;

export const QUERY_MAX_LENGTH = 200;
export const LAST_PAGE = 100;

function isKind(value: unknown): value is CatalogueKind {
  return value === 'series' || value === 'film';
}

function isUsableTitle(value: unknown, kind: CatalogueKind): value is MediaItem {
  if (typeof value !== 'object' || value === null) return false;
  const { id, title } = value as { id?: unknown; title?: unknown };
  return typeof id === 'string' && id.trim() !== '' && typeof title === 'string' && title.trim() !== '' && mediaTypeOf(value) === kind;
}

/** Checks kind, query and page, then loads the page with the trimmed query; fails with a German sentence. */
export async function loadCatalogPage(
  kind: unknown,
  query: unknown,
  page: unknown,
  loadMediaCatalog?: LoadMediaCatalog,
  signal: AbortSignal = new AbortController().signal,
): Promise<MediaItem[]> {
  if (!isKind(kind)) throw new Error(UNKNOWN_MEDIA_TYPE);
  if (typeof query !== 'string' || query.length > QUERY_MAX_LENGTH) throw new Error(INVALID_QUERY);
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1 || page > LAST_PAGE) throw new Error(INVALID_PAGE);
  if (!loadMediaCatalog) throw new Error(CATALOGUE_LOAD_FAILED);
  const answer: unknown = await loadMediaCatalog(kind, query.trim(), page, signal);
  if (!Array.isArray(answer)) return [];
  return answer.filter((item): item is MediaItem => isUsableTitle(item, kind));
}
