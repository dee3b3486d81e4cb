/**
 * Provider pages as the adapters see them: page text checked for being a real HTML page and
 * parsed into a queryable tree. The parser never runs scripts or loads resources, and nothing
 * here touches the DOM, so the adapters run the same in the browser and in Node.
 */
import { Parser, parseDocument, type Handler } from 'htmlparser2';
import { compile } from 'css-select';
import { textContent } from 'domutils';
import { Document, Element, Text, type AnyNode, type ParentNode } from 'domhandler';

export type { AnyNode, Document, Element };

const PARSER_OPTIONS = { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true } as const;

// Bound once: some module loaders (test runners among them) read an import through a getter
// at every use, which makes the tens of thousands of nodes of a large page markedly slower.
const ElementNode = Element;
const TextNode = Text;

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
  return parseDocument(html, PARSER_OPTIONS);
}

/** What a reader of one kind of page looks at, for `parseHtmlKeeping`. */
export interface KeptMarkup {
  /** Elements the reader queries; they are kept with all their ancestors. */
  elements: string;
  /** Elements whose text the reader reads; they are kept with everything inside them. */
  textIn: string;
}

/**
 * Parses page text like `parseHtml` but keeps only what a reader of one kind of page looks at:
 * the elements matching `markup.elements` or `markup.textIn`, their ancestors, and whatever
 * lies inside a `textIn` element. Text elsewhere, comments, declarations and elements holding
 * nothing kept are left out, so a large page builds a fraction of the tree. The tree answers
 * queries, text and ancestor walks of the kept elements as the full tree does, for selectors
 * that look only at an element and its ancestors (not at siblings or at what an element holds).
 */
export function parseHtmlKeeping(html: string, markup: KeptMarkup): Document {
  const keeps = compiled(markup.elements);
  const holdsText = compiled(markup.textIn);
  const root = new Document([]);
  // The open elements; an element joins its parent's children only when it closes holding
  // something kept, so the siblings before it are already in place and the order holds.
  const open: ParentNode[] = [root];
  const kept: boolean[] = [true];
  const textDepth: boolean[] = [false];
  let lastText: Text | null = null;

  function attach(parent: ParentNode, node: Element | Text): void {
    const previous = parent.children[parent.children.length - 1];
    parent.children.push(node);
    if (previous) {
      node.prev = previous;
      previous.next = node;
    }
  }

  const handler: Partial<Handler> = {
    onopentag(name, attribs) {
      lastText = null;
      const parent = open[open.length - 1]!;
      const element = new ElementNode(name, attribs);
      // The parent is set now so selectors can look at the ancestors before the element is attached.
      element.parent = parent;
      const insideText = textDepth[textDepth.length - 1]! || holdsText(element);
      open.push(element);
      kept.push(insideText || keeps(element));
      textDepth.push(insideText);
    },
    onclosetag() {
      lastText = null;
      const element = open.pop() as Element;
      const keep = kept.pop()!;
      textDepth.pop();
      if (!keep) {
        element.parent = null;
        return;
      }
      attach(element.parent!, element);
      kept[kept.length - 1] = true;
    },
    ontext(data) {
      if (!textDepth[textDepth.length - 1]) return;
      if (lastText) {
        lastText.data += data;
        return;
      }
      const parent = open[open.length - 1]!;
      const text = new TextNode(data);
      text.parent = parent;
      attach(parent, text);
      lastText = text;
    },
    oncomment() {
      lastText = null;
    },
  };
  new Parser(handler, PARSER_OPTIONS).end(html);
  return root;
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
 * The walk follows child, sibling and parent links, so a query allocates nothing but its answer.
 */
function collect(root: AnyNode | AnyNode[], test: (element: Element) => boolean, limit: number): Element[] {
  const found: Element[] = [];
  if (Array.isArray(root)) {
    for (const node of root) {
      if (!isElementNode(node)) continue;
      if (test(node)) {
        found.push(node);
        if (found.length >= limit) return found;
      }
      if (collectBelow(node, test, limit, found)) return found;
    }
    return found;
  }
  if ('children' in root) collectBelow(root, test, limit, found);
  return found;
}

/** Adds the elements below `top` that pass `test` to `found`; true once `limit` is reached. */
function collectBelow(top: ParentNode, test: (element: Element) => boolean, limit: number, found: Element[]): boolean {
  let node: AnyNode | undefined = top.children[0];
  while (node) {
    if (isElementNode(node)) {
      if (test(node)) {
        found.push(node);
        if (found.length >= limit) return true;
      }
      const first = node.children[0];
      if (first) {
        node = first;
        continue;
      }
    }
    // Up to the nearest ancestor below `top` with a next sibling.
    let current: AnyNode = node;
    while (!current.next) {
      const parent = current.parent;
      if (!parent || parent === top) return false;
      current = parent;
    }
    node = current.next;
  }
  return false;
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
