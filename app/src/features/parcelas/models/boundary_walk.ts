// Walking a plot's boundary: each fix may become a vertex, and the user may mark, undo, pause
// and finish. A fix becomes a vertex by itself only when it is good enough (30 m or better),
// far enough from the last vertex (5 m, or the fix's own accuracy when that is worse, so that
// standing still under shade does not scatter vertices) and not a jump (faster than 10 m/s).
// A marked point is taken as the user placed it.
import type { Position, RingCheck } from '@orvantide/geo';
import {
  areaHectares,
  checkRing,
  closeRing,
  distanceMetres,
  isInsideBolivia,
  truncateCoordinate,
} from '@orvantide/geo';

export interface WalkFix {
  lat: number;
  lng: number;
  accuracyM?: number | undefined;
  timestampMs: number;
}

export interface BoundaryWalk {
  readonly vertices: readonly WalkFix[];
  readonly paused: boolean;
  /** The latest fix, vertex or not: what "Marcar punto" places. */
  readonly lastFix: WalkFix | undefined;
}

export const walkRules = { maxAccuracyM: 30, minStepM: 5, maxSpeedMps: 10 } as const;

export type FixOutcome =
  'added' | 'paused' | 'outsideBolivia' | 'poorAccuracy' | 'tooClose' | 'tooFast';

export type MarkOutcome = 'added' | 'noFix' | 'outsideBolivia' | 'same';

export const emptyWalk: BoundaryWalk = { vertices: [], paused: false, lastFix: undefined };

export function positionOf(fix: WalkFix): Position {
  return [fix.lng, fix.lat];
}

function lastVertex(walk: BoundaryWalk): WalkFix | undefined {
  return walk.vertices[walk.vertices.length - 1];
}

function withVertex(walk: BoundaryWalk, fix: WalkFix): BoundaryWalk {
  return { ...walk, vertices: [...walk.vertices, fix] };
}

function judgeFix(walk: BoundaryWalk, fix: WalkFix): FixOutcome {
  if (walk.paused) return 'paused';
  if (!isInsideBolivia(fix.lat, fix.lng)) return 'outsideBolivia';
  if (fix.accuracyM !== undefined && fix.accuracyM > walkRules.maxAccuracyM) return 'poorAccuracy';
  const last = lastVertex(walk);
  if (last === undefined) return 'added';
  const metres = distanceMetres(positionOf(last), positionOf(fix));
  if (metres < Math.max(walkRules.minStepM, fix.accuracyM ?? 0)) return 'tooClose';
  const seconds = (fix.timestampMs - last.timestampMs) / 1000;
  if (seconds <= 0 || metres / seconds > walkRules.maxSpeedMps) return 'tooFast';
  return 'added';
}

/** A new fix from the watch: remembered, and added as a vertex when the rules allow. */
export function offerFix(
  walk: BoundaryWalk,
  fix: WalkFix,
): { walk: BoundaryWalk; outcome: FixOutcome } {
  const outcome = judgeFix(walk, fix);
  const remembered = { ...walk, lastFix: fix };
  return { walk: outcome === 'added' ? withVertex(remembered, fix) : remembered, outcome };
}

const sameAfterTruncation = (a: WalkFix, b: WalkFix): boolean =>
  truncateCoordinate(a.lat) === truncateCoordinate(b.lat) &&
  truncateCoordinate(a.lng) === truncateCoordinate(b.lng);

/** "Marcar punto": the latest fix becomes a vertex, whatever its accuracy or speed. */
export function markPoint(walk: BoundaryWalk): { walk: BoundaryWalk; outcome: MarkOutcome } {
  const fix = walk.lastFix;
  if (fix === undefined) return { walk, outcome: 'noFix' };
  if (!isInsideBolivia(fix.lat, fix.lng)) return { walk, outcome: 'outsideBolivia' };
  const last = lastVertex(walk);
  if (last !== undefined && sameAfterTruncation(last, fix)) return { walk, outcome: 'same' };
  return { walk: withVertex(walk, fix), outcome: 'added' };
}

export function undoVertex(walk: BoundaryWalk): BoundaryWalk {
  return { ...walk, vertices: walk.vertices.slice(0, -1) };
}

export function setPaused(walk: BoundaryWalk, paused: boolean): BoundaryWalk {
  return { ...walk, paused };
}

/** The area the walked vertices enclose so far, on their stored (truncated) coordinates. */
export function liveAreaHa(walk: BoundaryWalk): number {
  return areaHectares(
    walk.vertices.map((v): Position => [truncateCoordinate(v.lng), truncateCoordinate(v.lat)]),
  );
}

/** Closes the ring and checks it; a failure names the rule and the walk can go on. */
export function finishWalk(walk: BoundaryWalk): RingCheck {
  return checkRing(closeRing(walk.vertices.map(positionOf)));
}
