// The optional members an upload may carry beyond the point: the fix's accuracy and the walked
// boundary. The boundary is held to the same rules as on the phone (the shared geometry), and
// every refusal is a Spanish text the app shows as it is.
import type { GeoJsonPolygon, Position } from '@orvantide/geo';
import { unprocessable } from '../http/http_error.js';
import { RingCheckCache } from './ring_check_cache.js';

/** A fix worse than 10 km describes no plot; the bound only keeps nonsense out. */
export const MAX_PRECISION_M = 10_000;
/** A boundary walked every few metres around a very large plot stays well below this. */
export const MAX_RING_POSITIONS = 10_000;

const shapeMessage =
  'El poligono debe ser un Polygon GeoJSON con un solo anillo de posiciones [longitud, latitud]';

export function checkedPrecision(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    value < 0 ||
    value > MAX_PRECISION_M
  ) {
    throw unprocessable(`precision_m debe ser un numero entre 0 y ${MAX_PRECISION_M}`);
  }
  return value;
}

function isPosition(value: unknown): value is Position {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

function ringOf(value: unknown): Position[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw unprocessable(shapeMessage);
  }
  const polygon = value as { type?: unknown; coordinates?: unknown };
  const rings = polygon.coordinates;
  if (polygon.type !== 'Polygon' || !Array.isArray(rings) || rings.length !== 1) {
    throw unprocessable(shapeMessage);
  }
  const ring: unknown = rings[0];
  if (!Array.isArray(ring) || !ring.every(isPosition)) throw unprocessable(shapeMessage);
  if (ring.length > MAX_RING_POSITIONS) {
    throw unprocessable(`El poligono tiene mas de ${MAX_RING_POSITIONS} puntos`);
  }
  return ring;
}

const ringChecks = new RingCheckCache();

export interface CheckedPoligono {
  poligono: GeoJsonPolygon;
  areaHa: number;
}

/** The boundary as it will be stored, or a 422 naming the rule it breaks. */
export function checkedPoligono(value: unknown): CheckedPoligono | null {
  if (value === undefined || value === null) return null;
  const check = ringChecks.check(ringOf(value));
  if (!check.ok) throw unprocessable(check.message);
  return { poligono: check.polygon, areaHa: check.areaHa };
}
