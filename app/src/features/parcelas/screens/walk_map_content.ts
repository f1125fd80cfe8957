// What the walk's map shows: the boundary so far (a line, then a shaded polygon from the third
// vertex on), its vertices, and the phone's latest fix in blue on top.
import { cssColor, mapLineColors } from '../../../core/theme/app_theme';
import type { LatLng, MapMarker, MapShape } from '../../../platform/map/map_view';
import type { BoundaryWalk, WalkFix } from '../models/boundary_walk';

export const walkColors = {
  // The theme's tone of the brand green that keeps 3:1 on every kind of map tile.
  boundary: cssColor(mapLineColors.walked),
  vertex: cssColor(mapLineColors.walked),
  border: '#ffffff',
  myPos: '#1976d2',
} as const;

const latLng = (fix: WalkFix): LatLng => ({ latitude: fix.lat, longitude: fix.lng });

export function walkShapes(walk: BoundaryWalk): MapShape[] {
  const points = walk.vertices.map(latLng);
  if (points.length < 2) return [];
  if (points.length === 2) {
    return [{ kind: 'line', points, strokeColor: walkColors.boundary, strokeWidthPx: 3 }];
  }
  return [
    {
      kind: 'polygon',
      points,
      strokeColor: walkColors.boundary,
      strokeWidthPx: 3,
      fill: { color: walkColors.boundary, opacity: 0.2 },
    },
  ];
}

export function walkMarkers(walk: BoundaryWalk): MapMarker[] {
  const markers: MapMarker[] = walk.vertices.map((vertex, index) => ({
    position: latLng(vertex),
    diameterPx: 12,
    fillColor: walkColors.vertex,
    borderPx: 2,
    borderColor: walkColors.border,
    label: `Punto ${index + 1}`,
  }));
  if (walk.lastFix !== undefined) {
    markers.push({
      position: latLng(walk.lastFix),
      diameterPx: 22,
      fillColor: walkColors.myPos,
      borderPx: 3,
      borderColor: walkColors.border,
      label: 'Mi ubicacion',
    });
  }
  return markers;
}
