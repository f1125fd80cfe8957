// Crossing tests on a ring of whole micro-degrees. Every vertex lies inside Bolivia, so any
// coordinate difference is below 1.4e7 and every product below 2e14: the orientation tests
// are exact in doubles, with no tolerance to tune and no near-miss reported as a crossing.
import { SweepStatus } from './sweep_status.js';

export interface Point {
  readonly x: number;
  readonly y: number;
}

function orientation(a: Point, b: Point, c: Point): number {
  return Math.sign((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));
}

/** With `p` on the line through a and b: whether it lies on the segment between them. */
function withinBox(a: Point, b: Point, p: Point): boolean {
  return (
    Math.min(a.x, b.x) <= p.x &&
    p.x <= Math.max(a.x, b.x) &&
    Math.min(a.y, b.y) <= p.y &&
    p.y <= Math.max(a.y, b.y)
  );
}

/** Whether segments ab and cd share any point, touching and overlapping included. */
export function segmentsMeet(a: Point, b: Point, c: Point, d: Point): boolean {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (o1 !== o2 && o3 !== o4 && o1 !== 0 && o2 !== 0 && o3 !== 0 && o4 !== 0) return true;
  return (
    (o1 === 0 && withinBox(a, b, c)) ||
    (o2 === 0 && withinBox(a, b, d)) ||
    (o3 === 0 && withinBox(c, d, a)) ||
    (o4 === 0 && withinBox(c, d, b))
  );
}

/**
 * Whether the two edges meeting at `corner` fold back over each other (a spike): they lie on
 * one line and leave the corner in the same direction.
 */
export function edgesFold(previous: Point, corner: Point, next: Point): boolean {
  if (orientation(previous, corner, next) !== 0) return false;
  const dot =
    (previous.x - corner.x) * (next.x - corner.x) + (previous.y - corner.y) * (next.y - corner.y);
  return dot > 0;
}

/** Two points in sweep order: west first, and south first on one meridian. */
function sweepOrder(a: Point, b: Point): number {
  return a.x - b.x || a.y - b.y;
}

/**
 * Whether the ring through `vertices` (distinct, closing vertex left out) touches itself:
 * two edges that are not neighbours meet, or two neighbours fold over each other. A sweep line
 * runs from west to east (Shamos and Hoey) keeping the edges it crosses in order from south to
 * north; an edge is compared only with the edges next to it in that order when it enters or
 * when an edge between them leaves, so the first place where two edges meet is always found,
 * in O(n log n) whatever the ring's shape.
 */
export function ringTouchesItself(vertices: readonly Point[]): boolean {
  const n = vertices.length;
  const at = (i: number): Point => vertices[((i % n) + n) % n] as Point;
  for (let i = 0; i < n; i++) {
    if (edgesFold(at(i - 1), at(i), at(i + 1))) return true;
  }
  // Edge i runs from vertex i to vertex i + 1; the sweep meets it at its west end.
  const westEnds: Point[] = [];
  const eastEnds: Point[] = [];
  for (let i = 0; i < n; i++) {
    const [w, e] = sweepOrder(at(i), at(i + 1)) < 0 ? [at(i), at(i + 1)] : [at(i + 1), at(i)];
    westEnds.push(w);
    eastEnds.push(e);
  }
  const west = (edge: number): Point => westEnds[edge] as Point;
  const east = (edge: number): Point => eastEnds[edge] as Point;
  const neighbours = (i: number, j: number): boolean => {
    const gap = Math.abs(i - j);
    return gap === 1 || gap === n - 1;
  };
  const meet = (i: number | undefined, j: number | undefined): boolean =>
    i !== undefined &&
    j !== undefined &&
    !neighbours(i, j) &&
    segmentsMeet(west(i), east(i), west(j), east(j));

  // Event 2e is edge e entering, 2e + 1 leaving; at one point, entries come first.
  const events = Array.from({ length: 2 * n }, (_, event) => event);
  const eventPoint = (event: number): Point =>
    event % 2 === 0 ? west(event >> 1) : east(event >> 1);
  events.sort((a, b) => sweepOrder(eventPoint(a), eventPoint(b)) || (a % 2) - (b % 2));

  /** Where `edge`, entering at `p`, lies against `other`: above (1), below (-1), met (0). */
  const side = (edge: number, p: Point, other: number): number => {
    const start = west(other);
    const end = east(other);
    const o = orientation(start, end, p);
    if (o !== 0) return o;
    // p is on `other`. Only a neighbour may hold it, as the vertex the two share.
    if (!neighbours(edge, other)) return 0;
    // Both leave it eastwards: the one turning left lies above (they cannot be collinear, that
    // is a fold). The neighbour ends there: either side will do, it leaves at this point.
    if (sweepOrder(start, p) === 0) return orientation(p, end, east(edge));
    if (sweepOrder(end, p) === 0) return orientation(start, p, east(edge)) >= 0 ? 1 : -1;
    return 0;
  };
  /** The first edge beside `edge` in `step`'s direction that is not its neighbour. */
  const besides = (
    edge: number,
    step: (item: number) => number | undefined,
  ): number | undefined => {
    const next = step(edge);
    return next !== undefined && neighbours(edge, next) ? step(next) : next;
  };

  const status = new SweepStatus(n);
  for (const event of events) {
    const edge = event >> 1;
    if (event % 2 === 0) {
      const p = west(edge);
      if (!status.insert(edge, (other) => side(edge, p, other))) return true;
      const below = (item: number): number | undefined => status.below(item);
      const above = (item: number): number | undefined => status.above(item);
      if (meet(edge, besides(edge, below)) || meet(edge, besides(edge, above))) return true;
    } else {
      const below = status.below(edge);
      const above = status.above(edge);
      status.remove(edge);
      if (meet(below, above)) return true;
    }
  }
  return false;
}
