/**
 * Provider pages as the adapters see them: page text checked for being a real HTML page and
 * parsed into a queryable tree. The parser never runs scripts or loads resources, and nothing
 * here touches the DOM, so the adapters run the same in the browser and in Node.
 */
import { parseDocument } from 'htmlparser2';
import { compile } from 'css-select';
import { textContent } from 'domutils';
import type { AnyNode, Document, Element } from 'domhandler';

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

/**
 * Selectors compiled once: an adapter asks the same few selectors thousands of times on one
 * page, and compiling is most of the cost of a query on a small part of the tree.
 */
const compiledSelectors = new Map<string, (element: Element) => boolean>();

function compiled(selector: string): (element: Element) => boolean {
  let query = compiledSelectors.get(selector);
  if (!query) {
    query = compile<AnyNode, Element>(selector) as (element: Element) => boolean;
    compiledSelectors.set(selector, query);
  }
  return query;
}

/** An element node (scripts and styles are elements too); checked here without the library's getters. */
function isElementNode(node: AnyNode): node is Element {
  const type = node.type as string;
  return type === 'tag' || type === 'script' || type === 'style';
}

/**
 * Walks the elements below `root` in document order (a list of nodes counts the nodes
 * themselves too, as css-select does) and collects those passing `test`; stops after `limit`.
 */
function collect(root: AnyNode | AnyNode[], test: (element: Element) => boolean, limit: number): Element[] {
  const found: Element[] = [];
  const stack: AnyNode[] = Array.isArray(root) ? [...root].reverse() : 'children' in root ? [...root.children].reverse() : [];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!isElementNode(node)) continue;
    if (test(node)) {
      found.push(node);
      if (found.length >= limit) break;
    }
    for (let index = node.children.length - 1; index >= 0; index -= 1) stack.push(node.children[index]!);
  }
  return found;
}

/** Every element matching `selector` below `root`, in document order. */
export function queryAll(root: AnyNode | AnyNode[], selector: string): Element[] {
  return collect(root, compiled(selector), Infinity);
}

/** The first element matching `selector` below `root`, or null. */
export function queryOne(root: AnyNode | AnyNode[], selector: string): Element | null {
  return collect(root, compiled(selector), 1)[0] ?? null;
}

/** The attribute's value, or null when the element lacks it. */
export function attributeOf(element: Element, name: string): string | null {
  const value = element.attribs[name];
  return value === undefined ? null : value;
}

/** The element's text with runs of white space collapsed and the ends trimmed. */
export function textOf(node: AnyNode | AnyNode[]): string {
  return textContent(node).replace(/\s+/g, ' ').trim();
}

/** True when the element itself matches `selector`. */
export function matches(element: Element, selector: string): boolean {
  return compiled(selector)(element);
}

/** The element's parent element, or null at the top of the tree. */
export function parentElement(node: AnyNode): Element | null {
  const parent = node.parent;
  return parent && isElementNode(parent) ? parent : null;
}

/** The next sibling that is an element (text and comments between are skipped), or null. */
export function nextElement(node: AnyNode): Element | null {
  let sibling = node.next;
  while (sibling && !isElementNode(sibling)) sibling = sibling.next;
  return sibling;
}

/** Every element named `name` (lower case) below `root`, in document order; cheaper than a selector. */
export function elementsNamed(root: AnyNode, name: string): Element[] {
  return collect(root, (element) => element.name === name, Infinity);
}
