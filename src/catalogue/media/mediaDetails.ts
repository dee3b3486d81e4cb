/** The details of one film or series, read from its provider page (and a series' season pages). */
import { isRecord, isValidDetails, type Episode, type MediaDetails, type MediaItem, type Season } from '../../core/records/index.ts';
import { parseHtml } from '../providerHtml.ts';
import { filmPage, seasonPage, seriesPage, type ProviderBase } from './mediaAddresses.ts';
import { loadTimed, mediaDetailsKey } from './mediaCache.ts';
import type { MediaCatalogContext } from './mediaCatalog.ts';
import { confirmsTitle, pickSeasonNumbers, type LocalMediaType } from './mediaRules.ts';
import { parseFilmPage } from './filmoPages.ts';
import { parseEpisodeTable, parseSeriesPage } from './serienstreamPages.ts';
import { NO_MATCHING_SOURCE, TITLE_NOT_CONFIRMED } from './texts.ts';

/** Season pages read at once. */
export const SEASON_READS_AT_ONCE = 4;

/**
 * Looks at `refs` as an unknown value despite its declared type, since an item may arrive without
 * it. An empty reference is treated like a missing one, so callers only have to test for null.
 */
function referenceOf(item: MediaItem, provider: 'filmo' | 'serienstream'): string | null {
  const refs: unknown = item.refs;
  if (!isRecord(refs)) return null;
  const reference = refs[provider];
  return typeof reference === 'string' && reference !== '' ? reference : null;
}

/** `film` for a film or a title with a `filmo` reference, else `series`. */
export function detailsTypeOf(item: MediaItem): LocalMediaType {
  // The declared type is tested first: a film without a `filmo` reference stays a film and later
  // fails for want of a source. A `filmo` reference in turn outweighs a declared `series`.
  return item.media_type === 'film' || referenceOf(item, 'filmo') !== null ? 'film' : 'series';
}

/**
 * Runs `work` over `items` with at most `limit` running at once and returns the results in
 * the items' order. The first failure fails the whole run, and no further work starts.
 */
export async function mapAtMost<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  // `limit` must be at least 1; with 0 no worker would start and the results would stay unfilled.
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  async function worker(): Promise<void> {
    while (!failed && next < items.length) {
      // Taking the index and moving `next` on happen without an await between them, so two workers
      // can never pick the same item.
      const index = next;
      next += 1;
      try {
        // Stored by index, not by time of completion: if item 2 finishes before item 0, it still
        // lands in place 2.
        results[index] = await work(items[index]!);
      } catch (error) {
        // Set before rethrowing, so the other workers finish the item they are on and then leave
        // their loops.
        failed = true;
        throw error;
      }
    }
  }
  // Three items with a limit of 4 start three workers; no items start none and give an empty
  // array.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

async function filmDetails(context: MediaCatalogContext, item: MediaItem, base: ProviderBase, reference: string): Promise<MediaDetails> {
  const address = filmPage(base, reference);
  const page = parseFilmPage(parseHtml(await context.readMediaPage(address)), base);
  if (!confirmsTitle(page.heading, item.title)) throw new Error(TITLE_NOT_CONFIRMED);
  // The item is spread first so that the page's fields win. An empty page cover falls back to the
  // item's, whereas an empty description replaces it.
  const details: MediaDetails = {
    ...item,
    title: page.heading,
    cover: page.cover || item.cover,
    description: page.description,
    seasons: [{ number: 0, episodes: [{ number: 1, title: page.heading, languages: [], url: address }] }],
  };
  // Year and genres are set only when the page has them; otherwise the item's own values from the
  // spread remain.
  if (page.year !== null) details.year = page.year;
  if (page.genres.length > 0) details.genres = page.genres;
  return details;
}

async function seriesDetails(context: MediaCatalogContext, item: MediaItem, base: ProviderBase, reference: string): Promise<MediaDetails> {
  const doc = parseHtml(await context.readMediaPage(seriesPage(base, reference)));
  const page = parseSeriesPage(doc, base, reference);
  // Checked before any season is read, so a page for another title costs one read at most.
  if (!confirmsTitle(page.heading, item.title)) throw new Error(TITLE_NOT_CONFIRMED);
  const numbers = pickSeasonNumbers(page.seasonLinks);
  const episodesOf = async (number: number): Promise<Episode[]> => {
    // The series page already shows season 1, so its parsed document is reused; only the other
    // numbers lead to a read.
    const seasonDoc = number === 1 ? doc : parseHtml(await context.readMediaPage(seasonPage(base, reference, number)));
    return parseEpisodeTable(seasonDoc, base, reference, number);
  };
  const episodeLists = await mapAtMost(numbers, SEASON_READS_AT_ONCE, episodesOf);
  // Pair each number with its list before dropping empty seasons; filtering first would shift the
  // indexes and attach episodes to the wrong season.
  const seasons: Season[] = numbers
    .map((number, index) => ({ number, episodes: episodeLists[index] ?? [] }))
    .filter((season) => season.episodes.length > 0);
  return { ...item, title: page.heading, cover: page.cover || item.cover, description: page.description, seasons };
}

/** The details of a film or series; fails with a sentence, or the host's own error. */
export async function localMediaDetails(context: MediaCatalogContext, item: MediaItem): Promise<MediaDetails> {
  if (!isRecord(item)) throw new Error(NO_MATCHING_SOURCE);
  const type = detailsTypeOf(item);
  const reference = referenceOf(item, type === 'film' ? 'filmo' : 'serienstream');
  if (reference === null) throw new Error(NO_MATCHING_SOURCE);
  // Looked up before the cache, so a provider that is not set up fails even when details are
  // stored.
  const base = context.baseOf(type);
  const entry = {
    key: mediaDetailsKey(type, reference),
    field: 'value' as const,
    // The key is built from type and reference, not from the item's id, so the stored id is
    // compared here; a mismatch counts as nothing stored.
    check: (value: unknown) => (isValidDetails(value, item.id) ? value : undefined),
  };
  return loadTimed(context.cache, context.now, entry, () =>
    type === 'film' ? filmDetails(context, item, base, reference) : seriesDetails(context, item, base, reference),
  );
}
