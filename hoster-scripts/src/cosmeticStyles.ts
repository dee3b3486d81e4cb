// The cosmetic filter's stylesheets. Every rule lives in the filter's own cascade layer, which
// is declared ahead of the page's layers, so its important declarations beat every unlayered
// important rule of the page whatever its specificity. Engines without layers get the rules
// unlayered (still important), so old web views keep most of the mask.
import { FILMO_MARKUP } from './filmoStart.ts';

export interface FilterNames {
  keep: string;
  ancestor: string;
  target: string;
  overlay: string;
  film: string;
  curtain: string;
  held: string;
  layer: string;
}

const PSEUDO_ELEMENTS = ['::before', '::after', '::marker', '::placeholder', '::file-selector-button', '::-webkit-file-upload-button'];

function attr(name: string): string {
  return `[${name}]`;
}

function wrap(names: FilterNames, rules: string[], layered: boolean): string {
  // One rule per line: an engine that does not know a selector drops only that rule.
  const body = rules.join('\n');
  return layered ? `@layer ${names.layer};\n@layer ${names.layer} {\n${body}\n}` : body;
}

/** The light stylesheet while the page loads under the curtain. */
export function bootstrapCss(names: FilterNames, layered: boolean): string {
  const C = attr(names.curtain);
  const H = attr(names.held);
  return wrap(
    names,
    [
      `html::before, html::after, body::before, body::after, ${C}::before, ${C}::after { content: none !important; display: none !important; }`,
      `dialog[open] { display: none !important; pointer-events: none !important; }`,
      `:popover-open { display: none !important; pointer-events: none !important; }`,
      `${H} { display: none !important; }`,
    ],
    layered,
  );
}

/** The strict mask around the target: only the chain, the root, the body and the host's overlay show. */
export function mediaCss(names: FilterNames, layered: boolean): string {
  const K = attr(names.keep);
  const A = attr(names.ancestor);
  const T = attr(names.target);
  const P = attr(names.overlay);
  const F = attr(names.film);
  const H = attr(names.held);
  // Three :not() raise the overlay contents' rule above the hiding rule without newer selectors.
  const inOverlay = `${P} *:not(${K}):not(${K}):not(${K})`;
  const paintless =
    'background: transparent !important; background-image: none !important; color: transparent !important; -webkit-text-fill-color: transparent !important;' +
    ' text-decoration-color: transparent !important; text-shadow: none !important; box-shadow: none !important; outline-color: transparent !important;' +
    ' border-color: transparent !important; border-image: none !important; list-style-image: none !important; scrollbar-width: none !important;';
  const rules = [
    `html *:not(body):not(${K}):not(${P}) { visibility: hidden !important; }`,
    `html *:not(body):not(${P}) { pointer-events: none !important; }`,
    `${K} { visibility: visible !important; }`,
    `${P}, ${inOverlay} { visibility: visible !important; pointer-events: auto !important; }`,
    `head { display: none !important; }`,
    `${H} { display: none !important; }`,
    `html { background: #000 !important; background-image: none !important; box-shadow: none !important; outline-color: transparent !important; border-color: transparent !important; scrollbar-width: none !important; }`,
    // The root is an ancestor too, but it stays black (and passes no transparent text colour on to the overlay).
    `body, ${A}:not(html) { ${paintless} }`,
    `${T} { background: transparent !important; background-image: none !important; border-color: transparent !important; outline: none !important; box-shadow: none !important; }`,
    `html::before, html::after, body::before, body::after, ${A}::before, ${A}::after, ${T}::before, ${T}::after { content: none !important; }`,
    `::backdrop { display: none !important; }`,
    `html::-webkit-scrollbar, body::-webkit-scrollbar, ${A}::-webkit-scrollbar { display: none !important; width: 0 !important; height: 0 !important; }`,
    `video${T}::-webkit-media-controls { display: none !important; }`,
    `video${T}::-webkit-media-controls-enclosure { display: none !important; }`,
    `html${F} ${FILMO_MARKUP.playButton} { visibility: visible !important; pointer-events: auto !important; }`,
  ];
  for (const pseudo of PSEUDO_ELEMENTS) rules.push(`:not(${P})${pseudo} { display: none !important; content: none !important; }`);
  return wrap(names, rules, layered);
}

/** Inside a shadow root: nothing shows but kept elements (strict); only the layer (bootstrap). */
export function shadowCss(names: FilterNames, layered: boolean, strict: boolean): string {
  const K = attr(names.keep);
  if (!strict) return layered ? `@layer ${names.layer};` : '';
  return wrap(names, [`*:not(${K}) { visibility: hidden !important; pointer-events: none !important; }`, `${K} { visibility: visible !important; }`], layered);
}

/** The curtain's own inline style; restored whenever the page changes it. */
export const CURTAIN_STYLE: ReadonlyArray<readonly [string, string]> = [
  ['position', 'fixed'],
  ['top', '0px'],
  ['right', '0px'],
  ['bottom', '0px'],
  ['left', '0px'],
  ['width', '100vw'],
  ['height', '100vh'],
  ['margin', '0px'],
  ['padding', '0px'],
  ['border', '0px'],
  ['background', 'rgb(0, 0, 0)'],
  ['visibility', 'visible'],
  ['opacity', '1'],
  ['display', 'block'],
  ['pointer-events', 'auto'],
  ['z-index', '2147483647'],
  ['transform', 'none'],
  ['filter', 'none'],
  ['isolation', 'isolate'],
  ['overflow', 'hidden'],
];

/** Inline paint properties a page may not force on the kept chain, the root or the body. */
export const PAINT_PROPERTIES = [
  'background',
  'background-color',
  'background-image',
  'box-shadow',
  'outline',
  'outline-color',
  'color',
  '-webkit-text-fill-color',
  'text-shadow',
  'border-color',
  'border-top-color',
  'border-right-color',
  'border-bottom-color',
  'border-left-color',
  'border-image',
  'list-style-image',
  'column-rule-color',
  'text-decoration-color',
  'caret-color',
];
