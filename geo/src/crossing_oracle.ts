// The crossing check as it was first written: every pair of edges whose boxes overlap from
// west to east is compared. It is exact but quadratic on rings whose edges all span the same
// longitudes (a comb), so the backend no longer runs it; the tests and the geometry benchmark
// keep it as the reference the sweep must agree with.
import { edgesFold, segmentsMeet, type Point } from './segments.js';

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
export function ringTouchesItselfPairwise(vertices: readonly Point[]): boolean {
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
