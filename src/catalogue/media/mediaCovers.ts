/**
 * Finding a title's cover on a provider page. A card's poster usually sits inside the link or
 * a few levels above it; walking further up would reach the posters of neighbouring cards,
 * so images there count only when their alternative text names the title.
 */
import { foldTitle } from '../../core/records/index.ts';
import { attributeOf, elementsNamed, parentElement, queryAll, queryOne, type Document, type Element } from '../providerHtml.ts';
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
  const length = value.length;
  let index = 0;
  while (index < length) {
    while (index < length && (isBlank(value.charCodeAt(index)) || value.charCodeAt(index) === COMMA)) index += 1;
    if (index >= length) break;
    const start = index;
    while (index < length && !isBlank(value.charCodeAt(index))) index += 1;
    let url = value.slice(start, index);
    let descriptors = '';
    if (url.endsWith(',')) {
      url = url.replace(/,+$/, '');
    } else {
      const descriptorStart = index;
      let depth = 0;
      for (; index < length; index += 1) {
        const code = value.charCodeAt(index);
        if (code === OPEN) depth += 1;
        else if (code === CLOSE) depth = Math.max(0, depth - 1);
        else if (code === COMMA && depth === 0) break;
      }
      descriptors = value.slice(descriptorStart, index);
      index += 1;
    }
    if (url === '') continue;
    const width = /(?:^|\s)(\d+)w(?:\s|$)/.exec(descriptors);
    entries.push({ url, width: width ? Number(width[1]) : 0 });
  }
  return entries;
}

const COMMA = 0x2c;
const OPEN = 0x28;
const CLOSE = 0x29;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

function sourceSetsOf(element: Element): SourceSetEntry[] {
  return SOURCE_SET_ATTRIBUTES.flatMap((name) => parseSourceSet(attributeOf(element, name)));
}

/**
 * The first address of an image that lies on the base origin: its lazy-load addresses, its
 * source, then the entries of its source sets (its own and its picture's), widest first.
 */
function imageAddress(image: Element, base: ProviderBase): string | null {
  for (const name of LAZY_ATTRIBUTES) {
    const address = imageOnBase(attributeOf(image, name), base);
    if (address) return address;
  }
  const address = imageOnBase(attributeOf(image, 'src'), base);
  if (address) return address;
  const entries = sourceSetsOf(image);
  const picture = parentElement(image);
  if (picture && picture.name === 'picture') {
    for (const sourceElement of queryAll(picture, 'source')) entries.push(...sourceSetsOf(sourceElement));
  }
  // Array.prototype.sort is stable: entries of equal width keep their written order.
  entries.sort((a, b) => b.width - a.width);
  return firstOnBase(
    entries.map((entry) => entry.url),
    base,
  );
}

function firstOnBase(candidates: readonly string[], base: ProviderBase): string | null {
  for (const candidate of candidates) {
    const address = imageOnBase(candidate, base);
    if (address) return address;
  }
  return null;
}

/** The images inside an element, with their folded alternative texts once a title asks for them. */
interface ImagesInside {
  images: Element[];
  folded: string[] | null;
  /** The folded texts joined by line breaks, and as a set, for ruling out a title quickly. */
  joined: string;
  distinct: Set<string> | null;
  /** The first picture source with a source set, once asked for (null: none). */
  pictureSource: Element | null | undefined;
}

/**
 * The images inside elements of one page, remembered while its titles are read: links without
 * a poster of their own walk up to the same large ancestors, which would otherwise be searched
 * (and their texts folded) once per link. Dropped with the page.
 */
export type PageImages = Map<Element, ImagesInside>;

export function pageImages(): PageImages {
  return new Map();
}

function imagesOf(element: Element, memo: PageImages): ImagesInside {
  let inside = memo.get(element);
  if (!inside) {
    inside = { images: imagesBelow(element, memo), folded: null, joined: '', distinct: null, pictureSource: undefined };
    memo.set(element, inside);
  }
  return inside;
}

/** The images in an element, in document order; children already searched are not searched again. */
function imagesBelow(element: Element, memo: PageImages): Element[] {
  if (element.name === 'img') return [element];
  const images: Element[] = [];
  for (const child of element.children) {
    if (child.type !== 'tag') continue;
    const below = memo.get(child as Element)?.images ?? ((child as Element).name === 'img' ? [child as Element] : elementsNamed(child, 'img'));
    // One by one rather than spread: a page may hold more images than a call takes arguments.
    for (const image of below) images.push(image);
  }
  return images;
}

/** Whether any folded alternative text could name the title; false rules it out without a scan. */
function anyMayName(inside: ImagesInside, foldedTitle: string): boolean {
  // a text containing the title: the title (which holds no line break) occurs in the joined texts
  if (inside.joined.includes(foldedTitle)) return true;
  // a text contained in the title: one of the title's substrings is a text of the set
  const distinct = inside.distinct!;
  const length = foldedTitle.length;
  if ((length * (length + 1)) / 2 > distinct.size) return true;
  for (let start = 0; start < length; start += 1) {
    for (let end = start + 1; end <= length; end += 1) {
      if (distinct.has(foldedTitle.slice(start, end))) return true;
    }
  }
  return false;
}

function imagesNaming(inside: ImagesInside, foldedTitle: string): Element[] {
  if (foldedTitle === '') return [];
  if (inside.folded === null) {
    inside.folded = inside.images.map((image) => foldTitle(attributeOf(image, 'alt') ?? ''));
    inside.joined = inside.folded.join('\n');
    inside.distinct = new Set(inside.folded.filter((alt) => alt !== ''));
  }
  if (!anyMayName(inside, foldedTitle)) return [];
  const folded = inside.folded;
  const named: Element[] = [];
  for (let index = 0; index < folded.length; index += 1) {
    const alt = folded[index]!;
    if (alt !== '' && (alt.includes(foldedTitle) || (alt.length <= foldedTitle.length && foldedTitle.includes(alt)))) {
      named.push(inside.images[index]!);
    }
  }
  return named;
}

/**
 * The image address one element yields, or null. Without images inside it, the first
 * picture source's set gives the address; with a title, only images whose alternative text
 * names it count, unless the element holds exactly one image.
 */
export function imageInElement(element: Element, title: string | null, base: ProviderBase, memo: PageImages = pageImages()): string | null {
  const inside = imagesOf(element, memo);
  const images = inside.images;
  if (images.length === 0) {
    if (inside.pictureSource === undefined) inside.pictureSource = queryOne(element, 'picture source[srcset]');
    const source = inside.pictureSource;
    if (!source) return null;
    return firstOnBase(
      parseSourceSet(attributeOf(source, 'srcset')).map((entry) => entry.url),
      base,
    );
  }
  let considered = images;
  // With exactly one image the alternative text decides nothing.
  if (title !== null && images.length > 1) {
    const named = imagesNaming(inside, foldTitle(title));
    considered = named;
  }
  for (const image of considered) {
    const address = imageAddress(image, base);
    if (address) return address;
  }
  return null;
}

/** The cover near a link: the link and up to six ancestors, nearest first; empty when none. */
export function coverNearLink(link: Element, title: string, base: ProviderBase, memo: PageImages): string {
  let element: Element | null = link;
  let imagesBelow = 0;
  for (let level = 0; element && level <= COVER_ANCESTORS; level += 1) {
    // An ancestor holding just the images of the element below it yields what that one did: nothing.
    const count = imagesOf(element, memo).images.length;
    if (count === 0 || count !== imagesBelow) {
      const address = imageInElement(element, title, base, memo);
      if (address) return address;
    }
    imagesBelow = count;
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
