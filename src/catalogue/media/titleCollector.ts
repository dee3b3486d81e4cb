import type { MediaItem } from '../../core/records/index.ts';
import type { Element } from '../providerHtml.ts';
import type { ProviderBase } from './mediaAddresses.ts';
import { coverNearLink, pageImages } from './mediaCovers.ts';

export interface TitleCollector {
  /** False when a link to `slug` could change nothing: the title is known and has a cover. */
  wants(slug: string): boolean;
  /** Takes one link to the title `slug`; the cover is looked for near `link`. */
  add(slug: string, title: string, link: Element): void;
  /** The titles so far, in order of first appearance. */
  items(): MediaItem[];
}

/**
 * Collects the titles linked from one page: one title per slug, in order of first
 * appearance; a later link for the same slug only fills a missing cover. Covers are looked
 * for only while still missing, since that walk is the costly part of reading a list.
 */
export function createTitleCollector(provider: 'filmo' | 'serienstream', base: ProviderBase): TitleCollector {
  const mediaType = provider === 'filmo' ? 'film' : 'series';
  const bySlug = new Map<string, MediaItem>();
  const images = pageImages();
  return {
    wants(slug) {
      const known = bySlug.get(slug);
      return !known || known.cover === '';
    },
    add(slug, title, link) {
      const known = bySlug.get(slug);
      if (known) {
        if (known.cover === '') known.cover = coverNearLink(link, title, base, images);
        return;
      }
      bySlug.set(slug, {
        id: `${provider}:${slug}`,
        title,
        cover: coverNearLink(link, title, base, images),
        description: '',
        refs: { [provider]: slug },
        media_type: mediaType,
      });
    },
    items: () => [...bySlug.values()],
  };
}
