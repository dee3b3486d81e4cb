import type { AudioLanguage, MediaItem } from '../../core/records/index.ts';
import { parseHtml, type Document, type Element } from '../providerHtml.ts';
import { aniworldSlugOf, aniworldTitlePath, resolveImage, resolveOnOrigin, seasonOfPath, seasonPath } from './animeAddresses.ts';
import { configured, type AdapterContext } from './adapterContext.ts';
import { rowUrl } from './animeDetails.ts';
import * as aniworld from './aniworldMarkup.ts';
import { dubLanguages, flagVariants } from './languageFlags.ts';
import { readPageMetadata } from './pageMetadata.ts';
import { ANIWORLD_REFERENCE_MISSING, FIRST_EPISODE_UNCLEAR } from './texts.ts';

/** What the `aniworld` title page says about a title. */
export interface TitleHeader {
  title: string;
  year?: string;
  audio_available: AudioLanguage[];
  description: string;
  cover: string;
}

/** True when the page links to this title's season 1 page. */
function linksSeasonOne(doc: Document, origin: string, titlePath: string): boolean {
  return aniworld.pageLinks(doc).some((link) => {
    const url = resolveOnOrigin(aniworld.linkAddress(link), origin);
    return !!url && seasonOfPath(url.pathname, titlePath) === 1;
  });
}

/** True when the row's episode link is this provider's first episode. */
function isFirstEpisode(row: Element, origin: string): boolean {
  const url = rowUrl(row, origin);
  return !!url && /\/episode-1\/?$/.test(url.pathname);
}

/** Title, year, dubbed languages, description and cover from the title page. */
export async function readTitleHeader(ctx: AdapterContext, item: MediaItem): Promise<TitleHeader> {
  const slug = aniworldSlugOf(item.refs?.aniworld);
  if (slug === '') throw new Error(ANIWORLD_REFERENCE_MISSING);
  const origin = configured(ctx.aniworld);
  const titlePath = aniworldTitlePath(slug);
  const doc = parseHtml(await ctx.readPage(origin + titlePath));
  let row = aniworld.episodeRows(doc)[0];
  if (!row) {
    // Read under the address the details read too, so both share the stored page.
    if (linksSeasonOne(doc, origin, titlePath)) row = aniworld.episodeRows(parseHtml(await ctx.readPage(origin + seasonPath(titlePath, 1))))[0];
  }
  if (!row || !isFirstEpisode(row, origin)) throw new Error(FIRST_EPISODE_UNCLEAR);
  const { year } = readPageMetadata(doc, aniworld.aniworldMetadata, origin);
  return {
    title: aniworld.mainHeading(doc) || item.title,
    ...(year === undefined ? {} : { year }),
    audio_available: dubLanguages(flagVariants(aniworld.rowFlags(row))),
    description: aniworld.descriptionText(doc) || item.description,
    cover: resolveImage(aniworld.coverImage(doc), origin) || item.cover,
  };
}
