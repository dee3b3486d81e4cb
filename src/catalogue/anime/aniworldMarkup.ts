/**
 * How the `aniworld` pages are read: every element the adapters take from them is found here
 * and nowhere else, so changed markup is a change of this file (described in
 * docs/providers.md). Functions return raw texts and attributes; the adapters check addresses.
 */
import { attributeOf, queryAll, queryOne, textOf, type AnyNode, type Element } from '../providerHtml.ts';
import type { MetadataMarkup } from './pageMetadata.ts';

/** Index links: title links that carry the alternative titles attribute. */
export function indexLinks(doc: AnyNode): Element[] {
  return queryAll(doc, 'a[href][data-alternative-title]');
}

/** Every link of a page (genre directory, season links of a title page). */
export function pageLinks(doc: AnyNode): Element[] {
  return queryAll(doc, 'a[href]');
}

export function linkAddress(link: Element): string | null {
  return attributeOf(link, 'href');
}

/** The alternative titles a link carries, split at commas and vertical bars, trimmed. */
export function alternativeTitles(link: Element): string[] {
  const text = attributeOf(link, 'data-alternative-title') ?? '';
  return text
    .split(/[,|]/)
    .map((title) => title.replace(/\s+/g, ' ').trim())
    .filter((title) => title !== '');
}

export function linkText(link: Element): string {
  return textOf(link);
}

/** An image's lazy-load address, else its source address. */
function imageAddress(image: Element | null): string | null {
  if (!image) return null;
  const lazy = attributeOf(image, 'data-src');
  return lazy !== null && lazy.trim() !== '' ? lazy : attributeOf(image, 'src');
}

/** The image inside a title link. */
export function linkImage(link: Element): string | null {
  return imageAddress(queryOne(link, 'img'));
}

/** The title page's main heading. */
export function mainHeading(doc: AnyNode): string {
  const heading = queryOne(doc, '.series-title h1, h1');
  return heading ? textOf(heading) : '';
}

export function coverImage(doc: AnyNode): string | null {
  return imageAddress(queryOne(doc, '.series-cover img'));
}

/** The description: its full text attribute when given, else its visible text. */
export function descriptionText(doc: AnyNode): string {
  const element = queryOne(doc, '.series-description');
  if (!element) return '';
  const full = attributeOf(element, 'data-full-description');
  return full !== null && full.trim() !== '' ? full.replace(/\s+/g, ' ').trim() : textOf(element);
}

/** Episode rows of a title or season page, in page order. */
export function episodeRows(doc: AnyNode): Element[] {
  return queryAll(doc, 'tr.episode-row');
}

/** The episode link of a row: its first link. */
export function rowLink(row: Element): Element | null {
  return queryOne(row, 'a[href]');
}

/** The row's episode title text (empty when the row has none). */
export function rowTitle(row: Element): string {
  const element = queryOne(row, '.episode-title');
  return element ? textOf(element) : '';
}

/** The addresses of the row's language flags, in order. */
export function rowFlags(row: Element): (string | null)[] {
  return queryAll(row, 'img.flag').map((flag) => imageAddress(flag));
}

export const aniworldMetadata: MetadataMarkup = {
  genreLinks: 'a.genre[href], a[itemprop="genre"][href]',
  dateElements: '[itemprop="startDate"], [itemprop="datePublished"]',
};
