// A ring shaped like a comb: long thin teeth side by side, every tooth's edges spanning the same
// longitudes. It never crosses itself, yet a check that compares every pair of edges overlapping
// from west to east compares them all; the tests and the benchmarks use it as the worst case.
import type { Position } from './position.js';

const microDegree = 1e-6;

/** A closed comb ring of exactly `positions` positions (at least 9), its spine at `corner`. */
export function combRing(positions: number, corner: Position = [-65, -16]): Position[] {
  const vertices = positions - 1;
  const teeth = Math.floor(vertices / 4);
  const extra = vertices - 4 * teeth;
  const length = 1000;
  const spine = 10;
  const points: [number, number][] = [[0, 0]];
  for (let k = 0; k < teeth; k++) {
    points.push([length, 4 * k], [length, 4 * k + 2]);
    if (k < teeth - 1) points.push([spine, 4 * k + 2], [spine, 4 * k + 4]);
  }
  const top = 4 * (teeth - 1) + 2;
  points.push([0, top]);
  // The way back down the outer spine takes the positions left over, in a straight line.
  for (let i = 1; i <= extra; i++) points.push([0, top - (i * top) / (extra + 1)]);
  const [lng, lat] = corner;
  const ring = points.map(([x, y]): Position => [
    Number((lng + Math.round(x) * microDegree).toFixed(6)),
    Number((lat + Math.round(y) * microDegree).toFixed(6)),
  ]);
  return [...ring, ring[0] as Position];
}
