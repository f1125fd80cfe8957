// Many markers as copies of a few bitmaps (see `marker_sprites`) on one canvas, instead of an
// element or a Leaflet layer each: a map with thousands of waiting plots opens without
// building thousands of objects, and pans without dropping frames (the canvas moves with the
// map and is drawn again only when a move ends). Leaflet's canvas renderer is the base, for
// its placing of the canvas over the view, its zoom animation and its handing on of events;
// what it draws, and which marker a tap is for, is this file's.
//
// Markers are drawn in the given order (later ones on top), thinned at each zoom (see
// `marker_thinning`); a tappable one answers within the square hit area around its point, as
// element markers do, and a tap goes to the topmost drawn marker under it.
import * as L from 'leaflet';
import type { MapMarker } from './map_view';
import { markerHitAreaPx } from './map_view';
import type { MarkerSprite } from './marker_sprites';
import { markerSprite } from './marker_sprites';
import { thinned } from './marker_thinning';

/** Copies per frame in a first drawing: each frame's share well under 50 ms at 4x CPU. */
const sliceSprites = 250;

/** A marker with its point projected at zoom 0: any zoom's pixel is this times 2^zoom. */
interface Placed {
  readonly marker: MapMarker;
  readonly x0: number;
  readonly y0: number;
  readonly sprite: MarkerSprite;
}

/** What Leaflet's canvas renderer keeps and calls; not in its public types. */
interface CanvasInternals {
  _map: L.Map | undefined;
  _ctx: CanvasRenderingContext2D | undefined;
  _container: HTMLCanvasElement | undefined;
  _bounds: L.Bounds | undefined;
  _postponeUpdatePaths: boolean | undefined;
  _fireEvent(layers: false, event: Event): void;
}

interface MarkerCanvasState {
  placed: readonly Placed[];
  /** The thinned markers at `drawnZoom`, in drawing order. */
  drawn: readonly Placed[];
  drawnZoom: number | undefined;
  /** A drawing is asked for in the next frame. */
  framePending: boolean;
  /** Counts drawings: the slices of one that was replaced stop. */
  drawing: number;
}

type MarkerCanvasThis = CanvasInternals & MarkerCanvasState & MarkerCanvasMethods;

interface MarkerCanvasMethods {
  _drawMarkers(inSlices?: boolean): void;
  _thin(zoom: number): void;
  _markerAt(event: MouseEvent): Placed | undefined;
}

/** Leaflet's drag handler of the map, with what it tells of a drag; not in its public types. */
interface MapDrag {
  moved(): boolean | undefined;
  moving(): boolean | undefined;
}

function dragOf(map: L.Map): MapDrag {
  return map.dragging as unknown as MapDrag;
}

export interface MarkerCanvas extends L.Canvas {
  /** Replaces the markers; they are drawn in the next frame. */
  setMarkers(markers: readonly MapMarker[]): void;
}

// Leaflet's spherical Mercator stops at this latitude.
const maxLatitude = 85.0511287798;

/**
 * A position's pixel at zoom 0 (a world of 256 px), as Leaflet's EPSG:3857 projects it, with
 * no object made for it: thousands of markers are placed at once.
 */
export function projectedAtZoom0(position: MapMarker['position']): { x: number; y: number } {
  const latitude = Math.max(-maxLatitude, Math.min(maxLatitude, position.latitude));
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: 256 * (0.5 + position.longitude / 360),
    y: 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

// Leaflet's canvas renderer uses 2 device pixels per logical one on any high-density screen.
function canvasPixelRatio(): number {
  return (globalThis.devicePixelRatio || 1) > 1 ? 2 : 1;
}

const base = L.Canvas.prototype as unknown as {
  initialize(this: unknown, options?: L.RendererOptions): void;
};

// Leaflet's class system, so that the renderer calls back into these methods.
const MarkerCanvasClass = L.Canvas.extend({
  initialize(this: MarkerCanvasThis, options?: L.RendererOptions) {
    base.initialize.call(this, options);
    this.placed = [];
    this.drawn = [];
    this.drawnZoom = undefined;
    this.framePending = false;
    this.drawing = 0;
  },

  setMarkers(this: MarkerCanvasThis, markers: readonly MapMarker[]) {
    const ratio = canvasPixelRatio();
    this.placed = markers.map((marker) => {
      const { x, y } = projectedAtZoom0(marker.position);
      return { marker, x0: x, y0: y, sprite: markerSprite(marker, ratio) };
    });
    this.drawnZoom = undefined;
    // Thinned now, for the view there is, so that the frames after only copy bitmaps.
    if (this._map !== undefined) this._thin(this._map.getZoom());
    if (this.framePending) return;
    this.framePending = true;
    requestAnimationFrame(() => {
      this.framePending = false;
      this._drawMarkers(true);
    });
  },

  // Called by the renderer once it has placed and cleared the canvas for the current view.
  _updatePaths(this: MarkerCanvasThis) {
    if (this._postponeUpdatePaths === true) return;
    this._drawMarkers();
  },

  _drawMarkers(this: MarkerCanvasThis, inSlices = false) {
    const map = this._map;
    const context = this._ctx;
    const canvas = this._container;
    const bounds = this._bounds;
    const drawing = ++this.drawing;
    if (map === undefined || context === undefined || canvas === undefined) return;
    const { min, max } = bounds ?? {};
    if (min === undefined || max === undefined) return;
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.restore();
    const zoom = map.getZoom();
    const scale = 2 ** zoom;
    if (this.drawnZoom !== zoom) this._thin(zoom);
    const origin = map.getPixelOrigin();
    // Each sprite lands on whole device pixels at its own size: a plain copy, with no
    // resampling, which is most of what drawing thousands of them would otherwise cost.
    const ratio = canvasPixelRatio();
    const shown: [MarkerSprite, number, number][] = [];
    for (const { x0, y0, sprite } of this.drawn) {
      const half = sprite.sidePx / 2;
      const x = x0 * scale - origin.x;
      const y = y0 * scale - origin.y;
      if (x + half < min.x || x - half > max.x || y + half < min.y || y - half > max.y) continue;
      shown.push([
        sprite,
        Math.round((x - half) * ratio) / ratio,
        Math.round((y - half) * ratio) / ratio,
      ]);
    }
    context.imageSmoothingEnabled = false;
    // A first drawing goes in slices, a frame each: the browser's own drawing of the copies
    // then never makes one long frame. A view that changes meanwhile is drawn anew, whole
    // (cleared and drawn in one frame, so no marker blinks at the end of a move).
    const drawFrom = (start: number): void => {
      if (drawing !== this.drawing || this._ctx !== context) return;
      const end = inSlices ? Math.min(shown.length, start + sliceSprites) : shown.length;
      for (let i = start; i < end; i += 1) {
        const [sprite, left, top] = shown[i] ?? [];
        if (sprite !== undefined && left !== undefined && top !== undefined) {
          context.drawImage(sprite.bitmap, left, top, sprite.sidePx, sprite.sidePx);
        }
      }
      if (end < shown.length) requestAnimationFrame(() => drawFrom(end));
    };
    drawFrom(0);
  },

  _thin(this: MarkerCanvasThis, zoom: number) {
    const scale = 2 ** zoom;
    this.drawn = thinned(
      this.placed,
      (placed) => ({ x: placed.x0 * scale, y: placed.y0 * scale }),
      (placed) => placed.marker.onTap === undefined,
    );
    this.drawnZoom = zoom;
  },

  /** The topmost drawn tappable marker whose hit area holds the event's point. */
  _markerAt(this: MarkerCanvasThis, event: MouseEvent): Placed | undefined {
    const map = this._map;
    if (map === undefined || this.drawnZoom === undefined) return undefined;
    const point = map.mouseEventToLayerPoint(event);
    const scale = 2 ** this.drawnZoom;
    const origin = map.getPixelOrigin();
    const half = markerHitAreaPx / 2;
    for (let i = this.drawn.length - 1; i >= 0; i -= 1) {
      const placed = this.drawn[i];
      if (placed?.marker.onTap === undefined) continue;
      const x = placed.x0 * scale - origin.x;
      const y = placed.y0 * scale - origin.y;
      if (Math.abs(point.x - x) <= half && Math.abs(point.y - y) <= half) return placed;
    }
    return undefined;
  },

  _onClick(this: MarkerCanvasThis, event: MouseEvent) {
    const map = this._map;
    // A tap ends no drag: a finger that moved the map did not mean a marker.
    if (event.type === 'click' && (map === undefined || dragOf(map).moved() !== true)) {
      const tapped = this._markerAt(event);
      if (tapped !== undefined) {
        L.DomEvent.stop(event);
        tapped.marker.onTap?.();
        return;
      }
    }
    this._fireEvent(false, event);
  },

  _onMouseMove(this: MarkerCanvasThis, event: MouseEvent) {
    const map = this._map;
    const canvas = this._container;
    if (map === undefined || canvas === undefined || dragOf(map).moving() === true) return;
    canvas.classList.toggle('leaflet-interactive', this._markerAt(event) !== undefined);
    this._fireEvent(false, event);
  },

  _handleMouseOut(this: MarkerCanvasThis) {
    this._container?.classList.remove('leaflet-interactive');
  },
}) as unknown as new (options?: L.RendererOptions) => MarkerCanvas;

/** A canvas for markers in `pane`, to add to a map. */
export function markerCanvas(pane: string): MarkerCanvas {
  return new MarkerCanvasClass({ pane, padding: 0 });
}
