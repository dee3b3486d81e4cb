/**
 * Provider pages as the adapters see them: page text checked for being a real HTML page and
 * parsed into a queryable tree. The parser never runs scripts or loads resources, and nothing
 * here touches the DOM, so the adapters run the same in the browser and in Node.
 */
import { parseDocument } from 'htmlparser2';
import { is, selectAll, selectOne } from 'css-select';
import { getAttributeValue, textContent } from 'domutils';
import { isTag, type AnyNode, type Document, type Element } from 'domhandler';

export type { AnyNode, Document, Element };

const CHALLENGE_TITLE = /<title[^>]*>\s*(just a moment|access denied)/i;

/**
 * A page is usable when it is an HTML document (`<html` in any case) and not an anti-bot
 * challenge or block page (`cf-chl-`, or a title beginning "just a moment" / "access denied").
 */
export function isUsableHtml(html: unknown): html is string {
  if (typeof html !== 'string') return false;
  if (!/<html/i.test(html)) return false;
  if (html.includes('cf-chl-')) return false;
  return !CHALLENGE_TITLE.test(html);
}

/** Parses page text; entities are decoded, scripts stay inert text. */
export function parseHtml(html: string): Document {
  return parseDocument(html, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true });
}

/** Every element matching `selector` below `root`, in document order. */
export function queryAll(root: AnyNode | AnyNode[], selector: string): Element[] {
  return selectAll(selector, root);
}

/** The first element matching `selector` below `root`, or null. */
export function queryOne(root: AnyNode | AnyNode[], selector: string): Element | null {
  return selectOne(selector, root);
}

/** The attribute's value, or null when the element lacks it. */
export function attributeOf(element: Element, name: string): string | null {
  const value = getAttributeValue(element, name);
  return value === undefined ? null : value;
}

/** The element's text with runs of white space collapsed and the ends trimmed. */
export function textOf(node: AnyNode | AnyNode[]): string {
  return textContent(node).replace(/\s+/g, ' ').trim();
}

/** True when the element itself matches `selector`. */
export function matches(element: Element, selector: string): boolean {
  return is(element, selector);
}

/** The element's parent element, or null at the top of the tree. */
export function parentElement(node: AnyNode): Element | null {
  const parent = node.parent;
  return parent && isTag(parent) ? parent : null;
}

/** The next sibling that is an element (text and comments between are skipped), or null. */
export function nextElement(node: AnyNode): Element | null {
  let sibling = node.next;
  while (sibling && !isTag(sibling)) sibling = sibling.next;
  return sibling;
}
