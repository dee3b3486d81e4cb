/*
 * Checks the arrow-key rules on plain objects, with no document or layout behind them. The tables
 * go from the single decisions (key to direction, a field keeping its key, one candidate's
 * measure, two candidates compared) to scanDirection, which combines measuring and comparing over
 * a list, and end with the reach containers. Small builders fill in neutral values, so a row names
 * just what decides it. Many rows sit directly on either side of a threshold, so a changed
 * constant or a swapped strict comparison shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  compareCandidates,
  directionFromKey,
  fieldKeepsArrow,
  measureCandidate,
  reachQualifies,
  scanDirection,
  type CandidateMeasure,
  type Direction,
  type FieldState,
  type RankedMeasure,
  type Rect,
  type ScanBox,
} from './tvArrows.ts';

/**
 * Takes a size where Rect holds edges: box(100, 100, 100, 40) has its right edge at 200 and its
 * bottom at 140.
 */
const box = (left: number, top: number, width: number, height: number): Rect => ({ left, top, right: left + width, bottom: top + height });

describe('direction keys', () => {
  // Both spellings of the arrow keys occur, with and without the 'Arrow' prefix, since the key
  // table maps both. The modifier rows use keys that would otherwise give a direction, so their
  // null comes from the modifier.
  it.each<[string, Partial<KeyboardEvent>, Direction | null]>([
    ['ArrowLeft', {}, 'left'],
    ['Down', {}, 'down'],
    ['Right', {}, 'right'],
    ['ArrowUp', { altKey: true }, null],
    ['ArrowRight', { ctrlKey: true }, null],
    ['ArrowRight', { metaKey: true }, null],
    ['Enter', {}, null],
  ])('%s %j → %s', (key, modifiers, direction) => {
    // The row's modifiers are spread last and so override the false defaults.
    expect(directionFromKey({ key, altKey: false, ctrlKey: false, metaKey: false, ...modifiers })).toBe(direction);
  });
});

describe('keys the focused field keeps', () => {
  // With one argument the caret is collapsed, as the end defaults to the start. The default length
  // of 3 makes text(3) a caret at the end and text(0, 3) a full selection.
  const text = (caretStart: number | null, caretEnd: number | null = caretStart, length = 3): FieldState => ({ kind: 'text', caretStart, caretEnd, length });
  // The caret and length are filler here: the rules read them for the kind 'text' alone.
  const other = (kind: FieldState['kind']): FieldState => ({ kind, caretStart: null, caretEnd: null, length: 0 });
  // The last three columns are the direction, whether Shift is held, and whether the field keeps
  // the key. The selection row ends at the text's end, where a bare caret would release Right; it
  // is kept because unequal caret ends are tested before the position. The Shift row uses kind
  // 'none' to show that Shift is tested before the kind.
  it.each<[string, FieldState, Direction, boolean, boolean]>([
    ['text, caret inside, Right', text(1), 'right', false, true],
    ['text, caret inside, Left', text(1), 'left', false, true],
    ['text, caret at the end, Right', text(3), 'right', false, false],
    ['text, caret at the end, Left', text(3), 'left', false, true],
    ['text, caret at the start, Left', text(0), 'left', false, false],
    ['text, a selection, Right', text(0, 3), 'right', false, true],
    ['text, never Up', text(1), 'up', false, false],
    ['text, never Down', text(1), 'down', false, false],
    // An email or number field tells no caret: the key moves the focus instead of being trapped.
    ['text without a caret, Left', text(null, null, 5), 'left', false, false],
    ['text without a caret, Right', text(null, null, 5), 'right', false, false],
    ['range, Left', other('range'), 'left', false, true],
    ['range, Up', other('range'), 'up', false, false],
    ['text area, Up', other('textarea'), 'up', false, true],
    ['editable, Down', other('editable'), 'down', false, true],
    ['a button', other('none'), 'right', false, false],
    ['anything with Shift', other('none'), 'up', true, true],
  ])('%s → %s', (_name, field, direction, shift, keeps) => {
    expect(fieldKeepsArrow(field, direction, shift)).toBe(keeps);
  });
});

describe('geometry of a candidate', () => {
  // Spans 100 to 200 across and 100 to 140 down. The numbers in the table follow from these edges:
  // a box from 220 to 320 lies at gap 220 − 200 = 20 and far 320 − 200 = 120.
  const from = box(100, 100, 100, 40);
  // The boolean column allows overlap. The centre rule works on doubled distances: a box at 101
  // gives 101 + 201 − 100 − 200 = 2, which is not above 2, while 101.5 gives 3 and passes. A gap
  // that would be negative is reported as 0, but far keeps its sign, hence −10 for a box ending at
  // 190 inside an edge at 200.
  it.each<[string, Rect, Direction, boolean, Partial<CandidateMeasure> | null]>([
    ['right, same row', box(220, 100, 100, 40), 'right', false, { gap: 20, far: 120, inBeam: true, crossCentre: 0 }],
    ['right, a row lower', box(220, 150, 100, 40), 'right', false, { gap: 20, inBeam: false, crossCentre: 50 }],
    ['left, touching', box(0, 100, 100, 40), 'left', false, { gap: 0, far: 100, inBeam: true }],
    ['up, half across', box(150, 20, 100, 40), 'up', false, { gap: 40, inBeam: true, crossCentre: 50 }],
    ['down, 1 px across is not in the beam', box(199, 160, 100, 40), 'down', false, { inBeam: false }],
    ['down, 2 px across is in the beam', box(198, 160, 100, 40), 'down', false, { inBeam: true }],
    // The centre rule: more than 1 px further.
    ['centre exactly 1 px further', box(101, 100, 100, 40), 'right', false, null],
    ['centre 1.5 px further', box(101.5, 100, 100, 40), 'right', false, { gap: 0, far: 1.5 }],
    ['behind', box(0, 100, 90, 40), 'right', false, null],
    // The far-edge rule: a candidate ending inside the current one counts only within an input group.
    ['ends inside, no group', box(160, 105, 30, 30), 'right', false, null],
    ['ends inside, same group', box(160, 105, 30, 30), 'right', true, { gap: 0, far: -10 }],
    ['up, starts inside, no group', box(110, 100, 30, 10), 'up', false, null],
    ['up, starts inside, same group', box(110, 100, 30, 10), 'up', true, { gap: 0, far: 0 }],
  ])('%s', (_name, to, direction, allowOverlap, expected) => {
    const measure = measureCandidate(from, to, direction, allowOverlap);
    // A null row means the candidate is rejected outright. The other rows compare just the fields
    // they name, so align is left to the next table.
    if (expected === null) expect(measure).toBeNull();
    else expect(measure).toMatchObject(expected);
  });

  // Going down, the cross axis is the width, and the candidate is 100 wide. The limit is strict:
  // 150 is not more than 1.5 × 100, so align is the centre distance (150 − 100) / 2 = 25; at 160
  // it is the distance of the left edges, both 0.
  it.each<[string, number, number]>([
    // The current element 1.5 times as long: still the centres.
    ['1.5 times as long', 150, 25],
    // More than 1.5 times: the start edges.
    ['1.6 times as long', 160, 0],
  ])('align of an element %s as the one below it', (_name, width, align) => {
    const measure = measureCandidate(box(0, 0, width, 40), box(0, 60, 100, 40), 'down', false);
    expect(measure?.align).toBe(align);
    // Stays the centre distance in both rows, 25 and 30, so the switch to start edges affects
    // align alone.
    expect(measure?.crossCentre).toBe(width / 2 - 50);
  });
});

describe('comparing two candidates', () => {
  // The neutral measure is out of the beam, not local and at distance 0.
  const m = (fields: Partial<RankedMeasure>): RankedMeasure => ({ gap: 0, far: 0, inBeam: false, crossCentre: 0, align: 0, local: false, ...fields });
  // Two in the beam count as equally near up to a difference of 6: gaps 10 and 14 differ by 4, so
  // the smaller align of 5 wins, while 10 and 17 differ by 7 and the smaller gap wins despite its
  // align of 30.
  it.each<[string, RankedMeasure, RankedMeasure, 'a' | 'b']>([
    ['in the beam beats out of it', m({ inBeam: true, gap: 40 }), m({ gap: 0, crossCentre: 10, far: 10 }), 'a'],
    ['a local one ending within gap + 1 wins (far 41 against gap 40)', m({ inBeam: true, gap: 40 }), m({ local: true, far: 41 }), 'b'],
    ['a local one reaching further loses (far 42 against gap 40)', m({ inBeam: true, gap: 40 }), m({ local: true, far: 42 }), 'a'],
    ['far 41 but not local loses', m({ inBeam: true, gap: 40 }), m({ far: 41 }), 'a'],
    ['both in the beam, gaps 10 and 14: align decides', m({ inBeam: true, gap: 10, align: 30 }), m({ inBeam: true, gap: 14, align: 5 }), 'b'],
    ['both in the beam, gaps 10 and 17: the gap decides', m({ inBeam: true, gap: 10, align: 30 }), m({ inBeam: true, gap: 17, align: 5 }), 'a'],
    // 13 × 10² + 0² = 1300 against 13 × 0² + cross²: 36² = 1296 wins, 37² = 1369 loses.
    ['neither in the beam: 1300 against 1296', m({ gap: 10 }), m({ crossCentre: 36 }), 'b'],
    ['neither in the beam: 1300 against 1369', m({ gap: 10 }), m({ crossCentre: 37 }), 'a'],
  ])('%s', (_name, a, b, winner) => {
    const result = compareCandidates(a, b);
    // Just the sign is a promise; the size may be a gap difference, a squared score or 1.
    expect(winner === 'a' ? result < 0 : result > 0).toBe(true);
    // Swapping the arguments must flip the sign, or the winner would hang on the call order. A tie
    // would trip toBe, which tells 0 from −0, but the check above has already excluded it.
    expect(Math.sign(compareCandidates(b, a))).toBe(-Math.sign(result));
  });
});

describe('the directional scan', () => {
  // Landmarks are compared by identity, so the boxes must share these very objects; an equal copy
  // would count as another landmark.
  const MAIN = { name: 'main' };
  const RAIL = { name: 'rail' };
  const HEAD = { name: 'head' };
  // The region follows the landmark unless extra, spread last, sets it apart, as the row with HEAD
  // as landmark and MAIN as region does.
  const at = (rect: Rect, landmark: unknown = MAIN, extra: Partial<ScanBox> = {}): ScanBox => ({ rect, landmark, region: landmark, aside: false, group: null, ...extra });
  // Spans 200 to 300 across and 300 to 450 down.
  const current = at(box(200, 300, 100, 150));

  // The number is the index of the chosen box in the row's list, −1 for none. Two overlap limits
  // meet in the local row: 0.5 px is above 0, so the box is not skipped as another row, yet not
  // above 1, so it stays out of the beam. It then wins with far 341 − 300 = 41 against 40 + 1.
  it.each<[string, ScanBox[], Direction, number]>([
    ['the neighbour in the row', [at(box(320, 300, 100, 150)), at(box(440, 300, 100, 150))], 'right', 0],
    ['the row above is skipped sideways', [at(box(320, 100, 100, 150))], 'right', -1],
    ['the same region in another landmark is skipped sideways too', [at(box(320, 100, 100, 150), HEAD, { region: MAIN })], 'right', -1],
    ['another row is fine upwards', [at(box(200, 100, 100, 150))], 'up', 0],
    // The rail lies in its own landmark and region: measured even without vertical overlap.
    ['the rail, higher up, is measured', [at(box(0, 0, 80, 60), RAIL), at(box(80, 100, 100, 150))], 'left', 0],
    ['nothing in the direction', [at(box(0, 300, 100, 150))], 'right', -1],
    // Beside the beam (0.5 px of vertical overlap), ending 41 px on against a beam gap of 40.
    ['a local candidate beside the beam wins when it ends within the gap + 1', [at(box(340, 300, 100, 150), HEAD), at(box(310, 299, 31, 1.5))], 'right', 1],
    ['an aside candidate is not local', [at(box(340, 300, 100, 150), HEAD), at(box(310, 299, 31, 1.5), MAIN, { aside: true })], 'right', 0],
  ])('%s', (_name, boxes, direction, expected) => {
    expect(scanDirection(current, boxes, direction)).toBe(expected);
  });

  it('chooses the same whatever the document order, where the pairwise rule runs in a ring', () => {
    // Down from a button: a near "see all" action beside the flow, a tall local card whose
    // far edge ends within the beam candidate's gap, and a card far below in the beam.
    const button = at(box(924, 948, 303, 110));
    // Beats the local card on score, 13 × 172² + 602.5² = 747,598 against 13 × 323² + 601² =
    // 1,717,478, but loses to the beam card because it is not local.
    const aside = at(box(1520, 1230, 316, 101), MAIN, { aside: true });
    // Beats the beam card: its far of 2089 − 1058 = 1031 is within that card's gap of 2345 − 1058
    // = 1287, plus 1. This closes the ring.
    const local = at(box(277, 1381, 395, 708));
    const beam = at(box(1069, 2345, 367, 665));
    // Each box leads once, so a choice that hung on the first box met would differ between the
    // orders.
    const orders: ScanBox[][] = [
      [aside, local, beam],
      [beam, local, aside],
      [local, aside, beam],
    ];
    // The index changes with the order, so the box itself is compared.
    for (const order of orders) expect(order[scanDirection(button, order, 'down')]).toBe(local);
  });

  it('the parts of one field group may overlap', () => {
    const GROUP = { name: 'search' };
    const field = at(box(0, 0, 300, 40), HEAD, { group: GROUP });
    // Ends at 290, inside the field's right edge at 300, so the far-edge rule would drop it
    // without the shared group.
    const clear = at(box(260, 5, 30, 30), HEAD, { group: GROUP });
    expect(scanDirection(field, [clear], 'right')).toBe(0);
    // The candidate still has its group; a current box without one is enough to switch the overlap
    // allowance off.
    expect(scanDirection({ ...field, group: null }, [clear], 'right')).toBe(-1);
  });
});

describe('reach containers', () => {
  // Spans 200 to 300 across and 100 to 140 down; the edges in the table sit 1 or 2 px past these.
  const current = box(200, 100, 100, 40);
  // Each direction tolerates 1 px of overlap: a right edge at 201 still counts as left of 200, one
  // at 202 does not. The empty rectangle would pass the left test, as 0 is below 201, so its false
  // comes from the size check.
  it.each<[string, Rect, Direction, boolean]>([
    ['left, ending 1 px right of the left edge', box(0, 0, 201, 600), 'left', true],
    ['left, ending 2 px right of it', box(0, 0, 202, 600), 'left', false],
    ['right, starting 1 px left of the right edge', box(299, 0, 100, 600), 'right', true],
    ['right, starting 2 px left of it', box(298, 0, 100, 600), 'right', false],
    ['up, wholly above', box(0, 0, 600, 100), 'up', true],
    ['down, overlapping', box(0, 120, 600, 100), 'down', false],
    ['not rendered', box(0, 0, 0, 0), 'left', false],
  ])('%s', (_name, container, direction, qualifies) => {
    expect(reachQualifies(container, current, direction)).toBe(qualifies);
  });
});
