// Distances and areas on the WGS84 ellipsoid (GeographicLib). A sphere is 0.3-0.45 % off at
// Bolivia's latitudes, enough to move a 3.99 ha plot over the 4 ha line.
import geodesic from 'geographiclib-geodesic';
import type { Position } from './position.js';

const wgs84 = geodesic.Geodesic.WGS84;
export const squareMetresPerHectare = 10_000;

/** Signed area in square metres of the ring's vertices (closing vertex left out): positive
 * when they run counter-clockwise. */
export function signedAreaM2(vertices: readonly Position[]): number {
  const polygon = wgs84.Polygon(false);
  for (const [lng, lat] of vertices) polygon.AddPoint(lat, lng);
  return polygon.Compute(false, true).area ?? 0;
}

/** Area in hectares of the polygon the vertices outline, whatever their direction. */
export function areaHectares(vertices: readonly Position[]): number {
  if (vertices.length < 3) return 0;
  return Math.abs(signedAreaM2(vertices)) / squareMetresPerHectare;
}

/** Geodesic distance in metres between two positions. */
export function distanceMetres(from: Position, to: Position): number {
  return wgs84.Inverse(from[1], from[0], to[1], to[0]).s12 ?? 0;
}
