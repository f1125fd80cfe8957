// Many markers as drawings on one canvas (Leaflet's canvas renderer) instead of one element
// each: a map with hundreds of waiting plots then pans without dropping frames, and opens
// without building hundreds of elements. Each marker is the same bordered circle with its
// icon, drawn in the given order (later ones on top), and a tappable one answers within the
// square hit area around its point, as the element markers do; the renderer finds the
// topmost marker under a tap.
import * as L from 'leaflet';
import type { MapMarker } from './map_view';
import { markerHitAreaPx } from './map_view';
import { thinned } from './marker_thinning';

/** What Leaflet keeps on a drawn circle that we draw on top of; not in its public types. */
interface DrawnCircle {
  _point: L.Point;
  _renderer: { _ctx: CanvasRenderingContext2D; _drawing: boolean };
  _empty(): boolean;
  options: { interactive?: boolean };
}

const baseUpdatePath = (L.CircleMarker.prototype as unknown as { _updatePath: () => void })
  ._updatePath;

/**
 * An icon in a colour at a size, rasterised once into a bitmap of the screen's resolution:
 * drawing an SVG image anew for each of hundreds of markers would be slow. Undefined until
 * the SVG has loaded.
 */
interface IconBitmap {
  bitmap: HTMLCanvasElement | undefined;
  waiting: (() => void)[];
}

const iconBitmaps = new Map<string, IconBitmap>();

function rasterised(image: HTMLImageElement, sizePx: number): HTMLCanvasElement {
  const side = Math.ceil(sizePx * (globalThis.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  canvas.getContext('2d')?.drawImage(image, 0, 0, side, side);
  return canvas;
}

function iconBitmap(svg: string, color: string, sizePx: number, onReady: () => void): IconBitmap {
  const key = `${color}\n${sizePx}\n${svg}`;
  let icon = iconBitmaps.get(key);
  if (icon === undefined) {
    const created: IconBitmap = { bitmap: undefined, waiting: [] };
    const image = new Image();
    image.addEventListener('load', () => {
      created.bitmap = rasterised(image, sizePx);
      for (const ready of created.waiting.splice(0)) ready();
    });
    const coloured = svg.replace('<svg ', `<svg fill="${color}" `);
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(coloured)}`;
    iconBitmaps.set(key, created);
    icon = created;
  }
  if (icon.bitmap === undefined) icon.waiting.push(onReady);
  return icon;
}

interface DrawnMarkerOptions extends L.CircleMarkerOptions {
  icon?: { bitmap: IconBitmap; sizePx: number };
}

// Leaflet's class system, so that the renderer calls back into these methods.
const DrawnMarker = L.CircleMarker.extend({
  _updatePath(this: DrawnCircle & { options: DrawnMarkerOptions }) {
    baseUpdatePath.call(this);
    const icon = this.options.icon;
    const renderer = this._renderer;
    const bitmap = icon?.bitmap.bitmap;
    if (icon === undefined || bitmap === undefined || !renderer._drawing || this._empty()) return;
    const half = icon.sizePx / 2;
    renderer._ctx.globalAlpha = 1;
    renderer._ctx.drawImage(
      bitmap,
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
            bitmap: iconBitmap(marker.icon.svg, marker.icon.color, marker.icon.sizePx, redraw),
            sizePx: marker.icon.sizePx,
          },
  });
  if (marker.onTap !== undefined) result.on('click', marker.onTap);
  return result;
}

// How long the markers wait for their icons before they are drawn without them (and again
// with them once there): a first draw with icons spares a second one.
const iconWaitMs = 300;

function iconsReady(markers: readonly MapMarker[]): Promise<void> {
  const waiting = markers.flatMap((marker) => {
    if (marker.icon === undefined) return [];
    const { svg, color, sizePx } = marker.icon;
    return new Promise<void>((resolve) => {
      if (iconBitmap(svg, color, sizePx, resolve).bitmap !== undefined) resolve();
    });
  });
  const late = new Promise<void>((resolve) => setTimeout(resolve, iconWaitMs));
  return Promise.race([Promise.all(waiting).then(() => undefined), late]);
}

/**
 * Draws the markers into `group` on the group's own canvas renderer, once their icons are
 * there (or shortly after), unless `isCurrent` says they were replaced meanwhile; thousands
 * are thinned to the topmost per few pixels at each zoom (see `marker_thinning`).
 */
export async function addCanvasMarkers(
  map: L.Map,
  group: L.LayerGroup,
  renderer: L.Canvas,
  markers: readonly MapMarker[],
  isCurrent: () => boolean,
): Promise<void> {
  await iconsReady(markers);
  if (!isCurrent()) return;
  let redrawing = false;
  // Icons that came late: draw everything again once they are there, once for all markers.
  const redraw = (): void => {
    if (redrawing) return;
    redrawing = true;
    requestAnimationFrame(() => {
      redrawing = false;
      group.eachLayer((layer) => (layer as L.Path).redraw());
    });
  };
  const layers = new Map(markers.map((marker) => [marker, drawnMarker(marker, renderer, redraw)]));
  const draw = (): void => {
    group.clearLayers();
    const zoom = map.getZoom();
    const shown = thinned(
      markers,
      (marker) => map.project(L.latLng(marker.position.latitude, marker.position.longitude), zoom),
      (marker) => marker.onTap === undefined,
    );
    for (const marker of shown) {
      const layer = layers.get(marker);
      if (layer !== undefined) group.addLayer(layer);
    }
  };
  draw();
  // Each zoom has its own level of detail; markers replaced meanwhile let go of the map.
  const onZoom = (): void => {
    if (isCurrent()) draw();
    else map.off('zoomend', onZoom);
  };
  map.on('zoomend', onZoom);
}
