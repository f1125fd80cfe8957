// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { LeafletMapView } from './leaflet_map_view';
import type { LatLng, MapViewOptions } from './map_view';

// Leaflet allows fractional zoom only where it detects 3D transforms, which jsdom lacks; the
// browsers the app runs in all have them.
vi.hoisted(() => {
  // Leaflet reads its browser features once, while it loads, so the stub has to be in place before
  // the imports run; set any later, zoom would snap to whole levels.
  Object.defineProperty(window, 'WebKitCSSMatrix', {
    configurable: true,
    value: class {
      /**
       * Leaflet creates an instance and looks for a property of this name; that it exists matters,
       * not its value.
       */
      m11 = 1;
    },
  });
});

const width = 400;
const height = 600;
const range = { minZoom: 4, maxZoom: 18 };

const options: MapViewOptions = {
  tiles: {
    urlTemplate: 'https://tiles.test/{z}/{x}/{y}.png',
    tileSizePx: 256,
    maxNativeZoom: 19,
    attributionHtml: '&copy; OpenStreetMap contributors',
    applicationId: 'bo.orvantide.test',
  },
  initialCenter: { latitude: -17, longitude: -65 },
  initialZoom: 6,
  ...range,
};

/** jsdom lays nothing out: the map reads its size from these. */
function sizedContainer(): HTMLElement {
  // Own properties on this one element hide the inherited getters, which give 0 in jsdom.
  const container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: width });
  Object.defineProperty(container, 'clientHeight', { value: height });
  document.body.appendChild(container);
  return container;
}

/**
 * Kept outside the tests so that the hook below can release whatever a test opened, even after a
 * failed expectation.
 */
let view: LeafletMapView | undefined;

function openMap(): { view: LeafletMapView; container: HTMLElement } {
  const container = sizedContainer();
  view = new LeafletMapView(container, options);
  return { view, container };
}

/** Where a point lands in the container at the camera's current view. */
function screenPoint(view: LeafletMapView, point: LatLng): L.Point {
  // Worked out from the projection alone, so the fit is not checked against its own arithmetic.
  // The camera's centre lands at (200, 300), half the container's size.
  const crs = L.CRS.EPSG3857;
  const zoom = view.camera.zoom();
  const center = view.camera.center();
  const origin = crs
    .latLngToPoint(L.latLng(center.latitude, center.longitude), zoom)
    .subtract(L.point(width / 2, height / 2));
  return crs.latLngToPoint(L.latLng(point.latitude, point.longitude), zoom).subtract(origin);
}

// Releasing also stops the tile layer that the constructor leaves to a later task: a test without
// an await ends before that task runs.
afterEach(() => {
  view?.release();
  view = undefined;
  document.body.innerHTML = '';
});

/**
 * Cobija is the northernmost and westernmost point, Tarija the southernmost and Santa Cruz the
 * easternmost, so these three alone set the box of all four.
 */
const laPaz = { latitude: -16.5, longitude: -68.15 };
const santaCruz = { latitude: -17.78331, longitude: -63.18214 };
const cobija = { latitude: -11.02, longitude: -68.77 };
const tarija = { latitude: -21.53, longitude: -64.73 };

describe('LeafletMapView camera', () => {
  it('starts at the initial view and moves to a point and zoom', () => {
    const { view } = openMap();
    expect(view.camera.center()).toEqual({ latitude: -17, longitude: -65 });
    expect(view.camera.zoom()).toBe(6);
    view.camera.move(laPaz, 15);
    expect(view.camera.zoom()).toBe(15);
    expect(view.camera.center().latitude).toBeCloseTo(laPaz.latitude, 6);
    expect(view.camera.center().longitude).toBeCloseTo(laPaz.longitude, 6);
  });

  // The cases differ in which side limits the zoom. The two cities lie 4.97 degrees of longitude
  // apart, 3.53 px at zoom 0; the 400 px width less 80 px of padding leaves 320 px, so 2^zoom is
  // about 90.6 and the zoom about 6.5. The four points are limited by height instead, at about
  // 6.06.
  it.each<[string, LatLng[]]>([
    ['two cities', [laPaz, santaCruz]],
    ['the whole country', [cobija, tarija, santaCruz, laPaz]],
  ])('fits %s with 40 px to spare at an unrounded zoom', (_name, points) => {
    const { view } = openMap();
    view.camera.fitBounds(points, 40, range);
    const zoom = view.camera.zoom();
    // Strictly inside the range, so the zoom comes from the fit and not from the clamp.
    expect(zoom).toBeGreaterThan(4);
    expect(zoom).toBeLessThan(18);
    expect(Number.isInteger(zoom)).toBe(false);
    const onScreen = points.map((p) => screenPoint(view, p));
    const xs = onScreen.map((p) => p.x);
    const ys = onScreen.map((p) => p.y);
    const margins = [
      Math.min(...xs),
      width - Math.max(...xs),
      Math.min(...ys),
      height - Math.max(...ys),
    ];
    for (const margin of margins) expect(margin).toBeGreaterThanOrEqual(40 - 1e-6);
    // The box touches the margin in its tighter dimension, on both sides.
    const tight = Math.min(...margins);
    expect(tight).toBeCloseTo(40, 6);
    // Exactly two margins are tight because the box is centred and the other pair is wider: for
    // the two cities, about 257 px above and below.
    expect(margins.filter((m) => Math.abs(m - tight) < 1e-6)).toHaveLength(2);
  });

  // The clamp decides here. 340 degrees of longitude would need a zoom near 0.4, below 4; 0.00001
  // degrees is still under 2 px wide at zoom 18; identical points give a box of no size, whose
  // fitted zoom has no upper bound.
  it.each<[string, LatLng[], number]>([
    [
      'points a world apart stop at the minimum zoom',
      [
        { latitude: 70, longitude: -170 },
        { latitude: -60, longitude: 170 },
      ],
      4,
    ],
    [
      'points a metre apart stop at the maximum zoom',
      [laPaz, { latitude: -16.50001, longitude: -68.15001 }],
      18,
    ],
    ['identical points stop at the maximum zoom', [laPaz, laPaz], 18],
  ])('%s', (_name, points, expectedZoom) => {
    const { view } = openMap();
    view.camera.fitBounds(points, 40, range);
    expect(view.camera.zoom()).toBe(expectedZoom);
  });
});

describe('LeafletMapView markers and attribution', () => {
  it('draws div-icon markers in order, tappable ones with a 48 px hit area around the dot', () => {
    const { view, container } = openMap();
    let tapped = 0;
    // Two markers stay under the element limit, so they are in the DOM as soon as the call
    // returns. Sharing one position gives them the same screen row, which leaves only the index
    // offset to order them.
    view.setMarkers([
      {
        position: laPaz,
        diameterPx: 32,
        fillColor: '#f44336',
        borderPx: 2,
        borderColor: '#ffffff',
        label: 'Parcela A',
        onTap: () => tapped++,
        icon: { svg: '<svg></svg>', sizePx: 16, color: '#ffffff' },
      },
      {
        position: laPaz,
        diameterPx: 22,
        fillColor: '#1976d2',
        borderPx: 3,
        borderColor: '#ffffff',
        label: 'Mi ubicacion',
      },
    ]);
    const markers = [...container.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
    expect(markers.map((m) => m.title)).toEqual(['Parcela A', 'Mi ubicacion']);
    // The tappable box is the larger of 32 and 48; the other marker has no `onTap`, so its box
    // stays at its diameter.
    expect(markers.map((m) => [m.style.width, m.style.height])).toEqual([
      ['48px', '48px'],
      ['22px', '22px'],
    ]);
    const circles = markers.map((m) => m.querySelector<HTMLElement>('.orv-map-marker-circle'));
    expect(circles.map((c) => c?.style.width)).toEqual(['32px', '22px']);
    expect(Number(markers[1]?.style.zIndex)).toBeGreaterThan(Number(markers[0]?.style.zIndex));
    expect(markers[0]?.getAttribute('role')).toBe('button');
    expect(markers[1]?.getAttribute('role')).toBeNull();
    expect(container.querySelector('img.leaflet-marker-icon')).toBeNull();
    markers[0]?.click();
    expect(tapped).toBe(1);
  });

  it('draws lines and polygon outlines below the markers, replacing the earlier ones', () => {
    const { view, container } = openMap();
    const ring = [laPaz, santaCruz, tarija];
    view.setShapes([
      { kind: 'polygon', points: ring, strokeColor: '#ff8f00', strokeWidthPx: 3 },
      { kind: 'line', points: ring, strokeColor: '#1976d2', strokeWidthPx: 2, dashed: true },
    ]);
    // A function, since the second call replaces the elements. Two shapes are few enough for SVG;
    // on the shared canvas there would be no paths to find.
    const paths = () => [...container.querySelectorAll('.leaflet-overlay-pane path')];
    expect(paths().map((p) => [p.getAttribute('stroke'), p.getAttribute('fill')])).toEqual([
      ['#ff8f00', 'none'],
      ['#1976d2', 'none'],
    ]);
    expect(paths()[1]?.getAttribute('stroke-dasharray')).toBe('6 6');
    view.setShapes([
      {
        kind: 'polygon',
        points: ring,
        strokeColor: '#2e7d5e',
        strokeWidthPx: 3,
        fill: { color: '#2e7d5e', opacity: 0.2 },
      },
    ]);
    // A single entry also shows that both earlier shapes are gone.
    expect(paths().map((p) => p.getAttribute('fill-opacity'))).toEqual(['0.2']);
  });

  it('shows the attribution and tiles with the referrer policy, and removes itself on release', async () => {
    const { container } = openMap();
    // The constructor adds the tile layer in a zero-delay task queued before this one, so tiles
    // and attribution are there once this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const opened = view;
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toBe(
      '© OpenStreetMap contributors',
    );
    const tile = container.querySelector<HTMLImageElement>('img.leaflet-tile');
    expect(tile?.referrerPolicy).toBe('strict-origin-when-cross-origin');
    expect(tile?.src).toMatch(/^https:\/\/tiles\.test\/6\/\d+\/\d+\.png$/);
    opened?.release();
    // Cleared so that the hook does not release the same view a second time.
    view = undefined;
    expect(container.querySelector('.leaflet-pane')).toBeNull();
  });
});
