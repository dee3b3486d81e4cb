import { attributeOf, queryAll, textOf, type AnyNode } from '../providerHtml.ts';
import { genreOfPath, resolveOnOrigin } from './animeAddresses.ts';

/** What a provider page says about its title; each field only when found. */
export interface PageMetadata {
  mal_id?: number;
  genres?: string[];
  year?: string;
}

/** The selectors of one provider for the metadata elements (see the markup modules). */
export interface MetadataMarkup {
  /** Links marked as genres. */
  genreLinks: string;
  /** Start-date and publication-date elements. */
  dateElements: string;
}

const MAL_HOST = /^(?:www\.)?myanimelist\.net$/;
const YEAR = /(?<!\d)((?:19|20)\d\d)(?!\d)/;

/** The MyAnimeList id of a link to an anime page there (`/anime/{id}`), or null. */
function malIdOfLink(href: string | null): number | null {
  if (href === null) return null;
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !MAL_HOST.test(url.hostname)) return null;
  const match = /^\/anime\/(\d{1,15})(?:\/|$)/.exec(url.pathname);
  if (!match?.[1]) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Reads the MyAnimeList id, genres and year of a page; `origin` is the provider's own. */
export function readPageMetadata(doc: AnyNode, markup: MetadataMarkup, origin: string): PageMetadata {
  const metadata: PageMetadata = {};
  for (const link of queryAll(doc, 'a[href]')) {
    const href = attributeOf(link, 'href');
    if (href === null || !/myanimelist/i.test(href)) continue;
    const id = malIdOfLink(href);
    if (id !== null) {
      metadata.mal_id = id;
      break;
    }
  }
  const genres: string[] = [];
  for (const link of queryAll(doc, markup.genreLinks)) {
    const url = resolveOnOrigin(attributeOf(link, 'href'), origin);
    const genre = url ? genreOfPath(url.pathname) : null;
    if (genre !== null && !genres.includes(genre)) genres.push(genre);
  }
  if (genres.length > 0) metadata.genres = genres;
  for (const element of queryAll(doc, markup.dateElements)) {
    const texts = [attributeOf(element, 'content'), attributeOf(element, 'datetime'), textOf(element)];
    const year = texts.map((text) => (text === null ? undefined : YEAR.exec(text)?.[1])).find((found) => found !== undefined);
    if (year !== undefined) {
      metadata.year = year;
      break;
    }
  }
  return metadata;
}
