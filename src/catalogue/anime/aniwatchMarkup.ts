/**
 * How the `aniwatch` pages are read: search results, watch pages with their episode list and
 * episode pages with their server list. Every element the adapters take from these pages is
 * found here and nowhere else (described in docs/providers.md).
 */
import { attributeOf, queryAll, queryOne, textOf, type AnyNode, type Element } from '../providerHtml.ts';
import type { MetadataMarkup } from './pageMetadata.ts';

function imageAddress(image: Element | null): string | null {
  if (!image) return null;
  const lazy = attributeOf(image, 'data-src');
  return lazy !== null && lazy.trim() !== '' ? lazy : attributeOf(image, 'src');
}

export interface SearchResult {
  href: string | null;
  /** The link's title attribute, else its text (may be empty). */
  title: string;
  image: string | null;
}

/** The search page's result items that have a link, in page order. */
export function searchResults(doc: AnyNode): SearchResult[] {
  const results: SearchResult[] = [];
  for (const item of queryAll(doc, '.search-result')) {
    const link = queryOne(item, 'a[href]');
    if (!link) continue;
    const attribute = (attributeOf(link, 'title') ?? '').replace(/\s+/g, ' ').trim();
    results.push({ href: attributeOf(link, 'href'), title: attribute || textOf(link), image: imageAddress(queryOne(item, 'img')) });
  }
  return results;
}

/** The watch page's title heading. */
export function titleHeading(doc: AnyNode): string {
  const heading = queryOne(doc, '.anime-info h1, h1');
  return heading ? textOf(heading) : '';
}

export function posterImage(doc: AnyNode): string | null {
  return imageAddress(queryOne(doc, '.poster img'));
}

export interface EpisodeItem {
  /** The number attribute as written (checked by the adapter). */
  number: string | null;
  /** The title attribute, else the text (may be empty). */
  title: string;
  href: string | null;
}

/** The episode list of a watch page, in page order. */
export function episodeItems(doc: AnyNode): EpisodeItem[] {
  return queryAll(doc, '.episode-list [data-number]').map((item) => {
    const link = item.name === 'a' && attributeOf(item, 'href') !== null ? item : queryOne(item, 'a[href]');
    const attribute = (attributeOf(item, 'title') ?? '').replace(/\s+/g, ' ').trim();
    return { number: attributeOf(item, 'data-number'), title: attribute || textOf(item), href: link ? attributeOf(link, 'href') : null };
  });
}

export interface ServerEntry {
  /** `dub`, `sub` or whatever the page says. */
  type: string;
  name: string;
  /** The player address, Base64-encoded. */
  encoded: string;
}

/** The server list of an episode page (empty when the page lists none). */
export function serverEntries(doc: AnyNode): ServerEntry[] {
  return queryAll(doc, '.server-list .server-item').map((item) => ({
    type: (attributeOf(item, 'data-type') ?? '').trim().toLowerCase(),
    name: (attributeOf(item, 'data-name') ?? textOf(item)).replace(/\s+/g, ' ').trim(),
    encoded: (attributeOf(item, 'data-embed') ?? '').trim(),
  }));
}

export const aniwatchMetadata: MetadataMarkup = {
  genreLinks: '.genres a[href], a[rel~="tag"][href]',
  dateElements: '[itemprop="datePublished"], [itemprop="startDate"], time.release-date',
};
