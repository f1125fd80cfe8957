// The rules a plot boundary must meet before it is stored or filed, the same on the phone and
// on the backend. The ring is checked on its coordinates truncated to 6 decimals, the form
// in which it is stored and filed, and its area is the geodesic area of that form.
import { isInsideBolivia } from './bolivia.js';
import { signedAreaM2, squareMetresPerHectare } from './geodesic.js';
import type { GeoJsonPolygon, Position } from './position.js';
import { ringTouchesItself, type Point } from './segments.js';
import { toMicroDegrees, truncateCoordinate } from './truncate.js';

export const minimumAreaHa = 0.0001;

export type RingRule =
  | 'invalidCoordinate'
  | 'outsideBolivia'
  | 'notClosed'
  | 'tooFewVertices'
  | 'repeatedVertex'
  | 'selfIntersection'
  | 'tooSmall';

/** What the user reads when a rule fails: which rule it was. */
export const ringMessages: Readonly<Record<RingRule, string>> = {
  invalidCoordinate: 'El perimetro tiene una coordenada invalida',
  outsideBolivia: 'Un punto del perimetro esta fuera de Bolivia',
  notClosed: 'El perimetro no esta cerrado: el ultimo punto debe repetir el primero',
  tooFewVertices: 'El perimetro necesita al menos 3 puntos distintos',
  repeatedVertex: 'El perimetro repite un punto',
  selfIntersection: 'El perimetro se cruza consigo mismo',
  tooSmall: 'El area del perimetro es menor que 0.0001 ha',
};

export type RingCheck =
  | {
      ok: true;
      /** Truncated to 6 decimals, closed, counter-clockwise. */
      polygon: GeoJsonPolygon;
      areaHa: number;
    }
  | { ok: false; rule: RingRule; message: string };

function failed(rule: RingRule): RingCheck {
  return { ok: false, rule, message: ringMessages[rule] };
}

function truncated(position: Position): Position {
  return [truncateCoordinate(position[0]), truncateCoordinate(position[1])];
}

const keyOf = (p: Point): string => `${p.x},${p.y}`;

/** A walked ring made closed: the first vertex repeated at the end. */
export function closeRing(vertices: readonly Position[]): Position[] {
  const [first] = vertices;
  return first === undefined ? [] : [...vertices, first];
}

/** Checks a closed ring (last position equal to the first) against every rule, in order. */
export function checkRing(ring: readonly Position[]): RingCheck {
  for (const [lng, lat] of ring) {
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return failed('invalidCoordinate');
    if (!isInsideBolivia(lat, lng)) return failed('outsideBolivia');
  }
  const cut = ring.map(truncated);
  const first = cut[0];
  const last = cut[cut.length - 1];
  if (first === undefined || last === undefined || cut.length < 2) return failed('tooFewVertices');
  if (first[0] !== last[0] || first[1] !== last[1]) return failed('notClosed');
  const vertices = cut.slice(0, -1);
  const points = vertices.map(([lng, lat]) => ({ x: toMicroDegrees(lng), y: toMicroDegrees(lat) }));
  const distinct = new Set(points.map(keyOf)).size;
  if (distinct < 3) return failed('tooFewVertices');
  if (distinct < points.length) return failed('repeatedVertex');
  if (ringTouchesItself(points)) return failed('selfIntersection');
  const signed = signedAreaM2(vertices);
  const areaHa = Math.abs(signed) / squareMetresPerHectare;
  if (areaHa < minimumAreaHa) return failed('tooSmall');
  // GeoJSON wants exterior rings counter-clockwise; the walk's first vertex stays first.
  const ordered = signed < 0 ? [first, ...vertices.slice(1).reverse()] : vertices;
  return { ok: true, polygon: { type: 'Polygon', coordinates: [closeRing(ordered)] }, areaHa };
}
