// Walking a plot's boundary: each fix may become a vertex, and the user may mark, undo, pause,
// remove a vertex and finish. Receivers wander by metres over minutes even at rest, and their
// errors are shared by fixes seconds apart, so the rules look at real movement:
// - a fix becomes a vertex by itself only when it is good enough (30 m or better) and lies
//   beyond both its own accuracy and the last vertex's from the last vertex (5 m at least), so
//   a stop at a corner does not scatter vertices that cross each other;
// - the speed guard compares a fix with the last plausible fix, not the last vertex: after a
//   long stop a jump would otherwise look slow, and a shift that persists is taken after a few
//   seconds instead of blocking the walk;
// - coming back near the first vertex, once the walk has been away from it, closes the ring on
//   the first vertex; fixes after that (walking on past the start) add nothing.
// A marked point is taken as the user placed it, except near the start, where it closes.
import type { Position, RingCheck } from '@orvantide/geo';
import { atRest, recentWith, withoutRestVertices } from './walk_rest';
import { tidySeam } from './walk_seam';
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

/** Whether a vertex came from the watch by itself or from "Marcar punto". */
export type VertexOrigin = 'automatico' | 'marcado';

export interface WalkVertex extends WalkFix {
  origin: VertexOrigin;
}

export interface BoundaryWalk {
  readonly vertices: readonly WalkVertex[];
  readonly paused: boolean;
  /** The ring is closed on the first vertex; later fixes add nothing. */
  readonly closed: boolean;
  /** The latest fix, vertex or not: what "Marcar punto" places. */
  readonly lastFix: WalkFix | undefined;
  /** The latest fix that passed the speed guard: what the next fix's speed is measured from. */
  readonly lastPlausibleFix: WalkFix | undefined;
  /** The plausible fixes of the last seconds, for telling a walker from one standing still. */
  readonly recentFixes: readonly WalkFix[];
}

export const walkRules = {
  maxAccuracyM: 30,
  minStepM: 5,
  maxSpeedMps: 10,
  minCloseRadiusM: 10,
} as const;

export type FixOutcome =
  | 'added'
  | 'closed'
  | 'alreadyClosed'
  | 'paused'
  | 'outsideBolivia'
  | 'poorAccuracy'
  | 'tooClose'
  | 'tooFast';

export type MarkOutcome =
  'added' | 'closed' | 'alreadyClosed' | 'noFix' | 'outsideBolivia' | 'same';

export const emptyWalk: BoundaryWalk = {
  vertices: [],
  paused: false,
  closed: false,
  lastFix: undefined,
  lastPlausibleFix: undefined,
  recentFixes: [],
};

export function positionOf(fix: WalkFix): Position {
  return [fix.lng, fix.lat];
}

export const fixDistanceM = (a: WalkFix, b: WalkFix): number =>
  distanceMetres(positionOf(a), positionOf(b));
const distance = fixDistanceM;

function lastVertex(walk: BoundaryWalk): WalkVertex | undefined {
  return walk.vertices[walk.vertices.length - 1];
}

function withVertex(walk: BoundaryWalk, fix: WalkFix, origin: VertexOrigin): BoundaryWalk {
  const vertex: WalkVertex = {
    lat: fix.lat,
    lng: fix.lng,
    accuracyM: fix.accuracyM,
    timestampMs: fix.timestampMs,
    origin,
  };
  return { ...walk, vertices: [...walk.vertices, vertex] };
}

/** The walk closed on its first vertex, its seam tidied. */
function closedWalk(walk: BoundaryWalk): BoundaryWalk {
  return { ...walk, closed: true, vertices: tidySeam(walk.vertices) };
}

/** How near the first vertex a fix must come to close the ring: 10 m, or twice its accuracy. */
export function closeRadiusM(fix: WalkFix): number {
  return Math.max(walkRules.minCloseRadiusM, 2 * (fix.accuracyM ?? 0));
}

/** Metres from this fix back to the first vertex; nothing before the first vertex. */
export function gapToStartM(walk: BoundaryWalk, fix: WalkFix): number | undefined {
  const first = walk.vertices[0];
  return first === undefined ? undefined : distance(first, fix);
}

/** Whether `fix` is back at the start of a walk that has been away from it. */
function closesAt(walk: BoundaryWalk, fix: WalkFix): boolean {
  const [first] = walk.vertices;
  if (first === undefined || walk.vertices.length < 3) return false;
  const radius = closeRadiusM(fix);
  if (distance(first, fix) > radius) return false;
  // Away means beyond twice the radius: the wander at the start is not a lap.
  return walk.vertices.some((v) => distance(first, v) > 2 * radius);
}

function tooFast(walk: BoundaryWalk, fix: WalkFix): boolean {
  const previous = walk.lastPlausibleFix;
  if (previous === undefined) return false;
  const seconds = (fix.timestampMs - previous.timestampMs) / 1000;
  if (seconds <= 0) return true;
  return distance(previous, fix) / seconds > walkRules.maxSpeedMps;
}

function judgeFix(walk: BoundaryWalk, fix: WalkFix): FixOutcome {
  if (walk.paused) return 'paused';
  if (walk.closed) return 'alreadyClosed';
  if (!isInsideBolivia(fix.lat, fix.lng)) return 'outsideBolivia';
  if (fix.accuracyM !== undefined && fix.accuracyM > walkRules.maxAccuracyM) return 'poorAccuracy';
  if (tooFast(walk, fix)) return 'tooFast';
  if (closesAt(walk, fix)) return 'closed';
  const last = lastVertex(walk);
  if (last === undefined) return 'added';
  const step = Math.max(walkRules.minStepM, fix.accuracyM ?? 0, last.accuracyM ?? 0);
  return distance(last, fix) <= step || atRest(walk.recentFixes, fix) ? 'tooClose' : 'added';
}

/** A new fix from the watch: remembered, and added as a vertex when the rules allow. */
export function offerFix(
  walk: BoundaryWalk,
  fix: WalkFix,
): { walk: BoundaryWalk; outcome: FixOutcome } {
  const outcome = judgeFix(walk, fix);
  const isPlausible = outcome === 'added' || outcome === 'closed' || outcome === 'tooClose';
  const remembered: BoundaryWalk = isPlausible
    ? {
        ...walk,
        vertices: outcome === 'tooClose' ? withoutRestVertices(walk, fix) : walk.vertices,
        lastFix: fix,
        lastPlausibleFix: fix,
        recentFixes: recentWith(walk.recentFixes, fix),
      }
    : { ...walk, lastFix: fix };
  if (outcome === 'added') return { walk: withVertex(remembered, fix, 'automatico'), outcome };
  if (outcome === 'closed') return { walk: closedWalk(remembered), outcome };
  return { walk: remembered, outcome };
}

const sameAfterTruncation = (a: WalkFix, b: WalkFix): boolean =>
  truncateCoordinate(a.lat) === truncateCoordinate(b.lat) &&
  truncateCoordinate(a.lng) === truncateCoordinate(b.lng);

/** "Marcar punto": the latest fix becomes a vertex, whatever its accuracy or speed; at the
 * start of a walk that has been away, it closes the ring instead. */
export function markPoint(walk: BoundaryWalk): { walk: BoundaryWalk; outcome: MarkOutcome } {
  const fix = walk.lastFix;
  if (walk.closed) return { walk, outcome: 'alreadyClosed' };
  if (fix === undefined) return { walk, outcome: 'noFix' };
  if (!isInsideBolivia(fix.lat, fix.lng)) return { walk, outcome: 'outsideBolivia' };
  if (closesAt(walk, fix)) return { walk: closedWalk(walk), outcome: 'closed' };
  const last = lastVertex(walk);
  if (last !== undefined && sameAfterTruncation(last, fix)) return { walk, outcome: 'same' };
  const marked = withVertex(walk, fix, 'marcado');
  return { walk: { ...marked, lastPlausibleFix: fix }, outcome: 'added' };
}

/** Tapping the first vertex: the ring closes on it. */
export function closeOnFirst(walk: BoundaryWalk): BoundaryWalk {
  return walk.vertices.length >= 3 ? closedWalk(walk) : walk;
}

/** "Deshacer": a closed ring opens again; otherwise the last vertex goes. */
export function undoVertex(walk: BoundaryWalk): BoundaryWalk {
  if (walk.closed) return { ...walk, closed: false };
  return { ...walk, vertices: walk.vertices.slice(0, -1) };
}

/** A tapped vertex removed; a ring left with fewer than 3 vertices is open again. */
export function removeVertex(walk: BoundaryWalk, index: number): BoundaryWalk {
  const vertices = walk.vertices.filter((_, i) => i !== index);
  return { ...walk, vertices, closed: walk.closed && vertices.length >= 3 };
}

/** The walk with only the vertices at these positions, in this order (after a loop is cut). */
export function keepVertices(walk: BoundaryWalk, indices: readonly number[]): BoundaryWalk {
  const vertices = indices.flatMap((i) => {
    const vertex = walk.vertices[i];
    return vertex === undefined ? [] : [vertex];
  });
  return { ...walk, vertices, closed: walk.closed && vertices.length >= 3 };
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

/** Closes the ring on the first vertex and checks it; a failure names the rule. */
export function checkWalkRing(walk: BoundaryWalk): RingCheck {
  return checkRing(closeRing(walk.vertices.map(positionOf)));
}

/**
 * What "Terminar" comes to: the checked ring when the walk is closed or the walker stands
 * back at the start; otherwise how far the start still is, so that the user is asked first.
 */
export type FinishOutcome =
  { kind: 'checked'; check: RingCheck; walk: BoundaryWalk } | { kind: 'open'; gapM: number };

export function finishWalk(walk: BoundaryWalk): FinishOutcome {
  if (walk.closed || walk.vertices.length < 3) {
    return { kind: 'checked', check: checkWalkRing(walk), walk };
  }
  const here = walk.lastFix ?? lastVertex(walk);
  const gap = here === undefined ? undefined : gapToStartM(walk, here);
  if (here !== undefined && gap !== undefined && gap > closeRadiusM(here)) {
    return { kind: 'open', gapM: gap };
  }
  const closed = closedWalk(walk);
  return { kind: 'checked', check: checkWalkRing(closed), walk: closed };
}

/** The user agreed to close a walk that ends away from its start: the ring's last edge runs
 * straight back to the first vertex. */
export function closeAnyway(walk: BoundaryWalk): { check: RingCheck; walk: BoundaryWalk } {
  const closed = closedWalk(walk);
  return { check: checkWalkRing(closed), walk: closed };
}
