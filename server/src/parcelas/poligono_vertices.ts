// What the app may send of each vertex of a walked boundary: the fix's accuracy, when it was
// taken, and whether the watch took it by itself or the user marked it. One entry per vertex
// of the boundary as uploaded (closing vertex left out); stored as JSON text in the order of
// the boundary as stored, which the check makes counter-clockwise keeping the first vertex.
import { truncateCoordinate, type GeoJsonPolygon } from '@orvantide/geo';
import { unprocessable } from '../http/http_error.js';
import { MAX_PRECISION_M } from './geolocalizacion.js';

interface Vertice {
  precision_m: number | null;
  tomado_en: string;
  origen: 'automatico' | 'marcado';
}

const shapeMessage =
  'poligono_vertices debe tener un elemento por punto del poligono: { precision_m, tomado_en, origen }';

function isVertice(value: unknown): value is Vertice {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  const precision = v.precision_m;
  return (
    Object.keys(v).every((key) => ['precision_m', 'tomado_en', 'origen'].includes(key)) &&
    (precision === null ||
      (typeof precision === 'number' &&
        Number.isFinite(precision) &&
        precision >= 0 &&
        precision <= MAX_PRECISION_M)) &&
    typeof v.tomado_en === 'string' &&
    v.tomado_en.length <= 40 &&
    !Number.isNaN(Date.parse(v.tomado_en)) &&
    (v.origen === 'automatico' || v.origen === 'marcado')
  );
}

/** Whether the stored ring runs the other way round from the uploaded one. */
function reversed(uploaded: unknown, stored: GeoJsonPolygon): boolean {
  const second = (uploaded as { coordinates: [number, number][][] }).coordinates[0]?.[1];
  const storedSecond = stored.coordinates[0]?.[1];
  if (second === undefined || storedSecond === undefined) return false;
  return (
    truncateCoordinate(second[0]) !== storedSecond[0] ||
    truncateCoordinate(second[1]) !== storedSecond[1]
  );
}

/**
 * The vertices as they will be stored, or a 422. `uploaded` is the boundary as sent and
 * `stored` the checked one; without a boundary there is nothing to describe.
 */
export function checkedVertices(
  value: unknown,
  uploaded: unknown,
  stored: GeoJsonPolygon | null,
): string | null {
  if (value === undefined || value === null) return null;
  if (stored === null) throw unprocessable('poligono_vertices necesita un poligono');
  const count = (stored.coordinates[0]?.length ?? 1) - 1;
  if (!Array.isArray(value) || value.length !== count || !value.every(isVertice)) {
    throw unprocessable(shapeMessage);
  }
  const [first, ...rest] = value;
  const ordered = reversed(uploaded, stored) ? [first, ...rest.reverse()] : value;
  return JSON.stringify(ordered);
}
