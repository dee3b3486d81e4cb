/**
 * The media section chosen on this device, kept under `fenro-media-section-v1`. Anything
 * but a known section reads as `anime`; a storage that refuses to be read or written is
 * ignored (the choice then lasts for this App only).
 */
import type { KeyValueStorage } from '../core/ports.ts';
import type { MediaItem, MediaSection } from '../core/records/index.ts';
import { mediaTypeOf, sectionOfMediaType } from '../core/records/index.ts';

export const MEDIA_SECTION_KEY = 'fenro-media-section-v1';
export const MEDIA_SECTIONS: readonly MediaSection[] = ['anime', 'series', 'movies'];

/** The part of the device storage the section choice needs. */
export type SectionStorage = Pick<KeyValueStorage, 'getItem' | 'setItem'>;

export function parseMediaSection(value: unknown): MediaSection {
  return MEDIA_SECTIONS.find((section) => section === value) ?? 'anime';
}

export function readStoredSection(storage: SectionStorage | null): MediaSection {
  if (!storage) return 'anime';
  try {
    return parseMediaSection(storage.getItem(MEDIA_SECTION_KEY));
  } catch {
    return 'anime';
  }
}

export function storeSection(storage: SectionStorage | null, section: MediaSection): void {
  if (!storage) return;
  try {
    storage.setItem(MEDIA_SECTION_KEY, section);
  } catch {
    // the choice still holds for this App
  }
}

/** The titles of the watch list that belong to `section`. */
export function libraryOfSection<T extends Pick<MediaItem, 'media_type'>>(library: readonly T[], section: MediaSection): T[] {
  return library.filter((item) => sectionOfMediaType(mediaTypeOf(item)) === section);
}
