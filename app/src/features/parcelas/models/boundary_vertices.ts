// What is known of each vertex of a walked boundary beyond its coordinates: the fix's accuracy,
// when it was taken and whether the watch took it by itself or the user marked it. The list
// follows the stored polygon's vertices (closing vertex left out), whose order the check may
// have reversed to make the ring counter-clockwise, keeping the first vertex first.
import type { GeoJsonPolygon } from '@orvantide/geo';
import { truncateCoordinate } from '@orvantide/geo';
import { roundAccuracy } from '../../../core/geo/accuracy';
import type { VertexOrigin, WalkVertex } from './boundary_walk';

export interface BoundaryVertex {
  /** Metres, as the phone reported it; null when it gave none. */
  precision_m: number | null;
  /** ISO 8601 time of the fix. */
  tomado_en: string;
  origen: VertexOrigin;
}

function recordOf(vertex: WalkVertex): BoundaryVertex {
  return {
    precision_m: vertex.accuracyM === undefined ? null : roundAccuracy(vertex.accuracyM),
    tomado_en: new Date(vertex.timestampMs).toISOString(),
    origen: vertex.origin,
  };
}

/** The records of `vertices` in the order of `polygon`, which was checked from them. */
export function boundaryVertices(
  vertices: readonly WalkVertex[],
  polygon: GeoJsonPolygon,
): BoundaryVertex[] {
  const records = vertices.map(recordOf);
  const second = polygon.coordinates[0]?.[1];
  const [first, ...rest] = records;
  if (first === undefined || second === undefined) return records;
  const walkedSecond = vertices[1];
  const sameOrder =
    walkedSecond !== undefined &&
    truncateCoordinate(walkedSecond.lng) === second[0] &&
    truncateCoordinate(walkedSecond.lat) === second[1];
  return sameOrder ? records : [first, ...rest.reverse()];
}

const origins: readonly string[] = ['automatico', 'marcado'] satisfies VertexOrigin[];

function isBoundaryVertex(value: unknown): value is BoundaryVertex {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    (v.precision_m === null ||
      (typeof v.precision_m === 'number' && Number.isFinite(v.precision_m))) &&
    typeof v.tomado_en === 'string' &&
    typeof v.origen === 'string' &&
    origins.includes(v.origen)
  );
}

/** The records as the outbox stores them: JSON text. Reading back checks their shape. */
export function boundaryVerticesToText(records: readonly BoundaryVertex[]): string {
  return JSON.stringify(records);
}

export function boundaryVerticesFromText(text: string): BoundaryVertex[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError('Field "poligono_vertices" must be JSON text');
  }
  if (!Array.isArray(value) || !value.every(isBoundaryVertex)) {
    throw new TypeError('Field "poligono_vertices" must be a list of vertices');
  }
  return value;
}
