/**
 * Facts read from a film or series page: its heading, its description and the values of its
 * definition list.
 */
import { foldTitle } from '../../core/records/index.ts';
import { attributeOf, nextElement, queryAll, queryOne, textOf, type Document } from '../providerHtml.ts';
import { cutDescription } from './mediaRules.ts';

/** The text of the page's first element matching `selector`, or empty. */
export function headingOf(doc: Document, selector: string): string {
  const heading = queryOne(doc, selector);
  return heading ? textOf(heading) : '';
}

function metaContent(doc: Document, selector: string): string {
  const meta = queryOne(doc, selector);
  return meta ? (attributeOf(meta, 'content') ?? '').trim() : '';
}

/**
 * The page's description block, else its social-preview description, else its meta
 * description; trimmed and cut to 1200 characters.
 */
export function descriptionOf(doc: Document, blockSelector: string): string {
  const block = queryOne(doc, blockSelector);
  const text =
    (block ? textOf(block) : '') || metaContent(doc, 'meta[property="og:description"]') || metaContent(doc, 'meta[name="description"]');
  return cutDescription(text);
}

/** The text of the value next to the definition term whose folded text is `foldedTerm`, or null. */
export function definitionValue(doc: Document, termSelector: string, foldedTerm: string): string | null {
  for (const term of queryAll(doc, termSelector)) {
    if (foldTitle(textOf(term)) !== foldedTerm) continue;
    const value = nextElement(term);
    if (value?.name === 'dd') return textOf(value);
  }
  return null;
}

/**
 * The text that follows `label` (and an optional colon) in the page body, up to 40
 * characters, or null when the body never names the label.
 */
export function textAfterLabel(doc: Document, label: string): string | null {
  const body = queryOne(doc, 'body') ?? doc;
  const match = new RegExp(`${label}\\s*:?\\s*(.{0,40})`, 'i').exec(textOf(body));
  return match ? (match[1] ?? '') : null;
}
