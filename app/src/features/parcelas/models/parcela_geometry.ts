// The geometry the backend keeps for a plot (its point, its walked boundary, or the buffer it
// drew around a point without area), as the plot list sends it and the cache keeps it. A
// geometry that cannot be read is left out rather than failing the whole list: the plot is
// still shown, only not drawn or checked for overlaps.
import type { GeoJsonPolygon, Position } from '@orvantide/geo';
import type { JsonValue } from '../../../core/json/json_value';
import { JsonReal, isJsonObject } from '../../../core/json/json_value';

export interface GeoJsonPoint {
  type: 'Point';
  coordinates: Position;
}

export type ParcelaGeometry = GeoJsonPoint | GeoJsonPolygon;

function numberOf(value: unknown): number | undefined {
  const n = value instanceof JsonReal ? value.value : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function positionOf(value: unknown): Position | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [lng, lat] = [numberOf(value[0]), numberOf(value[1])];
  return lng === undefined || lat === undefined ? undefined : [lng, lat];
}

function ringOf(value: unknown): Position[] | undefined {
  if (!Array.isArray(value) || value.length < 4) return undefined;
  const ring = value.map(positionOf);
  return ring.every((p) => p !== undefined) ? ring : undefined;
}

/** A Point or a one-ring Polygon of finite positions; anything else gives undefined. */
export function geometryOf(value: JsonValue | undefined): ParcelaGeometry | undefined {
  if (!isJsonObject(value)) return undefined;
  const { type, coordinates } = value;
  if (type === 'Point') {
    const point = positionOf(coordinates);
    return point === undefined ? undefined : { type: 'Point', coordinates: point };
  }
  if (type === 'Polygon' && Array.isArray(coordinates) && coordinates.length >= 1) {
    const ring = ringOf(coordinates[0]);
    return ring === undefined ? undefined : { type: 'Polygon', coordinates: [ring] };
  }
  return undefined;
}

export function geometryFromText(text: string | undefined): ParcelaGeometry | undefined {
  if (text === undefined) return undefined;
  try {
    return geometryOf(JSON.parse(text) as JsonValue);
  } catch {
    return undefined;
  }
}

export function geometryToText(geometry: ParcelaGeometry): string {
  return JSON.stringify(geometry);
}
