// The map facility: a map view made of a raster tile layer, a layer of lines and polygons, a
// marker layer on top, and a camera controller. Screens describe markers and shapes as plain
// data so a native map can draw them.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface TileSource {
  /** URL template with {z}, {x} and {y}, e.g. https://tile.openstreetmap.org/{z}/{x}/{y}.png */
  urlTemplate: string;
  tileSizePx: number;
  /** Highest zoom the tile server serves; the map scales these tiles up beyond it. */
  maxNativeZoom: number;
  /** Attribution the tile provider requires to be visible (HTML). */
  attributionHtml: string;
  /**
   * Identifies the app to the tile server. A native map sends it in the User-Agent; browsers
   * forbid pages to set that header, so the web map identifies itself by its Referer instead.
   */
  applicationId: string;
}

export interface MapViewOptions {
  tiles: TileSource;
  initialCenter: LatLng;
  initialZoom: number;
  minZoom: number;
  maxZoom: number;
}

export interface MarkerIcon {
  /** Raw SVG markup, drawn in `color` at `sizePx`. */
  svg: string;
  sizePx: number;
  color: string;
}

/**
 * A finger needs a target of at least this size: a marker that reacts to taps answers within
 * a square of this side around its point, however small its circle is drawn. Any way of
 * drawing markers (DOM icons, a canvas layer, a native map) must keep this hit area.
 */
export const markerHitAreaPx = 48;

/** A filled circle centred on its point, optionally with an icon in its middle. */
export interface MapMarker {
  position: LatLng;
  diameterPx: number;
  fillColor: string;
  borderPx: number;
  borderColor: string;
  icon?: MarkerIcon;
  /** Accessible name of the marker. */
  label: string;
  /** Absent: the marker reacts to nothing. Present: it is hit within `markerHitAreaPx`. */
  onTap?: () => void;
}

/** A line through its points, or the polygon they outline (closed by the map). */
export interface MapShape {
  kind: 'line' | 'polygon';
  points: readonly LatLng[];
  strokeColor: string;
  strokeWidthPx: number;
  dashed?: boolean;
  /** Polygons only; absent draws the outline alone. */
  fill?: { color: string; opacity: number };
}

export interface ZoomRange {
  minZoom: number;
  maxZoom: number;
}

export interface CameraController {
  move(center: LatLng, zoom: number): void;
  /**
   * Fits the smallest box holding all points, leaving `paddingPx` on every side; the zoom is
   * clamped to `range` and not rounded to a whole level.
   */
  fitBounds(points: readonly LatLng[], paddingPx: number, range: ZoomRange): void;
  center(): LatLng;
  zoom(): number;
}

export interface MapView {
  readonly camera: CameraController;
  /** Replaces all markers; later ones are drawn on top of earlier ones. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Replaces all lines and polygons; they lie below every marker and react to nothing. */
  setShapes(shapes: readonly MapShape[]): void;
  /** Re-reads the container's size (after a page transition or a layout change). */
  invalidateSize(): void;
  /** Removes the map and everything it holds; the view is unusable afterwards. */
  release(): void;
}

export interface MapViewFactory {
  create(container: HTMLElement, options: MapViewOptions): Promise<MapView>;
}
