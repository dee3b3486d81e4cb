/**
 * The remote's direction keys, as plain rules over rectangles: which key means which
 * direction, when a focused field keeps the key for its caret, how a candidate lies from the
 * current element, which of two candidates is the better target, the directional scan, and
 * when a reach container (the TV rail, the season pane) counts as lying in a direction. The
 * navigator (`tvNavigator.ts`) feeds these from the document; nothing here touches it.
 */

export type Direction = 'up' | 'down' | 'left' | 'right';

const KEY_DIRECTIONS: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
};

export const OPPOSITE: Readonly<Record<Direction, Direction>> = { up: 'down', down: 'up', left: 'right', right: 'left' };

export function isHorizontal(direction: Direction): boolean {
  return direction === 'left' || direction === 'right';
}

/** The direction of a key, or null for other keys and for keys held with Alt, Ctrl or Meta. */
export function directionFromKey(event: { key: string; altKey: boolean; ctrlKey: boolean; metaKey: boolean }): Direction | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  return KEY_DIRECTIONS[event.key] ?? null;
}

// ---------------------------------------------------------------------------------------------
// Keys the focused field needs itself

/** What the focused element is, as far as arrow keys go, with its caret where it tells one. */
export interface FieldState {
  kind: 'textarea' | 'range' | 'text' | 'editable' | 'none';
  /** Null where the field tells no caret (email and number inputs). */
  caretStart: number | null;
  caretEnd: number | null;
  length: number;
}

/**
 * Whether the focused field keeps an arrow key: with Shift always; a text area and an
 * editable element always; a range for Left and Right; a text-like input for Left while the
 * caret is after the start, for Right while it is before the end, and for either while text
 * is selected, never for Up and Down. A caret the field does not tell lets the key move the
 * focus, so such a field never traps it.
 */
export function fieldKeepsArrow(field: FieldState, direction: Direction, shiftKey: boolean): boolean {
  if (shiftKey) return true;
  switch (field.kind) {
    case 'textarea':
    case 'editable':
      return true;
    case 'range':
      return isHorizontal(direction);
    case 'none':
      return false;
    case 'text': {
      if (!isHorizontal(direction)) return false;
      const { caretStart: start, caretEnd: end } = field;
      if (start === null || end === null) return false;
      if (start !== end) return true;
      return direction === 'left' ? start > 0 : end < field.length;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Geometry

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CandidateMeasure {
  /** Distance between the facing edges, at least 0. */
  gap: number;
  /** Distance from the current element's far edge to the candidate's far edge. */
  far: number;
  /** The two overlap by more than 1 px on the cross axis. */
  inBeam: boolean;
  /** Distance of the centres on the cross axis. */
  crossCentre: number;
  /** Start edges when the current element is more than 1.5 times as long on the cross axis, else `crossCentre`. */
  align: number;
}

/** A measure with what the comparison needs besides geometry. */
export interface RankedMeasure extends CandidateMeasure {
  /** Same landmark as the current element and not marked as beside the main flow. */
  local: boolean;
}

/**
 * How a candidate lies from the current rectangle in a direction, or null when it does not
 * lie in that direction: its centre must be more than 1 px further, and, unless overlapping
 * is allowed (the parts of one field-with-button group), its far edge must lie beyond the
 * current element's far edge (for left and up: its near edge before the current one's).
 */
export function measureCandidate(from: Rect, to: Rect, direction: Direction, allowOverlap: boolean): CandidateMeasure | null {
  const ranked = rank(from, to, direction, allowOverlap, false);
  if (!ranked) return null;
  return { gap: ranked.gap, far: ranked.far, inBeam: ranked.inBeam, crossCentre: ranked.crossCentre, align: ranked.align };
}

/** `measureCandidate` with the locality the comparison needs, in one object. */
function rank(from: Rect, to: Rect, direction: Direction, allowOverlap: boolean, local: boolean): RankedMeasure | null {
  let ahead: number;
  let beyond: boolean;
  let gap: number;
  let far: number;
  switch (direction) {
    case 'right':
      ahead = to.left + to.right - from.left - from.right;
      beyond = to.right > from.right;
      gap = to.left - from.right;
      far = to.right - from.right;
      break;
    case 'left':
      ahead = from.left + from.right - to.left - to.right;
      beyond = to.left < from.left;
      gap = from.left - to.right;
      far = from.left - to.left;
      break;
    case 'down':
      ahead = to.top + to.bottom - from.top - from.bottom;
      beyond = to.bottom > from.bottom;
      gap = to.top - from.bottom;
      far = to.bottom - from.bottom;
      break;
    case 'up':
      ahead = from.top + from.bottom - to.top - to.bottom;
      beyond = to.top < from.top;
      gap = from.top - to.bottom;
      far = from.top - to.top;
      break;
  }
  // `ahead` is twice the distance of the centres: more than 1 px further.
  if (!(ahead > 2)) return null;
  if (!beyond && !allowOverlap) return null;
  const across = isHorizontal(direction);
  const fromStart = across ? from.top : from.left;
  const fromEnd = across ? from.bottom : from.right;
  const toStart = across ? to.top : to.left;
  const toEnd = across ? to.bottom : to.right;
  const overlap = Math.min(fromEnd, toEnd) - Math.max(fromStart, toStart);
  const crossCentre = Math.abs(fromStart + fromEnd - toStart - toEnd) / 2;
  return {
    gap: Math.max(0, gap),
    far,
    inBeam: overlap > 1,
    crossCentre,
    align: fromEnd - fromStart > 1.5 * (toEnd - toStart) ? Math.abs(fromStart - toStart) : crossCentre,
    local,
  };
}

/**
 * Negative when `a` is the better target, positive when `b` is, 0 when neither wins.
 * In the beam beats out of it, unless the other is local and ends no further than the beam
 * one's gap + 1; two in the beam go by gap (when they differ by more than 6 px), then by
 * `align`; two outside it by 13 × gap² + cross².
 */
export function compareCandidates(a: RankedMeasure, b: RankedMeasure): number {
  if (a.inBeam !== b.inBeam) {
    const beam = a.inBeam ? a : b;
    const other = a.inBeam ? b : a;
    const otherWins = other.local && other.far <= beam.gap + 1;
    return (a === other) === otherWins ? -1 : 1;
  }
  if (a.inBeam) {
    if (Math.abs(a.gap - b.gap) > 6) return a.gap - b.gap;
    return a.align - b.align;
  }
  return 13 * a.gap ** 2 + a.crossCentre ** 2 - (13 * b.gap ** 2 + b.crossCentre ** 2);
}

// ---------------------------------------------------------------------------------------------
// The directional scan

/**
 * One candidate as the scan sees it. `landmark`, `region` and `group` are identities (the
 * elements in the document; null for none): only equality is asked of them.
 */
export interface ScanBox {
  rect: Rect;
  /** The closest header, aside, nav, main, modal dialog, dialog or player overlay. */
  landmark: unknown;
  /** The closest modal dialog, dialog, player overlay, aside, top bar, main head or main area. */
  region: unknown;
  /** Marked as content beside the main flow (`data-tv-aside`). */
  aside: boolean;
  /** The input-with-action group (a field and its buttons) it belongs to, or null. */
  group: unknown;
}

function overlapsVertically(a: Rect, b: Rect): boolean {
  return Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
}

/**
 * The index of the best box in a direction from `current`, or −1. The boxes hold neither the
 * current element nor what contains it or lies inside it. Sideways, a box of the same
 * landmark or region that does not overlap the current one vertically is skipped: a row
 * never jumps to another row.
 */
export function scanDirection(current: ScanBox, boxes: readonly ScanBox[], direction: Direction): number {
  const sideways = isHorizontal(direction);
  const hasGroup = current.group !== null && current.group !== undefined;
  // The pairwise comparison is not transitive (a near aside element out of the beam, a far
  // local one out of it, one in the beam can beat each other in a ring), so the choice goes
  // in two steps and does not depend on the document order: the best in the beam, then
  // whichever out of it may beat that one.
  let beam = -1;
  let beamMeasure: RankedMeasure | null = null;
  const outside: number[] = [];
  const outsideMeasures: RankedMeasure[] = [];
  for (let index = 0; index < boxes.length; index += 1) {
    const box = boxes[index] as ScanBox;
    const sameLandmark = box.landmark === current.landmark;
    if (sideways && (sameLandmark || box.region === current.region) && !overlapsVertically(current.rect, box.rect)) continue;
    const measure = rank(current.rect, box.rect, direction, hasGroup && box.group === current.group, sameLandmark && !box.aside);
    if (!measure) continue;
    if (!measure.inBeam) {
      outside.push(index);
      outsideMeasures.push(measure);
    } else if (!beamMeasure || compareCandidates(measure, beamMeasure) < 0) {
      beam = index;
      beamMeasure = measure;
    }
  }
  let best = beam;
  let bestMeasure = beamMeasure;
  let challenged = false;
  for (let at = 0; at < outside.length; at += 1) {
    const measure = outsideMeasures[at] as RankedMeasure;
    if (beamMeasure && compareCandidates(measure, beamMeasure) >= 0) continue;
    if (!bestMeasure || !challenged || compareCandidates(measure, bestMeasure) < 0) {
      best = outside[at] as number;
      bestMeasure = measure;
      challenged = true;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Reach containers

/**
 * Whether a reach container lies wholly in a direction from the current element (for left:
 * its right edge at most 1 px right of the current element's left edge) and is rendered.
 */
export function reachQualifies(container: Rect, current: Rect, direction: Direction): boolean {
  if (!(container.right - container.left > 0 && container.bottom - container.top > 0)) return false;
  switch (direction) {
    case 'left':
      return container.right <= current.left + 1;
    case 'right':
      return container.left >= current.right - 1;
    case 'up':
      return container.bottom <= current.top + 1;
    case 'down':
      return container.top >= current.bottom - 1;
  }
}
