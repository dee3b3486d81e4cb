/**
 * Finding a title's cover on a provider page. A card's poster usually sits inside the link or
 * a few levels above it; walking further up would reach the posters of neighbouring cards,
 * so images there count only when their alternative text names the title.
 */
import { foldTitle } from '../../app/records.ts';
import { attributeOf, parentElement, queryAll, queryOne, type Document, type Element } from '../providerHtml.ts';
import { imageOnBase, type ProviderBase } from './mediaAddresses.ts';

/** How many ancestors of a link are searched for its cover. */
const COVER_ANCESTORS = 6;

/** Attributes lazy-loading scripts keep the real address in. */
const LAZY_ATTRIBUTES = ['data-src', 'data-lazy-src', 'data-original'];
const SOURCE_SET_ATTRIBUTES = ['srcset', 'data-srcset'];

interface SourceSetEntry {
  url: string;
  /** The declared width; 0 when missing or unreadable. */
  width: number;
}

/**
 * The entries of a `srcset` value: addresses with their descriptors, read as browsers read
 * them (an address runs to the next blank; a comma ends an entry outside parentheses).
 */
export function parseSourceSet(value: string | null): SourceSetEntry[] {
  if (value === null) return [];
  const entries: SourceSetEntry[] = [];
  let index = 0;
  const length = value.length;
  while (index < length) {
    while (index < length && /[\s,]/.test(value[index]!)) index += 1;
    if (index >= length) break;
    const start = index;
    while (index < length && !/\s/.test(value[index]!)) index += 1;
    let url = value.slice(start, index);
    let descriptors = '';
    if (url.endsWith(',')) {
      url = url.replace(/,+$/, '');
    } else {
      const descriptorStart = index;
      let depth = 0;
      while (index < length) {
        const char = value[index]!;
        if (char === '(') depth += 1;
        else if (char === ')') depth = Math.max(0, depth - 1);
        else if (char === ',' && depth === 0) break;
        index += 1;
      }
      descriptors = value.slice(descriptorStart, index).trim();
      index += 1;
    }
    if (url === '') continue;
    const width = /^(\d+)w$/.exec(descriptors.split(/\s+/).find((part) => /w$/.test(part)) ?? '');
    entries.push({ url, width: width ? Number(width[1]) : 0 });
  }
  return entries;
}

function sourceSetsOf(element: Element): SourceSetEntry[] {
  return SOURCE_SET_ATTRIBUTES.flatMap((name) => parseSourceSet(attributeOf(element, name)));
}

/** An image's candidate addresses: lazy-load attributes, its source, then its source sets widest first. */
function imageCandidates(image: Element): string[] {
  const candidates: string[] = [];
  for (const name of LAZY_ATTRIBUTES) {
    const value = attributeOf(image, name);
    if (value !== null) candidates.push(value);
  }
  const source = attributeOf(image, 'src');
  if (source !== null) candidates.push(source);
  const entries = sourceSetsOf(image);
  const picture = parentElement(image);
  if (picture && picture.name === 'picture') {
    for (const sourceElement of queryAll(picture, 'source')) entries.push(...sourceSetsOf(sourceElement));
  }
  // Array.prototype.sort is stable: entries of equal width keep their written order.
  entries.sort((a, b) => b.width - a.width);
  for (const entry of entries) candidates.push(entry.url);
  return candidates;
}

function firstOnBase(candidates: readonly string[], base: ProviderBase): string | null {
  for (const candidate of candidates) {
    const address = imageOnBase(candidate, base);
    if (address) return address;
  }
  return null;
}

/** Folded alternative texts, remembered per image: a page's images are looked at many times. */
const foldedAlts = new WeakMap<Element, string>();

function foldedAltOf(image: Element): string {
  let folded = foldedAlts.get(image);
  if (folded === undefined) {
    folded = foldTitle(attributeOf(image, 'alt') ?? '');
    foldedAlts.set(image, folded);
  }
  return folded;
}

function altNames(image: Element, foldedTitle: string): boolean {
  const alt = foldedAltOf(image);
  return alt !== '' && foldedTitle !== '' && (alt.includes(foldedTitle) || foldedTitle.includes(alt));
}

/**
 * The image address one element yields, or null. Without images inside it, the first
 * picture source's set gives the address; with a title, only images whose alternative text
 * names it count, unless the element holds exactly one image.
 */
export function imageInElement(element: Element, title: string | null, base: ProviderBase): string | null {
  const images = element.name === 'img' ? [element] : queryAll(element, 'img');
  if (images.length === 0) {
    const source = queryOne(element, 'picture source[srcset]');
    if (!source) return null;
    return firstOnBase(
      parseSourceSet(attributeOf(source, 'srcset')).map((entry) => entry.url),
      base,
    );
  }
  let considered = images;
  if (title !== null) {
    const foldedTitle = foldTitle(title);
    const named = images.filter((image) => altNames(image, foldedTitle));
    considered = named.length > 0 ? named : images.length === 1 ? images : [];
  }
  for (const image of considered) {
    const address = firstOnBase(imageCandidates(image), base);
    if (address) return address;
  }
  return null;
}

/** The cover near a link: the link and up to six ancestors, nearest first; empty when none. */
export function coverNearLink(link: Element, title: string, base: ProviderBase): string {
  let element: Element | null = link;
  for (let level = 0; element && level <= COVER_ANCESTORS; level += 1) {
    const address = imageInElement(element, title, base);
    if (address) return address;
    element = parentElement(element);
  }
  return '';
}

/**
 * The cover of a details page: the image in its cover or poster block, else its
 * social-preview image when that is on the base origin, else empty.
 */
export function pageCover(doc: Document, blockSelector: string, base: ProviderBase): string {
  const block = queryOne(doc, blockSelector);
  const found = block ? imageInElement(block, null, base) : null;
  if (found) return found;
  const preview = queryOne(doc, 'meta[property="og:image"]');
  return (preview && imageOnBase(attributeOf(preview, 'content'), base)) ?? '';
}
