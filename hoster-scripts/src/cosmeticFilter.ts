// The hoster-page cosmetic filter: blocks requests to listed advertisement hosts, keeps the page
// from modal dialogs, fullscreen and notification prompts, covers the page with a black curtain
// while it loads and, once the bridge names the video, hides everything but that video and its
// chain of ancestors — and keeps that mask against page scripts that fight back.
import { filterToken, isBlockedAddress, isBlockedHost, normaliseHostList } from './hostList.ts';
import { installNetworkGuard, installPageGuards } from './networkGuard.ts';
import { bootstrapCss, CURTAIN_STYLE, mediaCss, PAINT_PROPERTIES, shadowCss, type FilterNames } from './cosmeticStyles.ts';
import { isTopWindow, readConfig } from './pageTypes.ts';

/**
 * The id a DIV must carry to count as the host's overlay, both when a shadow root is attached to
 * it and when claimOverlay looks through the root's children.
 */
export const OVERLAY_ID = 'fenro-native-overlay';
/**
 * Bounds a tug-of-war over the root's first place. Once it is spent, the style element stays
 * wherever the page left it, while ensureAdopted still restores the adopted sheet.
 */
const MAX_STYLE_INSERTIONS = 200;
/**
 * Counted per element: the 40th override still rewrites the inline style, the 41st removes the
 * element or holds it.
 */
const MAX_FIGHTS = 40;
/**
 * The most elements one drain or one sweep handles. With 7,000 pending, three drains take 3,000,
 * 3,000 and 1,000, with a timer between them. An added subtree with more styled elements than this
 * is left to a sweep.
 */
const PASS_LIMIT = 3_000;
/**
 * The minimum gap for sweeps asked for through requestSweep; a direct call to sweep does not wait.
 */
const SWEEP_INTERVAL_MS = 250;
const CHECK_INTERVAL_MS = 2_000;
/**
 * Counts the target itself, so at most 63 ancestors are marked.
 */
const CHAIN_DEPTH = 64;
const CANDIDATE_TAGS = ['VIDEO', 'IFRAME', 'FRAME'];
const UNREMOVABLE_TAGS = ['VIDEO', 'HTML', 'BODY', 'HEAD'];
const IMPORTANT = /important/i;
const VISIBILITY = /visibility/i;
/** Comments, escapes, strings and addresses, which could hide a `;` or a declaration. */
const UNSURE_TEXT = /\/\*|\\|["']|url\(/i;
/**
 * The match must begin at the start of the text or after a `;`, which keeps `backface-visibility`
 * out. The closing lookahead leaves the `;` unread, so a second declaration right behind the first
 * is still found.
 */
const VISIBILITY_DECLARATION = /(?:^|;)\s*visibility\s*:\s*([^;!]*?)\s*(!\s*important)?\s*(?=;|$)/gi;

/**
 * The value of an important inline visibility, or null when there is none. Read from the
 * attribute's text, which is what the style object serialises; only text it cannot be sure of
 * (comments, escapes, strings, addresses, several declarations) goes to the slower style object.
 */
function importantVisibility(text: string, style: CSSStyleDeclaration): string | null {
  if (!UNSURE_TEXT.test(text)) {
    // The expression is shared and global, so it remembers its position. A text with two
    // declarations leaves that position past the second one, and the next text would be searched
    // from there.
    VISIBILITY_DECLARATION.lastIndex = 0;
    const first = VISIBILITY_DECLARATION.exec(text);
    // One match settles it: `color:red; visibility: Visible !important` gives `visible`, and the
    // same text without `!important` gives null. No match or a second match falls through to the
    // style object, which resolves the cascade within the attribute.
    if (first && VISIBILITY_DECLARATION.exec(text) === null) return first[2] ? first[1]!.toLowerCase() : null;
  }
  return style.getPropertyPriority('visibility') === 'important' ? style.getPropertyValue('visibility') : null;
}

/**
 * In `bootstrap` the curtain is up and inline styles are left alone; in `media` a target is set,
 * the curtain is gone and inline styles are fought.
 */
export type FilterPhase = 'bootstrap' | 'media';

export interface FilterStats {
  mutations: number;
  /**
   * Rises by one for each paint property removed and for each visibility overruled, so one element
   * can add several at once.
   */
  fights: number;
  removed: number;
  /**
   * Placements of the style element after the first one.
   */
  reinsertions: number;
  sweeps: number;
  /**
   * Drains that stopped at the pass limit and left the rest to a timer.
   */
  throttledDrains: number;
  blocked: number;
  /**
   * Changes of target; naming the current target again does not count.
   */
  candidates: number;
  hosts: number;
  overlayClaimed: boolean;
  /**
   * The target's tag name, or an empty string while there is none.
   */
  target: string;
  phase: FilterPhase;
  curtain: boolean;
  pending: number;
}

/** The frozen global `__fenroAds`. */
export interface FenroAds {
  readonly version: 1;
  /**
   * Returns false, changing nothing, for a missing element or one that is not a video or frame.
   */
  candidate(element: Element): boolean;
  release(): void;
  filmoProbe(on: boolean): void;
  blockedHost(host: string): boolean;
  stats(): FilterStats;
}

export interface FilterHandle {
  api: FenroAds;
  /** One sweep over the styled elements (benchmarks). */
  sweep(): void;
  /** Handles a batch of mutation records as the observer does (benchmarks). */
  pass(records: MutationRecord[]): void;
  /** Drops the records the filter's observer has not yet seen (benchmarks). */
  discardPending(): void;
}

type Globals = Window & Record<string, unknown>;

/**
 * Gives the suffix of the private attribute names and the layer name, which therefore differ from
 * one start to the next.
 */
function randomToken(win: Window): string {
  try {
    const bytes = new Uint8Array(6);
    win.crypto.getRandomValues(bytes);
    return filterToken(bytes);
  } catch {
    // The factor is 36 to the eighth power, so the result has at most eight base-36 digits.
    return Math.floor(Math.random() * 2_821_109_907_456).toString(36);
  }
}

/** Starts the filter in `win` unless there is no configuration or it already runs. */
export function startCosmeticFilter(win: Window): FilterHandle | undefined {
  if (!readConfig(win)) return undefined;
  try {
    // The published global doubles as the running mark. A getter that throws is treated like a
    // filter already there, and nothing is started.
    if ((win as Globals).__fenroAds !== undefined) return undefined;
  } catch {
    return undefined;
  }
  return createCosmeticFilter(win);
}

/**
 * Holds all state in one closure and makes no check for an earlier filter, which is
 * startCosmeticFilter's part. The order matters: platform functions are captured first, then
 * sheets and curtain are built, the observer starts, the prototypes are hooked, and the interface
 * is published last.
 */
export function createCosmeticFilter(win: Window): FilterHandle {
  const doc = win.document;
  const globals = win as Globals;
  const isTop = isTopWindow(win);
  const token = randomToken(win);
  // The stylesheets and the attribute checks share these names, so a rule and the mark it looks
  // for cannot drift apart.
  const names: FilterNames = {
    keep: `data-kk${token}`,
    ancestor: `data-ka${token}`,
    target: `data-kt${token}`,
    overlay: `data-kp${token}`,
    film: `data-kf${token}`,
    curtain: `data-kc${token}`,
    held: `data-kh${token}`,
    layer: `fenro${token}`,
  };
  let hosts = new Set<string>();
  try {
    hosts = normaliseHostList(globals.__FENRO_AD_HOSTS__);
  } catch {
    // A list that cannot be read becomes an empty one, and the network guard is then not
    // installed.
    hosts = new Set();
  }
  // The presence of this rule class tells whether the browser knows cascade layers; the stylesheet
  // builders take the answer as an argument.
  const layered = typeof (win as unknown as { CSSLayerBlockRule?: unknown }).CSSLayerBlockRule !== 'undefined';

  // The platform functions the filter itself uses, taken before any hook (its own or the page's).
  const elementProto = Element.prototype;
  const nativeSetAttribute = elementProto.setAttribute;
  const nativeGetAttribute = elementProto.getAttribute;
  const nativeAttachShadow = elementProto.attachShadow as ((init: ShadowRootInit) => ShadowRoot) | undefined;
  const setAttr = (element: Element, name: string, value = '') => nativeSetAttribute.call(element, name, value);
  // Undefined where the platform lacks the property. The constructed sheet is then not made, and
  // the style element carries the rules alone.
  const adoptedDocument = Object.getOwnPropertyDescriptor(Document.prototype, 'adoptedStyleSheets');
  const ShadowRootClass = (win as unknown as { ShadowRoot?: typeof ShadowRoot }).ShadowRoot;
  const adoptedShadow = ShadowRootClass ? Object.getOwnPropertyDescriptor(ShadowRootClass.prototype, 'adoptedStyleSheets') : undefined;

  const stats = { mutations: 0, fights: 0, removed: 0, reinsertions: 0, sweeps: 0, throttledDrains: 0, blocked: 0, candidates: 0 };
  let phase: FilterPhase = 'bootstrap';
  let target: Element | null = null;
  // The target first, then its ancestors outwards. chainSet holds the same elements for quick
  // lookup, and the two are replaced together.
  let chain: Element[] = [];
  let chainSet = new Set<Element>();
  let overlay: Element | null = null;
  // Set once, by noteShadowRoot, and not cleared afterwards: from then on no other element can be
  // claimed as the overlay.
  let overlayCandidate: Element | null = null;
  let filmProbe = false;
  let styleInsertions = 0;
  // Weak keys let the counts go with their elements. The counts outlive a release, so an element
  // that fought under one target carries on from its old number under the next.
  const fightsOf = new WeakMap<Element, number>();
  const held = new WeakSet<Element>();
  const shadowRoots: ShadowRoot[] = [];
  const ownShadowRoots = new WeakSet<ShadowRoot>();
  // A set, so an element restyled many times in one batch is looked at once.
  const pending = new Set<Element>();
  let drainScheduled = false;
  // Makes the first requested sweep run at once, since the computed wait is then negative.
  let lastSweepAt = -Infinity;
  let sweepScheduled = false;

  const rootElement = () => doc.documentElement as HTMLElement | null;

  // Stylesheets: a constructed sheet adopted by the document, a style element as the root's
  // first child (it declares the layer first), and a shadow sheet for every later shadow root.
  const documentCss = () => (phase === 'media' ? mediaCss(names, layered) : bootstrapCss(names, layered));
  // Returns null when constructed sheets are unsupported or the text is refused; callers then skip
  // the adopted route.
  const makeSheet = (css: string): CSSStyleSheet | null => {
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      return sheet;
    } catch {
      return null;
    }
  };
  const documentSheet = adoptedDocument ? makeSheet(documentCss()) : null;
  // One sheet object serves every noted shadow root, so replacing its text at a phase change
  // reaches them all without visiting them.
  const shadowSheet = adoptedShadow ? makeSheet(shadowCss(names, layered, false)) : null;
  const styleElement = doc.createElement('style');
  styleElement.textContent = documentCss();

  const ensureAdopted = () => {
    if (!documentSheet || !adoptedDocument || !adoptedDocument.get || !adoptedDocument.set) return;
    try {
      const sheets = adoptedDocument.get.call(doc) as CSSStyleSheet[];
      // The page's own sheets stay and ours goes last. The setter is the one captured before
      // hooking, so this assignment does not come back through keepAdopted.
      if (sheets.indexOf(documentSheet) === -1) adoptedDocument.set.call(doc, [...sheets, documentSheet]);
    } catch {
      // the page took the property; the style element still carries the rules
    }
  };
  const adoptInShadow = (root: ShadowRoot) => {
    if (!shadowSheet || !adoptedShadow || !adoptedShadow.get || !adoptedShadow.set) return;
    try {
      const sheets = adoptedShadow.get.call(root) as CSSStyleSheet[];
      if (sheets.indexOf(shadowSheet) === -1) adoptedShadow.set.call(root, [...sheets, shadowSheet]);
    } catch {
      // as above
    }
  };

  const ensureStyleElement = () => {
    const root = rootElement();
    if (!root) return;
    if (styleElement.textContent !== documentCss()) styleElement.textContent = documentCss();
    // A page can switch the rules off without touching their text, through `disabled` or a `media`
    // attribute; both are undone here.
    if (styleElement.disabled) styleElement.disabled = false;
    if (styleElement.hasAttribute('media')) styleElement.removeAttribute('media');
    // Moving an element already in place would create a fresh childList record on the root, which
    // would bring pass and this method round again without end.
    if (root.firstChild === styleElement) return;
    if (styleInsertions >= MAX_STYLE_INSERTIONS) return;
    styleInsertions++;
    if (styleInsertions > 1) stats.reinsertions++;
    root.insertBefore(styleElement, root.firstChild);
  };

  const updateSheets = () => {
    const css = documentCss();
    try {
      if (documentSheet) documentSheet.replaceSync(css);
      if (shadowSheet) shadowSheet.replaceSync(shadowCss(names, layered, phase === 'media'));
    } catch {
      // the style element still carries the rules
    }
    if (styleElement.textContent !== css) styleElement.textContent = css;
  };

  // The host's control overlay (top window only): claimed once it is a child of the root.
  const claimOverlay = () => {
    if (!isTop) return;
    const root = rootElement();
    // An overlay already claimed is kept while it remains a child of the root; otherwise the claim
    // is dropped and the children are searched again.
    if (overlay && overlay.parentNode === root) {
      if (!overlay.hasAttribute(names.overlay)) setAttr(overlay, names.overlay);
      return;
    }
    overlay = null;
    if (!root) return;
    for (let child = root.firstElementChild; child; child = child.nextElementSibling) {
      if (child.id !== OVERLAY_ID || child.tagName !== 'DIV') continue;
      // If the attachShadow hook saw the overlay's closed root, that very element is required.
      // Otherwise a DIV with the right id passes when it exposes no shadow root, which rules out
      // open roots, since a closed one reads as null.
      const accepted = overlayCandidate ? child === overlayCandidate : child.shadowRoot === null;
      if (!accepted) continue;
      overlay = child;
      if (!child.hasAttribute(names.overlay)) setAttr(child, names.overlay);
      return;
    }
  };
  const inOverlay = (element: Element) => overlay !== null && (element === overlay || overlay.contains(element));

  // The curtain: a black cover over the whole page while it loads.
  const curtain = doc.createElement('div');
  setAttr(curtain, names.curtain);
  try {
    if (nativeAttachShadow) {
      // Closed mode makes the curtain's `shadowRoot` read as null, so the page does not get at the
      // fill through it.
      const shade = nativeAttachShadow.call(curtain, { mode: 'closed' });
      ownShadowRoots.add(shade);
      const fill = doc.createElement('div');
      fill.style.cssText = 'position:absolute;top:0;right:0;bottom:0;left:0;background:#000';
      shade.appendChild(fill);
    }
  } catch {
    // the curtain's own inline style paints it black all the same
  }
  const restoreCurtainStyle = () => {
    const style = curtain.style;
    for (const [property, value] of CURTAIN_STYLE) {
      // Writes only what differs. The observer reports style changes on the curtain back to this
      // function, so unconditional writes would keep triggering themselves.
      if (style.getPropertyValue(property) !== value || style.getPropertyPriority(property) !== 'important') style.setProperty(property, value, 'important');
    }
  };
  restoreCurtainStyle();
  try {
    const track = globals.__fenroTrackOptionalNode;
    if (typeof track === 'function') (track as (element: Element) => Element)(curtain);
  } catch {
    // nothing to register with
  }
  const placeCurtain = () => {
    const root = rootElement();
    if (!root) return;
    if (phase !== 'bootstrap') {
      if (curtain.parentNode) curtain.parentNode.removeChild(curtain);
      return;
    }
    restoreCurtainStyle();
    if (overlay && overlay.parentNode === root) {
      // The curtain goes directly before the overlay, so the overlay follows it in tree order;
      // with no overlay it goes last. It is moved only when out of place, as each move is itself a
      // change to the root's children.
      if (curtain.nextSibling !== overlay || curtain.parentNode !== root) root.insertBefore(curtain, overlay);
    } else if (root.lastChild !== curtain) {
      root.appendChild(curtain);
    }
  };

  // claimOverlay must run before placeCurtain, which positions the curtain by the overlay just
  // found.
  const ensureAll = () => {
    try {
      ensureStyleElement();
      ensureAdopted();
      claimOverlay();
      placeCurtain();
    } catch {
      // the next change or check tries again
    }
  };

  // The candidate chain: the target and its ancestors through slots and shadow hosts.
  const parentInChain = (element: Element): Element | null => {
    // The slot comes first because a slotted element is rendered inside it, not directly under its
    // DOM parent. A slot in a closed tree reads as null, and the walk then goes on through the
    // parent.
    if (element.assignedSlot) return element.assignedSlot;
    if (element.parentElement) return element.parentElement;
    const parent = element.parentNode as ShadowRoot | null;
    // Node type 11 is a document fragment, and having a host marks it as a shadow root. At the
    // document itself this yields null, which ends the walk.
    return parent && parent.nodeType === 11 && parent.host ? parent.host : null;
  };
  const unmark = (element: Element) => {
    for (const name of [names.keep, names.ancestor, names.target]) if (element.hasAttribute(name)) element.removeAttribute(name);
  };
  // Rebuilds the chain from the present tree, so it can be called at any time, also after the page
  // has moved the target. Marks are written only where they are missing or wrong, so a second call
  // on an intact chain changes no attribute.
  const markChain = () => {
    if (!target) return;
    const next: Element[] = [];
    for (let element: Element | null = target, depth = 0; element && depth < CHAIN_DEPTH; element = parentInChain(element), depth++) next.push(element);
    const nextSet = new Set(next);
    for (const element of chain) if (!nextSet.has(element)) unmark(element);
    chain = next;
    // Replaced before marks are written and inline styles fixed, because fixInline and
    // checkAttribute judge an element by this set.
    chainSet = nextSet;
    for (const element of next) {
      if (!element.hasAttribute(names.keep)) setAttr(element, names.keep);
      // A held element may have become an ancestor of the new target; left held, fixInline would
      // skip it and the stylesheet's held rule would still apply.
      held.delete(element);
      if (element.hasAttribute(names.held)) element.removeAttribute(names.held);
      const role = element === target ? names.target : names.ancestor;
      const other = element === target ? names.ancestor : names.target;
      if (!element.hasAttribute(role)) setAttr(element, role);
      if (element.hasAttribute(other)) element.removeAttribute(other);
    }
    for (const element of next) fixInline(element);
  };

  // The inline-style fight.
  const removeImportantPaint = (element: HTMLElement | SVGElement) => {
    const style = element.style;
    if (!style || style.length === 0) return;
    for (const property of PAINT_PROPERTIES) {
      if (style.getPropertyPriority(property) === 'important') {
        style.removeProperty(property);
        stats.fights++;
      }
    }
  };
  // An element stays if its tag is listed, if a video lies inside it, or if it contains the
  // target, which may be a frame instead of a video.
  const mayRemove = (element: Element) =>
    UNREMOVABLE_TAGS.indexOf(element.tagName) === -1 && element.getElementsByTagName('video').length === 0 && !(target && element.contains(target));

  // The single place where inline styles are judged. Root and body lose important paint, chain
  // elements too, and the target is also forced visible; everything else with an important
  // visibility other than `hidden` is overruled. Repeating it on a settled element does nothing.
  function fixInline(element: Element): void {
    if (phase !== 'media' || element === curtain || held.has(element)) return;
    // Only important inline declarations matter; most styled elements have none, and the
    // attribute's text tells that more cheaply than the style object.
    const text = nativeGetAttribute.call(element, 'style');
    // Cheap tests come first. Detached elements are skipped, and so is everything in the overlay,
    // whose own styles must stand.
    if (text === null || !IMPORTANT.test(text) || !element.isConnected || inOverlay(element)) return;
    const styled = element as HTMLElement;
    const style = styled.style;
    if (!style) return;
    if (element === doc.documentElement || element === doc.body) {
      removeImportantPaint(styled);
      return;
    }
    if (chainSet.has(element)) {
      // Only the target has its visibility forced; an ancestor's is left as found, since a visible
      // child shows even inside a hidden parent.
      if (element === target && style.getPropertyPriority('visibility') === 'important' && style.getPropertyValue('visibility') !== 'visible') {
        style.setProperty('visibility', 'visible', 'important');
        stats.fights++;
      }
      removeImportantPaint(styled);
      return;
    }
    if (!VISIBILITY.test(text)) return;
    const visibility = importantVisibility(text, style);
    // Our own override arrives here as a style change as well, and `hidden` ends the exchange.
    // Other values, such as `collapse` or `inherit`, count as a fight.
    if (visibility === null || visibility === 'hidden') return;
    const fights = (fightsOf.get(element) ?? 0) + 1;
    fightsOf.set(element, fights);
    stats.fights++;
    if (fights > MAX_FIGHTS) {
      if (mayRemove(element)) {
        if (element.parentNode) element.parentNode.removeChild(element);
        stats.removed++;
        return;
      }
      // It may not go (it holds a video). Held hidden by the stylesheet instead of by its
      // inline style, so a page that re-asserts its style on every change cannot ping-pong.
      held.add(element);
      setAttr(element, names.held);
      return;
    }
    style.setProperty('visibility', 'hidden', 'important');
  }

  /** Elements under `root` whose inline style may hold an important declaration. */
  const importantlyStyled = (root: ParentNode): NodeListOf<Element> => {
    try {
      // The `i` flag also finds `!IMPORTANT`. Where the selector is refused, every styled element
      // is returned instead, which costs time but not correctness, since fixInline tests the text
      // again.
      return root.querySelectorAll('[style*="important" i]');
    } catch {
      return root.querySelectorAll('[style]');
    }
  };

  const sweep = () => {
    lastSweepAt = Date.now();
    stats.sweeps++;
    if (phase !== 'media') return;
    const styled = importantlyStyled(doc);
    const count = Math.min(styled.length, PASS_LIMIT);
    for (let i = 0; i < count; i++) fixInline(styled[i]!);
    // The root and body are handled by name because the limit above could cut the body off; a
    // second visit is harmless.
    if (doc.documentElement) fixInline(doc.documentElement);
    if (doc.body) fixInline(doc.body);
  };
  const requestSweep = () => {
    // With the last sweep at 1,000 ms and the clock at 1,100 the wait is 150 ms. Further requests
    // in that time join the one already scheduled.
    const wait = lastSweepAt + SWEEP_INTERVAL_MS - Date.now();
    if (wait <= 0) return sweep();
    if (sweepScheduled) return;
    sweepScheduled = true;
    win.setTimeout(() => {
      sweepScheduled = false;
      sweep();
    }, wait);
  };

  const drain = () => {
    drainScheduled = false;
    let handled = 0;
    for (const element of pending) {
      if (handled >= PASS_LIMIT) break;
      // A set may lose the current entry during iteration without skipping others, so whatever is
      // left after a break is exactly the unhandled rest.
      pending.delete(element);
      fixInline(element);
      handled++;
    }
    if (pending.size > 0 && !drainScheduled) {
      drainScheduled = true;
      stats.throttledDrains++;
      win.setTimeout(drain, 0);
    }
  };
  const queue = (element: Element) => {
    if (phase === 'media' && !held.has(element)) pending.add(element);
  };

  const queueAdded = (element: Element) => {
    queue(element);
    if (!element.firstElementChild) return;
    const styled = importantlyStyled(element);
    // Too many to queue one by one; a sweep covers the whole document instead, and repeated large
    // insertions share it.
    if (styled.length > PASS_LIMIT) return requestSweep();
    for (let i = 0; i < styled.length; i++) queue(styled[i]!);
  };
  const privateSelector = `[${names.keep}],[${names.ancestor}],[${names.target}],[${names.overlay}],[${names.curtain}],[${names.film}]`;
  // An element can arrive with private attributes already on it, for instance as a clone of a
  // marked one. Attributes set before insertion give no attribute record, so added subtrees are
  // searched here.
  const checkForged = (element: Element) => {
    const check = (candidate: Element) => {
      for (const name of [names.keep, names.ancestor, names.target, names.overlay, names.curtain, names.film]) {
        if (candidate.hasAttribute(name)) checkAttribute(candidate, name);
      }
    };
    check(element);
    if (element.firstElementChild) {
      const forged = element.querySelectorAll(privateSelector);
      for (let i = 0; i < forged.length; i++) check(forged[i]!);
    }
  };

  // Raised when a chain element has lost a mark it needs; pass then rebuilds the chain once per
  // batch, however many marks were lost.
  let chainBroken = false;
  // Compares the element's present state with what the filter's variables demand, not with the
  // record. The filter's own writes are reported here too and, being right already, lead to no
  // further write.
  function checkAttribute(element: Element, name: string): void {
    const has = element.hasAttribute(name);
    if (name === names.curtain) {
      if (element !== curtain && has) element.removeAttribute(name);
      else if (element === curtain && !has) setAttr(curtain, name);
    } else if (name === names.overlay) {
      if (element !== overlay && has) element.removeAttribute(name);
      else if (element === overlay && !has) setAttr(element, name);
    } else if (name === names.film) {
      // The film mark belongs to the top window's root element while the probe is on, and is taken
      // off anywhere else.
      const allowed = isTop && filmProbe && element === doc.documentElement;
      if (!allowed && has) element.removeAttribute(name);
      else if (allowed && !has) setAttr(element, name);
    } else if (name === 'inert') {
      if (has && (element === doc.documentElement || element === overlay)) element.removeAttribute('inert');
    } else if (name === names.held) {
      // The held mark and the held set must agree, and chain elements carry neither.
      if (has && (chainSet.has(element) || !held.has(element))) element.removeAttribute(name);
      else if (!has && held.has(element) && !chainSet.has(element)) setAttr(element, name);
    } else {
      // keep, ancestor, target: only on the chain, and the chain keeps them
      if (!chainSet.has(element)) {
        if (has) element.removeAttribute(name);
      } else if (!has) {
        // Tells whether this element should have the missing mark. On an ancestor, a missing
        // ancestor mark gives false === false and is repaired, while a missing target mark gives
        // true === false and is right to be absent.
        const wanted = name === names.keep || (name === names.target) === (element === target);
        if (wanted) chainBroken = true;
      } else if ((name === names.target) !== (element === target) && name !== names.keep) {
        element.removeAttribute(name);
      }
    }
  }

  // Records first correct attributes and fill the queue; the work that depends on the whole batch
  // follows. Observer callbacks are microtasks, so page styles are normally overruled before they
  // are painted.
  const pass = (records: MutationRecord[]) => {
    stats.mutations += records.length;
    let structure = false;
    for (let r = 0; r < records.length; r++) {
      const record = records[r]!;
      if (record.type === 'childList') {
        const parent = record.target;
        // Only changes directly under the document or root can displace the style element, overlay
        // or curtain; deeper insertions need no placement check.
        if (parent === doc || parent === doc.documentElement) structure = true;
        const added = record.addedNodes;
        for (let i = 0; i < added.length; i++) {
          const node = added[i]!;
          if (node.nodeType !== 1 || node === curtain || node === styleElement) continue;
          queueAdded(node as Element);
          checkForged(node as Element);
        }
        if (record.removedNodes.length > 0 && target && !target.isConnected) structure = true;
        continue;
      }
      const element = record.target as Element;
      const name = record.attributeName ?? '';
      if (name === 'style') {
        if (element === curtain) restoreCurtainStyle();
        else queue(element);
      } else {
        checkAttribute(element, name);
      }
    }
    // The chain is repaired before the queue is drained, so fixInline does not judge an element by
    // an outdated chain.
    if (chainBroken) {
      chainBroken = false;
      markChain();
    }
    if (structure) ensureAll();
    if (pending.size > 0) drain();
  };

  let observer: MutationObserver | null = null;
  const Observer = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver;
  try {
    if (Observer) {
      observer = new Observer(pass);
      // Watching the document instead of its root element keeps the observer working if the root
      // is replaced.
      observer.observe(doc, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['style', 'inert', names.curtain, names.keep, names.ancestor, names.target, names.overlay, names.film, names.held],
      });
    }
  } catch {
    observer = null;
  }

  const setPhase = (next: FilterPhase) => {
    if (phase === next) return;
    // The phase must change before the calls below, since the stylesheet text and the curtain's
    // placement are both derived from it.
    phase = next;
    updateSheets();
    ensureAll();
    if (phase === 'media') sweep();
  };

  // The marks are taken off while the chain is still known; afterwards nothing would lead back to
  // those elements. The phase change then brings the curtain back.
  const releaseTarget = () => {
    for (const element of chain) unmark(element);
    chain = [];
    chainSet = new Set();
    target = null;
    pending.clear();
    setPhase('bootstrap');
  };

  // The page's hooks: the guards, the adopted-sheet keepers and the shadow-root sheet.
  const blocked = (address: string) => {
    try {
      // The base address is read at each call, so a base element added later is respected. A
      // failure counts as not blocked, and the request goes through.
      return isBlockedAddress(address, doc.baseURI, win.location.hostname, hosts);
    } catch {
      return false;
    }
  };
  if (hosts.size > 0) {
    try {
      installNetworkGuard({ win, blocked, count: () => stats.blocked++ });
    } catch {
      // the page keeps its network
    }
  }
  try {
    installPageGuards(win);
  } catch {
    // the page keeps its dialogs
  }
  // Wraps the property's setter so that a page assigning its own list gets our sheet added again
  // straight away, without waiting for the next check.
  const keepAdopted = (proto: object | undefined, descriptor: PropertyDescriptor | undefined, restore: (owner: unknown) => void) => {
    if (!proto || !descriptor || !descriptor.set || !descriptor.get) return;
    const set = descriptor.set;
    try {
      Object.defineProperty(proto, 'adoptedStyleSheets', {
        ...descriptor,
        set(this: unknown, value: unknown) {
          // The page's value goes in first, so an invalid list throws to the page as it would
          // without the hook.
          set.call(this, value);
          restore(this);
        },
      });
    } catch {
      // the page fixed it; the style element still carries the rules
    }
  };
  keepAdopted(Document.prototype, adoptedDocument, (owner) => {
    // The hook sits on the shared prototype, so other documents of this window pass through it as
    // well and are left as they are.
    if (owner === doc) ensureAdopted();
  });
  keepAdopted(ShadowRootClass?.prototype, adoptedShadow, (owner) => {
    if (shadowRoots.indexOf(owner as ShadowRoot) !== -1) adoptInShadow(owner as ShadowRoot);
  });
  /** Notes the host's overlay (the first closed root on `div#fenro-native-overlay`); gives every other root the shadow sheet. */
  const noteShadowRoot = (host: Element, root: ShadowRoot, init: ShadowRootInit): ShadowRoot => {
    try {
      // Only the first match is taken for the overlay and its root gets no shadow sheet; a later
      // DIV with the same id is treated like any other host.
      const isOverlay = isTop && !overlayCandidate && host.tagName === 'DIV' && host.id === OVERLAY_ID && init && init.mode === 'closed';
      if (isOverlay) overlayCandidate = host;
      else if (!ownShadowRoots.has(root)) {
        shadowRoots.push(root);
        adoptInShadow(root);
      }
    } catch {
      // the root works without our sheet
    }
    return root;
  };
  if (nativeAttachShadow) {
    try {
      const descriptor = Object.getOwnPropertyDescriptor(elementProto, 'attachShadow');
      if (descriptor) {
        // The native call runs before the note is taken, so a refused attachment throws as usual
        // and leaves no trace. The page receives the native root itself.
        Object.defineProperty(elementProto, 'attachShadow', {
          ...descriptor,
          value: function attachShadow(this: Element, init: ShadowRootInit) {
            return noteShadowRoot(this, nativeAttachShadow.call(this, init), init);
          },
        });
      }
    } catch {
      // as above
    }
  }

  // Loading and the two-second check.
  const onLoad = () => {
    ensureAll();
    sweep();
  };
  // The load event has already passed for a script that starts late, so the same step is run from
  // a timer, after this setup has finished.
  if (doc.readyState === 'complete') win.setTimeout(onLoad, 0);
  else win.addEventListener('load', onLoad);
  win.setInterval(() => {
    ensureAll();
    // A target that has left the document is released, which returns to the curtain. One still
    // connected has its chain rebuilt, because moving it under new parents changes none of the
    // watched attributes.
    if (target && !target.isConnected) releaseTarget();
    else if (target) markChain();
  }, CHECK_INTERVAL_MS);
  ensureAll();
  try {
    // Drops the records made by the filter's own first insertions, which need no handling.
    if (observer) observer.takeRecords();
  } catch {
    // nothing pending
  }

  const api: FenroAds = Object.freeze({
    version: 1 as const,
    candidate(element: Element): boolean {
      if (!element || CANDIDATE_TAGS.indexOf(element.tagName) === -1) return false;
      // The current target named again just has its chain refreshed; neither curtain nor phase
      // changes, so callers may repeat the call freely.
      if (element === target) {
        markChain();
        return true;
      }
      // The old target's marks must go before the new one is set. The brief return to `bootstrap`
      // happens within one call, so the curtain it places is gone again before a paint.
      if (target) releaseTarget();
      target = element;
      stats.candidates++;
      // The chain must be marked before the phase changes, or the sweep in setPhase would hide
      // styled ancestors of the video. The second call below fixes the chain's inline styles,
      // which fixInline ignores until the phase is `media`, and does so outside the sweep's limit.
      markChain();
      setPhase('media');
      markChain();
      return true;
    },
    release(): void {
      if (target || phase !== 'bootstrap') releaseTarget();
    },
    filmoProbe(on: boolean): void {
      // The wish is stored as well as applied, since checkAttribute uses it to put the mark back
      // or take it off. In a frame it stays false.
      filmProbe = isTop && on === true;
      const root = doc.documentElement;
      if (!root) return;
      if (filmProbe && !root.hasAttribute(names.film)) setAttr(root, names.film);
      else if (!filmProbe && root.hasAttribute(names.film)) root.removeAttribute(names.film);
    },
    blockedHost(host: string): boolean {
      return isBlockedHost(host, hosts);
    },
    stats(): FilterStats {
      // A fresh snapshot on each call; later changes to the counters do not show in it.
      return {
        ...stats,
        hosts: hosts.size,
        overlayClaimed: overlay !== null,
        target: target ? target.tagName : '',
        phase,
        curtain: curtain.isConnected,
        pending: pending.size,
      };
    },
  });
  try {
    // Not enumerable and not writable, so plain assignment cannot replace it, though it can still
    // be redefined.
    Object.defineProperty(win, '__fenroAds', { value: api, enumerable: false, writable: false, configurable: true });
  } catch {
    // a page that took the name keeps it; the bridge then runs without the filter
  }

  return {
    api,
    sweep,
    pass,
    discardPending: () => {
      if (observer) observer.takeRecords();
    },
  };
}
