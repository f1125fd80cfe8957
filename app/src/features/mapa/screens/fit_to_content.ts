// Where the camera goes after a load: nowhere without content, onto a lone point, or around
// all points with a margin.
import type { CameraController, LatLng } from '../../../platform/map/map_view';

export const mapZoomRange = { minZoom: 4, maxZoom: 18 } as const;
export const singlePointZoom = 13;
export const fitPaddingPx = 40;

export function _fitToContent(points: readonly LatLng[], camera: CameraController): void {
  const [first] = points;
  if (first === undefined) return;
  if (points.length === 1) {
    camera.move(first, singlePointZoom);
    return;
  }
  camera.fitBounds(points, fitPaddingPx, mapZoomRange);
}
