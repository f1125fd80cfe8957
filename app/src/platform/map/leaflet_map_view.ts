// The web map view on Leaflet. Markers are div icons built here, so Leaflet's default marker
// images are never requested; beyond a few dozen tappable markers they are drawn on a canvas
// instead (see `canvas_markers`), which keeps panning smooth.
import 'leaflet/dist/leaflet.css';
import './leaflet_map_view.css';
import * as L from 'leaflet';
import type {
  CameraController,
  LatLng,
  MapMarker,
  MapShape,
  MapView,
  MapViewOptions,
  TileSource,
  ZoomRange,
} from './map_view';
import { markerHitAreaPx } from './map_view';
import type { MarkerCanvas } from './canvas_markers';
import { markerCanvas } from './canvas_markers';

/**
 * Up to this many tappable markers, each is an element of its own, named and reachable by
 * keyboard; more are drawn on a canvas, since hundreds of elements make every pan drop frames.
 */
export const elementMarkerLimit = 100;

/** Up to this many lines and outlines, each is an SVG element; more share one canvas. */
export const elementShapeLimit = 100;

// Leaflet stacks markers by their screen row; this step keeps the given order on top of that.
const markerStackStep = 100_000;

function toLeaflet(point: LatLng): L.LatLng {
  return L.latLng(point.latitude, point.longitude);
}

function clamp(value: number, range: ZoomRange): number {
  return Math.min(range.maxZoom, Math.max(range.minZoom, value));
}

/**
 * Browsers do not let a page set a request's User-Agent, so `applicationId` cannot travel
 * with these tiles; the app is identified by its Referer (the origin, which the OSM tile
 * policy accepts for web pages). A native map puts `applicationId` in the User-Agent.
 */
function tileLayer(tiles: TileSource): L.TileLayer {
  return L.tileLayer(tiles.urlTemplate, {
    tileSize: tiles.tileSizePx,
    maxNativeZoom: tiles.maxNativeZoom,
    maxZoom: tiles.maxNativeZoom,
    attribution: tiles.attributionHtml,
    referrerPolicy: 'strict-origin-when-cross-origin',
  });
}

/** The drawn circle, centred in the marker's box (which is larger when the marker is a target). */
function markerElement(marker: MapMarker): HTMLElement {
  const circle = document.createElement('div');
  circle.className = 'orv-map-marker-circle';
  circle.style.width = `${marker.diameterPx}px`;
  circle.style.height = `${marker.diameterPx}px`;
  circle.style.backgroundColor = marker.fillColor;
  circle.style.border = `${marker.borderPx}px solid ${marker.borderColor}`;
  if (marker.icon !== undefined) {
    const icon = document.createElement('span');
    icon.className = 'orv-map-marker-icon';
    icon.style.width = `${marker.icon.sizePx}px`;
    icon.style.height = `${marker.icon.sizePx}px`;
    icon.style.color = marker.icon.color;
    icon.innerHTML = marker.icon.svg;
    circle.appendChild(icon);
  }
  return circle;
}

function leafletMarker(marker: MapMarker, index: number): L.Marker {
  const tappable = marker.onTap !== undefined;
  // The icon's box is what Leaflet listens on: a tappable marker gets the full hit area.
  const size = tappable ? Math.max(marker.diameterPx, markerHitAreaPx) : marker.diameterPx;
  const result = L.marker(toLeaflet(marker.position), {
    icon: L.divIcon({
      className: 'orv-map-marker',
      html: markerElement(marker),
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    }),
    title: marker.label,
    interactive: tappable,
    keyboard: tappable,
    zIndexOffset: index * markerStackStep,
  });
  if (marker.onTap !== undefined) result.on('click', marker.onTap);
  return result;
}

function leafletShape(shape: MapShape, renderer: L.Renderer | undefined): L.Path {
  const points = shape.points.map(toLeaflet);
  const style: L.PathOptions = {
    ...(renderer === undefined ? {} : { renderer }),
    color: shape.strokeColor,
    weight: shape.strokeWidthPx,
    dashArray: shape.dashed === true ? '6 6' : undefined,
    interactive: false,
  };
  if (shape.kind === 'line') return L.polyline(points, style);
  return L.polygon(points, {
    ...style,
    fill: shape.fill !== undefined,
    fillColor: shape.fill?.color,
    fillOpacity: shape.fill?.opacity,
  });
}

/** The smallest box holding the points, without an object per point (there may be thousands). */
function boxOf(points: readonly LatLng[]): L.LatLngBounds | undefined {
  if (points.length === 0) return undefined;
  let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { latitude, longitude } of points) {
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
  }
  return L.latLngBounds([south, west], [north, east]);
}

/** Leaflet's pending end of move after a resize (see `invalidateSize`); not in its types. */
interface SizeTimer {
  _sizeTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Moves the camera at once. A resize's end of move still waiting is dropped: this move ends
 * with its own, and a second would make every layer again for the same view.
 */
function setViewNow(map: L.Map, center: L.LatLng, zoom: number): void {
  clearTimeout((map as unknown as SizeTimer)._sizeTimer);
  map.setView(center, zoom, { animate: false });
}

class LeafletCamera implements CameraController {
  constructor(private readonly map: L.Map) {}

  move(center: LatLng, zoom: number): void {
    setViewNow(this.map, toLeaflet(center), zoom);
  }

  fitBounds(points: readonly LatLng[], paddingPx: number, range: ZoomRange): void {
    const bounds = boxOf(points);
    if (bounds === undefined) return;
    const fitted = this.map.getBoundsZoom(bounds, false, L.point(paddingPx * 2, paddingPx * 2));
    // A map without a size yet gives no zoom; keep the current one until it is sized.
    const zoom = clamp(Number.isNaN(fitted) ? this.map.getZoom() : fitted, range);
    // Equal padding on every side: the centre is the box's middle in projected pixels.
    const sw = this.map.project(bounds.getSouthWest(), zoom);
    const ne = this.map.project(bounds.getNorthEast(), zoom);
    const center = this.map.unproject(sw.add(ne).divideBy(2), zoom);
    setViewNow(this.map, center, zoom);
  }

  center(): LatLng {
    const center = this.map.getCenter();
    return { latitude: center.lat, longitude: center.lng };
  }

  zoom(): number {
    return this.map.getZoom();
  }
}

export class LeafletMapView implements MapView {
  readonly camera: CameraController;
  private readonly map: L.Map;
  private readonly markers: L.LayerGroup;
  // In the marker pane, so drawn markers lie above the shapes, as element markers do; on the
  // map only while it holds the markers.
  private readonly markerCanvas: MarkerCanvas = markerCanvas('markerPane');
  // Thousands of outlines as drawings on one canvas rather than as as many SVG elements.
  private readonly shapeCanvas = L.canvas();
  /** Markers waiting for the canvas to draw them after the next frame. */
  private canvasMarkers: readonly MapMarker[] | undefined;
  private released = false;
  private readonly shapes: L.LayerGroup;
  private readonly resizeObserver: ResizeObserver | undefined;

  constructor(container: HTMLElement, options: MapViewOptions) {
    this.map = L.map(container, {
      center: toLeaflet(options.initialCenter),
      zoom: options.initialZoom,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      // Fitting lands between whole levels.
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
    });
    L.control.attribution({ position: 'topright', prefix: false }).addTo(this.map);
    // The tile layer in a task of its own: the map's set-up and the first tiles' together
    // were one long task.
    setTimeout(() => {
      if (!this.released) tileLayer(options.tiles).addTo(this.map);
    }, 0);
    this.shapes = L.layerGroup().addTo(this.map);
    this.markers = L.layerGroup().addTo(this.map);
    this.camera = new LeafletCamera(this.map);
    this.resizeObserver =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => this.invalidateSize());
    this.resizeObserver?.observe(container);
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers.clearLayers();
    const tappable = markers.filter((marker) => marker.onTap !== undefined).length;
    if (tappable > elementMarkerLimit) {
      this.drawLater(markers);
      return;
    }
    this.canvasMarkers = undefined;
    if (this.map.hasLayer(this.markerCanvas)) this.map.removeLayer(this.markerCanvas);
    markers.forEach((marker, index) => this.markers.addLayer(leafletMarker(marker, index)));
  }

  /**
   * Many markers are drawn after the next frame: the camera a screen moves right after this
   * call, and the view it shows, come first, and the canvas is sized and drawn only once,
   * for the view that is then on screen.
   */
  private drawLater(markers: readonly MapMarker[]): void {
    const scheduled = this.canvasMarkers !== undefined;
    this.canvasMarkers = markers;
    if (scheduled) return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        const latest = this.canvasMarkers;
        this.canvasMarkers = undefined;
        if (latest === undefined || this.released) return;
        // Sizing the canvas and placing the markers are tasks of their own.
        if (this.map.hasLayer(this.markerCanvas)) this.markerCanvas.setMarkers(latest);
        else {
          this.map.addLayer(this.markerCanvas);
          setTimeout(() => {
            if (!this.released && this.map.hasLayer(this.markerCanvas)) {
              this.markerCanvas.setMarkers(latest);
            }
          }, 0);
        }
      }, 0),
    );
  }

  setShapes(shapes: readonly MapShape[]): void {
    this.shapes.clearLayers();
    const renderer = shapes.length > elementShapeLimit ? this.shapeCanvas : undefined;
    for (const shape of shapes) {
      if (shape.points.length > 0) this.shapes.addLayer(leafletShape(shape, renderer));
    }
  }

  invalidateSize(): void {
    // The tiles of a new size wait a moment for the camera move that mostly follows it (a
    // map shown after a load is fitted to its content next), instead of being made for the
    // old view and replaced at once.
    this.map.invalidateSize({ animate: false, pan: true, debounceMoveend: true });
  }

  release(): void {
    this.released = true;
    this.resizeObserver?.disconnect();
    this.map.remove();
  }
}
