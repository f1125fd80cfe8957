// The area a plot is checked over: its walked boundary, or for a point the circle of its area.
import type { Position } from '@orvantide/geo';
import { bufferPolygon, type Geometry } from '../parcelas/geometry.js';

/** The area the EU information system assumes for a point given without one. */
export const DEFAULT_POINT_HECTARES = 4;
/** The area the upload gives a bare point (its stored 1 ha buffer is not a measured area). */
const UPLOAD_BUFFER_HECTARES = 1;

export interface PlotRow {
  id: number;
  cooperativa_id: number;
  area_ha: number | null;
  geom: string | null;
  poligono: string | null;
  lat: number | null;
  lng: number | null;
  /** "declarada", "perimetro" or "predeterminada" (the service's 1 ha default); null before it was recorded. */
  area_origen?: string | null;
}

export interface PlotShape {
  ring: Position[];
  /** How the shape was made, for the result: "poligono", "circulo" or "circulo_4ha". */
  forma: 'poligono' | 'circulo' | 'circulo_4ha';
}

/**
 * The ring to check, or null for a plot with no location. A point whose area was typed is the
 * circle of that area; a point without one (stored as the upload's 1 ha buffer) is the 4 ha
 * circle, the area a buyer's system would assume for it.
 */
export function plotShape(plot: PlotRow): PlotShape | null {
  const walked = parse(plot.poligono);
  if (walked?.type === 'Polygon') return { ring: ringOf(walked), forma: 'poligono' };
  const geom = parse(plot.geom);
  const lng = plot.lng ?? (geom?.type === 'Point' ? geom.coordinates[0] : null);
  const lat = plot.lat ?? (geom?.type === 'Point' ? geom.coordinates[1] : null);
  if (lng === null || lat === null) {
    return geom?.type === 'Polygon' ? { ring: ringOf(geom), forma: 'poligono' } : null;
  }
  // Before the area's origin was recorded, the upload's default was the only 1 ha buffer.
  const defaulted =
    plot.area_origen === 'predeterminada' ||
    ((plot.area_origen ?? null) === null &&
      geom?.type === 'Polygon' &&
      plot.area_ha === UPLOAD_BUFFER_HECTARES);
  const measured = plot.area_ha !== null && plot.area_ha > 0 && !defaulted;
  if (measured && plot.area_ha !== null) {
    return { ring: ringOf(bufferPolygon(lng, lat, plot.area_ha)), forma: 'circulo' };
  }
  return { ring: ringOf(bufferPolygon(lng, lat, DEFAULT_POINT_HECTARES)), forma: 'circulo_4ha' };
}

function parse(text: string | null): Geometry | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as Geometry;
  } catch {
    return null;
  }
}

const ringOf = (polygon: {
  coordinates: readonly (readonly (readonly [number, number])[])[];
}): Position[] => (polygon.coordinates[0] ?? []).map(([lng, lat]) => [lng, lat] as Position);
