/*
 * Turns a directory page of the provider into catalogue items, for one genre or for the whole
 * index. The reader picks the address, fetches the page through the context and hands its HTML to
 * the parser, which keeps links on the given origin whose path yields a slug. A page without a
 * single usable title counts as a failed read, not as an empty genre.
 */
import type { MediaItem } from '../../core/records/index.ts';
import { parseHtml } from '../providerHtml.ts';
import { isSlug } from '../providerBase.ts';
import { ANIWORLD_INDEX_PATH, genrePath, resolveImage, resolveOnOrigin, slugOfTitlePath } from './animeAddresses.ts';
import { configured, type AdapterContext } from './adapterContext.ts';
import { aniworldItem } from './animeIndex.ts';
import { alternativeTitles, linkAddress, linkImage, linkText, pageLinks } from './aniworldMarkup.ts';
import { GENRE_DIRECTORY_UNREADABLE } from './texts.ts';

export const ALL_CATEGORIES = 'all';

/** Every title link of a directory page, one title per slug (a later link replaces the value). */
export function parseGenreDirectory(html: string, origin: string, category: string): MediaItem[] {
  const titles = new Map<string, MediaItem>();
  for (const link of pageLinks(parseHtml(html))) {
    const url = resolveOnOrigin(linkAddress(link), origin);
    const slug = url ? slugOfTitlePath(url.pathname) : null;
    if (slug === null) continue;
    // A link without text takes its first alternative title, and failing that the slug itself.
    const title = linkText(link) || alternativeTitles(link)[0] || slug;
    if (title.length < 2) continue;
    const item = aniworldItem(slug, title, resolveImage(linkImage(link), origin));
    if (category !== ALL_CATEGORIES) item.genres = [category];
    // Setting a key again keeps its first position in the map, so a repeated slug appears at its
    // earlier place with its later item.
    titles.set(slug, item);
  }
  return [...titles.values()];
}

/** The titles of a genre (the whole index for `all`). */
export async function readGenreDirectory(ctx: AdapterContext, category: string): Promise<MediaItem[]> {
  // Checked before the category becomes part of a path, so a bad one costs no page read.
  if (category !== ALL_CATEGORIES && !isSlug(category)) throw new Error(GENRE_DIRECTORY_UNREADABLE);
  const origin = configured(ctx.aniworld);
  const path = category === ALL_CATEGORIES ? ANIWORLD_INDEX_PATH : genrePath(category);
  const titles = parseGenreDirectory(await ctx.readPage(origin + path), origin, category);
  if (titles.length === 0) throw new Error(GENRE_DIRECTORY_UNREADABLE);
  return titles;
}
