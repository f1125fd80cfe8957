// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import * as L from 'leaflet';
import { projectedAtZoom0 } from './canvas_markers';

describe('projectedAtZoom0', () => {
  it.each([
    ['the origin', 0, 0],
    ['La Paz', -16.5, -68.15],
    ['the date line, far north', 70, 180],
    ['beyond the projection, clamped as Leaflet does', -89.9, -179.99],
  ])('places %s where Leaflet does', (_name, latitude, longitude) => {
    const leaflet = L.CRS.EPSG3857.latLngToPoint(L.latLng(latitude, longitude), 0);
    const ours = projectedAtZoom0({ latitude, longitude });
    // Nine decimals allow a difference below 5e-10 pixel at zoom 0; going up to zoom 20 multiplies
    // that by 2^20, which leaves about 0.0005 pixel.
    expect(ours.x).toBeCloseTo(leaflet.x, 9);
    expect(ours.y).toBeCloseTo(leaflet.y, 9);
  });
});
