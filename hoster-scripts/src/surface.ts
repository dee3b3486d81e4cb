// The cleaned surface: the elected video (or, in a parent document, the frame holding it) laid
// over the whole viewport while everything else of the body is hidden. Nothing of the page is
// moved or replaced; only attributes and one style element are added, and removed again.

export const SURFACE_ATTRIBUTE = 'data-fenro-video-surface';
export const ANCESTOR_ATTRIBUTE = 'data-fenro-video-ancestor';

const S = `[${SURFACE_ATTRIBUTE}]`;
const A = `[${ANCESTOR_ATTRIBUTE}]`;

export const SURFACE_CSS = [
  `html, body { background: #000 !important; }`,
  `body *:not(${S}):not(${A}) { display: none !important; }`,
  `${A} { visibility: visible !important; transform: none !important; filter: none !important; backdrop-filter: none !important;` +
    ` perspective: none !important; contain: none !important; clip: auto !important; clip-path: none !important; mask: none !important;` +
    ` isolation: auto !important; position: static !important; z-index: auto !important; opacity: 1 !important;` +
    ` overflow: visible !important; will-change: auto !important; }`,
  `${S} { display: block !important; visibility: visible !important; opacity: 1 !important; position: fixed !important;` +
    ` top: 0 !important; right: 0 !important; bottom: 0 !important; left: 0 !important;` +
    ` width: 100vw !important; height: 100vh !important; min-width: 0 !important; min-height: 0 !important;` +
    ` max-width: none !important; max-height: none !important; margin: 0 !important; padding: 0 !important; border: 0 !important;` +
    ` transform: none !important; object-fit: contain !important; background: #000 !important; z-index: 2147483647 !important; }`,
  `${S}::-webkit-media-controls { display: none !important; }`,
  `${S}::-webkit-media-controls-enclosure { display: none !important; }`,
].join('\n');

/** While the film provider's page works towards playback, the page stays black. */
export const FILM_MASK_CSS = [
  `html { background: #000 !important; }`,
  `body { opacity: 0 !important; pointer-events: none !important; }`,
].join('\n');

function parentOf(node: Node): Element | null {
  if (node.parentElement) return node.parentElement;
  const parent = node.parentNode as ShadowRoot | null;
  return parent && parent.nodeType === 11 && parent.host ? parent.host : null;
}

export interface StyleSlot {
  /** Puts the style element (back) into the document; true when it is in place. */
  ensure(): boolean;
  remove(): void;
  /** Whether the style should be in place but the page took it out. */
  wasRemoved(): boolean;
  /** Whether the style is in the document. */
  inPlace(): boolean;
  readonly active: boolean;
}

export function createStyleSlot(doc: Document, css: string): StyleSlot {
  let element: HTMLStyleElement | null = null;
  let active = false;
  return {
    ensure() {
      active = true;
      const parent = doc.head || doc.documentElement;
      if (!parent) return false;
      if (!element) {
        element = doc.createElement('style');
        element.textContent = css;
      }
      if (!element.isConnected) parent.appendChild(element);
      return true;
    },
    remove() {
      active = false;
      if (element && element.parentNode) element.parentNode.removeChild(element);
    },
    wasRemoved() {
      return active && element !== null && !element.isConnected;
    },
    inPlace() {
      return element !== null && element.isConnected;
    },
    get active() {
      return active;
    },
  };
}

export interface Surface {
  /** Marks `element` and its ancestors and adds the style; clears an earlier surface first. */
  show(element: Element): void;
  clear(): void;
  /** Re-inserts the style element when the page removed it. */
  keep(): void;
  wasRemoved(): boolean;
  readonly element: Element | null;
}

export function createSurface(doc: Document): Surface {
  const style = createStyleSlot(doc, SURFACE_CSS);
  let surface: Element | null = null;
  let ancestors: Element[] = [];
  const clear = () => {
    if (surface) surface.removeAttribute(SURFACE_ATTRIBUTE);
    for (const ancestor of ancestors) ancestor.removeAttribute(ANCESTOR_ATTRIBUTE);
    surface = null;
    ancestors = [];
    style.remove();
  };
  return {
    show(element) {
      clear();
      surface = element;
      element.setAttribute(SURFACE_ATTRIBUTE, '');
      for (let node = parentOf(element); node; node = parentOf(node)) {
        node.setAttribute(ANCESTOR_ATTRIBUTE, '');
        ancestors.push(node);
      }
      style.ensure();
    },
    clear,
    keep() {
      if (style.active) style.ensure();
    },
    wasRemoved: () => style.wasRemoved(),
    get element() {
      return surface;
    },
  };
}
