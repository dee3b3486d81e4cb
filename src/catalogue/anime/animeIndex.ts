import { foldTitle, type MediaItem } from '../../core/records/index.ts';
import { parseHtml } from '../providerHtml.ts';
import { ANIWORLD_INDEX_PATH, resolveImage, resolveOnOrigin, slugOfTitlePath } from './animeAddresses.ts';
import { configured, type AdapterContext } from './adapterContext.ts';
import { isYounger, LIFETIMES } from './animeCache.ts';
import { alternativeTitles, indexLinks, linkAddress, linkImage, linkText } from './aniworldMarkup.ts';
import { INDEX_UNREADABLE } from './texts.ts';

/** One title of the `aniworld` index. */
export interface IndexEntry {
  item: MediaItem;
  /** The display title followed by every alternative title. */
  aliases: string[];
  /** The folded display title, alternative titles and slug, joined by blanks. */
  searchText: string;
}

export function aniworldItem(slug: string, title: string, cover: string): MediaItem {
  return { id: `aniworld:${slug}`, title, cover, description: '', refs: { aniworld: slug } };
}

/** Every index link with alternative titles to a title page; one entry per slug. */
export function parseAnimeIndex(html: string, origin: string): IndexEntry[] {
  const entries = new Map<string, IndexEntry>();
  for (const link of indexLinks(parseHtml(html))) {
    const url = resolveOnOrigin(linkAddress(link), origin);
    const slug = url ? slugOfTitlePath(url.pathname) : null;
    if (slug === null) continue;
    const alternatives = alternativeTitles(link);
    const title = linkText(link) || alternatives[0] || slug;
    const aliases = [title, ...alternatives];
    const searchText = [title, ...alternatives, slug].map(foldTitle).join(' ');
    // A later link for the same slug replaces the entry but keeps its place.
    entries.set(slug, { item: aniworldItem(slug, title, resolveImage(linkImage(link), origin)), aliases, searchText });
  }
  return [...entries.values()];
}

/** A copy of a title that callers may change, with its own `refs`. */
export function copyItem<T extends MediaItem>(item: T): T {
  return { ...item, refs: { ...item.refs } };
}

export function copyEntry(entry: IndexEntry): IndexEntry {
  return { item: copyItem(entry.item), aliases: [...entry.aliases], searchText: entry.searchText };
}

export interface IndexReader {
  /** The index entries (shared: callers must not change them); empty when the page held none. */
  read(): Promise<IndexEntry[]>;
  /** Copies of the entries, failing when the index is empty. */
  readChecked(): Promise<IndexEntry[]>;
}

/**
 * Reads the index page; an unchanged page text is not parsed again in this run. While the
 * parsed page is fresh it would come from the cache unchanged, so it is not even read again:
 * the index page is large, and every search asks for it.
 */
export function createIndexReader(ctx: AdapterContext): IndexReader {
  let last: { html: string; at: number; entries: IndexEntry[] } | null = null;
  async function read(): Promise<IndexEntry[]> {
    const origin = configured(ctx.aniworld);
    if (last && isYounger(last.at, ctx.now(), LIFETIMES.pageFresh)) return last.entries;
    const page = await ctx.readTimedPage(origin + ANIWORLD_INDEX_PATH);
    if (last && last.html === page.html) {
      last.at = page.at;
      return last.entries;
    }
    const entries = parseAnimeIndex(page.html, origin);
    if (entries.length > 0) last = { ...page, entries };
    return entries;
  }
  return {
    read,
    async readChecked() {
      const entries = await read();
      if (entries.length === 0) throw new Error(INDEX_UNREADABLE);
      return entries.map(copyEntry);
    },
  };
}
