// A plot's geometry on the map: its walked boundary as an outline, or its point as a marker.
// The map is made once for the screen's life and released with it.
import { useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { cssColor, mapLineColors } from '../../../core/theme/app_theme';
import type { LatLng, MapMarker, MapShape } from '../../../platform/map/map_view';
import { boliviaMapOptions } from '../../../shared/ui/osm_map_options';
import { _fitToContent, mapZoomRange } from '../../mapa/screens/fit_to_content';
import type { ParcelaGeometry } from '../models/parcela_geometry';
import { useMapView } from '../../../shared/ui/use_map_view';

const mapBackground = '#e0e0e0';
/**
 * The zoom range is spread last, so its values win over those of the shared options. Built once
 * outside the component, the object stays the same between renders.
 */
const detalleMapOptions = { ...boliviaMapOptions, ...mapZoomRange };

/**
 * GeoJSON puts longitude first: [-68.15, -16.5] becomes latitude -16.5 and longitude -68.15.
 */
function latLng([longitude, latitude]: readonly [number, number]): LatLng {
  return { latitude, longitude };
}

/**
 * Returns both lists for either geometry, one of them empty, so that setting them also clears what
 * an earlier geometry drew. The points are what the camera fits.
 */
function drawn(geom: ParcelaGeometry, codigo: string) {
  const line = cssColor(mapLineColors.walked);
  if (geom.type === 'Point') {
    const marker: MapMarker = {
      position: latLng(geom.coordinates),
      diameterPx: 18,
      fillColor: line,
      borderPx: 3,
      borderColor: '#ffffff',
      label: codigo,
    };
    return { shapes: [] as MapShape[], markers: [marker], points: [marker.position] };
  }
  // Only the outer ring is drawn. A GeoJSON ring repeats its first position at the end, so 5
  // positions give 4 points; a polygon without rings gives none.
  const points = (geom.coordinates[0] ?? []).slice(0, -1).map(latLng);
  const shape: MapShape = {
    kind: 'polygon',
    points,
    strokeColor: line,
    strokeWidthPx: 3,
    fill: { color: line, opacity: 0.15 },
  };
  return { shapes: [shape], markers: [] as MapMarker[], points };
}

export function ParcelaDetalleMap({ geom, codigo }: { geom: ParcelaGeometry; codigo: string }) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const view = useMapView(containerRef, detalleMapOptions);

  // The size is refreshed first because fitting depends on the container's current dimensions.
  useEffect(() => {
    if (view === undefined) return;
    const { shapes, markers, points } = drawn(geom, codigo);
    view.invalidateSize();
    view.setShapes(shapes);
    view.setMarkers(markers);
    _fitToContent(points, view.camera);
  }, [view, geom, codigo]);

  // During Ionic's page transition the container may not have its final size, so the map measures
  // it again once the page has entered.
  useIonViewDidEnter(() => view?.invalidateSize());

  return (
    <div
      ref={containerRef}
      className="parcela-detalle-map"
      style={{ backgroundColor: mapBackground }}
    />
  );
}
