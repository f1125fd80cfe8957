export interface GeoPoint {
  type: 'Point';
  coordinates: [number, number];
}

export interface GeoPolygon {
  type: 'Polygon';
  coordinates: (readonly [number, number])[][];
}

export type Geometry = GeoPoint | GeoPolygon;

const EARTH_RADIUS_M = 6_371_008.8;
const VERTICES = 64;
const DECIMALS = 1e7;

/**
 * A regular polygon around the point whose area is `hectares` on the local tangent plane.
 * The radius is that of the polygon, not of the circle, so the polygon itself has the area.
 */
export function bufferPolygon(lng: number, lat: number, hectares: number): GeoPolygon {
  const area = hectares * 10_000;
  const radius = Math.sqrt((2 * area) / (VERTICES * Math.sin((2 * Math.PI) / VERTICES)));
  const latRad = (lat * Math.PI) / 180;
  // Counter-clockwise, as GeoJSON wants exterior rings; the last vertex closes the ring.
  const ring = Array.from({ length: VERTICES + 1 }, (_, i): [number, number] => {
    const angle = (2 * Math.PI * (i % VERTICES)) / VERTICES;
    const dLat = ((radius * Math.sin(angle)) / EARTH_RADIUS_M) * (180 / Math.PI);
    const dLng =
      ((radius * Math.cos(angle)) / (EARTH_RADIUS_M * Math.cos(latRad))) * (180 / Math.PI);
    return [round(lng + dLng), round(lat + dLat)];
  });
  return { type: 'Polygon', coordinates: [ring] };
}

const round = (value: number): number => Math.round(value * DECIMALS) / DECIMALS;
