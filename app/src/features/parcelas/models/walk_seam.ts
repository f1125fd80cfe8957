// Where a walk closes, the last vertices and the first ones lie a few metres apart, each with
// its own error from minutes apart, and the closing edge can cross the first edges by a metre
// or two. Such a crossing at the seam is not the walker's doing: the few vertices on the short
// side of it go, the first vertex stays. A crossing farther away is left for the user to see.
import type { Position } from '@orvantide/geo';
import { distanceMetres, findRingFault } from '@orvantide/geo';
import type { WalkVertex } from './boundary_walk';
import { positionOf } from './boundary_walk';

/** How near the start the vertices dropped at the seam must all lie. */
const seamRadiusM = 30;
const maxPasses = 4;

function seamCut(vertices: readonly WalkVertex[]): WalkVertex[] | undefined {
  const positions = vertices.map(positionOf);
  const fault = findRingFault(positions);
  if (fault?.kind !== 'crossing') return undefined;
  const [i, j] = fault.edges;
  const n = vertices.length;
  // The chain through the start, start left out: j+1..n-1 and 1..i.
  const dropped = [...range(j + 1, n), ...range(1, i + 1)];
  const start = positions[0] as Position;
  const nearStart = dropped.every(
    (k) => distanceMetres(start, positions[k] as Position) <= seamRadiusM,
  );
  if (dropped.length === 0 || !nearStart || n - dropped.length < 3) return undefined;
  return vertices.filter((_, k) => !dropped.includes(k));
}

export function tidySeam(vertices: readonly WalkVertex[]): readonly WalkVertex[] {
  let current = vertices;
  for (let pass = 0; pass < maxPasses; pass++) {
    const cut = seamCut(current);
    if (cut === undefined) return current;
    current = cut;
  }
  return current;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from) }, (_, k) => from + k);
}
