// What the walk's map shows: the boundary so far (a line, then a shaded polygon from the third
// vertex on), its vertices (each one tappable: the first closes the ring, any other can be
// removed), a fault of the ring in red where it is, and the phone's latest fix in blue on top.
import type { RingFault } from '@orvantide/geo';
import { cssColor, mapLineColors } from '../../../core/theme/app_theme';
import type { LatLng, MapMarker, MapShape } from '../../../platform/map/map_view';
import type { BoundaryWalk, WalkFix } from '../models/boundary_walk';

export const walkColors = {
  // The theme's tone of the brand green that keeps 3:1 on every kind of map tile.
  boundary: cssColor(mapLineColors.walked),
  vertex: cssColor(mapLineColors.walked),
  fault: cssColor(mapLineColors.error),
  border: '#ffffff',
  myPos: '#1976d2',
} as const;

const latLng = (fix: WalkFix): LatLng => ({ latitude: fix.lat, longitude: fix.lng });

/** The two edges of a crossing, drawn over the boundary. */
function faultEdges(walk: BoundaryWalk, fault: RingFault | undefined): MapShape[] {
  if (fault?.kind !== 'crossing') return [];
  const n = walk.vertices.length;
  return fault.edges.flatMap((i): MapShape[] => {
    const from = walk.vertices[i];
    const to = walk.vertices[(i + 1) % n];
    if (from === undefined || to === undefined) return [];
    const points = [latLng(from), latLng(to)];
    return [{ kind: 'line', points, strokeColor: walkColors.fault, strokeWidthPx: 5 }];
  });
}

export function walkShapes(walk: BoundaryWalk, fault?: RingFault): MapShape[] {
  const points = walk.vertices.map(latLng);
  if (points.length < 2) return [];
  const outline: MapShape =
    points.length === 2
      ? { kind: 'line', points, strokeColor: walkColors.boundary, strokeWidthPx: 3 }
      : {
          kind: 'polygon',
          points,
          strokeColor: walkColors.boundary,
          strokeWidthPx: 3,
          // An open walk's closing edge is only a guess: it stays unshaded until closed.
          fill: { color: walkColors.boundary, opacity: walk.closed ? 0.3 : 0.15 },
        };
  return [outline, ...faultEdges(walk, fault)];
}

export interface WalkMarkerActions {
  onVertexTap: (index: number) => void;
}

export function walkMarkers(
  walk: BoundaryWalk,
  actions: WalkMarkerActions,
  fault?: RingFault,
): MapMarker[] {
  const markers: MapMarker[] = walk.vertices.map((vertex, index) => ({
    position: latLng(vertex),
    diameterPx: index === 0 ? 16 : 12,
    fillColor: walkColors.vertex,
    borderPx: 2,
    borderColor: walkColors.border,
    label: index === 0 ? 'Punto 1 (inicio)' : `Punto ${index + 1}`,
    onTap: () => actions.onVertexTap(index),
  }));
  if (fault !== undefined) {
    markers.push({
      position: { latitude: fault.at[1], longitude: fault.at[0] },
      diameterPx: 20,
      fillColor: walkColors.fault,
      borderPx: 3,
      borderColor: walkColors.border,
      label: 'Cruce del perimetro',
    });
  }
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
