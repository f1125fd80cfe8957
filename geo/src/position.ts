// Positions as GeoJSON writes them: longitude first, then latitude, in WGS84 degrees.
export type Position = readonly [longitude: number, latitude: number];

export interface GeoJsonPolygon {
  type: 'Polygon';
  /** One exterior ring, closed: the last position repeats the first. */
  coordinates: Position[][];
}
