import { foldTitle, type MediaItem } from '../../core/records/index.ts';
import { parseHtml } from '../providerHtml.ts';
import { aniwatchSearchPath, parseWatchPath, resolveImage, resolveOnOrigin } from './animeAddresses.ts';
import { configured, type AdapterContext } from './adapterContext.ts';
import { copyItem, type IndexEntry } from './animeIndex.ts';
import { searchResults } from './aniwatchMarkup.ts';
import { SOURCES_UNREACHABLE } from './texts.ts';

export const SEARCH_LIMIT = 30;

/** One `aniwatch` search hit: its slug, title, watch-page address and image. */
export interface AniwatchHit {
  slug: string;
  title: string;
  address: string;
  cover: string;
}

/** The search page's results whose link is a watch page on the provider's own origin. */
export function parseAniwatchResults(html: string, origin: string): AniwatchHit[] {
  const hits: AniwatchHit[] = [];
  for (const result of searchResults(parseHtml(html))) {
    const url = resolveOnOrigin(result.href, origin);
    const watch = url ? parseWatchPath(url.pathname) : null;
    if (!url || !watch) continue;
    hits.push({ slug: watch.slug, title: result.title || watch.slug, address: url.href, cover: resolveImage(result.image, origin) });
  }
  return hits;
}

/** Index entries whose search text contains the folded query, as copies. */
export function matchIndex(entries: readonly IndexEntry[], query: string): MediaItem[] {
  const matches: MediaItem[] = [];
  for (const entry of entries) if (entry.searchText.includes(query)) matches.push(copyItem(entry.item));
  return matches;
}

/**
 * Joins the `aniworld` matches and the `aniwatch` hits into one list: hits with the title of an
 * `aniworld` match add their reference to it, equal titles merge, titles on `aniworld` come
 * first, exact matches of the query before partial ones, at most 30.
 */
export function mergeSearchResults(indexed: MediaItem[], hits: readonly AniwatchHit[], query: string): MediaItem[] {
  // Each title is folded once: a common word can match hundreds of index entries.
  const collected = indexed.map((item) => ({ item, folded: foldTitle(item.title) }));
  for (const hit of hits) {
    const folded = foldTitle(hit.title);
    const known = collected.find((entry) => entry.folded === folded);
    if (known) known.item.refs.aniwatch = hit.address;
    else collected.push({ item: { id: `aniwatch:${hit.slug}`, title: hit.title, cover: hit.cover, description: '', refs: { aniwatch: hit.address } }, folded });
  }
  const onAniworld = (entry: { item: MediaItem }) => (entry.item.refs.aniworld ? 0 : 1);
  const merged: { item: MediaItem; folded: string }[] = [];
  const byTitle = new Map<string, MediaItem>();
  for (const entry of [...collected].sort((a, b) => onAniworld(a) - onAniworld(b))) {
    const first = byTitle.get(entry.folded);
    if (first) first.refs = { ...entry.item.refs, ...first.refs };
    else {
      byTitle.set(entry.folded, entry.item);
      merged.push(entry);
    }
  }
  const exact = (entry: { folded: string }) => (entry.folded === query ? 0 : 1);
  return merged
    .sort((a, b) => exact(a) - exact(b))
    .slice(0, SEARCH_LIMIT)
    .map((entry) => entry.item);
}

type Outcome<T> = { ok: true; value: T } | { ok: false };

async function settle<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch {
    return { ok: false };
  }
}

/** Up to 30 titles of both providers for a search text. */
export async function searchLocalAnime(ctx: AdapterContext, readIndex: () => Promise<IndexEntry[]>, text: string): Promise<MediaItem[]> {
  const query = foldTitle(text);
  if (query === '') return [];
  const [indexed, searched] = await Promise.all([
    settle(async () => matchIndex(await readIndex(), query)),
    settle(async () => {
      const origin = configured(ctx.aniwatch);
      return parseAniwatchResults(await ctx.readPage(origin + aniwatchSearchPath(text.trim())), origin);
    }),
  ]);
  if (!indexed.ok && !searched.ok) throw new Error(SOURCES_UNREACHABLE);
  return mergeSearchResults(indexed.ok ? indexed.value : [], searched.ok ? searched.value : [], query);
}
