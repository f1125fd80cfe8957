// Crossing tests on a ring of whole micro-degrees. Every vertex lies inside Bolivia, so any
// coordinate difference is below 1.4e7 and every product below 2e14: the orientation tests
// are exact in doubles, with no tolerance to tune and no near-miss reported as a crossing.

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

interface Box {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

function boxOf(a: Point, b: Point): Box {
  return {
    minX: Math.min(a.x, b.x),
    maxX: Math.max(a.x, b.x),
    minY: Math.min(a.y, b.y),
    maxY: Math.max(a.y, b.y),
  };
}

function boxesMeet(p: Box, q: Box): boolean {
  return p.minX <= q.maxX && q.minX <= p.maxX && p.minY <= q.maxY && q.minY <= p.maxY;
}

/**
 * Whether the ring through `vertices` (distinct, closing vertex left out) touches itself:
 * two edges that are not neighbours meet, or two neighbours fold over each other. Edges are
 * swept in order of their west end, so each is compared only with the edges that overlap it
 * from east to west: a walked boundary of thousands of vertices is checked in milliseconds.
 */
export function ringTouchesItself(vertices: readonly Point[]): boolean {
  const n = vertices.length;
  const at = (i: number): Point => vertices[((i % n) + n) % n] as Point;
  for (let i = 0; i < n; i++) {
    if (edgesFold(at(i - 1), at(i), at(i + 1))) return true;
  }
  const boxes = vertices.map((v, i) => boxOf(v, at(i + 1)));
  const box = (i: number): Box => boxes[i] as Box;
  const order = boxes.map((_, i) => i).sort((a, b) => box(a).minX - box(b).minX);
  // Edge i's neighbours are i - 1 and i + 1, around the ring.
  const neighbours = (i: number, j: number): boolean => {
    const gap = Math.abs(i - j);
    return gap === 1 || gap === n - 1;
  };
  for (let a = 0; a < n; a++) {
    const i = order[a] as number;
    const first = box(i);
    for (let b = a + 1; b < n; b++) {
      const j = order[b] as number;
      const second = box(j);
      if (second.minX > first.maxX) break;
      if (neighbours(i, j) || !boxesMeet(first, second)) continue;
      if (segmentsMeet(at(i), at(i + 1), at(j), at(j + 1))) return true;
    }
  }
  return false;
}
