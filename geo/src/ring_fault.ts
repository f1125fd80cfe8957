// Where a ring breaks the crossing rules, so that a screen can show the place and offer to cut
// the loop out. It reads the ring as the check does (coordinates truncated to 6 decimals, in
// whole micro-degrees) and reports the first fault it meets; it compares every pair of edges,
// which is quick enough for a walk of a few thousand vertices and only runs after a failed check.
import type { Position } from './position.js';
import { edgesFold, segmentsMeet, type Point } from './segments.js';
import { toMicroDegrees, truncateCoordinate } from './truncate.js';

export type RingFault =
  /** Edge i (vertex i to i + 1) and edge j meet, i < j; `at` is about where. */
  | { kind: 'crossing'; edges: [number, number]; at: Position }
  /** Vertices i and j (i < j) are the same point once truncated. */
  | { kind: 'repeat'; vertices: [number, number]; at: Position }
  /** The ring folds back on itself at this vertex. */
  | { kind: 'fold'; vertex: number; at: Position };

function micro(position: Position): Point {
  return {
    x: toMicroDegrees(truncateCoordinate(position[0])),
    y: toMicroDegrees(truncateCoordinate(position[1])),
  };
}

/** Where segments ab and cd meet, or a's end when they only touch along a line. */
function meetingPoint(a: Position, b: Position, c: Position, d: Position): Position {
  const rx = b[0] - a[0];
  const ry = b[1] - a[1];
  const sx = d[0] - c[0];
  const sy = d[1] - c[1];
  const denominator = rx * sy - ry * sx;
  if (denominator === 0) return b;
  const t = ((c[0] - a[0]) * sy - (c[1] - a[1]) * sx) / denominator;
  return [a[0] + t * rx, a[1] + t * ry];
}

function repeatIn(points: readonly Point[]): [number, number] | undefined {
  const seen = new Map<string, number>();
  for (const [j, p] of points.entries()) {
    const key = `${p.x},${p.y}`;
    const i = seen.get(key);
    if (i !== undefined) return [i, j];
    seen.set(key, j);
  }
  return undefined;
}

/** The first fault of the ring through `vertices` (closing vertex left out); none when the
 * ring meets the crossing rules. */
export function findRingFault(vertices: readonly Position[]): RingFault | undefined {
  const n = vertices.length;
  if (n < 3) return undefined;
  const points = vertices.map(micro);
  const at = (i: number): Position => vertices[((i % n) + n) % n] as Position;
  const point = (i: number): Point => points[((i % n) + n) % n] as Point;
  const repeat = repeatIn(points);
  if (repeat !== undefined) return { kind: 'repeat', vertices: repeat, at: at(repeat[0]) };
  for (let i = 0; i < n; i++) {
    if (edgesFold(point(i - 1), point(i), point(i + 1)))
      return { kind: 'fold', vertex: i, at: at(i) };
  }
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue; // neighbours around the closing vertex
      if (segmentsMeet(point(i), point(i + 1), point(j), point(j + 1))) {
        return {
          kind: 'crossing',
          edges: [i, j],
          at: meetingPoint(at(i), at(i + 1), at(j), at(j + 1)),
        };
      }
    }
  }
  return undefined;
}

/**
 * The vertices left once the loop of a fault is cut out, as positions in the ring: the two
 * crossing edges (or the repeated point) split the ring in two chains, and the shorter one
 * goes. The ring's start is kept where the longer chain allows; otherwise the longer chain's
 * first vertex becomes the start. A fold loses its vertex.
 */
export function withoutLoop(n: number, fault: RingFault): number[] {
  if (fault.kind === 'fold') return range(0, n).filter((i) => i !== fault.vertex);
  // A crossing of edges i and j: the chains are i+1..j and j+1..i. A repeat of vertices i
  // and j: the chains i+1..j and j+1..i each keep one of the two equal points.
  const [i, j] = fault.kind === 'crossing' ? fault.edges : fault.vertices;
  const inner = range(i + 1, j + 1);
  const outer = [...range(j + 1, n), ...range(0, i + 1)];
  const kept = inner.length >= outer.length ? inner : outer;
  return kept.includes(0)
    ? [...kept.slice(kept.indexOf(0)), ...kept.slice(0, kept.indexOf(0))]
    : kept;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from) }, (_, k) => from + k);
}
