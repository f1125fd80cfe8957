// Many markers as drawings on one canvas (Leaflet's canvas renderer) instead of one element
// each: a map with hundreds of waiting plots then pans without dropping frames, and opens
// without building hundreds of elements. Each marker is the same bordered circle with its
// icon, drawn in the given order (later ones on top), and a tappable one answers within the
// square hit area around its point, as the element markers do; the renderer finds the
// topmost marker under a tap.
import * as L from 'leaflet';
import type { MapMarker } from './map_view';
import { markerHitAreaPx } from './map_view';

/** What Leaflet keeps on a drawn circle that we draw on top of; not in its public types. */
interface DrawnCircle {
  _point: L.Point;
  _renderer: { _ctx: CanvasRenderingContext2D; _drawing: boolean };
  _empty(): boolean;
  options: { interactive?: boolean };
}

const baseUpdatePath = (L.CircleMarker.prototype as unknown as { _updatePath: () => void })
  ._updatePath;

/** Icons drawn in a colour, as images made once from their markup. */
const iconImages = new Map<string, HTMLImageElement>();

function iconImage(svg: string, color: string, onLoad: () => void): HTMLImageElement {
  const key = `${color}\n${svg}`;
  let image = iconImages.get(key);
  if (image === undefined) {
    image = new Image();
    const coloured = svg.replace('<svg ', `<svg fill="${color}" `);
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(coloured)}`;
    iconImages.set(key, image);
  }
  if (!image.complete) image.addEventListener('load', onLoad, { once: true });
  return image;
}

interface DrawnMarkerOptions extends L.CircleMarkerOptions {
  icon?: { image: HTMLImageElement; sizePx: number };
}

// Leaflet's class system, so that the renderer calls back into these methods.
const DrawnMarker = L.CircleMarker.extend({
  _updatePath(this: DrawnCircle & { options: DrawnMarkerOptions }) {
    baseUpdatePath.call(this);
    const icon = this.options.icon;
    const renderer = this._renderer;
    if (icon === undefined || !icon.image.complete || !renderer._drawing || this._empty()) return;
    const half = icon.sizePx / 2;
    renderer._ctx.globalAlpha = 1;
    renderer._ctx.drawImage(
      icon.image,
      this._point.x - half,
      this._point.y - half,
      icon.sizePx,
      icon.sizePx,
    );
  },

  _containsPoint(this: DrawnCircle, point: L.Point) {
    const half = markerHitAreaPx / 2;
    return Math.abs(point.x - this._point.x) <= half && Math.abs(point.y - this._point.y) <= half;
  },
}) as unknown as new (latlng: L.LatLngExpression, options: DrawnMarkerOptions) => L.CircleMarker;

function drawnMarker(marker: MapMarker, renderer: L.Canvas, redraw: () => void): L.CircleMarker {
  const tappable = marker.onTap !== undefined;
  const result = new DrawnMarker(L.latLng(marker.position.latitude, marker.position.longitude), {
    renderer,
    // The stroke is centred on the circle's edge: the outer diameter is the marker's.
    radius: (marker.diameterPx - marker.borderPx) / 2,
    weight: marker.borderPx,
    color: marker.borderColor,
    opacity: 1,
    fillColor: marker.fillColor,
    fillOpacity: 1,
    interactive: tappable,
    bubblingMouseEvents: false,
    icon:
      marker.icon === undefined
        ? undefined
        : {
            image: iconImage(marker.icon.svg, marker.icon.color, redraw),
            sizePx: marker.icon.sizePx,
          },
  });
  if (marker.onTap !== undefined) result.on('click', marker.onTap);
  return result;
}

/** Draws the markers into `group` on the group's own canvas renderer. */
export function addCanvasMarkers(
  group: L.LayerGroup,
  renderer: L.Canvas,
  markers: readonly MapMarker[],
): void {
  let redrawing = false;
  // Icons still loading: draw everything again once they are there.
  const redraw = (): void => {
    if (redrawing) return;
    redrawing = true;
    requestAnimationFrame(() => {
      redrawing = false;
      group.eachLayer((layer) => (layer as L.Path).redraw());
    });
  };
  for (const marker of markers) group.addLayer(drawnMarker(marker, renderer, redraw));
}
