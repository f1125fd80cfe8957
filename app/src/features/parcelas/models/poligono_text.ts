// A walked boundary as the outbox stores it: the GeoJSON Polygon as JSON text. Reading it
// back checks its shape, so a damaged row fails like any other wrong kind of value.
import type { GeoJsonPolygon, Position } from '@orvantide/geo';

export function poligonoToText(poligono: GeoJsonPolygon): string {
  return JSON.stringify(poligono);
}

function isPosition(value: unknown): value is Position {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

function isRing(value: unknown): value is Position[] {
  return Array.isArray(value) && value.length >= 4 && value.every(isPosition);
}

export function poligonoFromText(text: string): GeoJsonPolygon {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError('Field "poligono" must be GeoJSON text');
  }
  if (
    typeof value !== 'object' ||
    value === null ||
    !('type' in value) ||
    value.type !== 'Polygon' ||
    !('coordinates' in value) ||
    !Array.isArray(value.coordinates) ||
    value.coordinates.length === 0 ||
    !value.coordinates.every(isRing)
  ) {
    throw new TypeError('Field "poligono" must be a GeoJSON Polygon');
  }
  return { type: 'Polygon', coordinates: value.coordinates };
}
