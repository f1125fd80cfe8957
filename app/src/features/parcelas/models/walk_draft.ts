// A walk in progress as the device keeps it, so that a reload, the app being closed or the
// phone killing the page loses no vertex: its vertices and whether it was closed or paused.
// The fixes between vertices are not kept; the watch gives new ones.
import type { BoundaryWalk, WalkVertex } from './boundary_walk';
import { emptyWalk } from './boundary_walk';

interface StoredWalk {
  vertices: WalkVertex[];
  closed: boolean;
  paused: boolean;
}

export function walkToText(walk: BoundaryWalk): string {
  const stored: StoredWalk = {
    vertices: [...walk.vertices],
    closed: walk.closed,
    paused: walk.paused,
  };
  return JSON.stringify(stored);
}

function isVertex(value: unknown): value is WalkVertex {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const finite = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
  return (
    finite(v.lat) &&
    finite(v.lng) &&
    finite(v.timestampMs) &&
    (v.accuracyM === undefined || finite(v.accuracyM)) &&
    (v.origin === 'automatico' || v.origin === 'marcado')
  );
}

/** The walk a stored text holds; nothing when the text is not one (it is then dropped). */
export function walkFromText(text: string): BoundaryWalk | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const stored = value as Record<string, unknown>;
  if (!Array.isArray(stored.vertices) || !stored.vertices.every(isVertex)) return undefined;
  const vertices = stored.vertices.map((v): WalkVertex => ({
    lat: v.lat,
    lng: v.lng,
    accuracyM: v.accuracyM,
    timestampMs: v.timestampMs,
    origin: v.origin,
  }));
  return {
    ...emptyWalk,
    vertices,
    closed: stored.closed === true && vertices.length >= 3,
    paused: stored.paused === true,
  };
}
