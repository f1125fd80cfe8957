// Telling a walker from someone standing still. At rest a receiver's error still wanders by
// metres over a minute, but only so far; a walker, even a slow one on a slope, gets steadily
// farther from where they were. So the walker counts as standing when the fix of about 45 s
// ago lies within 12 m (a quarter of a metre a second). Noticing a stop takes that long: the
// last vertices, which the wander added meanwhile near where the walker stands, are dropped
// then, all but the one nearest the walker, so a stop at a corner leaves one corner, no knot.
import type { BoundaryWalk, WalkFix, WalkVertex } from './boundary_walk';
import { fixDistanceM } from './boundary_walk';

export const restRules = { windowS: 45, minMoveM: 12 } as const;

/** The fixes of the window with this one; of those before it, only the newest stays. */
export function recentWith(recent: readonly WalkFix[], fix: WalkFix): WalkFix[] {
  const since = fix.timestampMs - restRules.windowS * 1000;
  const all = [...recent, fix];
  const firstInWindow = all.findIndex((f) => f.timestampMs >= since);
  return all.slice(Math.max(0, firstInWindow - 1));
}

function windowAnchor(recent: readonly WalkFix[], fix: WalkFix): WalkFix | undefined {
  const [oldest] = recent;
  if (oldest === undefined) return undefined;
  // Until the window has filled, nothing says the walker stands.
  return fix.timestampMs - oldest.timestampMs >= restRules.windowS * 1000 ? oldest : undefined;
}

export function atRest(recent: readonly WalkFix[], fix: WalkFix): boolean {
  const anchor = windowAnchor(recent, fix);
  return anchor !== undefined && fixDistanceM(anchor, fix) < restRules.minMoveM;
}

/** The walk's vertices once the walker is seen standing: of the automatic vertices at the end
 * of the walk that lie near the walker, only the nearest stays. The first vertex and marked
 * ones always stay, and a marked one ends the run. */
export function withoutRestVertices(walk: BoundaryWalk, fix: WalkFix): readonly WalkVertex[] {
  if (!atRest(walk.recentFixes, fix)) return walk.vertices;
  const near = (v: WalkVertex): boolean => fixDistanceM(v, fix) < restRules.minMoveM;
  let from = walk.vertices.length;
  while (from > 1) {
    const vertex = walk.vertices[from - 1] as WalkVertex;
    if (vertex.origin !== 'automatico' || !near(vertex)) break;
    from -= 1;
  }
  const run = walk.vertices.slice(from);
  if (run.length < 2) return walk.vertices;
  const nearest = run.reduce((best, v) =>
    fixDistanceM(v, fix) < fixDistanceM(best, fix) ? v : best,
  );
  return [...walk.vertices.slice(0, from), nearest];
}
