/*
 * Checks the page helpers on small inline HTML strings. One group feeds page texts to the
 * usability check; the other parses markup into a tree, queries it, reads attributes and text, and
 * steps to parents and siblings. Each parsing test builds its own tree, so no nodes are shared
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { attributeOf, elementsNamed, isUsableHtml, matches, nextElement, parentElement, parseHtml, queryAll, queryOne, textOf } from './providerHtml.ts';

describe('isUsableHtml', () => {
  // The denied title must be caught despite an attribute on its tag, two leading spaces and
  // capitals. The last row stays usable because the challenge words count only at the start of a
  // title.
  it.each([
    ['a plain page', '<!doctype html><HTML><body>x</body></HTML>', true],
    ['no html tag', '<body>only a fragment</body>', false],
    ['not a text', 42, false],
    ['missing', undefined, false],
    ['a challenge marker', '<html><body class="cf-chl-widget"></body></html>', false],
    ['a "Just a moment" title', '<html><head><title>Just a moment...</title></head></html>', false],
    ['an "Access denied" title in capitals', '<html><head><title class="t">  ACCESS DENIED</title></head></html>', false],
    ['a title that only mentions the words later', '<html><head><title>Serie – just a moment</title></head></html>', true],
  ])('%s', (_name, html, usable) => {
    expect(isUsableHtml(html)).toBe(usable);
  });
});

describe('parsing', () => {
  it('queries elements, decodes entities and leaves scripts as inert text', () => {
    const doc = parseHtml(
      '<html><body><ul><li><a HREF="/anime/stream/a-b">A &amp; B</a></li><li><a href="/x">  X\n  Y </a></li></ul>' +
        '<script>document.write("<a href=/evil>")</script></body></html>',
    );
    const links = queryAll(doc, 'ul a');
    expect(links.map((link) => attributeOf(link, 'href'))).toEqual(['/anime/stream/a-b', '/x']);
    expect(links.map((link) => textOf(link))).toEqual(['A & B', 'X Y']);
    // Script content becomes a text node, so the anchor written inside the string is no element a
    // selector could find.
    expect(queryAll(doc, 'a[href="/evil"]')).toHaveLength(0);
    expect(queryOne(doc, 'li:nth-child(2) a') && attributeOf(queryOne(doc, 'li:nth-child(2) a')!, 'title')).toBeNull();
    expect(queryOne(doc, 'table')).toBeNull();
  });

  it('searches below an element but counts the nodes of a list themselves, in document order', () => {
    const doc = parseHtml('<div id="r"><div id="a"><p id="p"></p><div id="b"></div></div><div id="c"></div></div>');
    const root = queryOne(doc, '#r')!;
    const ids = (elements: ReturnType<typeof queryAll>) => elements.map((element) => attributeOf(element, 'id'));
    expect(ids(queryAll(root, 'div'))).toEqual(['a', 'b', 'c']);
    expect(ids(queryAll([root], 'div'))).toEqual(['r', 'a', 'b', 'c']);
    // Selectors may look above the starting node: `b` matches through `r` and `a`, whereas `c` has
    // only one div above it.
    expect(ids(queryAll(root, '#r div div'))).toEqual(['b']);
    expect(ids(elementsNamed(doc, 'div'))).toEqual(['r', 'a', 'b', 'c']);
    const paragraph = queryOne(doc, 'p')!;
    expect(matches(paragraph, 'div > p')).toBe(true);
    expect(attributeOf(parentElement(paragraph)!, 'id')).toBe('a');
    expect(attributeOf(nextElement(paragraph)!, 'id')).toBe('b');
    // The outermost div's parent is the document node, which is not an element.
    expect(parentElement(root)).toBeNull();
  });
});
